// The shell's actions that move a session, open its review and open new-session drafts for projects, and
// the pending intents (from the sidebar or a new session) that wait for a synchronized view of their session.
import type { StoreApi } from "zustand/vanilla";
import {
  deriveShell,
  RUNTIME_NOTICE,
  type RememberedSessions,
  type ShellDerived,
  type ShellMode,
  type ShellState,
  type TerminalTarget,
} from "./app-shell-state";
import { after, type ShellClock } from "./app-shell-loops";
import { draftProfile, type ComposerStore, type DraftProfile, type DraftSession } from "./composer-store";
import { errorMessage, projectKey } from "./format";
import type { MoonSize, Overview, Project, SessionSummary } from "./planet-records";
import { canControlSession } from "./session-view";
import type { ProjectListEntry } from "./projects-cache";
import { planetPath } from "./transport";

/** The part of the shell controller these actions work on. */
export type ShellJumpHost = {
  readonly store: StoreApi<ShellState>;
  readonly clock: ShellClock;
  /** The newest overview; an added project is written back here at once. */
  latestOverview: Overview | undefined;
  performAction(path: string, body?: unknown): Promise<boolean>;
  refreshOverview(force?: boolean): Promise<void>;
  /** Drops an overview answer already on its way. */
  invalidateOverview(): void;
  openSession(id: string): void;
  switchMode(mode: ShellMode): void;
};

/** The moon terminal panel as the shell drives it. */
export type ShellTerminals = {
  /** The panel's target names the session. */
  targets(sessionId: string): boolean;
  /** Shows the panel, or hides it when `shown` is false. */
  show(shown: boolean): void;
  shown(): boolean;
  open(target: TerminalTarget & { moon: string; planetName: string }): void;
};

export type ShellJumpDeps = {
  callPlanet(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
  /** The new-session drafts of the composer store. */
  drafts?: {
    open(origin: string, profile?: DraftProfile, projectId?: string): DraftSession;
    get(draftId: string): DraftSession | undefined;
    update(draft: DraftSession): void;
    remove(draftId: string): void;
  };
  /** The composer store's pending inputs and draft texts, cleared when a session is discarded. */
  composer?: Pick<ComposerStore, "store" | "dismiss" | "discardDraft">;
  projects?: {
    sync(planetId: string, projects: Project[]): void;
    remember(session: SessionSummary): void;
    remembered(): RememberedSessions;
  };
  /** The shell's project list for an overview (saved projects, cached ones, remembered folders, drafts). */
  projectList?(
    overview: Overview | undefined,
  ): ReadonlyArray<Pick<ProjectListEntry, "key" | "origin" | "originPlanetId">>;
  terminals?: ShellTerminals;
  newId?(): string;
  /** Puts the caret in the open composer or draft (the window event "wendrill:focus-composer"). */
  focusComposer?(): void;
  nextFrame?(run: () => void): void;
};

export type PendingJump = { id: string; destination: string; afterStart?: boolean };

const UNREADABLE_REVIEW = "The planet answered with a review Wendrill could not read.";

/** A review's cancel is sent this often before the shell says it failed, this long apart. */
export const REVIEW_CANCEL_ATTEMPTS = 3;
export const REVIEW_CANCEL_RETRY_MS = 2000;

export const reviewNotCancelled = (reason: string) =>
  `The review is closed here, but the planet did not cancel it: ${reason} Open the review again to apply or cancel it.`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The jump key of a normal jump: every retry of the same jump shares it. */
export function jumpKey(sessionId: string, epoch: number, destination: string, resources?: MoonSize): string {
  return `${sessionId}:${epoch}:${destination}:${JSON.stringify(resources ?? {})}`;
}

/** The jump key of a jump home started by a review. */
export function jumpHomeKey(session: Pick<SessionSummary, "id" | "epoch" | "originPlanetId">): string {
  return `${session.id}:${session.epoch}:${session.originPlanetId}`;
}

/** A review plan opens wide when it holds a conflict nobody resolved yet. */
export function planHasOpenConflict(plan: Record<string, unknown>): boolean {
  const changes = plan.changes;
  return (
    Array.isArray(changes) &&
    changes.some((change) => isRecord(change) && change.kind === "conflict" && !change.resolution)
  );
}

function readProject(value: unknown): Project {
  if (
    !isRecord(value) ||
    typeof value.id !== "string" ||
    typeof value.originPath !== "string" ||
    typeof value.originPlanetId !== "string"
  ) {
    throw new Error("The planet answered with a project Wendrill could not read.");
  }
  return value as Project;
}

function readPendingJump(value: unknown): PendingJump | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.destination !== "string") {
    return undefined;
  }
  return { id: value.id, destination: value.destination, afterStart: value.afterStart === true };
}

