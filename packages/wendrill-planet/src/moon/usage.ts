// A moon's usage sample on Linux: processor time and resident memory of every process in the moon's
// process groups, read from /proc. Counters are cumulative, so the desktop takes the difference of two.
import { readdirSync, readFileSync } from "node:fs";
import type { MoonSize } from "./size.js";

export interface MoonUsage {
  sampledAt: number;
  bootedAt: number;
  cpus: number;
  /** Milliseconds: `total` the processor time the moon's vCPUs had since boot, `busy` what it used. */
  cpu: { total: number; busy: number };
  memory: { total: number; available: number };
}

const TICK_MS = 10; // USER_HZ is 100 on Linux
const PAGE = 4096;

/** Sums processor ticks and resident pages of the processes whose group is one of `groups`. */
export function readGroups(groups: ReadonlySet<number>, proc = "/proc"): { ticks: number; pages: number } {
  let ticks = 0;
  let pages = 0;
  if (groups.size === 0) return { ticks, pages };
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`${proc}/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // Fields after the command (which may hold blanks and parentheses): state is field 3.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (!groups.has(Number(fields[2]))) continue;
    ticks += Number(fields[11]) + Number(fields[12]);
    pages += Number(fields[21]);
  }
  return { ticks, pages };
}

export function moonUsage(
  groups: ReadonlySet<number>,
  size: MoonSize,
  bootedAt: number,
  now: number,
): MoonUsage {
  const { ticks, pages } = readGroups(groups);
  const total = size.memoryMiB * 1024 * 1024;
  return {
    sampledAt: now,
    bootedAt,
    cpus: size.cpus,
    cpu: { total: Math.max(0, now - bootedAt) * size.cpus, busy: ticks * TICK_MS },
    memory: { total, available: Math.max(0, total - pages * PAGE) },
  };
}
