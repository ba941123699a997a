/*
 * Drives the polling routine without a network or real time: requests wait until a case answers
 * them, and timers run only when a case fires them. A case answers a request, lets the promises
 * settle, and then reads the newest reported state. Together the cases fix the order of polls, the
 * merging of pages, the handling of the older cursor and what disposal stops. The React hook is
 * not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { ActivityEvent, ActivityJournal } from "../core/activity";
import { settle } from "../core/testing/shell-fakes";
import { startActivityJournal, type JournalClock, type JournalState } from "./activity-journal";

/**
 * One request still open, with the two functions that end it, so a case chooses when and in which
 * order answers arrive.
 */
type Ask = { path: string; resolve(value: unknown): void; reject(error: unknown): void };

function harness(query = { limit: 50 }) {
  const asks: Ask[] = [];
  const timers: Array<{ ms: number; run(): void; cancelled: boolean }> = [];
  const clock: JournalClock = {
    after(ms, run) {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer. It stays in the list, so a case can tell "never
      // scheduled" from "scheduled and cancelled".
      return () => {
        timer.cancelled = true;
      };
    },
  };
  const states: JournalState[] = [];
  const loop = startActivityJournal({
    query,
    intervalMs: 5000,
    ask: (path) => new Promise((resolve, reject) => asks.push({ path, resolve, reject })),
    clock,
    onChange: (state) => states.push(state),
  });
  const pending = () => timers.filter((timer) => !timer.cancelled);
  // Marks the timer as spent before running it, as a one-shot timer would be, so `pending`
  // afterwards shows only what the routine scheduled next.
  const fire = async () => {
    const timer = pending().shift()!;
    timer.cancelled = true;
    timer.run();
    await settle();
  };
  // `last` is usable only after a first answer, because starting the routine reports no state.
  return { asks, timers, pending, fire, loop, last: () => states.at(-1)!, states };
}

/**
 * Time follows seq, so both give the same order unless a case overrides `at`.
 */
const event = (seq: number, over: Partial<ActivityEvent> = {}): ActivityEvent => ({
  planetId: "p",
  seq,
  planetName: "Here",
  kind: "waypoint.saved",
  at: seq * 1000,
  ...over,
});
/**
 * Without a cursor the page says that nothing older exists.
 */
const page = (events: ActivityEvent[], cursor?: string): ActivityJournal => ({
  events,
  cursor,
  planets: [],
  usage: { transferredBytes: 0, waypoints: 0, applies: 0, jumps: { committed: 0, failed: 0, cancelled: 0 } },
  total: events.length,
});

