// Sessions through the real client against a real daemon, each test in its own planet home: the main
// road, a daemon restart in the middle of a turn, and a moon terminal spoken in frames.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openTerminalClient, runTerminalClient } from "../terminal/test-terminal.js";
import { clientCall, requireBuiltDaemon, startPlanet, stopTestPlanets, workspaceOf } from "./test-daemon.js";
import { INPUT_TEXT_MAX } from "./routes.js";
import { runMainRoad } from "./test-road.js";
import {
  eventually,
  idle,
  inputBody,
  leaseBody,
  startScriptedSession,
  type StateAnswer,
} from "./test-viewer.js";

beforeAll(requireBuiltDaemon);
afterEach(stopTestPlanets);

describe("sessions through the client", () => {
  it("runs the main road, every state answer replayed to the planet's state", async () => {
    const { home, call, origin } = await startPlanet();
    const { id } = await runMainRoad(call, origin, workspaceOf(home), expect);
    const overview = (await call("GET", "/overview")) as {
      clientId: string;
      sessions: Array<Record<string, unknown>>;
      planets: Array<{ local: boolean; inventory?: Array<{ sessionId: string }> }>;
    };
    const summary = overview.sessions.find((s) => s.id === id)!;
    // These three loops check presence and not content: a field that is null still passes. The
    // values that matter are compared further down.
    for (const field of [
      "title",
      "phase",
      "health",
      "startupStage",
      "ownerId",
      "ownerName",
      "origin",
      "originPlanetId",
    ]) {
      expect(summary).toHaveProperty(field);
    }
    for (const field of ["epoch", "generation", "reviewId", "reviewStarting", "resources", "nextResources"]) {
      expect(summary).toHaveProperty(field);
    }
    for (const field of [
      "networkGroup",
      "lastTurnAt",
      "archivedAt",
      "agent",
      "question",
      "error",
      "moonName",
      "moonAddress",
    ]) {
      expect(summary).toHaveProperty(field);
    }
    expect(summary).toMatchObject({
      phase: "active",
      health: "healthy",
      epoch: 1,
      agent: { provider: "acp" },
    });
    expect(overview.planets.find((p) => p.local)?.inventory?.map((i) => i.sessionId)).toContain(id);
  }, 60_000);

  it("writes a long text once in a state answer to a desktop that takes texts by reference", async () => {
    const { call, origin } = await startPlanet();
    const { id, viewer, binding } = await startScriptedSession(call, origin);
    // The cursor before the long texts exist. Asking for what came after it later gives an answer
    // in which their events are included.
    const before = (await viewer.until(idle)).cursor;
    // The longest input the planet takes, as a prompt whose turn runs to the end of the test and as a
    // follow-up it holds.
    const prompt = `hold\n${"p".repeat(INPUT_TEXT_MAX - 5)}`;
    // "hold" and its line break are five characters, so the padding of INPUT_TEXT_MAX - 5 brings
    // the prompt to exactly the limit, the same length as this text.
    const followup = "f".repeat(INPUT_TEXT_MAX);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, prompt));
    // The second input must arrive while the first turn is running, or there would be no held
    // follow-up to look at.
    await viewer.until((s) => s.inFlight === "model");
    await call("POST", `/sessions/${id}/input`, inputBody(binding, followup, "followup"));
    const held = await viewer.until((s) => s.followups.length === 1);
    expect(viewer.forms).toContain("text-table");
    // Counts how often a text stands in the answer: splitting at it gives one piece more than
    // there are hits. The text is escaped as JSON first, since its line break appears as \n in the
    // serialized answer, and the quotes are cut off so that a hit inside a longer string counts
    // too.
    const times = (answer: unknown, text: string) =>
      JSON.stringify(answer).split(JSON.stringify(text).slice(1, -1)).length - 1;
    const forms = `&forms=${viewer.forms!.join(",")}`;
    // Once from the very beginning and once from the middle of the logbook; with the forms named,
    // each text must stand in either answer a single time.
    for (const query of [`?after=0${forms}`, `?after=${before}${forms}`]) {
      const answer = (await call("GET", `/sessions/${id}/state${query}`)) as StateAnswer;
      expect([times(answer, prompt), times(answer, followup)]).toStrictEqual([1, 1]);
      expect(answer.state?.cursor).toBe(held.cursor);
    }
    // An older desktop gets the texts where the state and the events have them.
    const older = await call("GET", `/sessions/${id}/state?after=${before}`);
    // Without `forms` nothing is shared, so each text is written out three times across the state
    // and its events.
    expect([times(older, prompt), times(older, followup)]).toStrictEqual([3, 3]);
  }, 60_000);

  it("loses nothing when the daemon restarts in the middle of a turn", async () => {
    const { home, call, origin } = await startPlanet();
    const { id, viewer, binding } = await startScriptedSession(call, origin);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "write kept.txt still here"));
    // The first turn is finished before the stop, so its file and its accepted input are there to
    // be found again afterwards.
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "hold"));
    // Stopping before the model is in flight would test a restart between turns. This state is
    // also what the later cursor and binding are compared with.
    const before = await viewer.until((s) => s.inFlight === "model");

    await call("POST", "/service/stop", {});
    // Waits for the old daemon's lock to be gone, so that the start does not meet a daemon that is
    // still going down.
    await eventually(async () => !existsSync(path.join(home, "daemon.lock")));
    await call("POST", "/service/start", {});

    // An active phase alone is not enough: the turn that was cut off must also have been settled,
    // which shows as `turn` being null.
    const settled = await viewer.until((s, answer) => answer.session.phase === "active" && s.turn === null);
    expect(settled.cursor).toBeGreaterThan(before.cursor);
    // Both inputs are still there, the held one ended as aborted, and the binding is unchanged, so
    // the client goes on with the lease it already has.
    expect(settled.accepted).toHaveLength(2);
    expect(settled.modelFailure).toEqual({ category: "aborted" });
    expect(settled.binding).toEqual(before.binding);
    expect(readFileSync(path.join(workspaceOf(home)(id), "kept.txt"), "utf8")).toBe("still here\n");

    await call("POST", `/sessions/${id}/input`, inputBody(binding, "after the restart"));
    const after = await viewer.until((s) => idle(s) && s.accepted.length === 3);
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: "Echo: after the restart" });
    // Asked without `after`, the planet must stand at the same cursor that the viewer reached by
    // following along.
    const full = (await call("GET", `/sessions/${id}/state`)) as StateAnswer;
    expect(full.state?.cursor).toBe(after.cursor);
  }, 60_000);
});

