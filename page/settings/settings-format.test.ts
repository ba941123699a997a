/*
 * Pins the text the settings formatters return, mostly with tables whose rows sit on the
 * boundaries where a unit or a rounding changes. The current time and the locale's options are
 * passed in, so these results do not depend on the machine's clock or language.
 */
import { describe, expect, it } from "vitest";
import {
  folderName,
  formatAge,
  formatBytes,
  middleEllipsis,
  platformLabel,
  systemHourCycle,
} from "./settings-format";

const KiB = 1024;
const MiB = 1024 ** 2;

describe("formatBytes", () => {
  // The unit is chosen before rounding: 1 MiB − 1 is still divided by 1024, and 1023.999 rounds to
  // "1024 KiB". In the same way 99.96 is below 100, takes the one-decimal branch and comes out as
  // 100.
  it.each<[number | undefined, string]>([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KiB"],
    [1536, "1.5 KiB"],
    [MiB - 1, "1024 KiB"],
    [99.96 * KiB, "100 KiB"],
    [150.4 * MiB, "150 MiB"],
    [1024 ** 4 * 2.25, "2.3 TiB"],
    [-1, "unknown"],
    [Number.NaN, "unknown"],
    [Number.POSITIVE_INFINITY, "unknown"],
    [undefined, "unknown"],
  ])("%s bytes → %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe("formatAge", () => {
  const now = 1_000_000_000;
  // The first column is an age subtracted from the fixed `now`, so −5,000 is a time five seconds
  // ahead, clamped to zero. Whole seconds choose the unit: 3,599 s is under an hour and reads as
  // 60 min.
  it.each<[number, string]>([
    [-5_000, "0 s ago"],
    [59_400, "59 s ago"],
    [60_000, "1 min ago"],
    [3_599_000, "60 min ago"],
    [3_600_000, "1 h ago"],
    [86_399_000, "24 h ago"],
    [1.4 * 86_400_000, "1 day ago"],
    [1.5 * 86_400_000, "2 days ago"],
  ])("%s ms ago → %s", (age, text) => expect(formatAge(now - age, now)).toBe(text));
});

describe("middleEllipsis", () => {
  // A text is cut only when that shortens it: with the default keep of 4, nine characters stay
  // whole and ten become 4 + 1 + 4 = 9.
  it.each<[string, number | undefined, string]>([
    ["123456789", undefined, "123456789"],
    ["1234567890", undefined, "1234…7890"],
    ["a".repeat(23), 11, "a".repeat(23)],
    ["abcdefghijklmnopqrstuvwx", 11, "abcdefghijk…nopqrstuvwx"],
  ])("%s keep %s → %s", (text, keep, want) => expect(middleEllipsis(text, keep)).toBe(want));
});

// `toString` is inherited by plain objects, so its row holds the lookup to the table's own keys.
it.each<[string | undefined, string]>([
  ["darwin-arm64", "macOS · Apple silicon"],
  ["linux-x64", "Linux · x86-64"],
  ["win32-x64", "Unknown platform"],
  ["toString", "Unknown platform"],
  [undefined, "Unknown platform"],
])("platformLabel(%s) is %s", (platform, label) => expect(platformLabel(platform)).toBe(label));

it.each<[string, string]>([
  ["/Users/ada/src/app/", "app"],
  ["/Users/ada/src/app", "app"],
  ["/", "/"],
  ["", ""],
])("folderName(%s) is %s", (path, name) => expect(folderName(path)).toBe(name));

describe("systemHourCycle", () => {
  // Returns a function because `systemHourCycle` calls its argument inside its own `try`; the cast
  // lets a row leave out fields.
  const options = (fields: Partial<Intl.ResolvedDateTimeFormatOptions>) => () =>
    ({ locale: "x", ...fields }) as Intl.ResolvedDateTimeFormatOptions;
  it.each<[string, () => Intl.ResolvedDateTimeFormatOptions, string]>([
    ["h12", options({ hourCycle: "h12" }), "12-hour"],
    ["h11", options({ hourCycle: "h11" }), "12-hour"],
    ["h23", options({ hourCycle: "h23" }), "24-hour"],
    ["hour12 only", options({ hour12: true }), "12-hour"],
    ["nothing said", options({}), "24-hour"],
    [
      "a failing system",
      () => {
        throw new RangeError("no locale");
      },
      "24-hour",
    ],
  ])("%s → %s", (_name, format, cycle) => expect(systemHourCycle(format)).toBe(cycle));
});
