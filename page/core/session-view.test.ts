/*
 * Checks how an answer from the planet is merged into a held session view, when the result may be
 * acted on, which cached views are evicted, and how two values are compared as JSON. One event log
 * is folded at two points, and many cases offer the later state to a view still standing at the
 * earlier one. Checks with toBe separate an object handed back untouched from an equal copy. The
 * fixtures are shared between cases, so a merge that changed its inputs would disturb the cases
 * after it.
 */
import { describe, expect, it } from "vitest";
import type { LogbookState } from "wendrill-harness";
import type { SessionView } from "./planet-records";
import {
  canControlSession,
  isJumpFinished,
  mergeSessionAnswer,
  mergeSessionState,
  sameStableJson,
  SessionViewCache,
  stableJson,
} from "./session-view";
import { answerOf, BINDING, events, replay, summaryFor, turnBodies, viewOf } from "./testing/logbook";

/**
 * The first nine events give a state at cursor 9 and the whole log gives cursor 17, so
 * log.slice(9) is exactly what a view at cursor 9 has yet to see.
 */
const log = events([{ type: "runtime_activated" }, ...turnBodies(1), ...turnBodies(2)]);
const at9 = replay(log.slice(0, 9));
const at17 = replay(log);
const previous = viewOf(at9);
const summary = summaryFor();

describe("mergeSessionState guards", () => {
  // Only the summary moves to epoch 2. The answer still fits the overview, so it passes the lease
  // check and is stopped by the comparison with the view's own epoch.
  const epoch2 = viewOf(at9, { session: summaryFor({ epoch: 2 }) });
  const cases: Array<{
    name: string;
    view: SessionView;
    answer: ReturnType<typeof answerOf>;
    epoch?: number;
  }> = [
    {
      name: "an answer for another lease than the overview's",
      view: previous,
      answer: answerOf(at17, { session: summaryFor({ generation: "g2" }) }),
    },
    { name: "an answer of a lower epoch than the view's", view: epoch2, answer: answerOf(at17) },
    {
      name: "a state bound to another lease",
      view: previous,
      answer: answerOf({ ...at17, binding: { ...BINDING, generation: "old" } }),
    },
    {
      name: "a state at a lower cursor than the view's",
      view: previous,
      answer: answerOf(replay(log.slice(0, 3))),
    },
  ];
  it.each(cases)("keeps the view itself for $name", ({ view, answer }) => {
    // An equal copy would fail here: a guard returns before any replay and hands back the object
    // it was given, with its synchronized flag as it was.
    expect(mergeSessionState(view, answer, summary)).toBe(view);
  });

  it("keeps even another session's view when the answer disagrees with the overview", () => {
    const other = viewOf(at9, { session: summaryFor({ id: "other" }) });
    // The lease check against the overview runs before the merge looks at whose view it holds, so
    // an answer at epoch 9 leaves even a foreign view in place.
    expect(mergeSessionState(other, answerOf(at17, { session: summaryFor({ epoch: 9 }) }), summary)).toBe(
      other,
    );
  });

  it("drops another session's view before merging", () => {
    const other = viewOf(at9, { session: summaryFor({ id: "other" }) });
    // This answer fits the overview, so the merge goes on and finds a view with another id. It
    // then works without a prior view, and the null state has nothing to fall back on.
    const merged = mergeSessionState(other, answerOf(null), summary);
    expect(merged).toMatchObject({ synchronized: false, state: null, session: { id: "s1" } });
  });
});

