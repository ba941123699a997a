// The application shell's state record and the values derived from it on every render.
import type { Overview, Project, SessionSummary, SessionView } from "./planet-records";
import { projectKey } from "./format";
import { canControlSession } from "./session-view";

export type ShellMode = "sessions" | "overview" | "constellation" | "activity" | "project" | "settings";

export type ProjectPicker = "switch" | "new-session" | "draft";

/** The shell's page state; fields of screens that the shell only carries are typed loosely. */
export type ShellState = {
  overview: Overview | undefined;
  selectedSessionId: string | undefined;
  view: SessionView | undefined;
  paletteOpen: boolean;
  sidebarOpen: boolean;
  mode: ShellMode;
  settingsPage: string;
  returnMode: ShellMode;
  projectsPageKey: string | undefined;
  constellationPlanetId: string | undefined;
  constellationDetailOpen: boolean;
  openDraftId: string | undefined;
  projectPicker: ProjectPicker | undefined;
  projectPickerError: string | undefined;
  pickerDestination: string | undefined;
  editingProject: Project | undefined;
  folderScope: string | undefined;
  folderPicker: { initialPath: string; draftId?: string } | undefined;
  discardTarget: SessionSummary | undefined;
  pendingReview: unknown;
  pendingJump: unknown;
  pendingTerminal: unknown;
  moonPanelOpen: boolean;
  sizeDialogSessionId: string | undefined;
  enrollOpen: boolean;
  retrying: boolean;
  updatingPlanetId: string | undefined;
  updateNotice: { planetId: string; text: string } | undefined;
  jumpMenuOpen: boolean;
  review: { sessionId: string; plan: { id: string } & Record<string, unknown> } | undefined;
  reviewWide: boolean;
  pendingReturn: { sessionId: string; operationId: string } | undefined;
  actionError: string | undefined;
  connectionError: string | undefined;
  stateError: string | undefined;
  busy: boolean;
  /** Said while a write the planet left unanswered goes on; the shell stopped waiting for it. */
  waitingAction: string | undefined;
  /** Said once while the open session's replays keep disagreeing with its planet. */
  syncNotice: string | undefined;
};

export function initialShellState(launchView: string): ShellState {
  return {
    overview: undefined,
    selectedSessionId: undefined,
    view: undefined,
    paletteOpen: false,
    sidebarOpen: true,
    mode: launchView === "overview" ? "overview" : "sessions",
    settingsPage: "general",
    returnMode: "sessions",
    projectsPageKey: undefined,
    constellationPlanetId: undefined,
    constellationDetailOpen: false,
    openDraftId: undefined,
    projectPicker: undefined,
    projectPickerError: undefined,
    pickerDestination: undefined,
    editingProject: undefined,
    folderScope: undefined,
    folderPicker: undefined,
    discardTarget: undefined,
    pendingReview: undefined,
    pendingJump: undefined,
    pendingTerminal: undefined,
    moonPanelOpen: false,
    sizeDialogSessionId: undefined,
    enrollOpen: false,
    retrying: false,
    updatingPlanetId: undefined,
    updateNotice: undefined,
    jumpMenuOpen: false,
    review: undefined,
    reviewWide: false,
    pendingReturn: undefined,
    actionError: undefined,
    connectionError: undefined,
    stateError: undefined,
    busy: false,
    waitingAction: undefined,
    syncNotice: undefined,
  };
}

/** A view shown again after a change of page: nothing may act on it until the next state answer. */
export function unsynchronized(view: SessionView | undefined): SessionView | undefined {
  return view && { ...view, synchronized: false };
}

export type RememberedSessions = { lastSessions: Record<string, string>; lastProject: string | null };

/**
 * The session to select after an overview answer, first match wins: the current selection while it is
 * listed, the remembered last session of the last project, the first active healthy session, the first
 * archived one, the first one.
 */
export function repickSelection(
  overview: Overview,
  selectedId: string | undefined,
  remembered: RememberedSessions,
): string | undefined {
  const sessions = overview.sessions;
  const listed = (id: string | undefined) =>
    id !== undefined && sessions.some((session) => session.id === id);
  if (listed(selectedId)) return selectedId;
  const last = remembered.lastSessions[remembered.lastProject ?? ""];
  if (typeof last === "string" && listed(last)) return last;
  return (
    sessions.find((session) => session.phase === "active" && session.health === "healthy") ??
    sessions.find((session) => session.phase === "archived") ??
    sessions[0]
  )?.id;
}

/**
 * The session that "next" (+1) or "previous" (-1) opens in the sidebar's order. Without a current
 * position, +1 opens the first and -1 the second-to-last row.
 */
export function stepSessionTarget(
  order: readonly string[],
  currentId: string | undefined,
  delta: number,
): string | undefined {
  const count = order.length;
  if (count === 0) return undefined;
  const index = currentId === undefined ? -1 : order.indexOf(currentId);
  return order[(((index + delta + count) % count) + count) % count];
}

export function reviewLabel(summary: SessionSummary | undefined): string {
  if (!summary) return "Review workspace";
  if (summary.phase === "archived") return "View review";
  if (summary.reviewId || summary.reviewStarting) return "Resume review";
  if (summary.ownerId === summary.originPlanetId) return "Review workspace";
  return "Return & review";
}

export const RUNTIME_NOTICE = "Update the planet runtime to enable saved projects.";

/** What the rest of the page offers besides the shell state. */
export type ShellContext = {
  /** The open new-session draft, looked up by `openDraftId` in the composer store. */
  openDraft: { id: string; origin: string } | undefined;
  /** The bridge offers terminals. */
  terminals: boolean;
};

