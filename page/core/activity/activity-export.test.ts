import { describe, expect, it } from "vitest";
import { exportActivityLog } from "./activity-export";
import type { ActivityEvent } from "./vocabulary";

const NOW = Date.UTC(2026, 2, 4, 23, 30);

const events = (from: number, count: number): ActivityEvent[] =>
  Array.from({ length: count }, (_, i) => ({
    planetId: "p1",
    seq: from - i,
    planetName: "studio",
    kind: "waypoint.saved",
    at: 1000 + i,
  }));

/** A journal of `total` events served in pages of the asked limit, recording every path asked for. */
function journal(total: number, extra: Record<string, unknown> = {}) {
  const asked: string[] = [];
  const get = async (path: string) => {
    asked.push(path);
    const url = new URL(path, "http://planet");
    const start = Number(url.searchParams.get("cursor") ?? 0);
    const limit = Number(url.searchParams.get("limit"));
    const end = Math.min(total, start + limit);
    return {
      events: events(total - start, end - start),
      cursor: end < total ? String(end) : "",
      planets: [{ id: "p1", name: "studio", available: true, complete: true }],
      usage: {
        transferredBytes: 0,
        waypoints: total,
        applies: 0,
        jumps: { committed: 0, failed: 0, cancelled: 0 },
      },
      total,
      ...extra,
    };
  };
  return { asked, get };
}

const lines = (contents: string) => contents.split("\n");

describe("exportActivityLog", () => {
  it("writes every event after the header when the third page has no cursor", async () => {
    const { asked, get } = journal(450);
    const file = await exportActivityLog({ planet: "p1", since: 0 }, get, NOW);
    expect(asked).toEqual([
      "/activity?limit=200&planet=p1&since=0",
      "/activity?cursor=200&limit=200&planet=p1&since=0",
      "/activity?cursor=400&limit=200&planet=p1&since=0",
    ]);
    expect(file).toMatchObject({
      title: "Export activity log",
      defaultName: "wendrill-activity-2026-03-04.jsonl",
      count: 450,
      truncated: false,
    });
    const all = lines(file.contents);
    expect(all).toHaveLength(452);
    expect(all.at(-1)).toBe("");
    expect(JSON.parse(all[0]!)).toEqual({
      kind: "wendrill.activity-export.v1",
      exportedAt: NOW,
      filters: { planet: "p1", since: 0 },
      events: 450,
      truncated: false,
      planets: [{ id: "p1", name: "studio", available: true, complete: true }],
      usage: {
        transferredBytes: 0,
        waypoints: 450,
        applies: 0,
        jumps: { committed: 0, failed: 0, cancelled: 0 },
      },
    });
    expect(Object.keys(JSON.parse(all[0]!))).toEqual([
      "kind",
      "exportedAt",
      "filters",
      "events",
      "truncated",
      "planets",
      "usage",
    ]);
    expect(JSON.parse(all[1]!)).toMatchObject({ seq: 450 });
    expect(JSON.parse(all[450]!)).toMatchObject({ seq: 1 });
  });

  it("keeps 20,000 events and marks the export truncated when one more remains", async () => {
    const { asked, get } = journal(20_001);
    const file = await exportActivityLog({}, get, NOW);
    expect(asked).toHaveLength(100);
    expect(file.count).toBe(20_000);
    expect(file.truncated).toBe(true);
    expect(lines(file.contents)).toHaveLength(20_002);
    expect(JSON.parse(lines(file.contents)[0]!)).toMatchObject({
      filters: {},
      events: 20_000,
      truncated: true,
    });
  });

  it("stops after 100 pages even when a planet sends short pages", async () => {
    let asked = 0;
    const file = await exportActivityLog(
      {},
      async () => ({ events: events(++asked, 1), cursor: `c${asked}` }),
      NOW,
    );
    expect(asked).toBe(100);
    expect(file).toMatchObject({ count: 100, truncated: true });
    expect(JSON.parse(lines(file.contents)[0]!)).toMatchObject({ planets: [], usage: null });
  });

  it("fails as a whole on the first failed page", async () => {
    let calls = 0;
    const get = async () => {
      calls += 1;
      if (calls === 2) throw { code: "planet_request", message: "planet request failed: gone" };
      return { events: events(1, 1), cursor: "next" };
    };
    await expect(exportActivityLog({}, get, NOW)).rejects.toEqual({
      code: "planet_request",
      message: "planet request failed: gone",
    });
  });

  it("refuses an answer without an event list", async () => {
    await expect(exportActivityLog({}, async () => ({ events: null }), NOW)).rejects.toThrow(
      "The planet sent an activity page this desktop cannot read.",
    );
  });
});
