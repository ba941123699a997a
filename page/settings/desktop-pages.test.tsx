/*
 * Drives four settings pages through their visible controls and checks what reaches the
 * preferences store or the desktop bridge. Each test starts from reset preferences and no bridge,
 * renders one page inside a fake settings context, then clicks by role and name. Most expectations
 * read the store directly, so they cover the write as well as the drawing. The quit tests install
 * their own bridge before rendering, because the page reads the host's value once when it is
 * shown.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Overview } from "../core/planet-records";
import { preferencesStore } from "../core/preferences";
import { AppearanceSettingsPage } from "./AppearanceSettingsPage";
import { ComposerSettingsPage } from "./ComposerSettingsPage";
import { GeneralSettingsPage } from "./GeneralSettingsPage";
import { ReviewSettingsPage } from "./ReviewSettingsPage";
import { systemHourCycle } from "./settings-format";
import { chooseOption, listControl, optionNames, shownOption } from "../core/testing/choose";
import { fakeSettingsContext, renderInSettings, resetPreferences, setPlatform } from "./testing/context";

/**
 * A function, not a constant, so that each call reads the state after the latest click.
 */
const prefs = () => preferencesStore.store.getState();
/**
 * Read when the module loads, before any test replaces the platform, so that `afterEach` has the
 * real value to put back.
 */
const originalPlatform = navigator.platform;

beforeEach(() => {
  resetPreferences();
  globalThis.wendrill = undefined;
});
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
  setPlatform(originalPlatform);
});

describe("General", () => {
  it("describes Group sessions by the value shown and writes it at once", () => {
    renderInSettings(<GeneralSettingsPage />);
    // The row is looked up once and kept through the loop; its description is read again after
    // each click.
    const row = document.querySelector('[data-setting="Group sessions"]')!;
    for (const [label, value, text] of [
      ["By project", "project", "A heading for each project; archived sessions stay in their own list."],
      ["By planet", "planet", "A heading for each planet that owns a session, this planet first."],
      ["Flat", "flat", "Flat rows show each session's project and planet on its first line."],
    ] as const) {
      fireEvent.click(screen.getByRole("radio", { name: label }));
      expect(prefs().sidebarGrouping).toBe(value);
      expect(row.querySelector(".v1-setting-description")?.textContent).toBe(text);
    }
  });

  it("names the system's hour cycle in the first time-format option", async () => {
    renderInSettings(<GeneralSettingsPage />);
    // The expected text comes from the same helper, so the test does not depend on the hour cycle
    // of the machine it runs on.
    expect(await optionNames("Time format")).toEqual([`System · ${systemHourCycle()}`, "12-hour", "24-hour"]);
    await chooseOption("Time format", "24-hour");
    expect(prefs().timeFormat).toBe("24h");
  });

  it("turns one notification flag off and leaves the other two", () => {
    preferencesStore.update({ notifications: { attention: true, jumps: true, reviews: true } });
    renderInSettings(<GeneralSettingsPage />);
    fireEvent.click(screen.getByRole("switch", { name: "Notify when a jump finishes" }));
    // The whole object is compared because the three flags are stored as one value: a write that
    // sent just `jumps` would lose the other two.
    expect(prefs().notifications).toEqual({ attention: true, jumps: false, reviews: true });
  });

  it("shows Ask while moons run and cannot change Quit without the bridge's askOnQuit", () => {
    renderInSettings(<GeneralSettingsPage />);
    expect(shownOption("Quit")).toBe("Ask while moons run");
    // With no bridge function the value stays undefined, and the control is disabled while still
    // showing the default answer.
    expect(listControl("Quit").hasAttribute("data-disabled")).toBe(true);
  });

  it("shows the host's quit value and writes a choice through the bridge", async () => {
    const asked: Array<boolean | null | undefined> = [];
    let stored = false;
    globalThis.wendrill = {
      // Plays the host: a boolean is stored, anything else is a plain read, and both answer with
      // the stored value.
      askOnQuit: async (ask?: boolean | null) => {
        asked.push(ask);
        if (typeof ask === "boolean") stored = ask;
        return stored;
      },
    };
    renderInSettings(<GeneralSettingsPage />);
    // The empty act lets the answer to the first read arrive and be drawn. Without it the control
    // would still be waiting for the host, and so disabled.
    await act(async () => undefined);
    expect(listControl("Quit").hasAttribute("data-disabled")).toBe(false);
    expect(shownOption("Quit")).toBe("Quit at once");
    await chooseOption("Quit", "Ask while moons run");
    expect(shownOption("Quit")).toBe("Ask while moons run");
    expect(asked.at(-1)).toBe(true);
  });

  it("sends overlapping quit choices one at a time, so the host ends with the last one", async () => {
    // Writes are held here until the test resolves them, which keeps one in flight while more
    // choices are made. Reads resolve at once, so the control is enabled from the start.
    const writes: Array<{ ask: boolean; resolve(): void }> = [];
    let stored = false;
    globalThis.wendrill = {
      askOnQuit: (ask?: boolean | null) =>
        typeof ask === "boolean"
          ? new Promise<boolean>((resolve) =>
              writes.push({
                ask,
                resolve: () => {
                  stored = ask;
                  resolve(stored);
                },
              }),
            )
          : Promise.resolve(stored),
    };
    renderInSettings(<GeneralSettingsPage />);
    await act(async () => undefined);
    await chooseOption("Quit", "Ask while moons run");
    await chooseOption("Quit", "Quit at once");
    await chooseOption("Quit", "Ask while moons run");
    // The first write is unanswered, so the later choices only replace one another in a single
    // waiting slot: false goes in, then true takes its place.
    expect(writes.map((write) => write.ask)).toEqual([true]);
    // Answering the first write releases the waiting choice. The list becomes true, true, where
    // sending every choice would have given true, false, true.
    await act(async () => writes[0]!.resolve());
    // Only the last choice follows the first; the one in between is never sent.
    expect(writes.map((write) => write.ask)).toEqual([true, true]);
    await act(async () => writes[1]!.resolve());
    expect(stored).toBe(true);
    // The control shows the answer to the last write. The first answer was not shown, since
    // another choice was already waiting when it came.
    expect(shownOption("Quit")).toBe("Ask while moons run");
  });
});

