// The session screen's body: the logbook as a virtualised list that follows its end, and below it what the
// user acts on (question card, failure card, working line, accepted inputs, composer or archived card).
import { ArrowDown } from "lucide-react";
import "./logbook.css";
import type { TranscriptMessage } from "wendrill-harness";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useComposer } from "../../core/composer-store";
import { Button } from "../../core/kit";
import type { JumpProgress, SessionSummary, SessionView } from "../../core/planet-records";
import { failureBanner, startingLabel } from "../../core/session-status";
import { canControlSession, isJumpFinished } from "../../core/session-view";
import { isMarkerItem, type TranscriptItem } from "../../core/transcript";
import {
  dispatchRetryTurn,
  retryTurnText,
  SessionComposer,
  type CredentialFlags,
  type SessionComposerProps,
} from "../composer";
import { DeckQuestionCard } from "../question-card";
import { NO_ANNOUNCEMENT, nextAnnouncement, type Announcement } from "./announce";
import { disclosureCache } from "./disclosures";
import {
  followAfterScroll,
  initialScroll,
  scrollMemory,
  STOP_KEYS,
  touchStopsFollowing,
  wheelStopsFollowing,
  type ScrollMetrics,
} from "./follow";
import { AcceptedInputList, ArchivedCard, FailureCard, WorkingLine } from "./LogbookCards";
import {
  connectionWord,
  failureCard,
  inFlightStep,
  isArchived,
  isFaulted,
  isWorking,
  logbookQuestion,
  runningToolName,
} from "./logbook-model";
import { MarkerRow } from "./MarkerRow";
import { MessageRow } from "./MessageRow";
import {
  DisclosureContext,
  InFlightStepContext,
  PlanetNameContext,
  WaypointLabelContext,
} from "./row-context";
import { useWaypointLabels } from "./waypoint-labels";
import { buildLogbookRows, NO_ROWS, transcriptRowKey, transcriptRowType } from "./rows";
import { VirtualList, type VirtualListHandle } from "./VirtualList";

export const ESTIMATED_ROW_HEIGHT = 140;
/** A logbook of up to this many rows is drawn whole; a longer one by the virtualised list. */
export const PLAIN_ROWS = 40;

/** What the jump banner is built from while the view has a `jump`. */
export type JumpBannerProps = {
  jump: JumpProgress;
  destination: string;
  session: SessionSummary;
  complete: boolean;
  toolName?: string;
};

export type LogbookViewProps = {
  view: SessionView;
  clientId: string;
  /** The shell's write lock. */
  locked: boolean;
  credentials: CredentialFlags;
  /** Forced overview refresh plus an immediate state poll. */
  onChange: () => void;
  /** The profile provider's display name, or "The agent". */
  agent: string;
  onCredentials: () => void;
  onDiagnostics?: () => void;
  /** Only for an archived session whose origin is this planet, while new sessions can be started. */
  onStartFrom?: () => void;
  /** Only for an archived or faulted session whose origin is this planet (and, unless archived, no review). */
  onDiscard?: () => void;
  originName?: string;
  /** The jump destination's name, or its id, while the view has a `jump`. */
  destinationName?: string;
  /** Planet id → name; pass a memoised function (a new one re-renders the marker rows). */
  planetName: (planetId: string) => string;
  /** The composer's agent and model picker. */
  renderPicker?: SessionComposerProps["renderPicker"];
  /** The jump progress banner, handed to the composer while the view has a `jump`. */
  renderJumpBanner?: (props: JumpBannerProps) => ReactNode;
};

