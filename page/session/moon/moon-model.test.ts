/*
 * Pins the moon panel's pure rules to worked values: meters, badge, facts, waypoint texts, the
 * restore blocker and list reading. Small builders supply a valid baseline and each case overrides
 * only the fields it is about. Sessions and views come from the shared logbook helpers, so those
 * cases depend on how replayed events shape the view's state.
 */
import { describe, expect, it } from "vitest";
import { replay, events, summaryFor, viewOf } from "../../core/testing/logbook";
import {
  cpuMeter,
  cpuShare,
  diskMeter,
  formatGiB,
  formatWaypointBytes,
  formatWaypointTime,
  idleCursor,
  memoryMeter,
  moonFacts,
  moonSizeLine,
  moonStatusBadge,
  nextUsageSamples,
  readWaypointList,
  restoreProgressLine,
  waypointDetail,
  waypointLabel,
  waypointRestoreBlocker,
  type MoonUsage,
  type Waypoint,
  type WaypointList,
} from "./moon-model";

const GIB = 2 ** 30;
/**
 * The spread is shallow, so an override of cpu or memory must give both of its numbers. The
 * baseline has 10 s of uptime and 1 of 4 GiB in use.
 */
const usage = (over: Partial<MoonUsage> = {}): MoonUsage => ({
  sampledAt: 10_000,
  bootedAt: 0,
  cpus: 2,
  cpu: { total: 1000, busy: 100 },
  memory: { total: 4 * GIB, available: 3 * GIB },
  ...over,
});
/**
 * The date is built from local parts, so the expected 09:15 holds in whichever time zone the tests
 * run.
 */
const waypoint = (over: Partial<Waypoint> = {}): Waypoint => ({
  id: "w1",
  reason: "turn",
  created: new Date(2026, 2, 4, 9, 15).getTime(),
  planetId: "here-planet-id",
  bytes: 1536,
  leaseEpoch: 1,
  ...over,
});
/**
 * The baseline allows a restore and has no progress, so it blocks nothing by itself.
 */
const list = (over: Partial<WaypointList> = {}): WaypointList => ({
  waypoints: [waypoint()],
  restore: { supported: true },
  ...over,
});

describe("cpu meter", () => {
  // The boot limit is inclusive: exactly 5000 ms apart still counts as one boot and gives (600 -
  // 100) / (2000 - 1000) = 0.5. Counters that fall or stand still give undefined instead of a
  // negative share or a division by zero. Busy 2000 gives 1900 / 1000, capped at 1.
  it.each([
    ["boots 6 s apart", { bootedAt: 6000 }, undefined],
    ["boots 5 s apart", { bootedAt: 5000 }, 0.5],
    ["a busy counter that went back", { cpu: { total: 2000, busy: 50 } }, undefined],
    ["a total that did not move", { cpu: { total: 1000, busy: 200 } }, undefined],
    ["more busy than total", { cpu: { total: 2000, busy: 2000 } }, 1],
  ])("%s", (_, over, share) => {
    const current = usage({ sampledAt: 20_000, cpu: { total: 2000, busy: 600 }, ...over });
    expect(cpuShare(usage(), current)).toBe(share);
  });

  // Text and bar come from the same share but round differently: 4 busy of 1000 is 0.004, which
  // reads 0% while the bar is raised from 0.4 to 2. A missing share has no value and a width of 0,
  // so it differs from an idle CPU.
  it("reads measuring… with one sample, a rounded share with two, and keeps the bar at 2 % at least", () => {
    expect(cpuMeter({ current: usage() })).toEqual({ text: "measuring…", max: 100, width: 0 });
    const full = cpuMeter({
      previous: usage(),
      current: usage({ sampledAt: 2, cpu: { total: 2000, busy: 9000 } }),
    });
    expect(full).toMatchObject({ text: "100% of 2 vCPU", value: 100, width: 100 });
    const tiny = cpuMeter({
      previous: usage(),
      current: usage({ sampledAt: 2, cpu: { total: 2000, busy: 104 } }),
    });
    expect(tiny).toMatchObject({ text: "0% of 2 vCPU", value: 0, width: 2 });
  });

  it("moves the current sample back only when a new sample time arrives", () => {
    const first = nextUsageSamples({}, usage());
    // toBe checks identity: a repeated sample time must return the same object. Shifting it in
    // would make both samples equal, leave a total difference of 0 and put the meter back to
    // measuring.
    expect(nextUsageSamples(first, usage())).toBe(first);
    const second = nextUsageSamples(first, usage({ sampledAt: 10_500 }));
    expect(second.previous?.sampledAt).toBe(10_000);
    expect(second.current?.sampledAt).toBe(10_500);
  });
});

