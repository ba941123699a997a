/*
 * Exercises the preferences store from stored value to state and back to storage. Each test builds
 * its own store, either seeded through `storeWith` or created directly, then reads the resulting
 * state and, where writing matters, the stored JSON. The platform flag is passed explicitly, so
 * the expected defaults do not depend on the machine running the tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  createPreferencesStore,
  DEFAULT_PREFERENCES,
  platformDefaults,
  normalizePreferences,
  PREFERENCES_KEY,
  type DesktopPreferences,
} from "./preferences";

const GIB = 1_073_741_824;
/**
 * Numbered in order, so an expected id shows how many were dropped before it.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `session-${i}`);

// The tests share one local storage; without this, a record written by one would be loaded by the
// next, and the missing-key test would find a value.
beforeEach(() => localStorage.clear());

/**
 * A string is stored as it is, which lets a row supply broken JSON; any other value is serialised
 * first.
 */
function storeWith(stored: unknown) {
  localStorage.setItem(PREFERENCES_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  return createPreferencesStore(localStorage, false);
}

describe("loading", () => {
  it.each<{ name: string; stored: unknown; want: Partial<DesktopPreferences> }>([
    { name: "a theme outside its values", stored: { theme: "dark" }, want: { theme: "chart" } },
    { name: "a text where a flag belongs", stored: { needsYouFirst: "no" }, want: { needsYouFirst: true } },
    {
      name: "notifications that are not an object",
      stored: { notifications: true },
      want: { notifications: { attention: true, jumps: true, reviews: false } },
    },
    {
      name: "each notification flag on its own",
      stored: { notifications: { attention: false, reviews: "yes" } },
      want: { notifications: { attention: false, jumps: true, reviews: false } },
    },
    {
      name: "moon size fields out of range",
      stored: { defaultResources: { cpus: 65, memoryMiB: 2048 } },
      want: { defaultResources: { memoryMiB: 2048 } },
    },
    {
      name: "a whole-byte disk of 1.5 GiB",
      stored: { defaultResources: { diskBytes: 1.5 * GIB } },
      want: { defaultResources: { diskBytes: 1.5 * GIB } },
    },
    {
      name: "bad pinned ids and duplicates",
      stored: { pinnedSessions: ["a b", "x".repeat(65), "ok-1", "ok-1", 7, "ok-2"] },
      want: { pinnedSessions: ["ok-1", "ok-2"] },
    },
    {
      name: "120 pinned ids keep the last 100",
      stored: { pinnedSessions: ids(120) },
      want: { pinnedSessions: ids(120).slice(20) },
    },
    {
      name: "a shortcut override that collides with an earlier action",
      stored: { shortcuts: { jump: "Mod+K", review: "Mod+Shift+R" } },
      want: { shortcuts: { review: "Mod+Shift+R" } },
    },
    { name: "invalid JSON", stored: "{nope", want: platformDefaults(false) },
    { name: "a list", stored: [1, 2], want: platformDefaults(false) },
  ])("$name", ({ stored, want }) => {
    // Only the fields a row names are compared, so a row need not repeat the other defaults. A
    // list such as `pinnedSessions` must still match in length and order.
    expect(storeWith(stored).store.getState()).toMatchObject(want);
  });

  it("gives the defaults for a missing key and writes nothing at load", () => {
    const prefs = createPreferencesStore(localStorage, false);
    expect(prefs.store.getState()).toEqual(platformDefaults(false));
    expect(localStorage.getItem(PREFERENCES_KEY)).toBeNull();
  });

  it("defaults the interface to Avenir Next only on macOS, where it is installed, else to the shipped Archivo", () => {
    expect(createPreferencesStore(undefined, true).store.getState().uiFont).toBe("avenir");
    expect(createPreferencesStore(undefined, false).store.getState().uiFont).toBe("archivo");
    // Resetting after a change shows that the store remembers its platform: `reset` returns to
    // "archivo", not to the "avenir" of `DEFAULT_PREFERENCES`.
    const linux = createPreferencesStore(undefined, false);
    linux.update({ uiFont: "system" });
    linux.reset(["uiFont"]);
    expect(linux.store.getState().uiFont).toBe("archivo");
  });

  it("keeps only the known fields of a record", () => {
    expect(Object.keys(normalizePreferences({ extra: 1 }, false)).sort()).toEqual(
      Object.keys(DEFAULT_PREFERENCES).sort(),
    );
    // 14 choices, 4 flags and 4 structured fields; adding a preference means raising this number.
    expect(Object.keys(DEFAULT_PREFERENCES)).toHaveLength(22);
  });
});

describe("changes", () => {
  it("normalises a patch, defaulting a bad value rather than keeping the previous one", () => {
    const prefs = createPreferencesStore(localStorage, false);
    prefs.update({ sendKey: "mod-enter" });
    // The casts get values past the type checker that only a runtime check can refuse. The earlier
    // "mod-enter" makes the fallback visible: the result is the default "enter", not the value
    // held before.
    prefs.update({ sendKey: "space" as DesktopPreferences["sendKey"], ...({ unknown: 1 } as object) });
    expect(prefs.store.getState().sendKey).toBe("enter");
    const stored = JSON.parse(localStorage.getItem(PREFERENCES_KEY)!);
    expect(stored).toEqual(prefs.store.getState());
    expect(stored).not.toHaveProperty("unknown");
  });

  it("pins in pinning order and drops the oldest past 100", () => {
    const prefs = storeWith({ pinnedSessions: ids(100) });
    // Already the oldest of 100 pins, `session-0` moves to the end and the count stays at 100,
    // leaving `session-1` in front. The next pin makes 101, so `session-1` is dropped and
    // `session-2` becomes the first.
    prefs.pin("session-0", true);
    expect(prefs.store.getState().pinnedSessions.at(-1)).toBe("session-0");
    prefs.pin("new-one", true);
    const pinned = prefs.store.getState().pinnedSessions;
    expect(pinned).toHaveLength(100);
    expect(pinned[0]).toBe("session-2");
    prefs.pin("new-one", false);
    expect(prefs.store.getState().pinnedSessions).not.toContain("new-one");
  });

  it("resets the named fields to their defaults", () => {
    const prefs = storeWith({
      theme: "contrast",
      shortcuts: { palette: "Mod+P", jump: null },
      notifications: { attention: false, jumps: false, reviews: true },
    });
    // The theme is left out of the reset on purpose: it must keep its stored "contrast" while the
    // two named fields go back.
    prefs.reset(["shortcuts", "notifications"]);
    const state = prefs.store.getState();
    expect(state.shortcuts).toEqual({});
    expect(state.notifications).toEqual(DEFAULT_PREFERENCES.notifications);
    expect(state.theme).toBe("contrast");
  });

  it("keeps working in memory when storage cannot be written", () => {
    // Reading gives null, so loading succeeds with the defaults and only the later write fails.
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = createPreferencesStore(broken, false);
    prefs.update({ density: "compact" });
    expect(prefs.store.getState().density).toBe("compact");
  });
});
