// What a key press means to the settings view: the window's keys and the keys of the search box.

export type SettingsKeyPress = {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  /** An earlier handler already claimed the key. */
  claimed: boolean;
  composing: boolean;
  /** The target is a text input, a text area, a drop-down or an editable element. */
  inField: boolean;
  /** A dialog or sheet is open anywhere in the document. */
  dialogOpen: boolean;
};

/** The window's answer to a key: move to the search box, leave Settings, or nothing. */
export function settingsWindowKey(press: SettingsKeyPress): "search" | "back" | undefined {
  if (press.claimed || press.composing || press.dialogOpen) return undefined;
  const mod = press.metaKey || press.ctrlKey;
  if (press.key === "/" && !mod && !press.inField) return "search";
  if (mod && (press.key === "f" || press.key === "F")) return "search";
  if (press.key === "Escape" && !press.inField) return "back";
  return undefined;
}

export type SearchBoxAction =
  { kind: "clear" } | { kind: "select"; index: number } | { kind: "open"; index: number };

/** The search box's answer to a key, given the number of results and the selected index. */
export function searchBoxKey(
  key: string,
  composing: boolean,
  count: number,
  selected: number,
): SearchBoxAction | undefined {
  if (key === "Escape") return { kind: "clear" };
  if (key === "ArrowDown" && count > 0) return { kind: "select", index: Math.min(count - 1, selected + 1) };
  if (key === "ArrowUp" && count > 0) return { kind: "select", index: Math.max(0, selected - 1) };
  if (key === "Enter" && !composing && selected >= 0 && selected < count)
    return { kind: "open", index: selected };
  return undefined;
}

/** Whether a key press lands in a field, where "/" and Escape are text and editing. */
export function isFieldTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  const tag = element.tagName;
  // A list control (the kit's select) finds its options by the letters typed on it.
  if (tag === "TEXTAREA" || tag === "SELECT" || element.getAttribute("role") === "combobox") return true;
  if (element.isContentEditable) return true;
  if (tag !== "INPUT") return false;
  const type = ((element as HTMLInputElement).type || "text").toLowerCase();
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(
    type,
  );
}
