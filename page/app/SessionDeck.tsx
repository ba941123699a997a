// The sessions page: its header with breadcrumb, owner chip and actions, the banners, and the deck body.
import { Archive, Folder } from "lucide-react";
import type { ReactNode } from "react";
import type { ShellDerived, ShellState } from "../core/app-shell-state";
import { FirstRun } from "../core/FirstRun";
import { profileLabel } from "../core/format";
import { AlertBanner, Button, Hint, PlanetUnreachableBanner } from "../core/kit";
import type { Overview, SessionSummary } from "../core/planet-records";
import { RuntimeBanner } from "../core/RuntimeBanner";
import {
  DeckMoonPanel,
  DeckReview,
  DeckTerminal,
  MoonButton,
  TerminalButton,
  TerminalNotice,
  type DeckReviewActions,
} from "../session";
import { SessionLogbook, type SessionLogbookActions } from "./SessionLogbook";

/**
 * The deck and its helpers here keep no state of their own: what they show comes from state and
 * derived, and user actions leave through these callbacks. A required callback can be called
 * directly, while an optional one has to be tested, passed on as possibly undefined or called with
 * ?. instead.
 */
export type SessionDeckProps = {
  state: ShellState;
  derived: ShellDerived;
  /** The open new-session draft. */
  draft: { id: string; origin: string } | undefined;
  /** The new-session draft screen for the open draft, shown in the deck's main column. */
  draftScreen?: ReactNode;
  /** Name of the project the shown session or draft belongs to. */
  projectName: string | undefined;
  /** The network notices of the reachability loop, already rendered. */
  networkNotices?: ReactNode;
  /**
   * Carries no id, so the owner of the callback must itself know which draft is open.
   */
  onDiscardDraft(): void;
  onDismissError(): void;
  /**
   * Serves two banners, the one for an unreachable planet and the one for a state error, which are
   * never shown together.
   */
  onReconnect(): void;
  onWaypoint(session: SessionSummary): void;
  onBackToArchive(): void;
  /**
   * Offered just for an archived session that has a reviewId and whose origin planet is the one
   * this page is connected to.
   */
  onShowBackup(session: SessionSummary): void;
  /** Saves the shown session's logbook (an archived session's header offers it). */
  onExportLogbook(): void;
  /**
   * Switches an open review between filling the deck body and sharing it with the main column.
   */
  onToggleReviewWide(): void;
  /** Starts or resumes the selected session's review. */
  onReview?: () => void;
  /** The open review's callbacks; without them the review's place stays empty. */
  review?: DeckReviewActions;
  /** Actions whose screens are not part of this page yet are left out; their buttons then stay disabled. */
  onNewSession?: () => void;
  /**
   * This callback and the next two go nowhere but the first-run screen.
   */
  onChooseFolder?: () => void;
  onCredentials?: () => void;
  onEnroll?: () => void;
  /** The session screen's callbacks; without them the logbook's place stays empty. */
  logbook?: SessionLogbookActions;
  /** The session header's jump menu, shown last among the actions of a session that is not archived. */
  jumpMenu?: ReactNode;
  /** The header's Moon and Terminal toggles, and the forced refresh after a moon panel change. */
  onToggleMoon?: () => void;
  /**
   * Stays undefined when the bridge has no terminal; the value is handed on to the header's
   * terminal button as it is.
   */
  onToggleTerminal?: () => void;
  onMoonChanged?: () => void;
};

/**
 * The banners are mostly independent and can stack, with two rules. A connection error hides the
 * state error, so one cause does not show two retry buttons. An open draft hides the sync notice,
 * the state error and the session's own error, because these concern a session and not the draft
 * being written.
 */
