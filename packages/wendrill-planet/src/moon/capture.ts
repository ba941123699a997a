// Capture: the private copy of an origin folder that a session's moon works on. The folder is walked
// once, left-out names are skipped at any depth, and the limits are checked before anything is copied.
import { constants } from "node:fs";
import { copyFile, lstat, mkdir, readdir, readlink, symlink } from "node:fs/promises";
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

/** Walks `origin` (relative paths, parents before children) and stops at the first limit passed. */
export async function scanOrigin(origin: string, limits = CAPTURE_LIMITS): Promise<CaptureScan> {
  const scan: CaptureScan = { entries: [], paths: 0, bytes: 0 };
  const rootStat = await lstat(origin).catch(() => null);
  if (!rootStat?.isDirectory())
    throw new Error(`The origin folder ${origin} does not exist or is not a folder.`);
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
        const stat = await lstat(path.join(origin, child));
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

/** Copies the scanned entries of `origin` into the empty or missing folder `workspace`. */
export async function copyCapture(origin: string, workspace: string, scan: CaptureScan): Promise<void> {
  await mkdir(workspace, { recursive: true });
  for (const entry of scan.entries) {
    const from = path.join(origin, entry.path);
    const to = path.join(workspace, entry.path);
    if (entry.kind === "dir") await mkdir(to, { recursive: true });
    else if (entry.kind === "link") await symlink(await readlink(from), to);
  }
  const files = scan.entries.filter((entry) => entry.kind === "file");
  // A few copies at once keep the disk busy without opening thousands of files.
  for (let index = 0; index < files.length; index += 32) {
    await Promise.all(
      files
        .slice(index, index + 32)
        .map((entry) =>
          copyFile(
            path.join(origin, entry.path),
            path.join(workspace, entry.path),
            constants.COPYFILE_FICLONE,
          ),
        ),
    );
  }
}
