// Folders of this planet for the project folder picker: one folder's sub-folders, and a short summary of a
// folder (its git branch, how many files and bytes, counted up to a bound).
import { lstatSync, readFileSync, readdirSync, statSync, type Dirent } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { PlanetError, route } from "../service/route.js";
import { queryKeys } from "../service/check.js";

/** Counting stops after this many entries and says the count is incomplete. */
export const SUMMARY_LIMIT = 20_000;
const LISTING_LIMIT = 5_000;

/** A folder path as asked: "~" and "~/…" are the home folder; anything else must be absolute. */
export function resolveFolder(raw: string | null, home = homedir()): string {
  if (raw === null || raw === "") throw new PlanetError("Say which folder to look at.");
  if (raw.includes("\u0000")) throw new PlanetError("A folder path cannot hold NUL.");
  if (raw === "~") return home;
  if (raw.startsWith("~/")) return resolve(home, raw.slice(2));
  if (!isAbsolute(raw)) throw new PlanetError("A folder path must be absolute or start with ~.");
  return resolve(raw);
}

function readFolder(path: string): Dirent[] {
  try {
    return readdirSync(path, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new PlanetError(`There is no folder at ${path} on this planet.`, 404);
    if (code === "ENOTDIR") throw new PlanetError(`${path} is a file, not a folder.`);
    if (code === "EACCES" || code === "EPERM")
      throw new PlanetError(`This planet may not read the folder ${path}.`, 403);
    throw error;
  }
}

/** Sub-folders (and links to folders), visible names first, each group by name. */
export function listFolders(path: string): Array<{ name: string; path: string }> {
  const entries = readFolder(path).filter((entry) => {
    if (entry.isDirectory()) return true;
    if (!entry.isSymbolicLink()) return false;
    try {
      return statSync(join(path, entry.name)).isDirectory();
    } catch {
      return false;
    }
  });
  const hidden = (name: string) => (name.startsWith(".") ? 1 : 0);
  return entries
    .map((entry) => entry.name)
    .sort((a, b) => hidden(a) - hidden(b) || a.localeCompare(b))
    .slice(0, LISTING_LIMIT)
    .map((name) => ({ name, path: join(path, name) }));
}

/** The branch of the repository holding `path`: {branch} (null when detached), or null outside git. */
export function gitOf(path: string): { branch: string | null } | null {
  for (let dir = path; ; dir = dirname(dir)) {
    const head = gitHead(join(dir, ".git"));
    if (head !== undefined) {
      const ref = /^ref: refs\/heads\/(.+)$/.exec(head.trim());
      return { branch: ref ? ref[1]! : null };
    }
    if (dirname(dir) === dir) return null;
  }
}

/** The HEAD text of a `.git` folder or of the worktree a `.git` file points to; undefined when none. */
function gitHead(dotGit: string): string | undefined {
  try {
    const stat = lstatSync(dotGit);
    if (stat.isDirectory()) return readFileSync(join(dotGit, "HEAD"), "utf8");
    if (stat.isFile()) {
      const pointer = /^gitdir: (.+)$/m.exec(readFileSync(dotGit, "utf8"));
      if (pointer) return readFileSync(join(resolve(dirname(dotGit), pointer[1]!.trim()), "HEAD"), "utf8");
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** Files and bytes under `path` (links not followed, `.git` left out), stopping after `limit` entries. */
export function countFiles(
  path: string,
  limit = SUMMARY_LIMIT,
): { files: number; bytes: number; complete: boolean } {
  let files = 0;
  let bytes = 0;
  let seen = 0;
  const stack = [path];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (++seen > limit) return { files, bytes, complete: false };
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== ".git") stack.push(full);
      } else if (entry.isFile()) {
        files += 1;
        try {
          bytes += lstatSync(full).size;
        } catch {
          // gone meanwhile
        }
      }
    }
  }
  return { files, bytes, complete: true };
}

export const directoryRoutes = [
  route({
    method: "GET",
    path: "/directories",
    handle(_ctx, { query }) {
      queryKeys(query, ["path"]);
      const path = resolveFolder(query.get("path"));
      return { path, entries: listFolders(path) };
    },
  }),
  route({
    method: "GET",
    path: "/directories/summary",
    handle(_ctx, { query }) {
      queryKeys(query, ["path"]);
      const asked = query.get("path");
      const path = resolveFolder(asked);
      readFolder(path);
      return { path: asked, git: gitOf(path), ...countFiles(path) };
    },
  }),
];
