// Whether a planet's remote update is running, from the update record the overview carries for it.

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