/** Mount one per open session, keyed by the session id: the scroll memory is read once, on mount. */
export function LogbookView(props: LogbookViewProps) {
  const { view, clientId, locked, agent, onChange } = props;
  const session = view.session;
  const state = view.state;
  const archived = isArchived(view);
  const question = logbookQuestion(view);
  const working = isWorking(view, question);
  const controllable = canControlSession(view, clientId);
  const retryText = retryTurnText(state);
  const failure = failureCard(view, agent, working, question, retryText);
  const starting = startingLabel(view);

  const pending = useComposer((composer) => composer.pending[session.id]);
  const previous = useRef(NO_ROWS);
  const messages = state?.messages;
  const turns = state?.turns;
  const jumps = state?.jumps;
  const restores = state?.restores;
  const built = useMemo(
    () =>
      buildLogbookRows(
        messages ? { messages, turns, jumps, restores } : undefined,
        pending,
        clientId,
        previous.current,
      ),
    [messages, turns, jumps, restores, pending, clientId],
  );
  previous.current = built;
  const rows = built.rows;
  const waypointLabels = useWaypointLabels(session.id, restores?.length ?? 0);

  const disclosures = useMemo(() => disclosureCache.forSession(session.id), [session.id]);
  const step = inFlightStep(state);
  const stepCallId = step?.callId;
  const stepSince = step?.since;
  const inFlight = useMemo(
    () => (stepCallId === undefined ? undefined : { callId: stepCallId, since: stepSince! }),
    [stepCallId, stepSince],
  );

  const announcement = useAnnouncements(messages);
  const follow = useFollowEnd(session.id);

  const jump = view.jump;
  const destination = props.destinationName ?? jump?.destination ?? "";
  const banner =
    jump && props.renderJumpBanner
      ? props.renderJumpBanner({
          jump,
          destination,
          session,
          complete: isJumpFinished(view) && !locked,
          toolName: runningToolName(view),
        })
      : undefined;
  const jumpRunning = jump && jump.stage !== "complete" && jump.stage !== "failed";

  return (
    <div className="v1-logbook" data-working={working ? "true" : undefined}>
      <div className="v1-sr-only" role="status" aria-live="polite" aria-atomic="true">
        {announcement.text && <span key={announcement.id}>{announcement.text}</span>}
      </div>
      <div className="v1-logbook-timeline">
        {rows.length > 0 ? (
          <DisclosureContext.Provider value={disclosures}>
            <PlanetNameContext.Provider value={props.planetName}>
              <WaypointLabelContext.Provider value={waypointLabels}>
                <InFlightStepContext.Provider value={inFlight}>
                  <VirtualList<TranscriptItem>
                    ref={follow.list}
                    data={rows}
                    keyOf={transcriptRowKey}
                    typeOf={transcriptRowType}
                    estimatedItemSize={ESTIMATED_ROW_HEIGHT}
                    plainUpTo={PLAIN_ROWS}
                    renderItem={renderRow}
                    initial={follow.initial}
                    followEnd={follow.following}
                    onScroll={follow.onScroll}
                    scrollProps={{
                      className: "v1-logbook-list",
                      role: "log",
                      "aria-label": "Session logbook",
                      "aria-live": "off",
                      // Focusable, so the keys that scroll it (and stop following the end) reach it.
                      tabIndex: 0,
                      onWheelCapture: follow.onWheel,
                      onKeyDownCapture: follow.onKeyDown,
                      onTouchStartCapture: follow.onTouchStart,
                      onTouchMoveCapture: follow.onTouchMove,
                      onPointerDownCapture: follow.onPointerDown,
                    }}
                  />
                </InFlightStepContext.Provider>
              </WaypointLabelContext.Provider>
            </PlanetNameContext.Provider>
          </DisclosureContext.Provider>
        ) : isFaulted(view) ? (
          // A faulted session never takes a task: its failure card below says why.
          <div className="v1-logbook-empty" />
        ) : (
          <div className="v1-logbook-empty">
            <span className="v1-orbit-glyph" aria-hidden>
              ◌
            </span>
            {starting !== undefined ? (
              <>
                <h2>Starting your moon…</h2>
                <p>{`${starting}… You can keep drafting.`}</p>
              </>
            ) : (
              <>
                <h2>What are we building?</h2>
                <p>Give the agent a task. Its workspace stays inside this moon.</p>
              </>
            )}
          </div>
        )}
        {!follow.following && rows.length > 0 && (
          <Button className="v1-latest" onClick={follow.toLatest}>
            <ArrowDown size={14} aria-hidden />
            Latest
          </Button>
        )}
      </div>
      {question && (
        <DeckQuestionCard
          key={question.id}
          view={view}
          question={question}
          clientId={clientId}
          agent={agent}
          disabled={locked || !controllable}
          onAnswered={onChange}
        />
      )}
      {failure && (
        <FailureCard
          failure={failure}
          blocked={locked || !controllable}
          onRetry={() => dispatchRetryTurn(session.id)}
          onCredentials={props.onCredentials}
          onDiagnostics={props.onDiagnostics}
          onDiscard={props.onDiscard}
        />
      )}
      {working && state?.turn && <WorkingLine turn={state.turn} inFlight={state.inFlight} />}
      {state && <AcceptedInputList state={state} />}
      {archived ? (
        <ArchivedCard origin={session.origin} onStartFrom={props.onStartFrom} onDiscard={props.onDiscard} />
      ) : (
        <SessionComposer
          view={view}
          clientId={clientId}
          locked={locked}
          connection={connectionWord(view, clientId, locked)}
          credentials={props.credentials}
          onChange={onChange}
          banner={banner}
          originName={props.originName}
          destinationName={jumpRunning ? destination : undefined}
          failure={working ? undefined : failureBanner(state, agent)}
          agent={agent}
          question={question}
          renderPicker={props.renderPicker}
        />
      )}
    </div>
  );
}

