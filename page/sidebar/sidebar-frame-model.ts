// The sidebar frame as data: its width rules, the rail's counts, the planets list and the footer planets.
import { pluralize } from "../core/format";
import type { Overview, Planet, SessionSummary } from "../core/planet-records";
import { PLANET_HEALTH_LABELS, peerPath, planetHealth, type PlanetHealth } from "../core/reachability";

export const SIDEBAR_WIDTH_KEY = "wendrill:sidebar-width";
export const SIDEBAR_MIN_WIDTH = 210;
export const SIDEBAR_MAX_WIDTH = 420;
/** What the deck keeps at least beside the sidebar. */
export const SIDEBAR_DECK_ROOM = 620;
export const SIDEBAR_FALLBACK_WIDTH = 250;
export const SIDEBAR_KEY_STEP = 20;
export const FOOTER_PLANETS = 4;

/** The width kept within 210..420 and the room the window leaves; 210 wins on a narrow window. */
export function clampSidebarWidth(width: number, windowWidth: number): number {
  return Math.max(SIDEBAR_MIN_WIDTH, Math.min(SIDEBAR_MAX_WIDTH, windowWidth - SIDEBAR_DECK_ROOM, width));
}

/** The style sheet's `--rail-width` as a number, or 250 when it does not read as one. */
export function defaultSidebarWidth(styleValue: string | null | undefined): number {
  const width = Number.parseFloat(styleValue ?? "");
  return Number.isFinite(width) ? width : SIDEBAR_FALLBACK_WIDTH;
}

/** The stored width when it lies in 210..420, else the default, clamped; a storage failure gives the default. */
export function initialSidebarWidth(
  storage: Pick<Storage, "getItem"> | undefined,
  windowWidth: number,
  fallback: number,
): number {
  try {
    const text = storage?.getItem(SIDEBAR_WIDTH_KEY) ?? null;
    const stored = text === null || text.trim() === "" ? Number.NaN : Number(text);
    const width = stored >= SIDEBAR_MIN_WIDTH && stored <= SIDEBAR_MAX_WIDTH ? stored : fallback;
    return clampSidebarWidth(width, windowWidth);
  } catch {
    return fallback;
  }
}

export function saveSidebarWidth(storage: Pick<Storage, "setItem"> | undefined, width: number): void {
  try {
    storage?.setItem(SIDEBAR_WIDTH_KEY, String(width));
  } catch {
    // The width then lasts for this page only.
  }
}

const GONE = new Set(["archived", "discarding", "discarded"]);

/** The sessions that still have a moon: every phase but archived, discarding and discarded. */
export function liveSessions(overview: Pick<Overview, "sessions"> | undefined): SessionSummary[] {
  return overview ? overview.sessions.filter((session) => !GONE.has(session.phase)) : [];
}

/** "<n> moon(s)" of the Overview row; empty without live sessions. */
export function moonCountText(count: number): string {
  return count ? pluralize(count, "moon") : "";
}

type OverviewPlanets = Pick<Overview, "planets" | "network"> & { self: { id: string } };

export const isLocalPlanet = (planet: Pick<Planet, "id" | "local">, selfId: string | undefined) =>
  planet.local === true || planet.id === selfId;

export type HealthDot = "healthy" | "reconnecting" | "unknown";

export function healthDot(health: PlanetHealth): HealthDot {
  return health === "online" ? "healthy" : health === "reconnecting" ? "reconnecting" : "unknown";
}

/**
 * The planets whose "<name>" (plus " this planet local" for this planet), lower-cased, holds the search
 * text: this planet first, then the online ones, then by name.
 */
export function filterPlanets(overview: OverviewPlanets | undefined, search: string): Planet[] {
  if (!overview) return [];
  const q = search.toLocaleLowerCase();
  const selfId = overview.self.id;
  const online = (planet: Planet) => planetHealth(planet, overview.network) === "online";
  return overview.planets
    .filter((planet) => {
      const text = `${planet.name}${isLocalPlanet(planet, selfId) ? " this planet local" : ""}`;
      return text.toLocaleLowerCase().includes(q);
    })
    .sort(
      (a, b) =>
        Number(isLocalPlanet(b, selfId)) - Number(isLocalPlanet(a, selfId)) ||
        Number(online(b)) - Number(online(a)) ||
        a.name.localeCompare(b.name),
    );
}

export type FooterPlanet = {
  id: string;
  name: string;
  dot: HealthDot;
  line: string;
  label: string;
  tooltip: string;
};

/** The first four planets, this planet first and then by name, each with its status line. */
export function footerPlanets(
  overview: (OverviewPlanets & Pick<Overview, "sessions">) | undefined,
): FooterPlanet[] {
  if (!overview) return [];
  const selfId = overview.self.id;
  const live = liveSessions(overview);
  return [...overview.planets]
    .sort(
      (a, b) =>
        Number(isLocalPlanet(b, selfId)) - Number(isLocalPlanet(a, selfId)) || a.name.localeCompare(b.name),
    )
    .slice(0, FOOTER_PLANETS)
    .map((planet) => {
      const local = isLocalPlanet(planet, selfId);
      const health = planetHealth(planet, overview.network);
      const moons = live.filter((session) => session.ownerId === planet.id).length;
      let line: string;
      if (local) line = "this planet";
      else if (health === "online") {
        line = `${peerPath(overview.network, planet.id) ?? "online"}${moons ? ` · ${pluralize(moons, "moon")}` : ""}`;
      } else line = health === "reconnecting" ? "reconnecting" : "unreachable";
      return {
        id: planet.id,
        name: planet.name,
        dot: healthDot(health),
        line,
        label: local ? `${planet.name} this planet` : `${planet.name} ${PLANET_HEALTH_LABELS[health]}`,
        tooltip: `${planet.name} · ${line}`,
      };
    });
}

export function runtimeText(overview: Pick<Overview, "runtime"> | undefined): string {
  if (!overview) return "Waiting for this planet";
  return overview.runtime.ready ? "Moon runtime ready" : "Moon runtime missing";
}