/** The text a `count <n>` step streams: every number once, in order, then "done". */
const counted = (n: number) => `${Array.from({ length: n }, (_, i) => `${i + 1} `).join("")}done`;

/** The events of the logbook after its activation: cursors 2 to n without a gap, each body once. */
async function wholeLogbook(call: ReturnType<typeof clientCall>, id: string) {
  // `after=1` leaves out the event at cursor 1, the activation, so the first one returned must
  // have cursor 2, the next 3, and so on. A lost or doubled event breaks the row.
  const answer = (await call("GET", `/sessions/${id}/state?after=1`)) as StateAnswer;
  const events = answer.events ?? [];
  expect(events.map((event) => event.cursor)).toEqual(events.map((_, index) => index + 2));
  // The activation was left out of the answer, so its name is put back in front and callers can
  // compare with the full list.
  return ["runtime_activated", ...events.map((event) => event.body.type)];
}

/**
 * The process id tells one daemon from the next: once a different one answers, the restart has
 * happened.
 */
const servicePid = async (call: ReturnType<typeof clientCall>) =>
  ((await call("GET", "/service")) as { pid: number }).pid;

describe("moons outlive the planet service", () => {
  it("goes on with a turn through a restart and writes every event of it once", async () => {
    const { call, origin } = await startPlanet();
    const { id, viewer, binding } = await startScriptedSession(call, origin);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "count 60 50"));
    const before = await viewer.until((s) => s.inFlight === "model");
    const pid = await servicePid(call);

    await call("POST", "/service/restart", {});
    // Until the id changes, the old daemon may be the one answering, and the checks below would
    // say nothing about the restart.
    await eventually(async () => (await servicePid(call)) !== pid);

    const after = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    expect(after.binding).toEqual(before.binding);
    expect(after.modelFailure).toBeUndefined();
    expect(after.turnStop).toBeUndefined();
    // The exact text is compared, "1 2 3" through "60 done", so a piece lost or repeated while the
    // service was away would be seen.
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: counted(60) });
    // A second `model_started` or `input_accepted` would mean that the turn was begun anew instead
    // of carried on.
    expect(await wholeLogbook(call, id)).toEqual([
      "runtime_activated",
      "input_accepted",
      "model_started",
      "model_completed",
      "turn_settled",
    ]);
  }, 60_000);

  it("keeps a question open through a restart and hands its answer to the agent", async () => {
    const { call, origin } = await startPlanet();
    const { id, viewer, binding } = await startScriptedSession(call, origin);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "ask Run the build"));
    // The question's id is taken before the restart and used for the answer after it, so the
    // question has to keep its identity as well.
    const asked = await viewer.until((s) => s.question !== undefined);
    const pid = await servicePid(call);

    await call("POST", "/service/restart", {});
    await eventually(async () => (await servicePid(call)) !== pid);

    // The lease comes from before the restart too; it must still be good for the new daemon.
    await call("POST", `/sessions/${id}/questions/${asked.question!.id}/answer`, {
      ...leaseBody(binding),
      answers: [["Allow"]],
    });
    const after = await viewer.until((s) => idle(s) && s.accepted.length === 1);
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: "Permission granted." });
    const kinds = await wholeLogbook(call, id);
    // Counted separately, since a question asked again after the restart could still end in the
    // right reply.
    expect(kinds.filter((kind) => kind === "question_asked")).toHaveLength(1);
    expect(kinds.filter((kind) => kind === "question_answered")).toHaveLength(1);
    expect(kinds.at(-1)).toBe("turn_settled");
  }, 60_000);

  it("loses no event when the daemon is killed in the middle of a turn, and the agent remembers", async () => {
    const { call, origin } = await startPlanet();
    const { id, viewer, binding } = await startScriptedSession(call, origin);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "first words"));
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "count 60 50"));
    await viewer.until((s) => s.inFlight === "model");
    const pid = await servicePid(call);

    // SIGKILL cannot be handled, so the daemon gets no chance to save or to say goodbye, unlike in
    // the stop and restart tests.
    process.kill(pid, "SIGKILL");
    await eventually(async () => {
      try {
        // Signal 0 delivers nothing and merely asks whether the process exists; it throws once the
        // process is gone.
        process.kill(pid, 0);
        // A killed process that its parent has not collected yet still answers signal 0. Its stat
        // line reads like "123 (node) Z 1 ...", so the part after ") " begins with Z for such a
        // zombie, which counts as dead here.
        return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z");
      } catch {
        return true;
      }
    });
    await call("POST", "/service/start", {});

    const after = await viewer.until((s) => idle(s) && s.accepted.length === 2);
    expect(after.modelFailure).toBeUndefined();
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: counted(60) });
    // The agent replies with the prompts it has seen. Both earlier ones must be there, the one
    // from before the kill and the one that was running during it.
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "remember"));
    const remembered = await viewer.until((s) => idle(s) && s.accepted.length === 3);
    expect(remembered.messages.at(-1)).toMatchObject({
      role: "assistant",
      text: "I remember: first words | count 60 50",
    });
    const turn = ["input_accepted", "model_started", "model_completed", "turn_settled"];
    // Three inputs, three equal runs of four events: the turn that was interrupted looks no
    // different in the logbook from the others.
    expect(await wholeLogbook(call, id)).toEqual(["runtime_activated", ...turn, ...turn, ...turn]);
  }, 60_000);
});

