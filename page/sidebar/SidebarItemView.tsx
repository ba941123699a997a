// Renders one item of the sessions list: the archive row, a group heading, or a session row with its menu.
import type { ReactNode } from "react";
import { agentLabel, projectKey } from "../core/format";
import type { Overview, SessionSummary, SessionView } from "../core/planet-records";
import { currentQuestion } from "../core/question";
import { deriveSessionActivity, sessionActivityDetail } from "../core/session-status";
import { jumpTargets, sessionMenuOffer } from "./session-row-model";
import { SessionActionsMenu } from "./SessionActionsMenu";
import { SessionRow } from "./SessionRow";
import type { SidebarItem, SidebarSessionItem } from "./sidebar-items";

/** What a row needs from the frame: the overview, the cached views, the lock and the shell's callbacks. */
export type SidebarRowContext = {
  overview: Overview | undefined;
  /**
   * Called while a row renders, so it must not set state or start work as a side effect.
   */
  peekView: (sessionId: string) => SessionView | undefined;
  selected: string | undefined;
  locked: boolean;
  pinned: ReadonlySet<string>;
  onToggleArchive: () => void;
  onSession: (id: string) => void;
  onPin: (id: string, pinned: boolean) => void;
  onReview: (id: string) => void;
  onDiscard: (session: SessionSummary) => void;
  onJump: (id: string, planetId: string) => void;
  onChooseSize: (id: string) => void;
  onWaypoint: (id: string) => void;
  /**
   * Its presence is what tells sessionMenuOffer that terminals exist, so leave it undefined rather
   * than pass a function that does nothing.
   */
  onTerminal?: (id: string) => void;
  onProjectSettings: (projectKey: string) => void;
  /**
   * Takes the session's origin, whereas onProjectSettings takes a key computed by projectKey; the
   * two strings aren't interchangeable.
   */
  onNewInFolder: (origin: string) => void;
};

/**
 * Wraps one session row in its actions menu. sessionMenuOffer decides which actions apply, and one
 * that isn't offered gets undefined in place of a handler. Discard differs: its handler is passed
 * in either case and canDiscard carries the decision.
 */
function SessionItem({ item, context }: { item: SidebarSessionItem; context: SidebarRowContext }) {
  const { session, projectName } = item;
  const { overview, selected } = context;
  // Can be undefined; the row is still drawn then, with no destination and with the agent taken
  // from the session itself.
  const view = context.peekView(session.id);
  const isSelected = session.id === selected;
  const selfId = overview?.self.id;
  const offer = sessionMenuOffer(session, {
    selfId,
    projects: Array.isArray(overview?.projects),
    terminals: !!context.onTerminal,
  });
  const jump = view?.jump;
  // Prefers the planet's name and falls back to the raw id: for a jump to "p2", a listed planet
  // named Vega gives "Vega", and no match gives "p2". Without a jump it stays undefined.
  const destination = jump
    ? (overview?.planets.find((planet) => planet.id === jump.destination)?.name ?? jump.destination)
    : undefined;
  const id = session.id;
  // Held in a const so that the check for undefined still counts inside the arrow function built
  // from it; TypeScript drops the narrowing of context.onTerminal there.
  const onTerminal = context.onTerminal;
  return (
    <SessionActionsMenu
      title={session.title}
      sessionId={id}
      disabled={context.locked}
      canDiscard={offer.canDiscard}
      reviewLabel={offer.reviewLabel}
      pinned={context.pinned.has(id)}
      jumpTargets={offer.jump && overview ? jumpTargets(session, overview) : undefined}
      onOpen={() => context.onSession(id)}
      onPin={offer.pin ? (pinned) => context.onPin(id, pinned) : undefined}
      onJump={offer.jump ? (planetId) => context.onJump(id, planetId) : undefined}
      onWaypoint={offer.waypoint ? () => context.onWaypoint(id) : undefined}
      onChooseSize={offer.chooseSize ? () => context.onChooseSize(id) : undefined}
      onTerminal={offer.terminal && onTerminal ? () => onTerminal(id) : undefined}
      onReview={offer.review ? () => context.onReview(id) : undefined}
      onProjectSettings={
        offer.projectActions ? () => context.onProjectSettings(projectKey(session)) : undefined
      }
      onNew={offer.projectActions ? () => context.onNewInFolder(session.origin) : undefined}
      onDiscard={() => context.onDiscard(session)}
    >
      <SessionRow
        session={session}
        projectName={projectName}
        local={selfId !== undefined && session.ownerId === selfId}
        selected={isSelected}
        disabled={context.locked}
        activity={deriveSessionActivity(session, view, isSelected)}
        agent={agentLabel(view?.profile) ?? agentLabel(session.agent)}
        detail={sessionActivityDetail(view, currentQuestion(session, view, isSelected) ?? null)}
        destination={destination}
        onSelect={() => context.onSession(id)}
      />
    </SessionActionsMenu>
  );
}

/**
 * Chooses by item.kind. Once the archive and group branches have returned, the type is narrowed to
 * a session item, so a new kind needs its own branch before the last line.
 */
export function renderSidebarItem(item: SidebarItem, context: SidebarRowContext): ReactNode {
  // This row ignores the lock, as toggling it changes just the sidebar's own archiveOpen.
  if (item.kind === "archive") {
    return (
      <button
        type="button"
        className="v1-archive-row"
        aria-label={`Archived (${item.count})`}
        aria-expanded={item.expanded}
        onClick={context.onToggleArchive}
      >
        <span>Archived</span>
        <span className="v1-archive-rule" aria-hidden="true" />
        <span className="v1-archive-count">{item.count}</span>
      </button>
    );
  }
  // data-local is left off rather than set to "false", so a style can select on the attribute
  // being there.
  if (item.kind === "group") {
    return (
      <h3 className="v1-sidebar-group" data-local={item.local ? "true" : undefined}>
        <span className="v1-sidebar-group-label">{item.label}</span>
        <span className="v1-sidebar-group-count">{item.count}</span>
      </h3>
    );
  }
  return <SessionItem item={item} context={context} />;
}
