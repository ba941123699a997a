// A settings context of recording fakes, and a render inside it, for the settings pages' tests.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { DEFAULT_PREFERENCES, preferencesStore, type DesktopPreferences } from "../../core/preferences";
import { SettingsContext, type SettingsContextValue } from "../settings-context";

export function fakeSettingsContext(over: Partial<SettingsContextValue> = {}): SettingsContextValue {
  return {
    refresh: vi.fn(async () => undefined),
    openPage: vi.fn(),
    openSession: vi.fn(),
    openPlanet: vi.fn(),
    editProject: vi.fn(),
    addProject: vi.fn(),
    enroll: vi.fn(),
    updatePlanet: vi.fn(),
    ...over,
  };
}

export function renderInSettings(page: ReactElement, context: SettingsContextValue = fakeSettingsContext()) {
  return { context, ...render(<SettingsContext.Provider value={context}>{page}</SettingsContext.Provider>) };
}

/** Puts every preference back to its default. */
export function resetPreferences(): void {
  preferencesStore.reset(Object.keys(DEFAULT_PREFERENCES) as Array<keyof DesktopPreferences>);
}

/** Makes the page report a platform name (the macOS test reads `navigator.platform`). */
export function setPlatform(platform: string): void {
  Object.defineProperty(globalThis.navigator, "platform", { value: platform, configurable: true });
}
