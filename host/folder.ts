// Letting the user pick a folder (a project's origin) through the system's folder dialog.
import { isAbsolute } from "node:path";
import { invalidInput, isPlainObject } from "./errors.js";
import { windowOf } from "./files.js";
import type { OpenDialogOptions, Shell, WebContents } from "./shell/types.js";

export interface FolderChoice {
  title: string;
  defaultPath?: string;
}

/** What the folder dialog is asked to show: folders only, and it may create one. */
export interface FolderDialogOptions extends OpenDialogOptions {
  title: string;
  properties: ["openDirectory", "createDirectory"];
}

/**
 * The choose-folder payload. Unlike the other channels it ignores keys it does not know; a `defaultPath` that is
 * present must be an absolute path without NUL (null counts as present).
 */
export function parseFolderChoice(value: unknown): FolderChoice {
  if (!isPlainObject(value)) throw invalidInput("folder request", "must be an object");
  const { title, defaultPath } = value;
  if (typeof title !== "string" || title.length < 1 || title.length > 200) {
    throw invalidInput("title", "must contain 1 to 200 characters");
  }
  if (!("defaultPath" in value) || defaultPath === undefined) return { title };
  if (typeof defaultPath !== "string" || !isAbsolute(defaultPath) || defaultPath.includes("\0")) {
    throw invalidInput("defaultPath", "must be an absolute path");
  }
  return { title, defaultPath };
}

/** The dialog for a checked choice: folders only, may create one, opening in `defaultPath` when given. */
export function folderDialogOptions(choice: FolderChoice): FolderDialogOptions {
  const properties: FolderDialogOptions["properties"] = ["openDirectory", "createDirectory"];
  return choice.defaultPath === undefined
    ? { title: choice.title, properties }
    : { title: choice.title, defaultPath: choice.defaultPath, properties };
}

/**
 * choose-folder: the first chosen folder, or null when the dialog was cancelled or chose nothing.
 * `showFolderDialog` attaches the dialog to the sender's window when it has one.
 */
export function chooseFolderHandler<Sender>(
  showFolderDialog: (options: FolderDialogOptions, sender: Sender) => Promise<readonly string[] | null>,
) {
  return async (payload: unknown, sender: Sender): Promise<string | null> => {
    const chosen = await showFolderDialog(folderDialogOptions(parseFolderChoice(payload)), sender);
    return chosen?.[0] ?? null;
  };
}

/** choose-folder over the window layer's open dialog. */
export function chooseFolderChannel(shell: Pick<Shell, "dialog" | "mainWindow">) {
  return chooseFolderHandler<WebContents>(async (options, sender) => {
    const answer = await shell.dialog.showOpenDialog(windowOf(shell, sender), options);
    return answer.canceled ? null : answer.filePaths;
  });
}
