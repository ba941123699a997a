/*
 * Checks whether a tool row starts open and how long a session's choices are kept. The three
 * activities share one call id and differ only in their result, so the cases turn on the
 * preference, the outcome or a remembered choice.
 */
import { describe, expect, it } from "vitest";
import type { ToolActivity } from "../../core/transcript";
import { DisclosureCache, initiallyOpen, openAtFirst, type ToolOutputPreference } from "./disclosures";

const call = { id: "c1", name: "bash", arguments: "{}" };
const running: ToolActivity = { call };
const ok: ToolActivity = { call, result: { role: "tool", callId: "c1", text: "", failed: false } };
const failed: ToolActivity = { call, result: { role: "tool", callId: "c1", text: "", failed: true } };

describe("initiallyOpen", () => {
  it.each<[ToolOutputPreference, ToolActivity, boolean]>([
    ["expanded", running, true],
    ["expanded", ok, true],
    ["failed", failed, true],
    ["failed", ok, false],
    ["failed", running, false],
    ["collapsed", failed, false],
  ])("%s with %o opens: %s", (preference, activity, open) => {
    expect(initiallyOpen(preference, activity)).toBe(open);
  });

  it("a remembered choice wins over the preference", () => {
    // A stored false must count as a choice: only a missing entry falls back to the preference.
    expect(openAtFirst(new Map([["c1", false]]), "expanded", ok)).toBe(false);
    expect(openAtFirst(new Map([["c1", true]]), "collapsed", ok)).toBe(true);
    expect(openAtFirst(new Map(), "expanded", ok)).toBe(true);
  });
});

describe("DisclosureCache", () => {
  it("keeps a session's map through seven other sessions and forgets it after an eighth", () => {
    const cache = new DisclosureCache();
    cache.forSession("first").set("c1", true);
    for (let i = 1; i <= 7; i++) cache.forSession(`other-${i}`);
    // This read also makes "first" the most recent, so later-1 to later-7 push out other-1 to
    // other-7 and only later-8 pushes out "first".
    expect(cache.forSession("first").get("c1")).toBe(true);

    for (let i = 1; i <= 8; i++) cache.forSession(`later-${i}`);
    // Asking again creates a fresh, empty map.
    expect(cache.forSession("first").has("c1")).toBe(false);
  });

  it("returns the same map for the same session", () => {
    const cache = new DisclosureCache();
    expect(cache.forSession("a")).toBe(cache.forSession("a"));
  });
});
