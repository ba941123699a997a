// Where a session can jump: the one-line description of a destination, the jump menu's rows and the
// destinations the jump-with-size dialog offers.
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { freeMemoryText, planetJumpDetail } from "../../core/jump-destination";
import { peerPath, planetHealth } from "../../core/reachability";

type Network = Pick<NetworkSummary, "peers"> | null | undefined;

export { freeMemoryText, planetJumpDetail };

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
