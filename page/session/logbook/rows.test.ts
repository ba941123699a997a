/*
 * Checks the keys, types and order of the logbook's rows, and that a rebuild hands back the
 * previous row objects wherever their content stayed the same. Most tests replay events into a
 * state, build the rows once, then build again with the first result passed as `previous`. Reuse
 * is asserted with `toBe`, because equal but new objects would make the list redraw.
 */
import { describe, expect, it } from "vitest";
import { foldLogbookEvents, type LogbookState } from "wendrill-harness";
import { events, replay, turnBodies } from "../../core/testing/logbook";
import { buildLogbookRows, transcriptRowKey, transcriptRowType } from "./rows";

const state = replay(events([{ type: "runtime_activated" }, ...turnBodies(1), ...turnBodies(2)]));
const pending = { id: "p1", text: "Next", status: "sending" };

describe("buildLogbookRows", () => {
  it("keys rows by id and types them by marker or role", () => {
    const { rows } = buildLogbookRows(state, pending, "desk");
    expect(rows.map((row) => `${transcriptRowType(row)} ${transcriptRowKey(row)}`)).toEqual([
      "user input:desk:in-1",
      "marker turn:turn-1",
      "assistant assistant:1",
      "assistant assistant:3",
      "user input:desk:in-2",
      "marker turn:turn-2",
      "assistant assistant:5",
      "assistant assistant:7",
      "user input:desk:p1",
    ]);
  });

  it("returns the same list for an unchanged poll, markers and the pending row included", () => {
    const first = buildLogbookRows(state, pending, "desk");
    // The clone shares no object with `state`, so any reuse must come from comparing content
    // rather than references.
    const copy = structuredClone(state);
    const second = buildLogbookRows(copy, { ...pending }, "desk", first);
    expect(second.rows).toBe(first.rows);
  });

  it("keeps unchanged rows and rebuilds only the changed ones", () => {
    const first = buildLogbookRows(state, undefined, "desk");
    // Every turn is copied, but only the second gets a new step count, so the first turn's marker
    // must still be swapped back for its old row.
    const turns = state.turns!.map((turn, i) => (i === 1 ? { ...turn, steps: 9 } : { ...turn }));
    const next: LogbookState = { ...structuredClone(state), turns };
    const second = buildLogbookRows(next, undefined, "desk", first);
    expect(second.rows).not.toBe(first.rows);
    const changed = second.rows.filter((row, i) => row !== first.rows[i]).map((row) => row.id);
    expect(changed).toEqual(["turn:turn-2"]);
  });

  it("takes every row of a folded state's shared messages and entries as it was, and adds the new ones", () => {
    const log = events([{ type: "runtime_activated" }, ...turnBodies(1), ...turnBodies(2), ...turnBodies(3)]);
    // The first 17 events make the earlier state; the rest are folded onto it below instead of
    // replaying the whole log.
    const earlier = replay(log.slice(0, 17));
    const first = buildLogbookRows(earlier, undefined, "desk");
    const later = foldLogbookEvents(earlier, log.slice(17))!;
    const second = buildLogbookRows(later, undefined, "desk", first);
    expect(second.rows.slice(0, first.rows.length)).toEqual(first.rows);
    first.rows.forEach((row, i) => expect(second.rows[i]).toBe(row));
    expect(second.rows.length).toBeGreaterThan(first.rows.length);
    expect(second.rows.map((row) => row.id)).toEqual(
      buildLogbookRows(later, undefined, "desk").rows.map((row) => row.id),
    );
    // A further build from the same state must return the very same array, not just equal rows.
    expect(buildLogbookRows(later, undefined, "desk", second).rows).toBe(second.rows);
  });

  it("shows nothing for a view without state, and the pending input alone", () => {
    expect(buildLogbookRows(null, undefined, "desk").rows).toEqual([]);
    expect(buildLogbookRows(undefined, pending, "desk").rows.map((row) => row.id)).toEqual(["input:desk:p1"]);
  });
});
