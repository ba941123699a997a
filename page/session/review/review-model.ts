// The workspace review's plan as the planet answers it, and the pure rules of the review screen: line
// deltas, the file list's groups, conflict navigation, what a choice sends and when apply is allowed.
import { hasConflictMarkers } from "wendrill-harness";
import { pluralize, shortenHomePath } from "../../core/format";

export type ReviewChoice = "origin" | "session" | "merged";

export type ReviewChange = {
  path: string;
  /** "added", "deleted", "conflict"; any other kind is a modification. */
  kind: string;
  /** "text" (edited in three columns), "case_collision", or any other (a whole-path choice). */
  conflictKind?: string;
  collidesWith?: string[];
  originText?: string;
  sessionText?: string;
  mergedText?: string;
  /** The sizes of the sides that are files (a side without its text is binary or over the text limit). */
  originBytes?: number;
  sessionBytes?: number;
  resolution?: ReviewChoice;
};

export type ReviewPlan = {
  id: string;
  origin: string;
  ready: boolean;
  blocker?: string;
  receipt?: { backup: string };
  changes: ReviewChange[];
};

/** Unsaved merged texts the user typed, by path. */
export type ReviewEdits = Readonly<Record<string, string>>;

const CHOICES: readonly string[] = ["origin", "session", "merged"];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function readChange(value: unknown): ReviewChange | undefined {
  if (!isRecord(value) || typeof value.path !== "string" || typeof value.kind !== "string") return undefined;
  const change: ReviewChange = { path: value.path, kind: value.kind };
  const conflictKind = text(value.conflictKind);
  if (conflictKind !== undefined) change.conflictKind = conflictKind;
  if (Array.isArray(value.collidesWith)) {
    change.collidesWith = value.collidesWith.filter((path): path is string => typeof path === "string");
  }
  for (const field of ["originText", "sessionText", "mergedText"] as const) {
    const found = text(value[field]);
    if (found !== undefined) change[field] = found;
  }
  for (const field of ["originBytes", "sessionBytes"] as const) {
    const found = value[field];
    if (typeof found === "number" && Number.isSafeInteger(found) && found >= 0) change[field] = found;
  }
  if (typeof value.resolution === "string" && CHOICES.includes(value.resolution)) {
    change.resolution = value.resolution as ReviewChoice;
  }
  return change;
}

/**
 * A planet answer read as a review plan, or none when it is not one (no id, origin or change list). Changes
 * that lack a path or a kind are dropped; fields of the wrong type are left out.
 */
export function readReviewPlan(value: unknown): ReviewPlan | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.origin !== "string") return undefined;
  if (!Array.isArray(value.changes)) return undefined;
  const plan: ReviewPlan = {
    id: value.id,
    origin: value.origin,
    ready: value.ready === true,
    changes: value.changes.map(readChange).filter((change) => change !== undefined),
  };
  const blocker = text(value.blocker);
  if (blocker) plan.blocker = blocker;
  if (isRecord(value.receipt) && typeof value.receipt.backup === "string") {
    plan.receipt = { backup: value.receipt.backup };
  }
  return plan;
}

export const isConflict = (change: ReviewChange): boolean => change.kind === "conflict";
export const isTextConflict = (change: ReviewChange): boolean =>
  isConflict(change) && change.conflictKind === "text";
export const isOpenConflict = (change: ReviewChange): boolean => isConflict(change) && !change.resolution;

