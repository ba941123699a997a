/*
 * Checks the pure functions that turn journal answers and the overview into the page's texts,
 * options and numbers. Small builders supply complete records, and each case overrides only the
 * fields it is about. Expected strings are written out in full, so a change of wording, plural or
 * separator fails here.
 */
import { describe, expect, it } from "vitest";
import type { ActivityJournal, JournalSource } from "../core/activity";
import { overview, session } from "../core/testing/shell-fakes";
import {
  activitySince,
  activityTiles,
  emptyLogText,
  eventSessionTitle,
  exportMessage,
  journalNotes,
  planetFilterOptions,
  sessionFilterOptions,
  shownOfTotal,
  transferBars,
} from "./activity-page-model";

/**
 * An answer with no sources and zero usage, which is not the same as no answer at all: the tiles
 * word those two differently.
 */
const journal = (over: Partial<ActivityJournal> = {}): ActivityJournal => ({
  events: [],
  planets: [],
  usage: { transferredBytes: 0, waypoints: 0, applies: 0, jumps: { committed: 0, failed: 0, cancelled: 0 } },
  total: 0,
  ...over,
});
/**
 * Available and complete by default, so a plain source gives no note; it has no usage, so it gives
 * no bar either.
 */
const source = (over: Partial<JournalSource>): JournalSource => ({
  id: "p",
  name: "Forge",
  available: true,
  complete: true,
  ...over,
});

describe("the activity page's texts", () => {
  it("floors the range start to the minute and sends none for all retained", () => {
    const now = new Date(2026, 4, 10, 10, 15, 42).getTime();
    // Months count from 0, so this is 10 May at 10:15:42. One day back is 9 May at 10:15:42, and
    // the 42 seconds are dropped.
    expect(activitySince("day", now)).toBe(new Date(2026, 4, 9, 10, 15, 0).getTime());
    expect(activitySince("all", now)).toBeUndefined();
  });

  it("lists planets local first then by name, and sessions by title without discarded ones", () => {
    const shown = overview(
      [session("s1", { title: "b" }), session("s2", { title: "a" }), session("s3", { phase: "discarded" })],
      {
        planets: [
          { id: "z", name: "Alpha" },
          { id: "here", name: "Here", local: true },
          { id: "y", name: "Beta" },
        ],
      },
    );
    // Here stands second in the input and comes first only because it is local; the others follow
    // by name, not by id.
    expect(planetFilterOptions(shown).map((o) => o.label)).toEqual(["All planets", "Here", "Alpha", "Beta"]);
    // The empty value is the "all" entry. s2 precedes s1 because the titles "a" and "b" decide,
    // and s3 is discarded.
    expect(sessionFilterOptions(shown).map((o) => o.value)).toEqual(["", "s2", "s1"]);
  });

  // The count is printed as it is while the cap gets a thousands separator, hence 20000 next to
  // 20,000.
  it.each([
    [{ count: 1, truncated: false }, "Saved 1 event to /tmp/a.jsonl."],
    [{ count: 3, truncated: false }, "Saved 3 events to /tmp/a.jsonl."],
    [{ count: 20000, truncated: true }, "Saved 20000 events (the newest 20,000) to /tmp/a.jsonl."],
  ])("export message %#", (result, text) => expect(exportMessage(result, "/tmp/a.jsonl")).toBe(text));

  it("scales each source's transfer bar against the largest", () => {
    const latest = journal({
      planets: [
        source({ id: "a", usage: { transferredBytes: 2048 } }),
        source({ id: "b", usage: { transferredBytes: 512 } }),
        source({ id: "c" }),
      ],
    });
    // The largest source, 2048 bytes, sets 100 %, and 512 of 2048 gives 25. Source c reports no
    // usage and is left out instead of shown at zero.
    expect(transferBars(latest).map((bar) => [bar.id, bar.percent, bar.text])).toEqual([
      ["a", 100, "2.0 KiB"],
      ["b", 25, "512 bytes"],
    ]);
    // With zero as the largest amount the divisor must not be zero as well, or the percentage
    // would be NaN.
    expect(transferBars(journal({ planets: [source({ usage: { transferredBytes: 0 } })] }))[0]!.percent).toBe(
      0,
    );
  });

  it("fills the tiles from the usage, or zeros and dashes without an answer", () => {
    const usage = {
      transferredBytes: 0,
      waypoints: 4,
      applies: 1,
      jumps: { committed: 2, failed: 1, cancelled: 0 },
    };
    const tiles = activityTiles(journal({ usage }), "week");
    // One failed jump is enough to name both the failed and the cancelled count, even when one of
    // them is 0.
    expect(tiles.jumps).toEqual({ value: "2", detail: "2 committed · 1 failed · 0 cancelled" });
    expect(tiles.waypoints).toEqual({ value: "4", detail: "saved last 7 days" });
    expect(tiles.applies.detail).toBe("1 backup kept at origin");
    // Without an answer the jump detail is a dash, since "0 committed" would claim a count nobody
    // reported.
    const empty = activityTiles(undefined, "day");
    expect([empty.transfers, empty.jumps.detail, empty.applies.detail]).toEqual([
      "0 bytes",
      "—",
      "Nothing applied",
    ]);
  });

  it("notes journals that did not answer or rotated out events", () => {
    // A's reason ends in a full stop, which must not be doubled. B gives no reason and gets the
    // standard words, and D needs no note.
    expect(
      journalNotes([
        source({ name: "A", available: false, reason: "Timed out." }),
        source({ name: "B", available: false }),
        source({ name: "C", complete: false }),
        source({ name: "D" }),
      ]),
    ).toEqual([
      "A · Timed out. Its events are not shown.",
      "B · Did not answer. Its events are not shown.",
      "C rotated out older events; counts cover what it still keeps.",
    ]);
  });

  it("words the empty log and the count by range and total", () => {
    expect(emptyLogText("all")).toBe("No activity recorded yet.");
    expect(emptyLogText("day")).toBe("No activity recorded last 24 hours.");
    // The plural follows the total, not the number shown: "1 of 1 event", but 1 of 9 would read
    // "events".
    expect(shownOfTotal(1, 1)).toBe("1 of 1 event");
    expect(shownOfTotal(2, 9)).toBe("2 of 9 events");
  });

  it("names an event's session by its title, the overview's, else Session", () => {
    const shown = overview([session("s1", { title: "Shop" })]);
    const base = { planetId: "p", seq: 1, planetName: "P", kind: "x", at: 0 };
    expect(eventSessionTitle({ ...base }, shown)).toBeUndefined();
    // s1 is titled Shop in the overview, so "Own" shows that the event's own title wins.
    expect(eventSessionTitle({ ...base, sessionId: "s1", title: "Own" }, shown)).toBe("Own");
    expect(eventSessionTitle({ ...base, sessionId: "s1" }, shown)).toBe("Shop");
    // The overview no longer lists this session, so the general word remains.
    expect(eventSessionTitle({ ...base, sessionId: "gone" }, shown)).toBe("Session");
  });
});
