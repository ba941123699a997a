// The activity journal as a JSON Lines file: a header line, then the events newest first, one per line.
import type { SaveRequest } from "../transport";
import { isRecord } from "../page-storage";
import {
  ACTIVITY_EXPORT_LIMIT,
  activityPath,
  type ActivityEvent,
  type ActivityQuery,
  type JournalSource,
  type ActivityUsage,
} from "./vocabulary";

export type ActivityExportFilters = Pick<ActivityQuery, "planet" | "session" | "since">;

export type ActivityExportHeader = {
  kind: "wendrill.activity-export.v1";
  exportedAt: number;
  filters: ActivityExportFilters;
  events: number;
  truncated: boolean;
  planets: JournalSource[];
  usage: ActivityUsage | null;
};

/** `count` and `truncated` are for the caller's message; `bridgeSaveFile` forwards only the save fields. */
export type ActivityExport = SaveRequest & { count: number; truncated: boolean };

/** A GET of one planet path, answering the planet's data. */
export type PlanetGet = (path: string) => Promise<unknown>;

const PAGE_SIZE = 200;
/** Enough pages for the limit at full size; a planet that sends short pages cannot keep the export going. */
const MAX_PAGES = ACTIVITY_EXPORT_LIMIT / PAGE_SIZE;

const UNREADABLE_PAGE = "The planet sent an activity page this desktop cannot read.";

/** The UTC calendar date of an instant, as used in saved file names. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

function givenFilters(filters: ActivityExportFilters): ActivityExportFilters {
  const given: ActivityExportFilters = {};
  if (filters.planet) given.planet = filters.planet;
  if (filters.session) given.session = filters.session;
  if (typeof filters.since === "number") given.since = filters.since;
  return given;
}

/**
 * Reads the journal page by page (newest first) until no cursor remains or the limit is reached, and builds
 * the file. The first failed page fails the whole export; nothing is saved then.
 */
export async function exportActivityLog(
  filters: ActivityExportFilters,
  get: PlanetGet,
  now: number = Date.now(),
): Promise<ActivityExport> {
  const events: ActivityEvent[] = [];
  let first: Record<string, unknown> | undefined;
  let cursor: string | undefined;
  let pages = 0;
  do {
    const answer = await get(activityPath({ ...filters, limit: PAGE_SIZE, cursor }));
    if (!isRecord(answer) || !Array.isArray(answer.events)) throw new Error(UNREADABLE_PAGE);
    first ??= answer;
    for (const event of answer.events as ActivityEvent[]) events.push(event);
    cursor = typeof answer.cursor === "string" && answer.cursor ? answer.cursor : undefined;
    pages += 1;
  } while (cursor && events.length < ACTIVITY_EXPORT_LIMIT && pages < MAX_PAGES);

  const kept = events.slice(0, ACTIVITY_EXPORT_LIMIT);
  const truncated = cursor !== undefined || events.length > ACTIVITY_EXPORT_LIMIT;
  const header: ActivityExportHeader = {
    kind: "wendrill.activity-export.v1",
    exportedAt: now,
    filters: givenFilters(filters),
    events: kept.length,
    truncated,
    planets: Array.isArray(first.planets) ? (first.planets as JournalSource[]) : [],
    usage: isRecord(first.usage) ? (first.usage as ActivityUsage) : null,
  };
  const contents = [header, ...kept].map((line) => `${JSON.stringify(line)}\n`).join("");
  return {
    title: "Export activity log",
    defaultName: `wendrill-activity-${utcDate(now)}.jsonl`,
    contents,
    count: kept.length,
    truncated,
  };
}
