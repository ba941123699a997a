// Whether a planet can be updated from this desktop, and whether its remote update is running, from the
// record the overview carries for it. One rule for every screen that offers "Update".
import { isOlderThanDesktop } from "./format";

/** The phases of a remote update that is still running. */
export const UPDATE_PHASES_IN_PROGRESS: readonly string[] = [
  "checking",
  "downloading",
  "installing",
  "restarting",
];

export function isPlanetUpdating(planet: { update?: unknown }): boolean {
  const update = planet.update;
  if (typeof update !== "object" || update === null) return false;
  const phase = (update as { phase?: unknown }).phase;
  return typeof phase === "string" && UPDATE_PHASES_IN_PROGRESS.includes(phase);
}

/**
 * Whether this desktop may update the planet remotely: a planet that is not this one, runs Linux (or does not
 * say what it runs) and is older than this desktop. Screens add what their button also needs (online, no
 * update running).
 */
export function canUpdateRemotely(planet: {
  local?: boolean;
  platform?: string | null;
  version?: string | null;
}): boolean {
  const platformOk = planet.platform === "linux-x64" || !planet.platform;
  return !planet.local && platformOk && isOlderThanDesktop(planet.version);
}
