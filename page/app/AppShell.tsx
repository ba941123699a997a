// The page's one root component: the frame, the deck of the current mode and the shell's banners.
import { PanelLeft, Search } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { ShellController, type ShellDeps } from "../core/app-shell-controller";
import { deriveProjects, deriveShell } from "../core/app-shell-state";
import { composerStore, useComposer } from "../core/composer-store";
import { agentName, projectKey } from "../core/format";
import { Button, Hint, IconButton, KitPortalContainer, TooltipGroup } from "../core/kit";
import { NetworkNotices, useNetworkNotices } from "../core/network-notices";
import { NotificationToasts } from "../core/notices/NotificationToasts";
import { PlanetNotResponding } from "../core/PlanetNotResponding";
import { preferencesStore, usePreferences } from "../core/preferences";
import { buildProjectList, projectCacheStore, useProjectCache } from "../core/projects-cache";
import { SessionDeck } from "./SessionDeck";
import { sessionLogbookActions } from "./SessionLogbook";
import { appShellJumpDeps } from "../core/shell-jumps-app";
import { planetJumpDetail } from "../core/jump-destination";
import { isMacPlatform } from "../core/shortcuts";
import { shellSidebarOrder, ShellSidebar } from "../sidebar";
import { ShellPalettes } from "../palette";
import type { SettingsContextValue } from "../settings";
import { LazyEnrollPlanetSheet, LazyPlanetScreen, LazySettingsView } from "./lazy-screens";
import { ShellFolderPicker, ShellProjectSettings, ShellProjectsHome } from "../projects";
import {
  ModelPicker,
  DeckNewSessionDraft,
  renderModelPicker,
  ShellJumpMenu,
  ShellSessionDialogs,
  moonTerminalStore,
  useMoonTerminal,
  useTerminalAutoClose,
} from "../session";
import {
  bridgeHas,
  bridgeRevealBackup,
  bridgeSaveFile,
  bridgeUpdatePlanet,
  callPlanet,
  planetPath,
} from "../core/transport";

/** The shell's planet and bridge access as the app wires it; tests hand in their own controller. */
export function createShellController(overrides: Partial<ShellDeps> = {}): ShellController {
  // The defaults come first and overrides are spread last, so a caller replaces just the
  // dependencies it names. The jumps record is replaced whole, not merged: an override of it also
  // drops the terminals entry, which is added here when the bridge has a terminal. launchView is
  // read once, at this moment, so a preference changed later does not reach a controller that is
  // already built.
  return new ShellController({
    // The rest parameter keeps an omitted body omitted: callPlanet then receives two arguments
    // instead of a third one that is undefined.
    callPlanet: (method, path, ...body) => callPlanet(method, path, ...body),
    launchView: preferencesStore.store.getState().launchView,
    projects: {
      sync: (planetId, projects) => projectCacheStore.syncProjectCache(planetId, projects),
      remember: (session) => projectCacheStore.rememberLastSession(session),
      // Reads the cache at call time, unlike launchView above, so the controller gets the projects
      // as they stand when it asks.
      remembered: () => projectCacheStore.store.getState(),
    },
    projectKey,
    updatePlanet: bridgeUpdatePlanet,
    revealBackup: bridgeRevealBackup,
    saveFile: bridgeSaveFile,
    // Waiting for the next animation frame lets React put a newly opened element into the document
    // before the selector is looked up. A selector that matches nothing is ignored.
    focusLater: (selector) =>
      requestAnimationFrame(() => document.querySelector<HTMLElement>(selector)?.focus()),
    jumps: {
      ...appShellJumpDeps(),
      ...(bridgeHas("terminal") ? { terminals: moonTerminalStore.shell } : {}),
    },
    ...overrides,
  });
}

