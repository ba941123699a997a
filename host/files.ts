// Files the page asks the host to touch: saving a text file through the save dialog, showing an applied
// review's origin backup in the file manager, and finding the command-line tool on this machine.
import { constants } from "node:fs";
import { access, rename, rm, stat, writeFile } from "node:fs/promises";
import { delimiter as pathDelimiter, dirname, isAbsolute, join } from "node:path";
import { DesktopError, hasOnlyKeys, invalidInput, isPlainObject, parseUuid } from "./errors.js";
import type { PlanetApiRequest } from "./planet.js";
import type { AppWindow, FileFilter, SaveDialogOptions, Shell, WebContents } from "./shell/types.js";

/** The saveable kinds, keyed by lower-case extension, with the name their file-type filter shows. */
export const KINDS = { json: "JSON", jsonl: "JSON Lines", txt: "Text", md: "Markdown" } as const;
export type Kind = keyof typeof KINDS;

/** The largest text a save may carry, in bytes once encoded as UTF-8. */
export const SAVE_LIMIT = 32 * 1024 * 1024;

export interface SaveRequest {
  title: string;
  defaultName: string;
  contents: string;
}

export interface BackupReveal {
  sessionId: string;
  planId: string;
}

export interface CliStatusAnswer {
  path: string | null;
}

/** What the save dialog is asked to show: it may create folders and asks before replacing a file. */
export interface SaveDialogRequest extends SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  properties: ["createDirectory", "showOverwriteConfirmation"];
}

/** The lower-cased extension of `name` when it is a saveable kind. */
export function kindOf(name: string): Kind | undefined {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(KINDS, extension) ? (extension as Kind) : undefined;
}

function oneLine(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 200 && !/[\0\r\n]/.test(value);
}

/**
 * The save-file payload, checked in order before any dialog opens: the object and its keys, the suggested
 * name (a plain file name of a saveable kind), the contents (at most 32 MiB of UTF-8), then the title.
 */
export function parseSaveFile(value: unknown): SaveRequest {
  if (!isPlainObject(value)) throw invalidInput("save request", "must be an object");
  if (!hasOnlyKeys(value, ["title", "defaultName", "contents"])) {
    throw invalidInput("save request", "has unknown fields");
  }
  const { title, defaultName, contents } = value;
  if (!oneLine(defaultName))
    throw invalidInput("defaultName", "must contain 1 to 200 characters on one line");
  if (/[/\\:]/.test(defaultName) || defaultName.startsWith(".") || kindOf(defaultName) === undefined) {
    const names = Object.keys(KINDS)
      .map((kind) => `.${kind}`)
      .join(", ");
    throw invalidInput("defaultName", `must be a file name ending in ${names}`);
  }
  // Counted in UTF-8 bytes, not string units: two-byte characters reach the limit at half the length.
  if (typeof contents !== "string" || Buffer.byteLength(contents, "utf8") > SAVE_LIMIT) {
    throw invalidInput("contents", "must be text of at most 32 MiB");
  }
  if (!oneLine(title)) throw invalidInput("title", "must contain 1 to 200 characters on one line");
  return { title, defaultName, contents };
}

/** The save dialog for a checked request: in the downloads folder, filtered to the name's one kind. */
export function saveDialogOptions(file: SaveRequest, downloads: string): SaveDialogRequest {
  const kind = kindOf(file.defaultName) as Kind;
  return {
    title: file.title,
    defaultPath: join(downloads, file.defaultName),
    filters: [{ name: KINDS[kind], extensions: [kind] }],
    properties: ["createDirectory", "showOverwriteConfirmation"],
  };
}

/** The file operations `writeChosenFile` uses; tests pass failing ones. */
export interface WriteOps {
  writeFile: (path: string, data: string, options: { encoding: "utf8"; mode: number }) => Promise<void>;
  rename: (from: string, to: string) => Promise<void>;
  rm: (path: string, options: { force: true }) => Promise<void>;
  now: () => number;
  pid: number;
}

const writeOps: WriteOps = { writeFile, rename, rm, now: Date.now, pid: process.pid };

let replacements = 0;

/**
 * Replaces `path` with `contents` (UTF-8, mode 0644 before the umask) in one step: a temporary file in the
 * same folder, then a rename over the target, so the target is either the old file or the whole new one.
 * Each write has a temporary name of its own, so overlapping writes never share one; on failure it is
 * removed and the failure goes to the caller.
 */
export async function replaceFile(path: string, contents: string, ops: WriteOps = writeOps): Promise<void> {
  replacements += 1;
  const temporary = join(dirname(path), `.wendrill-${ops.pid}-${ops.now()}-${replacements}.tmp`);
  try {
    await ops.writeFile(temporary, contents, { encoding: "utf8", mode: 0o644 });
    await ops.rename(temporary, path);
  } catch (failure) {
    await ops.rm(temporary, { force: true }).catch(() => {});
    throw failure;
  }
}

/** Saves `contents` to the absolute `path` the save dialog chose, with `replaceFile`. */
export async function writeChosenFile(
  path: string,
  contents: string,
  ops: WriteOps = writeOps,
): Promise<void> {
  if (!isAbsolute(path)) throw new DesktopError("save_failed", "The save dialog returned a relative path.");
  try {
    await replaceFile(path, contents, ops);
  } catch (failure) {
    throw new DesktopError("save_failed", `Could not save ${path}: ${systemReason(failure)}`);
  }
}

/**
 * The system's words for a file failure. Node writes them as "EACCES: permission denied, open '<path>'"; the
 * path there is our temporary file, which means nothing to the user, so only "permission denied" is kept.
 */
