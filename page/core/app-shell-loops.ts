// The shell's two polls: the overview refresh (single flight, forced after writes) and the state poll.
import { expandTexts } from "wendrill-harness";
import type { Overview, SessionStateAnswer, SessionSummary, SessionView } from "./planet-records";
import { mergeSessionAnswer, type MergeOutcome } from "./session-view";
import { planetPath } from "./transport";

/** Time as the loops see it; tests hand in a fake that they advance by hand. */
export type ShellClock = {
  now(): number;
  /** Runs `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
};

export const systemClock: ShellClock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

export const OVERVIEW_POLL_MS = 2000;
export const STATE_POLL_MS = 500;
/**
 * How long a planet call may go unanswered before the page says the planet is not responding. The call
 * itself goes on (planet calls have no time-out); an answer that comes later is taken as usual.
 */
export const PLANET_SILENCE_MS = 10_000;
export const PLANET_SILENT = "The planet has not answered for 10 seconds.";

/** Runs `run` once after `ms`, unless the returned function is called first. */
export function after(clock: ShellClock, ms: number, run: () => void): () => void {
  const stop = clock.every(ms, () => {
    stop();
    run();
  });
  return stop;
}

type OverviewDeps = {
  clock: ShellClock;
  fetch(): Promise<Overview>;
  accept(overview: Overview): void;
  fail(error: unknown): void;
};

/**
 * One GET /overview at a time. An unforced refresh while one runs joins it; a forced one waits for it and
 * then fetches again, so a refresh forced by a write always reads after that write. An answer that
 * arrives after `invalidate` (the page changed its own copy meanwhile, or the shell went away) is dropped.
 * A refresh that joins a request unanswered for `PLANET_SILENCE_MS` reports the silence once as a failure;
 * the request goes on, and its answer, when it comes, is taken as usual.
 */
export class OverviewRefresher {
  #generation = 0;
  #inFlight: Promise<void> | undefined;
  #startedAt = 0;
  #silenceReported = false;
  readonly #deps: OverviewDeps;

  constructor(deps: OverviewDeps) {
    this.#deps = deps;
  }

  get inFlight(): boolean {
    return this.#inFlight !== undefined;
  }

  refresh(force = false): Promise<void> {
    const running = this.#inFlight;
    if (running) {
      this.#reportSilence();
      return force ? running.then(() => this.refresh(false)) : running;
    }
    this.#startedAt = this.#deps.clock.now();
    this.#silenceReported = false;
    const run = this.#load(this.#generation).finally(() => {
      if (this.#inFlight === run) this.#inFlight = undefined;
    });
    this.#inFlight = run;
    return run;
  }

  invalidate(): void {
    this.#generation += 1;
  }

  #reportSilence(): void {
    if (this.#silenceReported || this.#deps.clock.now() - this.#startedAt < PLANET_SILENCE_MS) return;
    this.#silenceReported = true;
    this.#deps.fail(new Error(PLANET_SILENT));
  }

  async #load(generation: number): Promise<void> {
    try {
      const overview = await this.#deps.fetch();
      if (generation === this.#generation) this.#deps.accept(overview);
    } catch (error) {
      if (generation === this.#generation) this.#deps.fail(error);
    }
  }
}

/**
 * Starts the overview poll: a refresh at once, then every 2000 ms. The returned function stops it.
 * The first refresh is forced so that a restart never joins a refresh whose answer the stop dropped.
 */
export function startOverviewPoll(refresher: OverviewRefresher, clock: ShellClock): () => void {
  void refresher.refresh(true);
  const stop = clock.every(OVERVIEW_POLL_MS, () => void refresher.refresh());
  return () => {
    stop();
    refresher.invalidate();
  };
}

type StatePollDeps = {
  clock: ShellClock;
  fetch(path: string): Promise<SessionStateAnswer>;
  /** The session's summary in the latest overview, or undefined while it is missing there. */
  summary(sessionId: string): SessionSummary | undefined;
  /** The answer forms to ask for (`stateFormsFor`). */
  stateForms?(): readonly string[];
  latestView(): SessionView | undefined;
  accept(view: SessionView | undefined): void;
  fail(error: unknown): void;
  /** Called once per poll when replays keep disagreeing with the planet (two refusals in a row). */
  disagree?(): void;
};

/** After the n-th refused answer in a row, the next 2^(n-1) polls ask in full, at most this many. */
export const MAX_FULL_POLLS = 64;

export const REPLAY_DISAGREES =
  "Wendrill replays this session's logbook differently from its planet, so it shows the planet's own state and checks again less often.";

export type StatePoll = { pollNow(): void; stop(): void };

export const UNREADABLE_STATE = "The planet answered with a session state Wendrill could not read.";

/**
 * The forms of a state answer this desktop reads: a stop says when the user asked for it, and long texts
 * go once by reference. Asked for only from planets whose overview lists them (older ones refuse the key).
 */
export const READ_STATE_FORMS = ["stop-by", "text-table"] as const;

/**
 * The forms to ask for in the state poll of `session`: those this desktop reads of the ones the overview's
 * planet lists, for a session that planet runs itself. A session that runs on another planet is reached
 * through this one, and that planet (perhaps an older one) answers: it is asked for none.
 */
export function stateFormsFor(overview: Overview | undefined, session: SessionSummary | undefined): string[] {
  if (!overview || session?.ownerId !== overview.self.id) return [];
  return READ_STATE_FORMS.filter((form) => overview.stateForms?.includes(form) === true);
}

/**
 * The state poll's path: the events after `cursor`, and, with the digest of the state held at that cursor
 * (known only from planets that send digests), the digest in place of the state when nothing is new; then
 * the answer forms to read.
 */
export function statePath(
  sessionId: string,
  cursor: number | undefined,
  digest?: string,
  forms: readonly string[] = [],
): string {
  const query: string[] = [];
  if (cursor !== undefined) query.push(`after=${cursor}`);
  if (cursor !== undefined && cursor !== 0 && digest !== undefined) query.push(`digest=${digest}`);
  if (forms.length > 0) query.push(`forms=${forms.join(",")}`);
  const path = planetPath`/sessions/${sessionId}/state`;
  return query.length === 0 ? path : `${path}?${query.join("&")}`;
}

/** The answer as the plain form has it: every long text in its place, `texts` gone. Throws on a bad table. */
export function readStateAnswer(answer: SessionStateAnswer): SessionStateAnswer {
  if (!Object.hasOwn(answer, "texts")) return answer;
  const { texts, ...rest } = answer;
  return expandTexts(rest, texts);
}

/**
 * Polls one session's state every 500 ms with one request in flight, asking for the events after the
 * latest view's cursor, and merges each answer into that view. After an answer that could not be
 * replayed the next request leaves out `after`, so the planet answers in full and the view resynchronizes;
 * refusals in a row (a lasting disagreement) ask in full for twice as many polls each time, so the view
 * does not blink between synchronized and not, and `disagree` says so once.
 * A request unanswered for `PLANET_SILENCE_MS` is reported once as a failure while the poll keeps waiting
 * for it. Answers that arrive after `stop` are dropped.
 */
export function startStatePoll(sessionId: string, deps: StatePollDeps): StatePoll {
  let stopped = false;
  let waiting = false;
  let refusals = 0;
  let fullPolls = 0;
  let disagreed = false;
  let sentAt = 0;
  let silenceReported = false;
  const step = () => {
    if (stopped) return;
    if (waiting) {
      if (!silenceReported && deps.clock.now() - sentAt >= PLANET_SILENCE_MS) {
        silenceReported = true;
        deps.fail(new Error(PLANET_SILENT));
      }
      return;
    }
    if (!deps.summary(sessionId)) return;
    const latest = deps.latestView();
    const cursor = fullPolls > 0 ? undefined : (latest?.state?.cursor ?? 0);
    if (fullPolls > 0) fullPolls -= 1;
    waiting = true;
    sentAt = deps.clock.now();
    silenceReported = false;
    deps
      .fetch(statePath(sessionId, cursor, latest?.stateDigest, deps.stateForms?.()))
      .then(
        (answer) => {
          if (stopped) return;
          const summary = deps.summary(sessionId);
          if (!summary) return;
          let outcome: MergeOutcome;
          try {
            outcome = mergeSessionAnswer(deps.latestView(), readStateAnswer(answer), summary);
          } catch {
            // A garbled answer leaves the view as it was and withholds control, with a readable reason.
            deps.fail(new Error(UNREADABLE_STATE));
            return;
          }
          if (outcome.refused) {
            refusals += 1;
            fullPolls = Math.min(MAX_FULL_POLLS, 2 ** (refusals - 1));
            if (refusals >= 2 && !disagreed) {
              disagreed = true;
              deps.disagree?.();
            }
          } else if (cursor !== undefined && (answer.events?.length ?? 0) > 0) {
            // New events replayed as the planet has them: the disagreement is over.
            refusals = 0;
          }
          deps.accept(outcome.view);
        },
        (error: unknown) => {
          if (!stopped) deps.fail(error);
        },
      )
      .finally(() => {
        waiting = false;
      });
  };
  const stopTimer = deps.clock.every(STATE_POLL_MS, step);
  step();
  return {
    pollNow: step,
    stop() {
      stopped = true;
      stopTimer();
    },
  };
}
