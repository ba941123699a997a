/*
 * Drives the whole Settings screen through a small stateful shell, the way a user would: by
 * clicks, typing and key presses. The shell feeds each page the view asks for back in as its page
 * prop and logs the request, so a test can check both what was asked and what is then shown.
 * Preferences live in a shared store and are reset before each test, and the rendered tree is
 * removed after it. The cases cover navigation, search, the window's keys and the footer.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Overview } from "../core/planet-records";
import type { SettingsContextValue } from "./settings-context";
import { SettingsView } from "./SettingsView";
import { fakeSettingsContext, resetPreferences } from "./testing/context";

beforeEach(resetPreferences);
// Unmounting also removes the view's keydown listener from window; a view left behind would answer
// the next test's keys too.
afterEach(cleanup);

/** The view with a shell stand-in that keeps the page the view asks for. */
function renderView(initial = "general", over: Partial<SettingsContextValue> = {}) {
  const onBack = vi.fn();
  // Logs requests made through openPage. The initial page is not in it.
  const opened: string[] = [];
  function Shell() {
    // The view does not keep the current page itself, so without this state a click would be
    // logged but the screen would not change.
    const [page, setPage] = useState(initial);
    // over is spread last, so a test can replace any default, openPage included.
    const context = fakeSettingsContext({
      openPage: (id) => {
        opened.push(id);
        setPage(id);
      },
      ...over,
    });
    return <SettingsView page={page} context={context} onBack={onBack} />;
  }
  render(<Shell />);
  const search = screen.getByRole("textbox", { name: "Search settings" }) as HTMLInputElement;
  return { onBack, opened, search };
}

