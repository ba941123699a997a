// Applying a review to a generated origin of some thousands of files, as a user and as an attacker would:
// the origin ends as the planned result byte for byte, links in the session stay links, nothing outside
// the plan is touched, concurrent applies share nothing, and a daemon stopped between the two renames is
// settled at the next start.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { execFileSync } from "node:child_process";
import { rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAPTURE_EXCLUDES } from "../moon/capture.js";
import { PlainProcessRuntime } from "../moon/plain.js";
import { testPlanet, type TestPlanet } from "../sessions/test-planet.js";
import { startScriptedSession } from "../sessions/test-viewer.js";
import { applyReview } from "./reviews.js";
import { SnapshotStore } from "../waypoints/snapshot-store.js";
import { APPLY_BATCH_BYTES } from "./staging.js";
import { swapOutcome } from "./swap.js";
import { generateOrigin, gitRepository, listTree } from "./test-origin.js";

/**
 * Runs real sessions over a generated origin, changes their workspaces, and compares directory
 * listings before and after an apply. `reviewed` is the common path: it starts the session, makes
 * the changes, opens the review and works out the expected origin before anything is applied. Some
 * tests go through the planet's calls, others call `applyReview` directly with their own `rename`
 * to hold or stop the swap at a chosen point. The last block checks the recovery decision alone,
 * without files.
 */
type Plan = {
  id: string;
  ready: boolean;
  changes: Array<{ path: string; kind: string; conflictKind?: string; mergedText?: string }>;
};

/**
 * Each segment counts, not just the first: with `.git` excluded, `lib/.git/HEAD` is left out as
 * well as `.git/HEAD`.
 */
const leftOut = (relative: string) => relative.split("/").some((name) => CAPTURE_EXCLUDES.has(name));
/** Files and links only: git trees hold no empty folders. */
const contents = (listing: Map<string, string>) =>
  new Map([...listing].filter(([, what]) => !what.startsWith("dir ")));