describe("a digest in place of the state", () => {
  // The merge compares digests with each other and does not hash the state, so any two different
  // texts of 64 lowercase hexadecimal digits will do.
  const digest = "a".repeat(64);
  const other = "b".repeat(64);
  const held = viewOf(at17, { stateDigest: digest });
  const { state: _left, ...bare } = answerOf(at17);
  // This answer meets every condition for keeping the held state: after equals its cursor, the
  // event list is empty and the digest agrees. The table of refusals below breaks one condition at
  // a time.
  const unchanged = (over: Partial<SessionView> = {}) => ({
    ...bare,
    after: 17,
    events: [],
    stateDigest: digest,
    ...over,
  });

  it("keeps the view's own state, synchronized, when nothing is new and the digests agree", () => {
    // The second view had lost its synchronized flag. A matching cursor and digest are enough to
    // vouch for the state it still holds, so no full answer is needed.
    for (const view of [held, { ...held, synchronized: false }]) {
      const merged = mergeSessionAnswer(view, unchanged(), summary);
      expect(merged.refused).toBe(false);
      expect(merged.view).toMatchObject({ synchronized: true, stateDigest: digest, after: 17 });
      expect(merged.view!.state).toBe(view.state);
    }
  });

  it.each([
    ["another digest", held, unchanged({ stateDigest: other })],
    ["another cursor", held, unchanged({ after: 16 })],
    ["new events", held, unchanged({ events: log.slice(16) })],
    ["no events at all", held, unchanged({ events: undefined })],
    ["a view without a digest", viewOf(at17), unchanged()],
    ["no view", undefined, unchanged()],
    [
      "a view of another lease",
      viewOf(at17, { stateDigest: digest }),
      unchanged({ session: summaryFor({ epoch: 2 }) }),
    ],
  ])("asks again in full for %s", (_name, view, answer) => {
    // The overview follows the answer's epoch so that the epoch 2 row passes the lease check.
    // Otherwise the view would be kept with refused false and the digest path not reached.
    const merged = mergeSessionAnswer(view, answer, summaryFor({ epoch: answer.session.epoch }));
    expect(merged.refused).toBe(true);
    expect(merged.view?.synchronized ?? false).toBe(false);
  });

  it("keeps with the view the digest of its own state", () => {
    expect(mergeSessionState(previous, answerOf(at17, { stateDigest: digest }), summary)).toMatchObject({
      stateDigest: digest,
    });
    // A null state leaves the old state on show, so its digest stays too. Storing the new one
    // would let a later answer without a state vouch for the wrong state.
    expect(mergeSessionState(held, answerOf(null, { stateDigest: other }), summary)).toMatchObject({
      synchronized: false,
      stateDigest: digest,
    });
    expect(mergeSessionState(held, answerOf(at17), summary)).not.toHaveProperty("stateDigest");
    // Capital letters fail the digest pattern, so the state is taken but no digest is stored with
    // it, neither this one nor the one held before.
    expect(
      mergeSessionState(held, answerOf(at17, { stateDigest: "A".repeat(64) }), summary),
    ).not.toHaveProperty("stateDigest");
  });

  it("replays new events as before when the planet sends the state with its digest", () => {
    const merged = mergeSessionAnswer(
      viewOf(at9, { stateDigest: other }),
      answerOf(at17, { after: 9, events: log.slice(9), stateDigest: digest }),
      summary,
    );
    expect(merged.view).toMatchObject({ synchronized: true, stateDigest: digest });
    expect(stableJson(merged.view!.state)).toBe(stableJson(at17));
  });
});

describe("mergeSessionState answers", () => {
  it("replays an incremental answer onto the view and vouches for it", () => {
    // The text taken before the merge is compared again at the end, which shows that the events
    // were applied to a copy.
    const frozen = stableJson(previous);
    const merged = mergeSessionAnswer(previous, answerOf(at17, { after: 9, events: log.slice(9) }), summary);
    expect(merged.refused).toBe(false);
    // after is copied from the answer, so it names the cursor the events start from, not cursor 17
    // that the state has reached.
    expect(merged.view).toMatchObject({ synchronized: true, after: 9 });
    expect(stableJson(merged.view!.state)).toBe(stableJson(at17));
    expect(stableJson(previous)).toBe(frozen);
  });

  it("replays a first answer after 0 from nothing", () => {
    const merged = mergeSessionState(undefined, answerOf(at17, { after: 0, events: log }), summary);
    expect(merged?.synchronized).toBe(true);
    // Without its first event the log cannot be replayed from nothing, and with no earlier view to
    // mark as unsynchronized the result is undefined.
    expect(
      mergeSessionState(undefined, answerOf(at17, { after: 0, events: log.slice(1) }), summary),
    ).toBeUndefined();
  });

  it("keeps the state of an empty event list when it equals the planet's", () => {
    const merged = mergeSessionState(
      previous,
      answerOf(structuredClone(at9), { after: 9, events: [] }),
      summary,
    );
    expect(merged?.synchronized).toBe(true);
    // The planet's state was a clone, so this passes only if the view kept its own object: folding
    // an empty list returns the given state itself.
    expect(merged?.state).toBe(at9);
  });

  const drift = (change: (state: LogbookState) => void) => {
    const state = structuredClone(at17);
    change(state);
    return state;
  };
  // Each answer fits the lease but fails to lead from cursor 9 to the state it claims. The first
  // two fail on after or events, the middle two carry a malformed list or one that starts an event
  // late, and the last two differ from the replayed state.
  const refused = [
    {
      name: "an after ahead of the view's cursor",
      answer: answerOf(at17, { after: 12, events: log.slice(12) }),
    },
    { name: "no events", answer: answerOf(at17, { after: 9 }) },
    {
      name: "an event that fails validation",
      answer: answerOf(at17, { after: 9, events: [{ ...log[9]!, extra: 1 } as never, ...log.slice(10)] }),
    },
    { name: "an event that does not replay", answer: answerOf(at17, { after: 9, events: log.slice(10) }) },
    {
      name: "a state that differs in one field",
      answer: answerOf(
        drift((state) => (state.paused = true)),
        { after: 9, events: log.slice(9) },
      ),
    },
    {
      name: "a state that lacks an optional field",
      answer: answerOf(
        drift((state) => delete state.turns),
        { after: 9, events: log.slice(9) },
      ),
    },
  ];
  it.each(refused)("marks the view unsynchronized and asks for a full answer after $name", ({ answer }) => {
    const merged = mergeSessionAnswer(previous, answer, summary);
    expect(merged.refused).toBe(true);
    expect(merged.view).not.toBe(previous);
    // A refusal clears one flag on a copy and leaves the state at cursor 9 available until a full
    // answer comes.
    expect(merged.view).toEqual({ ...previous, synchronized: false });
  });

  it("takes a full answer whole and a null state as not synchronized, keeping what was shown", () => {
    expect(mergeSessionState(previous, answerOf(at17), summary)).toMatchObject({
      synchronized: true,
      state: at17,
    });
    const kept = viewOf(at9, { profile: { provider: "acp", model: "m" } });
    // With no state in the answer the profile falls back to the view's, although the answer says
    // null, while usage is taken from the answer.
    const blank = mergeSessionState(kept, answerOf(null, { profile: null, usage: { cpus: 2 } }), summary);
    expect(blank).toMatchObject({
      synchronized: false,
      state: at9,
      profile: { provider: "acp" },
      usage: { cpus: 2 },
    });
    expect(mergeSessionState(undefined, answerOf(null), summary)).toMatchObject({
      synchronized: false,
      state: null,
    });
  });
});

