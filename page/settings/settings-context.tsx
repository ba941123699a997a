// What the shell hands every settings page, and the hook through which a page reads it.
import { createContext, useContext } from "react";
import type { Overview } from "../core/planet-records";

export type SettingsContextValue = {
  /** The last overview the shell accepted. */
  overview?: Overview;
  /** The text of the last failed overview refresh. */
  connectionError?: string;
  /** A forced overview refresh; settles when it has finished. */
  refresh(): Promise<void>;
  /** Makes that settings page the current one. */
  openPage(page: string): void;
  /** Opens the session on the sessions page; Settings closes. */
  openSession(sessionId: string): void;
  /** Shows the planet on the constellation page; Settings closes. */
  openPlanet(planetId: string): void;
  /** Opens the project settings sheet for that project of the overview; nothing when it is not there. */
  editProject(projectId: string): void;
  /** Opens the project folder picker. */
  addProject(): void;
  /** Opens the enroll-a-planet sheet. */
  enroll(): void;
  /** Starts the remote update of that planet; the shell shows its result. */
  updatePlanet(planetId: string): void;
  /** The planet whose remote update runs now. */
  updatingPlanetId?: string;
};

export const SettingsContext = createContext<SettingsContextValue | undefined>(undefined);

export const OUTSIDE_SETTINGS_VIEW = "Settings pages render inside SettingsView.";

/** The context of the enclosing `SettingsView`; every settings page calls it first, so one drawn elsewhere fails. */
export function useSettingsContext(): SettingsContextValue {
  const context = useContext(SettingsContext);
  if (!context) throw new Error(OUTSIDE_SETTINGS_VIEW);
  return context;
}