const projectEntryKey = (project: Project) =>
  projectKey({ originPlanetId: project.originPlanetId, origin: project.originPath });

function draftProfileOf(project: Project): DraftProfile | undefined {
  return draftProfile(project.defaultModel);
}

export class ShellJumps {
  /** Operation ids by jump key; kept while the page lives so a retry resends the same id. */
  readonly jumpOperationIds = new Map<string, string>();
  readonly #host: ShellJumpHost;
  readonly #deps: ShellJumpDeps;
  #draftProjectGuard = false;

  constructor(host: ShellJumpHost, deps: ShellJumpDeps) {
    this.#host = host;
    this.#deps = deps;
  }

  get #state(): ShellState {
    return this.#host.store.getState();
  }

  #set(fields: Partial<ShellState>): void {
    this.#host.store.setState(fields);
  }

  #draft(id: string | undefined): DraftSession | undefined {
    return id === undefined ? undefined : this.#deps.drafts?.get(id);
  }

  /** The shell's derived values for the current state. */
  derive(): ShellDerived {
    const state = this.#state;
    return deriveShell(state, {
      openDraft: this.#draft(state.openDraftId),
      terminals: !!this.#deps.terminals,
    });
  }

  #selfId(): string | undefined {
    return this.#host.latestOverview?.self.id;
  }

  #projectList(): ReadonlyArray<Pick<ProjectListEntry, "key" | "origin" | "originPlanetId">> {
    return this.#deps.projectList?.(this.#host.latestOverview) ?? [];
  }

  /** The id under the key, or a fresh one when there is none or the shown jump has failed. */
  #operationId(key: string): string {
    const known = this.jumpOperationIds.get(key);
    if (known !== undefined && this.derive().shownView?.jump?.stage !== "failed") return known;
    const fresh = this.#deps.newId?.() ?? crypto.randomUUID();
    this.jumpOperationIds.set(key, fresh);
    return fresh;
  }

  // Jumps, reviews and terminals

  async jumpSession(destination: string, resources?: MoonSize): Promise<boolean> {
    const derived = this.derive();
    const summary = derived.selectedSummary;
    if (!summary || !derived.canControl) return false;
    const operationId = this.#operationId(jumpKey(summary.id, summary.epoch, destination, resources));
    this.#set({ jumpMenuOpen: false, sizeDialogSessionId: undefined });
    return this.#host.performAction(
      planetPath`/sessions/${summary.id}/jump`,
      resources ? { destination, operationId, resources } : { destination, operationId },
    );
  }

  async startReview(): Promise<void> {
    const state = this.#state;
    const id = state.selectedSessionId;
    if (id === undefined || state.busy) return;
    const overview = this.#host.latestOverview;
    const session = overview?.sessions.find((entry) => entry.id === id);
    if (!overview || !session || session.originPlanetId !== overview.self.id) return;
    if (session.ownerId !== session.originPlanetId) {
      // Away from home: jump back first; the return-home continuation opens the review.
      const operationId = this.#operationId(jumpHomeKey(session));
      this.#set({ pendingReturn: { sessionId: id, operationId } });
      const sent = await this.#host.performAction(planetPath`/sessions/${id}/jump`, {
        destination: session.originPlanetId,
        operationId,
      });
      if (!sent) this.#set({ pendingReturn: undefined });
      return;
    }
    this.#set({ busy: true, actionError: undefined });
    try {
      const answer = session.reviewId
        ? await this.#deps.callPlanet("GET", planetPath`/sessions/${id}/reviews/${session.reviewId}`)
        : await this.#deps.callPlanet("POST", planetPath`/sessions/${id}/reviews`);
      if (!isRecord(answer) || typeof answer.id !== "string") throw new Error(UNREADABLE_REVIEW);
      const plan = answer as { id: string } & Record<string, unknown>;
      this.#set({ review: { sessionId: id, plan }, reviewWide: planHasOpenConflict(plan) });
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    } finally {
      this.#set({ busy: false });
    }
  }

  /**
   * Closes the review screen at once and cancels the review on the planet. A failed cancel is sent again,
   * up to `REVIEW_CANCEL_ATTEMPTS` times, unless the review was opened again meanwhile; the last failure
   * is shown as the action error.
   */
  async closeReview(): Promise<void> {
    const review = this.#state.review;
    if (!review) return;
    this.#set({ review: undefined, reviewWide: false });
    const path = planetPath`/sessions/${review.sessionId}/reviews/cancel`;
    for (let attempt = 1; ; attempt++) {
      if (await this.#host.performAction(path)) return;
      if (this.#state.review) return;
      if (attempt === REVIEW_CANCEL_ATTEMPTS) {
        const reason = this.#state.actionError ?? "another action was still running.";
        this.#set({ actionError: reviewNotCancelled(/[.!?]$/.test(reason) ? reason : `${reason}.`) });
        return;
      }
      await new Promise<void>((resolve) => after(this.#host.clock, REVIEW_CANCEL_RETRY_MS, resolve));
      if (this.#state.review) return;
    }
  }

  toggleTerminal(): void {
    const terminals = this.#deps.terminals;
    const derived = this.derive();
    const summary = derived.selectedSummary;
    if (!summary || !terminals) return;
    if (terminals.targets(summary.id)) {
      terminals.show(!terminals.shown());
      return;
    }
    this.#openTerminal(derived);
  }

  #openTerminal(derived: ShellDerived): void {
    const summary = derived.selectedSummary;
    const binding = derived.shownView?.state?.binding;
    if (!summary || !binding || !derived.canOpenTerminal) return;
    this.#deps.terminals?.open({
      sessionId: summary.id,
      leaseEpoch: binding.leaseEpoch,
      generation: binding.generation,
      ownerId: summary.ownerId,
      planetName: summary.ownerName,
      moon: summary.id.slice(0, 8),
    });
  }

  // Projects and drafts

  upsertProject(project: Project): void {
    const overview = this.#host.latestOverview;
    if (!overview || !Array.isArray(overview.projects)) return;
    // A refresh already on its way was read before this project existed: drop its answer.
    this.#host.invalidateOverview();
    const known = overview.projects.some((entry) => entry.id === project.id);
    const projects = known
      ? overview.projects.map((entry) => (entry.id === project.id ? project : entry))
      : [...overview.projects, project];
    const next: Overview = { ...overview, projects };
    this.#host.latestOverview = next;
    this.#set({ overview: next });
    this.#deps.projects?.sync(next.self.id, projects);
  }

  /** The saved project of a folder, registering the folder when it has none; no write lock. */
  async ensureProject(originPath: string): Promise<Project> {
    const projects = this.#host.latestOverview?.projects;
    if (!Array.isArray(projects)) throw new Error(RUNTIME_NOTICE);
    const found = projects.find((project) => project.originPath === originPath);
    if (found) return found;
    const project = readProject(await this.#deps.callPlanet("POST", "/projects", { originPath }));
    this.upsertProject(project);
    return project;
  }

  async newSessionInFolder(origin: string, destination?: string): Promise<void> {
    this.#set({ pendingReview: undefined });
    if (!origin) {
      this.openFolderPicker();
      return;
    }
    try {
      this.openDraftForProject(await this.ensureProject(origin), destination);
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    }
  }

  /** Opens the project's new-session draft (the store reuses the folder's existing one). */
  openDraftForProject(project: Project, destination?: string): void {
    const drafts = this.#deps.drafts;
    if (!drafts) return;
    const opened = drafts.open(project.originPath, draftProfileOf(project), project.id);
    let draft = opened;
    if (!draft.projectId) draft = { ...draft, projectId: project.id };
    if (destination !== undefined) draft = { ...draft, placement: { ...draft.placement, destination } };
    if (draft !== opened) drafts.update(draft);
    const key = projectEntryKey(project);
    if (this.#state.folderScope !== key) this.#set({ folderScope: undefined });
    this.#host.switchMode("sessions");
    this.#set({ openDraftId: draft.id, projectPicker: undefined, jumpMenuOpen: false });
    this.#deps.focusComposer?.();
  }

  /** Moves a draft to another project, taking that project's default model. */
  attachProjectToDraft(project: Project, draftId: string): void {
    const drafts = this.#deps.drafts;
    const draft = this.#draft(draftId);
    if (!drafts || !draft) return;
    const profile = (draft.projectId !== project.id && draftProfileOf(project)) || draft.profile;
    const next: DraftSession = { ...draft, origin: project.originPath, projectId: project.id };
    if (profile) next.profile = profile;
    drafts.update(next);
    const key = projectEntryKey(project);
    if (this.#state.folderScope !== key) this.#set({ folderScope: undefined });
  }

  async chooseProjectForDraft(origin: string, draftId: string): Promise<void> {
    if (this.#draftProjectGuard) return;
    this.#draftProjectGuard = true;
    this.#set({ busy: true, projectPickerError: undefined });
    try {
      this.attachProjectToDraft(await this.ensureProject(origin), draftId);
      this.#set({ projectPicker: undefined });
      const focus = this.#deps.focusComposer;
      if (focus) (this.#deps.nextFrame ?? ((run) => run()))(focus);
    } catch (error) {
      this.#set({ projectPickerError: errorMessage(error) });
    } finally {
      this.#draftProjectGuard = false;
      this.#set({ busy: false });
    }
  }

  setFolderScope(key: string | undefined): void {
    const state = this.#state;
    if (state.busy || state.review || state.folderPicker) return;
    this.#set({ folderScope: key });
    if (key === undefined) return;
    const entry = this.#projectList().find((project) => project.key === key);
    if (!entry) return;
    const sessions = (this.#host.latestOverview?.sessions ?? []).filter(
      (session) => projectKey(session) === key,
    );
    const remembered = this.#deps.projects?.remembered().lastSessions[key];
    const target =
      sessions.find((session) => session.id === remembered) ??
      [...sessions].reverse().find((session) => session.phase !== "archived") ??
      sessions.at(-1);
    if (target) {
      this.#host.openSession(target.id);
      this.#set({ folderScope: key });
    } else if (entry.originPlanetId === this.#selfId()) {
      void this.newSessionInFolder(entry.origin);
    }
  }

  async editProject(key: string): Promise<void> {
    const state = this.#state;
    if (!this.derive().projectsSupported || state.busy || state.review) return;
    const entry = this.#projectList().find((project) => project.key === key);
    if (!entry || entry.originPlanetId !== this.#selfId()) return;
    try {
      this.#set({ editingProject: await this.ensureProject(entry.origin) });
    } catch (error) {
      this.#set({ actionError: errorMessage(error) });
    }
  }

  openFolderPicker(draftId?: string): void {
    const state = this.#state;
    const derived = this.derive();
    if (!derived.projectsSupported || state.busy || state.review) return;
    const selfId = this.#selfId();
    const scoped = this.#projectList().find((project) => project.key === state.folderScope);
    const summary = derived.selectedSummary;
    const initialPath =
      this.#draft(state.openDraftId)?.origin ||
      (scoped?.originPlanetId === selfId ? scoped?.origin : undefined) ||
      (summary?.originPlanetId === selfId ? summary?.origin : undefined) ||
      "~";
    this.#set({
      projectPicker: undefined,
      folderPicker: draftId === undefined ? { initialPath } : { initialPath, draftId },
    });
  }

  newSession(skipChooser = false, destination?: string): void {
    const state = this.#state;
    const derived = this.derive();
    if (!derived.projectsSupported || state.busy || state.review || state.folderPicker) return;
    const selfId = this.#selfId();
    const list = this.#projectList();
    const local = list.filter((project) => project.originPlanetId === selfId);
    const scoped = list.find((project) => project.key === state.folderScope);
    if (scoped && scoped.originPlanetId === selfId) {
      void this.newSessionInFolder(scoped.origin, destination);
      return;
    }
    if (local.length > 1 && !skipChooser) {
      this.#set({ pickerDestination: destination, projectPicker: "new-session" });
      return;
    }
    const draft = this.#draft(state.openDraftId);
    const summary = derived.selectedSummary;
    const origin = draft
      ? draft.origin
      : summary && summary.originPlanetId === selfId
        ? summary.origin
        : (local[0]?.origin ?? "");
    void this.newSessionInFolder(origin, destination);
  }

  // Callbacks the shell hands to screens

  /** A new-session draft became a session; a chosen destination jumps once the session allows it. */
  async draftCreated(session: { id: string }, destination?: string): Promise<void> {
    await this.#host.refreshOverview(true);
    const summary = this.#host.latestOverview?.sessions.find((entry) => entry.id === session.id);
    if (summary) this.#deps.projects?.remember(summary);
    this.#deps.drafts?.remove(session.id);
    this.#set({
      openDraftId: undefined,
      selectedSessionId: session.id,
      ...(destination ? { pendingJump: { id: session.id, destination, afterStart: true } } : {}),
    });
  }

  async sessionDiscarded(session: { id: string }): Promise<void> {
    const composer = this.#deps.composer;
    if (composer) {
      const pending = composer.store.getState().pending[session.id];
      if (pending) composer.dismiss(session.id, pending.id);
      composer.discardDraft(session.id);
    }
    this.#set({ discardTarget: undefined });
    await this.#host.refreshOverview(true);
  }

  /** The folder picker's choice; a failure is thrown back to the picker, which shows it. */
  async folderPicked(path: string): Promise<void> {
    const project = await this.ensureProject(path);
    const draftId = this.#state.folderPicker?.draftId;
    if (draftId !== undefined) this.attachProjectToDraft(project, draftId);
    else this.openDraftForProject(project);
    this.#set({ folderPicker: undefined });
  }

  // Responses, run after every change of the shell state

  /** The return-home continuation, then the pending review, jump and terminal, each consumed once. */
  respond(): void {
    this.#continueReturnHome();
    this.#consumePendingReview();
    this.#consumePendingJump();
    this.#consumePendingTerminal();
  }

  #continueReturnHome(): void {
    const state = this.#state;
    const pending = state.pendingReturn;
    if (!pending || state.mode !== "sessions" || state.openDraftId !== undefined) return;
    if (pending.sessionId !== state.selectedSessionId || state.busy || state.review) return;
    const view = state.view;
    const overview = state.overview;
    if (!view || !overview || view.session.id !== pending.sessionId) return;
    if (view.jump?.stage === "failed" && view.jump.operationId === pending.operationId) {
      this.#set({ pendingReturn: undefined });
      return;
    }
    const home = view.session.ownerId === view.session.originPlanetId;
    if (home && canControlSession(view, overview.clientId) && !view.state?.turn) {
      this.#set({ pendingReturn: undefined });
      void this.startReview();
    }
  }

  #consumePendingReview(): void {
    const state = this.#state;
    if (state.pendingReview === undefined || state.pendingReview !== state.selectedSessionId) return;
    if (!this.derive().canReview) return;
    this.#set({ pendingReview: undefined });
    void this.startReview();
  }

  #consumePendingJump(): void {
    const state = this.#state;
    const pending = readPendingJump(state.pendingJump);
    if (!pending || pending.id !== state.selectedSessionId) return;
    const view = state.view;
    if (!view || view.session.id !== pending.id || !view.synchronized) return;
    const derived = this.derive();
    const phase = derived.selectedSummary?.phase;
    // A new session keeps its destination while its moon is still coming up.
    if (pending.afterStart && !derived.canControl && (phase === "starting" || phase === "active")) return;
    this.#set({ pendingJump: undefined });
    if (derived.canControl) void this.jumpSession(pending.destination);
  }

  #consumePendingTerminal(): void {
    const state = this.#state;
    const id = state.pendingTerminal;
    if (typeof id !== "string" || id !== state.selectedSessionId) return;
    const view = state.view;
    if (!view || view.session.id !== id || !view.synchronized) return;
    this.#set({ pendingTerminal: undefined });
    const terminals = this.#deps.terminals;
    if (!terminals) return;
    if (terminals.targets(id)) terminals.show(true);
    else this.#openTerminal(this.derive());
  }
}
