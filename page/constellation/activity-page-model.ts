// The activity page's texts: filters, tiles, journal notes and the export message.
import {
  ACTIVITY_EXPORT_LIMIT,
  ACTIVITY_RANGES,
  activityRangeStart,
  type ActivityEvent,
  type ActivityJournal,
  type ActivityRangeId,
  type JournalSource,
} from "../core/activity";
import { formatByteSize, pluralize } from "../core/format";
import type { Overview } from "../core/planet-records";

/**
 * In the planet and session lists an empty value stands for no filter.
 */
export type FilterOption = { value: string; label: string };

export const ACTIVITY_PAGE_SIZE = 50;

/** The range's start floored to the whole minute, so the window stays put while the page is open. */
export function activitySince(rangeId: ActivityRangeId, now: number = Date.now()): number | undefined {
  const start = activityRangeStart(rangeId, now);
  // Compared with undefined and not tested for truth, since 0 is a valid time. Rounding down can
  // only widen the window, by less than a minute: 10:15:42 becomes 10:15:00.
  return start === undefined ? undefined : Math.floor(start / 60_000) * 60_000;
}

export function rangeLabel(rangeId: ActivityRangeId): string {
  // An id not in the list gives an empty string, which callers would put into their sentences as
  // it is.
  return ACTIVITY_RANGES.find((range) => range.id === rangeId)?.label ?? "";
}

const byText = (a: string, b: string) => a.localeCompare(b);

export function planetFilterOptions(overview: Overview | undefined): FilterOption[] {
  // Copied first because sort works in place and would reorder the overview's own array. The local
  // flag compares as 1 or 0, so a local `b` gives 1 - 0 = 1 and moves ahead; names decide only
  // when the flags are equal.
  const planets = [...(overview?.planets ?? [])].sort(
    (a, b) => Number(b.local === true) - Number(a.local === true) || byText(a.name, b.name),
  );
  return [
    { value: "", label: "All planets" },
    ...planets.map((planet) => ({ value: planet.id, label: planet.name })),
  ];
}

export function sessionFilterOptions(overview: Overview | undefined): FilterOption[] {
  // filter already returns a new array, so the sort leaves the overview untouched. Without an
  // overview only the "All sessions" entry remains.
  const sessions = (overview?.sessions ?? [])
    .filter((session) => session.phase !== "discarded")
    .sort((a, b) => byText(a.title, b.title));
  return [
    { value: "", label: "All sessions" },
    ...sessions.map((session) => ({ value: session.id, label: session.title })),
  ];
}

/**
 * Built once when the module loads, in the order of ACTIVITY_RANGES.
 */
export const RANGE_OPTIONS: FilterOption[] = ACTIVITY_RANGES.map((range) => ({
  value: range.id,
  label: range.label,
}));

/** "Saved 3 events to <path>.", with the cap named when the export was cut short. */
export function exportMessage(result: { count: number; truncated: boolean }, path: string): string {
  // The locale is fixed so the grouping fits the English sentence on any machine.
  const cap = result.truncated ? ` (the newest ${ACTIVITY_EXPORT_LIMIT.toLocaleString("en-US")})` : "";
  return `Saved ${result.count} event${result.count === 1 ? "" : "s"}${cap} to ${path}.`;
}

/**
 * `percent` is a whole number relative to the largest source, not a share of the total, so the
 * bars do not add up to 100.
 */
export type TransferBar = { id: string; name: string; percent: number; text: string };

/** One bar per journal source that reports usage, against the largest of them. */
export function transferBars(latest: ActivityJournal | undefined): TransferBar[] {
  // The type guard lets the code below read the byte count without checks. A reported 0 is a
  // number and keeps its bar.
  const sources = (latest?.planets ?? []).filter(
    (source): source is JournalSource & { usage: { transferredBytes: number } } =>
      typeof source.usage?.transferredBytes === "number",
  );
  // The 1 prevents a division by zero when all sources report 0, and gives an empty list a finite
  // maximum.
  const largest = Math.max(1, ...sources.map((source) => source.usage.transferredBytes));
  return sources.map((source) => ({
    id: source.id,
    name: source.name,
    percent: Math.round((source.usage.transferredBytes / largest) * 100),
    text: formatByteSize(source.usage.transferredBytes),
  }));
}

export type Tile = { value: string; detail: string };

/**
 * Accepts a missing answer and falls back to zeros. Only the jump detail tells "no answer" from
 * "nothing happened", by showing a dash.
 */
export function activityTiles(latest: ActivityJournal | undefined, rangeId: ActivityRangeId) {
  const usage = latest?.usage;
  const jumps = usage?.jumps ?? { committed: 0, failed: 0, cancelled: 0 };
  const applies = usage?.applies ?? 0;
  // Failed and cancelled appear together or not at all: 1 failed and 0 cancelled prints both, 0
  // and 0 prints just the committed count.
  const unsettled = jumps.failed + jumps.cancelled;
  return {
    transfers: formatByteSize(usage?.transferredBytes ?? 0),
    jumps: {
      value: String(jumps.committed),
      detail: usage
        ? `${jumps.committed} committed` +
          (unsettled > 0 ? ` · ${jumps.failed} failed · ${jumps.cancelled} cancelled` : "")
        : "—",
    } satisfies Tile,
    waypoints: {
      value: String(usage?.waypoints ?? 0),
      detail: `saved ${rangeLabel(rangeId).toLowerCase()}`,
    } satisfies Tile,
    applies: {
      value: String(applies),
      detail: applies > 0 ? `${pluralize(applies, "backup")} kept at origin` : "Nothing applied",
    } satisfies Tile,
  };
}

export function emptyLogText(rangeId: ActivityRangeId): string {
  // "All" has its own sentence because its label would not fit after "recorded"; the others
  // lower-case theirs, as in "last 24 hours".
  return rangeId === "all"
    ? "No activity recorded yet."
    : `No activity recorded ${rangeLabel(rangeId).toLowerCase()}.`;
}

/** Notes on journals that did not answer or rotated out older events, in source order. */
export function journalNotes(sources: readonly JournalSource[] | undefined): string[] {
  // flatMap lets a source add one note or none. Availability is tested first, so a source that is
  // both unavailable and incomplete gets only the first note.
  return (sources ?? []).flatMap((source) => {
    if (!source.available) {
      // The reason's final full stop is dropped because the sentence adds its own.
      const reason = source.reason ? source.reason.replace(/\.$/, "") : "Did not answer";
      return [`${source.name} · ${reason}. Its events are not shown.`];
    }
    if (!source.complete)
      return [`${source.name} rotated out older events; counts cover what it still keeps.`];
    return [];
  });
}

export function shownOfTotal(shown: number, total: number): string {
  return `${shown} of ${total} event${total === 1 ? "" : "s"}`;
}

/** The session an event names: its own title, the overview's, else "Session"; none without a session. */
export function eventSessionTitle(event: ActivityEvent, overview: Overview | undefined): string | undefined {
  if (!event.sessionId) return undefined;
  // `||` passes over empty titles as well as missing ones, both on the event and in the overview.
  return (
    event.title || overview?.sessions.find((session) => session.id === event.sessionId)?.title || "Session"
  );
}
