// The workspace as an agent reaches it over the agent protocol: file reads and writes, kept inside the
// moon's workspace. The agent runs beside every call and may swap any folder for a link at any moment,
// so a path is never checked first and opened later: it is walked one folder at a time from an open
// handle of the workspace, no step following a link, and the file is opened in the last folder reached.
import { constants } from "node:fs";
import { mkdir, open, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { RequestError } from "@agentclientprotocol/sdk";
import type { Moon } from "../moon/runtime.js";

const FOLDER = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
// No following a link, and no waiting on a pipe or device the agent put in place of a file.
const READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The largest file the planet reads for an agent: its content is held whole in the planet's memory. */
export const READ_LIMIT = 16 * 1024 * 1024;

/** A name inside the folder open as `folder`, resolved by the kernel from that very folder. */
const beneath = (folder: FileHandle, name: string) => `/proc/self/fd/${folder.fd}/${name}`;

export class WorkspaceFiles {
  constructor(readonly moon: Moon) {}

  #tooLarge(requested: string): RequestError {
    return RequestError.invalidParams(
      undefined,
      `${requested} is larger than 16 MiB, the most the planet reads for an agent at once`,
    );
  }

  #outside(requested: string): RequestError {
    return RequestError.invalidParams(undefined, `${requested} is outside the workspace`);
  }

  /**
   * Opens the folder that holds `requested` (making the missing ones when `create`), and answers it with
   * the file's name in it. Fails for anything outside the workspace, a link on the way included.
   */
  async #folderOf(requested: string, create: boolean): Promise<{ folder: FileHandle; name: string }> {
    const host = this.moon.hostPath(requested);
    const workspace = this.moon.spec.workspace;
    if (host === null) throw this.#outside(requested);
    const names = path.relative(workspace, host).split(path.sep);
    const name = names.pop();
    if (name === undefined || name === "" || names.includes("..")) throw this.#outside(requested);
    let folder = await open(workspace, FOLDER);
    try {
      for (const step of names) {
        const next = beneath(folder, step);
        let opened = await open(next, FOLDER).catch((error: NodeJS.ErrnoException) => error);
        if (opened instanceof Error && opened.code === "ENOENT" && create) {
          // A link made here meanwhile is not followed by mkdir, and fails the open below.
          await mkdir(next, { mode: 0o755 }).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== "EEXIST") throw error;
          });
          opened = await open(next, FOLDER).catch((error: NodeJS.ErrnoException) => error);
          if (!(opened instanceof Error)) await ownedLike(opened, await folder.stat());
        }
        if (opened instanceof Error) {
          if (opened.code === "ENOENT") throw RequestError.resourceNotFound(requested);
          throw this.#outside(requested);
        }
        await folder.close();
        folder = opened;
      }
      return { folder, name };
    } catch (error) {
      await folder.close();
      throw error;
    }
  }

  async read(params: { path: string; line?: number | null; limit?: number | null }) {
    const { folder, name } = await this.#folderOf(params.path, false);
    let content: string;
    try {
      const handle = await open(beneath(folder, name), READ).catch(() => {
        throw RequestError.resourceNotFound(params.path);
      });
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) throw RequestError.resourceNotFound(params.path);
        if (stat.size > READ_LIMIT) throw this.#tooLarge(params.path);
        const data = await readAtMost(handle, READ_LIMIT + 1).catch(() => {
          throw RequestError.resourceNotFound(params.path);
        });
        // It grew past the limit since it was looked at.
        if (data.length > READ_LIMIT) throw this.#tooLarge(params.path);
        content = data.toString("utf8");
      } finally {
        await handle.close();
      }
    } finally {
      await folder.close();
    }
    if (params.line != null || params.limit != null) {
      const lines = content.split("\n");
      const start = Math.max(0, (params.line ?? 1) - 1);
      content = lines.slice(start, params.limit != null ? start + params.limit : undefined).join("\n");
    }
    return { content };
  }

  async write(params: { path: string; content: string }) {
    const { folder, name } = await this.#folderOf(params.path, true);
    try {
      const handle = await open(beneath(folder, name), WRITE, 0o644).catch(() => {
        throw this.#outside(params.path);
      });
      try {
        if (!(await handle.stat()).isFile()) throw this.#outside(params.path);
        await ownedLike(handle, await folder.stat());
        await handle.truncate(0);
        await handle.writeFile(params.content, "utf8");
      } finally {
        await handle.close();
      }
    } finally {
      await folder.close();
    }
    return {};
  }
}

/** Up to `most` bytes of an open file, from its start. */
async function readAtMost(handle: FileHandle, most: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  while (total < most) {
    const part = Buffer.alloc(Math.min(most - total, 1024 * 1024));
    const { bytesRead } = await handle.read(part, 0, part.length, total);
    if (bytesRead === 0) break;
    parts.push(part.subarray(0, bytesRead));
    total += bytesRead;
  }
  return Buffer.concat(parts);
}

/** What the planet makes in a workspace belongs to the moon's user, who owns the folder it is in. */
async function ownedLike(handle: FileHandle, folder: { uid: number; gid: number }): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const own = await handle.stat();
  if (own.uid !== folder.uid || own.gid !== folder.gid) await handle.chown(folder.uid, folder.gid);
}
