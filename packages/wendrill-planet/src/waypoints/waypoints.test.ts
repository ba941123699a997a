/*
 * Checks the retention rule on hand-built rows, then takes one scripted session through saving,
 * listing and restoring waypoints by way of the planet's API. The session part is a single long
 * scenario: later steps rely on the files, waypoints and journal entries left by earlier ones, so
 * their order matters. Writes to the API are followed by a wait on the viewer's state or on the
 * list, because the resulting work may finish after the call has returned. Results are then read
 * both from the API and from the files in the workspace folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PlainProcessRuntime } from "../moon/plain.js";
import { testPlanet, type TestPlanet } from "../sessions/test-planet.js";
import { eventually, idle, inputBody, leaseBody, startScriptedSession } from "../sessions/test-viewer.js";
import { waypointsToRemove, type WaypointReason, type WaypointRow } from "./waypoints.js";

/**
 * Retention reads just the id, the reason and the position in the array, so the other fields can
 * hold the same filler in all rows.
 */
const row = (id: string, reason: WaypointReason): WaypointRow => ({
  id,
  reason,
  label: null,
  created: 0,
  planetId: "p",
  bytes: 0,
  leaseEpoch: 1,
  snapshot: "",
  tree: "",
});

describe("waypoint retention", () => {
  // Rows must be passed newest first, since the array order stands for age here.
  const removed = (rows: WaypointRow[], keep: string[] = []) =>
    waypointsToRemove(rows, new Set(keep)).map((r) => r.id);
  // In the first case t1 to t5 take positions 1 to 5 against a limit of 3, so t4 and t5 go. In the
  // second, m10 and m11 are the 11th and 12th saved ones, while t0 is counted separately as
  // automatic number 1. In the third, d is the fourth automatic one and stays only because `keep`
  // names it.
  it.each([
    {
      name: "keeps the newest 3 automatic ones",
      rows: ["t1", "t2", "t3", "t4", "t5"].map((id) => row(id, "turn")),
      keep: [],
      want: ["t4", "t5"],
    },
    {
      name: "keeps 10 saved ones apart from the automatic line",
      rows: [...Array.from({ length: 12 }, (_, i) => row(`m${i}`, "manual")), row("t0", "turn")],
      keep: [],
      want: ["m10", "m11"],
    },
    {
      name: "never removes the newest or a kept one",
      rows: [row("m0", "manual"), ...["a", "b", "c", "d"].map((id) => row(id, "turn"))],
      keep: ["d"],
      want: [],
    },
  ])("$name", ({ rows, keep, want }) => expect(removed(rows, keep)).toEqual(want));
});

describe("waypoints of a session", () => {
  let planet: TestPlanet;
  let origin: string;
  // The planet is closed before its origin folder is deleted.
  afterEach(async () => {
    await planet.close();
    rmSync(origin, { recursive: true, force: true });
  });

  it("saves, lists and restores a waypoint, and the logbook records the restore", async () => {
    origin = mkdtempSync(path.join(tmpdir(), "wendrill-origin-"));
    writeFileSync(path.join(origin, "a.txt"), "first\n");
    planet = testPlanet(new PlainProcessRuntime());
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    const workspace = planet.service.folder(id, "workspace");

    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "write a.txt second"));
    // Idle alone could also hold before the input was taken up, so the accepted count is checked
    // with it.
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    // Taken while a.txt holds "second". The padding in the label checks that it is stored trimmed.
    await planet.call("POST", `/sessions/${id}/waypoints`, { label: "  Before the refactor  " });
    // Both writes belong to one input and so to one turn. As b.txt is created after the saved
    // waypoint, a restore to it has to delete that file.
    await planet.call(
      "POST",
      `/sessions/${id}/input`,
      inputBody(binding, "write a.txt third; write b.txt new"),
    );
    await viewer.until((s) => idle(s) && s.accepted.length === 2);
    expect(readFileSync(path.join(workspace, "a.txt"), "utf8")).toBe("third\n");

    type List = {
      waypoints: Array<{ id: string; reason: string; label?: string; head: boolean; bytes: number }>;
      restore: { supported: boolean };
    };
    // The second turn's waypoint may appear after the session is seen idle, so the list is polled
    // until both are there.
    const list = await eventually(async () => {
      const answer = (await planet.call("GET", `/sessions/${id}/waypoints`)) as List;
      return answer.waypoints.filter((w) => w.reason === "turn").length === 2 ? answer : undefined;
    });
    expect(list.restore.supported).toBe(true);
    const saved = list.waypoints.find((w) => w.reason === "manual")!;
    expect(saved.label).toBe("Before the refactor");
    expect(list.waypoints.some((w) => w.reason === "start")).toBe(true);
    expect(list.waypoints[0]).toMatchObject({ reason: "turn", head: true });

    await planet.call("POST", `/sessions/${id}/waypoints/${saved.id}/restore`, {
      leaseEpoch: binding.leaseEpoch,
      generation: binding.generation,
      clientId: binding.dockId,
    });
    // No restore is pending before it starts either; the count of finished ones tells the two
    // moments apart.
    const state = await viewer.until(
      (s, answer) => answer.restore === undefined && (s.restores?.length ?? 0) === 1,
    );
    expect(state.restored).toEqual({ waypoint: saved.id });
    expect(readFileSync(path.join(workspace, "a.txt"), "utf8")).toBe("second\n");
    expect(existsSync(path.join(workspace, "b.txt"))).toBe(false);
    const after = (await planet.call("GET", `/sessions/${id}/waypoints`)) as List;
    // The head moves back to the saved waypoint, while the newest entry is the one that holds the
    // files from just before the restore.
    expect(after.waypoints.find((w) => w.head)?.id).toBe(saved.id);
    expect(after.waypoints[0].reason).toBe("restore");
    // The files before the restore are kept: restoring that waypoint brings them back.
    await planet.call(
      "POST",
      `/sessions/${id}/waypoints/${after.waypoints[0].id}/restore`,
      leaseFields(binding),
    );
    await viewer.until((s, answer) => answer.restore === undefined && (s.restores?.length ?? 0) === 2);
    expect(readFileSync(path.join(workspace, "b.txt"), "utf8")).toBe("new\n");

    // The journal names a saved waypoint by its label, and by nothing when it has none.
    await planet.call("POST", `/sessions/${id}/waypoints`, null);
    const journal = (await planet.call("GET", "/activity")) as {
      events: Array<{ kind: string; detail?: string }>;
    };
    // The later save comes first in the journal, so the one without a label precedes the labelled
    // one.
    expect(journal.events.filter((e) => e.kind === "waypoint.saved").map((e) => e.detail)).toEqual([
      undefined,
      "Before the refactor",
    ]);

    // While the agent waits on a question a restore would wait for ever: it is refused, saying why.
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "ask Proceed"));
    // The question must be open before the restore is sent, or there would be nothing to refuse it
    // for.
    await viewer.until((s) => s.question !== null && s.question !== undefined);
    await expect(
      planet.call("POST", `/sessions/${id}/waypoints/${saved.id}/restore`, leaseFields(binding)),
    ).rejects.toThrow("Answer the agent's question before restoring a waypoint.");
  }, 30_000);
});

/**
 * The restore route carries the session id in its path, so the body takes the lease fields without
 * it.
 */
function leaseFields(binding: Parameters<typeof leaseBody>[0]) {
  const { sessionId: _s, ...rest } = leaseBody(binding);
  return rest;
}
