// Menu templates without a native menu bar: accelerators normalised to the page's key names, and the actions
// of the standard roles.
import type { MenuItemOptions, MenuRole } from "./types.js";

/** The usual accelerator of each role that has one. */
export function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  const mac = platform === "darwin";
  switch (role) {
    case "reload":
      return "CmdOrCtrl+R";
    case "forceReload":
      return "Shift+CmdOrCtrl+R";
    case "toggleDevTools":
      return mac ? "Alt+Cmd+I" : "Ctrl+Shift+I";
    case "togglefullscreen":
      return mac ? "Ctrl+Cmd+F" : "F11";
    case "quit":
      return mac ? "Cmd+Q" : "Ctrl+Q";
    case "close":
      return "CmdOrCtrl+W";
    case "minimize":
      return "CmdOrCtrl+M";
    default:
      return undefined;
  }
}

const MODIFIERS: Record<string, "Ctrl" | "Alt" | "Shift" | "Meta"> = {
  ctrl: "Ctrl",
  control: "Ctrl",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  cmd: "Meta",
  command: "Meta",
  super: "Meta",
  meta: "Meta",
};

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  space: " ",
  esc: "Escape",
  escape: "Escape",
  enter: "Enter",
  return: "Enter",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
};

/**
 * "CmdOrCtrl+Shift+r" → "Ctrl+Shift+R" (or "Shift+Meta+R" on macOS): modifiers in the page script's order
 * Ctrl, Alt, Shift, Meta, then the key as the page names it. Null for an accelerator it cannot read.
 */
export function normaliseAccelerator(accelerator: string, platform: NodeJS.Platform): string | null {
  const parts = accelerator.split(/\+(?!$)/).map((part) => part.trim());
  const key = parts.pop();
  if (!key) return null;
  const held = new Set<string>();
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower === "cmdorctrl" || lower === "commandorcontrol")
      held.add(platform === "darwin" ? "Meta" : "Ctrl");
    else if (MODIFIERS[lower]) held.add(MODIFIERS[lower]);
    else return null;
  }
  const named = KEY_NAMES[key.toLowerCase()];
  const name = named ?? (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key) ? key.toUpperCase() : key);
  if (!named && name.length !== 1 && !/^F\d+$/.test(name)) return null;
  const ordered = (["Ctrl", "Alt", "Shift", "Meta"] as const).filter((modifier) => held.has(modifier));
  return [...ordered, name.length === 1 ? name.toUpperCase() : name].join("+");
}

export interface Shortcut {
  accelerator: string;
  item: MenuItemOptions;
}

/** Every enabled, visible item with an accelerator (its own or its role's), first one winning. */
export function shortcuts(template: readonly MenuItemOptions[], platform: NodeJS.Platform): Shortcut[] {
  const found = new Map<string, MenuItemOptions>();
  const walk = (items: readonly MenuItemOptions[]) => {
    for (const item of items) {
      if (item.visible === false || item.enabled === false || item.type === "separator") continue;
      if (item.submenu) walk(item.submenu);
      const raw = item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined);
      const accelerator = raw ? normaliseAccelerator(raw, platform) : null;
      if (accelerator && !found.has(accelerator)) found.set(accelerator, item);
    }
  };
  walk(template);
  return [...found].map(([accelerator, item]) => ({ accelerator, item }));
}

/** Menus made of roles ("editMenu", "viewMenu", …) expanded into their usual items, for showing them. */
export function expandRole(role: MenuRole): MenuItemOptions[] | null {
  switch (role) {
    case "editMenu":
      return [
        { role: "undo", label: "Undo" },
        { role: "redo", label: "Redo" },
        { type: "separator" },
        { role: "cut", label: "Cut" },
        { role: "copy", label: "Copy" },
        { role: "paste", label: "Paste" },
        { role: "selectAll", label: "Select All" },
      ];
    case "windowMenu":
      return [
        { role: "minimize", label: "Minimize" },
        { role: "close", label: "Close" },
      ];
    case "fileMenu":
      return [{ role: "close", label: "Close Window" }];
    case "appMenu":
      return [{ role: "quit", label: "Quit" }];
    case "viewMenu":
      return [
        { role: "reload", label: "Reload" },
        { role: "forceReload", label: "Force Reload" },
        { role: "toggleDevTools", label: "Toggle Developer Tools" },
        { type: "separator" },
        { role: "togglefullscreen", label: "Toggle Full Screen" },
      ];
    default:
      return null;
  }
}

/** The label a menu item shows: its own, else its role's usual one. */
export function itemLabel(item: MenuItemOptions): string {
  if (item.label) return item.label;
  const labels: Partial<Record<MenuRole, string>> = {
    undo: "Undo",
    redo: "Redo",
    cut: "Cut",
    copy: "Copy",
    paste: "Paste",
    selectAll: "Select All",
    reload: "Reload",
    forceReload: "Force Reload",
    toggleDevTools: "Toggle Developer Tools",
    togglefullscreen: "Toggle Full Screen",
    quit: "Quit",
    close: "Close",
    minimize: "Minimize",
  };
  return (item.role && labels[item.role]) ?? "";
}
