/*
 * Checks the pure functions behind the Diagnostics page: the health checks, their summary line,
 * and the view and size line of a log. Inputs are built by hand around a fixed time, so ages and
 * limits come out the same on every run. Most health tests go through one helper that runs the
 * full set of checks and picks one by name, while one test compares the complete list and so fixes
 * its order too.
 */
import { describe, expect, it } from "vitest";
import type { Overview } from "../../../core/planet-records";
import {
  checkSummary,
  healthChecks,
  LOG_PROBLEM_PATTERN,
  logSizeLine,
  logView,
  type HealthInput,
} from "./diagnostics-model";

/**
 * Milliseconds, and large enough that the ages subtracted below leave positive times: an hour
 * earlier is still 6,400,000.
 */
const NOW = 10_000_000;

/**
 * Builds a healthy overview with one local planet. The spread at the end is shallow: a field given
 * in `over` replaces the default whole, so a test that passes `network` must list its peers
 * itself.
 */
function overviewWith(
  over: Partial<Overview> = {},
  disk?: { totalBytes: number; availableBytes: number },
): Overview {
  return {
    clientId: "desk",
    self: { id: "here", name: "Here", version: "0.7.0", resources: disk ? { disk } : undefined },
    runtime: { ready: true },
    planets: [{ id: "here", name: "Here", local: true }],
    sessions: [],
    network: { phase: "ready", peers: [] },
    ...over,
  };
}

/**
 * The non-null assertion hides a misspelt name from the compiler; the lookup would then give
 * undefined and the assertion on it would fail.
 */
const check = (input: Partial<HealthInput>, name: string) =>
  healthChecks({ checkTime: NOW, ...input }).find((entry) => entry.name === name)!;

describe("health checks", () => {
  // The pairs sit on both sides of the limits. A share of exactly 0.1 is already "wait" and
  // exactly 0.2 is already "ok", since both comparisons are strict.
  it.each<[number, string]>([
    [0.05, "alert"],
    [0.1, "wait"],
    [0.19, "wait"],
    [0.2, "ok"],
  ])("a free disk share of %s is %s", (share, health) => {
    const overview = overviewWith({}, { totalBytes: 1000, availableBytes: 1000 * share });
    expect(check({ overview }, "Disk space").health).toBe(health);
  });

  it("knows no disk without a total", () => {
    expect(check({ overview: overviewWith() }, "Disk space")).toMatchObject({
      health: "off",
      detail: "unknown",
    });
    // A total of zero gives no share to judge, so the health stays "off", yet the free bytes are a
    // valid number and are still written.
    const empty = overviewWith({}, { totalBytes: 0, availableBytes: 0 });
    expect(check({ overview: empty }, "Disk space")).toMatchObject({ health: "off", detail: "0 B free" });
  });

  it("takes a router state older than 30 s as not running", () => {
    // One millisecond past the limit; the next test uses exactly 30,000 ms, which still counts as
    // fresh.
    const network = { state: { updatedAt: NOW - 30_001, homeRelay: { connected: true, url: "https://r" } } };
    expect(check({ network }, "Home relay")).toMatchObject({ health: "off", detail: "router not running" });
    // "wait" and not "off", because the planet did answer, only with a state that is too old.
    expect(check({ network }, "Router configuration")).toMatchObject({
      health: "wait",
      detail: "applies when the router starts",
    });
  });

  it("describes a fresh router state", () => {
    const state = {
      updatedAt: NOW - 30_000,
      homeRelay: { connected: true, url: "https://r" },
      config: { valid: true },
      port: 7001,
    };
    expect(check({ network: { state } }, "Home relay")).toMatchObject({ health: "ok", detail: "https://r" });
    expect(check({ network: { state } }, "Router configuration")).toMatchObject({
      health: "ok",
      detail: "accepted · UDP 7001 · 30 s ago",
    });
    // Without a port the UDP part drops out, and the router's own error text takes the place of
    // "accepted".
    const invalid = { ...state, config: { valid: false, error: "bad relay" }, port: undefined };
    expect(check({ network: { state: invalid } }, "Router configuration")).toMatchObject({
      health: "alert",
      detail: "bad relay · 30 s ago",
    });
  });

  it("shows a network read failure in both router checks", () => {
    const input = { networkError: "planet request failed: down" };
    expect(check(input, "Home relay").detail).toBe("planet request failed: down");
    expect(check(input, "Router configuration")).toMatchObject({
      health: "off",
      detail: "planet request failed: down",
    });
    // With neither an answer nor an error, the read counts as still under way.
    expect(check({}, "Router configuration").detail).toBe("reading…");
  });

  it("shows no router check healthy from an answer older than a failed read", () => {
    const network = {
      state: {
        updatedAt: NOW - 1000,
        config: { valid: true },
        homeRelay: { connected: true, url: "https://relay.example" },
      },
    };
    expect(check({ network }, "Home relay").health).toBe("ok");
    // Keeps the same recent answer that passed above and adds only the error, so the change of
    // health can come from nothing else.
    const failed = { network, networkError: "The planet has not answered for 10 seconds." };
    for (const name of ["Home relay", "Router configuration"])
      expect(check(failed, name)).toMatchObject({
        health: "off",
        detail: "The planet has not answered for 10 seconds.",
      });
  });

  it("reads the service, router and runtime from the overview and the service status", () => {
    // One remote planet for each outcome: direct, relayed with an incompatible runtime,
    // reconnecting, and unreachable with a known last connection.
    const overview = overviewWith({
      planets: [
        { id: "here", name: "Here", local: true },
        { id: "a", name: "Direct", online: true, compatible: true },
        { id: "b", name: "Relayed", online: true, compatible: false },
        { id: "c", name: "Coming", online: false },
        { id: "d", name: "Gone", online: false },
      ],
      network: {
        phase: "ready",
        peers: [
          { id: "a", path: "direct" },
          { id: "b", path: "relay" },
          { id: "c", path: null, reconnecting: true },
          { id: "d", path: null, lastConnectedAt: NOW - 120_000 },
        ],
      },
    });
    const checks = healthChecks({
      overview,
      service: { pid: 3, startedAt: NOW - 3_600_000 },
      checkTime: NOW,
    });
    // Comparing the whole array fixes the order as well as the contents. The router counts one
    // direct and one relay because "c" and "d" are not online.
    expect(checks.map(({ name, health, detail }) => [name, health, detail])).toEqual([
      ["Planet service", "ok", "up 1 h"],
      ["Constellation router", "ok", "1 direct · 1 relay"],
      ["Home relay", "off", "router not running"],
      ["Moon runtime verified", "ok", "0.7.0"],
      ["Router configuration", "off", "reading…"],
      ["Disk space", "off", "unknown"],
      ["Direct", "ok", "direct"],
      ["Relayed", "wait", "through a relay · runtime incompatible"],
      ["Coming", "wait", "reconnecting…"],
      ["Gone", "off", "unreachable · 2 min ago"],
    ]);
    // Passed are the service, the router, the runtime and "Direct"; the warnings are "Relayed" and
    // "Coming". The four "off" checks appear in neither number.
    expect(checkSummary(checks)).toBe("4 passed · 2 warnings");
  });

  // The first row has no overview and still reports an alert: a connection error decides the check
  // alone.
  it.each<[Partial<HealthInput>, string, string]>([
    [{ connectionError: "not responding" }, "alert", "not responding"],
    [{ overview: overviewWith() }, "ok", "answering"],
    [{}, "off", "connecting…"],
  ])("the service check with %o", (input, health, detail) => {
    expect(check(input, "Planet service")).toMatchObject({ health, detail });
  });

  // The third case has no phase, so the `ready` flag decides. "starting" has no detail to show and
  // falls back to "unknown".
  it.each<[Overview["network"], string, string]>([
    [{ phase: "degraded", detail: "No relay." }, "alert", "No relay."],
    [{ phase: "starting" }, "wait", "unknown"],
    [{ ready: true }, "ok", "0 direct · 0 relay"],
    [null, "off", "unknown"],
  ])("the router check for %o", (network, health, detail) => {
    expect(check({ overview: overviewWith({ network }) }, "Constellation router")).toMatchObject({
      health,
      detail,
    });
  });

  it("counts one warning in the singular", () => {
    expect(
      checkSummary([
        { name: "a", health: "alert", detail: "" },
        { name: "b", health: "off", detail: "" },
      ]),
    ).toBe("0 passed · 1 warning");
  });
});

