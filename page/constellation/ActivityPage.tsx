// The activity page: usage tiles, the merged event log with older pages, journal notes and the export.
import { useMemo, useRef, useState } from "react";
import {
  activityKey,
  activityLine,
  describeActivity,
  exportActivityLog,
  type ActivityEvent,
  type ActivityRangeId,
} from "../core/activity";
import { errorMessage } from "../core/format";
import { Button, Select } from "../core/kit";
import type { Overview } from "../core/planet-records";
import { usePreferences } from "../core/preferences";
import { formatDayTime } from "../core/time-format";
import { bridgeHas, bridgeSaveFile, readPlanet } from "../core/transport";
import { useActivityJournal } from "./activity-journal";
import {
  ACTIVITY_PAGE_SIZE,
  RANGE_OPTIONS,
  activitySince,
  activityTiles,
  emptyLogText,
  eventSessionTitle,
  exportMessage,
  journalNotes,
  planetFilterOptions,
  sessionFilterOptions,
  shownOfTotal,
  transferBars,
  type FilterOption,
} from "./activity-page-model";
import { KitBar } from "./planet-kit";

/**
 * The caller decides active, because the value alone cannot tell: an empty value means no filter
 * for planet and session, while the time range chip is lit for every choice.
 */
export type ActivityFilterChipProps = {
  label: string;
  value: string;
  options: readonly FilterOption[];
  onChange(value: string): void;
  active: boolean;
};

/** A chip showing the chosen option, named by the chip's label; it lights up while it filters. */
export function ActivityFilterChip({ label, value, options, onChange, active }: ActivityFilterChipProps) {
  return (
    <Select
      className={active ? "v1-activity-chip v1-activity-chip-on" : "v1-activity-chip"}
      label={label}
      value={value}
      options={options}
      onChange={onChange}
    />
  );
}

/**
 * Shows the session's title with the first eight characters of its id, which tell sessions of the
 * same title apart. An event with no title to show or no session id gets a dash.
 */
export function ActivitySessionCell({ event, overview }: { event: ActivityEvent; overview?: Overview }) {
  const title = eventSessionTitle(event, overview);
  if (title === undefined || !event.sessionId) return <>—</>;
  return (
    <>
      {title} <span className="v1-activity-tag">{event.sessionId.slice(0, 8)}</span>
    </>
  );
}

export type ActivityPageProps = { overview: Overview | undefined; onSession(sessionId: string): void };

/**
 * The chips' state becomes one filters object that feeds both the journal on screen and the
 * export. The tiles, bars and notes are derived from the journal's latest answer on each render,
 * while the table lists journal.events, which grows as older pages load. The overview may still be
 * undefined; the log then shows without session links.
 */
