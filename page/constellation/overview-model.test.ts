/*
 * Pins the labels, tones, numbers and ordering that the overview model derives from planet and
 * session records. Fake sessions and overviews come from the shared shell fakes, and each case
 * overrides just the fields it is about. Results are compared as finished text, so a change of
 * wording or rounding fails here. Time-dependent functions receive a fixed clock value instead of
 * reading the real one.
 */
import { describe, expect, it } from "vitest";
import type { ActivityJournal } from "../core/activity";
import type { Overview, SessionView } from "../core/planet-records";
import { fullAnswer, overview, session } from "../core/testing/shell-fakes";
import {
  capacityCard,
  capacityColumns,
  constellationTile,
  credentialsTile,
  feedHeading,
  formatCapacityFixed,
  minutesAgoText,
  overviewHeaderChip,
  overviewSessionRows,
  projectNameOf,
  sessionStatusLabel,
  sortOverviewPlanets,
  waypointsTile,
} from "./overview-model";
import type { PlanetDetail } from "./planet-records";

const GIB = 1024 ** 3;
/**
 * Passed as the current time, so ages such as "3 min ago" come out the same on every run.
 */
const NOW = 1_000_000_000_000;

/**
 * A session view built from the fake answer for the id. Overrides are spread last, so they win
 * even over the synchronized flag.
 */
const view = (id: string, over: Partial<SessionView> = {}): SessionView => ({
  ...fullAnswer(session(id), 1),
  synchronized: true,
  ...over,
});

describe("sessionStatusLabel", () => {
  // Each row changes a default session, and the empty override shows that the default reads
  // Active. toEqual compares the whole result, so both label and tone are fixed.
  it.each([
    [{ phase: "starting", startupStage: "booting" }, "Starting the moon", "wait"],
    [{ phase: "jumping" }, "Jumping", "wait"],
    [{ phase: "fenced" }, "Fenced", "wait"],
    [{ phase: "faulted" }, "Faulted", "alert"],
    [{ phase: "archived" }, "Archived", "off"],
    [{ phase: "discarded" }, "Discarding", "off"],
    [{ reviewStarting: true }, "In review", "ok"],
    [{ health: "unhealthy" }, "Unhealthy", "alert"],
    [{ health: "unknown" }, "Health unknown", "off"],
    [{}, "Active", "ok"],
  ])("%o", (over, label, tone) => expect(sessionStatusLabel(session("s", over))).toEqual({ label, tone }));
});

