/*
 * Checks the review in two layers. The first calls `planChanges` directly on small hand-made
 * trees, where one-character blobs stand for file contents. The second drives a test planet
 * through its HTTP-style calls: a scripted session edits its workspace, the test edits the origin
 * folder on disk, and the review is then started, resolved, applied or cancelled. These tests
 * check both the answers and the files left in the origin and its backup.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlainProcessRuntime } from "../moon/plain.js";
import { testPlanet, type TestPlanet } from "../sessions/test-planet.js";
import { idle, inputBody, startScriptedSession } from "../sessions/test-viewer.js";
import type { TreeEntry } from "../waypoints/snapshot-store.js";
import { planChanges } from "./plan.js";

/**
 * Every entry gets the same mode, so two entries compare as equal exactly when their blob strings
 * match.
 */
const tree = (entries: Record<string, string>) =>
  new Map<string, TreeEntry>(Object.entries(entries).map(([p, blob]) => [p, { mode: "100644", blob }]));

describe("planChanges", () => {
  // `originOnly` is skipped because the workspace still equals the baseline, and `alike` because
  // both sides reached "5". `both` went from "1" to "2" and "3", hence the conflict. The expected
  // order is the planner's sorted path order.
  it("tells additions, deletions, edits and conflicts, and skips what only the origin changed", () => {
    const baseline = tree({ same: "1", edited: "1", removed: "1", both: "1", originOnly: "1", alike: "1" });
    const origin = tree({ same: "1", edited: "1", removed: "1", both: "2", originOnly: "2", alike: "5" });
    const workspace = tree({ same: "1", edited: "3", both: "3", originOnly: "1", alike: "5", added: "4" });
    const changes = planChanges(baseline, origin, workspace, () => true);
    expect(changes.map((c) => [c.path, c.kind, c.conflictKind])).toEqual([
      ["added", "added", undefined],
      ["both", "conflict", "text"],
      ["edited", "modified", undefined],
      ["removed", "deleted", undefined],
    ]);
  });

  // `gone` has no origin entry, so it is a path conflict although its session blob passes as text.
  // `image` exists on both sides, but the callback rejects origin blob "2".
  it("asks for a whole-path choice where one side deleted or a side is not text", () => {
    const baseline = tree({ gone: "1", image: "1" });
    const origin = tree({ image: "2" });
    const workspace = tree({ gone: "3", image: "3" });
    const changes = planChanges(baseline, origin, workspace, (entry) => entry.blob !== "2");
    expect(changes.map((c) => [c.path, c.kind, c.conflictKind])).toEqual([
      ["gone", "conflict", "path"],
      ["image", "conflict", "path"],
    ]);
  });

  // `Readme.md` is unchanged and so not in the plan, yet it still collides, because the result set
  // starts from the origin's paths. The decomposed name folds to "cafex" and `café` to "cafe", so
  // those two stay apart.
  it("finds names that differ only by case or accents where the file system folds them", () => {
    const changes = planChanges(
      tree({}),
      tree({ "Readme.md": "1" }),
      tree({ "Readme.md": "1", "README.md": "2", café: "3", "cafe\u0301x": "4" }),
      () => true,
      true,
    );
    const collision = changes.find((c) => c.path === "README.md")!;
    expect(collision).toMatchObject({
      kind: "conflict",
      conflictKind: "case_collision",
      collidesWith: ["Readme.md"],
    });
    expect(changes.find((c) => c.path === "café")?.kind).toBe("added");
  });
});

