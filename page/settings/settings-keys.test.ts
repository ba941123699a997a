/*
 * Checks the three pure decisions behind the settings keyboard handling: what a key means to the
 * window, what it means to the search box, and whether its target is a field. The first two get
 * plain values instead of DOM events, so a row can combine conditions freely; only the field check
 * needs real elements.
 */
import { describe, expect, it } from "vitest";
import { isFieldTarget, searchBoxKey, settingsWindowKey, type SettingsKeyPress } from "./settings-keys";

/**
 * The base press is a plain "x" with no flag set, which means nothing to the window. Each row
 * therefore names only the fields that its result depends on.
 */
const press = (over: Partial<SettingsKeyPress>): SettingsKeyPress => ({
  key: "x",
  metaKey: false,
  ctrlKey: false,
  claimed: false,
  composing: false,
  inField: false,
  dialogOpen: false,
  ...over,
});

describe("settingsWindowKey", () => {
  // The claimed, composing and dialog flags are tested before any key, so Command-F, which works
  // even inside a field, still gives nothing under an open dialog. "/" and Escape also need the
  // target to be outside a field.
  it.each<[string, Partial<SettingsKeyPress>, string | undefined]>([
    ["/ outside a field", { key: "/" }, "search"],
    ["/ in a field is text", { key: "/", inField: true }, undefined],
    ["Ctrl / is no search key", { key: "/", ctrlKey: true }, undefined],
    ["Command-F in a field", { key: "f", metaKey: true, inField: true }, "search"],
    ["Control-F with Caps Lock", { key: "F", ctrlKey: true }, "search"],
    ["plain f", { key: "f" }, undefined],
    ["Escape outside a field", { key: "Escape" }, "back"],
    ["Escape in a field", { key: "Escape", inField: true }, undefined],
    ["a claimed key", { key: "Escape", claimed: true }, undefined],
    ["while composing", { key: "/", composing: true }, undefined],
    ["with a dialog open", { key: "f", metaKey: true, dialogOpen: true }, undefined],
    ["with a dialog open, Escape", { key: "Escape", dialogOpen: true }, undefined],
  ])("%s", (_name, over, want) => expect(settingsWindowKey(press(over))).toBe(want));
});

describe("searchBoxKey", () => {
  // The columns after the name are key, composing, result count, selected index and expected
  // action. Selection is clamped and does not wrap: down from index 2 of 3 gives min(2, 3) = 2,
  // and up from 0 stays 0. With no results, arrows and Enter give nothing, while Escape still
  // clears.
  it.each<[string, string, boolean, number, number, unknown]>([
    ["Escape clears", "Escape", false, 0, 0, { kind: "clear" }],
    ["down moves", "ArrowDown", false, 3, 0, { kind: "select", index: 1 }],
    ["down stops at the end", "ArrowDown", false, 3, 2, { kind: "select", index: 2 }],
    ["up stops at the start", "ArrowUp", false, 3, 0, { kind: "select", index: 0 }],
    ["up moves", "ArrowUp", false, 3, 2, { kind: "select", index: 1 }],
    ["arrows without results", "ArrowDown", false, 0, 0, undefined],
    ["Enter opens", "Enter", false, 3, 1, { kind: "open", index: 1 }],
    ["Enter with no results", "Enter", false, 0, 0, undefined],
    ["Enter while composing", "Enter", true, 3, 0, undefined],
    ["other keys", "a", false, 3, 0, undefined],
  ])("%s", (_name, key, composing, count, selected, want) =>
    expect(searchBoxKey(key, composing, count, selected)).toEqual(want),
  );
});

// Targets are built by functions, so each element is created when its own case runs. The `window`
// row covers an event target without a `tagName`, and the checkbox row an input that takes no
// text. The list control counts only through its role, since the same button without one is not a
// field.
it.each<[string, () => EventTarget | null, boolean]>([
  ["text input", () => document.createElement("input"), true],
  ["search input", () => Object.assign(document.createElement("input"), { type: "search" }), true],
  ["checkbox", () => Object.assign(document.createElement("input"), { type: "checkbox" }), false],
  ["text area", () => document.createElement("textarea"), true],
  ["drop-down", () => document.createElement("select"), true],
  ["list control", () => Object.assign(document.createElement("button"), { role: "combobox" }), true],
  ["button", () => document.createElement("button"), false],
  ["window", () => window, false],
  ["none", () => null, false],
])("isFieldTarget: %s", (_name, target, want) => expect(isFieldTarget(target())).toBe(want));
