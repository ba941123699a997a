// The keyboard shortcut table: binding grammar, key events to bindings, reserved keys, and the effective map.
// Pure: the platform arrives as `isMac`, so every rule tests the same on any machine.

export type ShortcutActionId =
  | "palette"
  | "new-session"
  | "new-session-project"
  | "settings"
  | "toggle-sidebar"
  | "next-session"
  | "previous-session"
  | "focus-composer"
  | "jump"
  | "review"
  | "toggle-terminal"
  | "save-waypoint"
  | "model-picker"
  | "interrupt";

export type ShortcutAction = {
  id: ShortcutActionId;
  label: string;
  group: "Navigation" | "Session";
  default: string;
};

/** In this order: an earlier action wins a binding two actions claim. */
export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = [
  { id: "palette", label: "Command palette", group: "Navigation", default: "Mod+K" },
  { id: "new-session", label: "New session", group: "Navigation", default: "Mod+N" },
  {
    id: "new-session-project",
    label: "New session in the current project",
    group: "Navigation",
    default: "Mod+Shift+N",
  },
  { id: "settings", label: "Settings", group: "Navigation", default: "Mod+," },
  { id: "toggle-sidebar", label: "Toggle sidebar", group: "Navigation", default: "Mod+B" },
  { id: "next-session", label: "Next session", group: "Navigation", default: "Mod+Shift+]" },
  { id: "previous-session", label: "Previous session", group: "Navigation", default: "Mod+Shift+[" },
  { id: "focus-composer", label: "Focus the composer", group: "Session", default: "Mod+Shift+L" },
  { id: "jump", label: "Jump to another planet", group: "Session", default: "Mod+J" },
  { id: "review", label: "Review workspace", group: "Session", default: "Mod+Shift+E" },
  {
    id: "toggle-terminal",
    label: "Show or hide the moon terminal",
    group: "Session",
    default: "Mod+Shift+T",
  },
  { id: "save-waypoint", label: "Save waypoint", group: "Session", default: "Mod+Shift+S" },
  { id: "model-picker", label: "Choose agent and model", group: "Session", default: "Mod+Shift+M" },
  { id: "interrupt", label: "Interrupt the turn", group: "Session", default: "Mod+." },
];

export const SHORTCUT_MODIFIERS = ["Mod", "Alt", "Shift"] as const;
export type ShortcutModifier = (typeof SHORTCUT_MODIFIERS)[number];

