import { describe, expect, it } from "vitest";
import {
  activityErrorText,
  activityKey,
  activityLine,
  activityPath,
  activityProviderName,
  activityRangeStart,
  describeActivity,
  mergeActivityEvents,
  type ActivityDescription,
  type ActivityEvent,
  type ActivityQuery,
} from "./vocabulary";

const event = (kind: string, fields: Partial<ActivityEvent> = {}): ActivityEvent => ({
  planetId: "p1",
  seq: 1,
  planetName: "studio",
  kind,
  at: 0,
  ...fields,
});

describe("describeActivity", () => {
  const cases: Array<{ name: string; event: ActivityEvent; want: ActivityDescription }> = [
    {
      name: "a committed jump without a peer names another planet and its epoch",
      event: event("jump.committed", { epoch: 7 }),
      want: { text: "Jump to another planet committed", tone: "ok", detail: "lease epoch 7" },
    },
    {
      name: "a committed jump at epoch 0 has no detail",
      event: event("jump.committed", { peerName: "lab", epoch: 0 }),
      want: { text: "Jump to lab committed", tone: "ok", detail: undefined },
    },
    {
      name: "a transfer with bytes shows its size",
      event: event("jump.transferring", { peerName: "lab", bytes: 10 * 1024 }),
      want: { text: "Jump transferring 10 KiB to lab", tone: "wait", detail: undefined },
    },
    {
      name: "a transfer of 0 bytes shows none",
      event: event("jump.transferring", { peerName: "lab", bytes: 0 }),
      want: { text: "Jump transferring to lab", tone: "wait", detail: undefined },
    },
    {
      name: "a failed jump carries its detail",
      event: event("jump.failed", { peerName: "lab", detail: "disk full" }),
      want: { text: "Jump to lab failed", tone: "alert", detail: "disk full" },
    },
    {
      name: "a lease without an epoch shows a question mark",
      event: event("lease.committed", { peerName: "lab" }),
      want: { text: "Lease epoch ? committed", tone: "ok", detail: "from lab" },
    },
    {
      name: "a saved waypoint lower-cases the first letter of its detail",
      event: event("waypoint.saved", { detail: "Before refactor" }),
      want: { text: "Waypoint saved before refactor", tone: "ok", detail: undefined },
    },
    {
      name: "a created session names its provider and detail",
      event: event("session.created", { provider: "codex", detail: "gpt-5" }),
      want: { text: "Session created", tone: "ok", detail: "Codex · gpt-5" },
    },
    {
      name: "a created session without a provider says Agent",
      event: event("session.created"),
      want: { text: "Session created", tone: "ok", detail: "Agent" },
    },
    {
      name: "an apply without a detail",
      event: event("session.applied"),
      want: { text: "Workspace applied", tone: "ok", detail: "backup kept" },
    },
    {
      name: "a rotation with failures is an alert",
      event: event("credential.rotated", { provider: "claude-code", count: 1, failed: 2 }),
      want: { text: "Claude Code credential replaced", tone: "alert", detail: "1 session updated, 2 failed" },
    },
    {
      name: "a rotation with neither count nor failures",
      event: event("credential.rotated", { provider: "claude-code" }),
      want: { text: "Claude Code credential replaced", tone: "ok", detail: "0 sessions updated" },
    },
    {
      name: "an empty prune",
      event: event("storage.pruned"),
      want: { text: "Pruned 0 items", tone: "off", detail: undefined },
    },
    {
      name: "a prune with bytes and failures",
      event: event("storage.pruned", { count: 3, bytes: 2048, failed: 1 }),
      want: { text: "Pruned 3 items", tone: "alert", detail: "2.0 KiB freed · 1 failed" },
    },
    {
      name: "an unknown kind",
      event: event("moon.sneezed", { peerName: "lab" }),
      want: { text: "Planet event", tone: "off", detail: undefined },
    },
    {
      name: "a kind named like an object property is still unknown",
      event: event("constructor"),
      want: { text: "Planet event", tone: "off", detail: undefined },
    },
  ];
  it.each(cases)("$name", ({ event, want }) => expect(describeActivity(event)).toEqual(want));

  it("joins text and detail into one line", () => {
    expect(activityLine({ text: "Jump to lab committed", detail: "lease epoch 3", tone: "ok" })).toBe(
      "Jump to lab committed · lease epoch 3",
    );
    expect(activityLine({ text: "Session discarded", detail: undefined, tone: "off" })).toBe(
      "Session discarded",
    );
  });

  it.each([
    ["acp", "ACP agent"],
    ["gemini", "gemini"],
    [undefined, "Agent"],
  ])("names the provider %s as %s", (provider, name) => expect(activityProviderName(provider)).toBe(name));
});

describe("activityPath", () => {
  const cases: Array<[string, ActivityQuery, string]> = [
    ["an empty query", {}, "/activity"],
    ["a negative since is sent as 0", { since: -5 }, "/activity?since=0"],
    ["a since with a fraction is floored", { since: 1000.9 }, "/activity?since=1000"],
    ["since 0 is still sent", { since: 0 }, "/activity?since=0"],
    ["limit 0 and empty texts are left out", { limit: 0, cursor: "", planet: "" }, "/activity"],
    [
      "keys keep their order whatever the record's",
      { since: 5, session: "s", planet: "p", limit: 50, cursor: "c" },
      "/activity?cursor=c&limit=50&planet=p&session=s&since=5",
    ],
    ["values are form encoded", { cursor: "a b&c=d" }, "/activity?cursor=a+b%26c%3Dd"],
  ];
  it.each(cases)("%s", (_, query, path) => expect(activityPath(query)).toBe(path));
});

describe("events", () => {
  it("keeps the first list's copy of an event present in both", () => {
    const fresh = event("jump.started", { seq: 2, peerName: "new" });
    const stale = event("jump.started", { seq: 2, peerName: "old" });
    const older = event("jump.started", { seq: 1 });
    const other = event("jump.started", { planetId: "p2", seq: 2 });
    expect(mergeActivityEvents([fresh], [stale, older, other])).toEqual([fresh, older, other]);
    expect(activityKey(other)).toBe("p2:2");
  });
});

describe("activityErrorText", () => {
  it.each([
    [
      "Unknown planet operation",
      "This planet's release keeps no activity journal. Update it to see activity.",
    ],
    [
      "planet request failed: Unknown planet operation",
      "This planet's release keeps no activity journal. Update it to see activity.",
    ],
    ["planet request failed: timeout", "planet request failed: timeout"],
  ])("%s", (message, text) => expect(activityErrorText(message)).toBe(text));
});

describe("activityRangeStart", () => {
  const now = 1_000_000_000_000;
  it.each([
    ["day", now - 24 * 3_600_000],
    ["week", now - 168 * 3_600_000],
    ["month", now - 720 * 3_600_000],
    ["all", undefined],
    ["fortnight", undefined],
  ])("%s", (range, start) => expect(activityRangeStart(range, now)).toBe(start));
});
