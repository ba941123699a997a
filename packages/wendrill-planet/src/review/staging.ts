// The staged replacement of an origin folder: a copy of the whole folder (links copied as links, modes and
// times kept), then the reviewed paths written or removed in it. Nothing here follows a link: every
// path is taken apart name by name with `lstat`, so a link in the copy (from the origin or from the
// session) is replaced or removed as a link and never walked through.
import { execFile } from "node:child_process";
import { chmod, lstat, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";

const lstatOrNull = (target: string) => lstat(target).catch(() => null);

const run = promisify(execFile);

/**
 * Copies the folder `from` to the new folder `to` with the system's `cp -a`: one process for the whole
 * folder, links copied as links (never followed), modes, times and hard links kept, files cloned where
 * the file system can.
 */
export async function copyFolder(from: string, to: string): Promise<void> {
  const clone = process.platform === "linux" ? ["--reflink=auto"] : [];
  try {
    await run("cp", ["-a", ...clone, "--", from, to], { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim().split("\n")[0];
    throw new Error(`the folder could not be copied${detail ? `: ${detail}` : ""}`);
  }
}

/** Whether `relative` under `root` is a folder reached through folders only. */
async function realFolder(root: string, relative: string): Promise<boolean> {
  let folder = root;
  for (const name of relative === "" ? [] : relative.split(path.sep)) {
    folder = path.join(folder, name);
    if (!(await lstatOrNull(folder))?.isDirectory()) return false;
  }
  return true;
}

/**
 * Makes the real folders on the way to each of `relatives` under `root` writable for this process (a
 * read-only folder of the origin takes no new files otherwise); answers the step that gives those still
 * standing their modes back. Links are never followed.
 */
export async function openFolders(root: string, relatives: readonly string[]): Promise<() => Promise<void>> {
  const opened = new Map<string, number>();
  const open = async (folder: string) => {
    if (opened.has(folder)) return true;
    const stat = await lstatOrNull(folder);
    if (!stat?.isDirectory()) return false;
    opened.set(folder, stat.mode & 0o7777);
    if ((stat.mode & 0o700) !== 0o700) await chmod(folder, (stat.mode & 0o7777) | 0o700);
    return true;
  };
  for (const relative of relatives) {
    let folder = root;
    if (!(await open(folder))) continue;
    for (const name of pathNames(relative).slice(0, -1)) {
      folder = path.join(folder, name);
      if (!(await open(folder))) break;
    }
  }
  return async () => {
    // Deepest first, and only folders still real: the writes may have replaced one by a link.
    for (const [folder, mode] of [...opened].reverse()) {
      if ((mode & 0o700) === 0o700) continue;
      if (await realFolder(root, path.relative(root, folder))) await chmod(folder, mode);
    }
  };
}

/** The names of a relative tree path; refuses anything that could leave the tree. */
export function pathNames(relative: string): string[] {
  const names = relative.split("/");
  if (names.some((name) => name === "" || name === "." || name === ".." || name.includes("\0"))) {
    throw new Error(`The path ${JSON.stringify(relative)} is not a path inside the folder.`);
  }
  return names;
}

/**
 * Removes whatever stands at `relative` under `root`. When a parent is not a real folder (missing, a
 * file or a link), nothing of this tree is there to remove, and nothing is.
 */
export async function removePath(root: string, relative: string): Promise<void> {
  const names = pathNames(relative);
  let folder = root;
  for (const name of names.slice(0, -1)) {
    folder = path.join(folder, name);
    if (!(await lstatOrNull(folder))?.isDirectory()) return;
  }
  // `rm` takes a link itself away and walks a real folder without following the links inside it.
  await rm(path.join(folder, names[names.length - 1]), { recursive: true, force: true });
}

/** What a path of the result holds. */
export type Content =
  { kind: "file"; data: Buffer | Readable; mode: number } | { kind: "link"; target: string };

/**
 * Writes `content` at `relative` under `root`. Every parent becomes a real folder: a link or a file
 * standing where a folder must be is removed (never followed), and whatever stands at the path itself
 * is replaced.
 */
export async function writePath(root: string, relative: string, content: Content): Promise<void> {
  const names = pathNames(relative);
  let folder = root;
  for (const name of names.slice(0, -1)) {
    folder = path.join(folder, name);
    const stat = await lstatOrNull(folder);
    if (stat?.isDirectory()) continue;
    if (stat !== null) await rm(folder, { force: true });
    await mkdir(folder);
  }
  const target = path.join(folder, names[names.length - 1]);
  await rm(target, { recursive: true, force: true });
  if (content.kind === "link") {
    await symlink(content.target, target);
    return;
  }
  // "wx": a fresh file, so that nothing that appeared at the path in between is written through.
  await writeFile(target, content.data, { flag: "wx", mode: 0o600 });
  await chmod(target, content.mode);
}

/** An apply holds at most this many bytes of the session's files at once; a larger file is streamed. */
export const APPLY_BATCH_BYTES = 64 * 1024 * 1024;

/**
 * Cuts `sizes` into runs of consecutive items, in order, none of more than `budget` bytes together; an
 * item larger than `budget` makes a run of its own.
 */
export function byteRuns(sizes: readonly number[], budget: number): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  let bytes = 0;
  sizes.forEach((size, at) => {
    if (run.length > 0 && bytes + size > budget) {
      runs.push(run);
      run = [];
      bytes = 0;
    }
    run.push(at);
    bytes += size;
  });
  if (run.length > 0) runs.push(run);
  return runs;
}
