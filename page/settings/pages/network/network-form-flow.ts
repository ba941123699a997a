// The network form between the page and the planet: the 5-second poll, the clean/dirty rule, saving and
// discarding. Planet and clock are handed in, so the rules test without a page.
import { errorMessage } from "../../../core/format";
import type { PlanetMethod } from "../../../core/transport";
import {
  isNetworkAnswer,
  networkForm,
  validateNetworkSettings,
  type NetworkForm,
  type NetworkResponse,
  type NetworkSettings,
} from "./network-model";

/**
 * Milliseconds between polls. A tick that comes while an earlier poll is unanswered is skipped, so
 * on a slow link the real gap is longer.
 */
export const NETWORK_POLL = 5000;
/**
 * Shown when `GET /network` succeeds but the answer carries no typed settings. A failed call shows
 * its own error text instead.
 */
export const UPDATE_PLANET_FOR_NETWORK = "Update this planet to change its network settings.";

export type NetworkFormDeps = {
  call(method: PlanetMethod, path: string, body?: unknown): Promise<unknown>;
  now(): number;
  /**
   * Returns the function that cancels the timer; dispose relies on it.
   */
  every(ms: number, run: () => void): () => void;
  onSaved(): void;
};

export type NetworkFormState = {
  /** The last good answer; it feeds the status report. */
  answer?: NetworkResponse;
  form: NetworkForm;
  message?: string;
  saving: boolean;
  saved: boolean;
  dirty: boolean;
  /** When the last poll settled, for the freshness of the router's state. */
  now: number;
};

/**
 * Holds one state object and replaces it through patch, which then tells the listeners. Nothing
 * runs until start; after dispose, answers still on their way are dropped, and start may be called
 * again.
 */
export class NetworkFormFlow {
  private current: NetworkFormState;
  private readonly listeners = new Set<() => void>();
  /**
   * Covers polls only. A save has its own flag in the state, so the two can overlap.
   */
  private inFlight = false;
  private stopped = true;
  private stop: (() => void) | undefined;

  constructor(private readonly deps: NetworkFormDeps) {
    this.current = {
      form: { relays: "", externalAddrs: "", serveRelay: false },
      saving: false,
      saved: false,
      dirty: false,
      now: deps.now(),
    };
  }

  get state(): NetworkFormState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    // The first poll goes out at once, so the form need not wait five seconds for its first tick.
    this.poll();
    this.stop = this.deps.every(NETWORK_POLL, this.poll);
  }

  dispose(): void {
    this.stopped = true;
    this.stop?.();
    this.stop = undefined;
  }

  edit(change: Partial<NetworkForm>): void {
    this.patch({ form: { ...this.current.form, ...change }, dirty: true, saved: false, message: undefined });
  }

  discard(): void {
    // Before the first good answer there are no settings to return to: the typed text stays and
    // only the flags and message are cleared.
    const settings = this.current.answer?.settings;
    this.patch({
      dirty: false,
      saved: false,
      message: undefined,
      ...(settings ? { form: networkForm(settings) } : {}),
    });
  }

  async save(): Promise<void> {
    if (this.current.saving) return;
    const checked = validateNetworkSettings(this.current.form);
    if ("error" in checked) {
      this.patch({ message: checked.error });
      return;
    }
    this.patch({ saving: true, message: undefined, saved: false });
    try {
      // Sends the parsed lists, with duplicates dropped and URLs normalised, not the text as
      // typed.
      const answer = await this.deps.call("POST", "/network", checked.value);
      if (this.stopped) return;
      // A planet may accept the save without returning typed settings; what was sent then counts
      // as saved.
      const settings: NetworkSettings = isNetworkAnswer(answer) ? answer.settings : checked.value;
      // Read after the await, so router state from a poll that landed during the save is kept and
      // only the settings are replaced.
      const kept = this.current.answer;
      this.patch({
        dirty: false,
        form: networkForm(settings),
        saved: true,
        ...(kept ? { answer: { ...kept, settings } } : {}),
      });
      this.deps.onSaved();
    } catch (failure) {
      if (!this.stopped) this.patch({ message: errorMessage(failure) });
    } finally {
      if (!this.stopped) this.patch({ saving: false });
    }
  }

  private poll = (): void => {
    if (this.inFlight || this.stopped) return;
    this.inFlight = true;
    this.deps.call("GET", "/network").then(
      (answer) => {
        this.inFlight = false;
        if (this.stopped) return;
        const now = this.deps.now();
        if (!isNetworkAnswer(answer)) {
          this.patch({ message: UPDATE_PLANET_FOR_NETWORK, now });
          return;
        }
        // Unsaved edits win over the poll: a dirty form keeps its text and message while the
        // answer behind the status report still moves on.
        this.patch(
          this.current.dirty
            ? { answer, now }
            : { answer, now, form: networkForm(answer.settings), message: undefined },
        );
      },
      (failure: unknown) => {
        this.inFlight = false;
        if (this.stopped) return;
        const now = this.deps.now();
        // Once there has been a good answer, a failed poll shows no error. The clock still
        // advances, so the old router state can age out of the report.
        this.patch(this.current.answer ? { now } : { now, message: errorMessage(failure) });
      },
    );
  };

  private patch(change: Partial<NetworkFormState>): void {
    // A new object for each change, so a state that a listener read earlier never alters under it.
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}
