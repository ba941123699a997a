/*
 * Checks how a key press becomes a saved shortcut and how the shortcuts page lists and searches
 * its rows. Overrides are first resolved into effective bindings by the core module, and those
 * feed both the recording step and the rows. Expected labels and messages come from the real
 * action list, so changing an action's label, group or default there can change results here. The
 * platform is passed as a flag, so the macOS and Ctrl variants run without touching the browser's
 * navigator.
 */
import { describe, expect, it } from "vitest";
import { effectiveShortcuts, type ShortcutOverrides } from "../core/shortcuts";
import {
  builtInShortcuts,
  fixedShortcutSearchText,
  keyCombosLabel,
  matchesShortcutQuery,
  recordingStep,
  saveShortcutOverride,
  shortcutRows,
  shortcutRowSearchText,
  type RecordingPress,
} from "./shortcuts-page-model";

/**
 * Starts from a press with no key and no modifiers, so each case names just the fields that decide
 * its outcome.
 */
const press = (over: Partial<RecordingPress>): RecordingPress => ({
  key: "",
  code: "",
  altKey: false,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  ...over,
});

describe("recordingStep", () => {
  // Resolves the overrides for the same platform as the press, since validation compares the new
  // binding with those of the other actions.
  const map = (overrides: ShortcutOverrides, isMac: boolean) => effectiveShortcuts(overrides, isMac);
  // Every case records for the action "jump", whose default is Mod+J. The order of checks shows in
  // the results: composition wins over Enter, modifiers wait even with their own flag set, and
  // Escape, Backspace and Delete are special only without modifiers, so Shift+Escape goes on to
  // validation. Command+J saves because an action does not clash with itself, and Mod+K becomes
  // free once the palette's shortcut is removed.
  it.each<{
    name: string;
    press: Partial<RecordingPress>;
    isMac: boolean;
    overrides?: ShortcutOverrides;
    /**
     * Left as unknown so that a case can use a matcher such as `stringContaining` in place of the
     * full message.
     */
    want: unknown;
  }>([
    {
      name: "composition is left alone",
      press: { key: "Enter", isComposing: true },
      isMac: true,
      want: { kind: "pass" },
    },
    ...["Meta", "Control", "Alt", "Shift", "CapsLock"].map((key) => ({
      name: `bare ${key} waits`,
      press: { key, metaKey: key === "Meta" },
      isMac: true,
      want: { kind: "wait" },
    })),
    {
      name: "Escape cancels",
      press: { key: "Escape", code: "Escape" },
      isMac: false,
      want: { kind: "cancel" },
    },
    {
      name: "Shift Escape is a press like any other",
      press: { key: "Escape", code: "Escape", shiftKey: true },
      isMac: false,
      want: { kind: "error", message: expect.stringContaining("Use Ctrl or Alt") },
    },
    {
      name: "Backspace removes",
      press: { key: "Backspace", code: "Backspace" },
      isMac: true,
      want: { kind: "save", value: null },
    },
    {
      name: "Delete removes",
      press: { key: "Delete", code: "Delete" },
      isMac: false,
      want: { kind: "save", value: null },
    },
    {
      name: "Command C stays reserved on macOS",
      press: { key: "c", code: "KeyC", metaKey: true },
      isMac: true,
      want: { kind: "error", message: "⌘C copies, so it stays reserved." },
    },
    {
      name: "another action's binding",
      press: { key: "k", code: "KeyK", ctrlKey: true },
      isMac: false,
      want: { kind: "error", message: "Ctrl+K is already Command palette. Change that shortcut first." },
    },
    {
      name: "a plain letter",
      press: { key: "a", code: "KeyA" },
      isMac: true,
      want: {
        kind: "error",
        message: "Use ⌘ or Ctrl, or Alt, with a letter, digit, or punctuation key. F1–F12 also work alone.",
      },
    },
    {
      name: "its own binding is accepted",
      press: { key: "j", code: "KeyJ", metaKey: true },
      isMac: true,
      want: { kind: "save", value: "Mod+J" },
    },
    {
      name: "a free binding",
      press: { key: "F5", code: "F5" },
      isMac: false,
      want: { kind: "save", value: "F5" },
    },
    {
      name: "a removed action's default is free for others",
      press: { key: "k", code: "KeyK", metaKey: true },
      isMac: true,
      overrides: { palette: null },
      want: { kind: "save", value: "Mod+K" },
    },
  ])("$name", ({ press: over, isMac, overrides, want }) =>
    expect(recordingStep(press(over), "jump", map(overrides ?? {}, isMac), isMac)).toEqual(want),
  );
});

