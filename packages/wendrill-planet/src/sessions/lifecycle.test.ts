/*
 * Runs sessions on a planet that lives inside the test, with a scripted agent, and checks what
 * they keep through crashes, profile changes, restarts and discards. Tests act mainly through
 * `planet.call` and wait with a `Viewer` until the state fits; some reach into `planet.service` to
 * bring about a moment that calls alone would not hit. A restart is played by `planet.close(true)`
 * and a new `testPlanet` on the same root. The shared `planet` must then be set to the new one,
 * because later calls and the closing hook use it. Counting accepted inputs tells one finished
 * turn from the next.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FORGOTTEN_TEXT } from "../agent/harness.js";
import type { RuntimeBinding } from "wendrill-harness";
import { BubblewrapRuntime, bubblewrapAvailable } from "../moon/bubblewrap.js";
import { PlainProcessRuntime } from "../moon/plain.js";
import type { MoonRuntime } from "../moon/runtime.js";
import { SCRIPTED_AGENT, testPlanet, type TestPlanet } from "./test-planet.js";
import {
  activeSession,
  eventually,
  idle,
  inputBody,
  release,
  startScriptedSession,
  Viewer,
  type StateAnswer,
} from "./test-viewer.js";

/**
 * Each test sets this itself, because the runtime and the limits differ; the hook below closes
 * whichever planet was set last.
 */
let planet: TestPlanet;
let origin: string;
beforeEach(() => {
  origin = mkdtempSync(path.join(tmpdir(), "wendrill-origin-"));
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
});
afterEach(async () => {
  // The planet goes first, so that nothing of it is still working with the origin when the folder
  // is removed.
  await planet.close();
  rmSync(origin, { recursive: true, force: true });
});

const GIB = 1024 ** 3;

