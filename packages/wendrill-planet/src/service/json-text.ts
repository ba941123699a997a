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

/** `JSON.stringify(value)`, with every remembered object written as its remembered text. */
export function jsonText(value: unknown): string {
  const spliced: string[] = [];
  const written = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== "object" || item === null) return item;
    const text = texts.get(item);
    if (text === undefined) return item;
    spliced.push(text);
    return standIn(spliced.length - 1);
  }) as string | undefined;
  if (written === undefined || spliced.length === 0) return written as string;
  return written.replace(standInWritten, (_whole, index: string) => spliced[Number(index)]!);
}
