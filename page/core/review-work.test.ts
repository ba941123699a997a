/*
 * Passes raw progress values through readReviewWork and reviewWorkText and checks the words that
 * come out, then separates values rejected outright from those that merely lose their counts.
 */
import { describe, expect, it } from "vitest";
import { readReviewWork, reviewWorkText } from "./review-work";

describe("review work", () => {
  it.each([
    [{ action: "review", step: "compare", done: 0, total: 2800 }, "Comparing 2,800 files"],
    [{ action: "review", step: "workspace", done: null, total: null }, "Saving the workspace"],
    [{ action: "apply", step: "copy", done: null, total: null }, "Copying the origin folder"],
    [{ action: "apply", step: "write", done: 1, total: 2 }, "Writing changed files: 1 of 2"],
    [{ action: "apply", step: "swap", done: null, total: null }, "Swapping the new folder in"],
    [{ action: "apply", step: "later", done: null, total: null }, "Applying the workspace"],
  ])("%j reads %s", (value, text) => {
    // The "later" row is a step the switch does not know, so its text comes from the action alone.
    expect(reviewWorkText(readReviewWork(value)!)).toBe(text);
  });

  it.each([null, "apply", { action: "merge", step: "copy" }, { action: "apply" }])(
    "reads %j as no work",
    (value) => expect(readReviewWork(value)).toBeUndefined(),
  );

  it("drops counts that are not whole numbers", () => {
    // -1 fails the lower bound and 1.5 the integer test; both become null while action and step
    // survive.
    expect(readReviewWork({ action: "apply", step: "write", done: -1, total: 1.5 })).toEqual({
      action: "apply",
      step: "write",
      done: null,
      total: null,
    });
  });
});