export function SessionDeck(props: SessionDeckProps) {
  const { state, derived, draft } = props;
  const overview = state.overview;
  // A wide review leaves the main column out of the tree instead of hiding it with styles, so
  // component state inside the logbook is lost when the review goes wide. In side mode both are
  // rendered.
  const review = state.review;
  return (
    <section className="v1-deck v1-session-deck" aria-label="Session">
      <DeckHeader {...props} />
      {derived.runtimeNotice ? (
        <p className="v1-runtime-notice" role="status">
          {derived.runtimeNotice}
        </p>
      ) : null}
      {overview && !overview.runtime.ready ? (
        <RuntimeBanner planetName={overview.self.name} detail={overview.runtime.detail} />
      ) : null}
      {props.networkNotices}
      {[state.waitingAction, draft ? undefined : state.syncNotice].map((line) =>
        line ? (
          <p key={line} className="v1-runtime-notice" role="status">
            {line}
          </p>
        ) : null,
      )}
      {state.actionError ? (
        <AlertBanner message={state.actionError} action="Dismiss" onAction={props.onDismissError} />
      ) : null}
      {state.connectionError ? (
        <PlanetUnreachableBanner error={state.connectionError} onRetry={props.onReconnect} />
      ) : !draft && state.stateError ? (
        <AlertBanner message={state.stateError} action="Reconnect" onAction={props.onReconnect} />
      ) : null}
      {!draft && derived.shownView?.session.error ? (
        <AlertBanner message={derived.shownView.session.error} />
      ) : null}
      <TerminalNotice />
      <div className="v1-deck-body" data-review={review ? (state.reviewWide ? "wide" : "side") : undefined}>
        {review && state.reviewWide ? null : (
          <div className="v1-deck-main">
            <DeckMain {...props} overview={overview} />
          </div>
        )}
        {review && props.review ? (
          <DeckReview review={review} overview={overview} actions={props.review} />
        ) : null}
        <DeckMoonPanel
          state={state}
          derived={derived}
          onChanged={() => props.onMoonChanged?.()}
          onClose={() => props.onToggleMoon?.()}
        />
      </div>
      <DeckTerminal state={state} derived={derived} />
    </section>
  );
}

/**
 * The first match wins: draft, shown session, first run, then the welcome text. The first three
 * need an overview, so before it arrives the page falls through to the welcome text.
 */
