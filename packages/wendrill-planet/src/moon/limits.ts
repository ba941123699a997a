// A moon's enforced sizes: its memory and its number of processes, held by a cgroup of its own. A root
// planet uses the cgroup tree directly: cgroup v2 where the memory and pids controllers are there, else
// the v1 hierarchies of those two controllers. A planet run as a normal user uses the subtree delegated
// to it: its own cgroup, when that is the user's to write (a systemd user scope with delegation, or a
// folder an administrator gave to the user). Where none can be written, moons are not bounded and the
// runtime detail says so. Every planet keeps its moons' cgroups in a folder of its own.
import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, rmdir, writeFile } from "node:fs/promises";
import path from "node:path";

/** The processes one moon may have at once. */
export const MOON_PROCESSES = 1024;

/** Where moons' cgroups go, and whether the tree is the machine's (root) or delegated to the planet's user. */
export type CgroupTree = ({ kind: "v2"; root: string } | { kind: "v1"; memory: string; pids: string }) & {
  delegated: boolean;
};

/** One moon's cgroups: the files its programs write their pid to, and where the kernel counts its OOM kills. */
export interface MoonCgroup {
  procs: string[];
  /** A file with an `oom_kill <n>` line. */
  events: string;
  folders: string[];
}

const BASE = "/sys/fs/cgroup";
/** The folder a delegated v2 cgroup's own processes move to, so its children may have controllers. */
const DAEMON_LEAF = "daemon";

