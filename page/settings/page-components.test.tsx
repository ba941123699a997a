/*
 * Renders every registered settings page in a fake context and compares it with the settings
 * index. A search result is revealed by matching its title against `data-setting`, so an index row
 * whose title is missing from its page could not be found there. The page heading is checked
 * against the registry label too.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { SETTINGS_PAGE_COMPONENTS } from "./page-components";
import { SETTING_INDEX, SETTINGS_PAGES, type SettingsPageId } from "./registry";
import { SettingsContext } from "./settings-context";
import { fakeSettingsContext } from "./testing/context";

afterEach(cleanup);

// Rows drawn only once the planet or the host has answered (prune categories with items, the command-line
// row) or never anchored (the bundle).
const ANCHORED_LATER = new Set([
  "storage:Origin backups",
  "storage:Disks left by jumps",
  "storage:Older moon runtimes",
  "diagnostics:Diagnostics bundle",
  "about:Command line tool",
]);

it.each(Object.keys(SETTINGS_PAGES) as SettingsPageId[])(
  "the %s page carries an anchor for each of its index rows",
  (id) => {
    const Page = SETTINGS_PAGE_COMPONENTS[id];
    const { container } = render(
      <SettingsContext.Provider value={fakeSettingsContext()}>
        <Page />
      </SettingsContext.Provider>,
    );
    const anchors = [...container.querySelectorAll("[data-setting]")].map((element) =>
      element.getAttribute("data-setting"),
    );
    for (const row of SETTING_INDEX.filter((entry) => entry.page === id)) {
      // The key joins page and title, so an exemption covers one row of one page. Exempt rows are
      // skipped, not required to be absent.
      if (!ANCHORED_LATER.has(`${row.page}:${row.title}`)) expect(anchors).toContain(row.title);
    }
    expect(container.querySelector("h2")?.textContent).toBe(SETTINGS_PAGES[id].label);
  },
);
