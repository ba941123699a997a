/*
 * Checks that long strings move out of a value into a table and come back unchanged. referTexts
 * fills the table as it walks a value, and expandTexts needs that same table to resolve the row
 * numbers. Several cases pass through JSON in between, since the references have to survive being
 * sent as text.
 */
import { describe, expect, it } from "vitest";
import { foldLogbookEvents } from "./replay.js";
import { sampleLogbook } from "./sample.js";
import { stableJson } from "./stable-json.js";
import { TABLED_TEXT_LENGTH, expandTexts, newTextTable, referTexts } from "./text-table.js";

/**
 * Exactly at the threshold, which counts as long; one character fewer stays in place.
 */
const long = (letter: string) => letter.repeat(TABLED_TEXT_LENGTH);

describe("long texts by reference", () => {
  it("tables each long text once and gives the same value back, each text one shared string", () => {
    const prompt = long("p");
    const value = {
      messages: [{ role: "user", text: prompt }, { text: "short" }],
      accepted: [{ text: prompt, mode: "prompt" }],
      events: [{ body: { input: { text: prompt } } }, { body: { text: long("q") } }],
      count: 3,
      none: null,
    };
    // Rows are numbered in the order the walk first meets a text: the prompt gets row 0 and the q
    // text row 1, although the prompt occurs three times.
    const table = newTextTable();
    const referred = referTexts(value, table);
    expect(table.texts).toStrictEqual([prompt, long("q")]);
    // Splitting on the prompt gives a single piece only when the prompt no longer occurs anywhere.
    expect(JSON.stringify(referred).split(prompt)).toHaveLength(1);
    expect(referred.messages[0]).toStrictEqual({ role: "user", text: { $text: 0 } });
    // Same object, not an equal copy: a branch without a long text is shared with the input.
    expect(referred.messages[1]).toBe(value.messages[1]);
    expect(value.accepted[0]!.text).toBe(prompt);

    const expanded = expandTexts(JSON.parse(JSON.stringify(referred)) as typeof value, table.texts);
    expect(expanded).toStrictEqual(value);
    expect(expanded.accepted[0]!.text).toBe(expanded.messages[0]!.text);
  });

  it("leaves a value without long texts as it is, and a text it may not add in place", () => {
    const value = { a: ["x".repeat(TABLED_TEXT_LENGTH - 1)], b: { c: 1 } };
    expect(referTexts(value, newTextTable())).toBe(value);
    expect(expandTexts(value, [])).toBe(value);
    const table = newTextTable();
    referTexts({ known: long("k") }, table);
    // With growing off, the k text is still replaced because row 0 already holds it, while the n
    // text stays whole and the table keeps its one row.
    expect(referTexts([long("k"), long("n")], table, false)).toStrictEqual([{ $text: 0 }, long("n")]);
    expect(table.texts).toHaveLength(1);
  });

  it("round-trips a long logbook's state", () => {
    const state = foldLogbookEvents(null, sampleLogbook(600));
    const table = newTextTable();
    const sent = JSON.stringify({ state: referTexts(state, table), texts: table.texts });
    const { state: received, texts } = JSON.parse(sent) as { state: unknown; texts: unknown };
    // Compared as stable JSON, so key order does not count.
    expect(stableJson(expandTexts(received, texts))).toBe(stableJson(state));
  });

  // The one-row table has row 0 alone, so row 1 is past its end. The last two values hold no
  // reference at all: the table itself is checked before the value is walked.
  it.each([
    ["a row past the table", { text: { $text: 1 } }, ["a"]],
    ["a row that is no number", { text: { $text: "0" } }, ["a"]],
    ["a negative row", { text: { $text: -1 } }, ["a"]],
    ["a reference with another key", { text: { $text: 0, more: 1 } }, ["a"]],
    ["a table that is no list", { text: "a" }, { 0: "a" }],
    ["a table with a number", { text: "a" }, [1]],
  ])("refuses %s", (_name, value, texts) => {
    expect(() => expandTexts(value, texts)).toThrow("Invalid Wendrill logbook record");
  });
});
