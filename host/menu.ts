// The application menu, as data: every item is one of the platform's standard roles. The window layer draws no
// menu bar of its own but gives each role's keyboard accelerator its effect while the window has focus.
import type { MenuItemOptions } from "./shell/types.js";

/** Five menus: the application's, File, Edit, View and Window. View reloads and opens tools only in development. */
export function applicationMenu(development: boolean): MenuItemOptions[] {
  const view: MenuItemOptions[] = development
    ? [
        { role: "reload" },
        { role: "forceReload" },
        { role: "toggleDevTools" },
        { type: "separator" },
        { role: "togglefullscreen" },
      ]
    : [{ role: "togglefullscreen" }];
  return [
    { role: "appMenu" },
    { role: "fileMenu" },
    { role: "editMenu" },
    { label: "View", submenu: view },
    { role: "windowMenu" },
  ];
}
