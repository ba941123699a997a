// The new-session draft's placement: which remote planets it may start towards and what a saved choice holds.
import type { Placement } from "../../core/composer-store";
import type { MoonSize } from "../../core/format";
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { canTakeJump, destinationLabel, type DestinationOption } from "./planet-jump";

type Network = Pick<NetworkSummary, "peers"> | null | undefined;

/** Remote planets that are online with a compatible runtime. */
export function placementCandidates(planets: readonly Planet[], network: Network): Planet[] {
  return planets.filter((planet) => planet.local !== true && canTakeJump(planet, network));
}

/** The given destination while it is a candidate, else this planet (the empty choice). */
export function initialPlacementChoice(
  candidates: readonly Planet[],
  destination: string | undefined,
): string {
  return destination !== undefined && candidates.some((planet) => planet.id === destination)
    ? destination
    : "";
}

/** The "Run on" options: this planet first (empty value), then each candidate. */
export function runOnOptions(
  selfName: string,
  candidates: readonly Planet[],
  network: Network,
): DestinationOption[] {
  return [
    { id: "", label: `${selfName} · this planet` },
    ...candidates.map((planet) => ({ id: planet.id, label: destinationLabel(planet, network, false) })),
  ];
}

/** Resources only when the size has a field, a destination only for a remote planet; else an empty placement. */
export function placementFrom(size: MoonSize, choice: string): Placement {
  const placement: Placement = {};
  if (Object.keys(size).length > 0) placement.resources = size;
  if (choice !== "") placement.destination = choice;
  return placement;
}
