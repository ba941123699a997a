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
  const refused: MergeOutcome = { view: prior && { ...prior, synchronized: false }, refused: true };
  const digest = answerDigest(answer);
  if (answer.state === undefined && digest !== undefined)
    return digestInPlace(prior, answer, digest, refused);
  const state = answer.state;
  if (state && !bindingMatchesSession(answer)) return kept(prior);
  if (state && prior?.state && state.cursor < prior.state.cursor) return kept(prior);

  let replayed: LogbookState | undefined;
  if (answer.after !== undefined && state) {
    if (answer.after !== (prior?.state?.cursor ?? 0) || !Array.isArray(answer.events)) return refused;
    replayed = foldEvents(prior?.state ?? undefined, answer.events);
    if (!replayed) return refused;
    // Nothing new and the digest the view's state was taken with: the comparison is already made.
    const unchanged = replayed === prior?.state && digest !== undefined && digest === prior.stateDigest;
    if (!unchanged && !sameStableJson(replayed, state)) return refused;
  }
  const { stateDigest: _sent, ...fields } = answer;
  const view: SessionView = {
    ...fields,
    state: replayed ?? state ?? prior?.state ?? null,
    profile: state ? answer.profile : (prior?.profile ?? null),
    synchronized: state !== null && state !== undefined,
  };
  // The digest always belongs to the view's own state: the answer's with its state, else the kept one's.
  const viewDigest = state ? digest : prior?.stateDigest;
  if (viewDigest !== undefined) view.stateDigest = viewDigest;
  return { view, refused: false };
}

/** The answer's digest when it is one (64 lowercase hexadecimal digits); anything else is ignored. */
function answerDigest(answer: SessionStateAnswer): string | undefined {
  const digest = answer.stateDigest;
  return typeof digest === "string" && /^[0-9a-f]{64}$/.test(digest) ? digest : undefined;
}

/**
 * An answer whose digest stands in for the state: it holds only when nothing is new since the view's
 * cursor and the digest is the one the view's state was taken with. The view's state is then the
 * planet's, with no replay and no comparison.
 */
function digestInPlace(
  prior: SessionView | undefined,
  answer: SessionStateAnswer,
  digest: string,
  refused: MergeOutcome,
): MergeOutcome {
  const held = prior?.state;
  if (
    !prior ||
    !held ||
    answer.after !== held.cursor ||
    !Array.isArray(answer.events) ||
    answer.events.length !== 0 ||
    prior.stateDigest !== digest ||
    !bindingMatchesSession({ session: answer.session, state: held })
  )
    return refused;
  const view: SessionView = { ...answer, state: held, profile: answer.profile, synchronized: true };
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
