/*
 * Pins the discard rules as plain functions: which typed text confirms, what the dialog says is
 * deleted, and the request body.
 */
import { describe, expect, it } from "vitest";
import { discardBody, discardConfirmed, discardScopeText } from "./discard-model";

describe("discardConfirmed", () => {
  // Each refused row differs from the title only by case or one outer blank, or is empty, so
  // adding trimming or case folding would fail here.
  it.each([
    ["the exact title", "Fix login", true],
    ["another letter case", "fix login", false],
    ["a trailing blank", "Fix login ", false],
    ["a leading blank", " Fix login", false],
    ["nothing", "", false],
  ])("%s", (_name, typed, confirmed) => {
    expect(discardConfirmed(typed, "Fix login")).toBe(confirmed);
  });
});

describe("discard texts and body", () => {
  it.each([
    [
      "active",
      "This stops moon 01234567 on Studio and permanently deletes its workspace and logbook. Changes are not returned to your project.",
    ],
    ["archived", "Its moon and disk were already removed. This permanently deletes its logbook and record."],
  ])("says what a %s discard deletes", (phase, text) => {
    // The sixteen-character id is cut to its first eight, giving "01234567". The archived text
    // uses neither id nor owner.
    expect(discardScopeText({ id: "0123456789abcdef", phase, ownerName: "Studio" })).toBe(text);
  });

  it("sends the typed text with the lease", () => {
    expect(discardBody({ epoch: 4, generation: "g2" }, "Fix login")).toEqual({
      confirmation: "Fix login",
      epoch: 4,
      generation: "g2",
    });
  });
});