/** What every settings page reads from the shell; a new record on every render, so pages follow each poll. */
function settingsContext(shell: ShellController): SettingsContextValue {
  // The data fields below are a snapshot of this render, while the callbacks go through the
  // controller and act on its state at the time of the click.
  const state = shell.state;
  return {
    overview: state.overview,
    connectionError: state.connectionError,
    refresh: () => shell.refreshOverview(true),
    openPage: (page) => shell.patch({ settingsPage: page }),
    openSession: (id) => shell.openSession(id),
    openPlanet: (id) => shell.openPlanet(id),
    // Settings pages know a project by its id, but the controller's editor takes the key built
    // from origin planet and path, so the id is translated here. The lookup reads shell.state
    // again instead of the snapshot, so a list refreshed since the render is used. An unknown id,
    // or no overview yet, does nothing.
    editProject: (id) => {
      const project = shell.state.overview?.projects?.find((entry) => entry.id === id);
      if (project)
        void shell.editProject(
          projectKey({ originPlanetId: project.originPlanetId, origin: project.originPath }),
        );
    },
    // Called without a draft id, unlike the draft screen's folder button, which passes the id of
    // the draft it is choosing for.
    addProject: () => shell.openFolderPicker(),
    enroll: () => shell.patch({ enrollOpen: true }),
    updatePlanet: (id) => void shell.startPlanetUpdate(id),
    updatingPlanetId: state.updatingPlanetId,
  };
}

export type AppShellProps = { controller?: ShellController };

/** One delay for all tooltips; popups sit inside the shell's root and follow its theme, density and size. */
function ShellPopups({ root, children }: { root: HTMLElement | null; children: ReactNode }) {
  // root is null during the first render and becomes the shell's div once that has mounted, so
  // popups receive their real container from the second render on.
  return (
    <KitPortalContainer value={root}>
      <TooltipGroup>{children}</TooltipGroup>
    </KitPortalContainer>
  );
}

/** The sessions deck draws the composer (or the draft), the header's jump menu and the model picker. */
const PALETTE_SCREENS = { composer: true, jumpMenu: true, modelPicker: true } as const;

/**
 * Nothing derived is kept in state: each render works it out again from the shell, preferences,
 * composer, project cache and terminal stores. The main area is then chosen in a fixed order:
 * settings replaces sidebar and screen together, a connection error without an overview comes
 * next, then the sessions and project modes, and the planet screen takes the modes left over.
 * Toasts, dialogs and palettes sit beside that choice, so they stay mounted when the mode changes.
 */
