// Folds validated logbook events, in cursor order, into a LogbookState. The planet and the page run this
// same code and compare their results as stable JSON, so every field and every absence is deliberate.
import { HarnessError } from "./errors.js";
import type { LogbookBody, LogbookEvent, RuntimeBinding, SessionInput } from "./records.js";
import type { LogbookState, TurnOutcome } from "./state.js";

export const INTERRUPTED_TOOL_TEXT = "The turn was interrupted before this tool call ran.";

type Body<T extends LogbookBody["type"]> = Extract<LogbookBody, { type: T }>;

/**
 * Applies one event that passed `validateLogbookEvent` to `state` in place and returns it (a new state
 * for the first event). After a throw the state is partly changed and must be thrown away.
 */
export function applyLogbookEvent(state: LogbookState | null | undefined, event: LogbookEvent): LogbookState {
  if (!state) {
    expectTransition(event.cursor === 1 && event.body.type === "runtime_activated");
    // The time of the first activation is recorded nowhere.
    return {
      binding: { ...event.binding },
      cursor: 1,
      messages: [],
      accepted: [],
      steering: [],
      followups: [],
      turn: null,
      inFlight: null,
      jump: null,
      paused: false,
    };
  }
  expectTransition(event.cursor === state.cursor + 1);
  state.cursor = event.cursor;
  const { body } = event;
  if (body.type === "runtime_activated") {
    reactivate(state, event);
    return state;
  }
  expectTransition(sameBinding(state.binding, event.binding));
  // Validation has vouched for the type; an unknown one is refused rather than crashing the replay.
  expectTransition(Object.hasOwn(transitions, body.type));
  transitions[body.type](state, body as never, event);
  return state;
}

/** A deep copy of `state` with the event applied; `state` itself is never changed. */
export function nextLogbookState(state: LogbookState | null | undefined, event: LogbookEvent): LogbookState {
  return applyLogbookEvent(state ? cloneJson(state) : state, event);
}

/**
 * The same result as applying `nextLogbookState` event by event, with one copy for the whole list:
 * `state` is never changed. Throws at the first event that does not apply. The histories (messages,
 * accepted inputs, turns, jumps, restores) only ever grow by new entries, so the copy shares their
 * existing entries with `state` instead of copying them: a long transcript costs one array copy, and its
 * unchanged messages keep their objects from state to state. Neither state may be changed afterwards.
 */
export function foldLogbookEvents(
  state: LogbookState | null | undefined,
  events: readonly LogbookEvent[],
): LogbookState | null {
  let folded = state ? copySharingHistories(state) : null;
  for (const event of events) folded = applyLogbookEvent(folded, event);
  return folded;
}

const HISTORIES = new Set(["messages", "accepted", "turns", "jumps", "restores"]);

function copySharingHistories(state: LogbookState): LogbookState {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(state))
    copy[key] = HISTORIES.has(key) && Array.isArray(value) ? [...(value as unknown[])] : cloneJson(value);
  return copy as unknown as LogbookState;
}

/** A deep copy of plain JSON data (objects, arrays and primitives). */
export function cloneJson<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let index = 0; index < value.length; index += 1) items[index] = cloneJson(value[index]);
    return items as T;
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = cloneJson((value as Record<string, unknown>)[key]);
  return copy as T;
}

export function expectTransition(condition: boolean): asserts condition {
  if (!condition) throw new HarnessError("invalid_transition");
}

/** All six fields equal. */
export function sameBinding(a: RuntimeBinding, b: RuntimeBinding): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.planetId === b.planetId &&
    a.leaseEpoch === b.leaseEpoch &&
    a.generation === b.generation &&
    a.runtimeDigest === b.runtimeDigest &&
    a.dockId === b.dockId
  );
}

/**
 * A new activation either completes the pending jump on its destination under the same desktop, or hands
 * control to another desktop on the same planet; either way with the next lease epoch and a new generation.
 */
export function isValidReactivation(state: LogbookState, next: RuntimeBinding): boolean {
  const old = state.binding;
  if (state.inFlight !== null) return false;
  if (next.sessionId !== old.sessionId || next.runtimeDigest !== old.runtimeDigest) return false;
  if (next.leaseEpoch !== old.leaseEpoch + 1 || next.generation === old.generation) return false;
  if (state.jump !== null) {
    return state.paused && next.planetId === state.jump.destination && next.dockId === old.dockId;
  }
  return !state.paused && next.planetId === old.planetId && next.dockId !== old.dockId;
}

/** The input was sent for the current activation by the desktop in control. */
export function checkInputOwner(input: SessionInput, binding: RuntimeBinding): void {
  const owned =
    input.sessionId === binding.sessionId &&
    input.leaseEpoch === binding.leaseEpoch &&
    input.generation === binding.generation &&
    input.clientId === binding.dockId;
  if (!owned) throw new HarnessError("stale_runtime");
}

type Stamp = { at?: number };
type Timing = { at?: number; startedAt?: number };

