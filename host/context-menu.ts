// The page's context menu: spelling suggestions and edit items in a field, copy over a selection.
import type { ContextMenuParams, MenuItemOptions } from "./shell/types.js";

/** The parts of a context-menu request the menu depends on. */
export type ContextMenuContext = Pick<
  ContextMenuParams,
  "isEditable" | "selectionText" | "misspelledWord" | "dictionarySuggestions"
> & { editFlags: Pick<ContextMenuParams["editFlags"], "canCut" | "canCopy" | "canPaste"> };

/** How many dictionary suggestions the menu offers at most. */
export const SUGGESTIONS = 5;

/**
 * The menu for a context-menu request, or an empty list when none should show (no field and no selection).
 * Choosing a suggestion calls `replaceMisspelling` with it.
 */
export function contextMenuTemplate(
  params: ContextMenuContext,
  replaceMisspelling: (word: string) => void,
): MenuItemOptions[] {
  const flags = params.editFlags;
  if (!params.isEditable) {
    return params.selectionText.trim() === "" ? [] : [{ role: "copy", enabled: flags.canCopy }];
  }
  const items: MenuItemOptions[] = [];
  if (params.misspelledWord !== "") {
    const suggestions = params.dictionarySuggestions.slice(0, SUGGESTIONS);
    if (suggestions.length === 0) items.push({ label: "No Guesses Found", enabled: false });
    for (const word of suggestions) items.push({ label: word, click: () => replaceMisspelling(word) });
    items.push({ type: "separator" });
  }
  items.push(
    { role: "cut", enabled: flags.canCut },
    { role: "copy", enabled: flags.canCopy },
    { role: "paste", enabled: flags.canPaste },
    { type: "separator" },
    { role: "selectAll" },
  );
  return items;
}
