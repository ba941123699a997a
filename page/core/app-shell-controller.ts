// The shell's state container and its actions: polls, the write lock, navigation and its own planet calls.
import { createStore, type StoreApi } from "zustand/vanilla";
import {
  after,
  OverviewRefresher,
  PLANET_SILENCE_MS,
  REPLAY_DISAGREES,
  startOverviewPoll,
  startStatePoll,
  stateFormsFor,
  systemClock,
  type ShellClock,
  type StatePoll,
} from "./app-shell-loops";
import { logbookExportFile } from "./activity";
import {
  deriveShell,
  initialShellState,
  repickSelection,
  stepSessionTarget,
  unsynchronized,
  type RememberedSessions,
  type ShellMode,
  type ShellState,
} from "./app-shell-state";
import { agentName, errorMessage } from "./format";
import type { MoonSize, Overview, Project, SessionStateAnswer, SessionSummary } from "./planet-records";
import type { SaveRequest } from "./transport";
import { SessionViewCache } from "./session-view";
import { ShellJumps, type ShellJumpDeps } from "./shell-jumps";

/** What the shell needs from the rest of the page; the app wires the real ones, tests hand in fakes. */
export type ShellDeps = {
  callPlanet(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown>;
  clock?: ShellClock;
  launchView?: string;
  projects?: {
    sync(planetId: string, projects: Project[]): void;
    remember(session: SessionSummary): void;
    remembered(): RememberedSessions;
  };
  projectKey?(session: SessionSummary): string;
  updatePlanet?(planetId: string): Promise<{ updated: boolean; version: string }>;
  revealBackup?(sessionId: string, reviewId: string): Promise<unknown>;
  /** Saves a file through the host's dialog; answers the saved path, or null when the user cancelled. */
  saveFile?(file: SaveRequest): Promise<string | null>;
  /** Focuses the element of the selector in the next animation frame. */
  focusLater?(selector: string): void;
  /** What the jump, review and draft actions need beyond the planet and the projects cache. */
  jumps?: Omit<ShellJumpDeps, "callPlanet" | "projects">;
};

export const WAITING_ACTION =
  "The planet has not answered this action yet. It goes on, and its outcome shows here when the planet answers.";

const NO_MEMORY: RememberedSessions = { lastSessions: {}, lastProject: null };

export class ShellController {
  readonly store: StoreApi<ShellState>;
  readonly viewCache = new SessionViewCache();
  /** Jumps, reviews, pending intents and the project and draft actions. */
  readonly jumps: ShellJumps;
  /** The newest overview, for asynchronous code that must not wait for a render. */
  latestOverview: Overview | undefined;
  readonly #deps: ShellDeps;
  readonly #clock: ShellClock;
  readonly #refresher: OverviewRefresher;
  #actionGuard = false;
  #statePoll: StatePoll | undefined;
  #stopOverview: (() => void) | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(deps: ShellDeps) {
    this.#deps = deps;
    this.#clock = deps.clock ?? systemClock;
    this.store = createStore<ShellState>(() => initialShellState(deps.launchView ?? "last-session"));
    this.jumps = new ShellJumps(this, {
      callPlanet: deps.callPlanet,
      projects: deps.projects,
      ...deps.jumps,
    });
    this.#refresher = new OverviewRefresher({
      clock: this.#clock,
      fetch: () => deps.callPlanet("GET", "/overview") as Promise<Overview>,
      accept: (overview) => this.#acceptOverview(overview),
      fail: (error) => this.#set({ connectionError: errorMessage(error) }),
    });
  }

  get state(): ShellState {
    return this.store.getState();
  }

  get clock(): ShellClock {
    return this.#clock;
  }

  /** Starts both polls; the state poll restarts whenever the selection, the mode or the open draft changes. */
  start(): void {
    if (this.#stopOverview) return;
    this.#stopOverview = startOverviewPoll(this.#refresher, this.#clock);
    this.#unsubscribe = this.store.subscribe((next, before) => {
      if (
        next.selectedSessionId !== before.selectedSessionId ||
        next.mode !== before.mode ||
        next.openDraftId !== before.openDraftId
      ) {
        this.#restartStatePoll();
      }
      this.jumps.respond();
    });
    this.#restartStatePoll();
  }

  dispose(): void {
    this.#stopOverview?.();
    this.#stopOverview = undefined;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#stopStatePoll();
  }

  refreshOverview(force = false): Promise<void> {
    return this.#refresher.refresh(force);
  }

  /** Drops an overview answer already on its way: the page just changed its own copy (a project added). */
  invalidateOverview(): void {
    this.#refresher.invalidate();
  }

  /** Runs the state poll's step now, when a poll runs. */
  pollStateNow(): void {
    this.#statePoll?.pollNow();
  }

  get statePollRunning(): boolean {
    return this.#statePoll !== undefined;
  }

  /**
   * The write lock: one write at a time, each followed by a forced overview refresh. A write the planet
   * leaves unanswered for `PLANET_SILENCE_MS` stops holding the shell (`busy` clears and `waitingAction`
   * says so); it goes on, the lock stays until it settles, and its failure then shows as the action error.
   */
  async performAction(path: string, body?: unknown): Promise<boolean> {
    if (this.#actionGuard) return false;
    this.#actionGuard = true;
    this.#set({ busy: true, actionError: undefined, waitingAction: undefined });
    let settled = false;
    const stopWaiting = after(this.#clock, PLANET_SILENCE_MS, () =>
      this.#set(settled ? { busy: false } : { busy: false, waitingAction: WAITING_ACTION }),
    );
    try {
      await (body === undefined
        ? this.#deps.callPlanet("POST", path)
        : this.#deps.callPlanet("POST", path, body));
      return true;
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
      return false;
    } finally {
      settled = true;
      this.#set({ waitingAction: undefined });
      await this.refreshOverview(true);
      stopWaiting();
      this.#actionGuard = false;
      this.#set({ busy: false });
    }
  }

  switchMode(mode: ShellMode): void {
    const state = this.state;
    if (state.mode === mode) return;
    this.#set({ view: unsynchronized(state.view), mode });
  }

  openSettings(page: string = this.state.settingsPage): void {
    const state = this.state;
    if (state.busy || state.review) return;
    this.#set({
      returnMode: state.mode === "settings" ? state.returnMode : state.mode,
      paletteOpen: false,
      jumpMenuOpen: false,
      settingsPage: page,
    });
    this.switchMode("settings");
  }

  closeSettings(): void {
    const state = this.state;
    this.#set({ view: unsynchronized(state.view), mode: state.returnMode });
  }

  openSession(id: string): void {
    this.#set({ pendingReview: undefined });
    const state = this.state;
    if (state.selectedSessionId === id && state.mode === "sessions" && state.openDraftId === undefined)
      return;
    const session = this.latestOverview?.sessions.find((entry) => entry.id === id);
    const keepScope =
      state.folderScope !== undefined && !!session && this.#deps.projectKey?.(session) === state.folderScope;
    if (session) this.#deps.projects?.remember(session);
    this.#set({
      openDraftId: undefined,
      folderScope: keepScope ? state.folderScope : undefined,
      mode: "sessions",
      view: unsynchronized(this.viewCache.get(id)),
      selectedSessionId: id,
    });
  }

  /** Opens the next (+1) or previous (-1) session of the sidebar's order. */
  stepSession(delta: number, order: readonly string[]): void {
    const state = this.state;
    const current =
      state.mode === "sessions" && state.openDraftId === undefined ? state.selectedSessionId : undefined;
    const target = stepSessionTarget(order, current, delta);
    if (target !== undefined) this.openSession(target);
  }

  setSidebarOpen(open: boolean): void {
    this.#set({ sidebarOpen: open });
    this.#deps.focusLater?.(open ? ".v1-sidebar-hide" : ".v1-sidebar-toggle");
  }

  async retryConnection(): Promise<void> {
    this.#set({ retrying: true });
    try {
      await this.refreshOverview();
    } finally {
      this.#set({ retrying: false });
    }
  }

  openPlanet(planetId: string): void {
    this.#set({ constellationPlanetId: planetId, constellationDetailOpen: true });
    this.switchMode("constellation");
  }

  async showBackup(sessionId: string, reviewId: string): Promise<void> {
    this.#set({ actionError: undefined });
    try {
      if (!this.#deps.revealBackup) throw new Error("Showing a backup needs the Wendrill desktop app.");
      await this.#deps.revealBackup(sessionId, reviewId);
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    }
  }

  /** Saves the shown session's logbook as Markdown; the saved path is not shown, a failure is the action error. */
  async exportLogbook(): Promise<void> {
    const state = this.state;
    const draft = state.openDraftId === undefined ? undefined : { id: state.openDraftId, origin: "" };
    const shown = deriveShell(state, { openDraft: draft, terminals: false }).shownView;
    if (!shown) return;
    this.#set({ actionError: undefined });
    try {
      if (!this.#deps.saveFile) throw new Error("Exporting a logbook needs the Wendrill desktop app.");
      await this.#deps.saveFile(
        logbookExportFile(shown.session, shown.state, shown.profile, agentName(shown.profile)),
      );
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    }
  }

  async startPlanetUpdate(planetId: string): Promise<void> {
    if (this.state.updatingPlanetId !== undefined) return;
    this.#set({ updatingPlanetId: planetId, updateNotice: undefined, actionError: undefined });
    try {
      if (!this.#deps.updatePlanet) throw new Error("Updating a planet needs the Wendrill desktop app.");
      const result = await this.#deps.updatePlanet(planetId);
      const text = result.updated
        ? `Planet updated to Wendrill ${result.version}.`
        : `Planet already uses Wendrill ${result.version}.`;
      this.#set({ updateNotice: { planetId, text } });
      await this.refreshOverview(true);
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    } finally {
      this.#set({ updatingPlanetId: undefined });
    }
  }

  // The jump, review and draft actions live in `jumps`; screens call them on the shell.
  jumpSession(destination: string, resources?: MoonSize): Promise<boolean> {
    return this.jumps.jumpSession(destination, resources);
  }
  startReview(): Promise<void> {
    return this.jumps.startReview();
  }
  closeReview(): Promise<void> {
    return this.jumps.closeReview();
  }
  toggleTerminal(): void {
    this.jumps.toggleTerminal();
  }
  upsertProject(project: Project): void {
    this.jumps.upsertProject(project);
  }
  ensureProject(originPath: string): Promise<Project> {
    return this.jumps.ensureProject(originPath);
  }
  newSessionInFolder(origin: string, destination?: string): Promise<void> {
    return this.jumps.newSessionInFolder(origin, destination);
  }
  openDraftForProject(project: Project, destination?: string): void {
    this.jumps.openDraftForProject(project, destination);
  }
  chooseProjectForDraft(origin: string, draftId: string): Promise<void> {
    return this.jumps.chooseProjectForDraft(origin, draftId);
  }
  setFolderScope(key: string | undefined): void {
    this.jumps.setFolderScope(key);
  }
  editProject(key: string): Promise<void> {
    return this.jumps.editProject(key);
  }
  openFolderPicker(draftId?: string): void {
    this.jumps.openFolderPicker(draftId);
  }
  newSession(skipChooser = false, destination?: string): void {
    this.jumps.newSession(skipChooser, destination);
  }
  draftCreated(session: { id: string }, destination?: string): Promise<void> {
    return this.jumps.draftCreated(session, destination);
  }
  sessionDiscarded(session: { id: string }): Promise<void> {
    return this.jumps.sessionDiscarded(session);
  }
  folderPicked(path: string): Promise<void> {
    return this.jumps.folderPicked(path);
  }

  /** Plain field changes of the shell (dialogs opening and closing, dismissing an error). */
  patch(fields: Partial<ShellState>): void {
    this.#set(fields);
  }

  #set(fields: Partial<ShellState>): void {
    this.store.setState(fields);
  }

  #acceptOverview(overview: Overview): void {
    this.latestOverview = overview;
    if (Array.isArray(overview.projects)) this.#deps.projects?.sync(overview.self.id, overview.projects);
    this.viewCache.retain(overview.sessions.map((session) => session.id));
    const remembered = this.#deps.projects?.remembered() ?? NO_MEMORY;
    this.#set({
      overview,
      selectedSessionId: repickSelection(overview, this.state.selectedSessionId, remembered),
      connectionError: undefined,
    });
  }

  #stopStatePoll(): void {
    this.#statePoll?.stop();
    this.#statePoll = undefined;
  }

  #restartStatePoll(): void {
    this.#stopStatePoll();
    const state = this.state;
    if (state.mode !== "sessions" || state.openDraftId !== undefined) return;
    const id = state.selectedSessionId;
    let latestView = id === undefined ? undefined : unsynchronized(this.viewCache.get(id));
    this.#set({ view: latestView, jumpMenuOpen: false, stateError: undefined, syncNotice: undefined });
    if (id === undefined) return;
    this.#statePoll = startStatePoll(id, {
      clock: this.#clock,
      fetch: (path) => this.#deps.callPlanet("GET", path) as Promise<SessionStateAnswer>,
      summary: (sessionId) => this.latestOverview?.sessions.find((session) => session.id === sessionId),
      stateForms: () =>
        stateFormsFor(
          this.latestOverview,
          this.latestOverview?.sessions.find((session) => session.id === id),
        ),
      latestView: () => latestView,
      accept: (view) => {
        latestView = view;
        if (view) this.viewCache.set(id, view);
        this.#set({ view, stateError: undefined });
      },
      fail: (error) => this.#set({ stateError: errorMessage(error) }),
      disagree: () => this.#set({ syncNotice: REPLAY_DISAGREES }),
    });
  }
}