export function AppShell({ controller }: AppShellProps) {
  // The initializer runs once per mount, so the controller keeps its identity for the component's
  // whole life. Passing a different controller prop later has no effect; remount the component to
  // swap it.
  const [shell] = useState(() => controller ?? createShellController());
  // State instead of a ref, because storing the element must cause another render that hands it to
  // the popups.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // Starting in an effect keeps render free of side effects and pairs each start with a dispose.
  // Under React's StrictMode in development the same controller sees start, dispose and start
  // again, since its state survives the repeated effect.
  useEffect(() => {
    shell.start();
    return () => shell.dispose();
  }, [shell]);
  // Subscribes to the whole shell state without a selector, so a change to any field renders the
  // shell again. The children rely on this, as they receive state as a plain prop.
  const state = useStore(shell.store);
  const preferences = usePreferences((all) => all);
  // The composer is read slice by slice, so changes to its other fields need not render the whole
  // shell.
  const newSessions = useComposer((composer) => composer.newSessions);
  const folders = useComposer((composer) => composer.folders);
  const cachedProjects = useProjectCache((cache) => cache.projects);
  // An overview can outlive the connection that delivered it. Passing undefined during a
  // connection error keeps notices from being judged on old data; the toasts at the bottom follow
  // the same rule.
  const network = useNetworkNotices(state.connectionError ? undefined : state.overview);
  // The shell store holds just the id, and the draft itself lives in the composer store. An id
  // whose draft is gone therefore gives undefined, and the page behaves as if no draft were open.
  const draft = state.openDraftId === undefined ? undefined : newSessions[state.openDraftId];
  // Takes the draft that was found, not its id, so a stale id cannot count as an open draft. The
  // terminal flag uses the same bridge test that decides whether the deck gets a terminal toggle.
  const derived = deriveShell(state, { openDraft: draft, terminals: bridgeHas("terminal") });
  useTerminalAutoClose(state.overview, state.view);
  // Target and visibility are selected as two plain values and joined below. A selector that built
  // the pair itself would return a new object on each call and look changed every time.
  const terminalTarget = useMoonTerminal((terminals) => terminals.target?.sessionId);
  const terminalShown = useMoonTerminal((terminals) => terminals.shown);
  // Without a target the whole record is undefined, so the palettes never get a visibility flag
  // with no session to go with it.
  const terminal =
    terminalTarget === undefined ? undefined : { sessionId: terminalTarget, shown: terminalShown };
  const overview = state.overview;
  // The origins of all stored drafts are handed over, not just that of the open one, next to the
  // overview's projects, the cached ones and the composer's folders.
  const projectList = buildProjectList(
    overview,
    cachedProjects,
    folders,
    Object.values(newSessions).map((entry) => entry.origin),
  );
  // Has to follow both deriveShell and buildProjectList, as it needs the selected summary from one
  // and the finished list from the other.
  const { currentProject } = deriveProjects(state, projectList, draft, derived.selectedSummary);
  const mac = isMacPlatform();
  // Used for the hint texts alone; changing it does not change which keys work.
  const mod = mac ? "⌘" : "Ctrl";
  // While settings are open the root reports an open sidebar through data-sidebar-open, but
  // state.sidebarOpen itself is left as it was.
  const settings = state.mode === "settings";

  // A connection error shows in two ways below. Without an overview there is nothing to draw, so a
  // retry screen fills the main area; with an older overview the current mode stays, and the
  // sessions deck adds its own banner above the content.
  return (
    <ShellPopups root={root}>
      <div
        ref={setRoot}
        className="v1-shell"
        data-sidebar-open={state.sidebarOpen || settings}
        data-mode={state.mode}
        data-density={preferences.density}
        data-text-size={preferences.textSize}
        data-logbook-width={preferences.logbookWidth}
        data-motion={preferences.motion}
        data-theme={preferences.theme}
        data-ui-font={preferences.uiFont}
        data-code-font={preferences.codeFont}
      >
        {settings ? (
          <LazySettingsView
            page={state.settingsPage}
            context={settingsContext(shell)}
            onBack={() => shell.closeSettings()}
          />
        ) : (
          <>
            <ShellSidebar shell={shell} state={state} derived={derived} projects={projectList} />
            {state.sidebarOpen ? null : (
              <div className="v1-floating-controls">
                <Hint label={`Show sidebar (${mod} B)`}>
                  <Button
                    variant="quiet"
                    className="v1-icon-button v1-sidebar-toggle"
                    aria-label="Show sidebar"
                    onClick={() => shell.setSidebarOpen(true)}
                  >
                    <PanelLeft size={16} aria-hidden="true" />
                  </Button>
                </Hint>
                <IconButton
                  variant="quiet"
                  label={`Search (${mod} K)`}
                  onClick={() => shell.patch({ paletteOpen: true })}
                >
                  <Search size={16} aria-hidden="true" />
                </IconButton>
              </div>
            )}
            {state.connectionError && !state.overview ? (
              <PlanetNotResponding
                error={state.connectionError}
                retrying={state.retrying}
                onRetry={() => void shell.retryConnection()}
              />
            ) : state.mode === "sessions" ? (
              <SessionDeck
                state={state}
                derived={derived}
                draft={draft}
                draftScreen={
                  draft && overview ? (
                    <DeckNewSessionDraft
                      key={draft.id}
                      overview={overview}
                      draft={draft}
                      onBusyChange={(busy) => shell.patch({ busy })}
                      onProjectSaved={(project) => shell.upsertProject(project)}
                      onChooseProject={() => shell.openFolderPicker(draft.id)}
                      onCreated={(session, destinationId) => shell.draftCreated(session, destinationId)}
                    />
                  ) : undefined
                }
                onNewSession={() => shell.newSession()}
                onChooseFolder={() => shell.openFolderPicker()}
                onCredentials={() => shell.openSettings("credentials")}
                onEnroll={() => shell.patch({ enrollOpen: true })}
                projectName={currentProject?.name}
                networkNotices={
                  <NetworkNotices
                    notices={network.notices}
                    onDismiss={network.dismiss}
                    onSettings={() => shell.openSettings("network")}
                  />
                }
                onDiscardDraft={() => {
                  // A draft is spread over two stores, so discarding takes two steps: remove the
                  // entry from the composer, then clear the id that points to it. In between, the
                  // lookup above finds nothing, which already counts as no open draft.
                  if (draft) composerStore.discardDraft(draft.id);
                  // Runs even when no draft was found, which also clears an id left pointing at a
                  // missing entry.
                  shell.patch({ openDraftId: undefined });
                }}
                onDismissError={() => shell.patch({ actionError: undefined })}
                onReconnect={() => void shell.refreshOverview()}
                onWaypoint={(session) =>
                  void shell.performAction(planetPath`/sessions/${session.id}/waypoints`)
                }
                onBackToArchive={() => shell.openSettings("archive")}
                onShowBackup={(session) => void shell.showBackup(session.id, session.reviewId ?? "")}
                onExportLogbook={() => void shell.exportLogbook()}
                onToggleReviewWide={() => shell.patch({ reviewWide: !state.reviewWide })}
                jumpMenu={<ShellJumpMenu shell={shell} state={state} derived={derived} />}
                onToggleMoon={() => shell.patch({ moonPanelOpen: !shell.state.moonPanelOpen })}
                onToggleTerminal={bridgeHas("terminal") ? () => shell.toggleTerminal() : undefined}
                onMoonChanged={() => void shell.refreshOverview(true)}
                logbook={sessionLogbookActions(shell, renderModelPicker)}
                onReview={() => void shell.startReview()}
                review={{
                  onClose: () => void shell.closeReview(),
                  // Forces the refresh, so the overview is asked for again right after the review
                  // was applied.
                  onApplied: () => void shell.refreshOverview(true),
                }}
              />
            ) : state.mode === "project" ? (
              <ShellProjectsHome shell={shell} state={state} projectList={projectList} />
            ) : (
              <LazyPlanetScreen
                mode={state.mode}
                shell={shell}
                state={state}
                derived={derived}
                network={network}
              />
            )}
          </>
        )}
        <NotificationToasts
          overview={state.connectionError ? undefined : overview}
          view={derived.shownView?.synchronized ? derived.shownView : undefined}
          shownSessionId={state.mode === "sessions" ? derived.shownView?.session.id : undefined}
          agentName={agentName(derived.shownView?.profile)}
          onOpenSession={(id) => shell.openSession(id)}
          onOpenPlanet={(id) => shell.openPlanet(id)}
        />
        <ShellSessionDialogs shell={shell} state={state} derived={derived} />
        {state.enrollOpen ? (
          <LazyEnrollPlanetSheet
            onClose={() => shell.patch({ enrollOpen: false })}
            onEnrolled={() => void shell.refreshOverview(true)}
          />
        ) : null}
        <ShellProjectSettings
          shell={shell}
          state={state}
          renderPicker={(picker) => <ModelPicker {...picker} />}
        />
        <ShellFolderPicker shell={shell} state={state} />
        <ShellPalettes
          shell={shell}
          state={state}
          derived={derived}
          draft={draft}
          projectList={projectList}
          sidebarOrder={shellSidebarOrder(state, projectList, preferences, (id) => shell.viewCache.peek(id))}
          screens={PALETTE_SCREENS}
          terminal={terminal}
          jumpDetail={planetJumpDetail}
        />
      </div>
    </ShellPopups>
  );
}
