// The overview page: capacity of every planet, the live sessions, three tiles and the activity feed.
import { Archive, KeyRound, Orbit, Plus, Radio, Waypoints } from "lucide-react";
import { useEffect, useMemo, useState, type CSSProperties, type KeyboardEvent } from "react";
import { Button } from "../core/kit";
import type { Overview, SessionView } from "../core/planet-records";
import { startOfToday } from "../core/time-format";
import { useActivityJournal } from "./activity-journal";
import { CapacityCard } from "./CapacityCard";
import { PLANET_TONES } from "./constellation-layout";
import { OverviewActivityFeed } from "./OverviewActivityFeed";
import {
  capacityColumns,
  constellationTile,
  credentialsTile,
  isLiveSession,
  overviewHeaderChip,
  overviewSessionRows,
  sortOverviewPlanets,
  waypointsTile,
  type OverviewSessionRow,
} from "./overview-model";
import { overviewPlanets } from "./planet-records";
import { KitState } from "./planet-kit";
import { shortId } from "./planet-status";
import { pluralize } from "../core/format";

/**
 * overview and connectionError are independent: after a lost connection both can be set, and the
 * page then shows the error above the last report. The page ids given to onSettings here are
 * "archive", "credentials" and "network".
 */
export type OverviewPageProps = {
  overview: Overview | undefined;
  connectionError: string | undefined;
  /** A cached session view, looked at without refreshing it. */
  peekView(sessionId: string): SessionView | undefined;
  onSession(sessionId: string): void;
  onPlanet(planetId: string): void;
  onNewSession(): void;
  onEnroll(): void;
  onSettings(pageId: string): void;
  onActivity(): void;
};