describe("planet logs", () => {
  // The false cases hold a listed word only as part of a longer one: "warnings", "errors",
  // "panicked". "panic!" matches because the exclamation mark ends the word.
  it.each<[string, boolean]>([
    ["WARN relay lost", true],
    ["warn: slow", true],
    ["3 warnings so far", false],
    ["no errors", false],
    ["Error: boom", true],
    ["prune failed", true],
    ["failure to start", true],
    ["FATAL", true],
    ["panic!", true],
    ["panicked", false],
    ["all fine", false],
  ])("%s is a problem line: %s", (line, problem) => {
    expect(LOG_PROBLEM_PATTERN.test(line)).toBe(problem);
  });

  it("marks earlier lines only without the filter, and filters problem lines", () => {
    const log = { exists: true, truncated: true, lines: ["start", "WARN late", "ok"] };
    expect(logView(log, false)).toEqual({
      earlier: true,
      problems: 1,
      lines: [
        { text: "start", problem: false },
        { text: "WARN late", problem: true },
        { text: "ok", problem: false },
      ],
    });
    // The problem count does not depend on the filter; only the lines and the "earlier" mark do.
    expect(logView(log, true)).toEqual({
      earlier: false,
      problems: 1,
      lines: [{ text: "WARN late", problem: true }],
    });
  });

  it("writes the size and how long ago the log was written", () => {
    // 1536 / 1024 gives 1.5 KiB, and 300,000 ms is 5 minutes. The " ago" of the age is cut off.
    expect(logSizeLine({ exists: true, sizeBytes: 1536, modifiedAt: NOW - 300_000 }, NOW)).toBe(
      "1.5 KiB · written 5 min",
    );
    expect(logSizeLine({ exists: true, sizeBytes: 10 }, NOW)).toBe("10 B");
    expect(logSizeLine({ exists: false }, NOW)).toBeUndefined();
  });
});
