// Snapshots of a moon's workspace as git objects in a store outside the moon, one bare repository per
// session. Trees are content-addressed, so a later snapshot costs only what changed since the last one.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { CAPTURE_EXCLUDES, CaptureLimitError, scanOrigin } from "../moon/capture.js";
import type { Seal, SealBind } from "../moon/seal.js";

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

/** A snapshot taken earlier through the same staging index: its tree and its total size. */
export interface SnapshotBase {
  tree: string;
  bytes: number;
}

/** Below this much content a first snapshot is left to `git add` alone. */
const PARALLEL_WRITE_BYTES = 16 * 1024 * 1024;
const ZERO_OBJECT = /^0+$/;
const EMPTY_BLOB = "e69de29bb2d1d6434b8b29ae775ad8c2e48c5391";
/** The mode of a tree's link to a repository's commit. */
const GITLINK = "160000";
/** The name of the stand-in entry that makes git walk into a folder holding a repository of its own. */
const STAND_IN = ".wendrill-folder";

/** A blob read from the store: its size, and its bytes unless it is larger than the reader's limit. */
export interface StoredBlob {
  size: number;
  data: Buffer | null;
}

/**
 * Reads the output of `git cat-file --batch` chunk by chunk: a header "<oid> <type> <size>" (or
 * "<oid> missing"), the object's bytes and a line break, for each object asked.
 */
function batchParser(limit: number, found: (blob: string, value: StoredBlob) => void) {
  let pending: Buffer = Buffer.alloc(0);
  let current: { blob: string; size: number; parts: Buffer[]; got: number } | null = null;
  return (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      if (current === null) {
        const end = pending.indexOf(10);
        if (end === -1) return;
        const [blob, type, size] = pending.subarray(0, end).toString("utf8").split(" ");
        pending = pending.subarray(end + 1);
        if (type === "missing" || size === undefined) continue;
        current = { blob, size: Number(size), parts: [], got: 0 };
      }
      const take = Math.min(current.size - current.got, pending.length);
      if (current.size <= limit) current.parts.push(pending.subarray(0, take));
      current.got += take;
      pending = pending.subarray(take);
      // The object's bytes and the line break that follows them.
      if (current.got < current.size || pending.length === 0) return;
      pending = pending.subarray(1);
      const { blob, size, parts } = current;
      found(blob, { size, data: size <= limit ? Buffer.concat(parts) : null });
      current = null;
    }
  };
}

interface TreeCount {
  bytes: number;
  linked: boolean;
}

export interface TreeEntry {
  mode: string;
  blob: string;
}

/**
 * Attributes for every path, over any `.gitattributes` of the folder: a snapshot holds a file's bytes as
 * they are, never converted (line ends, encodings, filters, expanded idents).
 */
const VERBATIM = "* -text -eol -ident -filter -working-tree-encoding\n";

/** A first snapshot's head start looks at no more names of a moon's workspace than this. */
const HEAD_START_PATHS = 1_000_000;

type Index = "workspace" | "origin";

/** What git does with a folder: read it (add, hash) or write it (restore). */
type FolderUse = "read" | "write";

export class SnapshotStore {
  /**
   * With `seal`, every git that reads or writes the workspace runs in a view of the workspace and this
   * store alone (the store's configuration read-only), as the moon may have made any of its folders a
   * link by then.
   */
  /** The indexes already rid of links to repositories of the folder's own. */
  readonly #unlinked = new Set<Index>();

  constructor(
    readonly gitDir: string,
    readonly seal?: Seal,
  ) {}

