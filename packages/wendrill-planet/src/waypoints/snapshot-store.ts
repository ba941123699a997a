// Snapshots of a moon's workspace as git objects in a store outside the moon, one bare repository per
// session. Trees are content-addressed, so a later snapshot costs only what changed since the last one.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { CAPTURE_EXCLUDES } from "../moon/capture.js";

const run = promisify(execFile);

const IDENTITY = {
  GIT_AUTHOR_NAME: "Wendrill",
  GIT_AUTHOR_EMAIL: "planet@wendrill.invalid",
  GIT_COMMITTER_NAME: "Wendrill",
  GIT_COMMITTER_EMAIL: "planet@wendrill.invalid",
};

/** Pathspecs that leave out the capture's excluded names at any depth. */
const EXCLUDED_PATHSPECS = [...CAPTURE_EXCLUDES].flatMap((name) => [
  `:(exclude,glob)**/${name}`,
  `:(exclude,glob)**/${name}/**`,
]);

export interface Snapshot {
  commit: string;
  tree: string;
  bytes: number;
}

export interface TreeEntry {
  mode: string;
  blob: string;
}

export class SnapshotStore {
  constructor(readonly gitDir: string) {}

  async #git(
    args: string[],
    options: { workTree?: string; index?: string; input?: string } = {},
  ): Promise<string> {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: this.gitDir,
      GIT_DIR: this.gitDir,
      GIT_CONFIG_NOSYSTEM: "1",
      ...IDENTITY,
    };
    if (options.workTree) env.GIT_WORK_TREE = options.workTree;
    if (options.index) env.GIT_INDEX_FILE = path.join(this.gitDir, `index-${options.index}`);
    const { stdout } = await run("git", args, {
      cwd: options.workTree ?? this.gitDir,
      env,
      maxBuffer: 1024 * 1024 * 1024,
      encoding: "utf8",
    });
    return stdout;
  }

  async init(): Promise<void> {
    if (existsSync(path.join(this.gitDir, "HEAD"))) return;
    await mkdir(this.gitDir, { recursive: true });
    await this.#git(["init", "--bare", "--quiet", this.gitDir]);
    for (const [key, value] of [
      ["gc.auto", "0"],
      ["core.autocrlf", "false"],
      ["core.fileMode", "true"],
      ["core.symlinks", "true"],
      ["core.quotePath", "false"],
    ]) {
      await this.#git(["config", key, value]);
    }
  }

  /**
   * Records `folder` as a tree and a commit. `index` names the staging file to reuse, so that unchanged
   * files are not read again; `origin` leaves out the capture's excluded names. Ignore files in the
   * folder are not honoured: a snapshot holds everything the moon holds.
   */
  async snapshot(folder: string, message: string, index: "workspace" | "origin"): Promise<Snapshot> {
    const pathspec = index === "origin" ? [".", ...EXCLUDED_PATHSPECS] : ["."];
    await this.#git(["add", "--all", "--force", "--", ...pathspec], { workTree: folder, index });
    const tree = (await this.#git(["write-tree"], { workTree: folder, index })).trim();
    const commit = (await this.#git(["commit-tree", tree, "-m", message])).trim();
    return { commit, tree, bytes: await this.treeBytes(tree) };
  }

  async treeBytes(tree: string): Promise<number> {
    const listing = await this.#git(["ls-tree", "-r", "-l", "-z", tree]);
    let bytes = 0;
    for (const line of listing.split("\0")) {
      const size = Number(line.split(/\s+/)[3]);
      if (Number.isFinite(size)) bytes += size;
    }
    return bytes;
  }

  /** Every file of a tree: path to mode and blob. */
  async entries(tree: string): Promise<Map<string, TreeEntry>> {
    const listing = await this.#git(["ls-tree", "-r", "-z", tree]);
    const entries = new Map<string, TreeEntry>();
    for (const line of listing.split("\0")) {
      if (line === "") continue;
      const tab = line.indexOf("\t");
      const [mode, , blob] = line.slice(0, tab).split(" ");
      entries.set(line.slice(tab + 1), { mode, blob });
    }
    return entries;
  }

  async readBlob(blob: string): Promise<Buffer> {
    const { stdout } = await promisify(execFile)("git", ["cat-file", "blob", blob], {
      env: { PATH: process.env.PATH, GIT_DIR: this.gitDir },
      encoding: "buffer",
      maxBuffer: 1024 * 1024 * 1024,
    });
    return stdout;
  }

  /** Keeps a commit reachable under `name` (and drops it with `null`). */
  async keep(name: string, commit: string | null): Promise<void> {
    if (commit === null) await this.#git(["update-ref", "-d", `refs/wendrill/${name}`]);
    else await this.#git(["update-ref", `refs/wendrill/${name}`, commit]);
  }

  /**
   * Puts `folder` back to `commit`: files of the last workspace snapshot that the commit lacks are
   * removed, the rest written. Take a workspace snapshot first, so that the index matches the folder.
   */
  async restore(folder: string, commit: string): Promise<void> {
    await this.#git(["read-tree", "-u", "--reset", commit], { workTree: folder, index: "workspace" });
  }
}