describe("a moon terminal", () => {
  it("opens a shell in the moon, speaks frames and ends with the exit record; a stale lease gets a reason", async () => {
    const { home, call, origin } = await startPlanet();
    const { id, binding } = await startScriptedSession(call, origin);
    // The terminal has to name the lease it acts under. These two values come from the live
    // binding; the second client below gives made-up ones.
    const lease = ["--frames", "--epoch", String(binding.leaseEpoch), "--generation", binding.generation];
    const shell = await runTerminalClient(
      home,
      [id, ...lease, "--columns", "80", "--rows", "24"],
      ["echo moon-$((40+2)) $(pwd); ls\n", "exit 3\n"],
    );
    // The shell does the sum itself. The typed line contains "$((40+2))", so an echo of the input
    // cannot pass for the output "moon-42".
    expect(shell.output).toContain("moon-42");
    expect(shell.output).toContain("README.md");
    expect(shell.exit).toEqual({ code: 3, signal: null });

    const stale = await runTerminalClient(
      home,
      [id, "--frames", "--epoch", "7", "--generation", "old", "--columns", "80", "--rows", "24"],
      [],
    );
    // The refusal comes before any shell output, and its reason travels in the exit record.
    expect(stale.output).toBe("");
    expect(stale.exit?.reason).toMatch(/earlier lease/);
  }, 60_000);

  it("lives with its moon: a restart of the service keeps it, a stop ends it", async () => {
    const { home, call, origin } = await startPlanet();
    const { id, binding } = await startScriptedSession(call, origin);
    const lease = ["--frames", "--epoch", String(binding.leaseEpoch), "--generation", binding.generation];
    const shell = openTerminalClient(home, [id, ...lease, "--columns", "80", "--rows", "24"]);
    shell.send("echo first-$((1+1))\n");
    // Waits for the first line's result, so the shell is known to be running before the service is
    // restarted.
    await eventually(async () => shell.result.output.includes("first-2"));
    const pid = ((await call("GET", "/service")) as { pid: number }).pid;
    await call("POST", "/service/restart", {});
    await eventually(async () => ((await call("GET", "/service")) as { pid: number }).pid !== pid);
    // Sent through the same client that was opened before the restart, so both the shell and the
    // client's way to it must have lasted.
    shell.send("echo second-$((2+2))\n");
    await eventually(async () => shell.result.output.includes("second-4"));
    await call("POST", "/service/stop", {});
    const ended = await shell.ended;
    // How the shell ends is left open, by code or by signal; what counts is that the client
    // receives an exit record at all.
    expect(ended.exit).not.toBeNull();
  }, 60_000);
});