export function atStamp(time: number | undefined): Stamp {
  return time === undefined ? {} : { at: time };
}

/** A finished step's message spans from the step's start to the event's time, when both are known. */
export function toolTiming(state: LogbookState, time: number | undefined): Timing {
  if (time !== undefined && state.stepStartedAt !== undefined)
    return { at: time, startedAt: state.stepStartedAt };
  return atStamp(time);
}

export function setStepStart(state: LogbookState, time: number | undefined): void {
  if (time === undefined) delete state.stepStartedAt;
  else state.stepStartedAt = time;
}

export function startTurn(state: LogbookState, id: string, time: number | undefined): void {
  state.turn = { id, tools: [], modelFinished: false };
  if (time !== undefined) {
    state.turn.startedAt = time;
    state.turn.firstMessage = state.messages.length;
  }
}

/** Records the open turn in `turns` when both its start and its end carry a time. */
export function closeTurn(state: LogbookState, time: number | undefined, outcome: TurnOutcome): void {
  const turn = state.turn;
  if (!turn || time === undefined || turn.startedAt === undefined || turn.firstMessage === undefined) return;
  (state.turns ??= []).push({
    id: turn.id,
    messages: turn.firstMessage,
    steps: turn.steps ?? 0,
    startedAt: turn.startedAt,
    endedAt: time,
    outcome,
  });
}

export function appendUserMessage(state: LogbookState, input: SessionInput, time: number | undefined): void {
  state.messages.push({
    role: "user",
    text: input.text,
    clientId: input.clientId,
    inputId: input.inputId,
    ...atStamp(time),
  });
}

/** A new turn for an input: clears the last turn's ending and opens with the input's message. */
function openTurn(state: LogbookState, input: SessionInput, turnId: string, time: number | undefined): void {
  startTurn(state, turnId, time);
  delete state.modelFailure;
  delete state.turnStop;
  appendUserMessage(state, input, time);
}

function reactivate(state: LogbookState, event: LogbookEvent): void {
  const next = event.binding;
  expectTransition(isValidReactivation(state, next));
  if (state.jump !== null && event.at !== undefined) {
    const record = {
      from: state.binding.planetId,
      to: next.planetId,
      at: event.at,
      messages: state.messages.length,
    };
    (state.jumps ??= []).push(state.turn ? { ...record, turnId: state.turn.id } : record);
  }
  state.binding = { ...next };
  state.jump = null;
  state.paused = false;
}

/** Nothing in flight, no jump pending, not paused. */
function isFree(state: LogbookState): boolean {
  return state.inFlight === null && state.jump === null && !state.paused;
}

function openTurnOf(state: LogbookState) {
  const turn = state.turn;
  expectTransition(turn !== null);
  return turn;
}

function firstPendingIs(state: LogbookState, callId: string): boolean {
  return state.turn?.tools[0]?.id === callId;
}

function inFlightTool(state: LogbookState): string | undefined {
  const step = state.inFlight;
  return step !== null && typeof step === "object" ? step.callId : undefined;
}

/** Undelivered steering goes, in order, in front of the queued follow-ups. */
function requeueSteering(state: LogbookState): void {
  state.followups = [...state.steering, ...state.followups];
  state.steering = [];
}

function completeTool(
  state: LogbookState,
  callId: string,
  text: string,
  failed: boolean,
  time?: number,
): void {
  const turn = openTurnOf(state);
  expectTransition(inFlightTool(state) === callId && firstPendingIs(state, callId));
  state.messages.push({ role: "tool", callId, text, failed, ...toolTiming(state, time) });
  turn.tools.shift();
  state.inFlight = null;
  delete state.stepStartedAt;
}

type Transition<T extends LogbookBody["type"]> = (
  state: LogbookState,
  body: Body<T>,
  event: LogbookEvent,
) => void;

