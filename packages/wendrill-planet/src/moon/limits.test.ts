/*
 * Checks how a planet finds a cgroup tree it may write and how a moon's limits get into it. Most
 * tests run on plain files in a temporary folder: the text of /proc/self/cgroup is parsed, the
 * result picks the tree, and the files written there are read back. Such files accept whatever is
 * written, so the kernel's own rules come into play just in the last suite, which works on the
 * machine's real cgroups and is skipped where no usable tree is found. The order of the limit
 * writes is checked without touching a disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  delegatedTree,
  findCgroupTree,
  limitFiles,
  limitTarget,
  limitWrites,
  moonCgroup,
  moonCgroupFolders,
  ownCgroups,
  removeCgroup,
} from "./limits.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A cgroup tree laid out as files under a temporary folder: `files` by path below it. */
function fakeTree(files: Record<string, string>): string {
  const base = mkdtempSync(path.join(tmpdir(), "wendrill-cgroups-"));
  folders.push(base);
  for (const [file, text] of Object.entries(files)) {
    // Making the parent folders here lets a test name a deep path directly, and the folder itself
    // is then there for the probe that `delegatedTree` makes in it.
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), text);
  }
  return base;
}

describe("a planet's own cgroups", () => {
  it("are read from /proc/self/cgroup, each controller of a v1 line on its own", () => {
    const own = ownCgroups(
      "12:pids:/user/planet\n4:memory,hugetlb:/user/planet\n0::/user.slice/planet.scope\n",
    );
    expect(own.get("pids")).toBe("/user/planet");
    expect(own.get("hugetlb")).toBe("/user/planet");
    expect(own.get("")).toBe("/user.slice/planet.scope");
  });
});

describe("a cgroup subtree delegated to the planet's user", () => {
  const scope = "user.slice/planet.scope";

  it("is its own v2 cgroup with memory and pids: its processes move to a leaf, its children get both", async () => {
    // The `cgroup.controllers` file at the base marks the v2 tree as mounted there, so the scope
    // is looked up below the base and not below `unified`.
    const base = fakeTree({
      "cgroup.controllers": "cpu memory pids",
      [`${scope}/cgroup.controllers`]: "cpu memory pids",
      [`${scope}/cgroup.subtree_control`]: "",
      [`${scope}/cgroup.procs`]: "4242\n",
    });
    // This call also changes the tree: it writes each pid to the leaf first and turns the
    // controllers on afterwards, because the kernel refuses them to a cgroup that still holds
    // processes.
    const tree = delegatedTree(base, new Map([["", `/${scope}`]]));
    expect(tree).toEqual({ kind: "v2", root: path.join(base, scope), delegated: true });
    expect(readFileSync(path.join(base, scope, "daemon", "cgroup.procs"), "utf8")).toBe("4242");
    expect(readFileSync(path.join(base, scope, "cgroup.subtree_control"), "utf8")).toBe("+memory +pids");
    const cgroup = await moonCgroup(tree!, "planet-a", "s1", 512, 64);
    const folder = path.join(base, scope, "planet-a", "moon-s1");
    expect(cgroup.procs).toEqual([path.join(folder, "cgroup.procs")]);
    expect(readFileSync(path.join(folder, "memory.max"), "utf8")).toBe(String(512 * 1024 * 1024));
    expect(readFileSync(path.join(folder, "pids.max"), "utf8")).toBe("64");
  });

  it("is its own cgroup in the v1 memory and pids hierarchies, beside a v2 tree without controllers", () => {
    const base = fakeTree({
      "unified/cgroup.controllers": "",
      "memory/given/memory.limit_in_bytes": "9223372036854771712",
      "pids/given/pids.max": "max",
    });
    const own = ownCgroups("8:pids:/given\n4:memory:/given\n0::/\n");
    expect(delegatedTree(base, own)).toEqual({
      kind: "v1",
      memory: path.join(base, "memory", "given"),
      pids: path.join(base, "pids", "given"),
      delegated: true,
    });
  });

  // Neither case names a v1 memory path, so the v1 search ends in null. In the second one the v2
  // path is the base itself, which lists both controllers but has no `cgroup.procs` to read, so
  // enabling its children fails first.
  it.each([
    [
      "a v2 cgroup without the memory controller",
      { [`${scope}/cgroup.controllers`]: "cpu pids" },
      `0::/${scope}`,
    ],
    ["a v1 hierarchy without memory", { "pids/given/pids.max": "max" }, "8:pids:/given\n0::/"],
  ])("is not there in %s", (_case, files, own) => {
    const base = fakeTree({ "cgroup.controllers": "cpu memory pids", ...files });
    expect(delegatedTree(base, ownCgroups(own))).toBeNull();
  });
});

