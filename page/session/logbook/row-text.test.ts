/*
 * Covers the short texts and icons of tool rows, the turn, jump and restore markers, and the
 * folding of long inputs. The functions take plain values and return strings or small objects, so
 * the cases are mostly tables of input and expected text. Where a date or clock time appears, the
 * expectation is built with the same formatter the code uses, which keeps it independent of the
 * machine's time zone.
 */
import { describe, expect, it } from "vitest";
import type { ToolActivity } from "../../core/transcript";
import { formatFullDate, formatShortTime } from "../../core/time-format";
import {
  FOLD_LINES,
  foldedInput,
  jumpMarkerText,
  restoreMarkerText,
  toolDuration,
  toolIcon,
  toolOutcomeText,
  toolSummary,
  turnMarkerText,
} from "./row-text";

const result = (text: string, over: Partial<NonNullable<ToolActivity["result"]>> = {}) => ({
  role: "tool" as const,
  callId: "c",
  text,
  failed: false,
  ...over,
});

describe("tool rows", () => {
  // The arguments are JSON text, so the escaped break in the bash command becomes a real one, and
  // only the first line is kept as detail. "Asked" has no entry in the past-tense table and passes
  // through unchanged. Arguments that do not parse leave the detail empty.
  it.each([
    ["bash", '{"command":"npm test\\nmore"}', "Ran", "npm test"],
    ["read_file", '{"path":"src/a.ts"}', "Read", "src/a.ts"],
    ["edit_file", "{}", "Edited", ""],
    ["write_file", "{}", "Wrote", ""],
    ["search", '{"query":"x"}', "Searched", "x"],
    ["list_files", "{}", "Listed files", ""],
    ["AskUserQuestion", "{}", "Asked", ""],
    ["open_browser", "not json", "open browser", ""],
  ])("%s is summarised as %s", (name, args, label, detail) => {
    expect(toolSummary({ id: "c", name, arguments: args })).toEqual({ label, detail });
  });

  // The two question tools match by exact name, the others by a part of the name. Matching is
  // case-sensitive, so "Read" gets the general tool icon.
  it.each([
    ["AskUserQuestion", "question"],
    ["request_user_input", "question"],
    ["read_file", "file"],
    ["file_info", "file"],
    ["grep", "search"],
    ["web_search", "search"],
    ["bash", "tool"],
    ["Read", "tool"],
  ])("%s has the %s icon", (name, icon) => {
    expect(toolIcon(name)).toBe(icon);
  });

  // One trailing line break is not counted as a line: "one\ntwo\n" gives 2, and "one\n\n" also
  // gives 2 because just one break is removed. Empty text gives "done", not a count.
  it.each([
    ["bash", undefined, "running"],
    ["bash", result("lots\nof\nlines"), "done"],
    ["read_file", result("one\ntwo\n"), "2 lines"],
    ["read_file", result("one"), "1 line"],
    ["read_file", result("one\n\n"), "2 lines"],
    ["read_file", result(""), "done"],
    ["Read", result("a\nb"), "done"],
  ])("%s with %o gives %s", (name, res, text) => {
    expect(toolOutcomeText(name, res)).toBe(text);
  });

  it("shows a duration only when the result has both times", () => {
    // 10,500 minus 1,000 is 9,500 milliseconds, shown as 9.5 s.
    expect(toolDuration(result("", { at: 10_500, startedAt: 1_000 }))).toBe("9.5 s");
    expect(toolDuration(result("", { at: 10_500 }))).toBeUndefined();
    expect(toolDuration(undefined)).toBeUndefined();
  });
});

describe("marker rows", () => {
  const start = Date.UTC(2026, 0, 5, 9, 0, 0);
  it.each([
    ["settled", 1, "Worked for 4m 07s", "1 step"],
    ["stopped", 3, "Stopped after 4m 07s", "3 steps"],
    ["failed", 0, "Failed after 4m 07s", "0 steps"],
  ] as const)("a %s turn", (outcome, steps, lead, stepText) => {
    // 247,000 milliseconds are 247 seconds, that is 4 minutes and 7 seconds, with the seconds
    // padded to two digits.
    const turn = { id: "t", messages: 0, steps, startedAt: start, endedAt: start + 247_000, outcome };
    expect(turnMarkerText(turn)).toEqual({
      lead,
      steps: stepText,
      tooltip: `${formatFullDate(start)} to ${formatFullDate(start + 247_000)}`,
    });
  });

  it("names the planets of a jump and says when the turn resumed", () => {
    const names = (id: string) => ({ a: "Studio", b: "Garage" })[id] ?? id;
    const jump = { from: "a", to: "b", at: start, messages: 3 };
    const time = formatShortTime(start, "24h");
    // Without a turn id the jump fell outside a turn, so the text ends at the time.
    expect(jumpMarkerText(jump, names, "24h")).toBe(`Jumped Studio → Garage · ${time}`);
    expect(jumpMarkerText({ ...jump, turnId: "t1" }, names, "24h")).toBe(
      `Jumped Studio → Garage · ${time} · same turn resumed`,
    );
  });

  it("names the waypoint by its label when it is known", () => {
    // A label replaces the short id. The text starts with a space because it follows the restore
    // icon.
    expect(restoreMarkerText("0123456789abcdef", undefined, "system", "Before the refactor")).toBe(
      " Restored waypoint “Before the refactor”",
    );
  });

  it("shortens the waypoint id and adds the time only when known", () => {
    expect(restoreMarkerText("0123456789abcdef", undefined, "system")).toBe(" Restored waypoint 01234567");
    expect(restoreMarkerText("0123456789abcdef", start, "12h")).toBe(
      ` Restored waypoint 01234567 · ${formatShortTime(start, "12h")}`,
    );
  });
});

describe("folding a long input", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");
  it("keeps a short input whole, a little past the fold included", () => {
    expect(foldedInput("hello")).toBeNull();
    // The fold has a margin of two lines: 14 lines stay whole, so unfolding never reveals just one
    // or two lines.
    expect(foldedInput(lines(FOLD_LINES + 2))).toBeNull();
  });
  it("shows the first lines of a long one and counts the rest", () => {
    expect(foldedInput(lines(300))).toEqual({ shown: lines(FOLD_LINES), hiddenLines: 300 - FOLD_LINES });
  });
  it("cuts one very long line too", () => {
    const folded = foldedInput("x".repeat(5000))!;
    // 1,600 characters plus the ellipsis. The cut falls inside the only line, so no whole line is
    // hidden and the count is 0.
    expect(folded.shown).toHaveLength(1601);
    expect(folded.shown.endsWith("…")).toBe(true);
    expect(folded.hiddenLines).toBe(0);
  });
});
