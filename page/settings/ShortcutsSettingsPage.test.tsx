/*
 * Tests the shortcuts page by recording key presses and reading the resulting overrides from the
 * preferences store. The platform is set to a Mac for each test, since the expected labels use ⌘
 * and metaKey has to count as the main modifier. A typical case clicks an action's change button,
 * sends presses to window, and then checks the row's messages and the stored shortcuts. In the
 * store a missing action has its default binding, null has none, and a string replaces the
 * default.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { preferencesStore } from "../core/preferences";
import { ShortcutsSettingsPage } from "./ShortcutsSettingsPage";
import { renderInSettings, resetPreferences, setPlatform } from "./testing/context";

/**
 * Read while the module loads, before the first setPlatform, so afterEach can put the real value
 * back.
 */
const originalPlatform = navigator.platform;
/**
 * A function, so each check reads the state of that moment and not a copy from before the press.
 */
const prefs = () => preferencesStore.store.getState();

beforeEach(() => {
  resetPreferences();
  setPlatform("MacIntel");
});
afterEach(() => {
  cleanup();
  setPlatform(originalPlatform);
});

/**
 * Finds an action's row by its label, so a message can be checked in the row it belongs to and not
 * just somewhere on the page.
 */
const row = (label: string) => document.querySelector<HTMLElement>(`[data-setting="${label}"]`)!;
const record = (label: string) =>
  fireEvent.click(screen.getByRole("button", { name: `Change shortcut for ${label}` }));
/**
 * Sent to window and not to the button: recording must not depend on where the focus is.
 */
const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);

describe("Keyboard shortcuts", () => {
  // A refused press leaves the recording open so the user can try again at once. Escape then ends
  // it, removes the message and stores nothing.
  it("keeps recording after a reserved press and shows why", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    record("Jump to another planet");
    expect(screen.getByText("Esc cancels. Backspace removes the shortcut.")).toBeDefined();
    // The modifier alone comes first, as on a real keyboard, and must not end the recording.
    press({ key: "Meta", code: "MetaLeft", metaKey: true });
    press({ key: "c", code: "KeyC", metaKey: true });
    expect(within(row("Jump to another planet")).getByRole("alert").textContent).toBe(
      "⌘C copies, so it stays reserved.",
    );
    expect(within(row("Jump to another planet")).getByRole("status").textContent).toBe("Press a shortcut…");
    press({ key: "Escape", code: "Escape" });
    expect(within(row("Jump to another planet")).queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Esc cancels. Backspace removes the shortcut.")).toBeNull();
    expect(prefs().shortcuts).toEqual({});
  });

  it("stores a new binding, and removing one frees its default for another action", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    record("Command palette");
    press({ key: "Backspace", code: "Backspace" });
    // Removal is stored as null. Dropping the entry would bring the default back.
    expect(prefs().shortcuts).toEqual({ palette: null });
    expect(screen.getByRole("button", { name: "Change shortcut for Command palette" }).textContent).toBe(
      "None",
    );
    expect(screen.getByRole("button", { name: "Reset Command palette to ⌘ K" })).toBeDefined();
    record("Jump to another planet");
    // ⌘K is the palette's default and would count as taken, but the palette's null has freed it.
    // It is stored as "Mod+K", without the name of a platform's key.
    press({ key: "k", code: "KeyK", metaKey: true });
    expect(prefs().shortcuts).toEqual({ palette: null, jump: "Mod+K" });
    // Reset deletes the override and does not write the default as a value, so the jump entry
    // disappears while the palette's null stays.
    fireEvent.click(screen.getByRole("button", { name: "Reset Jump to another planet to ⌘ J" }));
    expect(prefs().shortcuts).toEqual({ palette: null });
  });

  // ⌘B belongs to another action and is refused with that action's name. ⌘J is the action's own
  // default: it is accepted, yet the store stays empty because nothing differs from the default.
  it("refuses another action's binding and accepts the action's own without storing it", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    record("Jump to another planet");
    press({ key: "b", code: "KeyB", metaKey: true });
    expect(within(row("Jump to another planet")).getByRole("alert").textContent).toBe(
      "⌘B is already Toggle sidebar. Change that shortcut first.",
    );
    press({ key: "j", code: "KeyJ", metaKey: true });
    expect(within(row("Jump to another planet")).queryByRole("alert")).toBeNull();
    expect(prefs().shortcuts).toEqual({});
  });

  // reached counts the presses that get past the recorder. The plain "a" is kept back and the
  // composing one goes through, so the count must be exactly 1.
  it("keeps a recorded press from other handlers and lets a composing press through", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    let reached = 0;
    const later = () => (reached += 1);
    window.addEventListener("keydown", later);
    record("Save waypoint");
    // cancelable is needed for the check below: preventDefault has no effect on an event that
    // cannot be cancelled.
    const event = new KeyboardEvent("keydown", { key: "a", code: "KeyA", cancelable: true });
    // void drops the boolean from dispatchEvent, so act gets a callback that returns nothing.
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "a", isComposing: true })));
    window.removeEventListener("keydown", later);
    expect(reached).toBe(1);
    // The message is from the first press, a letter without a modifier; the composing press did
    // not replace it.
    expect(within(row("Save waypoint")).getByRole("alert").textContent).toContain("Use ⌘ or Ctrl");
  });

  it("enables Reset all only with a stored override, and empties the overrides", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    const resetAll = screen.getByRole("button", { name: "Reset all" }) as HTMLButtonElement;
    expect(resetAll.disabled).toBe(true);
    // Changes the store from outside the page, inside act so that the button has rendered again
    // before the next check.
    act(() => preferencesStore.update({ shortcuts: { jump: "Mod+Shift+J" } }));
    expect(resetAll.disabled).toBe(false);
    // Leaves a recording open on purpose: Reset all has to end it as well as empty the overrides.
    record("Review workspace");
    fireEvent.click(resetAll);
    expect(prefs().shortcuts).toEqual({});
    expect(screen.queryByText("Press a shortcut…")).toBeNull();
  });

  it("filters entries, hides empty groups, and clears the search with Escape", () => {
    renderInSettings(<ShortcutsSettingsPage />);
    const search = screen.getByRole("textbox", { name: "Search shortcuts" });
    fireEvent.change(search, { target: { value: "sidebar" } });
    // A group without a match loses its whole region, heading included, and does not stay behind
    // empty.
    expect(screen.queryByRole("region", { name: "Session" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Composer" })).toBeNull();
    expect(
      within(screen.getByRole("region", { name: "Navigation" })).getByText("Toggle sidebar"),
    ).toBeDefined();
    fireEvent.change(search, { target: { value: "nothing like this" } });
    expect(screen.getByText("No matching shortcuts.")).toBeDefined();
    fireEvent.keyDown(search, { key: "Escape" });
    expect((search as HTMLInputElement).value).toBe("");
  });

  it("lists Send as the modifier and Enter with the send key mod-enter", () => {
    // Set before rendering, so the page shows this send key from its first render.
    preferencesStore.update({ sendKey: "mod-enter" });
    renderInSettings(<ShortcutsSettingsPage />);
    const composer = screen.getByRole("region", { name: "Composer" });
    // A name given as a string must match in full, so "Enter" on the next line does not match "⌘
    // Enter". Both must be present, each once, which shows that plain Enter still has its own
    // entry beside Send.
    expect(within(composer).getByRole("img", { name: "⌘ Enter" })).toBeDefined();
    expect(within(composer).getByRole("img", { name: "Enter" })).toBeDefined();
  });
});
