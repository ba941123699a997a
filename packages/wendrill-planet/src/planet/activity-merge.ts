// The merged activity journal: one page of every planet's events, newest first by time, behind one cursor
// that remembers how far each planet's journal was read. Pure: the pages come from the planets' journals.
import type { JournalPage } from "./journal.js";

/** One planet's part of a merged read: its page, or why it has none. */
export interface SourceRead {
  id: string;
  name: string;
  /** The page of events before this source's cursor, `limit + 1` at most; null when it did not answer. */
  page: JournalPage | null;
  complete: boolean;
  reason?: string;
}

/** How far each planet's journal was read: the seq to read before, or `DONE` once it has nothing older. */
export type MergedCursor = Record<string, number>;
export const DONE = 0;

export function encodeMergedCursor(cursor: MergedCursor): string {
  return Buffer.from(`merged:${JSON.stringify(cursor)}`).toString("base64url");
}

/** The per-planet positions behind a cursor, or null for one this planet did not make. */
export function decodeMergedCursor(text: string): MergedCursor | null {
  const raw = Buffer.from(text, "base64url").toString("utf8");
  if (!raw.startsWith("merged:") || raw.length > 64 * 1024) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.slice("merged:".length));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const out: MergedCursor = {};
  for (const [id, seq] of Object.entries(parsed)) {
    if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) return null;
    out[id] = seq;
  }
  return out;
}

const ZERO = {
  transferredBytes: 0,
  waypoints: 0,
  applies: 0,
  jumps: { committed: 0, failed: 0, cancelled: 0 },
};

type Event = Record<string, unknown> & { planetId: string; seq: number; at: number };

/** Newest first; events at the same moment keep a fixed order (planet, then its own order). */
function newer(a: Event, b: Event): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.planetId !== b.planetId) return a.planetId < b.planetId ? -1 : 1;
  return b.seq - a.seq;
}

/** One merged page of `limit` events from the sources' pages, with the cursor of the next older page. */
export function mergeJournals(sources: readonly SourceRead[], cursor: MergedCursor, limit: number) {
  const events = sources
    .flatMap((source) => (source.page?.events ?? []) as Event[])
    .sort(newer)
    .slice(0, limit);
  const next: MergedCursor = {};
  let more = false;
  for (const source of sources) {
    if (source.page === null) {
      // A planet that did not answer is read from where it was next time.
      if (cursor[source.id] !== undefined) next[source.id] = cursor[source.id]!;
      more ||= cursor[source.id] !== DONE;
      continue;
    }
    const taken = events.filter((event) => event.planetId === source.id);
    const offered = source.page.events.length;
    const left = offered > taken.length || source.page.cursor !== "";
    if (taken.length > 0) next[source.id] = left ? taken[taken.length - 1]!.seq : DONE;
    else if (cursor[source.id] !== undefined) next[source.id] = left ? cursor[source.id]! : DONE;
    else if (!left) next[source.id] = DONE;
    more ||= left;
  }
  const usage = structuredClone(ZERO);
  let total = 0;
  for (const source of sources) {
    if (source.page === null) continue;
    const u = source.page.usage;
    usage.transferredBytes += u.transferredBytes;
    usage.waypoints += u.waypoints;
    usage.applies += u.applies;
    usage.jumps.committed += u.jumps.committed;
    usage.jumps.failed += u.jumps.failed;
    usage.jumps.cancelled += u.jumps.cancelled;
    total += source.page.total;
  }
  return {
    events,
    cursor: more ? encodeMergedCursor(next) : "",
    planets: sources.map((source) => ({
      id: source.id,
      name: source.name,
      available: source.page !== null,
      complete: source.complete,
      ...(source.reason !== undefined ? { reason: source.reason } : {}),
      ...(source.page !== null ? { usage: { transferredBytes: source.page.usage.transferredBytes } } : {}),
    })),
    usage,
    total,
  };
}
