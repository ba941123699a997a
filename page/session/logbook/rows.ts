// The rows of the logbook list: the transcript with the pending input and the markers, rebuilt so that
// every row whose content did not change keeps its object (the list then redraws only what changed).
import type { LogbookState } from "wendrill-harness";
import {
  appendPendingInput,
  buildTranscriptItems,
  insertTranscriptMarkers,
  isMarkerItem,
  type PendingTranscriptInput,
  type TranscriptItem,
  type TranscriptMarker,
  type TranscriptMarkerItem,
  type TranscriptMessageItem,
} from "../../core/transcript";

export type RowType = "marker" | "user" | "assistant" | "tool";

export function transcriptRowKey(item: TranscriptItem): string {
  return item.id;
}

export function transcriptRowType(item: TranscriptItem): RowType {
  return isMarkerItem(item) ? "marker" : item.message.role;
}

/** One build of the rows; hand it back as `previous` to the next build. */
export type LogbookRows = {
  messages: TranscriptMessageItem[];
  rows: TranscriptItem[];
  /** The marker rows of this build by the history entry each shows. */
  markers: ReadonlyMap<object, TranscriptMarkerItem>;
};

export const NO_ROWS: LogbookRows = { messages: [], rows: [], markers: new Map() };

/** The parts of a logbook state the rows are built from. */
export type RowSources = Pick<LogbookState, "messages" | "turns" | "jumps" | "restores">;

export function buildLogbookRows(
  state: RowSources | null | undefined,
  pending: PendingTranscriptInput | null | undefined,
  clientId: string,
  previous: LogbookRows = NO_ROWS,
): LogbookRows {
  const messages = buildTranscriptItems(state?.messages ?? [], previous.messages);
  const withPending = appendPendingInput(messages, pending, clientId);
  const markers = new Map<object, TranscriptMarkerItem>();
  const rows = insertTranscriptMarkers(
    withPending,
    { turns: state?.turns, jumps: state?.jumps, restores: state?.restores },
    { previous: previous.markers, next: markers },
  );
  return { messages, rows: keepStableRows(rows, previous.rows), markers };
}

/**
 * Message rows already come out reused; marker rows and the pending row are built anew on every call, so
 * those equal to the previous build's row of the same id are swapped back for the previous object. When
 * nothing changed at all the previous list itself is returned.
 */
export function keepStableRows(
  rows: TranscriptItem[],
  previous: readonly TranscriptItem[],
): TranscriptItem[] {
  if (previous.length === 0) return rows;
  let byId: Map<string, TranscriptItem> | undefined;
  let same = rows.length === previous.length;
  const kept = rows.map((row, i) => {
    if (row === previous[i]) return row;
    // Rows mostly keep their positions; the id lookup is only needed once something moved.
    let before: TranscriptItem | undefined = previous[i];
    if (before?.id !== row.id) {
      byId ??= new Map(previous.map((old) => [old.id, old]));
      before = byId.get(row.id);
    }
    const next = before && before !== row && equalBuiltRow(before, row) ? before : row;
    if (next !== previous[i]) same = false;
    return next;
  });
  return same ? (previous as TranscriptItem[]) : kept;
}

function equalBuiltRow(a: TranscriptItem, b: TranscriptItem): boolean {
  if (a.index !== b.index) return false;
  if (isMarkerItem(a) || isMarkerItem(b))
    return isMarkerItem(a) && isMarkerItem(b) && sameMarker(a.marker, b.marker);
  return (
    a.pending === true && b.pending === true && a.message.text === b.message.text && a.message.role === "user"
  );
}

function sameMarker(a: TranscriptMarker, b: TranscriptMarker): boolean {
  if (a.kind === "turn" && b.kind === "turn") {
    const [x, y] = [a.turn, b.turn];
    // States share their unchanged history entries.
    if (x === y) return true;
    return (
      x.id === y.id &&
      x.messages === y.messages &&
      x.steps === y.steps &&
      x.startedAt === y.startedAt &&
      x.endedAt === y.endedAt &&
      x.outcome === y.outcome
    );
  }
  if (a.kind === "jump" && b.kind === "jump") {
    const [x, y] = [a.jump, b.jump];
    if (x === y) return true;
    return (
      x.from === y.from &&
      x.to === y.to &&
      x.at === y.at &&
      x.messages === y.messages &&
      x.turnId === y.turnId
    );
  }
  if (a.kind === "restore" && b.kind === "restore") return a.waypoint === b.waypoint && a.at === b.at;
  return false;
}
