// The keyboard shortcuts page's rules: its rows, the fixed keys, the search, and what a press does while recording.
import type { DesktopPreferences } from "../core/preferences";
import {
  SHORTCUT_ACTIONS,
  shortcutKeyLabels,
  shortcutOfEvent,
  validateShortcut,
  type EffectiveShortcuts,
  type ShortcutActionId,
  type ShortcutKeyEvent,
  type ShortcutOverrides,
} from "../core/shortcuts";

/** Key combinations, each a list of key caps; shown joined by "or". */
export type KeyCombos = ReadonlyArray<readonly string[]>;

export type ShortcutRow = {
  id: ShortcutActionId;
  label: string;
  group: string;
  /** The effective binding's key caps; empty when the action has none. */
  keys: readonly string[];
  /** An override (a removal included) is stored for the action. */
  overridden: boolean;
  /** The default binding's key caps joined by a blank. */
  defaultText: string;
};

export type FixedShortcut = { group: string; action: string; keys: KeyCombos; where?: string };

export function shortcutRows(
  overrides: ShortcutOverrides,
  effective: EffectiveShortcuts,
  isMac: boolean,
): ShortcutRow[] {
  return SHORTCUT_ACTIONS.map((action) => {
    const binding = effective[action.id];
    return {
      id: action.id,
      label: action.label,
      group: action.group,
      keys: binding ? shortcutKeyLabels(binding, isMac) : [],
      overridden: Object.hasOwn(overrides, action.id),
      defaultText: shortcutKeyLabels(action.default, isMac).join(" "),
    };
  });
}

/** The keys of the composer, lists and search that cannot be changed. */
export function builtInShortcuts(isMac: boolean, sendKey: DesktopPreferences["sendKey"]): FixedShortcut[] {
  const mod = isMac ? "⌘" : "Ctrl";
  const enterSends = sendKey === "enter";
  const lists = "Lists and search";
  return [
    { group: "Composer", action: "Send", keys: [enterSends ? ["Enter"] : [mod, "Enter"]] },
    { group: "Composer", action: "New line", keys: [enterSends ? ["Shift", "Enter"] : ["Enter"]] },
    {
      group: lists,
      action: "Move through results",
      keys: [["↑"], ["↓"]],
      where: "Command palette and settings search",
    },
    {
      group: lists,
      action: "Run the highlighted result",
      keys: [["Enter"]],
      where: "Command palette and settings search",
    },
    { group: lists, action: "Open the first matching session", keys: [["Enter"]], where: "Sidebar search" },
    { group: lists, action: "Clear the search", keys: [["Esc"]], where: "Sidebar and settings search" },
    {
      group: lists,
      action: "Resize the sidebar",
      keys: [["←"], ["→"]],
      where: "When the sidebar edge has focus",
    },
    { group: lists, action: "Search settings", keys: [["/"], [mod, "F"]], where: "Settings" },
    { group: lists, action: "Back to sessions", keys: [["Esc"]], where: "Settings" },
  ];
}

/** The groups in display order: the rebindable actions first. */
export const SHORTCUT_GROUPS = ["Navigation", "Session", "Composer", "Lists and search"] as const;

export function shortcutRowSearchText(row: ShortcutRow): string {
  return [row.group, row.label, row.keys.length ? row.keys.join(" ") : "none"].join(" ");
}

export function fixedShortcutSearchText(entry: FixedShortcut): string {
  return [entry.group, entry.action, entry.where ?? "", entry.keys.flat().join(" ")].join(" ");
}

/** Whether a search text holds every term of the query (trimmed, lower-cased, cut at white space). */
export function matchesShortcutQuery(query: string, searchText: string): boolean {
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const text = searchText.toLowerCase();
  return terms.every((term) => text.includes(term));
}

/** The accessible label of key combinations: each combination's keys joined by a blank, joined by " or ". */
export function keyCombosLabel(combos: KeyCombos): string {
  return combos.map((keys) => keys.join(" ")).join(" or ");
}

/** Overrides with one action's binding saved: the default deletes the override, null removes the shortcut. */
export function saveShortcutOverride(
  overrides: ShortcutOverrides,
  id: ShortcutActionId,
  value: string | null,
): ShortcutOverrides {
  const next = { ...overrides };
  const action = SHORTCUT_ACTIONS.find((entry) => entry.id === id)!;
  if (value === action.default) delete next[id];
  else next[id] = value;
  return next;
}

export type RecordingPress = ShortcutKeyEvent & { isComposing?: boolean };

export type RecordingStep =
  /** Left alone for the input method. */
  | { kind: "pass" }
  /** A bare modifier: keep waiting. */
  | { kind: "wait" }
  | { kind: "cancel" }
  | { kind: "save"; value: string | null }
  | { kind: "error"; message: string };

const MODIFIER_KEYS = new Set(["Meta", "Control", "Alt", "Shift", "CapsLock"]);

/** What one key press does while an action is recorded; every step but "pass" keeps the press to itself. */
export function recordingStep(
  press: RecordingPress,
  id: ShortcutActionId,
  effective: EffectiveShortcuts,
  isMac: boolean,
): RecordingStep {
  if (press.isComposing) return { kind: "pass" };
  if (MODIFIER_KEYS.has(press.key)) return { kind: "wait" };
  const bare = !press.metaKey && !press.ctrlKey && !press.altKey && !press.shiftKey;
  if (bare && press.key === "Escape") return { kind: "cancel" };
  if (bare && (press.key === "Backspace" || press.key === "Delete")) return { kind: "save", value: null };
  const result = validateShortcut(id, shortcutOfEvent(press, isMac), effective, isMac);
  return result.ok ? { kind: "save", value: result.binding } : { kind: "error", message: result.message };
}