describe("saveShortcutOverride", () => {
  // Saving Mod+J, the default of "jump", deletes its entry but keeps `palette: null`, so other
  // removals survive. Null is stored rather than deleted, because a missing entry means the
  // default applies.
  it.each<[string, ShortcutOverrides, string | null, ShortcutOverrides]>([
    ["the default deletes the override", { jump: "Mod+Shift+J", palette: null }, "Mod+J", { palette: null }],
    ["the default over no override stores nothing", {}, "Mod+J", {}],
    ["another binding is stored", {}, "Mod+Shift+J", { jump: "Mod+Shift+J" }],
    ["null removes the shortcut", { jump: "Mod+Shift+J" }, null, { jump: null }],
  ])("%s", (_name, overrides, value, want) => {
    // A deep copy taken before the call; comparing the object with itself afterwards could not
    // reveal a change made in place.
    const before = structuredClone(overrides);
    expect(saveShortcutOverride(overrides, "jump", value)).toEqual(want);
    expect(overrides).toEqual(before);
  });
});

describe("rows and search", () => {
  const rowsFor = (overrides: ShortcutOverrides, isMac: boolean) =>
    shortcutRows(overrides, effectiveShortcuts(overrides, isMac), isMac);

  it("shows a removed shortcut as none, marked overridden, with its default for the reset", () => {
    const jump = rowsFor({ jump: null }, true).find((row) => row.id === "jump")!;
    // A stored null still counts as overridden, because the row checks that the entry exists and
    // not what it holds. The default text comes from the action itself, so it is there even when
    // no keys are.
    expect(jump).toMatchObject({ keys: [], overridden: true, defaultText: "⌘ J" });
    // A row without keys carries the word "none" in its search text, so typing that word finds
    // removed shortcuts.
    expect(shortcutRowSearchText(jump)).toBe("Session Jump to another planet none");
  });

  // The group name is part of the search text, which is how "session" finds "Focus the composer".
  // On macOS "ctrl" finds nothing, since the default rows and the fixed keys show ⌘ there. In the
  // last case "Clear the search" also mentions the sidebar, but it lacks "resize", and every term
  // must match.
  it.each<[string, boolean, string[]]>([
    [
      "session",
      false,
      [
        "New session",
        "New session in the current project",
        "Next session",
        "Previous session",
        "Focus the composer",
        "Jump to another planet",
        "Review workspace",
        "Show or hide the moon terminal",
        "Save waypoint",
        "Choose agent and model",
        "Interrupt the turn",
        "Open the first matching session",
        "Back to sessions",
      ],
    ],
    ["ctrl", true, []],
    ["  RESIZE   sidebar ", false, ["Resize the sidebar"]],
  ])("%s (macOS %s)", (query, isMac, labels) => {
    const rows = rowsFor({}, isMac)
      .filter((row) => matchesShortcutQuery(query, shortcutRowSearchText(row)))
      .map((row) => row.label);
    const fixed = builtInShortcuts(isMac, "enter")
      .filter((entry) => matchesShortcutQuery(query, fixedShortcutSearchText(entry)))
      .map((entry) => entry.action);
    // Rebindable rows come before the fixed ones, each in its own list order, so reordering the
    // actions changes the expected labels.
    expect([...rows, ...fixed]).toEqual(labels);
  });

  it("finds every rebindable row by ctrl outside macOS", () => {
    const rows = rowsFor({}, false).filter((row) => matchesShortcutQuery("ctrl", shortcutRowSearchText(row)));
    // The number is written out, so adding or removing an action whose keys include Ctrl means
    // updating it.
    expect(rows).toHaveLength(14);
  });

  // When Enter sends, a new line takes Shift Enter; when the modifier with Enter sends, plain
  // Enter is free for the new line.
  it.each<[boolean, "enter" | "mod-enter", string, string]>([
    [true, "enter", "Enter", "Shift Enter"],
    [true, "mod-enter", "⌘ Enter", "Enter"],
    [false, "mod-enter", "Ctrl Enter", "Enter"],
  ])("macOS %s, send key %s: Send %s, New line %s", (isMac, sendKey, send, newLine) => {
    // Taken by position: Send and New line must stay the first two built-in entries, in that
    // order.
    const [sendEntry, newLineEntry] = builtInShortcuts(isMac, sendKey);
    expect(keyCombosLabel(sendEntry!.keys)).toBe(send);
    expect(keyCombosLabel(newLineEntry!.keys)).toBe(newLine);
  });

  it("labels several combinations joined by or", () => {
    const search = builtInShortcuts(true, "enter").find((entry) => entry.action === "Search settings")!;
    // The keys are `[["/"], ["⌘", "F"]]`: blanks join the caps within a combination, and "or"
    // joins the combinations.
    expect(keyCombosLabel(search.keys)).toBe("/ or ⌘ F");
  });
});
