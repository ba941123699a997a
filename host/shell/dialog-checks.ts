// What the layer's own save and folder dialogs take as an answer: a typed path is read against the proposed
// folder, given the chosen type's extension when it has none, and checked against the file system.
import fs from "node:fs";
import path from "node:path";
import type { FileFilter } from "./types.js";

export type Entry = "file" | "folder" | "missing";

export function entryAt(target: string): Entry {
  try {
    return fs.statSync(target).isDirectory() ? "folder" : "file";
  } catch {
    return "missing";
  }
}

/** A typed path: "~" is the home folder, and a relative one is read inside `base`. */
export function typedPath(typed: string, base: string, home: string): string {
  const text = typed.trim();
  if (text === "~" || text.startsWith("~/")) return path.join(home, text.slice(1));
  return path.resolve(base, text);
}

export type SaveCheck =
  | { ok: string }
  /** The file exists: replacing it needs the user's word. */
  | { replace: string }
  | { error: string; value: string };

/**
 * A save dialog's answer: a file name with the chosen type's extension (added when the name has none of it),
 * in a folder that exists, that is not itself a folder.
 */
export function checkSave(
  typed: string,
  filter: FileFilter | undefined,
  base: string,
  home: string,
  entry: (target: string) => Entry = entryAt,
): SaveCheck {
  if (typed.trim() === "") return { error: "Type a file name.", value: typed };
  let target = typedPath(typed, base, home);
  const extensions = (filter?.extensions ?? []).map((ext) => ext.toLowerCase());
  const extension = path.extname(target).slice(1).toLowerCase();
  if (extensions.length > 0 && !extensions.includes(extension)) target = `${target}.${extensions[0]}`;
  const folder = path.dirname(target);
  const there = entry(folder);
  if (there === "missing") return { error: `There is no folder ${folder}.`, value: target };
  if (there === "file") return { error: `${folder} is a file, not a folder.`, value: target };
  const found = entry(target);
  if (found === "folder") return { error: `${target} is a folder. Type a file name.`, value: target };
  return found === "file" ? { replace: target } : { ok: target };
}

/** A folder dialog's answer: a folder that exists. */
export function checkFolder(
  typed: string,
  base: string,
  home: string,
  entry: (target: string) => Entry = entryAt,
): { ok: string } | { error: string; value: string } {
  if (typed.trim() === "") return { error: "Type the path of a folder.", value: typed };
  const target = typedPath(typed, base, home);
  const found = entry(target);
  if (found === "missing") return { error: `There is no folder ${target}.`, value: target };
  if (found === "file") return { error: `${target} is a file, not a folder.`, value: target };
  return { ok: target };
}

/**
 * The folder a save dialog opens in: the proposed one, made when it is missing (a new account has no
 * Downloads folder yet); when it cannot be made, the nearest folder above it that exists.
 */
export function proposedFolder(folder: string, entry: (target: string) => Entry = entryAt): string {
  if (entry(folder) === "folder") return folder;
  try {
    fs.mkdirSync(folder, { recursive: true });
    if (entry(folder) === "folder") return folder;
  } catch {
    // Not ours to make: fall back to a folder that is there.
  }
  let above = path.dirname(folder);
  while (above !== path.dirname(above) && entry(above) !== "folder") above = path.dirname(above);
  return above;
}
