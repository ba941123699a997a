/*
 * Checks the time formatters at the edges where their wording changes, using a fixed `now` instead
 * of the real clock. Dates are built from local fields and clock patterns accept whichever
 * separator the locale writes, so the expectations lean little on the machine's settings. The last
 * group ties the pairing clock to the shared time-of-day formatter.
 */
import { describe, expect, it } from "vitest";
import {
  formatCompactTime,
  formatDayTime,
  formatDuration,
  formatRelativeTime,
  formatShortTime,
  formatTimeOfDay,
  startOfToday,
} from "./time-format";
import { formatClockTime } from "./pairing";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is 10 March 2026, 15:30 local time.
 */
const now = new Date(2026, 2, 10, 15, 30, 0).getTime();

describe("formatRelativeTime", () => {
  // A future time gives negative minutes and reads "now". Hours run up to 47, so the first day
  // count is 48 / 24 = 2.
  it.each([
    [now + 5 * MINUTE, "now"],
    [now - 59_999, "now"],
    [now - 59 * MINUTE, "59 min ago"],
    [now - 60 * MINUTE, "1h ago"],
    [now - 47 * HOUR, "47h ago"],
    [now - 48 * HOUR, "2 days ago"],
    [now - 6 * DAY, "6 days ago"],
  ])("%d → %j", (time, want) => {
    expect(formatRelativeTime(time, now)).toBe(want);
  });

  it("gives a short date from 7 days on, with the year past 300 days", () => {
    const week = formatRelativeTime(now - 7 * DAY, now);
    expect(week).not.toMatch(/ago|now/);
    expect(week).not.toContain("2026");
    // 301 days before 10 March 2026 falls in May 2025, and 301 > 300 adds the year.
    expect(formatRelativeTime(now - 301 * DAY, now)).toContain("2025");
  });
});

describe("formatDuration", () => {
  // Rounding comes before the unit is chosen: 9999 is under 10,000 and keeps one decimal, 9.999
  // becoming "10.0 s", while 59,999 is still under a minute and rounds to "60 s".
  it.each([
    [-5, "0 ms"],
    [999.4, "999 ms"],
    [1000, "1.0 s"],
    [9400, "9.4 s"],
    [9999, "10.0 s"],
    [10_000, "10 s"],
    [59_999, "60 s"],
    [60_000, "1m 00s"],
    [4 * MINUTE + 7000, "4m 07s"],
    [2 * HOUR + 5 * MINUTE, "2h 05m"],
  ])("%d ms → %j", (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });
});

describe("times of day", () => {
  it("follows the chosen hour cycle", () => {
    const evening = new Date(2026, 2, 10, 21, 5, 9).getTime();
    expect(formatTimeOfDay(evening, "24h", false)).toMatch(/21.05/);
    expect(formatTimeOfDay(evening, "24h", true)).toMatch(/21.05.09/);
    expect(formatTimeOfDay(evening, "12h", false)).toMatch(/09.05/);
  });

  it("names today and yesterday by their midnights", () => {
    const today = startOfToday(now);
    expect(new Date(today).getHours()).toBe(0);
    expect(formatDayTime(today, "24h", now)).toMatch(/^Today 00.00$/);
    // One millisecond before midnight is already yesterday; a further whole day back passes
    // yesterday's start too.
    expect(formatDayTime(today - 1, "24h", now)).toMatch(/^Yesterday 23.59$/);
    expect(formatDayTime(today - DAY - 1, "24h", now)).not.toMatch(/Today|Yesterday/);
    expect(formatCompactTime(today + 1000, "24h", now)).toMatch(/^00.00.01$/);
    expect(formatCompactTime(today - 1, "24h", now)).toMatch(/ · 23.59$/);
  });
});

describe("one way of writing a time of day", () => {
  it("writes the pairing clock as every other time is written", () => {
    const at = new Date(2026, 2, 4, 13, 34, 10).getTime();
    for (const format of ["system", "12h", "24h"] as const) {
      expect(formatClockTime(at, format)).toBe(formatTimeOfDay(at, format, true));
      // Five characters cover hour, separator and minute, such as "13:34".
      expect(formatClockTime(at, format).startsWith(formatShortTime(at, format).slice(0, 5))).toBe(true);
    }
  });
});
