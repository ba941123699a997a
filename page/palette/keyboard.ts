// The shell's window key handler: a key press becomes a shortcut action, and the action becomes what the
// shell does. The decision is pure; `handleShellKey` only prevents the default and carries it out.
import type { ShellMode } from "../core/app-shell-state";
import {
  shortcutActionOfEvent,
  type EffectiveShortcuts,
  type ShortcutActionId,
  type ShortcutKeyEvent,
} from "../core/shortcuts";
import type { ShellCommand } from "./commands";

export type ShellKeyContext = {
  shortcuts: EffectiveShortcuts;
  isMac: boolean;
  /** An element with role "dialog" is open anywhere in the page (the palette included). */
  dialogOpen: boolean;
  mode: ShellMode;
  /** Not busy and no review open. */
  free: boolean;
  hasOverview: boolean;
  sidebarOpen: boolean;
  paletteCommands: readonly ShellCommand[];
  shortcutCommands: readonly ShellCommand[];
  /** The page has the new-session action (skipping the chooser). */
  canNewSession: boolean;
};

export type ShellKeyOutcome =
  | { kind: "palette" }
  | { kind: "sidebar"; open: boolean }
  | { kind: "settings" }
  | { kind: "new-session-project" }
  | { kind: "command"; command: ShellCommand };

export type ShellKeyEvent = ShortcutKeyEvent & { defaultPrevented: boolean; isComposing?: boolean };

/** What a key press does in the shell, or none when the key is left alone (its default kept). */
export function shellKeyOutcome(event: ShellKeyEvent, context: ShellKeyContext): ShellKeyOutcome | undefined {
  if (event.defaultPrevented || event.isComposing || context.dialogOpen) return undefined;
  const action = shortcutActionOfEvent(event, context.shortcuts, context.isMac);
  if (action === undefined) return undefined;
  return actionOutcome(action, context);
}

function actionOutcome(action: ShortcutActionId, context: ShellKeyContext): ShellKeyOutcome | undefined {
  switch (action) {
    case "palette":
      return { kind: "palette" };
    case "toggle-sidebar":
      return context.mode === "settings" ? undefined : { kind: "sidebar", open: !context.sidebarOpen };
    case "settings":
      return context.free ? { kind: "settings" } : undefined;
    case "new-session-project":
      return context.hasOverview && context.free && context.canNewSession
        ? { kind: "new-session-project" }
        : undefined;
    default: {
      const command =
        context.paletteCommands.find((entry) => entry.id === action) ??
        context.shortcutCommands.find((entry) => entry.id === action);
      return command ? { kind: "command", command } : undefined;
    }
  }
}

export type ShellKeyEffects = {
  openPalette(): void;
  setSidebarOpen(open: boolean): void;
  openSettings(): void;
  newSessionSkippingChooser(): void;
};

/** Handles one key press of the window; answers whether the shell took it. */
export function handleShellKey(
  event: ShellKeyEvent & { preventDefault(): void },
  context: ShellKeyContext,
  effects: ShellKeyEffects,
): boolean {
  const outcome = shellKeyOutcome(event, context);
  if (!outcome) return false;
  event.preventDefault();
  switch (outcome.kind) {
    case "palette":
      effects.openPalette();
      break;
    case "sidebar":
      effects.setSidebarOpen(outcome.open);
      break;
    case "settings":
      effects.openSettings();
      break;
    case "new-session-project":
      effects.newSessionSkippingChooser();
      break;
    case "command":
      outcome.command.run();
      break;
  }
  return true;
}

/** Whether any dialog is open in the document. */
export function dialogOpenIn(document: Document): boolean {
  return document.querySelector('[role="dialog"]') !== null;
}
