// The staged replacement of an origin folder: a copy of the whole folder (links copied as links, modes and
// times kept), then the reviewed paths written or removed in it. Nothing here follows a link: every
// path is taken apart name by name with `lstat`, so a link in the copy (from the origin or from the
// session) is replaced or removed as a link and never walked through.
import { constants } from "node:fs";
import {
  chmod,
  copyFile,
  lstat,
  lutimes,
  mkdir,
  readdir,
  readlink,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import path from "node:path";

const lstatOrNull = (target: string) => lstat(target).catch(() => null);

/** One path of a folder as the copy needs it. */
interface Found {
  path: string;
  kind: "dir" | "file" | "link";
  mode: number;
  atime: Date;
  mtime: Date;
}

/** Every folder, file and link under `root` (parents before children), from `lstat` data only. */
async function walk(root: string): Promise<Found[]> {
  const found: Found[] = [];
  const pending = [""];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    const names = await readdir(path.join(root, relative), { withFileTypes: true });
    const stats = await Promise.all(
      names.map((dirent) => lstat(path.join(root, relative, dirent.name)).then((stat) => ({ dirent, stat }))),
    );
    for (const { dirent, stat } of stats) {
      const child = relative === "" ? dirent.name : `${relative}/${dirent.name}`;
      const kind = stat.isDirectory()
        ? "dir"
        : stat.isSymbolicLink()
          ? "link"
          : stat.isFile()
            ? "file"
            : null;
      // Sockets, pipes and devices are no content to copy.
      if (kind === null) continue;
      found.push({ path: child, kind, mode: stat.mode & 0o7777, atime: stat.atime, mtime: stat.mtime });
      if (kind === "dir") pending.push(child);
    }
  }
  return found;
}

/** How many copies run at once: enough to keep the disk busy, few enough not to flood the thread pool. */
const AT_ONCE = 64;

/**
 * Copies the folder `from` to the new folder `to`: folders, files (cloned where the file system can) and
 * links as links, with their modes and times. `progress` hears the files copied of all files. Folders
 * stay writable for this process until the step answered is run, which gives them their modes and times.
 */
export async function copyTree(
  from: string,
  to: string,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<() => Promise<void>> {
  const found = await walk(from);
  const top = await lstat(from);
  await mkdir(to, { mode: 0o700 });
  for (const entry of found) {
    const target = path.join(to, entry.path);
    if (entry.kind === "dir") await mkdir(target, { mode: 0o700 });
    else if (entry.kind === "link") await symlink(await readlink(path.join(from, entry.path)), target);
  }
  const files = found.filter((entry) => entry.kind === "file");
  progress(0, files.length);
  for (let index = 0; index < files.length; index += AT_ONCE) {
    await Promise.all(
      files.slice(index, index + AT_ONCE).map(async (entry) => {
        const target = path.join(to, entry.path);
        await copyFile(path.join(from, entry.path), target, constants.COPYFILE_FICLONE);
        await chmod(target, entry.mode);
        await utimes(target, entry.atime, entry.mtime);
      }),
    );
    progress(Math.min(index + AT_ONCE, files.length), files.length);
  }
  for (const entry of found)
    if (entry.kind === "link") await lutimes(path.join(to, entry.path), entry.atime, entry.mtime);
  // Folders last, deepest first: writing into a folder changes its time, and a read-only one takes no files.
  return async () => {
    // Only folders that are still real folders, reached through real folders: a folder the writes
    // replaced by a link is not followed.
    const real = new Set([""]);
    const folders: Found[] = [];
    for (const entry of found) {
      if (entry.kind !== "dir" || !real.has(path.posix.dirname(entry.path).replace(/^\.$/, ""))) continue;
      if (!(await lstatOrNull(path.join(to, entry.path)))?.isDirectory()) continue;
      real.add(entry.path);
      folders.push(entry);
    }
    for (const entry of folders.reverse()) {
      const target = path.join(to, entry.path);
      await chmod(target, entry.mode);
      await utimes(target, entry.atime, entry.mtime);
    }
    await chmod(to, top.mode & 0o7777);
    await utimes(to, top.atime, top.mtime);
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
export type Content = { kind: "file"; data: Buffer; mode: number } | { kind: "link"; target: string };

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
