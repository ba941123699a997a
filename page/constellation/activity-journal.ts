// One polling routine over the activity journal: page one every interval (a chain, never two at once),
// older pages on request, and every answer of a replaced query dropped.
import { useEffect, useRef, useState } from "react";
import {
  activityErrorText,
  activityKey,
  activityPath,
  mergeActivityEvents,
  type ActivityEvent,
  type ActivityJournal,
  type ActivityQuery,
} from "../core/activity";
import { isRecord } from "../core/page-storage";
import { errorMessage } from "../core/format";
import { callPlanet } from "../core/transport";

export type JournalClock = { after(ms: number, run: () => void): () => void };

export type JournalState = {
  latest: ActivityJournal | undefined;
  events: ActivityEvent[];
  error: string | undefined;
  loading: boolean;
  /** The cursor "Load older events" asks with, or none when no older page is known. */
  olderCursor: string | undefined;
};

export const EMPTY_JOURNAL: JournalState = Object.freeze({
  latest: undefined,
  events: [],
  error: undefined,
  loading: true,
  olderCursor: undefined,
}) as JournalState;

const UNREADABLE = "The planet sent an activity page this desktop cannot read.";

function readJournal(answer: unknown): ActivityJournal {
  if (!isRecord(answer) || !Array.isArray(answer.events)) throw new Error(UNREADABLE);
  return answer as ActivityJournal;
}

const cursorOf = (journal: { cursor?: string | null } | undefined) =>
  typeof journal?.cursor === "string" && journal.cursor ? journal.cursor : undefined;

export type JournalLoop = { loadOlder(): void; dispose(): void };

/** Newest first by time; events of the same time keep their order. */
function newestFirst(events: ActivityEvent[]): ActivityEvent[] {
  return events
    .map((event, i) => ({ event, i }))
    .sort((a, b) => b.event.at - a.event.at || a.i - b.i)
    .map((entry) => entry.event);
}

/** A full page one (as many events as the query's limit, and an older page) sharing no event with those held. */
function leavesGap(
  page: ActivityJournal,
  held: readonly ActivityEvent[],
  limit: number | undefined,
): boolean {
  if (held.length === 0 || limit === undefined || page.events.length < limit) return false;
  if (cursorOf(page) === undefined) return false;
  const keys = new Set(held.map(activityKey));
  return !page.events.some((event) => keys.has(activityKey(event)));
}

/**
 * Polls one query until disposed; `onChange` gets every new state. A disposed loop is the old generation:
 * its late answers change nothing and schedule nothing.
 */
export function startActivityJournal(deps: {
  query: ActivityQuery;
  intervalMs: number;
  ask(path: string): Promise<unknown>;
  clock: JournalClock;
  onChange(state: JournalState): void;
}): JournalLoop {
  const { query, intervalMs, ask, clock, onChange } = deps;
  let state = EMPTY_JOURNAL;
  let live = true;
  let olderLoaded = false;
  let olderInFlight = false;
  let cancelTimer: (() => void) | undefined;
  const set = (fields: Partial<JournalState>) => {
    state = { ...state, ...fields };
    onChange(state);
  };
  const failure = (error: unknown) => activityErrorText(errorMessage(error));

  const poll = async () => {
    cancelTimer = undefined;
    try {
      const latest = readJournal(await ask(activityPath(query)));
      if (!live) return;
      // A burst of more events than a page holds leaves a gap between the new page and the events held: they
      // are let go, and "Load older" reads on from the new page, so no event between is silently skipped.
      const gap = leavesGap(latest, state.events, query.limit);
      if (gap) olderLoaded = false;
      set({
        latest,
        events: newestFirst(gap ? latest.events : mergeActivityEvents(latest.events, state.events)),
        error: undefined,
        loading: false,
        olderCursor: olderLoaded ? state.olderCursor : cursorOf(latest),
      });
    } catch (error) {
      if (!live) return;
      set({ error: failure(error), loading: false });
    }
    cancelTimer = clock.after(intervalMs, () => void poll());
  };

  void poll();
  return {
    loadOlder() {
      const cursor = state.olderCursor;
      if (!live || olderInFlight || !cursor) return;
      olderInFlight = true;
      void ask(activityPath({ ...query, cursor }))
        .then(readJournal)
        .then(
          (page) => {
            if (!live) return;
            olderLoaded = true;
            set({
              events: newestFirst(mergeActivityEvents(state.events, page.events)),
              olderCursor: cursorOf(page),
            });
          },
          (error: unknown) => {
            if (live) set({ error: failure(error) });
          },
        )
        .finally(() => {
          olderInFlight = false;
        });
    },
    dispose() {
      live = false;
      cancelTimer?.();
      cancelTimer = undefined;
    },
  };
}

const pageClock: JournalClock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export type ActivityJournalView = {
  events: ActivityEvent[];
  latest: ActivityJournal | undefined;
  error: string | undefined;
  loading: boolean;
  /** Present only while an older page can be asked for. */
  loadOlder: (() => void) | undefined;
};

/** The journal of `query` while the calling screen is shown; a query with the same content is the same query. */
export function useActivityJournal(query: ActivityQuery, intervalMs = 5000): ActivityJournalView {
  const key = JSON.stringify(query);
  const [shown, setShown] = useState<{ key: string; state: JournalState }>({ key, state: EMPTY_JOURNAL });
  const loop = useRef<JournalLoop | null>(null);
  useEffect(() => {
    const started = startActivityJournal({
      query: JSON.parse(key) as ActivityQuery,
      intervalMs,
      ask: (path) => callPlanet("GET", path),
      clock: pageClock,
      onChange: (state) => setShown({ key, state }),
    });
    loop.current = started;
    return () => {
      started.dispose();
      loop.current = null;
    };
  }, [key, intervalMs]);
  // Until the new query's loop reports, the old query's events are not this query's.
  const state = shown.key === key ? shown.state : EMPTY_JOURNAL;
  return {
    events: state.events,
    latest: state.latest,
    error: state.error,
    loading: state.loading,
    loadOlder: state.olderCursor ? () => loop.current?.loadOlder() : undefined,
  };
}