describe("SessionViewCache", () => {
  const view = (id: string) => viewOf(null, { session: summaryFor({ id }) });
  it("holds 8 views, dropping the least recently used; get protects, peek does not", () => {
    const cache = new SessionViewCache();
    for (let i = 1; i <= 8; i++) cache.set(`s${i}`, view(`s${i}`));
    // Reading s1 moves it to the newest end, while peeking leaves s2 the oldest, so adding s9
    // evicts s2.
    cache.get("s1");
    cache.peek("s2");
    cache.set("s9", view("s9"));
    expect(cache.peek("s1")).toBeDefined();
    expect(cache.peek("s2")).toBeUndefined();
    expect(cache.size).toBe(8);
    cache.retain(["s1", "s9", "unknown"]);
    expect(cache.size).toBe(2);
  });
});

describe("canControlSession and isJumpFinished", () => {
  const controlled: SessionView = viewOf(at17);
  // Each row changes one thing in the controllable view. A failed restore does not block control,
  // because only the stage "restoring" does.
  const cases: Array<[string, SessionView, boolean]> = [
    ["a synchronized view of this desktop", controlled, true],
    ["a view not synchronized", { ...controlled, synchronized: false }, false],
    ["another desktop's dock", viewOf({ ...at17, binding: { ...BINDING, dockId: "other" } }), false],
    ["a paused state", viewOf({ ...at17, paused: true }), false],
    ["a pending jump", viewOf({ ...at17, jump: { requestId: "r", destination: "far" } }), false],
    ["a running restore", { ...controlled, restore: { stage: "restoring" } }, false],
    ["a failed restore", { ...controlled, restore: { stage: "failed" } }, true],
    ["an unhealthy session", { ...controlled, session: summaryFor({ health: "unknown" }) }, false],
    ["a fenced session", { ...controlled, session: summaryFor({ phase: "fenced" }) }, false],
  ];
  it.each(cases)("control with %s: %s", (_name, view, want) => {
    expect(canControlSession(view, "desk")).toBe(want);
  });

  it("tells a finished jump only once it is safe to disconnect", () => {
    const jump = { stage: "complete", destination: "here", safeToDisconnect: true };
    expect(isJumpFinished({ ...controlled, jump })).toBe(true);
    expect(isJumpFinished({ ...controlled, jump: { ...jump, safeToDisconnect: false } })).toBe(false);
    expect(isJumpFinished({ ...controlled, jump, synchronized: false })).toBe(false);
  });
});

describe("sameStableJson", () => {
  // The list mixes values that JSON writes alike with near misses. [null] and [undefined] count as
  // equal, and so do {} and { a: undefined }, but { a: null } differs from {} because its key is
  // written.
  const values: unknown[] = [
    null,
    undefined,
    0,
    -0,
    1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    "",
    "0",
    true,
    [],
    {},
    [null],
    [undefined],
    [() => 1],
    { a: 1, b: [1, 2] },
    { b: [1, 2], a: 1 },
    { a: 1, b: [1, 2], c: undefined },
    { a: 1, b: [2, 1] },
    { a: 1 },
    { a: null },
    { a: undefined },
    { "": { x: "y" } },
    { "": { x: "z" } },
    at9,
    at17,
    structuredClone(at17),
  ];
  it("agrees with comparing the sorted-key texts on every pair", () => {
    for (const a of values) {
      for (const b of values) {
        // The pair is repeated on both sides so that a failure prints the two values. The loops
        // try both orders and each value against itself.
        expect([a, b, sameStableJson(a, b)]).toEqual([a, b, stableJson(a) === stableJson(b)]);
      }
    }
  });
});
