// The desktop's own preferences: one normalised record in local storage, rewritten whole on every change.
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { sanitizeMoonSize, type MoonSize } from "./format";
import { isRecord, pageStorage, readStoredJson } from "./page-storage";
import { isMacPlatform, sanitizeShortcutOverrides, type ShortcutOverrides } from "./shortcuts";
import type { TimeFormat } from "./time-format";

/**
 * Loading and saving both use this key; changing it makes existing records unreachable, so users
 * would start again from the defaults.
 */
export const PREFERENCES_KEY = "wendrill:prefs:v1";

/** Every enumerated field with its allowed values; the first listed value is not necessarily the default. */
const CHOICES = {
  launchView: ["overview", "last-session"],
  sidebarGrouping: ["flat", "project", "planet"],
  timeFormat: ["system", "12h", "24h"],
  theme: ["chart", "contrast", "system"],
  uiFont: ["avenir", "archivo", "system"],
  codeFont: ["plex", "system"],
  density: ["comfortable", "compact"],
  textSize: ["small", "default", "large", "larger"],
  logbookWidth: ["standard", "wide"],
  motion: ["system", "reduce"],
  sendKey: ["enter", "mod-enter"],
  busyInput: ["steer", "followup"],
  toolOutput: ["collapsed", "failed", "expanded"],
  diffLayout: ["split", "unified"],
} as const;

type Choices = typeof CHOICES;
/**
 * Turns each list into a union of its values, so `density` is "comfortable" or "compact". A value
 * added to `CHOICES` is thereby accepted by the type and by the check at load alike.
 */
type ChoiceFields = { [K in keyof Choices]: Choices[K][number] };

/**
 * `normalizePreferences` loops over these names, so a new flag needs only its entry here and a
 * default.
 */
const FLAGS = ["needsYouFirst", "confirmArchive", "diffWrap", "diffHideWhitespace"] as const;
type FlagFields = Record<(typeof FLAGS)[number], boolean>;

export type NotificationPreferences = { attention: boolean; jumps: boolean; reviews: boolean };

export type DesktopPreferences = ChoiceFields &
  FlagFields & {
    notifications: NotificationPreferences;
    defaultResources: MoonSize;
    shortcuts: ShortcutOverrides;
    pinnedSessions: string[];
  };

/**
 * The freeze is shallow: the nested objects and lists are not frozen, and `platformDefaults` hands
 * out these same ones, so build new values instead of changing them in place.
 */
export const DEFAULT_PREFERENCES: Readonly<DesktopPreferences> = Object.freeze({
  launchView: "last-session",
  sidebarGrouping: "flat",
  needsYouFirst: true,
  confirmArchive: false,
  timeFormat: "system" satisfies TimeFormat,
  notifications: { attention: true, jumps: true, reviews: false },
  theme: "chart",
  uiFont: "avenir",
  codeFont: "plex",
  density: "comfortable",
  textSize: "default",
  logbookWidth: "standard",
  motion: "system",
  sendKey: "enter",
  busyInput: "steer",
  toolOutput: "failed",
  diffLayout: "split",
  diffWrap: false,
  diffHideWhitespace: false,
  defaultResources: {},
  shortcuts: {},
  pinnedSessions: [],
});

/**
 * Anchored at both ends, so the whole id must fit: "a b" fails on its blank and 65 letters fail on
 * length.
 */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
export const MAX_PINNED_SESSIONS = 100;

/**
 * The match is exact, without conversion or case folding.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * Bad entries and repeats go before the limit is applied, so they take no room from valid pins. A
 * repeated id keeps its first position.
 */
function pinnedSessions(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = [
    ...new Set(value.filter((id): id is string => typeof id === "string" && SESSION_ID_PATTERN.test(id))),
  ];
  // The newest pins are at the end, so a negative slice drops the oldest: of 120 ids, the first 20
  // go.
  return ids.slice(-MAX_PINNED_SESSIONS);
}

/**
 * The defaults on this platform: Avenir Next is a macOS typeface, so elsewhere the interface defaults to the
 * typeface the app ships (Archivo).
 */
export function platformDefaults(isMac: boolean): Readonly<DesktopPreferences> {
  return isMac ? DEFAULT_PREFERENCES : { ...DEFAULT_PREFERENCES, uiFont: "archivo" };
}