export function systemReason(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const system = /^[A-Z0-9]+: (.+?), [a-z]+(?: '.*')?$/s.exec(message);
  return system?.[1] ?? message;
}

/** The answer's `receipt.backup` when it is an absolute path without NUL. */
export function backupPath(plan: unknown): string {
  const receipt = isPlainObject(plan) ? plan.receipt : undefined;
  const backup = isPlainObject(receipt) ? receipt.backup : undefined;
  if (typeof backup !== "string" || !isAbsolute(backup) || backup.includes("\0")) {
    throw new DesktopError("backup_missing", "This review has no applied backup.");
  }
  return backup;
}

/** Fails with `backup_missing` when nothing is at `path` any more. */
export async function existingBackup(
  path: string,
  status: (path: string) => Promise<unknown> = stat,
): Promise<string> {
  try {
    await status(path);
  } catch {
    throw new DesktopError(
      "backup_missing",
      `The backup is no longer at ${path}. It may have been moved or pruned.`,
    );
  }
  return path;
}

/** The reveal-backup payload: a plain object of exactly two UUIDs, lower-cased. */
export function parseBackupReveal(value: unknown): BackupReveal {
  if (!isPlainObject(value)) throw invalidInput("backup request", "must be an object");
  if (!hasOnlyKeys(value, ["sessionId", "planId"]))
    throw invalidInput("backup request", "has unknown fields");
  return { sessionId: parseUuid("sessionId", value.sessionId), planId: parseUuid("planId", value.planId) };
}

/**
 * The folders searched for the command-line tool: `PATH` in order, then the usual install places; only
 * absolute folders count, and the first place of a folder wins.
 */
export function cliSearchPath(
  searchPath: string | undefined,
  home: string,
  delimiter: string = pathDelimiter,
): string[] {
  const listed = searchPath === undefined ? [] : searchPath.split(delimiter);
  const folders = [...listed, "/opt/homebrew/bin", "/usr/local/bin", join(home, ".local", "bin")];
  return [...new Set(folders.filter((folder) => isAbsolute(folder)))];
}

/** The first `<folder>/wendrill-planet` that this process may execute and that is a regular file. */
export async function findCli(folders: readonly string[]): Promise<string | null> {
  for (const folder of folders) {
    const candidate = join(folder, "wendrill-planet");
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // Not here, or not ours to run: look further.
    }
  }
  return null;
}

/** What the file channels need from the window layer and the planet. */
export interface FileChannelDeps<Sender> {
  /** Shows the save dialog, attached to the sender's window when it has one; null when cancelled. */
  showSaveDialog: (options: SaveDialogRequest, sender: Sender) => Promise<string | null>;
  downloads: () => string;
  /** Shows the item selected in its folder in the system's file manager; false when none answered. */
  revealInFolder: (path: string) => Promise<boolean> | boolean;
  planetRequest: (request: PlanetApiRequest) => Promise<unknown>;
  env: () => { PATH?: string; home: string };
}

/** save-file: check, ask where, write; null when the dialog was cancelled. */
export function saveFileHandler<Sender>(deps: FileChannelDeps<Sender>) {
  return async (payload: unknown, sender: Sender): Promise<string | null> => {
    const file = parseSaveFile(payload);
    const path = await deps.showSaveDialog(saveDialogOptions(file, deps.downloads()), sender);
    if (path === null || path === "") return null;
    await writeChosenFile(path, file.contents);
    return path;
  };
}

/** reveal-backup: ask the planet for the review, check its backup is still there, show it. */
export function revealBackupHandler<Sender>(deps: FileChannelDeps<Sender>) {
  return async (payload: unknown): Promise<string> => {
    const { sessionId, planId } = parseBackupReveal(payload);
    const plan = await deps.planetRequest({
      method: "GET",
      path: `/sessions/${sessionId}/reviews/${planId}`,
    });
    const path = await existingBackup(backupPath(plan));
    if (!(await deps.revealInFolder(path))) {
      throw new DesktopError("no_file_manager", `No file manager answered. The backup is at ${path}.`);
    }
    return path;
  };
}

/** cli-status: never fails; a missing tool is `{path: null}`. Any payload is ignored. */
export function cliStatusHandler<Sender>(deps: FileChannelDeps<Sender>) {
  return async (_payload?: unknown): Promise<CliStatusAnswer> => {
    const { PATH, home } = deps.env();
    return { path: await findCli(cliSearchPath(PATH, home)) };
  };
}

/** The window of the page that sent a request, when it has one. */
export function windowOf(shell: Pick<Shell, "mainWindow">, sender: WebContents): AppWindow | null {
  const window = shell.mainWindow;
  return window !== null && !window.isDestroyed() && window.webContents.id === sender.id ? window : null;
}

/** The file channels' needs, met by the window layer and a planet request runner. */
export function fileChannelDeps(
  shell: Pick<Shell, "app" | "dialog" | "desktop" | "mainWindow">,
  planetRequest: (request: PlanetApiRequest) => Promise<unknown>,
  env: NodeJS.ProcessEnv = process.env,
): FileChannelDeps<WebContents> {
  return {
    showSaveDialog: async (options, sender) => {
      const answer = await shell.dialog.showSaveDialog(windowOf(shell, sender), options);
      return answer.canceled ? null : (answer.filePath ?? null);
    },
    downloads: () => shell.app.getPath("downloads"),
    revealInFolder: (path) => shell.desktop.showItemInFolder(path),
    planetRequest,
    env: () => ({ PATH: env.PATH, home: shell.app.getPath("home") }),
  };
}
