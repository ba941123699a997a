// The page's one moon terminal store: the panel's target lease, its tabs and size, and the registry of live
// screens, each joined to one host terminal through the bridge.
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { TerminalBridge, TerminalEvent } from "../../bridge";
import { terminalCloseNotice } from "../../core/app-shell-state";
import type { Overview, SessionView } from "../../core/planet-records";
import { desktopBridge } from "../../core/transport";
import {
  activeAfterClose,
  clampTerminalHeight,
  DEFAULT_TERMINAL_HEIGHT,
  inputChunks,
  keepBounded,
  NO_TERMINALS,
  OPEN_FAILED,
  sameTerminalTarget,
  terminalExitMessage,
  terminalNoticeLine,
  type TerminalExit,
  type TerminalTab,
  type TerminalTarget,
} from "./terminal-model";

export type TerminalSize = { columns: number; rows: number };

/** The widget as the panel drives it (made by the terminal view module's `openScreen`). */
export type TerminalScreen = {
  /** Fits the widget to its container (a failure to fit is ignored) and answers its size. */
  fit(): TerminalSize;
  write(data: string | Uint8Array): void;
  focus(): void;
  onData(listener: (data: string) => void): void;
  onResize(listener: (size: TerminalSize) => void): void;
  dispose(): void;
};

/**
 * Loaded through a promise, so a tab can close before its screen exists.
 */
export type TerminalViewModule = { openScreen(container: HTMLElement): TerminalScreen };

/**
 * One object shared by the `screens` map and the running startTerminalScreen call. After a tab
 * closes, the call still holds its record and learns of the close from `closed`.
 */
export type ScreenRecord = {
  /** Moves between panes; carries the class `v1-terminal-screen`. */
  container: HTMLElement;
  /**
   * Missing while the view module loads, which is why callers use optional chaining.
   */
  screen?: TerminalScreen;
  /** Known once the host answered the open. */
  terminalId?: string;
  started: boolean;
  /**
   * Goes from false to true once and never back; a destroyed record is not reused.
   */
  closed: boolean;
  unsubscribe?: () => void;
};

/**
 * `target`, `tabs` and `active` are filled and cleared together: without a target there are no
 * tabs.
 */
export type MoonTerminalState = {
  target?: TerminalTarget;
  tabs: TerminalTab[];
  active?: string;
  shown: boolean;
  maximized: boolean;
  /**
   * Not part of closedState, so the chosen height survives closing the panel.
   */
  height: number;
  notice?: string;
};

export type MoonTerminalDeps = {
  /** The bridge's `terminal` operations, absent outside the desktop app. */
  bridge(): TerminalBridge | undefined;
  loadView(): Promise<TerminalViewModule>;
  /**
   * Must be unique, since the key joins a tab to its screen record.
   */
  newKey(): string;
  nextFrame(run: () => void): void;
  createContainer(): HTMLElement;
};

