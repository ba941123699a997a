/*
 * Checks `placeToasts` by its numbers: each test hands it kept boxes through `place` and compares
 * the distance from the bottom edge and the height limit. The sums share a height of 820 and a gap
 * of 16, so a free column runs from 16 to 804, which is 788 px.
 */
import { describe, expect, it } from "vitest";
import { placeToasts, type Box, type PlacementInput } from "./toast-placement";

// A 820 px high window; the column is 360 px wide against the right edge of a 1280 px one.
const column: Box = { left: 904, right: 1264, top: 0, bottom: 0 };
/**
 * The default sides overlap the column's 904 to 1264, so a box counts as in the way unless a test
 * narrows it.
 */
const at = (top: number, bottom: number, left = 266, right = 1264): Box => ({ left, right, top, bottom });
const place = (kept: Box[], needed = 100, more: Partial<PlacementInput> = {}) =>
  placeToasts({ height: 820, column, needed, kept, gap: 16, ...more });

describe("placeToasts", () => {
  it.each([
    { case: "nothing to keep clear: the corner", kept: [], expected: { bottom: 16, maxHeight: 788 } },
    {
      case: "a composer under the column: just above it",
      kept: [at(663, 777)],
      expected: { bottom: 173, maxHeight: 631 },
    },
    {
      case: "a kept box beside the column does not move it",
      kept: [at(663, 777, 266, 686)],
      expected: { bottom: 16, maxHeight: 788 },
    },
    {
      case: "a review's head and foot: between them",
      kept: [at(52, 96, 704), at(712, 804, 704)],
      expected: { bottom: 124, maxHeight: 584 },
    },
    {
      case: "overlapping kept boxes count as one",
      kept: [at(600, 700), at(650, 760)],
      expected: { bottom: 236, maxHeight: 568 },
    },
  ])("$case", ({ kept, expected }) => {
    expect(place(kept)).toEqual(expected);
  });

  it("takes the lowest stretch that holds the toasts whole, and a gap too small for them is passed", () => {
    // Free: 580 to 700 (120 px) and 16 to 460 (444 px); the 4 px under the lower box hold nothing.
    const kept = [at(476, 564), at(716, 784)];
    expect(place(kept, 100)).toEqual({ bottom: 120, maxHeight: 120 });
    expect(place(kept, 300)).toEqual({ bottom: 360, maxHeight: 444 });
  });

  it("scrolls in the tallest stretch when none holds the toasts, and keeps the corner when none is free", () => {
    // The box blocks 284 to 416 with its gaps, leaving 268 px above and 388 px below; neither
    // holds 700, so the taller wins.
    expect(place([at(300, 400)], 700)).toEqual({ bottom: 16, maxHeight: 388 });
    expect(place([at(0, 820)], 100)).toEqual({ bottom: 16, maxHeight: 788 });
  });
});