/** Any value as preferences: each field outside its domain becomes its default. */
export function normalizePreferences(value: unknown, isMac: boolean = isMacPlatform()): DesktopPreferences {
  // Null, a list or a plain value counts as an empty record, so every field below falls to its
  // default.
  const v = isRecord(value) ? value : {};
  const d = platformDefaults(isMac);
  const choices = {} as Record<string, string>;
  for (const field of Object.keys(CHOICES) as Array<keyof Choices>) {
    choices[field] = oneOf(v[field], CHOICES[field], d[field]);
  }
  const flags = {} as Record<string, boolean>;
  for (const field of FLAGS) flags[field] = flag(v[field], d[field]);
  // A damaged group is treated as empty, while in a sound one each flag is judged alone: a bad
  // `reviews` does not cost a valid `attention`.
  const notifications = isRecord(v.notifications) ? v.notifications : {};
  // The result is built from known fields only, which is how unknown keys disappear from state and
  // storage.
  return {
    ...(choices as ChoiceFields),
    ...(flags as FlagFields),
    notifications: {
      attention: flag(notifications.attention, d.notifications.attention),
      jumps: flag(notifications.jumps, d.notifications.jumps),
      reviews: flag(notifications.reviews, d.notifications.reviews),
    },
    defaultResources: sanitizeMoonSize(isRecord(v.defaultResources) ? v.defaultResources : {}),
    shortcuts: sanitizeShortcutOverrides(v.shortcuts, isMac),
    pinnedSessions: pinnedSessions(v.pinnedSessions),
  };
}

export type PreferencesStore = {
  /** The current preferences for subscriptions; screens select single fields. */
  store: StoreApi<DesktopPreferences>;
  /**
   * A nested group in the patch replaces the current one whole: `notifications` with just
   * `attention` would give the other two flags their defaults, not their present values.
   */
  update(patch: Partial<DesktopPreferences>): void;
  pin(sessionId: string, pinned: boolean): void;
  reset(fields: ReadonlyArray<keyof DesktopPreferences>): void;
};

/** Loads once (nothing is written at load); every change is normalised and written whole, failures ignored. */
export function createPreferencesStore(
  storage: Storage | undefined,
  isMac: boolean = isMacPlatform(),
): PreferencesStore {
  let initial: DesktopPreferences;
  try {
    // Without storage, null stands for the record and yields the defaults, just as a missing key
    // does.
    initial = normalizePreferences(storage ? readStoredJson(storage, PREFERENCES_KEY) : null, isMac);
  } catch {
    initial = normalizePreferences(null, isMac);
  }
  const store = createStore<DesktopPreferences>()(() => initial);
  const update = (patch: Partial<DesktopPreferences>) => {
    // The patch is laid over the current state before normalising, so untouched fields survive,
    // while a bad or undefined value in the patch ends up as the default.
    const next = normalizePreferences({ ...store.getState(), ...patch }, isMac);
    // `true` replaces the state instead of merging, which is right because `next` is complete.
    // Setting it before the write means subscribers get the change even if storage throws.
    store.setState(next, true);
    try {
      storage?.setItem(PREFERENCES_KEY, JSON.stringify(next));
    } catch {
      // Preferences then live in memory for the page's life.
    }
  };
  return {
    store,
    update,
    pin(sessionId, pinned) {
      // Taking the id out first lets a repeated pin move to the end; otherwise the duplicate check
      // in `pinnedSessions` would keep it at its old place.
      const ids = store.getState().pinnedSessions.filter((id) => id !== sessionId);
      // An id that does not match `SESSION_ID_PATTERN` is dropped during the update, without an
      // error.
      update({ pinnedSessions: pinned ? [...ids, sessionId] : ids });
    },
    reset(fields) {
      const defaults = platformDefaults(isMac);
      // All named fields go into one patch, so subscribers are notified once and the record is
      // written once.
      update(Object.fromEntries(fields.map((field) => [field, defaults[field]])));
    },
  };
}

/** The page's one preferences store. */
export const preferencesStore: PreferencesStore = createPreferencesStore(pageStorage());

/** One preference field (or anything derived from the record) for a component. */
export function usePreferences<T>(select: (preferences: DesktopPreferences) => T): T {
  // The component renders again when the selected value is no longer identical, so select existing
  // values; a selector that builds a new object or list on each call looks changed every time.
  return useStore(preferencesStore.store, select);
}
