// The activity journal of this planet: one row per event with a per-planet `seq`, read newest first in
// pages behind an opaque cursor.
import type { Store, SqlValue } from "../store/db.js";
import type { Clock, Journal, JournalEntry } from "../service/route.js";

/** Events kept; older ones rotate out (and the journal then says it is no longer complete). */
export const JOURNAL_KEEP = 100_000;

const FIELDS = [
  "sessionId",
  "title",
  "peerName",
  "bytes",
  "epoch",
  "detail",
  "provider",
  "count",
  "failed",
] as const;

interface Row {
  seq: number;
  kind: string;
  at: number;
  sessionId: string | null;
  title: string | null;
  peerName: string | null;
  bytes: number | null;
  epoch: number | null;
  detail: string | null;
  provider: string | null;
  count: number | null;
  failed: number | null;
}

export interface JournalFilter {
  session?: string;
  since?: number;
}

export interface JournalPage {
  events: Array<Record<string, unknown>>;
  /** Cursor of the next older page; "" when there is none. */
  cursor: string;
  total: number;
  usage: {
    transferredBytes: number;
    waypoints: number;
    applies: number;
    jumps: { committed: number; failed: number; cancelled: number };
  };
}

export function storeJournal(db: Store, clock: Clock, onRotate: () => void): Journal {
  return {
    record(entry: JournalEntry) {
      const values: SqlValue[] = FIELDS.map((field) => entry[field] ?? null);
      const { lastInsertRowid } = db.run(
        `INSERT INTO activity (kind, at, ${FIELDS.join(", ")}) VALUES (?, ?, ${FIELDS.map(() => "?").join(", ")})`,
        entry.kind,
        entry.at ?? clock.now(),
        ...values,
      );
      if (lastInsertRowid > JOURNAL_KEEP && lastInsertRowid % 1000 === 0) {
        const { changes } = db.run("DELETE FROM activity WHERE seq <= ?", lastInsertRowid - JOURNAL_KEEP);
        if (changes > 0) onRotate();
      }
    },
  };
}

/** Encodes the seq a page ended at; the text is opaque to callers. */
export const encodeCursor = (seq: number): string => Buffer.from(`seq:${seq}`).toString("base64url");

/** The seq behind a cursor, or null for one this planet did not make. */
export function decodeCursor(cursor: string): number | null {
  const match = /^seq:(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match ? Number(match[1]) : null;
}

/** One page of events older than `before` (a seq), newest first, with totals over the whole filter. */
export function readJournal(
  db: Store,
  filter: JournalFilter,
  page: { before: number | null; limit: number },
  source: { planetId: string; planetName: string },
): JournalPage {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (filter.session !== undefined) {
    where.push("sessionId = ?");
    params.push(filter.session);
  }
  if (filter.since !== undefined) {
    where.push("at >= ?");
    params.push(filter.since);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(" AND ")}` : "";
  const pageClause = page.before === null ? clause : `${clause}${clause ? " AND" : "WHERE"} seq < ?`;
  const pageParams = page.before === null ? params : [...params, page.before];
  const rows = db.all<Row>(
    `SELECT * FROM activity ${pageClause} ORDER BY seq DESC LIMIT ?`,
    ...pageParams,
    page.limit + 1,
  );
  const more = rows.length > page.limit;
  const shown = rows.slice(0, page.limit);
  const totals = db.get<Record<string, number | null>>(
    `SELECT count(*) AS total,
       sum(CASE WHEN kind = 'jump.transferring' THEN bytes ELSE 0 END) AS transferredBytes,
       sum(kind = 'waypoint.saved') AS waypoints,
       sum(kind = 'session.applied') AS applies,
       sum(kind = 'jump.committed') AS committed,
       sum(kind = 'jump.failed') AS failed,
       sum(kind = 'jump.cancelled') AS cancelled
     FROM activity ${clause}`,
    ...params,
  )!;
  const n = (key: string): number => totals[key] ?? 0;
  return {
    events: shown.map((row) => eventOf(row, source)),
    cursor: more ? encodeCursor(shown[shown.length - 1]!.seq) : "",
    total: n("total"),
    usage: {
      transferredBytes: n("transferredBytes"),
      waypoints: n("waypoints"),
      applies: n("applies"),
      jumps: { committed: n("committed"), failed: n("failed"), cancelled: n("cancelled") },
    },
  };
}

function eventOf(row: Row, source: { planetId: string; planetName: string }): Record<string, unknown> {
  const event: Record<string, unknown> = {
    planetId: source.planetId,
    seq: row.seq,
    planetName: source.planetName,
    kind: row.kind,
    at: row.at,
  };
  for (const field of FIELDS) if (row[field] !== null) event[field] = row[field];
  return event;
}
