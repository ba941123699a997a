/*
 * Checks that a reply with remembered text spliced in reads exactly as JSON.stringify would write
 * it, down to the depth that is searched and until the object is forgotten.
 */
import { describe, expect, it } from "vitest";
import { forgetJson, jsonText, rememberJson } from "./json-text.js";

describe("jsonText", () => {
  it("writes remembered objects as their text and everything else as JSON does", () => {
    const big = { a: [1, 2, { b: "c" }] };
    rememberJson(big, '{"a":[1,2,{"b":"c"}]}');
    const reply = { ok: true, data: { state: big, again: [big], text: "$& $1 \u0000json-text:0", n: null } };
    expect(jsonText(reply)).toBe(JSON.stringify(reply));
    // Text that differs from the object's real JSON proves the splice: with matching text, the
    // comparison above would pass even if nothing were spliced.
    rememberJson(big, '"stand-in"');
    expect(JSON.parse(jsonText({ ok: true, data: { state: big } }))).toEqual({
      ok: true,
      data: { state: "stand-in" },
    });
    // Only the top levels of a reply are searched; deeper down JSON writes the object itself.
    expect(JSON.parse(jsonText({ data: { list: [big] } }))).toEqual({
      data: { list: [{ a: [1, 2, { b: "c" }] }] },
    });
    forgetJson(big);
    expect(jsonText({ state: big })).toBe(JSON.stringify({ state: big }));
  });

  it("keeps what JSON leaves out", () => {
    expect(jsonText(undefined)).toBe(undefined);
    expect(jsonText({ gone: undefined, f: () => 1 })).toBe("{}");
  });
});