/** Lets a promise fail without anyone hearing of it. */
export function ignoreRejection(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

/**
 * Accepts whatever was thrown, null included. `{ message: "full" }` gives "full"; a missing, empty
 * or non-string message gives OPEN_FAILED.
 */
function failureReason(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : OPEN_FAILED;
}

/**
 * The undefined fields are spelled out because setState merges: a field left out would keep its
 * old value.
 */
const closedState = { target: undefined, tabs: [], active: undefined, shown: false, maximized: false };

export class MoonTerminals {
  readonly store: StoreApi<MoonTerminalState>;
  /** Tab key -> its live screen. */
  readonly screens = new Map<string, ScreenRecord>();
  readonly #deps: MoonTerminalDeps;
  /**
   * The last index handed out. It falls back to 0 only when a new target opens, so closing a tab
   * never frees its number.
   */
  #counter = 0;

  constructor(deps: MoonTerminalDeps) {
    this.#deps = deps;
    this.store = createStore<MoonTerminalState>(() => ({
      tabs: [],
      shown: false,
      maximized: false,
      height: DEFAULT_TERMINAL_HEIGHT,
    }));
  }

  get state(): MoonTerminalState {
    return this.store.getState();
  }

  #set(fields: Partial<MoonTerminalState>): void {
    this.store.setState(fields);
  }

  /**
   * Only builds the tab and uses up an index; the caller has to put it into the state.
   */
  newTerminalTab(): TerminalTab {
    this.#counter += 1;
    return { key: this.#deps.newKey(), index: this.#counter, status: "opening" };
  }

  /**
   * For the current target this just shows the panel, keeping running shells. For another one the
   * old terminals close first, because they belong to the old lease.
   */
  openTerminal(target: TerminalTarget): void {
    const state = this.state;
    if (sameTerminalTarget(state.target, target)) {
      if (state.tabs.length === 0) {
        const tab = this.newTerminalTab();
        this.#set({ tabs: [tab], active: tab.key, shown: true });
      } else {
        this.#set({ shown: true });
      }
      return;
    }
    // Has to run before the new fields are set, since it clears target and tabs.
    this.closeTerminals(undefined);
    this.#counter = 0;
    const tab = this.newTerminalTab();
    this.#set({ target, tabs: [tab], active: tab.key, shown: true, notice: undefined });
  }

  showTerminal(shown: boolean): void {
    if (this.state.target) this.#set({ shown });
  }

  addTerminalTab(): void {
    const state = this.state;
    if (!state.target) return;
    const tab = this.newTerminalTab();
    this.#set({ tabs: [...state.tabs, tab], active: tab.key });
  }

  selectTerminalTab(key: string): void {
    // An unknown key is ignored, so `active` cannot come to name a tab that does not exist.
    if (this.state.tabs.some((tab) => tab.key === key)) this.#set({ active: key });
  }

  closeTerminalTab(key: string): void {
    this.destroyTerminalScreen(key);
    const state = this.state;
    if (!state.tabs.some((tab) => tab.key === key)) return;
    const tabs = state.tabs.filter((tab) => tab.key !== key);
    // Goes through closeTerminals so that the target is cleared too; opening it again then starts
    // at index 1.
    if (tabs.length === 0) {
      this.closeTerminals(undefined);
      return;
    }
    // Gets the list that still holds the closed tab, since its position decides the neighbour.
    this.#set({ tabs, active: activeAfterClose(state.tabs, state.active, key) });
  }

  closeTerminals(notice: string | undefined): void {
    // The keys are copied because each destroy deletes from the map being walked.
    for (const key of [...this.screens.keys()]) this.destroyTerminalScreen(key);
    this.#set({ ...closedState, notice });
  }

  clearTerminalNotice(): void {
    this.#set({ notice: undefined });
  }

  toggleTerminalMaximized(): void {
    this.#set({ maximized: !this.state.maximized });
  }

  setTerminalHeight(height: number): void {
    this.#set({ height: clampTerminalHeight(height) });
  }

  /**
   * Does nothing for a tab that is gone, so a late step of startTerminalScreen cannot bring a
   * closed tab back.
   */
  updateTerminalTab(key: string, patch: Partial<Omit<TerminalTab, "key">>): void {
    const tabs = this.state.tabs;
    if (!tabs.some((tab) => tab.key === key)) return;
    this.#set({ tabs: tabs.map((tab) => (tab.key === key ? { ...tab, ...patch } : tab)) });
  }

  fitTerminalScreen(key: string): void {
    this.screens.get(key)?.screen?.fit();
  }

  focusTerminalScreen(key: string): void {
    this.screens.get(key)?.screen?.focus();
  }

  destroyTerminalScreen(key: string): void {
    const record = this.screens.get(key);
    if (!record) return;
    // Deleting and marking come first, so a second call returns early and pending callbacks see
    // the record as closed.
    this.screens.delete(key);
    record.closed = true;
    // Without an id the open has not been answered; startTerminalScreen then closes the terminal
    // itself when the id arrives.
    if (record.terminalId !== undefined) {
      const terminal = this.#deps.bridge();
      if (terminal) ignoreRejection(terminal.close(record.terminalId));
    }
    record.unsubscribe?.();
    record.screen?.dispose();
    record.container.remove();
  }

  /** Closes every terminal with a notice once its session has left the moon the shells run in. */
  closeIfSessionLeft(overview: Overview | undefined, view: SessionView | undefined): void {
    const target = this.state.target;
    if (!target || !overview) return;
    const notice = terminalCloseNotice(target, overview, view);
    if (notice !== undefined) this.closeTerminals(notice);
  }

  /** Puts the tab's screen into its pane; the first mount starts it, later ones only refit it. */
  mountTerminalScreen(key: string, pane: HTMLElement): void {
    let record = this.screens.get(key);
    if (!record) {
      // A mount for a tab that has already closed must not create a record, or a shell would start
      // with no tab to close it.
      if (!this.state.tabs.some((tab) => tab.key === key)) return;
      const container = this.#deps.createContainer();
      container.classList.add("v1-terminal-screen");
      record = { container, started: false, closed: false };
      this.screens.set(key, record);
    }
    // appendChild moves the node if another pane still holds it.
    pane.appendChild(record.container);
    if (!record.started) {
      // Set before the asynchronous start, so a second mount during loading does not open a second
      // terminal.
      record.started = true;
      void this.startTerminalScreen(key, record);
    } else {
      const started = record;
      // Waits a frame so the container is laid out in its new pane before it is measured. The
      // screen may still be loading, hence the optional call.
      this.#deps.nextFrame(() => started.screen?.fit());
    }
  }

  /** Takes the screen out of its pane; the screen and its shell live on. */
  unmountTerminalScreen(key: string, pane: HTMLElement): void {
    const container = this.screens.get(key)?.container;
    // The parent check matters when a new pane mounts before the old one unmounts: the old pane
    // must not pull the screen out of the new one.
    if (container && container.parentNode === pane) pane.removeChild(container);
  }

  /**
   * Loads the view, subscribes, opens the host terminal, replays early output and then wires
   * input. A tab can close during either await, so `closed` is checked after both.
   */
  async startTerminalScreen(key: string, record: ScreenRecord): Promise<void> {
    // Read before the first await, so the open uses the lease that was current at mount.
    const target = this.state.target;
    const terminal = this.#deps.bridge();
    const view = await this.#deps.loadView();
    if (record.closed || !target) return;
    const screen = view.openScreen(record.container);
    record.screen = screen;
    const exitStep = (exit: TerminalExit) => {
      if (!record.closed) screen.write(terminalNoticeLine(terminalExitMessage(exit)));
      this.updateTerminalTab(key, { status: "exited", exit });
    };
    if (!terminal) {
      exitStep({ code: null, signal: null, reason: NO_TERMINALS });
      return;
    }
    // The host may push output before it answers the open: keep everything until the id is known.
    let ended = false;
    const kept: TerminalEvent[] = [];
    let keptSize = 0;
    // The first exit sets `ended`; later events are ignored and the input and resize callbacks
    // stop sending.
    const handle = (event: TerminalEvent) => {
      if (ended || record.closed) return;
      if (event.type === "output") {
        screen.write(event.data);
      } else {
        ended = true;
        exitStep(event.exit);
      }
    };
    record.unsubscribe = terminal.onEvent((event) => {
      // Events of every terminal are kept at this stage, as nothing tells yet which are ours;
      // keepBounded gets the running size along with the list.
      if (record.terminalId === undefined) keptSize = keepBounded(kept, event, keptSize);
      else if (event.terminalId === record.terminalId) handle(event);
    });
    // Measured before the open so the shell starts at the widget's size.
    const size = screen.fit();
    let opened: string;
    try {
      opened = await terminal.open({
        sessionId: target.sessionId,
        leaseEpoch: target.leaseEpoch,
        generation: target.generation,
        columns: size.columns,
        rows: size.rows,
      });
    } catch (failure) {
      record.unsubscribe?.();
      kept.length = 0;
      exitStep({ code: null, signal: null, reason: failureReason(failure) });
      return;
    }
    // destroyTerminalScreen had no id to close, so this is the one place that can end the new
    // shell.
    if (record.closed) {
      ignoreRejection(terminal.close(opened));
      return;
    }
    // From here to the end of the replay nothing awaits, so no live event can slip in ahead of the
    // kept ones.
    record.terminalId = opened;
    this.updateTerminalTab(key, { status: "open" });
    for (const event of kept.splice(0)) if (event.terminalId === opened) handle(event);
    screen.onData((data) => {
      if (ended || record.closed) return;
      for (const chunk of inputChunks(data)) ignoreRejection(terminal.write(opened, chunk));
    });
    screen.onResize(({ columns, rows }) => {
      if (!ended && !record.closed) ignoreRejection(terminal.resize(opened, columns, rows));
    });
    // The user may have switched tabs while the open ran; a background tab must not take the
    // focus.
    if (this.state.active === key) screen.focus();
  }

  /** The panel as the application shell drives it. */
  readonly shell = {
    // Arrow functions keep `this` bound when the shell passes these around as plain callbacks.
    targets: (sessionId: string) => this.state.target?.sessionId === sessionId,
    show: (shown: boolean) => this.showTerminal(shown),
    shown: () => this.state.shown,
    open: (target: TerminalTarget) => this.openTerminal(target),
  };
}

export const moonTerminalStore = new MoonTerminals({
  bridge: () => desktopBridge().terminal,
  // The dynamic import keeps the emulator out of the initial load; repeated calls get the same
  // module.
  loadView: () => import("./terminal-view"),
  newKey: () => crypto.randomUUID(),
  nextFrame: (run) => void requestAnimationFrame(run),
  createContainer: () => document.createElement("div"),
});

export const terminalScreens = moonTerminalStore.screens;

/**
 * Rerenders when the selected value changes by identity, so select a field rather than building a
 * new object.
 */
export function useMoonTerminal<T>(select: (state: MoonTerminalState) => T, store = moonTerminalStore): T {
  return useStore(store.store, select);
}
