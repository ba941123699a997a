// The shell's resizable left column: search, the rail of main pages, the sessions or planets list and a footer.
import {
  Activity,
  FolderKanban,
  LayoutDashboard,
  MessageSquare,
  Orbit,
  PanelLeftClose,
  Plus,
  Settings,
  SquarePen,
  X,
} from "lucide-react";
import { useRef, useState, type KeyboardEvent } from "react";
import { pluralize } from "../core/format";
import { Button, Hint, IconButton } from "../core/kit";
import type { Overview, SessionSummary, SessionView } from "../core/planet-records";
import { preferencesStore, usePreferences } from "../core/preferences";
import type { ProjectListEntry } from "../core/projects-cache";
import { isMacPlatform } from "../core/shortcuts";
import {
  filterPlanets,
  footerPlanets,
  isLocalPlanet,
  liveSessions,
  moonCountText,
  runtimeText,
} from "./sidebar-frame-model";
import { buildSidebarItems, sessionItems, sidebarAttention, type SidebarItem } from "./sidebar-items";
import { renderSidebarItem, type SidebarRowContext } from "./SidebarItemView";
import { HealthDot, PlanetRow, RailLabel, RailRow } from "./SidebarParts";
import { SidebarList, type SidebarListComponent } from "./SidebarList";
import { SidebarResizeHandle, useSidebarWidth } from "./SidebarWidth";

/**
 * Picks the search text in use, the list that is built, the label above it and what the footer
 * holds, so these parts agree within a render.
 */
export type SidebarMode = "sessions" | "constellation";

/**
 * What the shell owns is handed in here; the sidebar itself keeps just the search texts, the
 * archive toggle and the width. Selection, mode and scope change when the shell answers a callback
 * with new props, never locally.
 */
export type SidebarProps = {
  hidden: boolean;
  /**
   * While this is undefined the frame still renders: the rail's project and planet counts are
   * blank, and projects, activity, enrolling and new sessions are disabled.
   */
  overview: Overview | undefined;
  mode: SidebarMode;
  /** The shell's current page: "overview", "project", "constellation", "activity" or "sessions". */
  view: string;
  selected: string | undefined;
  planetId: string | undefined;
  /**
   * Disables the rail, the new-session button, the footer's controls and Enter in the search box;
   * typing a search and hiding the sidebar still work.
   */
  locked: boolean;
  projects: readonly ProjectListEntry[];
  /**
   * Key of the project the list is narrowed to, or undefined for no narrowing. RailLabel matches
   * it against the keys in projects to name the chip.
   */
  folderScope: string | undefined;
  peekView: (sessionId: string) => SessionView | undefined;
  onOverview: () => void;
  onProjects: () => void;
  onActivity: () => void;
  onMode: (mode: SidebarMode) => void;
  onSettings: () => void;
  onCommands: () => void;
  onHide: () => void;
  onNewSession: (withShift: boolean) => void;
  onEnroll: () => void;
  onSession: (id: string) => void;
  onPlanet: (id: string) => void;
  onChooseProject: () => void;
  onClearProject: () => void;
  onAddFolder: () => void;
  onProjectSettings: (projectKey: string) => void;
  onNewInFolder: (origin: string) => void;
  onReview: (id: string) => void;
  onDiscard: (session: SessionSummary) => void;
  onJump: (id: string, planetId: string) => void;
  onChooseSize: (id: string) => void;
  onWaypoint: (id: string) => void;
  /** Absent when the bridge offers no terminals. */
  onTerminal?: (id: string) => void;
  /** The list widget; the sidebar's own unless a test hands in another. */
  List?: SidebarListComponent;
};

/**
 * Data flows one way: props and preferences become items or planets during render, the list draws
 * them, and clicks go back out through the callbacks. Nothing derived is kept in state, so new
 * props can't leave an old list on screen.
 */
