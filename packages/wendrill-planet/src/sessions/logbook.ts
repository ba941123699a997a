// A session's logbook on the planet: schema-3 events in the store, cursors from 1 that never reset, and
// the replayed state kept in memory so that a state poll costs a lookup, not a replay, and written as JSON
// once per cursor, not once per poll.
import { createHash } from "node:crypto";
import {
  applyLogbookEvent,
  cloneJson,
  newTextTable,
  referTexts,
  stableJson,
  validateLogbookEvent,
  type LogbookBody,
  type LogbookEvent,
  type LogbookState,
  type RuntimeBinding,
  type TextTable,
} from "wendrill-harness";
import { forgetJson, rememberJson } from "../service/json-text.js";
import type { Clock } from "../service/route.js";
import type { Store } from "../store/db.js";
import { OLDER_FORMS, eventInForms, formsKey, stateInForms, type StateForms } from "./state-forms.js";

export const LOGBOOK_SCHEMA_NOW = 3;

/** The SHA-256 of the state's sorted-key JSON, in hexadecimal: equal digests mean equal states. */
export function stateDigest(state: LogbookState): string {
  return createHash("sha256").update(stableJson(state)).digest("hex");
}

/** The parts of a state that only grow by new entries, each entry never changed once written. */
const HISTORIES = new Set(["messages", "accepted", "turns", "jumps", "restores"]);

/**
 * The table of a logbook's long texts, kept across cursors: a text keeps its row, and each history entry
 * is put in its referring form once, so a new event costs its own entries, not the whole state's.
 */
class TextRows {
  readonly table: TextTable = newTextTable();
  readonly #entries = new WeakMap<object, unknown>();

  /**
   * `state` with every long text by reference to this table: a copy that shares only the history entries,
   * so it stays as it is while the state goes on changing in place.
   */
  refer(state: LogbookState): LogbookState {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(state)) {
      copy[key] =
        HISTORIES.has(key) && Array.isArray(value)
          ? value.map((entry: object) => this.#entry(entry))
          : referTexts(cloneJson(value), this.table);
    }
    return copy as unknown as LogbookState;
  }

  #entry(entry: object): unknown {
    let referred = this.#entries.get(entry);
    if (referred === undefined) {
      referred = referTexts(entry, this.table);
      this.#entries.set(entry, referred);
    }
    return referred;
  }
}

/** `state` (in its forms, before any text goes by reference) written as its answers carry it. */
function writeState(state: LogbookState, forms: StateForms, rows: TextRows): WrittenState {
  let digest: string | undefined;
  const written: WrittenState = {
    state,
    texts: null,
    table: null,
    digest: () => (digest ??= stateDigest(state)),
  };
  if (forms.has("text-table")) {
    written.state = rows.refer(state);
    if (rows.table.texts.length > 0) {
      written.table = rows.table;
      // A copy: the table grows with later events, and these are the rows of this cursor's answers.
      written.texts = rows.table.texts.slice();
      rememberJson(written.texts, JSON.stringify(written.texts));
    }
  }
  rememberJson(written.state, JSON.stringify(written.state));
  return written;
}

/**
 * The state as one desktop's answers carry it, in the forms that desktop reads (`state-forms.ts`): `state`
 * goes in the answer, with `texts` beside it when long texts are by reference; `digest` is that of the state
 * the desktop holds once it has read the answer.
 */
export interface WrittenState {
  state: LogbookState;
  texts: string[] | null;
  table: TextTable | null;
  digest(): string;
}

export class Logbook {
  #state: LogbookState | null;
  /** The state written in each set of forms asked for at the current cursor. */
  #written: { cursor: number; forms: Map<string, WrittenState> } | null = null;
  /** The long texts of the states written with texts by reference; renewed with every replay. */
  #rows = new TextRows();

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
   * The state as answers in `forms` carry it: written as JSON once per cursor and set of forms, and
   * spliced into every reply that carries it until the next event. Its digest is also computed once.
   */
  written(forms: StateForms = OLDER_FORMS): WrittenState | null {
    const state = this.#state;
    if (state === null) return null;
    if (this.#written?.cursor !== state.cursor) {
      this.#unwrite();
      this.#written = { cursor: state.cursor, forms: new Map() };
    }
    const key = formsKey(state, forms);
    let written = this.#written!.forms.get(key);
    if (written === undefined) {
      written = writeState(stateInForms(state, forms), forms, this.#rows);
      this.#written!.forms.set(key, written);
    }
    return written;
  }

  /** The events after `after` as answers in `forms` carry them, long texts by reference to `written`'s table. */
  eventsFor(after: number, forms: StateForms, written: WrittenState): LogbookEvent[] {
    const events = this.eventsAfter(after).map((event) => eventInForms(event, forms));
    return written.table === null ? events : referTexts(events, written.table, false);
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
    for (const written of this.#written?.forms.values() ?? []) {
      forgetJson(written.state);
      if (written.texts !== null) forgetJson(written.texts);
    }
    this.#written = null;
  }

  #replay(): LogbookState | null {
    this.#rows = new TextRows();
    let state: LogbookState | null = null;
    for (const event of this.eventsAfter(0)) state = applyLogbookEvent(state ?? undefined, event);
    return state;
  }

  /** Removes every event of the session (discard). */
  drop(): void {
    this.db.run("DELETE FROM logbook_events WHERE session_id = ?", this.sessionId);
    this.#unwrite();
    this.#rows = new TextRows();
    this.#state = null;
  }
}