function DeckMain(props: SessionDeckProps & { overview: Overview | undefined }) {
  const { state, derived, draft, overview } = props;
  // The draft is tested before the shown session, so it wins if both are present. An open review
  // turns this case off, and the column goes on to the session instead.
  if (draft && overview && !state.review) return props.draftScreen ?? null;
  // With a session view but no logbook callbacks the column stays empty; it does not fall back to
  // the welcome text, which would wrongly say that the page is still connecting.
  if (derived.shownView && overview) {
    return props.logbook ? (
      <SessionLogbook state={state} derived={derived} overview={overview} actions={props.logbook} />
    ) : null;
  }
  if (derived.showFirstRun && overview) {
    return (
      <FirstRun
        overview={overview}
        projectsSupported={derived.projectsSupported}
        onNewSession={props.onNewSession}
        onChooseFolder={props.onChooseFolder}
        onCredentials={props.onCredentials}
        onEnroll={props.onEnroll}
      />
    );
  }
  // Reaching this point with an id set means that the session is chosen but cannot be drawn yet,
  // hence the connecting text.
  const selected = state.selectedSessionId !== undefined;
  // Comparing with true makes a missing overview count as not ready.
  const ready = overview?.runtime.ready === true;
  // Selection wins over readiness. With nothing selected, a runtime that is not ready shows its
  // own detail, and the connecting line is left for when there is no overview or no detail.
  const line = selected
    ? "Rebuilding the logbook from its current owner."
    : ready
      ? "Start from a project directory. Your session gets its own moon and private workspace."
      : (overview?.runtime.detail ?? "Connecting to this planet…");
  return (
    <div className="v1-welcome">
      <span className="v1-welcome-mark" aria-hidden="true">
        ◌
      </span>
      <h2>{selected ? "Connecting to the session…" : "Your next session starts here."}</h2>
      <p>{line}</p>
      {!selected && ready ? (
        <Button
          variant="primary"
          disabled={!derived.projectsSupported || !props.onNewSession}
          onClick={props.onNewSession}
        >
          New session
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Actions depend on the summary. An archived session gets the way back, the export and perhaps its
 * backup; a live one gets the waypoint, terminal and moon buttons and the jump menu. The review
 * button appears for both, and a draft without a summary gets the discard button alone.
 */
function DeckHeader(props: SessionDeckProps) {
  const { state, derived, draft } = props;
  // The first run replaces the whole header, so neither breadcrumb nor actions are drawn for it.
  if (derived.showFirstRun) {
    return (
      <header className="v1-deck-head" data-drag-region="" data-keep-clear>
        <h1 className="v1-deck-title">Get started</h1>
      </header>
    );
  }
  // Taken from the selected summary and not from the shown view, so title and actions can appear
  // while the logbook is still on its way.
  const summary = derived.selectedSummary;
  const archived = summary?.phase === "archived";
  // This is the text of the breadcrumb's hint. A draft's origin goes before that of a selected
  // session, and with neither the hint is left out.
  const origin = draft?.origin ?? summary?.origin;
  // For an archived session the breadcrumb names the archive, and the project name moves to the
  // read-only chip, which falls back to the origin path.
  const project = archived ? "Archive" : (props.projectName ?? "Wendrill");
  const title = summary?.title ?? "New session";
  return (
    <header className="v1-deck-head" data-drag-region="" data-keep-clear>
      <nav className="v1-breadcrumb" aria-label="Breadcrumb">
        {archived ? <Archive size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
        <Tip label={origin}>
          <span className="v1-breadcrumb-project">{project}</span>
        </Tip>
        <span className="v1-breadcrumb-separator" aria-hidden="true">
          /
        </span>
        <Tip label={summary?.title}>
          <h1 className="v1-deck-title">{title}</h1>
        </Tip>
      </nav>
      {summary && !archived ? <OwnerChip summary={summary} jumpingTo={derived.jumpingTo} /> : null}
      {summary && archived ? (
        <Tip label={summary.origin}>
          <span className="v1-chip">
            <span className="v1-dot v1-dot-off" aria-hidden="true" />
            {`${props.projectName ?? summary.origin}${derived.shownView?.profile ? ` · ${profileLabel(derived.shownView.profile)}` : ""} · read-only`}
          </span>
        </Tip>
      ) : null}
      <div className="v1-deck-actions">
        {draft && state.mode === "sessions" && !state.review ? (
          <Button variant="quiet" disabled={state.busy} onClick={props.onDiscardDraft}>
            Discard draft
          </Button>
        ) : null}
        {summary && state.review ? (
          <Button aria-pressed={!state.reviewWide} onClick={props.onToggleReviewWide}>
            {state.reviewWide ? "Show logbook" : "Hide logbook"}
          </Button>
        ) : null}
        {summary && archived ? (
          <>
            <Button variant="quiet" onClick={props.onBackToArchive}>
              Back to archive
            </Button>
            {summary.reviewId && summary.originPlanetId === state.overview?.self.id ? (
              <Button variant="quiet" onClick={() => props.onShowBackup(summary)}>
                Show backup
              </Button>
            ) : null}
            <Button disabled={!derived.shownView || !!state.review} onClick={props.onExportLogbook}>
              Export logbook
            </Button>
          </>
        ) : null}
        {summary && !archived ? (
          <Button
            disabled={!derived.canControl || derived.turnRunning}
            onClick={() => props.onWaypoint(summary)}
          >
            Waypoint
          </Button>
        ) : null}
        {summary ? (
          <Button disabled={!derived.canReview || !props.onReview} onClick={props.onReview}>
            {derived.reviewLabel}
          </Button>
        ) : null}
        {summary && !archived ? (
          <>
            <TerminalButton state={state} derived={derived} onToggle={props.onToggleTerminal} />
            <MoonButton state={state} onToggle={props.onToggleMoon} />
          </>
        ) : null}
        {summary && !archived ? props.jumpMenu : null}
      </div>
    </header>
  );
}

function OwnerChip({ summary, jumpingTo }: { summary: SessionSummary; jumpingTo: string | undefined }) {
  // Either sign is enough: the session's own phase, or a destination the page already knows. The
  // arrow also needs the destination, so a jumping phase without one reads "jumping" with no
  // target name.
  const jumping = summary.phase === "jumping" || jumpingTo !== undefined;
  // Health is tested first, so an unhealthy session shows the alert dot even in the middle of a
  // jump. A healthy session in phase "fenced" at epoch 3, with no destination, gets the waiting
  // dot while its text still says "epoch 3".
  const tone =
    summary.health !== "healthy"
      ? "alert"
      : summary.phase === "jumping" || summary.phase === "fenced" || jumpingTo
        ? "wait"
        : "ok";
  // The chip shortens the id to eight characters, so "0123456789ab" reads "moon 01234567"; the
  // hint carries the full id.
  return (
    <Tip label={`Owner ${summary.ownerName} · session ${summary.id} · lease epoch ${summary.epoch}`}>
      <span className="v1-chip v1-owner-chip">
        <span className={`v1-dot v1-dot-${tone}`} aria-hidden="true" />
        <span className="v1-owner-chip-text">
          {summary.ownerName}
          {jumping && jumpingTo ? (
            <>
              <span className="v1-owner-chip-arrow" aria-label="to">
                →
              </span>
              {jumpingTo}
            </>
          ) : null}
          {` · moon ${summary.id.slice(0, 8)} · ${jumping ? "jumping" : `epoch ${summary.epoch}`}`}
        </span>
      </span>
    </Tip>
  );
}

/**
 * Takes exactly one element, because that element is returned bare when there is no label.
 */
function Tip({ label, children }: { label: string | undefined; children: React.ReactElement }) {
  // An undefined or empty label adds no hint. Since the wrapper comes and goes with the label,
  // React remounts the child when a label first appears, so keep stateful children out of it.
  return label ? <Hint label={label}>{children}</Hint> : children;
}
