/*
 * Checks the exact text that stableJson writes and that two objects differing in key order give
 * the same text. The expected strings are spelled out in full, so a changed blank, escape or key
 * order fails a row.
 */
import { describe, expect, it } from "vitest";
import { stableJson } from "./stable-json.js";

describe("stableJson", () => {
  // By code unit the emoji key starts with the surrogate 0xD83D, below 0xFF21, so it comes before
  // the full-width letter although its code point 0x1F600 is higher.
  it.each<[string, unknown, string]>([
    [
      "nested objects with sorted keys",
      { b: 1, a: { d: [3, { z: 0, y: null }], c: "x" } },
      '{"a":{"c":"x","d":[3,{"y":null,"z":0}]},"b":1}',
    ],
    ["arrays in their own order", [3, 1, 2], "[3,1,2]"],
    ["empty containers", { a: [], b: {} }, '{"a":[],"b":{}}'],
    ["texts escaped as JSON", { 'k"\n': 'v"\u0001' }, '{"k\\"\\n":"v\\"\\u0001"}'],
    ["plain values", [true, false, null, -1.5, ""], '[true,false,null,-1.5,""]'],
    [
      "keys by UTF-16 code unit, not code point",
      { "\uff21": 1, "\u{1f600}": 2, Z: 3, a: 4 },
      '{"Z":3,"a":4,"\u{1f600}":2,"\uff21":1}',
    ],
    ["fields holding undefined left out, as JSON does", { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ["holes in an array written as null, as JSON does", { a: new Array<unknown>(2) }, '{"a":[null,null]}'],
  ])("writes %s", (_name, value, text) => {
    expect(stableJson(value)).toBe(text);
  });

  it("gives one text for objects that differ only in key order", () => {
    expect(stableJson({ x: 1, y: { p: 1, q: 2 } })).toBe(stableJson({ y: { q: 2, p: 1 }, x: 1 }));
    // A null field is written, unlike an undefined one, so adding `y: null` must change the text.
    expect(stableJson({ x: 1 })).not.toBe(stableJson({ x: 1, y: null }));
  });
});