describe("a workspace review", () => {
  let planet: TestPlanet;
  let origin: string;
  beforeEach(() => {
    origin = mkdtempSync(path.join(tmpdir(), "wendrill-origin-"));
    writeFileSync(path.join(origin, "README.md"), "one\ntwo\nthree\n");
    writeFileSync(path.join(origin, "keep.txt"), "kept\n");
    mkdirSync(path.join(origin, "node_modules", "dep"), { recursive: true });
    writeFileSync(path.join(origin, "node_modules", "dep", "index.js"), "left out\n");
    planet = testPlanet(new PlainProcessRuntime());
  });
  afterEach(async () => {
    await planet.close();
    rmSync(origin, { recursive: true, force: true });
    rmSync(origin + "-backups", { recursive: true, force: true });
  });

  // The part of the plan answer these tests read; replies are cast to it, not validated.
  type Plan = {
    id: string;
    ready: boolean;
    blocker?: string;
    receipt?: { backup: string };
    changes: Array<{
      path: string;
      kind: string;
      conflictKind?: string;
      resolution?: string;
      mergedText?: string;
    }>;
  };

  it("applies through a staged replacement, keeps a backup and settles conflicts by choice", async () => {
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    await planet.call(
      "POST",
      `/sessions/${id}/input`,
      inputBody(binding, "write README.md one\\ntwo changed; write added.txt new"),
    );
    // The turn has to end first: starting a review during a turn is refused with a 409.
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    // Edited after the baseline was captured, so README.md now differs from it on both sides.
    // Without this write it would be a plain modification and the plan would be ready at once.
    writeFileSync(path.join(origin, "README.md"), "one\ntwo\nthree, by the user\n");

    const plan = (await planet.call("POST", `/sessions/${id}/reviews`)) as Plan;
    expect(plan.changes.map((c) => [c.path, c.kind, c.conflictKind])).toEqual([
      ["README.md", "conflict", "text"],
      ["added.txt", "added", undefined],
    ]);
    expect(plan.ready).toBe(false);
    expect(plan.blocker).toMatch(/conflict/);
    // Apply refuses an unready plan with its blocker text before it takes snapshots or stages
    // anything.
    await expect(planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`)).rejects.toThrow(/conflict/);
    // While a review is open, starting one returns the stored review instead of building another.
    const again = (await planet.call("POST", `/sessions/${id}/reviews`)) as Plan;
    expect(again.id).toBe(plan.id);

    const resolved = (await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/resolve`, {
      path: "README.md",
      choice: "merged",
      text: "merged by hand\n",
    })) as Plan;
    expect(resolved.ready).toBe(true);
    // README.md comes first because the sort puts upper-case letters before lower-case ones.
    expect(resolved.changes[0]).toMatchObject({ resolution: "merged", mergedText: "merged by hand\n" });

    const { backup } = (await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`)) as {
      backup: string;
    };
    expect(path.isAbsolute(backup)).toBe(true);
    // The backup is the replaced folder itself, so it holds the user's late edit and not the
    // baseline text.
    expect(readFileSync(path.join(backup, "README.md"), "utf8")).toBe("one\ntwo\nthree, by the user\n");
    expect(readFileSync(path.join(origin, "README.md"), "utf8")).toBe("merged by hand\n");
    expect(readFileSync(path.join(origin, "added.txt"), "utf8")).toBe("new\n");
    expect(readFileSync(path.join(origin, "keep.txt"), "utf8")).toBe("kept\n");
    // The plan never listed this file; it survives because staging begins as a full copy of the
    // origin.
    expect(readFileSync(path.join(origin, "node_modules", "dep", "index.js"), "utf8")).toBe("left out\n");

    const applied = (await planet.call("GET", `/sessions/${id}/reviews/${plan.id}`)) as Plan;
    expect(applied.receipt).toEqual({ backup });
    // Cancelling after an apply does nothing and still succeeds, however often it is called, so
    // the archived session keeps its review id.
    expect(await planet.call("POST", `/sessions/${id}/reviews/cancel`)).toEqual({});
    expect(await planet.call("POST", `/sessions/${id}/reviews/cancel`)).toEqual({});
    const answer = (await planet.call("GET", `/sessions/${id}/state`)) as {
      session: { phase: string; reviewId: string };
    };
    expect(answer.session).toMatchObject({ phase: "archived", reviewId: plan.id });
  }, 30_000);

  it("asks again when the origin changes after the choices were made", async () => {
    const { id, viewer, binding } = await startScriptedSession(planet.call, origin);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "write keep.txt changed"));
    await viewer.until((s) => idle(s) && s.accepted.length === 1);
    const plan = (await planet.call("POST", `/sessions/${id}/reviews`)) as Plan;
    expect(plan.ready).toBe(true);
    // The new file changes the origin's tree, which no longer matches the one the review recorded.
    // Apply then rebuilds the review under the same id and throws before staging, so keep.txt
    // keeps its old text.
    writeFileSync(path.join(origin, "late.txt"), "written during the review\n");
    await expect(planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`)).rejects.toThrow(
      /changed since this review/,
    );
    expect(existsSync(path.join(origin, "late.txt"))).toBe(true);
    expect(readFileSync(path.join(origin, "keep.txt"), "utf8")).toBe("kept\n");
    await planet.call("POST", `/sessions/${id}/reviews/cancel`);
    const answer = (await planet.call("GET", `/sessions/${id}/state`)) as {
      session: { phase: string; reviewId: string | null };
    };
    // With no receipt on the review, cancel clears the id and the session stays active.
    expect(answer.session).toMatchObject({ phase: "active", reviewId: null });
  }, 30_000);
});