/** The lines of a text: split at "\n", a final newline's empty piece dropped; absent or empty has none. */
export function textLines(value: string | undefined): string[] {
  if (!value) return [];
  const lines = value.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

export type LineDelta = { added: number; removed: number };

/** Lines added and removed, counted as multisets: a line that only moved counts as neither. */
export function lineDelta(before: string | undefined, after: string | undefined): LineDelta {
  const counts = new Map<string, number>();
  for (const line of textLines(before)) counts.set(line, (counts.get(line) ?? 0) + 1);
  let added = 0;
  for (const line of textLines(after)) {
    const left = counts.get(line) ?? 0;
    if (left > 0) counts.set(line, left - 1);
    else added += 1;
  }
  let removed = 0;
  for (const left of counts.values()) removed += left;
  return { added, removed };
}

/** The delta of a change as the list and the header measure it: origin against the proposed result. */
export function changeDelta(change: ReviewChange): LineDelta {
  const before = change.kind === "added" ? "" : change.originText;
  const after = change.kind === "deleted" ? "" : (change.mergedText ?? change.sessionText);
  return lineDelta(before, after);
}

/** "+<added>" and "−<removed>" (minus sign), each only when above zero. */
export function deltaParts(delta: LineDelta): { added?: string; removed?: string } {
  return {
    ...(delta.added > 0 ? { added: `+${delta.added}` } : {}),
    ...(delta.removed > 0 ? { removed: `\u2212${delta.removed}` } : {}),
  };
}

export function changeLetter(change: ReviewChange): "C" | "A" | "D" | "M" {
  if (change.kind === "conflict") return "C";
  if (change.kind === "added") return "A";
  if (change.kind === "deleted") return "D";
  return "M";
}

/** The diff of a change, origin against the proposed result (the edit when there is one), or none. */
export function changeDiffTexts(
  change: ReviewChange,
  edited?: string,
): { before: string; after: string } | undefined {
  const before = change.kind === "added" ? "" : change.originText;
  const after = change.kind === "deleted" ? "" : (edited ?? change.mergedText ?? change.sessionText);
  return before !== undefined && after !== undefined ? { before, after } : undefined;
}

/** The path the screen opens on: the first open conflict, else the first change, else none (""). */
export function initialSelection(plan: ReviewPlan): string {
  return (plan.changes.find(isOpenConflict) ?? plan.changes[0])?.path ?? "";
}

export type ReviewSummary = {
  conflicts: ReviewChange[];
  openConflicts: ReviewChange[];
  /** Some edit differs from a saved merge, or a saved merge still holds conflict markers: apply must wait. */
  unsaved: boolean;
  totals: LineDelta;
};

export function summarizeReview(plan: ReviewPlan, edits: ReviewEdits): ReviewSummary {
  const conflicts = plan.changes.filter(isConflict);
  const unsaved = plan.changes.some(
    (change) =>
      (Object.hasOwn(edits, change.path) &&
        (change.resolution !== "merged" || edits[change.path] !== change.mergedText)) ||
      (change.resolution === "merged" && hasConflictMarkers(change.mergedText ?? "")),
  );
  const totals = plan.changes
    .map(changeDelta)
    .reduce((sum, delta) => ({ added: sum.added + delta.added, removed: sum.removed + delta.removed }), {
      added: 0,
      removed: 0,
    });
  return { conflicts, openConflicts: conflicts.filter(isOpenConflict), unsaved, totals };
}

export type FileGroup = { heading: string; changes: ReviewChange[] };

/** The file list: matching conflicts, then the other matching changes; empty groups are dropped. */
export function fileGroups(plan: ReviewPlan, filter: string): FileGroup[] {
  const needle = filter.trim().toLowerCase();
  const matching = plan.changes.filter((change) => change.path.toLowerCase().includes(needle));
  const conflicts = matching.filter(isConflict);
  const others = matching.filter((change) => !isConflict(change));
  const anyOpen = plan.changes.some(isOpenConflict);
  const groups: FileGroup[] = [];
  if (conflicts.length) {
    const label = anyOpen ? "Conflicts" : "Resolved conflicts";
    groups.push({ heading: `${label} · ${conflicts.length}`, changes: conflicts });
  }
  if (others.length) groups.push({ heading: `Changed · ${others.length}`, changes: others });
  return groups;
}

export function emptyListText(filter: string): string {
  return filter.trim() ? "No matching files." : "No workspace changes.";
}

/** The accessible name of a file list entry. */
export function entryName(change: ReviewChange): string {
  return isConflict(change) && change.resolution
    ? `${change.path} Resolved`
    : `${change.path} ${change.kind}`;
}

/** The open conflict after the selected one, wrapping; the first open one when the selection is not one. */
export function nextOpenConflict(plan: ReviewPlan, selected: string): string | undefined {
  const open = plan.changes.filter(isOpenConflict);
  if (open.length === 0) return undefined;
  const index = open.findIndex((change) => change.path === selected);
  return open[(index + 1) % open.length]!.path;
}

export type ResolveBody = { path: string; choice: ReviewChoice; text?: string };

/** What a choice sends: a merged choice carries the edit, else the proposed merge, else the empty text. */
export function resolveBody(change: ReviewChange, choice: ReviewChoice, edits: ReviewEdits): ResolveBody {
  if (choice !== "merged") return { path: change.path, choice };
  const edit = Object.hasOwn(edits, change.path) ? edits[change.path] : undefined;
  return { path: change.path, choice, text: edit ?? change.mergedText ?? "" };
}

/** Whether the text "Use edited result" would send still holds conflict markers (it may not be used yet). */
export function mergedHasMarkers(change: ReviewChange, edits: ReviewEdits): boolean {
  return hasConflictMarkers(resolveBody(change, "merged", edits).text ?? "");
}

/** The choices offered for a conflict: a merged result only for a text conflict. */
export function choicesFor(change: ReviewChange): Array<{ choice: ReviewChoice; label: string }> {
  const choices: Array<{ choice: ReviewChoice; label: string }> = [
    { choice: "origin", label: "Keep origin" },
    { choice: "session", label: "Use session" },
  ];
  if (isTextConflict(change)) choices.push({ choice: "merged", label: "Use edited result" });
  return choices;
}

export function conflictNote(change: ReviewChange): string {
  if (change.conflictKind === "case_collision") {
    const paths = (change.collidesWith ?? []).join(", ");
    return `The origin's file system cannot hold this path beside ${paths}, because the names differ only by letter case or accents. Keep one of them.`;
  }
  return "Origin and session changed this path differently.";
}

export function mergedSubtitle(change: ReviewChange, edits: ReviewEdits): string {
  if (Object.hasOwn(edits, change.path)) return "edited · unsaved";
  return change.resolution === "merged" ? "saved" : "proposed";
}

/** The planet sends the text of a file up to this size; a larger one is not shown. */
export const TEXT_LIMIT_BYTES = 1024 * 1024;

/** What stands for a file side that has no text: "Binary file" or "Too large to show: <n> MB". */
export function untextedFile(bytes: number): string {
  return bytes > TEXT_LIMIT_BYTES
    ? `Too large to show: ${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : "Binary file";
}

/** The text a change without a diff shows as it is; a file without text says why. */
export function plainText(change: ReviewChange): string {
  const shown =
    change.kind === "deleted"
      ? { text: change.originText, bytes: change.originBytes }
      : { text: change.mergedText ?? change.sessionText, bytes: change.sessionBytes };
  if (shown.text === undefined && shown.bytes !== undefined) return untextedFile(shown.bytes);
  return (
    change.mergedText ?? change.sessionText ?? change.originText ?? "This path requires a whole-path choice."
  );
}

export type ApplyGate = { enabled: boolean; label: string };

export function applyGate(plan: ReviewPlan, unsaved: boolean, busy: boolean): ApplyGate {
  const label = busy ? "Working…" : unsaved ? "Resolve edited results first" : "Apply workspace";
  return { enabled: !busy && plan.ready && !unsaved, label };
}

const grouped = (count: number) => count.toLocaleString("en-US");

/** "<origin> · <n> files", then " · +<added> −<removed>" when the totals are not both zero. */
export function headerLine(plan: ReviewPlan, totals: LineDelta): string {
  const base = `${shortenHomePath(plan.origin)} · ${pluralize(plan.changes.length, "file")}`;
  const parts = [
    totals.added > 0 ? `+${grouped(totals.added)}` : "",
    totals.removed > 0 ? `\u2212${grouped(totals.removed)}` : "",
  ].filter(Boolean);
  return parts.length ? `${base} · ${parts.join(" ")}` : base;
}

export function progressLine(resolved: number, total: number): string {
  return `${resolved} of ${total} conflicts resolved`;
}

export function returnedLine(plan: ReviewPlan): string {
  return `${pluralize(plan.changes.length, "file")} returned to ${shortenHomePath(plan.origin)}`;
}

export function revealLabel(isMac: boolean): string {
  return isMac ? "Show in Finder" : "Show in folder";
}

export type ConflictLine = { number: number; text: string; changed: boolean };

/** The numbered lines of one side of a text conflict; a line absent from the other side is changed. */
export function conflictLines(value: string | undefined, other: string | undefined): ConflictLine[] {
  const others = new Set(textLines(other));
  return textLines(value).map((line, index) => ({
    number: index + 1,
    text: line === "" ? " " : line,
    changed: !others.has(line),
  }));
}
