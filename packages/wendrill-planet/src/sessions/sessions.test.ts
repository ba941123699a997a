/*
 * Drives sessions through a planet's router inside the test process, along two paths: a full run
 * of prompts, tools and interrupts on each runtime the machine offers, and a series of writes that
 * must be refused. `beforeEach` makes a new origin folder, while each test assigns `planet` itself
 * because the runtime differs. `afterEach` closes that planet before it removes the origin. The
 * refusal test measures by the viewer's cursor, which must stand where it stood before the refused
 * calls.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BubblewrapRuntime, bubblewrapAvailable } from "../moon/bubblewrap.js";
import { PlainProcessRuntime } from "../moon/plain.js";
import type { MoonRuntime } from "../moon/runtime.js";
import { testPlanet, type TestPlanet } from "./test-planet.js";
import { runMainRoad } from "./test-road.js";
import { INPUT_TEXT_MAX } from "./routes.js";
import { idle, inputBody as input, startScriptedSession } from "./test-viewer.js";

let planet: TestPlanet;
let origin: string;

beforeEach(() => {
  origin = mkdtempSync(path.join(tmpdir(), "wendrill-origin-"));
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
});

afterEach(async () => {
  // The `?.` covers a first test that fails before it has assigned `planet`.
  await planet?.close();
  rmSync(origin, { recursive: true, force: true });
});

const runtimes: Array<[string, () => MoonRuntime]> = [["plain processes", () => new PlainProcessRuntime()]];
// Without bubblewrap on the machine its row is left out, so the suite still passes on plain
// processes alone. The entries are factories, so a runtime is made when its test runs.
if (bubblewrapAvailable()) runtimes.push(["bubblewrap", () => new BubblewrapRuntime()]);

describe.each(runtimes)("a session on %s", (_name, runtime) => {
  it("runs prompts, tools, questions, steering, follow-ups, interrupts and failures", async () => {
    planet = testPlanet(runtime());
    const { binding } = await runMainRoad(
      planet.call,
      origin,
      (id) => planet.service.folder(id, "workspace"),
      expect,
    );
    expect(binding.dockId).toBe(planet.clientId);
  }, 30_000);
});

describe("writes under a lease", () => {
  it("refuses a stale epoch, generation or dock and changes nothing; repeats answer success once", async () => {
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    const first = input(binding, "hello");
    await planet.call("POST", `/sessions/${id}/input`, first);
    // Waiting for rest matters: a turn still running would move the cursor taken next and spoil
    // the comparison at the end.
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    const cursor = viewer.state!.cursor;
    await planet.call("POST", `/sessions/${id}/input`, first);
    // Each body alters one field of a good input, so each refusal can be laid to that field.
    const stale = [
      { ...input(binding, "x"), leaseEpoch: 2 },
      { ...input(binding, "x"), generation: randomUUID() },
      { ...input(binding, "x"), clientId: randomUUID() },
    ];
    for (const body of stale) {
      await expect(planet.call("POST", `/sessions/${id}/input`, body)).rejects.toThrow(/\.$/);
    }
    // A message past the limit is refused with a sentence.
    await expect(
      planet.call("POST", `/sessions/${id}/input`, input(binding, "x".repeat(INPUT_TEXT_MAX + 1))),
    ).rejects.toThrow(`The field text must be 1 to ${INPUT_TEXT_MAX} characters long.`);
    await expect(
      planet.call("POST", `/sessions/${id}/resources`, {
        epoch: 3,
        generation: binding.generation,
        resources: null,
      }),
    ).rejects.toThrow("earlier lease");
    // The waypoint id is random, yet the answer speaks of the lease: a stale lease is reported
    // ahead of an unknown waypoint.
    await expect(
      planet.call("POST", `/sessions/${id}/waypoints/${randomUUID()}/restore`, {
        leaseEpoch: 1,
        generation: "old",
        clientId: binding.dockId,
      }),
    ).rejects.toThrow("earlier lease");
    await expect(
      planet.call("POST", `/sessions/${id}/discard`, {
        confirmation: "README",
        epoch: 1,
        generation: binding.generation,
      }),
    ).rejects.toThrow("title exactly");
    const { state } = await viewer.poll();
    expect(state!.cursor).toBe(cursor);
    expect(state!.accepted).toHaveLength(1);
  }, 30_000);
});
