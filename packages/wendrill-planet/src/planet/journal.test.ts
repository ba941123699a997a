// The activity journal: seq per planet, newest-first pages behind an opaque cursor, totals over the filter.
import { afterEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "../store/db.js";
import { migrations } from "../store/migrations.js";
import { decodeCursor, readJournal, storeJournal } from "./journal.js";

/**
 * Each test fills a fresh in-memory store through `journalOf` and reads it back with
 * `readJournal`, so `seq` runs from 1 in the order of the entries given. `db` holds the open store
 * for `afterEach` to close, which is why a test calls `journalOf` just once. `source` only labels
 * the events and plays no part in which rows are found.
 */
const source = { planetId: "p-1", planetName: "Mars" };
let db: Store;
afterEach(() => db.close());

function journalOf(entries: Array<Parameters<ReturnType<typeof storeJournal>["record"]>[0]>) {
  db = openStore(":memory:", migrations);
  // The clock stands still at 1000, and the rotation callback does nothing because these few
  // entries stay far below `JOURNAL_KEEP`.
  const journal = storeJournal(db, { now: () => 1000 }, () => undefined);
  for (const entry of entries) journal.record(entry);
  return db;
}

describe("the journal", () => {
  it("pages newest first until the cursor runs out, with totals for the whole filter", () => {
    const store = journalOf([
      { kind: "jump.transferring", bytes: 700, at: 10, sessionId: "s-1" },
      { kind: "jump.committed", epoch: 2, at: 20, sessionId: "s-1" },
      { kind: "waypoint.saved", at: 30, sessionId: "s-2" },
      { kind: "session.applied", at: 40, sessionId: "s-1" },
      { kind: "jump.failed", detail: "Gone.", at: 50, sessionId: "s-1" },
    ]);
    // A limit of 2 fetches three rows; the third only proves that an older page exists. The cursor
    // then holds seq 4, so the next page starts below it.
    const first = readJournal(store, {}, { before: null, limit: 2 }, source);
    expect(first.events.map((e) => e.seq)).toEqual([5, 4]);
    // Columns that are null in the row, such as `bytes` here, must be absent from the event.
    expect(first.events[0]).toEqual({
      planetId: "p-1",
      seq: 5,
      planetName: "Mars",
      kind: "jump.failed",
      at: 50,
      sessionId: "s-1",
      detail: "Gone.",
    });
    // Totals ignore the cursor and limit, so all five entries count although two are shown.
    expect(first.total).toBe(5);
    expect(first.usage).toEqual({
      transferredBytes: 700,
      waypoints: 1,
      applies: 1,
      jumps: { committed: 1, failed: 1, cancelled: 0 },
    });
    const second = readJournal(store, {}, { before: decodeCursor(first.cursor), limit: 2 }, source);
    expect(second.events.map((e) => e.seq)).toEqual([3, 2]);
    const last = readJournal(store, {}, { before: decodeCursor(second.cursor), limit: 2 }, source);
    expect(last.events.map((e) => e.seq)).toEqual([1]);
    expect(last.cursor).toBe("");
  });

  it("filters by session and time, counting only what matches", () => {
    const store = journalOf([
      { kind: "waypoint.saved", at: 10, sessionId: "s-1" },
      { kind: "waypoint.saved", at: 20, sessionId: "s-2" },
      { kind: "waypoint.saved", at: 30, sessionId: "s-1" },
    ]);
    // `since` drops seq 1 and the session drops seq 2.
    const page = readJournal(store, { session: "s-1", since: 15 }, { before: null, limit: 50 }, source);
    expect(page.events.map((e) => e.seq)).toEqual([3]);
    expect(page.total).toBe(1);
    expect(page.usage.waypoints).toBe(1);
  });

  it("stamps entries without a time with the clock, and refuses cursors it did not make", () => {
    const store = journalOf([{ kind: "storage.pruned", count: 0 }]);
    // A count of 0 is a value and must survive; only null fields are left out.
    expect(readJournal(store, {}, { before: null, limit: 1 }, source).events[0]).toMatchObject({
      at: 1000,
      count: 0,
    });
    expect(decodeCursor("garbage")).toBeNull();
  });
});