  /** The workspace's staging index lives in a folder of its own, the one part of the store a sealed git writes. */
  #indexFile(index: Index): string {
    return index === "workspace"
      ? path.join(this.gitDir, "workspace-index", "index")
      : path.join(this.gitDir, `index-${index}`);
  }

  #env(workTree?: string, index?: Index): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: this.gitDir,
      GIT_DIR: this.gitDir,
      GIT_CONFIG_NOSYSTEM: "1",
      ...IDENTITY,
    };
    if (workTree) env.GIT_WORK_TREE = workTree;
    if (index) env.GIT_INDEX_FILE = this.#indexFile(index);
    return env;
  }

  /** The folders a sealed git over the workspace sees: the store read-only but for what it writes. */
  #sealBinds(workTree: string, use: FolderUse): SealBind[] {
    // Reading the workspace writes objects and the index; writing it (where a link may lead the writes)
    // writes nothing of the store.
    const read = use === "read";
    return [
      { path: this.gitDir, writable: false },
      ...(read ? [{ path: path.join(this.gitDir, "objects"), writable: true }] : []),
      { path: path.dirname(this.#indexFile("workspace")), writable: read },
      { path: workTree, writable: !read },
    ];
  }

  async #git(
    args: string[],
    options: { workTree?: string; index?: Index; input?: string; folder?: FolderUse } = {},
  ): Promise<string> {
    const { workTree, folder } = options;
    const sealed = this.seal !== undefined && workTree !== undefined && folder !== undefined;
    const command = sealed ? [...this.seal!(this.#sealBinds(workTree!, folder!), workTree!), "git"] : ["git"];
    // A sealed restore works on a copy of the index in the sandbox's own /tmp: the store's index stays as the
    // last snapshot left it, and the next snapshot reads again only the files the restore wrote.
    if (sealed && folder === "write")
      command.splice(
        -1,
        1,
        "/bin/sh",
        "-c",
        'cp -- "$GIT_INDEX_FILE" /tmp/index && GIT_INDEX_FILE=/tmp/index exec git "$@"',
        "git",
      );
    const running = run(command[0]!, [...command.slice(1), ...args], {
      cwd: sealed ? this.gitDir : (workTree ?? this.gitDir),
      env: this.#env(options.workTree, options.index),
      maxBuffer: 1024 * 1024 * 1024,
      encoding: "utf8",
    });
    if (options.input !== undefined) running.child.stdin?.end(options.input);
    const { stdout } = await running;
    return stdout;
  }

  async init(): Promise<void> {
    if (!existsSync(path.join(this.gitDir, "HEAD"))) await this.#create();
    // Stores made before these were kept get them at their first use.
    await mkdir(path.dirname(this.#indexFile("workspace")), { recursive: true });
    await mkdir(path.join(this.gitDir, "info"), { recursive: true });
    await writeFile(path.join(this.gitDir, "info", "attributes"), VERBATIM);
  }

  async #create(): Promise<void> {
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
   * folder are not honoured: a snapshot holds everything the moon holds. With `base`, an earlier snapshot
   * through the same index, the total size is the base's plus what changed since; without one the whole
   * tree is counted, and a large folder's files are first written by several processes at once.
   */
  async snapshot(folder: string, message: string, index: Index, base?: SnapshotBase): Promise<Snapshot> {
    const pathspec = index === "origin" ? [".", ...EXCLUDED_PATHSPECS] : ["."];
    const use = index === "workspace" ? "read" : undefined;
    if (base === undefined) await this.#writeInParallel(folder, use);
    // Repositories of the folder's own are looked for only where git met one: it refused to add the folder,
    // or recorded a link to its commit (which the count below sees), or an older store's index holds one.
    await this.#unlinkOnce(index);
    const add = () =>
      this.#git(["add", "--all", "--force", "--", ...pathspec], { workTree: folder, index, folder: use });
    await add().catch(async () => {
      await this.#markRepositories(folder, index, pathspec, use);
      await add();
    });
    const write = async () => (await this.#git(["write-tree"], { workTree: folder, index })).trim();
    let tree = await write();
    let counted = await this.#count(tree, base);
    // Each round turns the links git recorded into folders; a repository inside one shows in the next.
    const unlinked = new Set<string>();
    while (counted.linked) {
      const linked = (await this.#linkedFolders(index)).filter((name) => !unlinked.has(name));
      if (linked.length === 0) break;
      for (const name of linked) unlinked.add(name);
      await this.#standIns(index, linked);
      await add();
      tree = await write();
      counted = await this.#count(tree, base);
    }
    const commit = (await this.#git(["commit-tree", tree, "-m", message])).trim();
    return { commit, tree, bytes: counted.bytes };
  }

  /** The size of `tree`, and whether it holds a link to a repository's commit. */
  #count(tree: string, base: SnapshotBase | undefined): Promise<TreeCount> {
    return base === undefined
      ? this.#treeCount(tree)
      : // A base whose tree this store lacks (or cannot compare) is counted afresh.
        this.#bytesSince(base, tree).catch(() => this.#treeCount(tree));
  }

  /** An index of a store made before holds links to repositories of the folder's own: stand-ins replace them once. */
  async #unlinkOnce(index: Index): Promise<void> {
    if (this.#unlinked.has(index)) return;
    await this.#standIns(index, await this.#linkedFolders(index));
    this.#unlinked.add(index);
  }

  /** The folders `index` holds as links to a repository's commit, each with a closing slash. */
  async #linkedFolders(index: Index): Promise<string[]> {
    const staged = await this.#git(["ls-files", "--stage", "-z"], { index });
    return staged
      .split("\0")
      .filter((line) => line.startsWith(`${GITLINK} `))
      .map((line) => `${line.slice(line.indexOf("\t") + 1)}/`);
  }

  async #standIns(index: Index, folders: string[]): Promise<void> {
    if (folders.length === 0) return;
    await this.#git(["update-index", "--add", "--replace", "-z", "--index-info"], {
      index,
      input: folders.map((name) => `100644 ${EMPTY_BLOB}\t${name}${STAND_IN}\0`).join(""),
    });
  }

  /**
   * Makes `git add` take a repository of the folder's own (a `git init`, a clone) as a folder like any
   * other. Git leaves out every `.git` at any depth, as the capture does, but an untracked folder that holds
   * one it records as a link to that repository's commit (or refuses, when it has none), never its files.
   * It walks into a folder the index already holds files of, so each such folder git lists is given a
   * stand-in entry, which `git add --all` then drops (or fills, should a file of that name exist). A
   * repository inside one shows only once its parent is walked: one more listing per level of nesting.
   */
  async #markRepositories(folder: string, index: Index, pathspec: string[], use: FolderUse | undefined) {
    const marked = new Set<string>();
    for (;;) {
      const others = await this.#git(["ls-files", "--others", "-z", "--", ...pathspec], {
        workTree: folder,
        index,
        folder: use,
      });
      // Untracked files come one a name; a repository of its own comes as its folder, with a closing slash.
      const repositories = others.split("\0").filter((name) => name.endsWith("/") && !marked.has(name));
      if (repositories.length === 0) return;
      for (const name of repositories) marked.add(name);
      await this.#standIns(index, repositories);
    }
  }

  /** The total size of every file of `tree`. */
  async treeBytes(tree: string): Promise<number> {
    return (await this.#treeCount(tree)).bytes;
  }

  async #treeCount(tree: string): Promise<TreeCount> {
    const listing = await this.#git(["ls-tree", "-r", "-l", "-z", tree]);
    let bytes = 0;
    let linked = false;
    for (const line of listing.split("\0")) {
      const size = Number(line.split(/\s+/)[3]);
      if (Number.isFinite(size)) bytes += size;
      linked ||= line.startsWith(`${GITLINK} `);
    }
    return { bytes, linked };
  }

  /** `base.bytes` plus the sizes of the files added or changed since, less those removed or replaced. */
  async #bytesSince(base: SnapshotBase, tree: string): Promise<TreeCount> {
    if (base.tree === tree) return { bytes: base.bytes, linked: false };
    const fields = (
      await this.#git(["diff-tree", "-r", "-z", "--no-renames", "--raw", base.tree, tree])
    ).split("\0");
    const added: string[] = [];
    const removed: string[] = [];
    let linked = false;
    // Raw output: ":<old mode> <new mode> <old object> <new object> <status>", then the path.
    for (let at = 0; at + 1 < fields.length; at += 2) {
      const [oldMode, newMode, oldObject, newObject] = fields[at]!.slice(1).split(" ");
      if (oldMode !== GITLINK && !ZERO_OBJECT.test(oldObject!)) removed.push(oldObject!);
      if (newMode !== GITLINK && !ZERO_OBJECT.test(newObject!)) added.push(newObject!);
      linked ||= newMode === GITLINK;
    }
    const sizes = await this.#objectSizes([...added, ...removed]);
    let bytes = base.bytes;
    sizes.forEach((size, at) => (bytes += at < added.length ? size : -size));
    return { bytes, linked };
  }

  async #objectSizes(objects: string[]): Promise<number[]> {
    if (objects.length === 0) return [];
    const listing = await this.#git(["cat-file", "--batch-check=%(objectsize)"], {
      input: `${objects.join("\n")}\n`,
    });
    const sizes = listing.trim().split("\n").map(Number);
    if (sizes.length !== objects.length || !sizes.every(Number.isSafeInteger))
      throw new Error("The snapshot store could not size every changed file.");
    return sizes;
  }

  /**
   * Writes the objects of a large folder's files with one `git hash-object` per processor, so that the
   * compression of a first snapshot uses every core; `git add` then finds them written and only hashes.
   * Files it misses, `git add` writes itself.
   */
  async #writeInParallel(folder: string, use: FolderUse | undefined): Promise<void> {
    // Only names come from this walk; a moon's link may lead it astray, so it is bounded.
    const scan = await scanOrigin(folder, {
      paths: use === undefined ? Infinity : HEAD_START_PATHS,
      bytes: Infinity,
    }).catch((error: unknown) => {
      if (error instanceof CaptureLimitError) return null;
      throw error;
    });
    if (scan === null) return;
    if (scan.bytes < PARALLEL_WRITE_BYTES) return;
    // Paths are read one a line, and a leading quote asks for unquoting: such names are left to git add.
    const files = scan.entries
      .filter((entry) => entry.kind === "file" && !/[\n"]/.test(entry.path))
      .map((entry) => entry.path);
    const workers = Math.max(1, Math.min(availableParallelism(), 8));
    const shares: string[][] = Array.from({ length: workers }, () => []);
    files.forEach((file, at) => shares[at % workers]!.push(file));
    // Only a head start: a file that changed or vanished meanwhile is git add's to settle.
    await Promise.all(
      shares
        .filter((share) => share.length > 0)
        .map((share) =>
          this.#git(["hash-object", "-w", "--stdin-paths"], {
            workTree: folder,
            folder: use,
            input: `${share.join("\n")}\n`,
          }).catch(() => undefined),
        ),
    );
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

  /**
   * The contents of `blobs`, read by one `git cat-file --batch` process however many there are. A blob
   * larger than `limit` bytes answers its size and no data.
   */
  readBlobs(blobs: Iterable<string>, limit = Infinity): Promise<Map<string, StoredBlob>> {
    const wanted = [...new Set(blobs)];
    const found = new Map<string, StoredBlob>();
    if (wanted.length === 0) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const child = spawn("git", ["cat-file", "--batch"], {
        env: { PATH: process.env.PATH, GIT_DIR: this.gitDir },
        stdio: ["pipe", "pipe", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
      child.on("error", reject);
      const parser = batchParser(limit, (blob, value) => found.set(blob, value));
      child.stdout.on("data", parser);
      child.on("close", (code) => {
        const missing = wanted.find((blob) => !found.has(blob));
        if (code !== 0 || missing !== undefined) {
          reject(
            new Error(`The snapshot store could not read ${missing ?? "its objects"}: ${errors.trim()}`),
          );
        } else resolve(found);
      });
      child.stdin.on("error", () => undefined);
      child.stdin.end(wanted.map((blob) => `${blob}\n`).join(""));
    });
  }

  /** The sizes in bytes of `blobs`, in their order. */
  blobSizes(blobs: string[]): Promise<number[]> {
    return this.#objectSizes(blobs);
  }

  /**
   * Hands `write` the bytes of `blob` as they come from `git cat-file`, so that a pipe's worth of it is
   * held at a time however large it is; fails when `write` or git does.
   */
  async streamBlob(blob: string, write: (data: Readable) => Promise<void>): Promise<void> {
    const child = spawn("git", ["cat-file", "blob", blob], {
      env: { PATH: process.env.PATH, GIT_DIR: this.gitDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    const exited = new Promise<number | null>((resolve, reject) => {
      child.on("error", reject);
      child.on("close", resolve);
    });
    try {
      await write(child.stdout);
    } catch (error) {
      child.kill();
      await exited.catch(() => undefined);
      throw error;
    }
    if ((await exited) !== 0) throw new Error(`The snapshot store could not read ${blob}: ${errors.trim()}`);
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
    await this.#git(["read-tree", "-u", "--reset", commit], {
      workTree: folder,
      index: "workspace",
      folder: "write",
    });
  }
}
