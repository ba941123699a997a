/*
 * Feeds byteRuns small tables of sizes and compares the runs it answers; the expected numbers are
 * positions in `sizes`, not byte counts, so [3] means the fourth item.
 */
import { describe, expect, it } from "vitest";
import { byteRuns } from "./staging.js";

describe("byteRuns", () => {
  it.each([
    { sizes: [], budget: 10, runs: [] },
    { sizes: [3, 3, 3, 3], budget: 10, runs: [[0, 1, 2], [3]] },
    { sizes: [5, 5, 5], budget: 10, runs: [[0, 1], [2]] },
    { sizes: [2, 30, 2, 0, 0], budget: 10, runs: [[0], [1], [2, 3, 4]] },
    { sizes: [30, 30], budget: 10, runs: [[0], [1]] },
  ])("cuts $sizes into runs of at most $budget bytes in order", ({ sizes, budget, runs }) => {
    expect(byteRuns(sizes, budget)).toEqual(runs);
  });
});
