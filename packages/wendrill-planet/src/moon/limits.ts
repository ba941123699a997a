// A moon's enforced sizes: its memory and its number of processes, held by a cgroup of its own. A root
// planet uses the cgroup tree directly: cgroup v2 where the memory and pids controllers are there, else
// the v1 hierarchies of those two controllers. Where neither can be written, moons are not bounded and
// the runtime detail says so.
import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { mkdir, rmdir, writeFile } from "node:fs/promises";
import path from "node:path";

/** The processes one moon may have at once. */
export const MOON_PROCESSES = 1024;

export type CgroupTree = { kind: "v2"; root: string } | { kind: "v1"; memory: string; pids: string };

/** One moon's cgroups: the files its programs write their pid to, and where the kernel counts its OOM kills. */
export interface MoonCgroup {
  procs: string[];
  /** A file with an `oom_kill <n>` line. */
  events: string;
  folders: string[];
}

const V2 = "/sys/fs/cgroup";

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

/** The cgroup tree this planet can bound moons with, or null. Creates the planet's own folder in it. */
export function findCgroupTree(uid = process.getuid?.() ?? 0, base = V2): CgroupTree | null {
  if (uid !== 0) return null;
  try {
    const controllers = readFileSync(path.join(base, "cgroup.controllers"), "utf8").split(/\s+/);
    if (controllers.includes("memory") && controllers.includes("pids")) {
      const root = path.join(base, "wendrill");
      mkdirSync(root, { recursive: true });
      writeFileSync(path.join(base, "cgroup.subtree_control"), "+memory +pids");
      writeFileSync(path.join(root, "cgroup.subtree_control"), "+memory +pids");
      if (writable(root)) return { kind: "v2", root };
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
    if (writable(memory) && writable(pids)) return { kind: "v1", memory, pids };
  } catch {
    // Not writable here.
  }
  return null;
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

/** Makes the cgroups of moon `name` (kept from an earlier daemon when they are there) with its limits. */
export async function moonCgroup(
  tree: CgroupTree,
  name: string,
  memoryMiB: number,
  processes = MOON_PROCESSES,
): Promise<MoonCgroup> {
  const folders =
    tree.kind === "v2"
      ? [path.join(tree.root, name)]
      : [path.join(tree.memory, name), path.join(tree.pids, name)];
  for (const folder of folders) await mkdir(folder, { recursive: true });
  for (const [file, value] of Object.entries(limitFiles(tree, memoryMiB, processes))) {
    const target =
      tree.kind === "v2"
        ? path.join(folders[0], file)
        : path.join(file.startsWith("memory/") ? folders[0] : folders[1], file.slice(file.indexOf("/") + 1));
    // Swap accounting may be off, so memsw and swap.max may be missing; the memory limit itself may not.
    await writeFile(target, value).catch((error: NodeJS.ErrnoException) => {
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
