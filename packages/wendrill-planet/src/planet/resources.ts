// This planet's resources as the operating system reports them now, with the admission rule for moons.
import { cpus, loadavg, totalmem, freemem } from "node:os";
import { readFileSync, statfsSync } from "node:fs";
import { DEFAULT_MOON_SIZE, type MoonSize } from "../moon/size.js";

const GIB = 1024 ** 3;

/** What the planet always leaves for its host; admission counts these as already taken. */
export const DEFAULT_POLICY = { memoryHeadroomBytes: 2 * GIB, diskHeadroomBytes: 10 * GIB };

export interface Reservations {
  vcpus: number;
  memoryBytes: number;
  diskBytes: number;
}

export interface Observation {
  cpu: { model: string; logical: number; load: number[] };
  memory: { availableBytes: number; totalBytes: number };
  disk: { availableBytes: number; totalBytes: number };
}

/** Reads CPU, memory and the disk that holds `folder` from the operating system. */
export function observe(folder: string): Observation {
  const list = cpus();
  const disk = statfsSync(folder);
  return {
    cpu: { model: list[0]?.model.trim() ?? "unknown", logical: list.length, load: loadavg() },
    memory: { availableBytes: availableMemory(), totalBytes: totalmem() },
    disk: { availableBytes: disk.bavail * disk.bsize, totalBytes: disk.blocks * disk.bsize },
  };
}

/** Linux counts page cache as free to take (MemAvailable); elsewhere the free figure is the best there is. */
function availableMemory(): number {
  try {
    const match = /^MemAvailable:\s+(\d+) kB$/m.exec(readFileSync("/proc/meminfo", "utf8"));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // not Linux
  }
  return freemem();
}

/** The `PlanetResources` record: observation, reservations, admission, policy and the default moon size. */
export function planetResources(
  seen: Observation,
  reservations: Reservations,
  at: number,
  policy = DEFAULT_POLICY,
  moon: MoonSize = DEFAULT_MOON_SIZE,
) {
  const memoryBytes = Math.max(0, seen.memory.availableBytes - policy.memoryHeadroomBytes);
  const diskBytes = Math.max(0, seen.disk.availableBytes - policy.diskHeadroomBytes - reservations.diskBytes);
  const needMemory = moon.memoryMiB * 1024 * 1024;
  const reason =
    memoryBytes < needMemory
      ? "Not enough memory is free for a moon of the default size."
      : diskBytes < moon.diskBytes
        ? "Not enough disk space is free for a moon of the default size."
        : undefined;
  return {
    observedAt: new Date(at).toISOString(),
    cpu: seen.cpu,
    memory: seen.memory,
    disk: seen.disk,
    reservations,
    admission: { canStartMoon: reason === undefined, memoryBytes, diskBytes, ...(reason ? { reason } : {}) },
    policy,
    moon,
  };
}
