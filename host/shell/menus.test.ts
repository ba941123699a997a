/*
 * Checks how menu accelerators become key names in one fixed spelling per platform, then how a
 * whole template turns into a shortcut list. Null marks an accelerator that cannot be used.
 */
import { describe, expect, it } from "vitest";
import { normaliseAccelerator, shortcuts } from "./menus.js";
import type { MenuItemOptions } from "./types.js";

describe("accelerators in the page's key names", () => {
  it.each([
    ["CmdOrCtrl+R", "linux", "Ctrl+R"],
    ["CmdOrCtrl+R", "darwin", "Meta+R"],
    ["Shift+CmdOrCtrl+r", "linux", "Ctrl+Shift+R"],
    ["Alt+Cmd+I", "darwin", "Alt+Meta+I"],
    ["F11", "linux", "F11"],
    ["Ctrl+Plus", "linux", "Ctrl++"],
    ["Ctrl++", "linux", "Ctrl++"],
    ["Control+Shift+Esc", "linux", "Ctrl+Shift+Escape"],
    ["Hyper+R", "linux", null],
    ["Ctrl+Nonsense", "linux", null],
    ["", "linux", null],
  ] as const)("%s on %s", (accelerator, platform, want) => {
    expect(normaliseAccelerator(accelerator, platform)).toBe(want);
  });
});

describe("the shortcuts of a menu", () => {
  // Kept in a constant so the identity check below can find this very object.
  const quit = { role: "quit" } as const;
  const template: MenuItemOptions[] = [
    { label: "App", submenu: [quit] },
    {
      label: "View",
      submenu: [
        { role: "reload" },
        { role: "forceReload" },
        { type: "separator" },
        { role: "togglefullscreen" },
        { label: "Hidden", accelerator: "Ctrl+H", visible: false },
        { label: "Off", accelerator: "Ctrl+O", enabled: false },
        { label: "Again", accelerator: "CmdOrCtrl+R" },
      ],
    },
  ];

  it("takes every visible, enabled item's own or role accelerator, the first of a key winning", () => {
    // "Again" becomes Ctrl+R on Linux, which the reload role already holds, so it is dropped; the
    // hidden Ctrl+H and disabled Ctrl+O never enter.
    const found = shortcuts(template, "linux");
    expect(found.map((entry) => entry.accelerator)).toEqual(["Ctrl+Q", "Ctrl+R", "Ctrl+Shift+R", "F11"]);
    expect(found[0]!.item).toBe(quit);
  });
});
