// Folder summaries and log tails read from real temporary folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { countFiles, gitOf, resolveFolder } from "./directories.js";
import { tailLines } from "./logs.js";

/**
 * Each test builds its files with `folder()`, which makes a fresh folder and also keeps its path
 * in `root`, so that `afterEach` can delete it and a later line of the test can build paths on it.
 * The test of `~` makes no folder: run in file order, it leaves `root` on a path already deleted,
 * which `force` lets pass.
 */
let root: string;
const folder = (): string => (root = mkdtempSync(join(tmpdir(), "wendrill-dirs-")));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("folder summaries", () => {
  it.each([
    ["a branch", "ref: refs/heads/main\n", { branch: "main" }],
    ["a detached head", "3f2a9c0d1e4b5a6978c0d1e2f3a4b5c6d7e8f901\n", { branch: null }],
  ])("tells %s, also from a sub-folder", (_name, head, want) => {
    const repo = folder();
    mkdirSync(join(repo, ".git"));
    mkdirSync(join(repo, "deep", "er"), { recursive: true });
    writeFileSync(join(repo, ".git", "HEAD"), head);
    // A detached head still gives an object, with a null branch; plain null is kept for folders
    // outside git.
    expect(gitOf(repo)).toEqual(want);
    expect(gitOf(join(repo, "deep", "er"))).toEqual(want);
  });

  it("follows a worktree's .git file and answers null outside git", () => {
    const base = folder();
    mkdirSync(join(base, "store", "wt"), { recursive: true });
    writeFileSync(join(base, "store", "wt", "HEAD"), "ref: refs/heads/side\n");
    mkdirSync(join(base, "tree"));
    // The pointer is relative to the folder holding the `.git` file, so from `tree` it leads to
    // `store/wt`.
    writeFileSync(join(base, "tree", ".git"), "gitdir: ../store/wt\n");
    expect(gitOf(join(base, "tree"))).toEqual({ branch: "side" });
    expect(gitOf(join(base, "store"))).toBeNull();
  });

  it("stops counting at its bound and says so", () => {
    const dir = folder();
    for (let i = 0; i < 5; i++) writeFileSync(join(dir, `f${i}`), "abc");
    expect(countFiles(dir)).toEqual({ files: 5, bytes: 15, complete: true });
    // The fourth entry passes the bound before it is counted, leaving 3 files of 3 bytes each.
    expect(countFiles(dir, 3)).toEqual({ files: 3, bytes: 9, complete: false });
  });

  it("resolves ~ and refuses relative paths", () => {
    expect(resolveFolder("~", "/home/me")).toBe("/home/me");
    expect(resolveFolder("~/code/", "/home/me")).toBe("/home/me/code");
    expect(() => resolveFolder("code", "/home/me")).toThrow(/must be absolute/);
  });
});

describe("log tails", () => {
  it("answers the last lines oldest first and whether older ones exist", () => {
    const file = join(folder(), "daemon.log");
    // The closing line break must not count as a line of its own, or the tail would end in an
    // empty string.
    writeFileSync(file, Array.from({ length: 5000 }, (_, i) => `line ${i}`).join("\n") + "\n");
    expect(tailLines(file, 3)).toMatchObject({
      lines: ["line 4997", "line 4998", "line 4999"],
      truncated: true,
    });
    expect(tailLines(file, 6000)).toMatchObject({ truncated: false });
    expect(tailLines(file, 6000)!.lines).toHaveLength(5000);
    expect(tailLines(join(root, "none.log"), 3)).toBeNull();
  });
});
