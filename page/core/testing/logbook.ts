// Small logbooks for tests: events under one binding, and their replayed states.
import { foldLogbookEvents, type LogbookBody, type LogbookEvent, type LogbookState } from "wendrill-harness";
import type { SessionStateAnswer, SessionSummary, SessionView } from "../planet-records";

/**
 * Shared by the builders below, so summaries, events and inputs agree on session, epoch and
 * generation.
 */
export const BINDING = {
  sessionId: "s1",
  planetId: "here",
  leaseEpoch: 1,
  generation: "g1",
  runtimeDigest: "a".repeat(64),
  dockId: "desk",
};

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
export function summaryFor(over: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id: BINDING.sessionId,
    title: "Fix the build",
    phase: "active",
    health: "healthy",
    ownerId: BINDING.planetId,
    ownerName: "Here",
    origin: "/src/app",
    originPlanetId: "here",
    epoch: BINDING.leaseEpoch,
    generation: BINDING.generation,
    ...over,
  };
}

/** Events with cursors from `first` on, each at 1000 ms after the previous. */
export function events(bodies: LogbookBody[], first = 1): LogbookEvent[] {
  // With `first` 9 the first event gets cursor 9 and time 9000, which continues a list of eight
  // events that began at 1.
  return bodies.map((body, i) => ({
    schema: 3,
    cursor: first + i,
    binding: BINDING,
    body,
    at: 1_000 * (first + i),
  }));
}

export function input(inputId: string, text = "Fix it", mode: "prompt" | "steer" | "followup" = "prompt") {
  return {
    sessionId: BINDING.sessionId,
    leaseEpoch: BINDING.leaseEpoch,
    generation: BINDING.generation,
    clientId: BINDING.dockId,
    inputId,
    mode,
    text,
  };
}

/** A turn that runs one tool and settles: 8 events. */
export function turnBodies(n: number): LogbookBody[] {
  // One id ties the model's tool request to the tool's start and completion; deriving it from `n`
  // keeps turns apart.
  const callId = `call-${n}`;
  return [
    { type: "input_accepted", input: input(`in-${n}`), turnId: `turn-${n}` },
    { type: "model_started" },
    {
      type: "model_completed",
      response: { text: "Looking", tools: [{ id: callId, name: "bash", arguments: "{}" }] },
    },
    { type: "tool_started", callId },
    { type: "tool_completed", callId, text: "ok", failed: false },
    { type: "model_started" },
    { type: "model_completed", response: { text: "Done", tools: [] } },
    { type: "turn_settled" },
  ];
}

/**
 * Folds from null, so the list must hold the history from its start. The `!` is only a promise to
 * the type checker.
 */
export function replay(list: LogbookEvent[]): LogbookState {
  return foldLogbookEvents(null, list)!;
}

export function answerOf(
  state: LogbookState | null,
  over: Partial<SessionStateAnswer> = {},
): SessionStateAnswer {
  // `over` replaces whole fields: a given `session` is not merged with the default summary.
  return { session: summaryFor(), state, profile: { provider: "codex", model: "default" }, ...over };
}

export function viewOf(state: LogbookState | null, over: Partial<SessionView> = {}): SessionView {
  // A null state counts as not synchronized unless `over` says otherwise.
  return { ...answerOf(state), synchronized: state !== null, ...over };
}

/** The view of a session whose logbook is in step with the planet, even before its first event. */
export function syncedViewOf(state: LogbookState | null, over: Partial<SessionView> = {}): SessionView {
  // Differs from viewOf only for a null state, which here still counts as synchronized.
  return { ...answerOf(state), synchronized: true, ...over };
}