export const SHORTCUT_KEY_PATTERN = /^(?:[A-Z0-9]|F(?:[1-9]|1[0-2])|[,./;'[\]\\\-=`])$/;
const FUNCTION_KEY = /^F(?:[1-9]|1[0-2])$/;

export const KEY_CODE_CHARACTERS: Readonly<Record<string, string>> = {
  Comma: ",",
  Period: ".",
  Slash: "/",
  Semicolon: ";",
  Quote: "'",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Minus: "-",
  Equal: "=",
  Backquote: "`",
};

/** Overrides as preferences keep them: a binding, or null for an action the user left without one. */
export type ShortcutOverrides = Partial<Record<ShortcutActionId, string | null>>;
export type EffectiveShortcuts = Record<ShortcutActionId, string | null>;

export function isMacPlatform(platform: string = globalThis.navigator?.platform ?? ""): boolean {
  return platform.includes("Mac");
}

/** The canonical form (modifiers Mod, Alt, Shift in that order, then the key), or none for an invalid text. */
export function normalizeShortcut(text: unknown): string | undefined {
  if (typeof text !== "string" || text.length > 32) return undefined;
  const parts = text.split("+");
  const key = parts.pop()!;
  if (!SHORTCUT_KEY_PATTERN.test(key)) return undefined;
  const held = new Set<string>();
  for (const part of parts) {
    if (!(SHORTCUT_MODIFIERS as readonly string[]).includes(part) || held.has(part)) return undefined;
    held.add(part);
  }
  if (!held.has("Mod") && !held.has("Alt") && !FUNCTION_KEY.test(key)) return undefined;
  return [...SHORTCUT_MODIFIERS.filter((modifier) => held.has(modifier)), key].join("+");
}

export type ShortcutKeyEvent = Pick<
  KeyboardEvent,
  "key" | "code" | "altKey" | "shiftKey" | "ctrlKey" | "metaKey"
>;

/** The key of a key press, read from its code where Alt or Shift may have changed the character. */
export function shortcutKeyOfEvent(event: ShortcutKeyEvent): string | undefined {
  const { key, code } = event;
  if (!event.altKey && /^[A-Za-z0-9]$/.test(key)) return key.toUpperCase();
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (FUNCTION_KEY.test(code)) return code;
  if (Object.hasOwn(KEY_CODE_CHARACTERS, code)) return KEY_CODE_CHARACTERS[code];
  if (!event.altKey && !event.shiftKey && SHORTCUT_KEY_PATTERN.test(key)) return key;
  return undefined;
}

/** Mod is Command on macOS and Control elsewhere; the other of the two makes the press no shortcut. */
export function shortcutOfEvent(event: ShortcutKeyEvent, isMac: boolean): string | undefined {
  const mod = isMac ? event.metaKey : event.ctrlKey;
  const other = isMac ? event.ctrlKey : event.metaKey;
  if (other) return undefined;
  const key = shortcutKeyOfEvent(event);
  if (key === undefined) return undefined;
  const parts = [mod && "Mod", event.altKey && "Alt", event.shiftKey && "Shift", key].filter(Boolean);
  return normalizeShortcut(parts.join("+"));
}

const RESERVED: ReadonlyArray<{ binding: string; on: "all" | "mac" | "other"; reason: string }> = [
  { binding: "Mod+C", on: "all", reason: "copies" },
  { binding: "Mod+V", on: "all", reason: "pastes" },
  { binding: "Mod+X", on: "all", reason: "cuts" },
  { binding: "Mod+A", on: "all", reason: "selects all" },
  { binding: "Mod+Z", on: "all", reason: "undoes" },
  { binding: "Mod+Shift+Z", on: "all", reason: "redoes" },
  { binding: "Mod+F", on: "all", reason: "searches settings and lists" },
  { binding: "Mod+Q", on: "mac", reason: "quits Wendrill" },
  { binding: "Mod+W", on: "mac", reason: "closes the window" },
  { binding: "Mod+H", on: "mac", reason: "hides Wendrill" },
  { binding: "Mod+M", on: "mac", reason: "minimizes the window" },
  { binding: "Mod+Alt+H", on: "mac", reason: "hides other apps" },
  { binding: "Mod+`", on: "mac", reason: "switches windows" },
  { binding: "Mod+Y", on: "other", reason: "redoes" },
  { binding: "Alt+F4", on: "other", reason: "closes the window" },
];

/** Why a binding stays with the system on this platform ("copies"), or none when it is free. */
export function reservedShortcutReason(binding: string, isMac: boolean): string | undefined {
  const platform = isMac ? "mac" : "other";
  return RESERVED.find((entry) => entry.binding === binding && (entry.on === "all" || entry.on === platform))
    ?.reason;
}

/** Overrides over defaults, first claim wins; a colliding or reserved override falls back to its default. */
export function effectiveShortcuts(overrides: ShortcutOverrides, isMac: boolean): EffectiveShortcuts {
  const claimed = new Set<string>();
  const usable = (binding: string | undefined): binding is string =>
    binding !== undefined && !claimed.has(binding) && reservedShortcutReason(binding, isMac) === undefined;
  const map = {} as EffectiveShortcuts;
  for (const action of SHORTCUT_ACTIONS) {
    const override = Object.hasOwn(overrides, action.id) ? overrides[action.id] : undefined;
    // A removed shortcut, or an override that does not normalise, leaves the action without one.
    const candidate = typeof override === "string" ? normalizeShortcut(override) : undefined;
    let binding: string | null = null;
    if (override !== null && !(typeof override === "string" && candidate === undefined)) {
      if (usable(candidate)) binding = candidate;
      else if (usable(action.default)) binding = action.default;
    }
    if (binding !== null) claimed.add(binding);
    map[action.id] = binding;
  }
  return map;
}

/** Stored overrides cut to the valid ones that actually win in the effective map. */
export function sanitizeShortcutOverrides(value: unknown, isMac: boolean): ShortcutOverrides {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const overrides: ShortcutOverrides = {};
  for (const action of SHORTCUT_ACTIONS) {
    if (!Object.hasOwn(record, action.id)) continue;
    const stored = record[action.id];
    if (stored === null) overrides[action.id] = null;
    else {
      const binding = normalizeShortcut(stored);
      if (binding !== undefined) overrides[action.id] = binding;
    }
  }
  const effective = effectiveShortcuts(overrides, isMac);
  const kept: ShortcutOverrides = {};
  for (const action of SHORTCUT_ACTIONS) {
    const override = overrides[action.id];
    if (override === undefined) continue;
    if (override === null || override === effective[action.id]) kept[action.id] = override;
  }
  return kept;
}

const MAC_LABELS: Record<ShortcutModifier, string> = { Mod: "⌘", Alt: "⌥", Shift: "⇧" };
const OTHER_LABELS: Record<ShortcutModifier, string> = { Mod: "Ctrl", Alt: "Alt", Shift: "Shift" };
const MAC_ORDER: readonly ShortcutModifier[] = ["Alt", "Shift", "Mod"];

/** The keys of a binding as shown: ["⇧", "⌘", "K"] on macOS, ["Ctrl", "Shift", "K"] elsewhere. */
export function shortcutKeyLabels(binding: string, isMac: boolean): string[] {
  const parts = binding.split("+");
  const key = parts.pop()!;
  const held = new Set(parts);
  const order = isMac ? MAC_ORDER : SHORTCUT_MODIFIERS;
  const labels = isMac ? MAC_LABELS : OTHER_LABELS;
  return [...order.filter((modifier) => held.has(modifier)).map((modifier) => labels[modifier]), key];
}

export function shortcutText(
  map: EffectiveShortcuts,
  id: ShortcutActionId,
  isMac: boolean,
): string | undefined {
  const binding = map[id];
  return binding ? shortcutKeyLabels(binding, isMac).join(" ") : undefined;
}

export type ShortcutValidation = { ok: true; binding: string } | { ok: false; message: string };

/** Checks a recorded binding for an action: valid, not reserved, not another action's. */
export function validateShortcut(
  id: ShortcutActionId,
  recorded: string | undefined,
  map: EffectiveShortcuts,
  isMac: boolean,
): ShortcutValidation {
  const binding = normalizeShortcut(recorded);
  if (binding === undefined) {
    // Only macOS keyboards have ⌘.
    return {
      ok: false,
      message: isMac
        ? "Use ⌘ or Ctrl, or Alt, with a letter, digit, or punctuation key. F1–F12 also work alone."
        : "Use Ctrl or Alt with a letter, digit, or punctuation key. F1–F12 also work alone.",
    };
  }
  // Written as each platform writes a shortcut in a sentence: "⇧⌘K" on macOS, "Ctrl+Shift+K" elsewhere.
  const keys = shortcutKeyLabels(binding, isMac).join(isMac ? "" : "+");
  const reason = reservedShortcutReason(binding, isMac);
  if (reason !== undefined) return { ok: false, message: `${keys} ${reason}, so it stays reserved.` };
  const holder = SHORTCUT_ACTIONS.find((action) => action.id !== id && map[action.id] === binding);
  if (holder)
    return { ok: false, message: `${keys} is already ${holder.label}. Change that shortcut first.` };
  return { ok: true, binding };
}

/** The action a key press triggers in the effective map, if any. */
export function shortcutActionOfEvent(
  event: ShortcutKeyEvent,
  map: EffectiveShortcuts,
  isMac: boolean,
): ShortcutActionId | undefined {
  const binding = shortcutOfEvent(event, isMac);
  if (binding === undefined) return undefined;
  return SHORTCUT_ACTIONS.find((action) => map[action.id] === binding)?.id;
}