describe("the activity journal routine", () => {
  it("polls as a chain, merging each new page in front of what it holds", async () => {
    const h = harness();
    expect(h.asks.map((ask) => ask.path)).toEqual(["/activity?limit=50"]);
    // The next poll is scheduled only after the answer, which is what keeps two polls from
    // overlapping.
    expect(h.pending()).toHaveLength(0);
    h.asks[0]!.resolve(page([event(2), event(1)], "c1"));
    await settle();
    expect(h.last()).toMatchObject({ loading: false, olderCursor: "c1" });
    expect(h.pending().map((timer) => timer.ms)).toEqual([5000]);
    await h.fire();
    expect(h.asks).toHaveLength(2);
    // Event 2 is in both pages; the copy from the newer page must replace the held one, not stand
    // beside it.
    h.asks[1]!.resolve(page([event(3), event(2, { title: "new copy" })], "c2"));
    await settle();
    expect(h.last().events.map((e) => [e.seq, e.title])).toEqual([
      [3, undefined],
      [2, "new copy"],
      [1, undefined],
    ]);
    h.loop.dispose();
    expect(h.pending()).toHaveLength(0);
  });

  it("lets the held events go after a burst larger than a page, so Load older reads the gap", async () => {
    const h = harness({ limit: 2 });
    h.asks[0]!.resolve(page([event(2), event(1)], "c1"));
    await settle();
    await h.fire();
    // The page is full (2 of 2), has a cursor and shares nothing with the held 2 and 1, so events
    // 3 to 7 may be missing. The held ones go and the cursor becomes c8.
    h.asks[1]!.resolve(page([event(9), event(8)], "c8"));
    await settle();
    expect(h.last()).toMatchObject({ olderCursor: "c8" });
    expect(h.last().events.map((e) => e.seq)).toEqual([9, 8]);
    h.loop.loadOlder();
    expect(h.asks[2]!.path).toBe("/activity?cursor=c8&limit=2");
    h.loop.dispose();
  });

  it("keeps the merged list newest first across planets and pages", async () => {
    const h = harness();
    h.asks[0]!.resolve(page([event(2), event(1)], "c1"));
    await settle();
    await h.fire();
    // Another planet's event of a time between the two held ones comes in a later page one.
    h.asks[1]!.resolve(page([event(3), event(7, { planetId: "far", at: 1500 })], "c2"));
    await settle();
    expect(h.last().events.map((e) => e.at)).toEqual([3000, 2000, 1500, 1000]);
    h.loop.loadOlder();
    // The older page brings an event of time 2500, newer than the held 2000, so appending alone
    // would break the order. The empty cursor means no further page.
    h.asks[2]!.resolve(page([event(6, { planetId: "far", at: 2500 })], ""));
    await settle();
    expect(h.last().events.map((e) => e.at)).toEqual([3000, 2500, 2000, 1500, 1000]);
    h.loop.dispose();
  });

  it("keeps its events on a failure, shows the no-journal text and keeps polling", async () => {
    const h = harness();
    h.asks[0]!.resolve(page([event(1)]));
    await settle();
    await h.fire();
    h.asks[1]!.reject({ code: "planet", message: "planet request failed: Unknown planet operation" });
    await settle();
    expect(h.last().error).toBe(
      "This planet's release keeps no activity journal. Update it to see activity.",
    );
    expect(h.last().events).toHaveLength(1);
    // A failed poll schedules the next one as well, so the routine recovers by itself.
    expect(h.pending()).toHaveLength(1);
    await h.fire();
    h.asks[2]!.resolve(page([event(1)]));
    await settle();
    expect(h.last().error).toBeUndefined();
    h.loop.dispose();
  });

  it("refuses an answer it cannot read", async () => {
    const h = harness();
    // `events` is not an array, so reading the answer throws and takes the same path as a failed
    // request.
    h.asks[0]!.resolve({ events: "nope" });
    await settle();
    expect(h.last().error).toBe("The planet sent an activity page this desktop cannot read.");
    h.loop.dispose();
  });

  it("drops the answers of a disposed routine and schedules nothing after them", async () => {
    const h = harness();
    h.loop.dispose();
    h.asks[0]!.resolve(page([event(1)]));
    await settle();
    expect(h.states).toHaveLength(0);
    // The timer list counts cancelled entries too, so zero proves that the late answer scheduled
    // nothing.
    expect(h.timers).toHaveLength(0);
  });

  it("loads older pages one at a time, appending them, until no cursor is left", async () => {
    const h = harness();
    h.asks[0]!.resolve(page([event(5)], "c1"));
    await settle();
    h.loop.loadOlder();
    // Ignored, because the first older request is still open.
    h.loop.loadOlder();
    expect(h.asks.map((ask) => ask.path)).toEqual(["/activity?limit=50", "/activity?cursor=c1&limit=50"]);
    // Event 5 comes back a second time and must not be listed twice.
    h.asks[1]!.resolve(page([event(4), event(5)], ""));
    await settle();
    expect(h.last().events.map((e) => e.seq)).toEqual([5, 4]);
    expect(h.last().olderCursor).toBeUndefined();
    // A later page one does not bring the older cursor back once the older pages ran out.
    await h.fire();
    h.asks[2]!.resolve(page([event(6)], "c9"));
    await settle();
    expect(h.last().olderCursor).toBeUndefined();
    expect(h.last().events.map((e) => e.seq)).toEqual([6, 5, 4]);
    h.loop.loadOlder();
    // The three requests are two polls and one older page; the last loadOlder had no cursor and
    // asked nothing.
    expect(h.asks).toHaveLength(3);
    h.loop.dispose();
  });
});
