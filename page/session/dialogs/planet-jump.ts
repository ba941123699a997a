// Where a session can jump: the one-line description of a destination, the jump menu's rows and the
// destinations the jump-with-size dialog offers.
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { peerPath, planetHealth } from "../../core/reachability";

type Network = Pick<NetworkSummary, "peers"> | null | undefined;

const PLATFORM_SHORT_NAMES: Readonly<Record<string, string>> = {
  "linux-x64": "Linux x86-64",
  "darwin-arm64": "macOS arm64",
};

const GIB = 2 ** 30;

function availableMemory(planet: Planet): number | undefined {
  const resources = planet.resources as { memory?: { availableBytes?: unknown } } | null | undefined;
  const bytes = resources?.memory?.availableBytes;
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined;
}

/** "<n> GiB free": one decimal below 10 GiB, none from 10 GiB on, a trailing ".0" dropped. */
export function freeMemoryText(bytes: number): string {
  const gib = bytes / GIB;
  const shown = gib < 10 ? Number(gib.toFixed(1)) : Math.round(gib);
  return `${shown} GiB free`;
}

/** The destination line: platform, path ("this planet", "direct", "relay"), "origin" and free memory. */
export function planetJumpDetail(planet: Planet, network: Network, isOrigin: boolean): string {
  const platform =
    planet.platform && Object.hasOwn(PLATFORM_SHORT_NAMES, planet.platform)
      ? PLATFORM_SHORT_NAMES[planet.platform]
      : undefined;
  const path = planet.local === true ? "this planet" : (peerPath(network, planet.id) ?? undefined);
  const memory = planet.local === true ? undefined : availableMemory(planet);
  return [
    platform,
    path,
    isOrigin ? "origin" : undefined,
    memory === undefined ? undefined : freeMemoryText(memory),
  ]
    .filter((part): part is string => !!part)
    .join(" · ");
}

const isOnline = (planet: Planet, network: Network) => planetHealth(planet, network) === "online";

/** Online with a runtime that can take a jumped moon. */
export function canTakeJump(planet: Planet, network: Network): boolean {
  return isOnline(planet, network) && planet.compatible === true;
}

export type JumpTone = "ok" | "wait" | "off";

export type JumpMenuRow = {
  id: string;
  name: string;
  /** The second line: the destination detail, or "online"/"offline" when there is none. */
  detail: string;
  /** "Current owner", "Runtime unavailable", "Reconnecting…", "Unreachable"; none for a usable planet. */
  status: string | undefined;
  enabled: boolean;
  tone: JumpTone;
};

export type JumpMenuInput = {
  planets: readonly Planet[];
  network: Network;
  ownerId: string;
  originId: string;
};

function statusWord(planet: Planet, network: Network, owner: boolean): string | undefined {
  if (owner) return "Current owner";
  const health = planetHealth(planet, network);
  if (health === "online") return planet.compatible === true ? undefined : "Runtime unavailable";
  return health === "reconnecting" ? "Reconnecting…" : "Unreachable";
}

/** The menu's rows: the owner last, usable planets first, this planet before remote ones, then by name. */
export function jumpMenuRows({ planets, network, ownerId, originId }: JumpMenuInput): JumpMenuRow[] {
  const ranked = planets.map((planet) => {
    const owner = planet.id === ownerId;
    const usable = canTakeJump(planet, network);
    const enabled = !owner && usable;
    const relay = planet.local !== true && peerPath(network, planet.id) === "relay";
    const row: JumpMenuRow = {
      id: planet.id,
      name: planet.name,
      detail:
        planetJumpDetail(planet, network, planet.id === originId) ||
        (isOnline(planet, network) ? "online" : "offline"),
      status: statusWord(planet, network, owner),
      enabled,
      tone: owner || enabled ? (relay ? "wait" : "ok") : "off",
    };
    return { row, keys: [owner ? 1 : 0, usable ? 0 : 1, planet.local === true ? 0 : 1] };
  });
  ranked.sort((a, b) => {
    for (let i = 0; i < a.keys.length; i += 1) {
      if (a.keys[i] !== b.keys[i]) return a.keys[i]! - b.keys[i]!;
    }
    return a.row.name.localeCompare(b.row.name);
  });
  return ranked.map((entry) => entry.row);
}

export type DestinationOption = { id: string; label: string };

/** "<name>" followed by " · <detail>" when the planet has a detail line. */
export function destinationLabel(planet: Planet, network: Network, isOrigin: boolean): string {
  const detail = planetJumpDetail(planet, network, isOrigin);
  return detail ? `${planet.name} · ${detail}` : planet.name;
}

/** The jump-with-size destinations, in overview order: every other planet that can take the jump now. */
export function sizeJumpDestinations(
  planets: readonly Planet[],
  network: Network,
  session: { ownerId: string; originPlanetId: string },
): DestinationOption[] {
  return planets
    .filter((planet) => planet.id !== session.ownerId && canTakeJump(planet, network))
    .map((planet) => ({
      id: planet.id,
      label: destinationLabel(planet, network, planet.id === session.originPlanetId),
    }));
}

/**
 * The destination in use: the one the user picked while it is still offered (none once it is gone, so a
 * jump never silently goes elsewhere), else the first one offered.
 */
export function chosenDestination(
  destinations: readonly DestinationOption[],
  picked: string | undefined,
): string | undefined {
  if (picked !== undefined) return destinations.some((option) => option.id === picked) ? picked : undefined;
  return destinations[0]?.id;
}