describe("Appearance", () => {
  it("selects the theme card of the stored theme and writes the one clicked", () => {
    renderInSettings(<AppearanceSettingsPage />);
    const group = screen.getByRole("radiogroup", { name: "Theme" });
    const cards = [...group.querySelectorAll('[role="radio"]')];
    expect(cards.map((card) => card.getAttribute("data-setting"))).toEqual([
      "Chart dark",
      "High contrast",
      "Follow system contrast",
    ]);
    // After the reset the stored theme is the first card's, so exactly one of the three is
    // checked.
    expect(cards.map((card) => card.getAttribute("aria-checked"))).toEqual(["true", "false", "false"]);
    fireEvent.click(cards[1]!);
    expect(prefs().theme).toBe("contrast");
    expect(cards[1]!.getAttribute("aria-checked")).toBe("true");
  });

  // A switch with two positions stands for a preference with two names: "reduce" is on and
  // "system" is off. Starting from "system" the click must store "reduce", and starting from
  // "reduce" it must store "system".
  it.each<["system" | "reduce", boolean]>([
    ["system", false],
    ["reduce", true],
  ])("shows Reduce motion for %s as %s and turns it over", (motion, on) => {
    preferencesStore.update({ motion });
    renderInSettings(<AppearanceSettingsPage />);
    const toggle = screen.getByRole("switch", { name: "Reduce motion" });
    expect(toggle.getAttribute("aria-checked")).toBe(String(on));
    fireEvent.click(toggle);
    expect(prefs().motion).toBe(on ? "system" : "reduce");
  });

  it("labels text sizes by their pixels", () => {
    renderInSettings(<AppearanceSettingsPage />);
    // The label is a size in pixels, but the store keeps a name: "16" is saved as "larger".
    fireEvent.click(screen.getByRole("radio", { name: "16" }));
    expect(prefs().textSize).toBe("larger");
  });
});

describe("Composer & logbook", () => {
  it.each<[string, string]>([
    ["MacIntel", "⌘ Enter"],
    ["Linux x86_64", "Ctrl Enter"],
  ])("on %s the send option reads %s", (platform, label) => {
    setPlatform(platform);
    renderInSettings(<ComposerSettingsPage />);
    fireEvent.click(screen.getByRole("radio", { name: label }));
    // The label differs by platform while the stored value is the same, so the preference does not
    // name a particular modifier key.
    expect(prefs().sendKey).toBe("mod-enter");
  });

  it("writes the tool output choice", () => {
    renderInSettings(<ComposerSettingsPage />);
    fireEvent.click(screen.getByRole("radio", { name: "Always" }));
    expect(prefs().toolOutput).toBe("expanded");
  });
});

describe("Review & apply", () => {
  // Queries the document at each call, so it also works for the second render. Index 1 is the
  // page's second scope line; the first is the one for this desktop.
  const scopeLine = () => document.querySelectorAll(".v1-settings-scope-line")[1]!.textContent;

  it("names this planet before the first overview, and the planet's name after", () => {
    const view = renderInSettings(<ReviewSettingsPage />);
    expect(scopeLine()).toBe(" Saved on planet this planet · applies to origins on this planet");
    // The first view must go before the second is drawn, or index 1 would still find a line of the
    // old one.
    view.unmount();
    // The cast lets the test give just `self`, the part that carries the planet's name.
    const overview = { self: { id: "p1", name: "studio" } } as Overview;
    renderInSettings(<ReviewSettingsPage />, fakeSettingsContext({ overview }));
    expect(scopeLine()).toBe(" Saved on planet studio · applies to origins on this planet");
    expect(document.querySelectorAll(".v1-settings-scope-line")[0]!.textContent).toBe(
      " Saved on this desktop",
    );
  });

  it("writes the diff switches", () => {
    renderInSettings(<ReviewSettingsPage />);
    fireEvent.click(screen.getByRole("switch", { name: "Wrap long lines" }));
    fireEvent.click(screen.getByRole("radio", { name: "Unified" }));
    // Hiding whitespace was not clicked and must stay false, which shows that the two writes touch
    // their own preferences alone.
    expect(prefs()).toMatchObject({ diffWrap: true, diffLayout: "unified", diffHideWhitespace: false });
  });
});
