// A session's logbook on the planet: schema-3 events in the store, cursors from 1 that never reset, and
// the replayed state kept in memory so that a state poll costs a lookup, not a replay, and written as JSON
// once per cursor, not once per poll.
import { createHash } from "node:crypto";
import {
  applyLogbookEvent,
  stableJson,
  validateLogbookEvent,
  type LogbookBody,
  type LogbookEvent,
  type LogbookState,
  type RuntimeBinding,
} from "wendrill-harness";
import { forgetJson, rememberJson } from "../service/json-text.js";
import type { Clock } from "../service/route.js";
import type { Store } from "../store/db.js";

export const LOGBOOK_SCHEMA_NOW = 3;

/** The SHA-256 of the state's sorted-key JSON, in hexadecimal: equal digests mean equal states. */
export function stateDigest(state: LogbookState): string {
  return createHash("sha256").update(stableJson(state)).digest("hex");
}

export class Logbook {
  #state: LogbookState | null;
  #written: { cursor: number; digest: string | null } | null = null;

  constructor(
    readonly sessionId: string,
    readonly db: Store,
    readonly clock: Clock,
  ) {
    this.#state = this.#replay();
  }

  /** The replayed state; callers must not change it. */
  get state(): LogbookState | null {
    return this.#state;
  }

  /**
   * The state as answers carry it: its JSON is written once per cursor and spliced into every reply that
   * carries it until the next event. `digest()` gives the digest of that state, also once per cursor.
   */
  written(): LogbookState | null {
    const state = this.#state;
    if (state === null) return null;
    if (this.#written?.cursor !== state.cursor) {
      rememberJson(state, JSON.stringify(state));
      this.#written = { cursor: state.cursor, digest: null };
    }
    return state;
  }

  /** The digest of the current state, computed on first need for each cursor. */
  digest(): string | null {
    const state = this.written();
    if (state === null) return null;
    return (this.#written!.digest ??= stateDigest(state));
  }

  get cursor(): number {
    return this.#state?.cursor ?? 0;
  }

  /**
   * Appends one event under `binding` (the current activation unless given). The event is validated and
   * replayed before it is stored, so an event the replay refuses never reaches the logbook.
   */
  append(body: LogbookBody, binding: RuntimeBinding | undefined = this.#state?.binding): LogbookEvent {
    if (binding === undefined) throw new Error("The first logbook event must name its binding.");
    const event: LogbookEvent = {
      schema: LOGBOOK_SCHEMA_NOW,
      cursor: this.cursor + 1,
      binding: { ...binding },
      body,
      at: this.clock.now(),
    };
    validateLogbookEvent(event);
    this.#unwrite();
    try {
      this.#state = applyLogbookEvent(this.#state ?? undefined, structuredClone(event));
    } catch (error) {
      // The replay changes the state in place and leaves it half-done when it refuses.
      this.#state = this.#replay();
      throw error;
    }
    this.db.run(
      "INSERT INTO logbook_events (session_id, cursor, event) VALUES (?, ?, ?)",
      this.sessionId,
      event.cursor,
      JSON.stringify(event),
    );
    return event;
  }

  /** The events after `after`, in order. */
  eventsAfter(after: number): LogbookEvent[] {
    return this.db
      .all<{ event: string }>(
        "SELECT event FROM logbook_events WHERE session_id = ? AND cursor > ? ORDER BY cursor",
        this.sessionId,
        after,
      )
      .map((row) => JSON.parse(row.event) as LogbookEvent);
  }

  /** Forgets the written state before the state changes in place. */
  #unwrite(): void {
    if (this.#state !== null) forgetJson(this.#state);
    this.#written = null;
  }

  #replay(): LogbookState | null {
    let state: LogbookState | null = null;
    for (const event of this.eventsAfter(0)) state = applyLogbookEvent(state ?? undefined, event);
    return state;
  }

  /** Removes every event of the session (discard). */
  drop(): void {
    this.db.run("DELETE FROM logbook_events WHERE session_id = ?", this.sessionId);
    this.#unwrite();
    this.#state = null;
  }
}