export function ActivityPage({ overview, onSession }: ActivityPageProps) {
  // An empty string stands for no filter, here and for the session below.
  const [planet, setPlanet] = useState("");
  const [session, setSession] = useState("");
  // The lower bound is worked out once when a range is chosen and stored with its id. Computed
  // during render it could move with the clock, giving new filters, and so a new query, each time.
  // The initializer function likewise runs only for the first render.
  const [range, setRange] = useState<{ id: ActivityRangeId; since: number | undefined }>(() => ({
    id: "week",
    since: activitySince("week"),
  }));
  const [exporting, setExporting] = useState(false);
  // Backs up the exporting state, which changes only with the next render: a second click before
  // then would still read false, whereas the ref blocks it at once.
  const exportingNow = useRef(false);
  const [message, setMessage] = useState<string>();
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  // Unset filters are left out instead of being passed as undefined. With no planet, session "s1"
  // and all retained events, the result is just { session: "s1" }. The since test compares with
  // undefined, so a bound of 0 would still count.
  const filters = useMemo(
    () => ({
      ...(planet ? { planet } : {}),
      ...(session ? { session } : {}),
      ...(range.since === undefined ? {} : { since: range.since }),
    }),
    [planet, session, range.since],
  );
  // The page size is added only here, outside filters, so the export does not inherit the limit of
  // 50.
  const journal = useActivityJournal({ limit: ACTIVITY_PAGE_SIZE, ...filters });
  // Undefined until the first answer, which the helpers below accept. The table area relies on
  // this too: the reading text needs a missing answer, and the empty-log text needs an answer
  // without an error, so a failed read never passes for an empty journal.
  const latest = journal.latest;
  const tiles = activityTiles(latest, range.id);
  const bars = transferBars(latest);
  const notes = journalNotes(latest?.planets);
  // A Set built from undefined is empty, so before the overview arrives no row offers a link.
  const listed = new Set(overview?.sessions.map((entry) => entry.id));

  // Reads the filtered journal into a file, then hands it to the host to save. Failures of either
  // step end up in the status message, so the click handler can drop the promise.
  const runExport = async () => {
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    // Clears the previous outcome so it does not stand beside a running export.
    setMessage(undefined);
    try {
      // Uses the filters of the render in which the button was clicked; changing a chip while the
      // export runs does not alter what is written.
      const file = await exportActivityLog(filters, readPlanet);
      const path = await bridgeSaveFile(file);
      // Without a path nothing is announced: the bridge's saveFile may answer null, and that is
      // treated as neither success nor failure.
      if (path) setMessage(exportMessage(file, path));
    } catch (error) {
      // A rejected read with the message "Planet down." shows as "Export failed: Planet down."
      setMessage(`Export failed: ${errorMessage(error)}`);
    } finally {
      // Runs on success, on failure and when no path came back, so the button becomes usable again
      // in each case.
      exportingNow.current = false;
      setExporting(false);
    }
  };

  return (
    <section className="v1-deck v1-activity" data-mode="activity" aria-label="Activity">
      <header className="v1-deck-head v1-activity-head">
        <h1>Activity</h1>
        <div className="v1-activity-filters">
          <ActivityFilterChip
            label="Planet"
            value={planet}
            options={planetFilterOptions(overview)}
            onChange={setPlanet}
            active={planet !== ""}
          />
          <ActivityFilterChip
            label="Session"
            value={session}
            options={sessionFilterOptions(overview)}
            onChange={setSession}
            active={session !== ""}
          />
          <ActivityFilterChip
            label="Time range"
            value={range.id}
            options={RANGE_OPTIONS}
            onChange={(id) =>
              setRange({ id: id as ActivityRangeId, since: activitySince(id as ActivityRangeId) })
            }
            active
          />
          {bridgeHas("saveFile") ? (
            <Button variant="quiet" disabled={exporting} onClick={() => void runExport()}>
              {exporting ? "Exporting…" : "Export log"}
            </Button>
          ) : null}
        </div>
      </header>
      <div className="v1-activity-body">
        {message ? (
          <p className="v1-activity-message" role="status">
            {message}
          </p>
        ) : null}
        <div className="v1-activity-tiles">
          <article className="v1-activity-tile">
            <h2>Jump transfers</h2>
            <p className="v1-activity-value">{tiles.transfers}</p>
            {bars.length ? (
              <ul className="v1-activity-bars">
                {bars.map((bar) => (
                  <li key={bar.id}>
                    <span>{bar.name}</span>
                    <KitBar value={bar.percent / 100} />
                    <span>{bar.text}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="v1-activity-detail">No planet answered yet.</p>
            )}
          </article>
          <article className="v1-activity-tile">
            <h2>Jumps</h2>
            <p className="v1-activity-value">{tiles.jumps.value}</p>
            <p className="v1-activity-detail">{tiles.jumps.detail}</p>
          </article>
          <article className="v1-activity-tile">
            <h2>Waypoints</h2>
            <p className="v1-activity-value">{tiles.waypoints.value}</p>
            <p className="v1-activity-detail">{tiles.waypoints.detail}</p>
          </article>
          <article className="v1-activity-tile">
            <h2>Applies</h2>
            <p className="v1-activity-value">{tiles.applies.value}</p>
            <p className="v1-activity-detail">{tiles.applies.detail}</p>
          </article>
        </div>
        <section className="v1-activity-log" aria-label="Event log">
          <header>
            <h2>Event log</h2>
            <span>newest first · as each planet recorded it</span>
          </header>
          {journal.error ? (
            <p className="v1-activity-error" role="alert">
              {journal.error}
            </p>
          ) : journal.loading && !latest ? (
            <p className="v1-activity-empty">Reading the activity journal…</p>
          ) : null}
          {journal.events.length ? (
            <table className="v1-activity-table">
              <thead>
                <tr>
                  <th>Time</th>
                  <th>Planet</th>
                  <th>Event</th>
                  <th>Session · moon</th>
                </tr>
              </thead>
              <tbody>
                {journal.events.map((event) => {
                  // Worked out once per row, because the dot's tone and the text both come from
                  // it.
                  const description = describeActivity(event);
                  // The same cell goes either inside a button or bare into the row. Only a session
                  // the overview lists gets the button, so an event of a session that is no longer
                  // listed keeps its title but offers nothing to open.
                  const cell = <ActivitySessionCell event={event} overview={overview} />;
                  return (
                    <tr key={activityKey(event)}>
                      <td>{formatDayTime(event.at, timeFormat)}</td>
                      <td>{event.planetName}</td>
                      <td>
                        <span className="v1-activity-dot" data-tone={description.tone} aria-hidden="true" />
                        {activityLine(description)}
                      </td>
                      <td>
                        {event.sessionId && listed.has(event.sessionId) ? (
                          <button
                            type="button"
                            className="v1-activity-session"
                            onClick={() => onSession(event.sessionId!)}
                          >
                            {cell}
                          </button>
                        ) : (
                          cell
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          ) : !journal.error && latest ? (
            <p className="v1-activity-empty">{emptyLogText(range.id)}</p>
          ) : null}
          {journal.loadOlder ? (
            <Button variant="quiet" onClick={journal.loadOlder}>
              Load older events
            </Button>
          ) : null}
        </section>
        {notes.length ? (
          <ul className="v1-activity-journals" aria-label="Journals">
            {notes.map((note) => (
              <li key={note}>{note}</li>
            ))}
          </ul>
        ) : null}
        <p className="v1-activity-note">
          Wendrill doesn't meter model tokens. Usage limits live with each provider.
          {latest ? ` ${shownOfTotal(journal.events.length, latest.total)}` : ""}
        </p>
      </div>
    </section>
  );
}
