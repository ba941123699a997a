/*
 * Pins down the input rules and the failure type the channel checks share. The exact texts matter,
 * since a DesktopError's message reaches the page unchanged.
 */
import { describe, expect, it } from "vitest";
import { DesktopError, failureMessage, invalidInput, isPlainObject, parseUuid } from "./errors.js";

describe("parseUuid", () => {
  it("accepts either case and answers lower case", () => {
    expect(parseUuid("sessionId", "0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0")).toBe(
      "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0",
    );
  });

  // The whole value must match, so surrounding text is refused and not trimmed. The line break
  // case holds because `$` without the m flag matches only at the very end in JavaScript.
  it.each([
    ["a text around it", " 0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0"],
    ["a trailing line break", "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0\n"],
    ["no dashes", "0f1e2d3c4b5a69788796a5b4c3d2e1f0"],
    ["a non-hex digit", "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1fg"],
    ["braces", "{0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0}"],
    ["a number", 12],
    ["null", null],
  ])("refuses %s", (_name, value) => {
    // The field name passed in comes back in the message.
    expect(() => parseUuid("terminalId", value)).toThrow(
      expect.objectContaining({ code: "invalid_input", message: "invalid terminalId: must be a UUID" }),
    );
  });
});

describe("DesktopError", () => {
  it("carries its name and code beside the message", () => {
    const error = invalidInput("title", "must contain 1 to 200 characters");
    expect(error).toBeInstanceOf(DesktopError);
    expect(error.name).toBe("DesktopError");
    expect([error.code, error.message]).toEqual([
      "invalid_input",
      "invalid title: must contain 1 to 200 characters",
    ]);
  });

  it("tells plain objects from null and lists", () => {
    // typeof gives "object" for null and for lists as well, so both need their own exclusion.
    expect([{}, null, [], "x"].map(isPlainObject)).toEqual([true, false, false, false]);
  });

  it("takes an error's message, or the text form of anything else", () => {
    expect([new Error("gone"), "plain", 42].map(failureMessage)).toEqual(["gone", "plain", "42"]);
  });
});
