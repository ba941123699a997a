/*
 * Folds one generated logbook along different routes and checks that they agree. The events are
 * built once and shared by the tests, so a fold that altered them would disturb later tests.
 * States are compared as stable JSON text, while object identity is checked separately to show
 * which history entries are shared.
 */
import { describe, expect, it } from "vitest";
import type { LogbookState } from "./state.js";
import { foldLogbookEvents, nextLogbookState } from "./replay.js";
import { sampleLogbook } from "./sample.js";
import { stableJson } from "./stable-json.js";
import { validateLogbookEvent } from "./validate.js";

describe("a long generated logbook", () => {
  const events = sampleLogbook(2500);

  it("is valid, numbered from 1, and covers every body type and both schemas", () => {
    for (const event of events) validateLogbookEvent(event);
    expect(events.map((event) => event.cursor)).toStrictEqual(events.map((_, index) => index + 1));
    // The 17 handlers in `transitions` plus `runtime_activated` make 18, so a new body type needs
    // both a sample event and a new count here.
    expect(new Set(events.map((event) => event.body.type)).size).toBe(18);
    expect(new Set(events.map((event) => event.schema))).toStrictEqual(new Set([2, 3]));
    expect(sampleLogbook(2500)).toStrictEqual(events);
  });

  it("replays event by event to the same state as one fold and as folds in pieces", () => {
    let state: LogbookState | null = null;
    for (const event of events) state = nextLogbookState(state, event);
    const whole = stableJson(foldLogbookEvents(null, events));
    expect(stableJson(state)).toBe(whole);

    // The first piece ends at cursor 1234 and the second begins at 1235, the only cursor the fold
    // will accept next.
    const first = foldLogbookEvents(null, events.slice(0, 1234));
    const frozen = stableJson(first);
    expect(stableJson(foldLogbookEvents(first, events.slice(1234)))).toBe(whole);
    expect(stableJson(first)).toBe(frozen);
  });

  it("shares the unchanged history entries of the state it folds onto, and never changes them", () => {
    const pieces: Array<{ state: LogbookState | null; text: string }> = [];
    let state: LogbookState | null = null;
    for (let at = 0; at < events.length; at += 97) {
      state = foldLogbookEvents(state, events.slice(at, at + 97));
      pieces.push({ state, text: stableJson(state) });
    }
    expect(stableJson(state)).toBe(stableJson(foldLogbookEvents(null, events)));
    // Each text was taken right after its fold, so a later fold that wrote into a shared entry
    // would show up here.
    for (const piece of pieces) expect(stableJson(piece.state)).toBe(piece.text);
    const [early, late] = [pieces[10]!.state!, state!];
    // `pieces[10]` ends at cursor 1067 (11 × 97); `toBe` demands the same object, not an equal
    // copy.
    expect(late.messages[0]).toBe(early.messages[0]);
    expect(late.turns?.[0]).toBe(early.turns?.[0]);
    expect(late.messages).not.toBe(early.messages);
  });

  it("keeps the three histories and a consistent transcript", () => {
    const state = foldLogbookEvents(null, events)!;
    expect(state.cursor).toBe(2500);
    expect(state.turns?.length).toBeGreaterThan(50);
    expect(state.jumps?.length).toBeGreaterThan(3);
    expect(state.restores?.length).toBeGreaterThan(10);
    expect(state.turns?.map((turn) => turn.outcome)).toEqual(
      expect.arrayContaining(["failed", "stopped", "settled"]),
    );
    // `startTurn` notes the message count before the input's message is pushed, so that index
    // lands on the user message.
    for (const turn of state.turns ?? []) expect(state.messages[turn.messages]?.role).toBe("user");
    expect(new Set(state.accepted.map((input) => `${input.clientId}:${input.inputId}`)).size).toBe(
      state.accepted.length,
    );
  });

  it("replays every prefix", () => {
    for (const count of [1, 2, 17, 60, 61, 333]) {
      expect(foldLogbookEvents(null, sampleLogbook(count))?.cursor).toBe(count);
    }
  });
});