describe("a session's life", () => {
  it("fails a turn whose agent dies and starts the agent again for the next one", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "crash"));
    // The turn is over as soon as a failure is recorded. The category is "unknown", since an agent
    // that dies gives no reason of its own.
    let state = await viewer.until((s) => s.modelFailure !== undefined);
    expect(state.modelFailure).toEqual({ category: "unknown" });
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "back again"));
    // Two accepted inputs and an idle session: without the count, the idle state after the crash
    // could be taken for the end of the second turn.
    state = await viewer.until((s) => idle(s) && s.accepted.length === 2);
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Echo: back again" });
  }, 30_000);

  it("keeps the agent's file calls inside the workspace, links included", async () => {
    // The link is in the origin before the session starts, so "outside/..." in the prompt leads
    // through it to /etc.
    symlinkSync("/etc", path.join(origin, "outside"));
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    // Three steps, each a different way out: climbing with "..", reading through the link, and
    // creating a file through the link.
    await planet.call(
      "POST",
      `/sessions/${id}/input`,
      inputBody(binding, "read ../../../../etc/hostname; read outside/hostname; write outside/x y"),
    );
    const state = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    const tools = state.messages.filter((m) => m.role === "tool");
    expect(tools).toHaveLength(3);
    // Each step must have failed for the right reason. Failure alone could also mean a file that
    // does not exist or a missing permission.
    expect(tools.every((m) => m.role === "tool" && m.failed && /outside the workspace/.test(m.text))).toBe(
      true,
    );
    // Looks at the disk as well, since a write could have happened before its refusal was
    // reported.
    expect(existsSync("/etc/x")).toBe(false);
  }, 30_000);

  it("changes the model between turns and keeps its agent once it has messages", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    const agent = { command: SCRIPTED_AGENT };
    // The first change comes while no turn is running and keeps the same agent, so it is taken;
    // the ones after it each break one rule.
    await planet.call("POST", `/sessions/${id}/profile`, {
      binding,
      profile: { provider: "acp", model: "fast", agent },
    });
    let answer = (await planet.call("GET", `/sessions/${id}/state`)) as StateAnswer & {
      profile: { model: string };
    };
    expect(answer.profile.model).toBe("fast");
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "hold change"));
    // The turn must be under way when the next change is asked for, or that change would be legal
    // and nothing would be refused.
    await viewer.until((s) => s.turn !== null);
    await expect(
      planet.call("POST", `/sessions/${id}/profile`, {
        binding,
        profile: { provider: "acp", model: "slow", agent },
      }),
    ).rejects.toThrow("between turns");
    // Ends the held turn. The word matches the one in "hold change", and the signal goes through
    // the session's workspace folder.
    release(planet.service.folder(id, "workspace"), "change");
    await viewer.until((s) => idle(s));
    // The session is idle again, so a refusal here is about the other provider and not about a
    // running turn.
    await expect(
      planet.call("POST", `/sessions/${id}/profile`, {
        binding,
        profile: { provider: "codex", model: "default" },
      }),
    ).rejects.toThrow("Another agent needs a new session");
    // Right in everything but the generation, which shows that a client with an outdated binding
    // cannot change the profile.
    await expect(
      planet.call("POST", `/sessions/${id}/profile`, {
        binding: { ...binding, generation: "old" },
        profile: { provider: "acp", model: "x", agent },
      }),
    ).rejects.toThrow("earlier runtime");
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "still here"));
    await viewer.until((s) => idle(s) && s.accepted.length === 2);
    answer = (await planet.call("GET", `/sessions/${id}/state`)) as StateAnswer & {
      profile: { model: string };
    };
    // Still the model of the one accepted change: none of the three refused ones left a trace,
    // even after another turn.
    expect(answer.profile.model).toBe("fast");
  }, 30_000);

  // Two ways for an agent to fail: the first command does not exist, the second one starts and
  // exits at once. Each row ends with the words its refusal must contain.
  it.each([
    ["that is not installed", { command: "/nonexistent/wendrill-agent" }, "is not installed on this planet"],
    ["that exits before it is ready", { command: "/bin/false" }, "exited"],
  ])(
    "refuses a change to an agent %s and goes on with the agent it had",
    async (_name, agent, refusal) => {
      planet = testPlanet(new PlainProcessRuntime());
      const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
      // Kept whole for strict comparison, so a refused model or agent that was stored even in part
      // would be noticed.
      const before = (await planet.call("GET", `/sessions/${id}/state`)) as StateAnswer & {
        profile: unknown;
      };
      await expect(
        planet.call("POST", `/sessions/${id}/profile`, {
          binding,
          profile: { provider: "acp", model: "other", agent, apiKey: "sk-refused-change" },
        }),
      ).rejects.toThrow(refusal);
      const after = (await planet.call("GET", `/sessions/${id}/state`)) as StateAnswer & { profile: unknown };
      expect(after.profile).toStrictEqual(before.profile);
      // The profile reading the same is not enough; the earlier agent must also still take input
      // after the failed change.
      await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "still mine"));
      const state = await viewer.until((s) => idle(s) && s.accepted.length === 1);
      expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Echo: still mine" });
      // A planet started again takes up the agent it had, not the refused one.
      await planet.close(true);
      // The same root gives the new planet the old one's store and folders, so it has to bring the
      // session back from its records.
      planet = testPlanet(new PlainProcessRuntime(), planet.root);
      // Waits for the new planet's work at its start to finish, before the session's phase is
      // read.
      await planet.service.settled();
      const again = (await planet.call("GET", `/sessions/${id}/state`)) as StateAnswer & { profile: unknown };
      expect(again.session.phase).toBe("active");
      expect(again.profile).toStrictEqual(before.profile);
    },
    30_000,
  );

  // The same steps for both rows; the flag decides whether the agent can load its earlier session,
  // and with that which reply is right.
  it.each([
    ["loads its earlier session, so the agent keeps the conversation", [], "I remember: hello there"],
    ["starts a new session where the agent cannot load, and says so", ["--forgetful"], "I remember nothing."],
  ])(
    "after a profile change %s",
    async (_name, flags, reply) => {
      planet = testPlanet(new PlainProcessRuntime());
      const { id, viewer, binding } = await startScriptedSession(planet.call, origin, flags);
      await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "hello there"));
      await viewer.until((s) => idle(s) && s.accepted.length === 1);
      // The profile names the whole command, so the flags are given again; without them the agent
      // started next would no longer be the forgetful one.
      await planet.call("POST", `/sessions/${id}/profile`, {
        binding,
        profile: {
          provider: "acp",
          model: "fast",
          agent: { command: process.execPath, args: [SCRIPTED_AGENT, ...flags] },
        },
      });
      await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "remember"));
      const state = await viewer.until((s) => idle(s) && s.accepted.length === 2);
      expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: reply });
      // The note stands in the conversation as a tool message. It is expected once for the
      // forgetful agent and not at all for the other, so a needless note fails too.
      const notes = state.messages.filter((m) => m.role === "tool" && m.text === FORGOTTEN_TEXT);
      expect(notes).toHaveLength(flags.length === 0 ? 0 : 1);
    },
    30_000,
  );

  it("starts a moon whose keeper is gone (a machine restart) again, and its agent loads the conversation", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "before the restart"));
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    // Everything of the moon ends, its record still says active: as after the machine went down.
    await planet.close(true);
    planet = testPlanet(new PlainProcessRuntime(), planet.root);
    await planet.service.settled();
    // A viewer holds on to the `call` it was made with, and the first one's belongs to the closed
    // planet.
    const again = new Viewer(planet.call, id);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "remember"));
    // The count of two includes the input from before the restart, so this also shows that the
    // earlier turn was kept.
    const state = await again.until((s) => idle(s) && s.accepted.length === 2);
    expect(state.messages.at(-1)).toMatchObject({
      role: "assistant",
      text: "I remember: before the restart",
    });
  }, 30_000);

  // Left out on machines where bubblewrap cannot be used, instead of failing there.
  describe.runIf(bubblewrapAvailable())("in a bubblewrap moon, whose home is kept with the session", () => {
    // Each entry brings the agent to an end and a new one up by its own road. The shared test
    // hands over the id and the binding, which the second entry does not need.
    const relaunches: Array<[string, (id: string, binding: RuntimeBinding) => Promise<void>]> = [
      [
        "a profile change",
        async (id, binding) => {
          await planet.call("POST", `/sessions/${id}/profile`, {
            binding,
            profile: { provider: "acp", model: "fast", agent: { command: SCRIPTED_AGENT } },
          });
        },
      ],
      [
        "a keeper that is gone",
        async () => {
          // Replaces the shared `planet`, so the calls that follow in the test body go to the new
          // one.
          await planet.close(true);
          planet = testPlanet(new BubblewrapRuntime(), planet.root);
          await planet.service.settled();
        },
      ],
    ];
    it.each(relaunches)(
      "its agent loads the conversation after %s",
      async (_name, relaunch) => {
        planet = testPlanet(new BubblewrapRuntime());
        const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
        await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "kept at home"));
        await viewer.until((s) => idle(s) && s.accepted.length === 1);
        await relaunch(id, binding);
        // A relaunch that faulted fails here with the session's own reason, not as a refused input.
        const { viewer: relaunched } = await activeSession(planet.call, id);
        // The binding from before the relaunch is used again: the session keeps its lease when its
        // moon is started anew.
        await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "remember"));
        // A longer wait than usual, as a moon and its agent may still be coming up; it stays
        // within the test's own 90 seconds.
        const state = await relaunched.until((s) => idle(s) && s.accepted.length === 2, 60_000);
        expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "I remember: kept at home" });
      },
      90_000,
    );
  });

  it("runs a message sent while a relaunched agent is still starting", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "before"));
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    // The planet's own object for the session. Its methods are called directly, because the test
    // needs to catch the session between two steps of a relaunch.
    const live = planet.service.get(id);
    await planet.service.suspend(live);
    // Not awaited, so the start goes on in the background while the test continues.
    planet.service.relaunch(live);
    // Once the harness is there, the relaunch has got as far as bringing up the agent. The message
    // is sent at that point, without waiting for the agent to be ready.
    await eventually(async () => live.harness !== null, 10_000);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "during the start"));
    const state = await viewer.until((s) => idle(s) && s.accepted.length === 2);
    // The reply alone could hide a turn that first failed or was stopped, so both marks must be
    // absent.
    expect(state.modelFailure).toBeUndefined();
    expect(state.turnStop).toBeUndefined();
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Echo: during the start" });
  }, 30_000);

  it("runs a message sent while the agent switches its mode in the new mode", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    // The agent takes a while to switch, and the message comes meanwhile.
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin, ["--slow-mode", "1000"]);
    // The promise is kept and not awaited, so the input below is posted while the switch is still
    // going on.
    const switched = planet.call("POST", `/sessions/${id}/mode`, { binding, mode: "auto" });
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "mode"));
    // Awaited after all, so a refused switch fails the test here with its own reason.
    await switched;
    const state = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Mode: auto" });
  }, 30_000);

  describe("whose moon boots again", () => {
    /** Plain moons whose boots wait until `release` is called once `hold` was. */
    function heldRuntime(): MoonRuntime & { hold(): void; release(): void } {
      // Wraps a plain runtime and puts a gate in front of `boot`. The gate begins open, because
      // the promise is already resolved, so a session's first start passes straight through.
      const plain = new PlainProcessRuntime();
      let held: Promise<void> = Promise.resolve();
      let release = () => {};
      return {
        kind: plain.kind,
        detail: plain.detail,
        protections: plain.protections,
        // Reads `held` at the moment of the boot: a boot that begins after `hold` waits, while one
        // that is already past this point is not affected.
        async boot(spec) {
          await held;
          return plain.boot(spec);
        },
        // A promise runs its executor at once, so `release` already points to the new resolver
        // when `hold` returns.
        hold: () => (held = new Promise((resolve) => (release = resolve))),
        // Looks up the variable when called. Handing over `release` itself would fix it to the
        // empty function it starts with.
        release: () => release(),
      };
    }
    // Both entries come back without waiting for the boot, which cannot finish while the gate is
    // closed.
    const relaunches: Array<
      [string, (id: string, runtime: ReturnType<typeof heldRuntime>) => Promise<void>]
    > = [
      [
        "after its moon was stopped, as for a jump that did not happen",
        async (id) => {
          // The moon is stopped and started within the same planet, so the session's live object
          // stays the same one.
          const live = planet.service.get(id);
          await planet.service.suspend(live);
          planet.service.relaunch(live);
        },
      ],
      [
        "after the planet service started again",
        async (_id, runtime) => {
          // The new planet gets the very runtime that is being held; a fresh one would boot right
          // away and there would be no gap to send a message in.
          await planet.close(true);
          planet = testPlanet(runtime, planet.root);
        },
      ],
    ];
    it.each(relaunches)(
      "runs a message sent %s, before the moon is up",
      async (_name, relaunch) => {
        const runtime = heldRuntime();
        planet = testPlanet(runtime);
        const { id, binding } = await startScriptedSession(planet.call, origin);
        await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "before"));
        await new Viewer(planet.call, id).until((s) => idle(s) && s.accepted.length === 1);
        // Closed after the first turn and before the relaunch, so it holds back the second boot
        // alone.
        runtime.hold();
        try {
          await relaunch(id, runtime);
          // The session reads active while its moon and agent are not there yet; the message is taken.
          await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "during the boot"));
        } finally {
          // Also opened when the relaunch or the input fails, so that no boot is left waiting when
          // the closing hook runs.
          runtime.release();
        }
        // Made anew from the current `planet`, which the second entry has replaced.
        const state = await new Viewer(planet.call, id).until((s) => idle(s) && s.accepted.length === 2);
        expect(state.modelFailure).toBeUndefined();
        expect(state.turnStop).toBeUndefined();
        expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Echo: during the boot" });
      },
      30_000,
    );
  });

  it("sets the size of the next boot, never shrinks a disk, and discards everything", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, binding } = await startScriptedSession(planet.call, origin);
    // The same lease as in the binding, under the names that these routes read: `leaseEpoch` there
    // is `epoch` here.
    const lease = { epoch: binding.leaseEpoch, generation: binding.generation };
    // The memory is left out on purpose: a size may be given in part.
    await planet.call("POST", `/sessions/${id}/resources`, {
      ...lease,
      resources: { cpus: 4, diskBytes: 16 * GIB },
    });
    let answer = (await planet.call("GET", `/sessions/${id}/state`)) as { session: Record<string, unknown> };
    // The running moon keeps its size. The new one is noted for the next boot, with 1536 MiB
    // filled in from the present size because the request did not name it.
    expect(answer.session.resources).toEqual({ cpus: 2, memoryMiB: 1536, diskBytes: 8 * GIB });
    expect(answer.session.nextResources).toEqual({ cpus: 4, memoryMiB: 1536, diskBytes: 16 * GIB });
    // 4 GiB is below the 8 GiB the disk has now, so it is refused whatever was noted for the next
    // boot.
    await expect(
      planet.call("POST", `/sessions/${id}/resources`, { ...lease, resources: { diskBytes: 4 * GIB } }),
    ).rejects.toThrow("cannot shrink");
    // Null takes the noted size back, and the next boot has nothing to change.
    await planet.call("POST", `/sessions/${id}/resources`, { ...lease, resources: null });
    answer = (await planet.call("GET", `/sessions/${id}/state`)) as { session: Record<string, unknown> };
    expect(answer.session.nextResources).toBeNull();

    // A discard must be confirmed with the session's title, next to a valid lease.
    const title = answer.session.title as string;
    await planet.call("POST", `/sessions/${id}/discard`, { confirmation: title, ...lease });
    await expect(planet.call("GET", `/sessions/${id}/state`)).rejects.toThrow("No session");
    // The session has to be gone from each place that held it: the folder on disk and its rows in
    // both tables.
    expect(existsSync(planet.service.folder(id))).toBe(false);
    expect(planet.ctx.db.get("SELECT 1 FROM logbook_events WHERE session_id = ?", id)).toBeUndefined();
    expect(planet.ctx.db.get("SELECT 1 FROM waypoints WHERE session_id = ?", id)).toBeUndefined();
    // The origin belongs to the user; the session worked on its own copy, so discarding it leaves
    // the project alone.
    expect(existsSync(path.join(origin, "README.md"))).toBe(true);
  }, 30_000);

  it("answers every concurrent start of one session id with the one session, which then runs", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const project = (await planet.call("POST", "/projects", { originPath: origin })) as { id: string };
    // The caller picks the id, which is what lets a repeated start be recognised as the same
    // session.
    const id = randomUUID();
    const body = {
      id,
      projectId: project.id,
      profile: {
        provider: "acp",
        model: "default",
        agent: { command: process.execPath, args: [SCRIPTED_AGENT] },
      },
    };
    // All three are sent before the first has answered, so the later ones meet a session that is
    // still being made.
    const answers = (await Promise.all(
      [1, 2, 3].map(() => planet.call("POST", "/sessions", body)),
    )) as Array<{
      id: string;
    }>;
    expect(answers.map((answer) => answer.id)).toEqual([id, id, id]);
    const viewer = new Viewer(planet.call, id);
    const { binding } = await viewer.until((_s, answer) => {
      // Without this, a start that failed would show up as a wait for a phase that does not come,
      // and the session's own error would be lost.
      if (answer.session.phase === "faulted") throw new Error(answer.session.error ?? "faulted");
      return answer.session.phase === "active";
    });
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "hello"));
    const state = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    expect(state.messages.at(-1)).toMatchObject({ text: "Echo: hello" });
  }, 30_000);

  it("finishes at the next start a discard that the planet left half-done", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id } = await startScriptedSession(planet.call, origin);
    const live = planet.service.get(id);
    // Writes the phase by hand and saves it, which leaves the record as a planet would that went
    // down after marking the discard and before removing anything.
    live.record.phase = "discarding";
    planet.service.save(live);
    await planet.close(true);
    planet = testPlanet(new PlainProcessRuntime(), planet.root);
    await planet.service.settled();
    await expect(planet.call("GET", `/sessions/${id}/state`)).rejects.toThrow("No session");
    // The folder and the events were still there when the first planet closed, so it is the second
    // one's start that removed them.
    expect(existsSync(planet.service.folder(id))).toBe(false);
    expect(planet.ctx.db.get("SELECT 1 FROM logbook_events WHERE session_id = ?", id)).toBeUndefined();
  }, 30_000);

  it("fails at the start an origin over a capture limit and refuses a moon that does not fit", async () => {
    // A limit of one path makes a tiny origin too large: README.md and second.txt are already two.
    planet = testPlanet(new PlainProcessRuntime(), undefined, { paths: 1, bytes: 1e9 });
    writeFileSync(path.join(origin, "second.txt"), "two\n");
    const project = (await planet.call("POST", "/projects", { originPath: origin })) as { id: string };
    const profile = {
      provider: "acp",
      model: "default",
      agent: { command: SCRIPTED_AGENT },
    };
    // The capture runs after the call has answered: the session fails at its start, naming the limit.
    const over = randomUUID();
    await planet.call("POST", "/sessions", { id: over, projectId: project.id, profile });
    // Yields false until the session has faulted and then the whole answer, so the wait hands back
    // the very state it was waiting for.
    const answer = await eventually(async () => {
      const polled = (await planet.call("GET", `/sessions/${over}/state`)) as StateAnswer;
      return polled.session.phase === "faulted" && polled;
    });
    // The expected words are the fixed text for this limit. They name 100,000 although this planet
    // was given 1.
    expect(answer.session.error).toMatch("more than 100,000 paths");
    // The file must not have reached the workspace: a capture over its limit leaves no part of the
    // project there.
    expect(existsSync(path.join(planet.service.folder(over, "workspace"), "second.txt"))).toBe(false);
    // The failed session is discarded under its own title and lease, which a faulted session
    // allows. That also empties the list, so the check at the end can show that the refused start
    // below left nothing.
    const { title, epoch, generation } = answer.session;
    await planet.call("POST", `/sessions/${over}/discard`, { confirmation: title, epoch, generation });
    // 262,144 MiB is 256 GiB of memory. Unlike the capture limit, this is checked before the call
    // answers, so the call itself is rejected and no session is made.
    await expect(
      planet.call("POST", "/sessions", {
        id: randomUUID(),
        projectId: project.id,
        profile,
        resources: { memoryMiB: 262_144, diskBytes: 64 * GIB },
      }),
    ).rejects.toThrow("A moon that doesn't fit is refused before it starts.");
    const overview = (await planet.call("GET", "/overview")) as {
      sessions: unknown[];
      runtime: { detail: string };
    };
    expect(overview.sessions).toEqual([]);
    expect(overview.runtime.detail).toMatch(/without isolation/);
  }, 30_000);
});

describe("an ACP session whose draft names no command", () => {
  it("runs the planet's configured ACP agent", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    // The setting is one line of text that is split at its spaces. The extra ones at the front, in
    // the middle and at the end must not become empty arguments.
    expect(planet.service.defaultAcpAgent({ WENDRILL_ACP_COMMAND: ` node  ${SCRIPTED_AGENT} ` })).toEqual({
      command: "node",
      args: [SCRIPTED_AGENT],
    });
    // From here on the planet has an agent to fall back on for a draft that names none.
    planet.service.rememberAcpAgent({ command: SCRIPTED_AGENT });
    const project = (await planet.call("POST", "/projects", { originPath: origin })) as { id: string };
    const id = randomUUID();
    // The profile has no `agent`, unlike in the other tests; the echoed reply at the end shows
    // that the remembered one was started.
    await planet.call("POST", "/sessions", {
      id,
      projectId: project.id,
      profile: { provider: "acp", model: "default" },
    });
    const viewer = new Viewer(planet.call, id);
    const { binding } = await viewer.until((_s, answer) => answer.session.phase === "active");
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "hello"));
    const state = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    expect(state.messages.at(-1)).toMatchObject({ text: "Echo: hello" });
  }, 30_000);
});
