// Merges each state answer into the page's cached session view, and keeps the views of recent sessions.
import { foldLogbookEvents, stableJson, validateLogbookEvent } from "wendrill-harness";
import type { LogbookEvent, LogbookState } from "wendrill-harness";
import type { SessionStateAnswer, SessionSummary, SessionView } from "./planet-records";

export { stableJson };

type Lease = Pick<SessionSummary, "id" | "ownerId" | "epoch" | "generation">;

export function sameSessionLease(a: Lease, b: Lease): boolean {
  return a.id === b.id && a.ownerId === b.ownerId && a.epoch === b.epoch && a.generation === b.generation;
}

/** True when the view's state is bound to the view's session under its current lease. */
export function bindingMatchesSession(view: Pick<SessionView, "session" | "state">): boolean {
  const binding = view.state?.binding;
  const session = view.session;
  return (
    !!binding &&
    binding.sessionId === session.id &&
    binding.planetId === session.ownerId &&
    binding.leaseEpoch === session.epoch &&
    binding.generation === session.generation
  );
}

/** Whether this desktop (the overview's client id) may act on the session through this view. */
export function canControlSession(view: SessionView | null | undefined, clientId: string): boolean {
  if (!view?.synchronized || !view.state || !bindingMatchesSession(view)) return false;
  const { session, state } = view;
  return (
    session.phase === "active" &&
    session.health === "healthy" &&
    state.binding.dockId === clientId &&
    !state.paused &&
    !state.jump &&
    view.restore?.stage !== "restoring"
  );
}

export function isJumpFinished(view: SessionView | null | undefined): boolean {
  return (
    !!view?.synchronized &&
    bindingMatchesSession(view) &&
    view.jump?.stage === "complete" &&
    view.jump.safeToDisconnect === true &&
    view.session.phase === "active" &&
    view.session.health === "healthy"
  );
}

/**
 * How a merge went. `refused` means an incremental answer could not be replayed to the planet's state:
 * the view is kept, not synchronized, and the next poll should ask for a full answer.
 */
export type MergeOutcome = { view: SessionView | undefined; refused: boolean };

/**
 * Decides what the view becomes after a state answer: the previous view itself (stale or foreign
 * answers), a not-synchronized copy of it (an answer it cannot vouch for), or a new view.
 * The previous view and its state are never changed.
 */
export function mergeSessionState(
  previous: SessionView | null | undefined,
  answer: SessionStateAnswer,
  summary: SessionSummary,
): SessionView | undefined {
  return mergeSessionAnswer(previous, answer, summary).view;
}

export function mergeSessionAnswer(
  previous: SessionView | null | undefined,
  answer: SessionStateAnswer,
  summary: SessionSummary,
): MergeOutcome {
  const kept = (view: SessionView | null | undefined): MergeOutcome => ({
    view: view ?? undefined,
    refused: false,
  });
  if (!sameSessionLease(answer.session, summary)) return kept(previous);
  const prior = previous && previous.session.id === answer.session.id ? previous : undefined;
  if (prior && answer.session.epoch < prior.session.epoch) return kept(prior);
  const state = answer.state;
  if (state && !bindingMatchesSession(answer)) return kept(prior);
  if (state && prior?.state && state.cursor < prior.state.cursor) return kept(prior);

  let replayed: LogbookState | undefined;
  if (answer.after !== undefined && state) {
    const refused: MergeOutcome = { view: prior && { ...prior, synchronized: false }, refused: true };
    if (answer.after !== (prior?.state?.cursor ?? 0) || !Array.isArray(answer.events)) return refused;
    replayed = foldEvents(prior?.state ?? undefined, answer.events);
    if (!replayed || !sameStableJson(replayed, state)) return refused;
  }
  const view: SessionView = {
    ...answer,
    state: replayed ?? state ?? prior?.state ?? null,
    profile: state ? answer.profile : (prior?.profile ?? null),
    synchronized: state !== null && state !== undefined,
  };
  return { view, refused: false };
}

/**
 * Validates every event and applies them on one copy of the state (not a copy per event); undefined when
 * any event fails. The given state is never changed; with no events it comes back itself, so a steady
 * session keeps its state object from poll to poll.
 */
export function foldEvents(
  state: LogbookState | undefined,
  events: readonly unknown[],
): LogbookState | undefined {
  if (events.length === 0) return state;
  try {
    for (const event of events) validateLogbookEvent(event);
    return foldLogbookEvents(state, events as LogbookEvent[]) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * True exactly when `stableJson(a) === stableJson(b)`, found without writing either text: on a long
 * logbook the two texts cost far more than walking both values once.
 */
export function sameStableJson(a: unknown, b: unknown): boolean {
  return sameValue(a, b, true);
}

// `loose` marks places where JSON writes a missing value as null: the top level and array elements.
function sameValue(a: unknown, b: unknown, loose: boolean): boolean {
  if (a === b) return true;
  const objectA = typeof a === "object" && a !== null;
  const objectB = typeof b === "object" && b !== null;
  if (!objectA || !objectB) {
    if (objectA || objectB) return false;
    const textA = JSON.stringify(a);
    const textB = JSON.stringify(b);
    return loose ? (textA ?? "null") === (textB ?? "null") : textA === textB;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], true)) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => written(left[key]));
  if (keys.length !== Object.keys(right).filter((key) => written(right[key])).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !written(right[key]) || !sameValue(left[key], right[key], false))
      return false;
  }
  return true;
}

/** Whether JSON keeps an object field holding this value (it drops undefined, functions and symbols). */
function written(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

export const SESSION_VIEW_CACHE_SIZE = 8;

/** The views of the most recently used sessions; `get` refreshes recency, `peek` does not. */
export class SessionViewCache {
  readonly #views = new Map<string, SessionView>();

  get(id: string): SessionView | undefined {
    const view = this.#views.get(id);
    if (view) {
      this.#views.delete(id);
      this.#views.set(id, view);
    }
    return view;
  }

  peek(id: string): SessionView | undefined {
    return this.#views.get(id);
  }

  set(id: string, view: SessionView): void {
    this.#views.delete(id);
    this.#views.set(id, view);
    while (this.#views.size > SESSION_VIEW_CACHE_SIZE) this.#views.delete(this.#views.keys().next().value!);
  }

  retain(ids: Iterable<string>): void {
    const keep = new Set(ids);
    for (const id of [...this.#views.keys()]) if (!keep.has(id)) this.#views.delete(id);
  }

  get size(): number {
    return this.#views.size;
  }
}