/** Local midnight, moved on when the day changes so that "today" queries start over. */
function useStartOfToday(): number {
  // The initializer is a function, so midnight is worked out on the first render and not again on
  // later ones.
  const [today, setToday] = useState(() => startOfToday());
  // Sets one timer for the coming midnight. When it fires and the day has changed, the new state
  // runs this effect again, which sets the timer for the following day.
  useEffect(() => {
    const next = new Date(today);
    // Moves the calendar date instead of adding 24 hours, so the result is still midnight on days
    // that are 23 or 25 hours long because of a clock change.
    next.setDate(next.getDate() + 1);
    // At 22:00 on an ordinary day this waits two hours, or 7,200,000 ms. The lower bound of one
    // second covers a midnight that is very near or already past, where the difference would be
    // tiny or negative.
    const timer = setTimeout(() => setToday(startOfToday()), Math.max(1000, next.getTime() - Date.now()));
    // Clears the timer on unmount, so that it can't set state for a page that is gone.
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

/**
 * One table row that acts as a link to its session. A table row takes no keyboard focus by itself,
 * so it gets a tabIndex and its own key handler.
 */
function SessionRow({ row, onSession }: { row: OverviewSessionRow; onSession(id: string): void }) {
  const open = () => onSession(row.session.id);
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter does the same as a click; other keys keep their normal effect.
    if (event.key === "Enter") open();
  };
  // The data attributes fall back to undefined because React would write a false value out as the
  // text "false", and a style rule that tests for the attribute's presence would still match. A
  // fenced lease is marked in the same way.
  return (
    <tr tabIndex={0} data-prepared={row.prepared || undefined} onClick={open} onKeyDown={onKeyDown}>
      <td>
        <span className="v1-overview-title">{row.title}</span>
        <span className="v1-overview-subtitle">{row.subtitle}</span>
      </td>
      <td>
        {row.agent ? (
          <>
            <span className="v1-overview-agent-mark" aria-hidden="true" />
            {row.agent}
          </>
        ) : (
          "—"
        )}
      </td>
      <td className="v1-overview-mono">{shortId(row.session.id)}</td>
      <td>{row.planet}</td>
      <td data-fenced={row.lease === "fenced" || undefined}>{row.lease}</td>
      <td className="v1-overview-mono">{row.size}</td>
      <td>
        <KitState tone={row.state.tone} text={row.state.label} />
      </td>
    </tr>
  );
}

export function OverviewPage(props: OverviewPageProps) {
  const { overview, connectionError, peekView, onSession, onPlanet, onNewSession, onEnroll, onSettings } =
    props;
  // Feeds the query below, so the figures for "today" start over at midnight even when the page
  // stays open.
  const today = useStartOfToday();
  // Memoized so that the query object changes with the day and not with each render. One event is
  // enough as the limit, because the tile reads the summary in latest and not the event list.
  const waypointQuery = useMemo(() => ({ limit: 1, since: today }), [today]);
  const todayJournal = useActivityJournal(waypointQuery, 15_000);
  // An empty array still means that projects are supported. Without an array, both "New session"
  // buttons are disabled.
  const projectsSupported = Array.isArray(overview?.projects);
  // The sorted position also picks the card's tone, by index modulo 3: the fourth planet has index
  // 3, and 3 % 3 is 0, so it repeats the first tone. A change in the sort order can therefore
  // recolour the cards.
  const planets = sortOverviewPlanets(overviewPlanets(overview));
  const sessions = overview?.sessions ?? [];
  const live = sessions.filter(isLiveSession);
  // Archived sessions are counted for the button under the table, which is left out at zero.
  const archived = sessions.filter((session) => session.phase === "archived").length;
  // peekView lets a row draw on a session view that is already cached, so listing the sessions
  // doesn't refresh them.
  const rows = overview ? overviewSessionRows(overview, live, peekView) : [];
  // Undefined just while there is no overview. The tile is drawn in the branch that has one, so
  // the optional reads there serve the type checker.
  const credentials = overview ? credentialsTile(overview) : undefined;
  const router = constellationTile(overview?.network);
  // Takes the error as well as the latest result, so that the tile can tell a failed query from
  // one that has not answered yet.
  const waypoints = waypointsTile(todayJournal.latest, todayJournal.error);

  // The connection error sits outside the choice between waiting text and content, so it can
  // appear with either. The feed stands beside that choice too and is drawn before the first
  // overview arrives, since it uses the overview just to look up session titles. The cast on the
  // grid's style is needed because CSSProperties doesn't know custom properties such as --columns.
  return (
    <section className="v1-deck v1-overview" data-mode="overview" aria-label="Overview">
      <header className="v1-deck-head v1-overview-head">
        <h1>Overview</h1>
        {overview ? <span className="v1-overview-chip">{overviewHeaderChip(overview)}</span> : null}
        <div className="v1-overview-actions">
          <Button disabled={!overview} onClick={onEnroll}>
            <Orbit size={14} aria-hidden="true" /> Enroll planet
          </Button>
          <Button variant="primary" disabled={!projectsSupported} onClick={onNewSession}>
            <Plus size={14} aria-hidden="true" /> New session
          </Button>
        </div>
      </header>
      <div className="v1-overview-layout">
        <div className="v1-overview-body">
          {connectionError ? (
            <p className="v1-overview-error" role="alert">
              {connectionError} The overview shows the last report received.
            </p>
          ) : null}
          {!overview ? (
            <div className="v1-overview-waiting">
              <p>Connecting to this planet…</p>
              <p>The overview appears once the planet answers.</p>
            </div>
          ) : (
            <>
              <section className="v1-overview-capacity" aria-label="Capacity">
                <header>
                  <h2>Capacity</h2>
                  <span>Available for moons on each planet</span>
                </header>
                <div
                  className="v1-capacity-grid"
                  style={{ "--columns": capacityColumns(planets.length) } as CSSProperties}
                >
                  {planets.map((planet, index) => (
                    <CapacityCard
                      key={planet.id}
                      planet={planet}
                      overview={overview}
                      tone={PLANET_TONES[index % 3]!}
                      onPlanet={onPlanet}
                    />
                  ))}
                </div>
              </section>
              <section className="v1-overview-sessions" aria-label="Sessions">
                {rows.length ? (
                  <table className="v1-overview-table">
                    <thead>
                      <tr>
                        <th>Session</th>
                        <th>Agent</th>
                        <th>Moon</th>
                        <th>Planet</th>
                        <th>Lease</th>
                        <th>Size</th>
                        <th>State</th>
                      </tr>
                    </thead>
                    <tbody>
                      {rows.map((row) => (
                        <SessionRow key={row.key} row={row} onSession={onSession} />
                      ))}
                    </tbody>
                  </table>
                ) : (
                  <div className="v1-overview-empty">
                    <p>Start a session from a project. It gets its own moon on the planet you choose.</p>
                    <Button variant="primary" disabled={!projectsSupported} onClick={onNewSession}>
                      New session
                    </Button>
                  </div>
                )}
                {archived > 0 ? (
                  <Button variant="quiet" onClick={() => onSettings("archive")}>
                    <Archive size={14} aria-hidden="true" /> {pluralize(archived, "archived session")}
                  </Button>
                ) : null}
              </section>
              <div className="v1-overview-strip">
                <button type="button" className="v1-overview-tile" onClick={() => onSettings("credentials")}>
                  <span className="v1-overview-tile-title">
                    <KeyRound size={14} aria-hidden="true" /> Credentials
                  </span>
                  <span className="v1-overview-tile-value">{credentials?.value}</span>
                  <span className="v1-overview-tile-detail">{credentials?.detail}</span>
                </button>
                <button type="button" className="v1-overview-tile" onClick={() => onSettings("network")}>
                  <span className="v1-overview-tile-title">
                    <Radio size={14} aria-hidden="true" /> Constellation
                  </span>
                  <span className="v1-overview-tile-value">{router.value}</span>
                  <span className="v1-overview-tile-detail">{router.detail}</span>
                </button>
                <button type="button" className="v1-overview-tile" onClick={props.onActivity}>
                  <span className="v1-overview-tile-title">
                    <Waypoints size={14} aria-hidden="true" /> Waypoints
                  </span>
                  <span className="v1-overview-tile-value">{waypoints.value}</span>
                  <span className="v1-overview-tile-detail">{waypoints.detail}</span>
                </button>
              </div>
            </>
          )}
          <p className="v1-overview-note">
            Placement is yours. Wendrill never moves a session without a jump you request.
            <span className="v1-overview-legend">size = vCPU · memory GiB · disk GiB</span>
          </p>
        </div>
        <OverviewActivityFeed overview={overview} onActivity={props.onActivity} />
      </div>
    </section>
  );
}
