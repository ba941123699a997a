// Turns a replayed logbook's messages into the rows of the transcript list, keeping unchanged rows stable.
import type { JumpRecord, RestoreRecord, ToolCall, TranscriptMessage, TurnSummary } from "wendrill-harness";

/** The composer's unconfirmed input as the transcript needs it (the composer store keeps more). */
export type PendingTranscriptInput = { id: string; text: string; status: string };

export type ToolActivity = { call: ToolCall; result?: Extract<TranscriptMessage, { role: "tool" }> };

export type TranscriptMarker =
  | { kind: "turn"; turn: TurnSummary }
  | { kind: "jump"; jump: JumpRecord }
  | { kind: "restore"; waypoint: string; at?: number };

export type TranscriptMessageItem = {
  id: string;
  /** Position of the message in the state's `messages`; `PENDING_INDEX` for the pending row. */
  index: number;
  message: TranscriptMessage;
  /** Assistant rows only: one entry per tool call, in the message's order. */
  activities?: ToolActivity[];
  pending?: true;
};

export type TranscriptMarkerItem = { id: string; index: number; marker: TranscriptMarker };

export type TranscriptItem = TranscriptMessageItem | TranscriptMarkerItem;

export type TranscriptHistories = {
  turns?: TurnSummary[] | null;
  jumps?: JumpRecord[] | null;
  restores?: RestoreRecord[] | null;
};

export const PENDING_INDEX = Number.MAX_SAFE_INTEGER;

/** Jumps stand before restores, restores before turns, when they share an index. */
export const MARKER_ORDER = { jump: 0, restore: 1, turn: 2 } as const;

export function transcriptItemId(message: TranscriptMessage, index: number): string {
  switch (message.role) {
    case "user":
      return `input:${message.clientId}:${message.inputId}`;
    case "tool":
      return `tool:${message.callId}`;
    case "assistant":
      return `assistant:${index}`;
  }
}

export function isMarkerItem(item: TranscriptItem): item is TranscriptMarkerItem {
  return "marker" in item;
}

/**
 * Builds the message rows. A tool result whose call belongs to an assistant message becomes that call's
 * activity, not a row. Rows equal to those of `previous` are reused as the same objects, and when nothing
 * changed at all `previous` itself is returned, so a virtualised list redraws only what changed.
 */
export function buildTranscriptItems(
  messages: readonly TranscriptMessage[],
  previous: readonly TranscriptItem[] = [],
): TranscriptMessageItem[] {
  const assistantCalls = new Set<string>();
  const results = new Map<string, ToolMessage>();
  for (const message of messages) {
    if (message.role === "assistant") for (const call of message.tools) assistantCalls.add(call.id);
    else if (message.role === "tool") results.set(message.callId, message);
  }
  let byId: Map<string, TranscriptItem> | undefined;
  let unchanged = true;
  const items: TranscriptMessageItem[] = [];
  messages.forEach((message, index) => {
    if (message.role === "tool" && assistantCalls.has(message.callId)) return;
    const inPlace = previous[items.length];
    // States share their unchanged messages: the row in place for the same message object needs no id.
    if (
      inPlace !== undefined &&
      !isMarkerItem(inPlace) &&
      inPlace.message === message &&
      fitsRow(inPlace, message, index, results)
    ) {
      items.push(inPlace);
      return;
    }
    const id = transcriptItemId(message, index);
    // Rows mostly keep their places, so the previous row at the same place is tried first and the
    // lookup by id is built only once something moved.
    let before: TranscriptItem | undefined = inPlace;
    if (before?.id !== id) {
      byId ??= new Map(previous.map((item) => [item.id, item]));
      before = byId.get(id);
    }
    const item =
      before && !isMarkerItem(before) && fitsRow(before, message, index, results)
        ? before
        : messageItem(id, index, message, results);
    if (item !== inPlace) unchanged = false;
    items.push(item);
  });
  return unchanged && items.length === previous.length ? (previous as TranscriptMessageItem[]) : items;
}

type ToolMessage = Extract<TranscriptMessage, { role: "tool" }>;

function messageItem(
  id: string,
  index: number,
  message: TranscriptMessage,
  results: ReadonlyMap<string, ToolMessage>,
): TranscriptMessageItem {
  const item: TranscriptMessageItem = { id, index, message };
  if (message.role === "assistant") {
    item.activities = message.tools.map((call) => {
      const result = results.get(call.id);
      return result ? { call, result } : { call };
    });
  }
  return item;
}

/** Whether the row built earlier shows exactly what a row of `message` would, checked without building it. */
function fitsRow(
  before: TranscriptMessageItem,
  message: TranscriptMessage,
  index: number,
  results: ReadonlyMap<string, ToolMessage>,
): boolean {
  if (before.pending || before.index !== index) return false;
  const x = before.message;
  // States share their unchanged messages, so most rows are told by the message object alone.
  if (x === message && message.role !== "assistant") return true;
  if (x.role !== message.role || x.text !== message.text || x.at !== message.at) return false;
  if (x.role === "tool" && message.role === "tool") return x.failed === message.failed;
  if (message.role !== "assistant") return true;
  const activities = before.activities ?? [];
  return (
    activities.length === message.tools.length &&
    activities.every((activity, i) => {
      const call = message.tools[i]!;
      return sameActivity(activity, { call, result: results.get(call.id) });
    })
  );
}