describe("a moon's limit files", () => {
  const v1 = { kind: "v1", memory: "/m", pids: "/p", delegated: false } as const;
  const memsw = "memory/memory.memsw.limit_in_bytes";
  // The kernel refuses any step that puts the memory limit above memsw. Going from 256 MiB to 1
  // GiB, memsw has to rise first; coming down from 4 GiB, the memory limit has to fall first.
  it.each([
    ["fresh cgroups", null, "memory/memory.limit_in_bytes"],
    ["cgroups kept at a larger size", 4096 * 1024 * 1024, "memory/memory.limit_in_bytes"],
    ["cgroups kept at a smaller size", 256 * 1024 * 1024, memsw],
  ])("are written for 1 GiB over %s with %s first", (_case, kept, first) => {
    const writes = limitWrites(v1, 1024, 64, kept);
    expect(writes[0][0]).toBe(first);
    // Comparing as objects ignores the order, so this shows that reordering neither loses nor
    // changes a write.
    expect(Object.fromEntries(writes)).toEqual(limitFiles(v1, 1024, 64));
  });
});

/**
 * Looked up while the file loads, since `runIf` needs the answer before any test runs. As root
 * this already creates the planet folder's parent in the machine's tree.
 */
const machineTree = findCgroupTree();

describe.runIf(machineTree !== null)("a moon's cgroups kept from its last boot", () => {
  const tree = machineTree!;
  // The pid keeps two test runs on one machine out of each other's cgroups.
  const planet = `wendrill-limits-test-${process.pid}`;
  const mib = 1024 * 1024;
  afterEach(async () => {
    for (const session of ["s1", "s2"])
      await removeCgroup({ folders: moonCgroupFolders(tree, planet, session), procs: [], events: "" });
    // The planet's folder can go only after both moons' folders, as a cgroup with children cannot
    // be removed. Plain `rmdirSync` is used because the kernel's files inside cannot be deleted
    // one by one.
    for (const folder of moonCgroupFolders(tree, planet, "s1")) rmdirSync(path.dirname(folder));
  });

  /** What each limit file of the moon's cgroups holds now, by its name in `limitFiles`. */
  const limits = (folders: string[]) =>
    Object.keys(limitFiles(tree, 1, 1)).map((file) => {
      try {
        return readFileSync(limitTarget(tree, folders, file), "utf8").trim();
      } catch {
        // Without swap accounting the swap file is absent, which `moonCgroup` tolerates. Both
        // moons then read "missing" at the same place and still compare equal.
        return "missing";
      }
    });

  it.each([
    ["a larger", 256, 1024],
    ["a smaller", 1024, 256],
  ])("take %s memory size and another process bound at the next boot", async (_case, before, after) => {
    await moonCgroup(tree, planet, "s1", before, 64);
    // The same session name leads to the same folders, so the new limits go over the old ones;
    // "s2" below has never had any.
    const { folders } = await moonCgroup(tree, planet, "s1", after, 128);
    const fresh = (await moonCgroup(tree, planet, "s2", after, 128)).folders;
    // Exactly what a moon booted afresh at that size gets.
    expect(limits(folders)).toEqual(limits(fresh));
    // Two lists of "missing" would also be equal, so the real values are checked too: 1024 MiB
    // must read back as 1073741824.
    expect(limits(folders)).toContain(String(after * mib));
    expect(limits(folders)).toContain("128");
  });
});
