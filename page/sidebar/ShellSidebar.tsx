// The sidebar as the application shell mounts it: the shell's state in, the shell's actions out.
import type { ShellController } from "../core/app-shell-controller";
import type { ShellDerived, ShellState } from "../core/app-shell-state";
import type { DesktopPreferences } from "../core/preferences";
import type { SessionView } from "../core/planet-records";
import type { ProjectListEntry } from "../core/projects-cache";
import { bridgeHas, planetPath } from "../core/transport";
import { Sidebar, type SidebarMode } from "./Sidebar";
import { sidebarAttention, sidebarOrder } from "./sidebar-items";

/** The order "next session" and "previous session" walk: the sidebar's own rows, as the user sees them. */
export function shellSidebarOrder(
  state: Pick<ShellState, "overview" | "folderScope" | "mode" | "openDraftId" | "selectedSessionId">,
  projects: readonly ProjectListEntry[],
  preferences: Pick<DesktopPreferences, "sidebarGrouping" | "pinnedSessions" | "needsYouFirst">,
  peekView: (sessionId: string) => SessionView | undefined,
): string[] {
  // Before the first overview the session list is empty and the local planet ID undefined.
  // Attention is computed only if the preference is on, and it uses the same selection the sidebar
  // displays, so that walking order and visible order agree.
  return sidebarOrder(state.overview?.sessions ?? [], {
    scope: state.folderScope,
    folders: projects,
    grouping: preferences.sidebarGrouping,
    localPlanetId: state.overview?.self.id,
    pinned: preferences.pinnedSessions,
    attention: preferences.needsYouFirst ? sidebarAttention(peekView, sidebarSelection(state)) : undefined,
  });
}

/** The session the sidebar shows as selected: none while a draft is open or outside the sessions page. */
export const sidebarSelection = (state: Pick<ShellState, "mode" | "openDraftId" | "selectedSessionId">) =>
  state.mode === "sessions" && state.openDraftId === undefined ? state.selectedSessionId : undefined;

/**
 * The state and derived values decide what is drawn; the controller is there for the callbacks and
 * for peeking into its view cache.
 */
export type ShellSidebarProps = {
  shell: ShellController;
  state: ShellState;
  derived: ShellDerived;
  projects: readonly ProjectListEntry[];
};

/**
 * Keeps no state of its own. Each callback becomes a controller call or a patch, and the result
 * comes back through the props on the next render.
 */
export function ShellSidebar({ shell, state, derived, projects }: ShellSidebarProps) {
  // Checked before a page change and before clearing the project scope.
  const free = !derived.locked;
  // Opens a session and then records what should happen in it, for example a pending jump or the
  // size dialog. The patch comes second, so a field that openSession sets during its call cannot
  // overwrite the request.
  const openThen = (id: string, fields: Partial<ShellState>) => {
    shell.openSession(id);
    shell.patch(fields);
  };
  // Does nothing while the shell is locked. On the way to the constellation the planet inspector
  // is closed first, so the page does not open with an inspector left over from before.
  const switchMode = (mode: SidebarMode | "overview" | "project" | "activity") => {
    if (!free) return;
    if (mode === "constellation") shell.patch({ constellationDetailOpen: false });
    shell.switchMode(mode);
  };
  // The sidebar has two layouts but more pages: on the "activity" page mode is "sessions" while
  // view stays "activity". onTerminal is left undefined if the bridge offers no terminal, which
  // removes that item from the session menus.
  return (
    <Sidebar
      hidden={!state.sidebarOpen}
      overview={state.overview}
      mode={state.mode === "constellation" ? "constellation" : "sessions"}
      view={state.mode}
      selected={sidebarSelection(state)}
      planetId={derived.constellationPlanet}
      locked={derived.locked}
      projects={projects}
      folderScope={state.folderScope}
      peekView={(id) => shell.viewCache.peek(id)}
      onOverview={() => switchMode("overview")}
      onProjects={() => switchMode("project")}
      onActivity={() => switchMode("activity")}
      onMode={switchMode}
      onSettings={() => shell.openSettings()}
      onCommands={() => shell.patch({ paletteOpen: true })}
      onHide={() => shell.setSidebarOpen(false)}
      onNewSession={(withShift) => shell.newSession(withShift)}
      onEnroll={() => shell.patch({ enrollOpen: true })}
      onSession={(id) => shell.openSession(id)}
      onPlanet={(id) => shell.patch({ constellationPlanetId: id })}
      onChooseProject={() => shell.patch({ projectPicker: "switch" })}
      onClearProject={() => {
        // Besides the lock, an open folder picker also keeps the scope as it is.
        if (free && !state.folderPicker) shell.patch({ folderScope: undefined });
      }}
      onAddFolder={() => shell.openFolderPicker()}
      onProjectSettings={(key) => void shell.editProject(key)}
      onNewInFolder={(origin) => void shell.newSessionInFolder(origin)}
      onReview={(id) => openThen(id, { pendingReview: id })}
      onDiscard={(session) => shell.patch({ discardTarget: session })}
      onJump={(id, destination) => openThen(id, { pendingJump: { id, destination } })}
      onChooseSize={(id) => openThen(id, { sizeDialogSessionId: id })}
      onWaypoint={(id) => void shell.performAction(planetPath`/sessions/${id}/waypoints`)}
      onTerminal={bridgeHas("terminal") ? (id) => openThen(id, { pendingTerminal: id }) : undefined}
    />
  );
}
