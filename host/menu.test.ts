/*
 * Checks the menu data as plain values: the order of the top-level entries, and what the View
 * submenu holds with and without the development flag.
 */
import { describe, expect, it } from "vitest";
import { applicationMenu } from "./menu.js";

describe("applicationMenu", () => {
  it("has five menus in order", () => {
    // View has a label and no role, so the fallback to `label` names it.
    expect(applicationMenu(false).map((menu) => menu.role ?? menu.label)).toEqual([
      "appMenu",
      "fileMenu",
      "editMenu",
      "View",
      "windowMenu",
    ]);
  });

  it.each([
    { development: true, want: ["reload", "forceReload", "toggleDevTools", "separator", "togglefullscreen"] },
    { development: false, want: ["togglefullscreen"] },
  ])("View in development: $development", ({ development, want }) => {
    const view = applicationMenu(development).find((menu) => menu.label === "View");
    // A separator has only a `type`, hence the fallback here.
    expect(view?.submenu?.map((item) => item.role ?? item.type)).toEqual(want);
  });
});
