// The notice center: turns each new overview and synchronized view into notices, toasts and system
// notifications, and keeps the host's activity report current.
import { createStore, type StoreApi } from "zustand";
import type { Overview, SessionView } from "../planet-records";
import { buildActivityReport, type ActivityReport } from "./activity-report";
import { newQuestionNotice, overviewNotices, type Notice, type NoticeTarget } from "./notice-rules";
import { addToasts, removeToast, tickToasts, TOAST_TICK_MS, type Toast } from "./toasts";

export type NoticeClock = { now(): number; every(ms: number, run: () => void): () => void };

export type NoticeCenterDeps = {
  clock: NoticeClock;
  /** The bridge's report operation, looked up on every use; none when the bridge does not offer it. */
  reportActivity(): ((report: ActivityReport) => Promise<void>) | undefined;
  /** Raises the system notification of a notice; `act` is its click. */
  notify(notice: Notice, act: () => void): void;
  /** Opens a notice's target: a session, or a planet's page. */
  open(target: NoticeTarget): void;
};

export type NoticeCenterState = { toasts: Toast[] };

export const systemClock: NoticeClock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

export class NoticeCenter {
  readonly store: StoreApi<NoticeCenterState> = createStore<NoticeCenterState>(() => ({ toasts: [] }));
  readonly #deps: NoticeCenterDeps;
  #previousOverview: Overview | undefined;
  #previousView: SessionView | undefined;
  #lastReport: string | undefined;
  /** Question notices already shown in this page's life; the overview and the view raise the same ids. */
  readonly #shownQuestions = new Set<string>();
  #shownSession: string | undefined;
  #paused = false;
  #stopTimer: (() => void) | undefined;
  #disposed = false;

  constructor(deps: NoticeCenterDeps) {
    this.#deps = deps;
  }

  get toasts(): Toast[] {
    return this.store.getState().toasts;
  }

  /**
   * One overview of the shell, or none while its refresh fails (then nothing happens, and the next one is
   * compared with the last one before the failure). The first only becomes the reference, but is reported.
   */
  acceptOverview(overview: Overview | undefined): void {
    if (!overview || overview === this.#previousOverview || this.#disposed) return;
    const notices = overviewNotices(this.#previousOverview, overview, this.#deps.clock.now());
    this.#previousOverview = overview;
    this.#report(buildActivityReport(overview));
    this.#add(notices);
  }

  /** The open session's view, given only while synchronized. */
  acceptView(view: SessionView | undefined, agentName: string): void {
    if (!view || this.#disposed) return;
    const notice = newQuestionNotice(this.#previousView, view, agentName);
    this.#previousView = view;
    if (notice) this.#add([notice]);
  }

  /**
   * The session on screen (the sessions page shows it), or none. Its notices raise no toast: what they say
   * is already in front of the user, and a toast would cover the composer or the review's actions.
   */
  showing(sessionId: string | undefined): void {
    this.#shownSession = sessionId;
  }

  act(notice: Notice): void {
    if (notice.action) this.#deps.open(notice.action.target);
  }

  dismiss(id: string): void {
    this.#setToasts(removeToast(this.toasts, id));
  }

  /** Pointer over the toasts or focus inside them holds the countdown. */
  setPaused(paused: boolean): void {
    this.#paused = paused;
    this.#syncTimer();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopTimer?.();
    this.#stopTimer = undefined;
  }

  #report(report: ActivityReport): void {
    const text = JSON.stringify(report);
    if (text === this.#lastReport) return;
    this.#lastReport = text;
    const send = this.#deps.reportActivity();
    if (!send) return;
    Promise.resolve()
      .then(() => send(report))
      .catch(() => {
        // Forgotten, so the next overview sends again; a newer report sent meanwhile stays remembered.
        if (this.#lastReport === text) this.#lastReport = undefined;
      });
  }

  #add(notices: readonly Notice[]): void {
    const fresh = notices.filter((notice) => {
      if (notice.kind !== "question") return true;
      if (this.#shownQuestions.has(notice.id)) return false;
      this.#shownQuestions.add(notice.id);
      return true;
    });
    if (!fresh.length) return;
    for (const notice of fresh) this.#deps.notify(notice, () => this.act(notice));
    const shown = this.#shownSession;
    const toasts = fresh.filter((notice) => {
      const target = notice.action?.target;
      return !(shown !== undefined && target && "session" in target && target.session === shown);
    });
    if (toasts.length) this.#setToasts(addToasts(this.toasts, toasts));
  }

  #setToasts(toasts: Toast[]): void {
    this.store.setState({ toasts });
    this.#syncTimer();
  }

  #syncTimer(): void {
    const run = !this.#disposed && !this.#paused && this.toasts.length > 0;
    if (run && !this.#stopTimer) {
      this.#stopTimer = this.#deps.clock.every(TOAST_TICK_MS, () => this.#setToasts(tickToasts(this.toasts)));
    } else if (!run && this.#stopTimer) {
      this.#stopTimer();
      this.#stopTimer = undefined;
    }
  }
}
