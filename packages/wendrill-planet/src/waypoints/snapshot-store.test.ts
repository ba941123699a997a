// Snapshot totals counted from the last snapshot's tree, and a large first snapshot written in parallel:
// both must give what a full count of the tree gives.
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BubblewrapRuntime, bubblewrapAvailable, readHostLayout } from "../moon/bubblewrap.js";
import { sealArgs, type Seal } from "../moon/seal.js";
import { gitRepository } from "../review/test-origin.js";
import { SnapshotStore, type SnapshotBase } from "./snapshot-store.js";

/**
 * Temporary folders made so far in the running test: `temp` adds to the list and the hook below
 * empties it, so a test that fails halfway still has its stores and workspaces removed.
 */
const folders: string[] = [];
const temp = () => {
  const folder = mkdtempSync(path.join(tmpdir(), "wendrill-snapshots-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with none;
  // `force` tolerates a folder that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Puts the store and the workspace side by side under one temporary root, so that the store's own
 * files are not part of the folder it snapshots. Without `seal`, the store runs git directly.
 */
async function storeAndFolder(seal?: SnapshotStore["seal"]) {
  const root = temp();
  const store = new SnapshotStore(path.join(root, "store.git"), seal);
  await store.init();
  const folder = path.join(root, "workspace");
  mkdirSync(folder);
  return { store, folder };
}

describe("snapshot totals", () => {
  it("count from the last snapshot what changed, as a full count of the tree would", async () => {
    const { store, folder } = await storeAndFolder();
    const at = (name: string) => path.join(folder, name);
    writeFileSync(at("a.txt"), "alpha\n");
    mkdirSync(at("deep/er"), { recursive: true });
    writeFileSync(at("deep/er/b.txt"), "b".repeat(5000));
    // Undefined for the first snapshot, which therefore counts the whole tree; from then on each
    // step is counted from the one before, so a wrong difference would carry on into the later
    // totals.
    let base: SnapshotBase | undefined;
    // The expected totals run 5006, 5006, 5017, 5019, 19, 24, 30, 30, 47 and 0. A link counts the
    // length of its target: "a.txt" adds 5, and "../a.txt" replaces the 2 bytes of `c.txt` with 8.
    // The mode change lists the same object as old and new, so its 17 bytes cancel out, while
    // `same.txt` adds 17 although its blob is already stored.
    const steps: Array<[string, () => void]> = [
      ["nothing changed", () => undefined],
      ["a file grows", () => writeFileSync(at("a.txt"), "alpha beta gamma\n")],
      ["a file is added", () => writeFileSync(at("deep/c.txt"), "c\n")],
      ["a file is removed", () => unlinkSync(at("deep/er/b.txt"))],
      ["a link is added", () => symlinkSync("a.txt", at("link"))],
      [
        "a file becomes a link",
        () => (unlinkSync(at("deep/c.txt")), symlinkSync("../a.txt", at("deep/c.txt"))),
      ],
      ["a file becomes executable", () => chmodSync(at("a.txt"), 0o755)],
      ["two files share a content", () => writeFileSync(at("same.txt"), "alpha beta gamma\n")],
      [
        "the folder empties",
        () => {
          rmSync(folder, { recursive: true, force: true });
          mkdirSync(folder);
        },
      ],
    ];
    for (const [step, change] of [["first", () => undefined] as [string, () => void], ...steps]) {
      change();
      const snapshot = await store.snapshot(folder, step, "workspace", base);
      // The step's name stands on both sides so that a mismatch says which change caused it.
      expect({ step, bytes: snapshot.bytes }).toEqual({ step, bytes: await store.treeBytes(snapshot.tree) });
      base = { tree: snapshot.tree, bytes: snapshot.bytes };
    }
    // Everything counted in has been counted out again: an error that the steps had gathered would
    // leave a remainder here.
    expect(base!.bytes).toBe(0);
  });

  it("counts the whole tree when the base's tree is not in the store", async () => {
    const { store, folder } = await storeAndFolder();
    writeFileSync(path.join(folder, "a.txt"), "12345");
    // A well-formed object name that the store does not hold makes `git diff-tree` fail, and the
    // store falls back to counting the tree. The invented 99 must not enter the result, which is
    // the 5 bytes of "12345".
    const snapshot = await store.snapshot(folder, "m", "workspace", { tree: "f".repeat(40), bytes: 99 });
    expect(snapshot.bytes).toBe(5);
  });

  it("writes a large first snapshot in parallel to the tree git add alone gives", async () => {
    const { store, folder } = await storeAndFolder();
    const chunk = "0123456789abcdef".repeat(64 * 1024); // 1 MiB
    // Twenty files of a little over 1 MiB pass the 16 MiB below which the store skips the parallel
    // write. The index at the head of each file makes its content, and so its blob, different from
    // the others.
    for (let index = 0; index < 20; index += 1) {
      mkdirSync(path.join(folder, `dir-${index % 3}`), { recursive: true });
      writeFileSync(path.join(folder, `dir-${index % 3}`, `file-${index}.txt`), `${index}${chunk}`);
    }
    // The parallel write passes paths to git one a line, where a line break or a leading quote
    // would be misread. These two names are held back from it and must still reach the tree
    // through `git add`.
    writeFileSync(path.join(folder, "line\nbreak"), "odd name");
    writeFileSync(path.join(folder, '"quoted"'), "odd name too");
    const snapshot = await store.snapshot(folder, "start", "workspace");
    // Another store, given a base, leaves every file to git add: the trees must be the same.
    const plain = new SnapshotStore(path.join(temp(), "plain.git"));
    await plain.init();
    // "none" names no tree, so the size is counted in full; the base matters only because its
    // presence turns the parallel write off.
    const alone = await plain.snapshot(folder, "start", "workspace", { tree: "none", bytes: 0 });
    expect(snapshot.tree).toBe(alone.tree);
    expect(snapshot.bytes).toBe(await store.treeBytes(snapshot.tree));
    // The contents come to 20 MiB and 50 bytes: 30 digits from the index prefixes, and 8 and 12
    // bytes from the two odd names.
    expect(snapshot.bytes).toBeGreaterThan(20 * 1024 * 1024);
    // Checks that the objects several processes wrote into one store are whole. A non-zero exit
    // makes `execFileSync` throw, which fails the test without an assertion.
    execFileSync("git", ["fsck", "--full", "--no-dangling"], {
      env: { PATH: process.env.PATH, GIT_DIR: store.gitDir },
    });
  });
});

/**
 * Undefined where bubblewrap cannot run: the sealed kinds below then drop out and the suite that
 * races a swapper is skipped.
 */
const sealed = bubblewrapAvailable() ? new BubblewrapRuntime().seal : undefined;

// As a normal user's planet seals it: in a user namespace of its own.
const mapped: Seal = (binds, cwd) => sealArgs("/usr/bin/bwrap", readHostLayout(), binds, cwd, false);

/**
 * Each entry runs the suites below once, with its name in their titles, so sealed and plain git
 * must meet the same expectations.
 */
const kinds: Array<[string, Seal | undefined]> = [
  ["a snapshot", undefined],
  ...(sealed
    ? [
        ["a sealed snapshot", sealed] as [string, Seal],
        ["a snapshot sealed in a user namespace", mapped] as [string, Seal],
      ]
    : []),
];

describe.each(kinds)("%s", (_name, seal) => {
  it("keeps every file's bytes and gives them back as they were, whatever the folder's attributes ask", async () => {
    const { store, folder } = await storeAndFolder(seal);
    // Under these attributes git would turn the CRLF of `windows.md` into LF, shorten the `$Id`
    // line and re-encode `note.utf16`. The store's `info/attributes` outranks a `.gitattributes`
    // in the folder and switches all of that off.
    const files: Record<string, string> = {
      ".gitattributes": "* text=auto\n*.txt ident eol=crlf\n*.utf16 working-tree-encoding=UTF-16\n",
      "windows.md": "one\r\ntwo\r\n",
      "id.txt": "$Id: kept as written $\n",
      "note.utf16": "plain ascii\n",
      "deep/er/file": "deep\n",
    };
    const write = () => {
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
        writeFileSync(path.join(folder, name), text);
      }
    };
    write();
    const snapshot = await store.snapshot(folder, "first", "workspace");
    const entries = await store.entries(snapshot.tree);
    // Blobs come back keyed by object name, so the check goes from path to entry to blob.
    const blobs = await store.readBlobs([...entries.values()].map((entry) => entry.blob));
    for (const [name, text] of Object.entries(files))
      expect({ name, text: blobs.get(entries.get(name)!.blob)?.data?.toString("utf8") }).toEqual({
        name,
        text,
      });
    rmSync(folder, { recursive: true });
    mkdirSync(folder);
    // `restore` expects the index to match the folder. Recording the emptied folder first means
    // that every file has to be written anew from the commit.
    await store.snapshot(folder, "emptied", "workspace", { tree: snapshot.tree, bytes: snapshot.bytes });
    await store.restore(folder, snapshot.commit);
    for (const [name, text] of Object.entries(files))
      expect({ name, text: readFileSync(path.join(folder, name), "utf8") }).toEqual({ name, text });
  });
});

/** Makes `folder` a git repository of its own, with the file `committed` in its one commit when given. */
function nestedRepository(folder: string, committed?: string) {
  mkdirSync(folder, { recursive: true });
  // The content is the file's own name and a line break, so `inner.txt` holds "inner.txt\n", which
  // the restore test reads back.
  if (committed !== undefined) writeFileSync(path.join(folder, committed), `${committed}\n`);
  gitRepository(folder, committed === undefined ? [] : [committed]);
}

describe.each(kinds)("%s of a folder that holds repositories of its own", (_name, seal) => {
  // Only the workspace index goes through the seal: for `origin` the store names no folder use, so
  // its git runs unsealed even when a seal is given.
  it.each(["workspace", "origin"] as const)(
    "keeps their files like any other (%s), never their .git, and restores them",
    async (index) => {
      const { store, folder } = await storeAndFolder(seal);
      const at = (name: string) => path.join(folder, name);
      // A fresh `git init`, a library with a commit, and a repository inside that library.
      nestedRepository(at("fresh"));
      // A repository without a commit has nothing to link to, so `git add` refuses it. That
      // failure sends the store through its listing of nested repositories before it adds again.
      writeFileSync(at("fresh/main.rs"), "fn main() {}\n");
      nestedRepository(at("vendor/lib"), "lib.txt");
      nestedRepository(at("vendor/lib/inner"), "inner.txt");
      writeFileSync(at("top.txt"), "top\n");
      const snapshot = await store.snapshot(folder, "first", index);
      const entries = await store.entries(snapshot.tree);
      expect(Object.fromEntries([...entries].map(([name, entry]) => [name, entry.mode]))).toEqual({
        "fresh/main.rs": "100644",
        "top.txt": "100644",
        "vendor/lib/lib.txt": "100644",
        "vendor/lib/inner/inner.txt": "100644",
      });
      // `restore` works through the workspace index alone, so the rest does not apply to `origin`.
      if (index === "origin") return;
      // A later snapshot keeps a change inside one; a restore brings the files back and leaves .git be.
      writeFileSync(at("vendor/lib/lib.txt"), "changed\n");
      const later = await store.snapshot(folder, "later", index, snapshot);
      expect(later.bytes).toBe(await store.treeBytes(later.tree));
      // "changed\n" and "lib.txt\n" are both 8 bytes long, so the total stays the same and only
      // the tree's name shows that the edit was recorded.
      expect(later.tree).not.toBe(snapshot.tree);
      // Only the files go; the `.git` folders stay, to be checked after the restore.
      for (const name of ["fresh/main.rs", "vendor/lib/lib.txt", "vendor/lib/inner/inner.txt"])
        rmSync(at(name));
      await store.snapshot(folder, "emptied", index, later);
      await store.restore(folder, later.commit);
      expect(readFileSync(at("vendor/lib/lib.txt"), "utf8")).toBe("changed\n");
      expect(readFileSync(at("vendor/lib/inner/inner.txt"), "utf8")).toBe("inner.txt\n");
      expect(readFileSync(at("fresh/main.rs"), "utf8")).toBe("fn main() {}\n");
      for (const repository of ["fresh", "vendor/lib", "vendor/lib/inner"])
        expect(readdirSync(at(`${repository}/.git`))).toContain("HEAD");
    },
  );

  it.each(["workspace", "origin"] as const)(
    "keeps the files of clones inside clones, none of them fresh (%s)",
    async (index) => {
      const { store, folder } = await storeAndFolder(seal);
      // With a commit in each, `git add` succeeds and records links instead of files. The store
      // then finds them while counting, one level of nesting a round: `lib` first, `lib/inner` in
      // the next.
      nestedRepository(path.join(folder, "lib"), "lib.txt");
      nestedRepository(path.join(folder, "lib", "inner"), "inner.txt");
      const first = await store.snapshot(folder, "first", index);
      writeFileSync(path.join(folder, "lib", "inner", "inner.txt"), "changed\n");
      // This clone appears only after the first snapshot, so its link has to be noticed in the
      // difference from the base, not in a full listing.
      nestedRepository(path.join(folder, "later"), "later.txt");
      const later = await store.snapshot(folder, "later", index, first);
      expect([...(await store.entries(later.tree)).keys()].sort()).toEqual([
        "later/later.txt",
        "lib/inner/inner.txt",
        "lib/lib.txt",
      ]);
      expect(later.bytes).toBe(await store.treeBytes(later.tree));
    },
  );

  it("turns the link to such a repository that an older store's index holds into its files", async () => {
    const { store, folder } = await storeAndFolder(seal);
    nestedRepository(path.join(folder, "lib"), "lib.txt");
    const commit = execFileSync("git", ["-C", path.join(folder, "lib"), "rev-parse", "HEAD"], {
      encoding: "utf8",
    }).trim();
    // Writes the link straight into the staging index, as no snapshot here would leave one behind.
    execFileSync("git", ["update-index", "--add", "--cacheinfo", `160000,${commit},lib`], {
      env: {
        PATH: process.env.PATH,
        GIT_DIR: store.gitDir,
        GIT_INDEX_FILE: path.join(store.gitDir, "workspace-index", "index"),
      },
    });
    // The planet starts again over the same store.
    const again = new SnapshotStore(store.gitDir, seal);
    // The store exists already, so this creates no repository. The new instance has not yet
    // cleared any index of links, and its first snapshot does so.
    await again.init();
    const snapshot = await again.snapshot(folder, "after", "workspace", { tree: "none", bytes: 0 });
    expect([...(await again.entries(snapshot.tree)).keys()]).toEqual(["lib/lib.txt"]);
  });
});

// Swaps `d` between a real folder `A` and the link `L`, each left in place a moment, as an agent in the moon
// would; a folder made at `d` meanwhile is moved out of the way.
const SWAPPER = `
const fs = require("node:fs");
const pause = new Int32Array(new SharedArrayBuffer(4));
let junk = 0;
for (;;) {
  try { fs.renameSync("A", "d"); Atomics.wait(pause, 0, 0, 0.2); fs.renameSync("d", "A"); } catch { try { fs.renameSync("d", "junk-" + junk++); } catch {} }
  try { fs.renameSync("L", "d"); Atomics.wait(pause, 0, 0, 0.2); fs.renameSync("d", "L"); } catch {}
}`;

/** Makes the folder `A` and the link `L` to `outside` that `whileSwapped` swaps. */
function swappable(folder: string, outside: string) {
  // Both must exist before the swapper starts, as it only renames them to `d` and back.
  mkdirSync(path.join(folder, "A"), { recursive: true });
  symlinkSync(outside, path.join(folder, "L"));
}

/** Runs `work` while `d` in `folder` keeps being swapped for the link `L`. */
async function whileSwapped(folder: string, work: () => Promise<void>) {
  // A process of its own keeps renaming while git runs; its working folder is the workspace
  // because the script uses relative names.
  const swapper = spawn(process.execPath, ["-e", SWAPPER], { cwd: folder, stdio: "ignore" });
  try {
    await work();
  } finally {
    // The script loops without end, so it has to be killed, also when `work` throws; otherwise it
    // would go on renaming while the folders are removed.
    swapper.kill("SIGKILL");
  }
}

describe.runIf(sealed !== undefined)("git over a workspace whose folders a moon swaps for links", () => {
  /** Restores of a snapshot with 200 files in `d`, raced by a swapper that turns `d` into a link to `target`. */
  async function racedRestores(store: SnapshotStore, folder: string, target: string) {
    swappable(folder, target);
    mkdirSync(path.join(folder, "d"));
    for (let n = 0; n < 200; n += 1) writeFileSync(path.join(folder, "d", `f-${n}`), "x\n");
    const full = await store.snapshot(folder, "full", "workspace");
    // The name `d` has to be free, as a folder cannot be renamed onto one that still holds files.
    rmSync(path.join(folder, "d"), { recursive: true });
    await whileSwapped(folder, async () => {
      for (let round = 0; round < 40; round += 1) {
        // A swap in the middle of a run can make git fail, for the snapshot as for the restore.
        // Such failures are expected and dropped: the tests judge only where files ended up.
        await store.snapshot(folder, "before", "workspace").catch(() => undefined);
        await store.restore(folder, full.commit).catch(() => undefined);
      }
    });
    return full;
  }

  it("restores nothing outside the workspace", async () => {
    const { store, folder } = await storeAndFolder(sealed);
    const outside = temp();
    const full = await racedRestores(store, folder, outside);
    expect(readdirSync(outside)).toEqual([]);
    // Held still, the workspace is restored.
    rmSync(path.join(folder, "d"), { recursive: true, force: true });
    // Brings the index in line with the folder after the race, so that the restore knows `d` is
    // gone.
    await store.snapshot(folder, "still", "workspace");
    await store.restore(folder, full.commit);
    // Shows that the empty outside folder above does not come from a restore that writes nothing
    // at all.
    expect(readdirSync(path.join(folder, "d"))).toHaveLength(200);
  }, 120_000);

  it("restores nothing into the session's store, the one place outside that the sealed git sees", async () => {
    const { store, folder } = await storeAndFolder(sealed);
    // The sealed git needs this folder for its index, so a link to it resolves inside the sealed
    // view. A restore sees it read-only and works on a copy of the index in `/tmp`.
    const index = path.join(store.gitDir, "workspace-index");
    await racedRestores(store, folder, index);
    // One restored file, such as `f-12`, landing here would add a name to the list.
    expect(readdirSync(index)).toEqual(["index"]);
  }, 120_000);

  it("reads nothing from outside the workspace into a snapshot", async () => {
    const { store, folder } = await storeAndFolder(sealed);
    const outside = temp();
    writeFileSync(path.join(outside, "probe"), "OUTSIDE");
    swappable(folder, outside);
    // The same name exists on both sides of the swap, so `d/probe` reads "inside" or "OUTSIDE"
    // depending on the moment git opens it.
    writeFileSync(path.join(folder, "A", "probe"), "inside\n");
    let taken = 0;
    await whileSwapped(folder, async () => {
      for (let round = 0; round < 60; round += 1)
        await store.snapshot(folder, "raced", "workspace").then(
          () => (taken += 1),
          () => undefined,
        );
    });
    // Had every raced snapshot failed, the check below would pass without having tested anything.
    expect(taken).toBeGreaterThan(0);
    // Goes through every object in the store, not just those of finished snapshots, since one that
    // failed may already have written a blob. Latin-1 maps each byte to one character, so binary
    // tree objects cannot garble the search.
    const objects = execFileSync("git", ["cat-file", "--batch-all-objects", "--batch"], {
      env: { PATH: process.env.PATH, GIT_DIR: store.gitDir },
      encoding: "latin1",
      maxBuffer: 64 * 1024 * 1024,
    });
    expect(objects).not.toContain("OUTSIDE");
  }, 120_000);
});