function renderRow(item: TranscriptItem): ReactNode {
  return (
    <div className="v1-row" data-row-type={transcriptRowType(item)}>
      {isMarkerItem(item) ? <MarkerRow marker={item.marker} /> : <MessageRow item={item} />}
    </div>
  );
}

/** The live region's text: messages that arrived since mount (the history is never announced). */
function useAnnouncements(messages: readonly TranscriptMessage[] | undefined): Announcement {
  const seen = useRef(messages?.length ?? 0);
  const [announcement, setAnnouncement] = useState<Announcement>(NO_ANNOUNCEMENT);
  useEffect(() => {
    const next = nextAnnouncement(announcement, seen.current, messages ?? []);
    seen.current = next.seen;
    if (next.announcement !== announcement) setAnnouncement(next.announcement);
    // Only a new message list steps the region.
  }, [messages]);
  return announcement;
}

/** Follow-the-end state of one session's list, remembered per session for the page's lifetime. */
function useFollowEnd(sessionId: string) {
  const [memory] = useState(() => scrollMemory.get(sessionId));
  const [initial] = useState(() => initialScroll(memory));
  const [following, setFollowingState] = useState(memory?.following ?? true);
  const followingRef = useRef(following);
  const lastOffset = useRef(memory?.offset ?? 0);
  const list = useRef<VirtualListHandle>(null);
  const touchY = useRef<number | undefined>(undefined);

  const setFollowing = useCallback(
    (value: boolean) => {
      followingRef.current = value;
      setFollowingState(value);
      scrollMemory.set(sessionId, { offset: lastOffset.current, following: value });
    },
    [sessionId],
  );
  const stop = useCallback(() => {
    if (followingRef.current) setFollowing(false);
  }, [setFollowing]);

  const onScroll = useCallback(
    (metrics: ScrollMetrics) => {
      const next = followAfterScroll(followingRef.current, lastOffset.current, metrics);
      lastOffset.current = metrics.offset;
      followingRef.current = next;
      setFollowingState(next);
      scrollMemory.set(sessionId, { offset: metrics.offset, following: next });
    },
    [sessionId],
  );

  return {
    list,
    initial,
    following,
    onScroll,
    toLatest: useCallback(() => {
      setFollowing(true);
      list.current?.scrollToEnd();
    }, [setFollowing]),
    onWheel: useCallback((event: React.WheelEvent) => wheelStopsFollowing(event.deltaY) && stop(), [stop]),
    onKeyDown: useCallback((event: React.KeyboardEvent) => STOP_KEYS.has(event.key) && stop(), [stop]),
    onTouchStart: useCallback((event: React.TouchEvent) => {
      touchY.current = event.touches[0]?.clientY;
    }, []),
    onTouchMove: useCallback(
      (event: React.TouchEvent) => {
        const y = event.touches[0]?.clientY;
        if (y === undefined) return;
        if (touchY.current !== undefined && touchStopsFollowing(touchY.current, y)) stop();
        touchY.current = y;
      },
      [stop],
    ),
    onPointerDown: useCallback(
      (event: React.PointerEvent) => event.target === event.currentTarget && stop(),
      [stop],
    ),
  };
}