describe("overviewSessionRows", () => {
  // The jumping phase is set on the summary alone, and the view is built without it. With a view
  // present the label is more specific than the plain "Jumping" of the status table.
  it("reads a jumping session with a view as paused for jump", () => {
    const s = session("s1", { phase: "jumping" });
    const [row] = overviewSessionRows(overview([s]), [s], () => view("s1"));
    expect(row!.state).toEqual({ label: "Paused for jump", tone: "wait" });
    expect(row!.agent).toBe("Codex");
  });

  // The lookup returning undefined stands for a session without a view. The size reads cores,
  // memory in GiB and disk in GiB: 2048 MiB gives the middle 2. toMatchObject checks the listed
  // fields only, so the tone is left open.
  it("falls back to the summary's status without an activity and to the summary's agent", () => {
    const s = session("s1", {
      agent: { provider: "claude-code", model: "x" },
      resources: { cpus: 2, memoryMiB: 2048, diskBytes: 8 * GIB },
    });
    const [row] = overviewSessionRows(overview([s]), [s], () => undefined);
    expect(row).toMatchObject({
      agent: "Claude Code",
      lease: "epoch 1",
      size: "2 · 2 · 8",
      state: { label: "Active" },
    });
  });

  // Covers three cases at once: a prepared item on the session's own planet adds no row, one with
  // a transaction uses its own values, and one without falls back to the session's.
  it("adds a row per prepared destination on other planets", () => {
    const s = session("s1", {
      origin: "/src/shop/",
      resources: { cpus: 1, memoryMiB: 1024, diskBytes: GIB },
    });
    // Without a transaction id both the id and the resources are absent rather than undefined, and
    // the state is empty, which exercises the fallbacks.
    const prepared = (transactionId?: string) => ({
      sessionId: "s1",
      title: "s1",
      phase: "prepared",
      state: transactionId ? "waiting" : "",
      health: "healthy",
      ...(transactionId
        ? { transactionId, resources: { cpus: 4, memoryMiB: 4096, diskBytes: 2 * GIB } }
        : {}),
    });
    const shown = overview([s], {
      planets: [
        { id: "here", name: "Here", local: true, online: true, inventory: [prepared("t0")] },
        { id: "b", name: "B", inventory: [prepared("t1")] },
        { id: "c", name: "C", inventory: [prepared()] },
      ],
    });
    const rows = overviewSessionRows(shown, [s], () => undefined);
    // The source row comes first, then destinations in planet order. C has no transaction, so its
    // key ends in "prepared", its size repeats the session's 1 · 1 · 1 and its label comes from
    // the phase.
    expect(
      rows.map((row) => [row.key, row.subtitle, row.planet, row.lease, row.size, row.state.label]),
    ).toEqual([
      ["s1", "shop · source", "Here", "epoch 1", "1 · 1 · 1", "Active"],
      ["s1:b:t1", "shop · prepared destination", "B", "fenced", "4 · 4 · 2", "Waiting"],
      ["s1:c:prepared", "shop · prepared destination", "C", "fenced", "1 · 1 · 1", "Prepared"],
    ]);
  });

  it("names the project by its saved record, else by the origin's last segment", () => {
    const s = session("s1", { origin: "/src/app" });
    const withProject: Pick<Overview, "projects"> = {
      projects: [{ id: "p", name: "App", originPath: "/src/app", originPlanetId: "here" }],
    };
    // The names differ in case, so this tells the saved record apart from the path segment. An
    // origin of "/" has no last segment and is shown whole.
    expect(projectNameOf(withProject, s)).toBe("App");
    expect(projectNameOf({ projects: [] }, s)).toBe("app");
    expect(projectNameOf({}, session("s2", { origin: "/" }))).toBe("/");
  });
});

describe("capacity cards", () => {
  // Reservations exceed the cores on purpose: 10 of 8 must show 0 free, not -2, while the used
  // share still reports 10 / 8 = 1.25.
  const report = {
    cpu: { logical: 8 },
    reservations: { vcpus: 10 },
    memory: { availableBytes: 4 * GIB, totalBytes: 16 * GIB },
    disk: { availableBytes: 1.5 * 1024 * GIB, totalBytes: 2 * 1024 * GIB },
  };

  it("shows reservations against cores and free memory and disk", () => {
    const card = capacityCard(
      { id: "b", name: "B", online: true, platform: "linux-x64", resources: report } as PlanetDetail,
      { network: { phase: "ready", peers: [{ id: "b", path: "direct", rttMs: 14 }] } },
      NOW,
    );
    expect(card.line).toBe("direct · 14 ms");
    expect(card.meta).toBe("Linux x86-64 · 0 moons");
    // Used shares are fractions of the total: (16 - 4) / 16 = 0.75 for memory and (2 - 1.5) / 2 =
    // 0.25 for disk.
    expect(card.rows).toEqual([
      { label: "CPU", value: "0 / 8 free", used: 1.25 },
      { label: "Memory", value: "4.0 GiB free", used: 0.75 },
      { label: "Disk", value: "1.5 TiB free", used: 0.25 },
    ]);
  });

  // The full report is supplied and must still read as unknown, because the planet is offline. The
  // age comes from the peer's last connection, and without a network there is no age to give.
  it("knows nothing current of an offline planet", () => {
    const card = capacityCard(
      { id: "b", name: "B", online: false, resources: report } as PlanetDetail,
      { network: { phase: "ready", peers: [{ id: "b", path: null, lastConnectedAt: NOW - 3 * 60_000 }] } },
      NOW,
    );
    expect(card.line).toBe("unreachable");
    expect(card.meta).toBe("Last report 3 min ago");
    expect(card.rows.map((row) => row.value)).toEqual(["unknown", "unknown", "unknown"]);
    expect(capacityCard({ id: "b", name: "B" } as PlanetDetail, { network: undefined }, NOW).meta).toBe(
      "No current report",
    );
  });

  it("lays out at most four columns and sorts local, then online, then by name", () => {
    // Zero planets still give one column, and five are held at four.
    expect([0, 1, 5].map(capacityColumns)).toEqual([1, 1, 4]);
    // The names work against the order: the local planet is called Z, and A has no online flag, so
    // it comes last.
    const planets = [
      { id: "c", name: "C", online: true },
      { id: "a", name: "A" },
      { id: "h", name: "Z", local: true, online: true },
      { id: "b", name: "B", online: true },
    ];
    expect(sortOverviewPlanets(planets).map((p) => p.id)).toEqual(["h", "b", "c", "a"]);
  });

  // Exactly 1024 GiB already switches to TiB, and whole values keep one decimal.
  it.each([
    [1024 ** 4, "1.0 TiB"],
    [4 * GIB, "4.0 GiB"],
  ])("formatCapacityFixed(%d)", (bytes, text) => expect(formatCapacityFixed(bytes)).toBe(text));

  // A time ahead of the clock is held at zero, 90 minutes round up to 2 h, and 50 hours become 2
  // days. No time gives no text.
  it.each([
    [undefined, undefined],
    [NOW + 60_000, "0 min ago"],
    [NOW - 90 * 60_000, "2 h ago"],
    [NOW - 50 * 3_600_000, "2 days ago"],
  ])("minutesAgoText(%s)", (time, text) => expect(minutesAgoText(time, NOW)).toBe(text));
});

