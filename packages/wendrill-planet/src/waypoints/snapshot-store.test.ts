// Snapshot totals counted from the last snapshot's tree, and a large first snapshot written in parallel:
// both must give what a full count of the tree gives.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SnapshotStore, type SnapshotBase } from "./snapshot-store.js";

const folders: string[] = [];
const temp = () => {
  const folder = mkdtempSync(path.join(tmpdir(), "wendrill-snapshots-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function storeAndFolder() {
  const root = temp();
  const store = new SnapshotStore(path.join(root, "store.git"));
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
    let base: SnapshotBase | undefined;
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
      expect({ step, bytes: snapshot.bytes }).toEqual({ step, bytes: await store.treeBytes(snapshot.tree) });
      base = { tree: snapshot.tree, bytes: snapshot.bytes };
    }
    expect(base!.bytes).toBe(0);
  });

  it("counts the whole tree when the base's tree is not in the store", async () => {
    const { store, folder } = await storeAndFolder();
    writeFileSync(path.join(folder, "a.txt"), "12345");
    const snapshot = await store.snapshot(folder, "m", "workspace", { tree: "f".repeat(40), bytes: 99 });
    expect(snapshot.bytes).toBe(5);
  });

  it("writes a large first snapshot in parallel to the tree git add alone gives", async () => {
    const { store, folder } = await storeAndFolder();
    const chunk = "0123456789abcdef".repeat(64 * 1024); // 1 MiB
    for (let index = 0; index < 20; index += 1) {
      mkdirSync(path.join(folder, `dir-${index % 3}`), { recursive: true });
      writeFileSync(path.join(folder, `dir-${index % 3}`, `file-${index}.txt`), `${index}${chunk}`);
    }
    writeFileSync(path.join(folder, "line\nbreak"), "odd name");
    writeFileSync(path.join(folder, '"quoted"'), "odd name too");
    const snapshot = await store.snapshot(folder, "start", "workspace");
    // Another store, given a base, leaves every file to git add: the trees must be the same.
    const plain = new SnapshotStore(path.join(temp(), "plain.git"));
    await plain.init();
    const alone = await plain.snapshot(folder, "start", "workspace", { tree: "none", bytes: 0 });
    expect(snapshot.tree).toBe(alone.tree);
    expect(snapshot.bytes).toBe(await store.treeBytes(snapshot.tree));
    expect(snapshot.bytes).toBeGreaterThan(20 * 1024 * 1024);
    execFileSync("git", ["fsck", "--full", "--no-dangling"], {
      env: { PATH: process.env.PATH, GIT_DIR: store.gitDir },
    });
  });
});
