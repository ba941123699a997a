// The command record of the palette, the project chooser and the keyboard, and the palette's list rules:
// which commands a query keeps, in which order, how high each row is and what of its text is marked.
import type { ReactNode } from "react";

export const COMMAND_GROUPS = ["Actions", "Sessions", "Projects", "Folders"] as const;
export type CommandGroup = (typeof COMMAND_GROUPS)[number];

export type ShellCommand = {
  /** Unique within one list; shortcut actions find their command by it. */
  id: string;
  label: string;
  detail?: string;
  /** "Actions" when absent. */
  group?: CommandGroup;
  /** A default command icon shows when absent. */
  icon?: ReactNode;
  /** Display text of the action's effective binding. */
  shortcut?: string;
  /** Shows the "Current project" check mark. */
  checked?: boolean;
  /** Running it does not close the palette. */
  keepOpen?: boolean;
  /** False hides the command as soon as the query is not empty. */
  showOnSearch?: boolean;
  run: () => void;
};

export const ROW_HEIGHT = 40;
export const HEADING_HEIGHT = 32;
export const MAX_LIST_HEIGHT = 360;

export function commandGroup(command: Pick<ShellCommand, "group">): CommandGroup {
  return command.group ?? "Actions";
}

/** The query as matched: the field's text trimmed and lower-cased. */
export function paletteQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The rows a query shows: with filtering on, the commands whose label and detail contain the query (a command
 * with `showOnSearch` false only while the query is empty); then ordered by group, each group in list order.
 */
export function filterPaletteCommands(
  commands: readonly ShellCommand[],
  text: string,
  filter = true,
): ShellCommand[] {
  const query = paletteQuery(text);
  const kept = filter
    ? commands.filter(
        (command) =>
          (query === "" || command.showOnSearch !== false) &&
          `${command.label} ${command.detail ?? ""}`.toLowerCase().includes(query),
      )
    : [...commands];
  const rank = (command: ShellCommand) => COMMAND_GROUPS.indexOf(commandGroup(command));
  // Array.prototype.sort is stable, so each group keeps the order of the list.
  return kept.sort((a, b) => rank(a) - rank(b));
}

/** One row of the list with its place: a heading above it when its group starts here. */
export type PaletteRow = {
  command: ShellCommand;
  index: number;
  heading: CommandGroup | undefined;
  top: number;
  height: number;
};

export function paletteRows(commands: readonly ShellCommand[]): PaletteRow[] {
  let top = 0;
  return commands.map((command, index) => {
    const group = commandGroup(command);
    const heading = index === 0 || commandGroup(commands[index - 1]!) !== group ? group : undefined;
    const height = ROW_HEIGHT + (heading ? HEADING_HEIGHT : 0);
    const row = { command, index, heading, top, height };
    top += height;
    return row;
  });
}

export function contentHeight(rows: readonly PaletteRow[]): number {
  const last = rows.at(-1);
  return last ? last.top + last.height : 0;
}

/** The list is as high as its rows, at most 360 px. */
export function listHeight(rows: readonly PaletteRow[]): number {
  return Math.min(contentHeight(rows), MAX_LIST_HEIGHT);
}

/** The active row after a move by `delta`, kept within the list; none with no rows. */
export function moveActive(active: number | undefined, delta: number, count: number): number | undefined {
  if (count === 0) return undefined;
  return Math.min(Math.max((active ?? 0) + delta, 0), count - 1);
}

/** The active row clamped to the rows there are now. */
export function clampActive(active: number, count: number): number | undefined {
  return count === 0 ? undefined : Math.min(Math.max(active, 0), count - 1);
}

/**
 * The scroll offset that brings a row into view: unchanged while it is fully visible, else the row aligned
 * to the bottom of the viewport going down and to its top going up.
 */
export function scrollToRow(row: PaletteRow, scrollTop: number, viewport: number, down: boolean): number {
  const bottom = row.top + row.height;
  if (row.top >= scrollTop && bottom <= scrollTop + viewport) return scrollTop;
  return down ? Math.max(0, bottom - viewport) : row.top;
}

/**
 * The rows to draw for a scroll offset, with some rows to spare on either side, and always the active row,
 * so that the search field's active descendant exists even after the list was scrolled away from it.
 */
export function visibleRows(
  rows: readonly PaletteRow[],
  scrollTop: number,
  viewport: number,
  active?: number,
  spare = 4 * ROW_HEIGHT,
): PaletteRow[] {
  const from = scrollTop - spare;
  const to = scrollTop + viewport + spare;
  return rows.filter((row) => (row.top + row.height > from && row.top < to) || row.index === active);
}

export type TextPart = { text: string; match: boolean };

/** The text split around the first case-insensitive occurrence of the (already lower-cased) query. */
export function highlightMatch(text: string, query: string): TextPart[] {
  if (query === "") return [{ text, match: false }];
  // Compared slice by slice, so letters whose lower case changes length cannot shift the mark.
  for (let at = 0; at + query.length <= text.length; at++) {
    if (text.slice(at, at + query.length).toLowerCase() !== query) continue;
    return [
      { text: text.slice(0, at), match: false },
      { text: text.slice(at, at + query.length), match: true },
      { text: text.slice(at + query.length), match: false },
    ].filter((part) => part.text !== "");
  }
  return [{ text, match: false }];
}

export function resultCountText(count: number): string {
  return count === 1 ? "1 result" : `${count} results`;
}