const transitions: { [T in Exclude<LogbookBody["type"], "runtime_activated">]: Transition<T> } = {
  input_accepted(state, { input, turnId }, { at }) {
    expectTransition(state.jump === null && !state.paused);
    checkInputOwner(input, state.binding);
    expectTransition(
      !state.accepted.some((seen) => seen.clientId === input.clientId && seen.inputId === input.inputId),
    );
    const copy = { ...input };
    state.accepted.push(copy);
    if (state.turn === null && state.followups.length === 0) {
      openTurn(state, copy, turnId, at);
    } else if (state.turn !== null && input.mode === "steer") {
      state.steering.push({ ...input });
    } else {
      expectTransition(input.mode === "followup");
      state.followups.push({ ...input });
    }
  },

  followup_started(state, { turnId }, { at }) {
    expectTransition(state.turn === null && isFree(state));
    const next = state.followups.shift();
    expectTransition(next !== undefined);
    openTurn(state, next, turnId, at);
  },

  steering_delivered(state, { inputIds }, { at }) {
    const turn = openTurnOf(state);
    if (inputIds === undefined) {
      expectTransition(isFree(state) && turn.tools.length === 0 && state.steering.length > 0);
      for (const input of state.steering) appendUserMessage(state, input, at);
      state.steering = [];
      turn.modelFinished = false;
      return;
    }
    // Steering may also reach a model request while it runs; a pending jump does not matter here.
    const idle = state.inFlight === null;
    expectTransition(!state.paused && (state.inFlight === "model" || (idle && turn.tools.length === 0)));
    const listed = new Set(inputIds);
    const delivered = state.steering.filter((input) => listed.has(input.inputId));
    expectTransition(delivered.length === inputIds.length);
    for (const input of delivered) appendUserMessage(state, input, at);
    state.steering = state.steering.filter((input) => !listed.has(input.inputId));
    if (idle) turn.modelFinished = false;
  },

  model_started(state, _body, { at }) {
    const turn = openTurnOf(state);
    expectTransition(isFree(state) && !turn.modelFinished && turn.tools.length === 0);
    state.inFlight = "model";
    setStepStart(state, at);
    turn.steps = (turn.steps ?? 0) + 1;
  },

  model_completed(state, { response }, { at }) {
    const turn = openTurnOf(state);
    expectTransition(state.inFlight === "model");
    delete state.restored;
    state.messages.push({
      role: "assistant",
      text: response.text,
      tools: response.tools.map((call) => ({ ...call })),
      ...toolTiming(state, at),
    });
    turn.tools = response.tools.map((call) => ({ ...call }));
    turn.modelFinished = response.tools.length === 0;
    state.inFlight = null;
    delete state.stepStartedAt;
  },

  model_failed(state, body, { at }) {
    openTurnOf(state);
    expectTransition(state.inFlight === "model");
    requeueSteering(state);
    closeTurn(state, at, "failed");
    state.turn = null;
    state.inFlight = null;
    delete state.stepStartedAt;
    state.modelFailure =
      body.status === undefined
        ? { category: body.category }
        : { category: body.category, status: body.status };
  },

  tool_started(state, { callId }, { at }) {
    openTurnOf(state);
    expectTransition(isFree(state) && state.question === undefined && firstPendingIs(state, callId));
    state.inFlight = { callId };
    setStepStart(state, at);
  },

  tool_completed(state, { callId, text, failed }, { at }) {
    completeTool(state, callId, text, failed, at);
  },

  operator_resolved(state, { callId, text }, { at }) {
    completeTool(state, callId, text, true, at);
  },

  question_asked(state, { question }, { at }) {
    openTurnOf(state);
    expectTransition(isFree(state) && state.question === undefined && firstPendingIs(state, question.callId));
    const copy = cloneJson(question);
    if (at !== undefined) copy.askedAt = at;
    state.question = copy;
  },

  question_answered(state, { questionId, text }, { at }) {
    const turn = openTurnOf(state);
    const question = state.question;
    expectTransition(isFree(state) && question !== undefined && question.id === questionId);
    expectTransition(firstPendingIs(state, question.callId));
    const timing: Timing = {};
    if (at !== undefined) {
      timing.at = at;
      if (question.askedAt !== undefined) timing.startedAt = question.askedAt;
    }
    state.messages.push({ role: "tool", callId: question.callId, text, failed: false, ...timing });
    turn.tools.shift();
    delete state.question;
  },

  turn_stopped(state, body, { at }) {
    const turn = openTurnOf(state);
    expectTransition(state.inFlight === null && !state.paused);
    expectTransition(body.reason === "interrupted" || turn.tools.length === 0);
    for (const call of turn.tools) {
      state.messages.push({
        role: "tool",
        callId: call.id,
        text: INTERRUPTED_TOOL_TEXT,
        failed: true,
        ...atStamp(at),
      });
    }
    requeueSteering(state);
    closeTurn(state, at, "stopped");
    state.turn = null;
    delete state.question;
    if (body.reason === "step_budget") state.turnStop = { reason: "step_budget", limit: body.limit };
    else
      state.turnStop = body.by === "user" ? { reason: "interrupted", by: "user" } : { reason: "interrupted" };
  },

  turn_settled(state, _body, { at }) {
    const turn = openTurnOf(state);
    expectTransition(
      turn.modelFinished && isFree(state) && turn.tools.length === 0 && state.steering.length === 0,
    );
    closeTurn(state, at, "settled");
    state.turn = null;
  },

  jump_requested(state, { request }) {
    expectTransition(state.jump === null && !state.paused && request.destination !== state.binding.planetId);
    state.jump = { requestId: request.requestId, destination: request.destination };
  },

  paused(state) {
    expectTransition(state.jump !== null && state.inFlight === null && !state.paused);
    state.paused = true;
  },

  jump_cancelled(state, { requestId }) {
    expectTransition(state.jump?.requestId === requestId && !(state.paused && state.inFlight !== null));
    state.jump = null;
    state.paused = false;
  },

  waypoint_restored(state, { waypoint }, { cursor, at }) {
    expectTransition(isFree(state));
    state.restored = { waypoint };
    (state.restores ??= []).push({ waypoint, cursor, messages: state.messages.length, ...atStamp(at) });
  },
};