describe("header and tiles", () => {
  // The archived session is left out of the moon count, and a planet without an online flag counts
  // as known but not reachable.
  it("counts planets, reachable planets and live moons", () => {
    const shown = overview([session("a"), session("b", { phase: "archived" })], {
      planets: [
        { id: "here", name: "Here", local: true, online: true },
        { id: "x", name: "X" },
      ],
    });
    expect(overviewHeaderChip(shown)).toBe("2 planets · 1 reachable · 1 moon");
  });

  it("lists stored credentials or says none are", () => {
    const self = { id: "here", name: "Here" };
    expect(credentialsTile({ self, credentials: {} })).toEqual({
      value: "None stored",
      detail: "Sessions can still bring their own key",
    });
    // A provider stored as false is neither counted nor named, so three entries give two
    // providers.
    expect(credentialsTile({ self, credentials: { codex: true, acp: true, "claude-code": false } })).toEqual({
      value: "2 providers",
      detail: "Codex · ACP agent · stored on Here",
    });
  });

  // Titles use the case number. The detail falls back to the same sentence whenever the network
  // brings none, even when it is ready, and an unfamiliar phase reads as not ready.
  it.each([
    [undefined, "Unknown", "Router status unavailable"],
    [{ phase: "degraded", detail: "No relay." }, "Degraded", "No relay."],
    [
      { phase: "ready", ready: true, relayed: true, serving: ["r1", "r2"] },
      "Ready · home relay · serving 2 relays",
      "Router status unavailable",
    ],
    [{ phase: "odd" }, "Not ready", "Router status unavailable"],
  ])("router tile %#", (network, value, detail) =>
    expect(constellationTile(network)).toEqual({ value, detail }),
  );

  it("reads today's waypoints, jumps and applies", () => {
    // The cast allows a journal holding just the usage block, the part this tile needs here.
    const latest = {
      usage: {
        waypoints: 3,
        applies: 1,
        transferredBytes: 0,
        jumps: { committed: 1, failed: 0, cancelled: 0 },
      },
    } as ActivityJournal;
    expect(waypointsTile(latest, undefined)).toEqual({ value: "3 today", detail: "1 jump · 1 apply today" });
    // Without a journal the value is a dash, and the detail is the given error or, lacking one,
    // the loading text.
    expect(waypointsTile(undefined, "Down.")).toEqual({ value: "—", detail: "Down." });
    expect(waypointsTile(undefined, undefined).detail).toBe("Reading the activity journal…");
  });

  // Planet a is complete but unavailable, so availability is what counts. Without a journal the
  // general heading stands.
  it("heads the feed with the journals not answering", () => {
    const planets = [
      { id: "a", name: "A", available: false, complete: true },
      { id: "b", name: "B", available: true, complete: true },
    ];
    expect(feedHeading({ planets } as ActivityJournal)).toBe("1 planet not answering");
    expect(feedHeading(undefined)).toBe("All planets");
  });
});
