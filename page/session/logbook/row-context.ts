// What the rows of one logbook share: the session's disclosure memory, planet names and the step in flight.
// Each is its own context, so a change of one re-renders only the rows that read it.
import { createContext, useContext } from "react";
import type { InFlightStep } from "./logbook-model";

/** Tool call id → open, for this session. */
export const DisclosureContext = createContext<Map<string, boolean>>(new Map());

/** Planet id → name. */
export const PlanetNameContext = createContext<(planetId: string) => string>((planetId) => planetId);

/** The name of a waypoint by its id, when the session's waypoint list has been read. */
export const WaypointLabelContext = createContext<(waypointId: string) => string | undefined>(
  () => undefined,
);

export const InFlightStepContext = createContext<InFlightStep | undefined>(undefined);

export function useDisclosures(): Map<string, boolean> {
  return useContext(DisclosureContext);
}

export function usePlanetName(): (planetId: string) => string {
  return useContext(PlanetNameContext);
}
