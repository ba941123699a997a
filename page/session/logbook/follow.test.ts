/*
 * Checks when the logbook stops following its end, when it starts again and where a reopened list
 * begins. The scroll cases fix the content and viewport heights and vary only the offsets, so each
 * isolates direction or distance from the end.
 */
import { describe, expect, it } from "vitest";
import { followAfterScroll, initialScroll, touchStopsFollowing, wheelStopsFollowing } from "./follow";

describe("followAfterScroll", () => {
  // content 2000, viewport 500: the end is at offset 1500, "near" means an offset above 1420.
  const metrics = (offset: number) => ({ offset, contentHeight: 2000, viewportHeight: 500 });
  // Each row gives the name, the following flag, the previous offset, the new offset and the
  // expected result. Offset 1421 leaves 2000 - 1421 - 500 = 79 px and resumes; 1420 leaves exactly
  // 80 and does not.
  it.each([
    ["keeps following whatever the scroll", true, 1500, 200, true],
    ["resumes on a downward scroll ending within 80 px", false, 1000, 1421, true],
    ["does not resume on a downward scroll ending 80 px away", false, 1000, 1420, false],
    ["does not resume on a downward scroll ending further away", false, 200, 900, false],
    ["does not resume when the offset did not grow, even at the end", false, 1500, 1500, false],
    ["does not resume on an upward scroll near the end", false, 1500, 1490, false],
  ])("%s", (_, following, previous, offset, expected) => {
    expect(followAfterScroll(following, previous, metrics(offset))).toBe(expected);
  });
});

describe("initialScroll", () => {
  it("starts at the end without memory or when the memory follows, else at the offset", () => {
    expect(initialScroll(undefined)).toEqual({ atEnd: true });
    expect(initialScroll({ offset: 300, following: true })).toEqual({ atEnd: true });
    expect(initialScroll({ offset: 300, following: false })).toEqual({ offset: 300 });
  });
});

describe("gestures that stop following", () => {
  // Zero is the boundary: an event without vertical movement leaves following on.
  it.each([
    [-1, true],
    [-120, true],
    [0, false],
    [40, false],
  ])("a wheel delta of %d stops: %s", (delta, stops) => {
    expect(wheelStopsFollowing(delta)).toBe(stops);
  });

  it("a finger moving down the screen stops, one moving up does not", () => {
    expect(touchStopsFollowing(100, 140)).toBe(true);
    expect(touchStopsFollowing(140, 100)).toBe(false);
    // An unmoved finger does not stop it either.
    expect(touchStopsFollowing(100, 100)).toBe(false);
  });
});
