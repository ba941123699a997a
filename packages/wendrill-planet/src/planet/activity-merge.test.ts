// One merged page of several planets' journals, and the cursor that walks on from it.
import { describe, expect, it } from "vitest";
import {
  decodeMergedCursor,
  DONE,
  encodeMergedCursor,
  mergeJournals,
  type SourceRead,
} from "./activity-merge.js";
import type { JournalPage } from "./journal.js";

/**
 * Each page counts one committed jump whatever its events, so a merged `committed` equals the
 * number of pages summed.
 */
const usage = (waypoints: number) => ({
  transferredBytes: waypoints * 10,
  waypoints,
  applies: 0,
  jumps: { committed: 1, failed: 0, cancelled: 0 },
});

/** A page of `planet`'s events given as [seq, at], newest first, with `more` older ones left. */
function page(planet: string, events: Array<[number, number]>, more: boolean): JournalPage {
  // The merge only checks whether `cursor` is empty, so any text stands for older events; the 5
  // added to `total` stands for those events.
  return {
    events: events.map(([seq, at]) => ({ planetId: planet, seq, at, kind: "waypoint.saved" })),
    cursor: more ? "more" : "",
    total: events.length + (more ? 5 : 0),
    usage: usage(events.length),
  };
}

const source = (id: string, read: JournalPage | null): SourceRead => ({
  id,
  name: id.toUpperCase(),
  page: read,
  complete: true,
  ...(read === null ? { reason: "Not reachable" } : {}),
});

describe("the merged journal", () => {
  it("interleaves planets newest first and remembers how far each was taken", () => {
    const merged = mergeJournals(
      [
        source(
          "a",
          page(
            "a",
            [
              [9, 500],
              [8, 300],
            ],
            true,
          ),
        ),
        source(
          "b",
          page(
            "b",
            [
              [4, 400],
              [3, 100],
            ],
            false,
          ),
        ),
      ],
      {},
      3,
    );
    // Times 500, 400 and 300 fill the limit of 3, which leaves out b:3 at 100.
    expect(merged.events.map((e) => `${e.planetId}:${e.seq}`)).toEqual(["a:9", "b:4", "a:8"]);
    // Planet b stays at 4 although its own page has no cursor: two events were offered and one
    // taken, so marking it `DONE` would lose b:3.
    expect(decodeMergedCursor(merged.cursor)).toEqual({ a: 8, b: 4 });
    // Usage is summed over whole pages, so the two waypoints of each planet count even though b:3
    // is not on the merged page.
    expect(merged.usage).toMatchObject({ waypoints: 4, jumps: { committed: 2 } });
    expect(merged.total).toBe(2 + 5 + 2);
  });

  // In the second case b has no page, so its 7 is carried over, and since 7 is not `DONE` the
  // merged cursor stays non-empty.
  it.each([
    ["every planet read to its end", [source("a", page("a", [[2, 50]], false))], {}, ""],
    [
      "a planet that did not answer keeps its place",
      [source("a", page("a", [], false)), source("b", null)],
      { b: 7 },
      { a: DONE, b: 7 },
    ],
    ["a planet read to its end is not read again", [source("a", page("a", [[5, 9]], false))], {}, ""],
  ])("gives the next cursor when %s", (_why, sources, cursor, expected) => {
    const merged = mergeJournals(sources, cursor, 10);
    // An empty cursor is compared as it is, because decoding it would give null for want of the
    // `merged:` prefix.
    expect(merged.cursor === "" ? "" : decodeMergedCursor(merged.cursor)).toEqual(expected);
  });

  it("names planets that did not answer, with why", () => {
    const merged = mergeJournals([source("a", page("a", [], false)), source("b", null)], {}, 10);
    expect(merged.planets).toEqual([
      expect.objectContaining({ id: "a", available: true }),
      { id: "b", name: "B", available: false, complete: true, reason: "Not reachable" },
    ]);
  });

  // Encoding does not check positions, so -1 gets through it and the refusal comes from decoding.
  it.each([
    ["not base64 of ours", "abc"],
    ["a negative seq", encodeMergedCursor({ a: -1 })],
  ])("refuses a cursor that is %s", (_why, text) => {
    expect(decodeMergedCursor(text)).toBeNull();
  });

  it("marks a planet read to its end as done", () => {
    const merged = mergeJournals(
      [
        source("a", page("a", [[1, 10]], false)),
        source(
          "b",
          page(
            "b",
            [
              [3, 9],
              [2, 8],
            ],
            true,
          ),
        ),
      ],
      {},
      2,
    );
    // Limit 2 takes a:1 and b:3; a has nothing left, while b:2 still waits behind position 3.
    expect(decodeMergedCursor(merged.cursor)).toEqual({ a: DONE, b: 3 });
  });
});
