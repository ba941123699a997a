// The overview page's side feed: the newest journal events of all planets.
import { activityKey, describeActivity, type ActivityEvent } from "../core/activity";
import type { Overview } from "../core/planet-records";
import { usePreferences } from "../core/preferences";
import { formatCompactTime } from "../core/time-format";
import { useActivityJournal } from "./activity-journal";
import { feedHeading } from "./overview-model";

/**
 * Used twice: as the limit in the journal query and as the cap on the rows drawn.
 */
export const FEED_SIZE = 8;

/**
 * Created once outside the component, so the journal hook receives the same object on each render.
 */
const FEED_QUERY = { limit: FEED_SIZE };

/** The description followed by the session, when the event names one, else by its detail. */
export function feedLine(event: ActivityEvent, overview: Overview | undefined): string {
  // For an event with a session, its own title wins, then the title from the overview; if both are
  // missing, the description stands alone and its detail is not used. A discarded session "a"
  // without a title becomes "Session discarded · Shop" when the overview calls it Shop.
  const description = describeActivity(event);
  const suffix = event.sessionId
    ? event.title || overview?.sessions.find((session) => session.id === event.sessionId)?.title
    : description.detail;
  return suffix ? `${description.text} · ${suffix}` : description.text;
}

export function OverviewActivityFeed({ overview, onActivity }: { overview?: Overview; onActivity(): void }) {
  // An error takes the place of the list, even if events are at hand. With no events, latest tells
  // an empty journal from one still being read.
  const journal = useActivityJournal(FEED_QUERY);
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  // Keeps the feed at eight rows even if the hook hands back more events than were asked for.
  const events = journal.events.slice(0, FEED_SIZE);
  return (
    <aside className="v1-overview-feed" aria-label="Activity feed">
      <header>
        <button type="button" className="v1-overview-feed-title" onClick={onActivity}>
          Activity
        </button>
        <span>{feedHeading(journal.latest)}</span>
      </header>
      {journal.error ? (
        <p className="v1-overview-feed-error">{journal.error}</p>
      ) : events.length ? (
        <ol>
          {events.map((event) => (
            <li key={activityKey(event)}>
              <span className="v1-activity-dot" data-tone={describeActivity(event).tone} aria-hidden="true" />
              <span className="v1-overview-feed-text">{feedLine(event, overview)}</span>
              <span className="v1-overview-feed-time">
                {formatCompactTime(event.at, timeFormat)} · {event.planetName}
              </span>
            </li>
          ))}
        </ol>
      ) : (
        <p className="v1-overview-feed-empty">
          {journal.latest ? "No activity recorded yet." : "Reading the activity journal…"}
        </p>
      )}
    </aside>
  );
}
