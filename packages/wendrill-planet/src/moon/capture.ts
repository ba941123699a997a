// Capture: the private copy of an origin folder that a session's moon works on. The folder is walked
// once, left-out names are skipped at any depth, and the limits are checked before anything is copied.
import { constants, lstatSync, mkdirSync, readlinkSync, symlinkSync } from "node:fs";
import { copyFile, lstat, mkdir, readdir } from "node:fs/promises";
import { setImmediate as nextTurn } from "node:timers/promises";
import path from "node:path";

/** Names never captured, at any depth: dependency and build folders and version-control data. */
export const CAPTURE_EXCLUDES: ReadonlySet<string> = new Set([
  "node_modules",
  "target",
  ".venv",
  "venv",
  "__pycache__",
  ".git",
  ".hg",
  ".jj",
  ".svn",
]);

export const CAPTURE_LIMITS = { paths: 100_000, bytes: 512 * 1024 * 1024 };

export type CaptureEntry =
  | { kind: "dir"; path: string }
  | { kind: "file"; path: string; bytes: number; mode: number }
  | { kind: "link"; path: string };

export interface CaptureScan {
  entries: CaptureEntry[];
  paths: number;
  bytes: number;
}

export class CaptureLimitError extends Error {
  override name = "CaptureLimitError";
}

const LIMIT_SENTENCES = {
  paths: "The origin folder has more than 100,000 paths, the most a session can capture.",
  bytes: "The origin folder holds more than 512 MiB of content, the most a session can capture.",
};

/** Fails unless `origin` is a folder. */
export async function checkOrigin(origin: string): Promise<void> {
  const rootStat = await lstat(origin).catch(() => null);
  if (!rootStat?.isDirectory())
    throw new Error(`The origin folder ${origin} does not exist or is not a folder.`);
}

/** How many files the scan looks at before it lets other work of the daemon run. */
const STATS_PER_TURN = 2048;

/**
 * Walks `origin` (relative paths, parents before children) and stops at the first limit passed. Folders
 * are read asynchronously; each file's size and mode come from a synchronous lstat, which costs a small
 * fraction of an awaited one, in runs of a bounded length between which the daemon answers other calls.
 */
export async function scanOrigin(origin: string, limits = CAPTURE_LIMITS): Promise<CaptureScan> {
  const scan: CaptureScan = { entries: [], paths: 0, bytes: 0 };
  await checkOrigin(origin);
  const pending = [""];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    const names = await readdir(path.join(origin, relative), { withFileTypes: true });
    for (const dirent of names) {
      if (CAPTURE_EXCLUDES.has(dirent.name)) continue;
      const child = relative === "" ? dirent.name : `${relative}/${dirent.name}`;
      let entry: CaptureEntry;
      if (dirent.isDirectory()) {
        entry = { kind: "dir", path: child };
        pending.push(child);
      } else if (dirent.isSymbolicLink()) {
        entry = { kind: "link", path: child };
      } else if (dirent.isFile()) {
        if (scan.entries.length % STATS_PER_TURN === 0) await nextTurn();
        const stat = lstatSync(path.join(origin, child));
        entry = { kind: "file", path: child, bytes: stat.size, mode: stat.mode & 0o777 };
        scan.bytes += stat.size;
        if (scan.bytes > limits.bytes) throw new CaptureLimitError(LIMIT_SENTENCES.bytes);
      } else {
        continue; // sockets, pipes and devices are not content
      }
      scan.paths += 1;
      if (scan.paths > limits.paths) throw new CaptureLimitError(LIMIT_SENTENCES.paths);
      scan.entries.push(entry);
    }
  }
  return scan;
}

/** How many file copies run at once: enough to keep the disk busy without opening thousands of files. */
const COPIES_IN_FLIGHT = 32;

/**
 * Copies the scanned entries of `origin` into the empty or missing folder `workspace`. Folders and links
 * are made at once (the scan lists parents before children); files are copied, cloned where the file
 * system can, by a fixed number of copies in flight.
 */
export async function copyCapture(origin: string, workspace: string, scan: CaptureScan): Promise<void> {
  await mkdir(workspace, { recursive: true });
  for (const entry of scan.entries) {
    const to = path.join(workspace, entry.path);
    if (entry.kind === "dir") mkdirSync(to);
    else if (entry.kind === "link") symlinkSync(readlinkSync(path.join(origin, entry.path)), to);
  }
  const files = scan.entries.filter((entry) => entry.kind === "file");
  let next = 0;
  const copier = async () => {
    while (next < files.length) {
      const entry = files[next++]!;
      await copyFile(
        path.join(origin, entry.path),
        path.join(workspace, entry.path),
        constants.COPYFILE_FICLONE,
      );
    }
  };
  await Promise.all(Array.from({ length: COPIES_IN_FLIGHT }, copier));
}