describe("memory, disk and sizes", () => {
  // Low means strictly under a tenth: 0.3 GiB is below 0.4, and 0.5 GiB of disk is below 1. More
  // available than total memory clamps used to 0, and a disk of size 0 yields no meter.
  it("shows used over total and marks low under a tenth free", () => {
    expect(memoryMeter(usage())).toMatchObject({ text: "1 GiB / 4 GiB", width: 25, low: false });
    expect(memoryMeter(usage({ memory: { total: 4 * GIB, available: 0.3 * GIB } })).low).toBe(true);
    expect(memoryMeter(usage({ memory: { total: GIB, available: 2 * GIB } })).text).toBe("0 GiB / 1 GiB");
    expect(diskMeter({ size: 10 * GIB, free: 0.5 * GIB })).toMatchObject({
      text: "9.5 GiB / 10 GiB",
      low: true,
    });
    expect(diskMeter({ size: 0, free: 0 })).toBeUndefined();
  });
  // MiB take over below a twentieth of a GiB, 51.2 MiB, so 17 MiB keeps its own unit. 100 bytes
  // would round to 0 MiB and is raised to 1, while a true zero stays 0 GiB.
  it("words GiB with one decimal and the moon size", () => {
    expect(formatGiB(1.25 * GIB)).toBe("1.3 GiB");
    expect(formatGiB(2 * GIB)).toBe("2 GiB");
    expect(formatGiB(17 * 2 ** 20)).toBe("17 MiB");
    expect(formatGiB(100)).toBe("1 MiB");
    expect(formatGiB(0)).toBe("0 GiB");
    expect(moonSizeLine({ cpus: 2, memoryMiB: 3072, diskBytes: 16 * GIB })).toBe("2 vCPU · 3 GiB · 16 GiB");
  });
});

describe("moon status badge", () => {
  // A running restore wins over the phase, and health counts only in the active phase. Archived
  // has no case of its own and takes the default.
  it.each([
    [{ phase: "active", health: "healthy" }, true, "Restoring", "wait"],
    [{ phase: "active", health: "healthy" }, false, "Running", "ok"],
    [{ phase: "active", health: "unknown" }, false, "Unknown", "off"],
    [{ phase: "active", health: "degraded" }, false, "Unhealthy", "alert"],
    [{ phase: "starting", health: "healthy" }, false, "Starting", "wait"],
    [{ phase: "jumping", health: "healthy" }, false, "Jumping", "wait"],
    [{ phase: "faulted", health: "healthy" }, false, "Faulted", "alert"],
    [{ phase: "fenced", health: "healthy" }, false, "Fenced", "off"],
    [{ phase: "archived", health: "healthy" }, false, "Stopped", "off"],
  ])("%o restoring %s", (session, restoring, label, tone) => {
    expect(moonStatusBadge(session, restoring)).toEqual({ label, tone });
  });
});

describe("moon facts", () => {
  // The planet is local because an entry in the list matches the session's owner id. Uptime is
  // 10,000 - 0 ms, and the runtime digest is cut to 12 characters. Planet and Lease need neither
  // view nor usage, so they remain when everything optional is absent.
  it("lists the facts that exist, in order", () => {
    const session = summaryFor({ moonName: "m-1", moonAddress: "10.0.0.2" });
    const view = viewOf(replay(events([{ type: "runtime_activated" }])));
    const facts = moonFacts(session, view, [{ id: "here", name: "Here", local: true }], usage());
    expect(facts).toEqual([
      { label: "Planet", value: "Here · this planet" },
      { label: "Lease", value: "epoch 1 · held by Here" },
      { label: "Runtime", value: "aaaaaaaaaaaa" },
      { label: "Uptime", value: "10 s" },
      { label: "Address", value: "m-1 · 10.0.0.2" },
    ]);
    expect(moonFacts(summaryFor(), undefined, [], undefined).map((fact) => fact.label)).toEqual([
      "Planet",
      "Lease",
    ]);
  });
});

describe("waypoint texts", () => {
  // A manual waypoint uses its own label when it has one; other reasons go through the label
  // table, and an unlisted or absent reason falls back to the plain word.
  it.each([
    [{ reason: "manual", label: "Before the refactor" }, "Before the refactor"],
    [{ reason: "manual" }, "Saved waypoint"],
    [{ reason: "jump" }, "Auto · before jump"],
    [{ reason: "fence" }, "Auto · moon stopped"],
    [{ reason: "mystery" }, "Waypoint"],
    [{}, "Waypoint"],
  ])("labels %o", (over, label) => {
    expect(waypointLabel(over)).toBe(label);
  });

  // Values from 10 up are rounded to whole numbers, smaller ones keep one decimal. TiB is the last
  // unit, so 2 ** 50 stops there at 1024.
  it.each([
    [1023, "1023 bytes"],
    [1024, "1 KiB"],
    [1536 * 1024, "1.5 MiB"],
    [12 * GIB, "12 GiB"],
    [2 ** 50, "1024 TiB"],
  ])("sizes %i bytes as %s", (bytes, text) => {
    expect(formatWaypointBytes(bytes)).toBe(text);
  });

  // The calendar day decides, not the time elapsed: 01:00 is under four hours after 21:05, yet the
  // date is added. The month text follows the runtime's default locale, so this expectation needs
  // an English one.
  it("shows the time alone today and the day before it otherwise, and leaves out an unknown size", () => {
    const created = new Date(2026, 2, 4, 21, 5).getTime();
    expect(formatWaypointTime(created, new Date(2026, 2, 4, 23).getTime(), "24h")).toBe("21:05");
    expect(formatWaypointTime(created, new Date(2026, 2, 5, 1).getTime(), "24h")).toMatch(/^Mar 4 21:05$/);
    // The optional whitespace class also accepts the narrow no-break space that some locale data
    // puts before PM.
    expect(formatWaypointTime(created, created, "12h")).toMatch(/^09:05\s?PM$/);
    const name = (id: string) => id.slice(0, 8);
    const now = new Date(2026, 2, 4, 10).getTime();
    expect(waypointDetail(waypoint(), name, now, "24h")).toBe("09:15 · here-pla · 1.5 KiB");
    expect(waypointDetail(waypoint({ bytes: null }), name, now, "24h")).toBe("09:15 · here-pla");
  });
});