/**
 * Waits for one animation frame inside act. Callbacks run in the order they were requested, so
 * work the view asked for earlier in the same frame is done when this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * getByRole throws on more than one match, so this also requires a single level 1 heading on the
 * screen.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("SettingsView", () => {
  it("opens pages from the navigation and the breadcrumb and marks the current one", () => {
    const { opened } = renderView();
    const nav = screen.getByRole("navigation", { name: "Settings sections" });
    expect(within(nav).getByRole("button", { name: "General" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(within(nav).getByRole("button", { name: "Keyboard shortcuts" }));
    expect(heading()).toBe("Keyboard shortcuts");
    expect(within(nav).getByRole("button", { name: "Keyboard shortcuts" }).getAttribute("aria-current")).toBe(
      "page",
    );
    fireEvent.click(within(screen.getByRole("navigation", { name: "Breadcrumb" })).getByText("Settings"));
    // The breadcrumb's "Settings" leads to the default page and goes through openPage like the
    // navigation does.
    expect(opened).toEqual(["keys", "general"]);
    expect(screen.getByText("Saved on this desktop")).toBeDefined();
  });

  // The shell keeps the unknown id; the fallback happens inside the view, without a request for
  // another page.
  it("shows the first page for a page this desktop does not have", () => {
    renderView("no-such-page");
    expect(heading()).toBe("General");
  });

  // Starts on another page than the results lead to, so opening one has to change the page as well
  // as reveal the setting.
  it("lists results for a query, moves with the arrows within the ends, and opens with Enter", async () => {
    const { search, opened } = renderView("appearance");
    fireEvent.change(search, { target: { value: "time format" } });
    const results = screen.getByRole("region", { name: "Settings search results" });
    expect(within(results).getByText("2 results")).toBeDefined();
    const buttons = within(results).getAllByRole("button");
    // textContent joins the title and the place without a gap, hence "Time formatGeneral". The
    // first result is the setting itself, the second the page that matches through its terms.
    expect(buttons.map((button) => button.textContent)).toEqual([
      "Time formatGeneral · Opening and the sidebar",
      'GeneralPage · matches "time format"',
    ]);
    // Each word is marked on its own, so the first mark holds "Time" and not "Time format".
    expect(buttons[0]!.querySelector("mark")?.textContent).toBe("Time");
    // The selection starts at 0, and ArrowUp there must stay at 0 and not wrap to the end.
    fireEvent.keyDown(search, { key: "ArrowUp" });
    expect(buttons[0]!.getAttribute("data-highlighted")).toBe("true");
    fireEvent.keyDown(search, { key: "ArrowDown" });
    // The second ArrowDown has nowhere to go: with two results the index moves from 0 to 1 and
    // stays there.
    fireEvent.keyDown(search, { key: "ArrowDown" });
    expect(buttons[1]!.getAttribute("data-highlighted")).toBe("true");
    fireEvent.keyDown(search, { key: "ArrowUp" });
    // The ArrowUp before it brought the index back to 0, so Enter opens the setting and not the
    // page.
    fireEvent.keyDown(search, { key: "Enter" });
    expect(opened).toEqual(["general"]);
    expect(search.value).toBe("");
    expect(heading()).toBe("General");
    // The row is looked for once the new page has rendered, so the highlight is not there yet
    // right after the key press.
    await nextFrame();
    expect(document.querySelector('[data-setting="Time format"]')?.getAttribute("data-highlighted")).toBe(
      "true",
    );
  });

  // Blanks are not an empty query, so the results list replaces the navigation, but they hold no
  // words to search for. Enter must cope with an empty list.
  it("shows 0 results for a query of blanks, and Enter there does nothing", () => {
    const { search, opened } = renderView();
    fireEvent.change(search, { target: { value: "   " } });
    const results = screen.getByRole("region", { name: "Settings search results" });
    expect(within(results).getByText("0 results")).toBeDefined();
    expect(within(results).getByText("No matching settings.")).toBeDefined();
    fireEvent.keyDown(search, { key: "Enter" });
    expect(opened).toEqual([]);
  });

  it("moves to the search box with / outside fields and with Command-F anywhere", () => {
    const { search } = renderView();
    fireEvent.keyDown(document.body, { key: "/" });
    expect(document.activeElement).toBe(search);
    // Focus has to leave the box first, or the next checks could not tell whether the key moved
    // it.
    search.blur();
    const time = screen.getByRole("combobox", { name: "Time format" });
    time.focus();
    // A field keeps "/" for itself, since the user may be typing it; Command-F works from there
    // because it types nothing.
    fireEvent.keyDown(time, { key: "/" });
    expect(document.activeElement).toBe(time);
    fireEvent.keyDown(time, { key: "f", metaKey: true });
    expect(document.activeElement).toBe(search);
  });

  it("acts on neither key while a dialog is open", () => {
    const { search, onBack } = renderView();
    // The dialog is placed straight in the body, outside the rendered view, because the view looks
    // for one in the whole document.
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    fireEvent.keyDown(document.body, { key: "f", ctrlKey: true });
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Removed before the checks, so a failing one does not leave a dialog that disables the keys
    // in later tests.
    dialog.remove();
    expect(document.activeElement).not.toBe(search);
    expect(onBack).not.toHaveBeenCalled();
  });

  // The same key has two meanings. Escape in the box must clear the query without also reaching
  // the window's handler, which would leave Settings; the second Escape comes from the body and
  // does leave.
  it("clears the search with Escape in the box, and leaves Settings with Escape outside fields", () => {
    const { search, onBack } = renderView();
    search.focus();
    fireEvent.change(search, { target: { value: "diff" } });
    fireEvent.keyDown(search, { key: "Escape" });
    expect(search.value).toBe("");
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByRole("navigation", { name: "Settings sections" })).toBeDefined();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("clears the query with the clear button", () => {
    const { search } = renderView();
    fireEvent.change(search, { target: { value: "theme" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear settings search" }));
    expect(search.value).toBe("");
  });

  // Each row gives the context and the texts expected in the footer. The overviews carry just the
  // fields needed and are cast for that reason. In the last row the overview is still there beside
  // the error, so the name stays while the status changes.
  it.each<[string, Partial<SettingsContextValue>, string[]]>([
    ["no overview", {}, ["This planet", "this planet"]],
    [
      "an overview",
      {
        overview: {
          self: { id: "p", name: "studio", platform: "linux-x64" },
          runtime: { ready: true },
          planets: [],
          sessions: [],
        } as unknown as Overview,
      },
      ["studio", "this planet", "linux-x64"],
    ],
    [
      "a connection error",
      {
        overview: {
          self: { id: "p", name: "studio" },
          runtime: { ready: false },
          planets: [],
          sessions: [],
        } as unknown as Overview,
        connectionError: "planet request failed: down",
      },
      ["studio", "not responding"],
    ],
  ])("names this planet in the footer with %s", (_name, over, texts) => {
    renderView("general", over);
    const footer = document.querySelector(".v1-settings-footer") as HTMLElement;
    // getByText matches whole texts with their case, so "This planet" (the fallback name) and
    // "this planet" (the status) are told apart.
    for (const text of texts) expect(within(footer).getByText(text)).toBeDefined();
    // The version is written out, so this line has to change together with DESKTOP_VERSION.
    expect(within(footer).getByText("Wendrill 0.7.0")).toBeDefined();
  });
});