function writable(folder: string): boolean {
  const probe = path.join(folder, `probe-${process.pid}`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

const controllersOf = (folder: string, file: string): string[] => {
  try {
    return readFileSync(path.join(folder, file), "utf8").trim().split(/\s+/);
  } catch {
    return [];
  }
};
const hasBoth = (words: string[]) => words.includes("memory") && words.includes("pids");

/** The cgroup of this process in each hierarchy (`""` for v2), from the text of /proc/self/cgroup. */
export function ownCgroups(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of text.split("\n")) {
    const match = /^\d+:([^:]*):(\/.*)$/.exec(line);
    if (match === null) continue;
    for (const controller of match[1].split(",")) found.set(controller, match[2]);
  }
  return found;
}

function readOwnCgroups(): Map<string, string> {
  try {
    return ownCgroups(readFileSync("/proc/self/cgroup", "utf8"));
  } catch {
    return new Map();
  }
}

/**
 * The cgroup tree this planet can bound moons with, or null. As root it creates the planet's folder in
 * the machine's tree; as a normal user it uses its own cgroup where that is delegated to it.
 */
export function findCgroupTree(
  uid = process.getuid?.() ?? 0,
  base = BASE,
  own: Map<string, string> = readOwnCgroups(),
): CgroupTree | null {
  if (uid === 0) return machineTree(base);
  // What is delegated to another user than this process's cannot be found from here.
  return uid === (process.getuid?.() ?? uid) ? delegatedTree(base, own) : null;
}

function machineTree(base: string): CgroupTree | null {
  try {
    if (hasBoth(controllersOf(base, "cgroup.controllers"))) {
      const root = path.join(base, "wendrill");
      mkdirSync(root, { recursive: true });
      writeFileSync(path.join(base, "cgroup.subtree_control"), "+memory +pids");
      writeFileSync(path.join(root, "cgroup.subtree_control"), "+memory +pids");
      if (writable(root)) return { kind: "v2", root, delegated: false };
    }
  } catch {
    // No usable v2 tree: try v1.
  }
  const memory = path.join(base, "memory", "wendrill");
  const pids = path.join(base, "pids", "wendrill");
  try {
    if (!existsSync(path.join(base, "memory", "memory.limit_in_bytes"))) return null;
    mkdirSync(memory, { recursive: true });
    mkdirSync(pids, { recursive: true });
    if (writable(memory) && writable(pids)) return { kind: "v1", memory, pids, delegated: false };
  } catch {
    // Not writable here.
  }
  return null;
}

/** The subtree delegated to this process's user: its own cgroup, when the user may write it. */
export function delegatedTree(base: string, own: Map<string, string>): CgroupTree | null {
  const unified = own.get("");
  if (unified !== undefined) {
    // The v2 tree is mounted on the base itself, or beside v1 hierarchies as `unified`.
    const mount = existsSync(path.join(base, "cgroup.controllers")) ? base : path.join(base, "unified");
    const root = path.join(mount, unified);
    if (hasBoth(controllersOf(root, "cgroup.controllers")) && writable(root) && enableChildren(root))
      return { kind: "v2", root, delegated: true };
  }
  const memoryPath = own.get("memory");
  const pidsPath = own.get("pids");
  if (memoryPath === undefined || pidsPath === undefined) return null;
  const memory = path.join(base, "memory", memoryPath);
  const pids = path.join(base, "pids", pidsPath);
  if (!existsSync(path.join(memory, "memory.limit_in_bytes"))) return null;
  return writable(memory) && writable(pids) ? { kind: "v1", memory, pids, delegated: true } : null;
}

/**
 * Lets the children of the delegated v2 cgroup `root` have memory and pids controllers. A cgroup with
 * controllers for its children holds no processes itself, so the ones in it (the daemon) move to a leaf.
 */
function enableChildren(root: string): boolean {
  try {
    if (!hasBoth(controllersOf(root, "cgroup.subtree_control"))) {
      const leaf = path.join(root, DAEMON_LEAF);
      mkdirSync(leaf, { recursive: true });
      for (const pid of readFileSync(path.join(root, "cgroup.procs"), "utf8").split("\n"))
        if (pid !== "") writeFileSync(path.join(leaf, "cgroup.procs"), pid);
      writeFileSync(path.join(root, "cgroup.subtree_control"), "+memory +pids");
    }
    return true;
  } catch {
    return false;
  }
}

/** The folders of the tree that hold `planet`'s moons. */
function planetFolders(tree: CgroupTree, planet: string): string[] {
  return tree.kind === "v2"
    ? [path.join(tree.root, planet)]
    : [tree.memory, tree.pids].map((folder) => path.join(folder, planet));
}

/** What each cgroup file of a moon holds for `memoryMiB` and `processes`. */
export function limitFiles(tree: CgroupTree, memoryMiB: number, processes: number): Record<string, string> {
  const bytes = String(memoryMiB * 1024 * 1024);
  if (tree.kind === "v2")
    return { "memory.max": bytes, "memory.swap.max": "0", "pids.max": String(processes) };
  return {
    "memory/memory.limit_in_bytes": bytes,
    "memory/memory.memsw.limit_in_bytes": bytes,
    "pids/pids.max": String(processes),
  };
}

const MEMSW = "memory/memory.memsw.limit_in_bytes";

/**
 * The limit files of `limitFiles` in the order they are written. A v1 memory limit may never be above the
 * memory-and-swap limit, so where cgroups kept from a boot at a smaller size hold `memswBytes`, that one
 * rises first.
 */
export function limitWrites(
  tree: CgroupTree,
  memoryMiB: number,
  processes: number,
  memswBytes: number | null,
): Array<[string, string]> {
  const entries = Object.entries(limitFiles(tree, memoryMiB, processes));
  if (memswBytes === null || memoryMiB * 1024 * 1024 <= memswBytes) return entries;
  return [...entries.filter(([file]) => file === MEMSW), ...entries.filter(([file]) => file !== MEMSW)];
}

/** The file that `file` of `limitFiles` names among a moon's cgroup `folders` (memory first). */
export function limitTarget(tree: CgroupTree, folders: string[], file: string): string {
  if (tree.kind === "v2") return path.join(folders[0], file);
  return path.join(file.startsWith("memory/") ? folders[0] : folders[1], file.slice(file.indexOf("/") + 1));
}

/** The name of a moon's cgroup in its planet's folder. */
export const cgroupName = (sessionId: string) => `moon-${sessionId}`;

/** The folders of the cgroups of the moon of session `sessionId` of `planet` (memory first), made or not. */
export const moonCgroupFolders = (tree: CgroupTree, planet: string, sessionId: string): string[] =>
  planetFolders(tree, planet).map((parent) => path.join(parent, cgroupName(sessionId)));

/**
 * Makes the cgroups of the moon of session `sessionId` of `planet` (kept from an earlier daemon when they
 * are there) with its limits.
 */
export async function moonCgroup(
  tree: CgroupTree,
  planet: string,
  sessionId: string,
  memoryMiB: number,
  processes = MOON_PROCESSES,
): Promise<MoonCgroup> {
  const parents = planetFolders(tree, planet);
  for (const parent of parents) await mkdir(parent, { recursive: true });
  // A v2 folder passes the controllers on to its children only when asked to.
  if (tree.kind === "v2") await writeFile(path.join(parents[0], "cgroup.subtree_control"), "+memory +pids");
  const folders = moonCgroupFolders(tree, planet, sessionId);
  for (const folder of folders) await mkdir(folder, { recursive: true });
  const memsw =
    tree.kind === "v1"
      ? await readFile(limitTarget(tree, folders, MEMSW), "utf8").then(Number, () => null)
      : null;
  for (const [file, value] of limitWrites(tree, memoryMiB, processes, memsw)) {
    // Swap accounting may be off, so memsw and swap.max may be missing; the memory limit itself may not.
    await writeFile(limitTarget(tree, folders, file), value).catch((error: NodeJS.ErrnoException) => {
      if (!/swap|memsw/.test(file) || error.code !== "ENOENT") throw error;
    });
  }
  return {
    procs: folders.map((folder) => path.join(folder, "cgroup.procs")),
    events: path.join(folders[0], tree.kind === "v2" ? "memory.events" : "memory.oom_control"),
    folders,
  };
}

/** How many times the kernel ended a process of the moon for want of memory (a read of one small file). */
export function oomKills(cgroup: MoonCgroup): number {
  let text = "";
  try {
    text = readFileSync(cgroup.events, "utf8");
  } catch {
    // Gone with the moon.
  }
  return Number(/^oom_kill (\d+)$/m.exec(text)?.[1] ?? 0);
}

/** Removes a moon's cgroups once its processes are gone (the last ones may take a moment to be reaped). */
export async function removeCgroup(cgroup: MoonCgroup): Promise<void> {
  for (const folder of cgroup.folders) {
    for (let attempt = 0; attempt < 40; attempt += 1) {
      const error = await rmdir(folder).then(
        () => null,
        (failure: NodeJS.ErrnoException) => failure,
      );
      if (error === null || error.code !== "EBUSY") break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Removes the cgroups of `planet`'s moons but those of the sessions in `live`, ending what still runs in
 * them: a moon nobody takes up again. Answers the names removed.
 */
export async function sweepCgroups(
  tree: CgroupTree,
  planet: string,
  live: ReadonlySet<string>,
): Promise<string[]> {
  const keep = new Set([...live].map(cgroupName));
  const parents = planetFolders(tree, planet);
  const names = new Set<string>();
  for (const parent of parents)
    for (const name of await readdir(parent).catch(() => [] as string[]))
      if (name.startsWith("moon-") && !keep.has(name)) names.add(name);
  for (const name of names) {
    const folders = parents.map((parent) => path.join(parent, name));
    for (const folder of folders) {
      const pids = await readFile(path.join(folder, "cgroup.procs"), "utf8").catch(() => "");
      for (const pid of pids.split("\n").filter((line) => line !== "")) {
        try {
          process.kill(Number(pid), "SIGKILL");
        } catch {
          // Gone meanwhile.
        }
      }
    }
    await removeCgroup({ folders, procs: [], events: "" });
  }
  return [...names].sort();
}
