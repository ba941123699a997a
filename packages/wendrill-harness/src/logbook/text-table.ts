// Long texts by reference: a state answer that holds one long text in several places (a prompt is a
// message, an accepted input and the event that accepted it) carries it once, in a table, and each place
// names its row as `{"$text": <row>}`. Only desktops that ask for this form get it; `expandTexts` gives back
// the answer as the plain form has it, each long text one shared string.
import { HarnessError } from "./errors.js";

/** Strings at least this long go to the table; shorter ones cost less than their reference. */
export const TABLED_TEXT_LENGTH = 1024;

export type TextReference = { $text: number };

/** The table of one answer: its texts by row, and the row of each text. */
export type TextTable = { texts: string[]; rows: Map<string, number> };

export function newTextTable(): TextTable {
  return { texts: [], rows: new Map() };
}

/**
 * `value` with every string of at least `TABLED_TEXT_LENGTH` replaced by a reference to its row in `table`
 * (added when new, when `grow` allows; else the string stays in place). Only the objects and arrays on the
 * way to a replaced string are copied; `value` itself is never changed.
 */
export function referTexts<T>(value: T, table: TextTable, grow = true): T {
  return refer(value, table, grow) as T;
}

function refer(value: unknown, table: TextTable, grow: boolean): unknown {
  if (typeof value === "string") {
    if (value.length < TABLED_TEXT_LENGTH) return value;
    let row = table.rows.get(value);
    if (row === undefined) {
      if (!grow) return value;
      row = table.texts.push(value) - 1;
      table.rows.set(value, row);
    }
    return { $text: row } satisfies TextReference;
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let index = 0; index < value.length; index += 1) {
      const next = refer(value[index], table, grow);
      if (next !== value[index]) (copy ??= [...value])[index] = next;
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const next = refer(item, table, grow);
    if (next !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = next;
  }
  return copy ?? value;
}

/**
 * `value` with every `{"$text": <row>}` replaced by that row of `texts`. A reference to no row, or a
 * table that is not a list of strings, is refused as an invalid record; `value` is never changed.
 */
export function expandTexts<T>(value: T, texts: unknown): T {
  if (!Array.isArray(texts) || texts.some((text) => typeof text !== "string"))
    throw new HarnessError("invalid_record");
  return expand(value, texts as string[]) as T;
}

function expand(value: unknown, texts: string[]): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let index = 0; index < value.length; index += 1) {
      const next = expand(value[index], texts);
      if (next !== value[index]) (copy ??= [...value])[index] = next;
    }
    return copy ?? value;
  }
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, "$text")) {
    const row = record.$text;
    if (
      Object.keys(record).length !== 1 ||
      !Number.isSafeInteger(row) ||
      !Object.hasOwn(texts, row as number)
    )
      throw new HarnessError("invalid_record");
    return texts[row as number];
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(record)) {
    const next = expand(item, texts);
    if (next !== item) (copy ??= { ...record })[key] = next;
  }
  return copy ?? value;
}