// The tests share these variables, which are built anew before each one, so a test may damage its
// origin freely.
describe("applying a review", () => {
  let planet: TestPlanet;
  let scratch: string;
  let origin: string;
  let outside: string;
  beforeEach(() => {
    scratch = mkdtempSync(path.join(tmpdir(), "wendrill-apply-"));
    origin = path.join(scratch, "origin");
    // Lies beside the origin, not in it, so that a link can point out of the tree and a change
    // there can be noticed.
    outside = path.join(scratch, "outside");
    generateOrigin(origin, 3_000);
    mkdirSync(path.join(origin, "victim"));
    mkdirSync(outside);
    // The same names with different text on both sides: a write or delete that went through a link
    // to `outside` would show in its listing.
    for (const name of ["a.txt", "b.txt"]) {
      writeFileSync(path.join(origin, "victim", name), `origin ${name}\n`);
      writeFileSync(path.join(outside, name), `outside ${name}\n`);
    }
    planet = testPlanet(new PlainProcessRuntime());
  });
  afterEach(async () => {
    // Closed before its session's origin is taken away. Restart tests put a new planet in this
    // variable, so it is the running one that closes.
    await planet.close();
    // A test leaves a folder with mode 555, whose entries an ordinary user could not delete until
    // it is writable again.
    execFileSync("chmod", ["-R", "u+w", scratch]);
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Starts a session, changes its workspace as `change` says, and opens the review. */
  async function reviewed(change: (workspace: string) => void) {
    // The session must start before `change` runs, so that the edits count as differences from the
    // origin it began with.
    const { id } = await startScriptedSession(planet.call, origin);
    const workspace = planet.service.folder(id, "workspace");
    change(workspace);
    const plan = (await planet.call("POST", `/sessions/${id}/reviews`)) as Plan;
    // What the origin must hold once applied: the workspace, and the origin's left-out paths as they are.
    const before = listTree(origin);
    // The two filters are opposites, so no path comes from both sides. Taking the origin's
    // left-out paths from `before` means an apply that touched them would fail the comparison.
    const expected = contents(
      new Map([
        ...[...listTree(workspace)].filter(([relative]) => !leftOut(relative)),
        ...[...before].filter(([relative]) => leftOut(relative)),
      ]),
    );
    return { id, plan, before, expected };
  }

  // Covers one case of each sort: edited text, a new folder, a deletion, a change of mode alone, a
  // new link, a folder turned into a link and a file turned into a folder.
  const sessionChanges = (workspace: string) => {
    writeFileSync(path.join(workspace, "pkg-1", "src-1", "file-1.ts"), "changed in the session\n");
    mkdirSync(path.join(workspace, "pkg-2", "added"));
    writeFileSync(path.join(workspace, "pkg-2", "added", "new.txt"), "new\n");
    unlinkSync(path.join(workspace, "pkg-3", "src-0", "file-3.ts"));
    chmodSync(path.join(workspace, "pkg-4", "src-1", "file-4.ts"), 0o755);
    // The target is stored as relative text, so the link means the `pkg-0` of whichever tree it
    // stands in.
    symlinkSync("pkg-0", path.join(workspace, "docs-link"));
    rmSync(path.join(workspace, "pkg-5", "src-2"), { recursive: true });
    // Relative to `pkg-5`, where the link stands, so it leads to the sibling `pkg-6`. The folder
    // has to be gone first, as a link cannot be made over an existing path.
    symlinkSync("../pkg-6", path.join(workspace, "pkg-5", "src-2"));
    rmSync(path.join(workspace, "pkg-7", "src-1", "file-7.ts"));
    // The file of this name was removed just before; `mkdirSync` would otherwise fail because the
    // path exists.
    mkdirSync(path.join(workspace, "pkg-7", "src-1", "file-7.ts"));
    writeFileSync(
      path.join(workspace, "pkg-7", "src-1", "file-7.ts", "inside.txt"),
      "a file became a folder\n",
    );
  };

  it("leaves the origin equal to the planned result, modes and links included", async () => {
    // A read-only folder of the origin takes the session's new file and stays read-only.
    mkdirSync(path.join(origin, "locked"));
    // Written before the folder loses its write permission, after which an ordinary user could not
    // add it.
    writeFileSync(path.join(origin, "locked", "old.txt"), "old\n");
    chmodSync(path.join(origin, "locked"), 0o555);
    const { id, plan, expected } = await reviewed((workspace) => {
      sessionChanges(workspace);
      // Makes the session's copy writable for the new file. The origin is still expected at 555
      // afterwards, so this folder mode must not travel with the apply.
      chmodSync(path.join(workspace, "locked"), 0o755);
      writeFileSync(path.join(workspace, "locked", "new.txt"), "new\n");
    });
    expect(plan.ready).toBe(true);
    // A link that takes the place of a folder is listed as an added path, not as a modified one.
    expect(plan.changes.some((change) => change.path === "pkg-5/src-2" && change.kind === "added")).toBe(
      true,
    );
    const { backup } = (await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`)) as {
      backup: string;
    };
    expect(contents(listTree(origin))).toEqual(expected);
    expect(listTree(origin).get("locked")).toBe("dir 555");
    // The backup must hold the text from before the apply: generated files begin with `export
    // const`, while the session's version begins with `changed`.
    expect(readFileSync(path.join(backup, "pkg-1", "src-1", "file-1.ts"), "utf8")).toMatch(/^export const/);
  }, 60_000);

  it("holds at most one batch of the session's files at a time, however large they are together", async () => {
    const MiB = 1024 * 1024;
    // Four files that share batches and one larger than a batch; each its own bytes.
    const sizes = [24, 24, 24, 24, 80].map((size) => size * MiB);
    const name = (at: number) => `large/file-${at}.bin`;
    const { id, plan, expected } = await reviewed((workspace) => {
      mkdirSync(path.join(workspace, "large"));
      // Each file is filled with its own digit, so no two share contents and could be stored or
      // read as one blob.
      sizes.forEach((size, at) => writeFileSync(path.join(workspace, name(at)), Buffer.alloc(size, `${at}`)));
      chmodSync(path.join(workspace, name(4)), 0o755);
    });
    const held: number[] = [];
    const readBlobs = SnapshotStore.prototype.readBlobs;
    const spy = vi.spyOn(SnapshotStore.prototype, "readBlobs").mockImplementation(async function (
      this: SnapshotStore,
      ...args: Parameters<typeof readBlobs>
    ) {
      const found = await readBlobs.apply(this, args);
      // Adds up the bytes handed back by one call. A blob that comes without `data` counts as
      // zero.
      held.push([...found.values()].reduce((sum, blob) => sum + (blob.data?.length ?? 0), 0));
      return found;
    });
    try {
      await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`);
    } finally {
      // The spy sits on the prototype and so affects every store in the process; it has to go even
      // when the apply fails.
      spy.mockRestore();
    }
    // The leading 0 keeps the maximum a usable number when no read was recorded, since
    // `Math.max()` of nothing is minus infinity.
    expect(Math.max(0, ...held)).toBeLessThanOrEqual(APPLY_BATCH_BYTES);
    // The result is the workspace's, byte for byte and with its modes, the streamed file included.
    expect(contents(listTree(origin))).toEqual(expected);
    // Guards the comparison above: it shows that the expected listing really holds the large file
    // with its executable mode.
    expect(expected.get(name(4))).toMatch(/^file 755 /);
  }, 120_000);

  it("replaces a folder by the session's link without reaching through it", async () => {
    const outsideBefore = listTree(outside);
    const { id, plan, expected } = await reviewed((workspace) => {
      rmSync(path.join(workspace, "victim"), { recursive: true });
      // An absolute link out of the tree, to a folder with files of the same names as those being
      // deleted.
      symlinkSync(outside, path.join(workspace, "victim"));
    });
    // The link's path comes before the deleted files below it. Deleting `victim/a.txt` after the
    // link stood in the origin would reach the file outside, which the next listing check would
    // reveal.
    expect(plan.changes.map((change) => [change.path, change.kind])).toEqual([
      ["victim", "added"],
      ["victim/a.txt", "deleted"],
      ["victim/b.txt", "deleted"],
    ]);
    await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`);
    expect(listTree(outside)).toEqual(outsideBefore);
    expect(contents(listTree(origin))).toEqual(expected);
  }, 60_000);

  it("shows and applies the files of repositories of their own, and leaves the origin's .git folders be", async () => {
    // The origin holds a library that is a repository of its own.
    mkdirSync(path.join(origin, "lib"));
    writeFileSync(path.join(origin, "lib", "lib.txt"), "library\n");
    gitRepository(path.join(origin, "lib"), ["lib.txt"]);
    // A function, so that the same two folders are listed once before the session and once after
    // the apply.
    const gitFolders = () => [".git", "lib/.git"].map((folder) => listTree(path.join(origin, folder)));
    const gitBefore = gitFolders();
    const { id, plan, expected } = await reviewed((workspace) => {
      writeFileSync(path.join(workspace, "lib", "lib.txt"), "changed in the session\n");
      writeFileSync(path.join(workspace, "lib", "new.txt"), "new\n");
      // The agent makes repositories of its own: a fresh one, and one with a commit inside the library.
      mkdirSync(path.join(workspace, "fresh"));
      writeFileSync(path.join(workspace, "fresh", "main.rs"), "fn main() {}\n");
      gitRepository(path.join(workspace, "fresh"));
      mkdirSync(path.join(workspace, "lib", "vendored"));
      writeFileSync(path.join(workspace, "lib", "vendored", "dep.txt"), "dep\n");
      gitRepository(path.join(workspace, "lib", "vendored"), ["dep.txt"]);
    });
    // Files inside nested repositories appear one by one, and no path under a `.git` folder is
    // listed.
    expect(plan.changes.map((change) => [change.path, change.kind])).toEqual([
      ["fresh/main.rs", "added"],
      ["lib/lib.txt", "modified"],
      ["lib/new.txt", "added"],
      ["lib/vendored/dep.txt", "added"],
    ]);
    await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`);
    expect(contents(listTree(origin))).toEqual(expected);
    expect(gitFolders()).toEqual(gitBefore);
    // The session's new repository arrives as plain files, without its own `.git`.
    expect(existsSync(path.join(origin, "fresh", ".git"))).toBe(false);
  }, 60_000);

  it("runs concurrent applies of one review one after another, all answering the one receipt", async () => {
    const { id, plan, expected } = await reviewed(sessionChanges);
    // Started together without waiting in between, so the second and third calls arrive while the
    // first may still be at work.
    const answers = await Promise.all(
      [1, 2, 3].map(() => planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`)),
    );
    // Equal JSON texts collapse into one entry of the set, so a size of 1 means three identical
    // answers.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(contents(listTree(origin))).toEqual(expected);
  }, 60_000);

  it("lets a cancel or a choice sent during an apply wait for it, so the applied review stays found", async () => {
    const { id, plan } = await reviewed(sessionChanges);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. The first rename
    // waits here; once released, later ones pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const applying = applyReview(planet.service, planet.service.get(id), plan.id, {
      rename: async (from, to) => {
        await gate;
        await rename(from, to);
      },
    });
    // Neither call is awaited yet: they are expected to wait for the apply, and the apply waits
    // for `release` below, so awaiting here would hang the test.
    const cancelling = planet.call("POST", `/sessions/${id}/reviews/cancel`);
    const choosing = planet.call("POST", `/sessions/${id}/reviews/${plan.id}/resolve`, {
      path: "pkg-1/src-1/file-1.ts",
      choice: "origin",
    });
    release();
    await applying;
    expect(await cancelling).toEqual({});
    // The choice is refused only because the apply came first; the text of the error shows which
    // of the two won.
    await expect(choosing).rejects.toThrow(/already applied/);
    const state = (await planet.call("GET", `/sessions/${id}/state`)) as {
      session: { phase: string; reviewId: string | null };
    };
    // The cancel answered without clearing the review: the session still names it and is archived.
    expect(state.session).toMatchObject({ phase: "archived", reviewId: plan.id });
  }, 60_000);

  it("refuses an edited result that still holds conflict markers", async () => {
    const { id, plan } = await reviewed((workspace) => {
      writeFileSync(path.join(workspace, "pkg-1", "src-1", "file-1.ts"), "session line\n");
      // Changed after the session began, so the same line now differs on both sides from the
      // common starting text, which makes a conflict.
      writeFileSync(path.join(origin, "pkg-1", "src-1", "file-1.ts"), "origin line\n");
    });
    const conflict = plan.changes.find((change) => change.kind === "conflict")!;
    expect(conflict.mergedText).toMatch(/^<<<<<<< /m);
    const resolve = (text: string) =>
      planet.call("POST", `/sessions/${id}/reviews/${plan.id}/resolve`, {
        path: conflict.path,
        choice: "merged",
        text,
      });
    // Sends the merged text back untouched, markers included.
    await expect(resolve(conflict.mergedText!)).rejects.toThrow(/still holds conflict markers/);
    // This file was the only conflict, so settling it with text free of markers makes the plan
    // ready.
    expect(((await resolve("settled\n")) as Plan).ready).toBe(true);
  }, 60_000);

  describe("a daemon stopped part way, at the next start", () => {
    /** Applies with renames that stop for good after `renames` of them, as a killed daemon does. */
    async function stoppedAfter(renames: number) {
      const reviewedSession = await reviewed(sessionChanges);
      let done = 0;
      let reached!: () => void;
      const stopped = new Promise<void>((resolve) => (reached = resolve));
      // Deliberately not awaited, because the promise does not settle once a rename hangs;
      // `stopped` tells the test when to go on.
      void applyReview(planet.service, planet.service.get(reviewedSession.id), reviewedSession.plan.id, {
        async rename(from, to) {
          done += 1;
          await rename(from, to);
          // Checked after the real rename, so with `renames` at 1 the first move is on disk and
          // the second is not begun. With 2, both are on disk but the apply never hears that the
          // second ended.
          if (done === renames) {
            reached();
            return new Promise<void>(() => undefined);
          }
        },
      });
      await stopped;
      const state = (await planet.call("GET", `/sessions/${reviewedSession.id}/state`)) as {
        session: { reviewWork: unknown };
      };
      // Makes sure that the stop fell within the swap, before the restart is put to the test.
      expect(state.session.reviewWork).toMatchObject({ action: "apply", step: "swap" });
      // The next start of the planet over the same home.
      await planet.close(true);
      // Uses the same root, so the new planet finds the records that the stopped one left.
      planet = testPlanet(new PlainProcessRuntime(), planet.root);
      return reviewedSession;
    }

    it("no longer shows a review start that was cut short as running", async () => {
      const { id } = await startScriptedSession(planet.call, origin);
      const live = planet.service.get(id);
      // Sets the flag by hand and saves it, which leaves the record as a stop during a review
      // start would.
      live.record.reviewStarting = true;
      planet.service.save(live);
      await planet.close(true);
      planet = testPlanet(new PlainProcessRuntime(), planet.root);
      const state = (await planet.call("GET", `/sessions/${id}/state`)) as {
        session: { reviewStarting: boolean };
      };
      expect(state.session.reviewStarting).toBe(false);
    }, 60_000);

    it("puts the origin back when only the first rename ran", async () => {
      const { id, plan, before } = await stoppedAfter(1);
      // Compares the full listing, folders included, since putting the origin back should leave it
      // exactly as it was.
      expect(listTree(origin)).toEqual(before);
      const state = (await planet.call("GET", `/sessions/${id}/state`)) as { session: { phase: string } };
      expect(state.session.phase).not.toBe("archived");
      // Without a receipt the review does not count as applied, which agrees with the phase
      // checked above.
      expect((await planet.call("GET", `/sessions/${id}/reviews/${plan.id}`)) as Plan).not.toHaveProperty(
        "receipt",
      );
    }, 60_000);

    it("finishes the apply when both renames ran", async () => {
      const { id, plan, expected } = await stoppedAfter(2);
      expect(contents(listTree(origin))).toEqual(expected);
      const applied = (await planet.call("GET", `/sessions/${id}/reviews/${plan.id}`)) as {
        receipt: { backup: string };
      };
      // Finishing must record a receipt whose backup folder is really there, though the apply
      // itself did not get to answer.
      expect(existsSync(applied.receipt.backup)).toBe(true);
      const state = (await planet.call("GET", `/sessions/${id}/state`)) as { session: { phase: string } };
      expect(state.session.phase).toBe("archived");
    }, 60_000);
  });
});

describe("swapOutcome", () => {
  // Single letters take the place of paths, so the table below can name what exists: `o` for the
  // origin, `s` for staging, `b` for the backup.
  const record = { reviewId: "r", sessionId: "s", origin: "o", staging: "s", backup: "b" };
  // With `b` and `s` present the origin has been moved away and nothing has replaced it, so the
  // outcome is undo. With `o` and `b` the new tree is in place, so the apply is finished even if
  // the record still says staged. With only `s` there is neither an origin nor a backup to work
  // from, and things are left alone.
  it.each([
    ["staged", ["o", "s"], "discard"],
    ["staged", ["b", "s"], "undo"],
    ["staged", ["o", "b"], "finish"],
    ["swapped", ["o", "b"], "finish"],
    ["staged", ["s"], "leave"],
  ] as const)("a %s record with %j present: %s", (step, present, outcome) => {
    // The existence check is passed in as a function, so the decision is tested from the listed
    // names without touching the disk.
    expect(
      swapOutcome({ ...record, step }, (target) => (present as readonly string[]).includes(target)),
    ).toBe(outcome);
  });
});