describe("waypointRestoreBlocker", () => {
  const active = summaryFor();
  const idle = viewOf(replay(events([{ type: "runtime_activated" }])));
  // The checks run in a fixed order and the first match gives the sentence. Each blocked row
  // therefore passes all the checks before its own, and the last row passes every one. The two
  // jump rows reach the same sentence by the session's phase and by the view's jump.
  it.each([
    ["before the list", active, idle, undefined, true, "Loading waypoints…"],
    [
      "without support",
      active,
      idle,
      list({ restore: { supported: false, reason: "No snapshots." } }),
      true,
      "No snapshots.",
    ],
    [
      "without support or reason",
      active,
      idle,
      list({ restore: { supported: false } }),
      true,
      "This session cannot restore waypoints.",
    ],
    [
      "without control",
      active,
      idle,
      list(),
      false,
      "Only the desktop that controls this session can restore a waypoint.",
    ],
    [
      "during a restore",
      active,
      idle,
      list({ progress: { stage: "restoring", waypointId: "w1" } }),
      true,
      "A restore is already running.",
    ],
    [
      "while jumping",
      summaryFor({ phase: "jumping" }),
      idle,
      list(),
      true,
      "Finish the jump before restoring a waypoint.",
    ],
    [
      "with jump progress",
      active,
      { ...idle, jump: { stage: "preparing", destination: "p", safeToDisconnect: false } },
      list(),
      true,
      "Finish the jump before restoring a waypoint.",
    ],
    [
      "with a review",
      summaryFor({ reviewStarting: true }),
      idle,
      list(),
      true,
      "Finish the workspace review before restoring a waypoint.",
    ],
    [
      "while a question is open",
      active,
      { ...idle, state: { ...idle.state!, question: { id: "q1" } as never } },
      list(),
      true,
      "Answer the agent's question before restoring a waypoint.",
    ],
    ["when free", active, idle, list(), true, undefined],
  ])("%s", (_, session, view, waypoints, controls, sentence) => {
    expect(waypointRestoreBlocker(session, view, waypoints, controls)).toBe(sentence);
  });
});

describe("restore progress and list reading", () => {
  // The list's progress is preferred, and the view's restore is used when the list has none. The
  // id only gets a proper label if the list contains it, so "gone" falls back to the plain word.
  it("names the waypoint being restored, from the list first and the view otherwise", () => {
    const running = list({ progress: { stage: "restoring", waypointId: "w1" } });
    expect(restoreProgressLine(running, undefined)?.text).toBe(
      "Restoring Auto · after turn · waits for the current tool to finish",
    );
    const view = viewOf(null, { restore: { stage: "restoring", waypointId: "gone" } });
    expect(restoreProgressLine(list(), view)?.text).toBe(
      "Restoring Waypoint · waits for the current tool to finish",
    );
    const failed = list({ progress: { stage: "failed", error: "Disk busy" } });
    expect(restoreProgressLine(failed, undefined)).toEqual({
      kind: "alert",
      text: "The restore failed: Disk busy",
    });
  });

  // One replayed event leaves the cursor at 1. A missing view gives undefined, just as a running
  // turn would, so the list does not reload for each event within a turn.
  it("reloads on the idle cursor only between turns", () => {
    const idle = viewOf(replay(events([{ type: "runtime_activated" }])));
    expect(idleCursor(idle)).toBe(1);
    expect(idleCursor(undefined)).toBeUndefined();
  });

  // A wrong overall shape throws, but a single entry without a string id is dropped so the
  // remaining waypoints can still be shown.
  it("refuses an answer without a list and keeps only waypoints with ids", () => {
    expect(() => readWaypointList({ waypoints: "x" })).toThrow("waypoint list");
    const read = readWaypointList({ waypoints: [waypoint(), { bad: 1 }], restore: { supported: true } });
    expect(read.waypoints.map((entry) => entry.id)).toEqual(["w1"]);
  });
});
