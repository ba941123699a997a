/*
 * Covers the context menu as pure data: each test builds a request, calls contextMenuTemplate and
 * inspects the returned items, with no window involved. The table compares which items appear and
 * in what order, through the labels made by shape(). Enabled flags and the click on a suggestion
 * have tests of their own, because those labels do not show them.
 */
import { describe, expect, it } from "vitest";
import { type ContextMenuContext, contextMenuTemplate } from "./context-menu.js";

/**
 * A request outside any field with nothing selected; each case overrides only the parts it is
 * about.
 */
const base: ContextMenuContext = {
  isEditable: false,
  selectionText: "",
  misspelledWord: "",
  dictionarySuggestions: [],
  editFlags: { canCut: false, canCopy: false, canPaste: true },
};

/** The menu as short labels: "-" for a separator, a role name, or an action's label ("!" when disabled). */
function shape(params: Partial<ContextMenuContext>): string[] {
  // The "!" mark applies to labelled items only. A disabled role still prints its bare name, so
  // "cut" appears in the table although canCut is false in the base.
  return contextMenuTemplate({ ...base, ...params }, () => {}).map((item) =>
    item.type === "separator" ? "-" : (item.role ?? `${item.enabled === false ? "!" : ""}${item.label}`),
  );
}

describe("contextMenuTemplate", () => {
  it.each([
    { name: "no field and no selection: no menu", params: {}, want: [] },
    { name: "a blank selection: no menu", params: { selectionText: " \n\t" }, want: [] },
    { name: "a selection: copy alone", params: { selectionText: "moon" }, want: ["copy"] },
    {
      name: "a field: edit items",
      params: { isEditable: true },
      want: ["cut", "copy", "paste", "-", "selectAll"],
    },
    {
      name: "a misspelling without guesses",
      params: { isEditable: true, misspelledWord: "mooon" },
      want: ["!No Guesses Found", "-", "cut", "copy", "paste", "-", "selectAll"],
    },
    {
      name: "a misspelling with 8 suggestions shows 5",
      params: { isEditable: true, misspelledWord: "mooon", dictionarySuggestions: "abcdefgh".split("") },
      want: ["a", "b", "c", "d", "e", "-", "cut", "copy", "paste", "-", "selectAll"],
    },
    {
      name: "suggestions without a misspelled word are not offered",
      params: { isEditable: true, dictionarySuggestions: ["x"] },
      want: ["cut", "copy", "paste", "-", "selectAll"],
    },
  ])("$name", ({ params, want }) => {
    expect(shape(params)).toEqual(want);
  });

  it("enables each edit item as the field allows", () => {
    const items = contextMenuTemplate(
      { ...base, isEditable: true, editFlags: { canCut: false, canCopy: true, canPaste: false } },
      () => {},
    );
    // Separators have no role and drop out through the empty list. selectAll sets no enabled flag,
    // which counts as enabled.
    expect(items.flatMap((item) => (item.role ? [[item.role, item.enabled ?? true]] : []))).toEqual([
      ["cut", false],
      ["copy", true],
      ["paste", false],
      ["selectAll", true],
    ]);
  });

  it("replaces the word with the chosen suggestion", () => {
    const chosen: string[] = [];
    const items = contextMenuTemplate(
      { ...base, isEditable: true, misspelledWord: "mooon", dictionarySuggestions: ["moon", "moo"] },
      (word) => chosen.push(word),
    );
    // Suggestions lead the menu, so index 1 is the second one, "moo".
    items[1]?.click?.();
    expect(chosen).toEqual(["moo"]);
  });
});
