// The texts of tool rows, marker rows and folded inputs.
import type { JumpRecord, ToolCall, TurnOutcome, TurnSummary } from "wendrill-harness";
import { pluralize } from "../../core/format";
import { formatDuration, formatFullDate, formatShortTime, type TimeFormat } from "../../core/time-format";
import { describeToolCall, type ToolActivity } from "../../core/transcript";

export const TOOL_PAST_TENSE: Readonly<Record<string, string>> = {
  Run: "Ran",
  Read: "Read",
  Edit: "Edited",
  Write: "Wrote",
  Search: "Searched",
  "List files": "Listed files",
};

export type ToolIcon = "question" | "file" | "search" | "tool";

export function toolIcon(name: string): ToolIcon {
  if (name === "AskUserQuestion" || name === "request_user_input") return "question";
  if (["read", "write", "edit", "file"].some((part) => name.includes(part))) return "file";
  if (name.includes("search") || name.includes("grep")) return "search";
  return "tool";
}

/** The summary's label and detail: the call's label in the past tense, and its one-line detail. */
export function toolSummary(call: ToolCall): { label: string; detail: string } {
  const { label, detail } = describeToolCall(call);
  return { label: Object.hasOwn(TOOL_PAST_TENSE, label) ? TOOL_PAST_TENSE[label]! : label, detail };
}

/** The outcome of a call that did not fail: running, a line count for reads, else done. */
export function toolOutcomeText(name: string, result: ToolActivity["result"]): string {
  if (!result) return "running";
  if (name.includes("read") && result.text !== "") {
    const text = result.text.endsWith("\n") ? result.text.slice(0, -1) : result.text;
    return pluralize(text.split("\n").length, "line");
  }
  return "done";
}

export function toolDuration(result: ToolActivity["result"]): string | undefined {
  if (result?.at === undefined || result.startedAt === undefined) return undefined;
  return formatDuration(result.at - result.startedAt);
}

export const TURN_OUTCOME_TEXT: Readonly<Record<TurnOutcome, string>> = {
  settled: "Worked for",
  stopped: "Stopped after",
  failed: "Failed after",
};

export function turnMarkerText(turn: TurnSummary): { lead: string; steps: string; tooltip: string } {
  return {
    lead: `${TURN_OUTCOME_TEXT[turn.outcome] ?? TURN_OUTCOME_TEXT.settled} ${formatDuration(turn.endedAt - turn.startedAt)}`,
    steps: pluralize(turn.steps, "step"),
    tooltip: `${formatFullDate(turn.startedAt)} to ${formatFullDate(turn.endedAt)}`,
  };
}

export function jumpMarkerText(
  jump: JumpRecord,
  planetName: (id: string) => string,
  timeFormat: TimeFormat,
): string {
  const resumed = jump.turnId === undefined ? "" : " · same turn resumed";
  return `Jumped ${planetName(jump.from)} → ${planetName(jump.to)} · ${formatShortTime(jump.at, timeFormat)}${resumed}`;
}

/** The text after the restore icon: the waypoint by its name when it is known, else by its short id. */
export function restoreMarkerText(
  waypoint: string,
  at: number | undefined,
  timeFormat: TimeFormat,
  label?: string,
): string {
  const time = at === undefined ? "" : ` · ${formatShortTime(at, timeFormat)}`;
  return ` Restored waypoint ${label ? `“${label}”` : waypoint.slice(0, 8)}${time}`;
}

/** How much of a long input a message row shows until it is unfolded. */
export const FOLD_LINES = 12;
const FOLD_CHARACTERS = 1600;

/**
 * A long input folded: its first lines (at most `FOLD_LINES`, and never much past `FOLD_CHARACTERS`) and what is
 * left out; null when the text is short enough to show whole.
 */
export function foldedInput(text: string): { shown: string; hiddenLines: number } | null {
  const lines = text.split("\n");
  if (lines.length <= FOLD_LINES + 2 && text.length <= FOLD_CHARACTERS) return null;
  let shown = lines.slice(0, FOLD_LINES).join("\n");
  if (shown.length > FOLD_CHARACTERS) shown = `${shown.slice(0, FOLD_CHARACTERS)}…`;
  const shownLines = shown.split("\n").length;
  return { shown, hiddenLines: Math.max(lines.length - shownLines, 0) };
}