function sameActivity(a: ToolActivity, b: ToolActivity): boolean {
  if (a.call === b.call && a.result === b.result) return true;
  if (a.call.id !== b.call.id || a.call.name !== b.call.name || a.call.arguments !== b.call.arguments) {
    return false;
  }
  if (!a.result || !b.result) return !a.result && !b.result;
  return (
    a.result.text === b.result.text && a.result.failed === b.result.failed && a.result.at === b.result.at
  );
}

/**
 * Adds the composer's sent but unconfirmed input as a last row, until the logbook holds a user message
 * with the same input id from this desktop. A queued input (its session does not exist yet) shows no row.
 */
export function appendPendingInput<T extends TranscriptItem>(
  items: readonly T[],
  input: PendingTranscriptInput | null | undefined,
  clientId: string,
): Array<T | TranscriptMessageItem> {
  if (!input || input.status === "queued") return items as T[];
  const held = items.some(
    (item) =>
      !isMarkerItem(item) &&
      item.message.role === "user" &&
      item.message.inputId === input.id &&
      item.message.clientId === clientId,
  );
  if (held) return items as T[];
  const row: TranscriptMessageItem = {
    id: `input:${clientId}:${input.id}`,
    index: PENDING_INDEX,
    message: { role: "user", text: input.text, clientId, inputId: input.id },
    pending: true,
  };
  return [...items, row];
}

/** Interleaves the turn, jump and restore markers: a marker at index k stands just before message row k. */
/**
 * Marker rows built earlier, by the history entry they show: a row depends on its entry alone, and states
 * share their unchanged entries, so a later build takes the earlier row for the same entry. `next`
 * collects the rows of this build for the one after.
 */
export type MarkerRowCache = {
  previous: ReadonlyMap<object, TranscriptMarkerItem>;
  next: Map<object, TranscriptMarkerItem>;
};

export function insertTranscriptMarkers(
  items: readonly TranscriptItem[],
  histories: TranscriptHistories,
  cache?: MarkerRowCache,
): TranscriptItem[] {
  const row = <T extends object>(entry: T, build: (entry: T) => TranscriptMarkerItem) => {
    const item = cache?.previous.get(entry) ?? build(entry);
    cache?.next.set(entry, item);
    return item;
  };
  const markers: TranscriptMarkerItem[] = [
    ...(histories.turns ?? []).map((entry) =>
      row(entry, (turn) => ({
        id: `turn:${turn.id}`,
        index: turn.messages + 1,
        marker: { kind: "turn", turn } as const,
      })),
    ),
    ...(histories.jumps ?? []).map((entry) =>
      row(entry, (jump) => ({
        id: `jump:${jump.at}:${jump.to}`,
        index: jump.messages,
        marker: { kind: "jump", jump } as const,
      })),
    ),
    ...(histories.restores ?? []).map((entry) =>
      row(entry, (restore) => ({
        id: `restore:${restore.cursor}`,
        index: restore.messages,
        marker: {
          kind: "restore",
          waypoint: restore.waypoint,
          ...(restore.at === undefined ? {} : { at: restore.at }),
        } as const,
      })),
    ),
  ];
  if (markers.length === 0) return items as TranscriptItem[];
  // Array.prototype.sort is stable, so equal index and kind keep their order of construction.
  markers.sort((a, b) => a.index - b.index || MARKER_ORDER[a.marker.kind] - MARKER_ORDER[b.marker.kind]);
  const rows: TranscriptItem[] = [];
  let next = 0;
  for (const item of items) {
    while (next < markers.length && markers[next]!.index <= item.index) rows.push(markers[next++]!);
    rows.push(item);
  }
  while (next < markers.length) rows.push(markers[next++]!);
  return rows;
}

const TOOL_LABELS: Record<string, string> = {
  read_file: "Read",
  write_file: "Write",
  edit_file: "Edit",
  bash: "Run",
  shell: "Run",
  exec: "Run",
  search: "Search",
  list_files: "List files",
  AskUserQuestion: "Asked",
  request_user_input: "Asked",
};

const DETAIL_KEYS = ["path", "command", "query", "pattern"] as const;
const DETAIL_LENGTH = 160;

/** The short label of a tool call and a one-line detail taken from its arguments. */
export function describeToolCall(call: ToolCall): { label: string; detail: string } {
  const label = Object.hasOwn(TOOL_LABELS, call.name)
    ? TOOL_LABELS[call.name]!
    : call.name.replaceAll("_", " ");
  return { label, detail: toolDetail(call.arguments) };
}

function toolDetail(text: string): string {
  let args: unknown;
  try {
    args = JSON.parse(text);
  } catch {
    return "";
  }
  if (typeof args !== "object" || args === null || Array.isArray(args)) return "";
  const record = args as Record<string, unknown>;
  let detail = "";
  const questions = record.questions;
  if (Array.isArray(questions)) {
    const first: unknown = questions[0];
    const question =
      typeof first === "object" && first !== null ? (first as Record<string, unknown>).question : undefined;
    if (typeof question === "string") detail = firstLine(question);
  }
  const key = DETAIL_KEYS.find((name) => typeof record[name] === "string");
  if (key) detail = firstLine(record[key] as string);
  return detail;
}

function firstLine(text: string): string {
  return text.split(/\r\n|\n|\r/, 1)[0]!.slice(0, DETAIL_LENGTH);
}

/** True when the end of the content is less than 80 px below the viewport. */
export function isNearBottom(offset: number, contentHeight: number, viewportHeight: number): boolean {
  return contentHeight - offset - viewportHeight < 80;
}
