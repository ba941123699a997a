// The page's one way to the planet and to the host's file and update operations, over the `wendrill` bridge.
// Calls overlap freely and settle once; one-at-a-time rules and dropping late answers belong to the callers.
import type { FolderChoice, PlanetMethod, PlanetUpdateResult, SaveRequest, WendrillBridge } from "../bridge";
import { errorMessage } from "./format";

export type { FolderChoice, PlanetMethod, PlanetUpdateResult, SaveRequest, WendrillBridge };

/** The text an older planet fails an operation with; it reaches the page behind the host's prefix. */
export const UNKNOWN_PLANET_OPERATION = "Unknown planet operation";

const NO_BRIDGE = "This needs the Wendrill desktop app.";

/** The page's bridge object: whatever the host published, or nothing at all outside the desktop app. */
export function desktopBridge(): Partial<WendrillBridge> {
  return globalThis.wendrill ?? {};
}

function operation<K extends keyof WendrillBridge>(name: K): WendrillBridge[K] {
  const bridge = desktopBridge();
  const found = bridge[name];
  if (!found) throw new Error(NO_BRIDGE);
  return typeof found === "function" ? (found.bind(bridge) as WendrillBridge[K]) : found;
}

/**
 * One planet call. Sends exactly `{method, path}`, plus `body` when one is given (the host refuses other keys).
 * Answers the planet's data; a failure rejects with the bridge's `{code, message}`, shown via `errorMessage`.
 */
export async function callPlanet<T = unknown>(
  method: PlanetMethod,
  path: string,
  body?: unknown,
): Promise<T> {
  const planetRequest = operation("planetRequest");
  return (await planetRequest(body === undefined ? { method, path } : { method, path, body })) as T;
}

/** A GET-only reader for the exports and the diagnostics bundle. */
export const readPlanet = (path: string): Promise<unknown> => callPlanet("GET", path);

/**
 * A planet path whose every interpolated value is URI-component encoded, so an id can never add a segment
 * or a query: planetPath`/sessions/${id}/input`.
 */
export function planetPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0]!;
  values.forEach((value, i) => {
    path += encodeURIComponent(value) + strings[i + 1]!;
  });
  return path;
}

/** "?a=1&b=two" from the given fields, skipping absent ones; "" when none is left. */
export function planetQuery(fields: Record<string, string | number | boolean | null | undefined>): string {
  const pairs = Object.entries(fields)
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null,
    )
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join("&")}` : "";
}

/**
 * Whether a failure says the planet's release predates the operation. The host puts its
 * "planet request failed: " prefix before the planet's text, so the text is searched, never compared whole.
 */
export function isUnknownPlanetOperation(failure: unknown): boolean {
  return errorMessage(failure).includes(UNKNOWN_PLANET_OPERATION);
}

/** Saves through the host's dialog; answers the saved path, or null when the user cancelled. */
export async function bridgeSaveFile(file: SaveRequest): Promise<string | null> {
  const saveFile = operation("saveFile");
  // Only the three fields the host accepts: callers may hand records that carry more (count, truncated).
  const path = await saveFile({ title: file.title, defaultName: file.defaultName, contents: file.contents });
  return typeof path === "string" && path ? path : null;
}

/** Shows an applied review's backup folder in the file manager. */
export async function bridgeRevealBackup(sessionId: string, reviewId: string): Promise<void> {
  const revealBackup = operation("revealBackup");
  await revealBackup({ sessionId, planId: reviewId });
}

/** Updates a remote planet's runtime; answers whether it was updated now and the version it runs. */
export async function bridgeUpdatePlanet(planetId: string): Promise<PlanetUpdateResult> {
  const updatePlanet = operation("updatePlanet");
  return (await updatePlanet(planetId)) as PlanetUpdateResult;
}

/** Whether the bridge offers an operation; features that need it appear only then. */
export function bridgeHas(name: keyof WendrillBridge): boolean {
  return desktopBridge()[name] !== undefined;
}
