// Replies written as JSON, with large values that were already written once spliced in as their text. A
// long session's state is written once per logbook cursor instead of once per poll.
import { randomUUID } from "node:crypto";

const texts = new WeakMap<object, string>();
// Stands in for a remembered value while the rest of the reply is written. The nonce keeps any string of
// the reply itself from ever reading as a stand-in.
const nonce = randomUUID();
const standIn = (index: number) => `\u0000json-text:${nonce}:${index}`;
const standInWritten = new RegExp(`"\\\\u0000json-text:${nonce}:(\\d+)"`, "g");

/**
 * Remembers `text` as the JSON of `value` (an object that must not change while remembered). Whoever
 * changes the value afterwards calls `forgetJson` first.
 */
export function rememberJson(value: object, text: string): void {
  texts.set(value, text);
}

export function forgetJson(value: object): void {
  texts.delete(value);
}

/** How deep a reply is searched for remembered objects: the reply, its data and the data's fields. */
const SEARCHED_LEVELS = 2;

/**
 * `JSON.stringify(value)`, with every remembered object in the top levels of the reply written as its
 * remembered text. Everything else is written by JSON itself, untouched, so a large reply that holds no
 * remembered object costs what JSON costs.
 */
export function jsonText(value: unknown): string {
  const spliced: string[] = [];
  const written = JSON.stringify(standIns(value, SEARCHED_LEVELS, spliced)) as string | undefined;
  if (written === undefined || spliced.length === 0) return written as string;
  return written.replace(standInWritten, (_whole, index: string) => spliced[Number(index)]!);
}

/** `value` with its remembered objects, down to `levels` below it, replaced by stand-ins (copies, never changes). */
function standIns(value: unknown, levels: number, spliced: string[]): unknown {
  if (typeof value !== "object" || value === null) return value;
  const text = texts.get(value);
  if (text !== undefined) {
    spliced.push(text);
    return standIn(spliced.length - 1);
  }
  if (levels === 0 || Array.isArray(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const next = standIns(item, levels - 1, spliced);
    if (next !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = next;
  }
  return copy ?? value;
}