export type ShellDerived = {
  selectedSummary: SessionSummary | undefined;
  shownView: SessionView | undefined;
  turnRunning: boolean;
  canControl: boolean;
  jumpingTo: string | undefined;
  canOpenTerminal: boolean;
  reviewLabel: string;
  canReview: boolean;
  projectsSupported: boolean;
  runtimeNotice: string | undefined;
  showFirstRun: boolean;
  constellationPlanet: string | undefined;
  locked: boolean;
};

export function deriveShell(state: ShellState, context: ShellContext): ShellDerived {
  const { overview, view } = state;
  const selectedSummary = context.openDraft
    ? undefined
    : overview?.sessions.find((session) => session.id === state.selectedSessionId);
  const shownView =
    view && selectedSummary && view.session.id === selectedSummary.id
      ? { ...view, session: selectedSummary }
      : undefined;
  const turnRunning = !!view?.state?.turn;
  const canControl =
    state.mode === "sessions" &&
    !!shownView &&
    !!overview &&
    canControlSession(shownView, overview.clientId) &&
    !state.connectionError &&
    !state.stateError &&
    !state.busy &&
    !state.waitingAction &&
    !state.review;
  const jump = shownView?.jump;
  const jumpingTo =
    jump && jump.stage !== "complete" && jump.stage !== "failed"
      ? (overview?.planets.find((planet) => planet.id === jump.destination)?.name ?? jump.destination)
      : undefined;
  const selfId = overview?.self.id;
  const hasReview =
    !!selectedSummary && (!!selectedSummary.reviewId || selectedSummary.reviewStarting === true);
  return {
    selectedSummary,
    shownView,
    turnRunning,
    canControl,
    jumpingTo,
    canOpenTerminal:
      canControl && selectedSummary?.phase === "active" && !!shownView?.state && context.terminals,
    reviewLabel: reviewLabel(selectedSummary),
    canReview:
      state.mode === "sessions" &&
      !!selectedSummary &&
      selectedSummary.originPlanetId === selfId &&
      !state.busy &&
      !state.review &&
      !turnRunning &&
      (canControl || hasReview),
    projectsSupported: Array.isArray(overview?.projects),
    runtimeNotice: overview && !Array.isArray(overview.projects) ? RUNTIME_NOTICE : undefined,
    showFirstRun:
      !!overview &&
      overview.sessions.length === 0 &&
      !context.openDraft &&
      state.selectedSessionId === undefined &&
      !state.review,
    constellationPlanet:
      overview?.planets.find((planet) => planet.id === state.constellationPlanetId)?.id ?? selfId,
    locked: state.busy || !!state.review,
  };
}

/** The lease a terminal panel belongs to. */
export type TerminalTarget = {
  sessionId: string;
  leaseEpoch: number;
  generation: string;
  ownerId: string;
  moon?: string;
  planetName?: string;
};

/**
 * Whether the open terminals must close because their session left its moon, and the one notice that
 * says why; undefined while they may stay open.
 */
export function terminalCloseNotice(
  target: TerminalTarget,
  overview: Overview,
  view: SessionView | undefined,
): string | undefined {
  const session = overview.sessions.find((entry) => entry.id === target.sessionId);
  const own = view && view.session.id === target.sessionId ? view : undefined;
  const jumping =
    session?.phase === "jumping" ||
    !!own?.state?.jump ||
    (!!own?.jump && own.jump.stage !== "complete" && own.jump.stage !== "failed");
  if (
    session &&
    session.phase === "active" &&
    !jumping &&
    session.ownerId === target.ownerId &&
    session.epoch === target.leaseEpoch
  ) {
    return undefined;
  }
  const title = session?.title || "The session";
  if (session && session.ownerId !== target.ownerId) {
    return `Terminal closed: ${title} jumped to ${session.ownerName}. Shells stay with the moon they ran in; open a new terminal there.`;
  }
  if (jumping)
    return `Terminal closed: ${title} is jumping. Terminals and their processes never move with a moon.`;
  if (session && session.epoch !== target.leaseEpoch) {
    return `Terminal closed: ${title} has a new lease, so its terminals ended.`;
  }
  return `Terminal closed: ${title} is no longer running on its moon.`;
}

type ProjectEntry = { key: string; originPlanetId: string };

export type ShellProjects<T extends ProjectEntry> = {
  /** Entries whose origin is on this planet. */
  localProjects: T[];
  /** The entry the sidebar is limited to. */
  scopedProject: T | undefined;
  /** The project of the open draft (its origin on this planet) or of the selected session. */
  currentProject: T | undefined;
  /** The projects page's entry: its own choice while listed, else the folder scope, else the first. */
  projectsPageSelection: string | undefined;
};

export function deriveProjects<T extends ProjectEntry>(
  state: Pick<ShellState, "overview" | "folderScope" | "projectsPageKey">,
  projectList: readonly T[],
  openDraft: { origin: string } | undefined,
  selectedSummary: SessionSummary | undefined,
): ShellProjects<T> {
  const selfId = state.overview?.self.id;
  const byKey = (key: string | undefined) =>
    key === undefined ? undefined : projectList.find((entry) => entry.key === key);
  const currentKey = openDraft
    ? selfId === undefined
      ? undefined
      : projectKey({ originPlanetId: selfId, origin: openDraft.origin })
    : selectedSummary && projectKey(selectedSummary);
  return {
    localProjects: projectList.filter((entry) => entry.originPlanetId === selfId),
    scopedProject: byKey(state.folderScope),
    currentProject: byKey(currentKey),
    projectsPageSelection: byKey(state.projectsPageKey)?.key ?? state.folderScope ?? projectList[0]?.key,
  };
}