export function Sidebar(props: SidebarProps) {
  const { overview, mode, view, locked, hidden } = props;
  // A test should hand in the same component on each render; a new one would make React remount
  // the list and lose its scroll position.
  const List = props.List ?? SidebarList;
  // One text per mode, so going to the planets and back finds the sessions search as it was left:
  // "api" typed under sessions doesn't filter the planets.
  const [searches, setSearches] = useState<Record<SidebarMode, string>>({ sessions: "", constellation: "" });
  const [archiveOpen, setArchiveOpen] = useState(false);
  const [width, setWidth] = useSidebarWidth();
  const searchRef = useRef<HTMLInputElement>(null);
  const grouping = usePreferences((preferences) => preferences.sidebarGrouping);
  const pinnedList = usePreferences((preferences) => preferences.pinnedSessions);
  const needsYouFirst = usePreferences((preferences) => preferences.needsYouFirst);

  const mac = isMacPlatform();
  const mod = mac ? "⌘" : "Ctrl";
  const search = searches[mode];
  // Copies the previous record, so the other mode's text survives and two updates in one batch
  // don't overwrite each other.
  const setSearch = (text: string) => setSearches((all) => ({ ...all, [mode]: text }));
  const pinned = new Set(pinnedList);
  // Undefined without an overview, in which case no session row is marked as local.
  const selfId = overview?.self.id;
  // Counted over the whole overview, so neither the search nor the folder scope changes the number
  // shown in the rail and the label.
  const live = liveSessions(overview).length;
  // Tests for an array, not for its length: an empty project list still allows a new session,
  // while a missing overview or projects field doesn't.
  const hasProjects = Array.isArray(overview?.projects);

  // One flat list of headings, sessions and the archive row, rebuilt on each render. In
  // constellation mode it is empty, so the builder doesn't run for a list that isn't drawn. With
  // needsYouFirst off, attention is undefined and the views aren't consulted for it.
  const items: SidebarItem[] =
    mode === "sessions"
      ? buildSidebarItems(overview?.sessions ?? [], {
          query: search,
          archiveOpen,
          selected: props.selected,
          scope: props.folderScope,
          folders: props.projects,
          grouping,
          localPlanetId: selfId,
          pinned,
          attention: needsYouFirst ? sidebarAttention(props.peekView, props.selected) : undefined,
        })
      : [];
  // The same array feeds the list and onSearchKey, so Enter opens the planet drawn at the top.
  const planets = mode === "constellation" ? filterPlanets(overview, search) : [];

  // A fresh object on each render, also handed to the list as extraData. That gets rows drawn
  // again when the selection, the lock, the pins or a cached view changes; memoising it with too
  // few dependencies would leave rows stale.
  const rowContext: SidebarRowContext = {
    overview,
    peekView: props.peekView,
    selected: props.selected,
    locked,
    pinned,
    // The updater form flips the latest state, so it stays right when called from a row drawn in
    // an earlier render.
    onToggleArchive: () => setArchiveOpen((open) => !open),
    onSession: props.onSession,
    // Goes straight to the store; the changed list comes back through usePreferences, so there is
    // no local copy to keep in step.
    onPin: (id, pin) => preferencesStore.pin(id, pin),
    onReview: props.onReview,
    onDiscard: props.onDiscard,
    onJump: props.onJump,
    onChooseSize: props.onChooseSize,
    onWaypoint: props.onWaypoint,
    onTerminal: props.onTerminal,
    onProjectSettings: props.onProjectSettings,
    onNewInFolder: props.onNewInFolder,
  };

  // Escape clears the current mode's text and Enter opens the first match; other keys pass through
  // to the input. Escape is handled before the lock is checked, so it clears even while locked.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      setSearch("");
      return;
    }
    // While an input method is composing, Enter confirms the candidate word; acting on it would
    // open a session in the middle of typing, say, Japanese text.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || locked) return;
    if (mode === "sessions") {
      // The items also hold headings and the archive row, so the sessions are picked out first.
      // With a heading, session A and session B, Enter opens A; with no match nothing happens.
      const first = sessionItems(items)[0];
      if (first) props.onSession(first.session.id);
    } else if (planets[0]) props.onPlanet(planets[0].id);
  };

  return (
    <aside
      id="v1-sidebar"
      className="v1-sidebar"
      aria-label={mode === "sessions" ? "Session sidebar" : "Constellation sidebar"}
      hidden={hidden}
      style={{ width }}
    >
      <div className="v1-sidebar-head">
        <Hint label={`Hide sidebar (${mod} B)`}>
          <Button
            variant="quiet"
            className="v1-icon-button v1-sidebar-hide"
            aria-label="Hide sidebar"
            onClick={() => props.onHide()}
          >
            <PanelLeftClose size={16} aria-hidden="true" />
          </Button>
        </Hint>
      </div>

      <div className="v1-sidebar-search">
        <div className="v1-search-box">
          <input
            ref={searchRef}
            type="search"
            placeholder="Search"
            aria-label={mode === "sessions" ? "Search sessions" : "Search planets"}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={onSearchKey}
          />
          {search ? (
            <IconButton
              variant="quiet"
              label="Clear sidebar search"
              onClick={() => {
                setSearch("");
                // Clearing swaps this button for the commands button, so the element that was
                // clicked leaves the page. Moving focus to the input lets the user go on typing.
                searchRef.current?.focus();
              }}
            >
              <X size={14} aria-hidden="true" />
            </IconButton>
          ) : (
            <Hint label="Commands and sessions">
              <Button
                variant="quiet"
                className="v1-key-cap"
                aria-label={`Commands (${mod} K)`}
                onClick={() => props.onCommands()}
              >
                {mac ? "⌘K" : "Ctrl K"}
              </Button>
            </Hint>
          )}
        </div>
        {mode === "sessions" ? (
          <IconButton
            label="New session"
            disabled={!hasProjects || locked}
            onClick={(event) => props.onNewSession(event.shiftKey)}
          >
            <SquarePen size={16} aria-hidden="true" />
          </IconButton>
        ) : (
          <IconButton label="Sessions" disabled={locked} onClick={() => props.onMode("sessions")}>
            <MessageSquare size={16} aria-hidden="true" />
          </IconButton>
        )}
      </div>

      <nav className="v1-rail" aria-label="Wendrill">
        <RailRow
          label="Overview"
          icon={<LayoutDashboard size={16} />}
          count={moonCountText(live)}
          current={view === "overview"}
          disabled={locked}
          onClick={props.onOverview}
        />
        <RailRow
          label="All projects"
          icon={<FolderKanban size={16} />}
          count={overview ? String(props.projects.length) : ""}
          current={view === "project"}
          disabled={locked || !overview}
          onClick={props.onProjects}
        />
        <RailRow
          label="Constellation"
          icon={<Orbit size={16} />}
          count={overview ? pluralize(overview.planets.length, "planet") : ""}
          current={view === "constellation"}
          disabled={locked}
          onClick={() => props.onMode(mode === "constellation" ? "sessions" : "constellation")}
        />
        <RailRow
          label="Activity"
          icon={<Activity size={16} />}
          current={view === "activity"}
          disabled={locked || !overview}
          onClick={props.onActivity}
        />
      </nav>

      {mode === "sessions" ? (
        <RailLabel
          projects={props.projects}
          selected={props.folderScope}
          active={live}
          disabled={!overview || locked}
          canAdd={hasProjects}
          onSelect={props.onChooseProject}
          onClear={props.onClearProject}
          onAdd={props.onAddFolder}
        />
      ) : (
        <div className="v1-rail-label">
          <span className="v1-rail-label-word">Planets</span>
          <span className="v1-rail-label-count">{overview?.planets.length ?? 0}</span>
        </div>
      )}

      {mode === "sessions" ? (
        <nav className="v1-sidebar-list" aria-label="Sessions">
          <List
            data={items}
            keyOf={(item) => item.id}
            typeOf={(item) => item.kind}
            estimatedSize={72}
            renderItem={(item) => renderSidebarItem(item, rowContext)}
            extraData={rowContext}
            empty={search ? "No matching sessions." : "Start a new session."}
          />
        </nav>
      ) : (
        <nav className="v1-sidebar-list" aria-label="Planets">
          <List
            data={planets}
            keyOf={(planet) => planet.id}
            typeOf={() => "planet"}
            estimatedSize={52}
            extraData={props.planetId}
            renderItem={(planet) => (
              <PlanetRow
                planet={planet}
                local={isLocalPlanet(planet, selfId)}
                current={planet.id === props.planetId}
                network={overview?.network}
                onSelect={() => props.onPlanet(planet.id)}
              />
            )}
            empty="No matching planets."
          />
        </nav>
      )}

      <footer className="v1-sidebar-foot">
        {mode === "constellation" ? (
          <Button
            variant="quiet"
            className="v1-enroll"
            disabled={!overview || locked}
            onClick={() => props.onEnroll()}
          >
            <Plus size={14} aria-hidden="true" /> Enroll planet
          </Button>
        ) : (
          <div className="v1-foot-planets">
            {footerPlanets(overview).map((planet) => (
              <Hint key={planet.id} label={planet.tooltip}>
                <button
                  type="button"
                  className="v1-foot-planet"
                  aria-label={planet.label}
                  disabled={locked}
                  onClick={() => {
                    // The planet is chosen first and the mode switched after it. These buttons are
                    // drawn in sessions mode alone, so the second call asks the shell to bring up
                    // the planets list.
                    props.onPlanet(planet.id);
                    props.onMode("constellation");
                  }}
                >
                  <HealthDot dot={planet.dot} />
                  <span className="v1-foot-planet-name">{planet.name}</span>
                  <span className="v1-foot-planet-line">{planet.line}</span>
                </button>
              </Hint>
            ))}
          </div>
        )}
        <div className="v1-runtime-line">
          <HealthDot dot={overview?.runtime.ready ? "healthy" : "unknown"} />
          <span className="v1-runtime-text">{runtimeText(overview)}</span>
          {overview?.self.version && <code className="v1-runtime-version">{overview.self.version}</code>}
          <Hint label={`Settings (${mod} ,)`}>
            <Button
              variant="quiet"
              className="v1-icon-button"
              aria-label="Settings"
              disabled={locked}
              onClick={() => props.onSettings()}
            >
              <Settings size={16} aria-hidden="true" />
            </Button>
          </Hint>
        </div>
      </footer>

      <SidebarResizeHandle width={width} onWidth={setWidth} />
    </aside>
  );
}
