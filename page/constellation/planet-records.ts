// The parts of a planet record the constellation screens read beyond what the shell needs.
import type { MoonSize, NetworkSummary, Overview, Planet } from "../core/planet-records";

export type InventoryItem = {
  sessionId: string;
  title: string;
  /** active, starting, prepared, stopped, archived and others. */
  phase: string;
  /** A word that may hold underscores, such as "active" or "jumping". */
  state: string;
  health: "healthy" | "unhealthy" | "unknown" | string;
  transfer?: { bytes: number; total: number } | null;
  transactionId?: string | null;
  ownerId?: string | null;
  epoch?: number | null;
  agent?: { provider: string; model: string } | null;
  resources?: MoonSize | null;
};

export type ResourceFigures = { availableBytes?: number; totalBytes?: number };

export type PlanetReport = {
  observedAt?: string;
  cpu?: { model?: string; logical?: number; load?: number[] };
  memory?: ResourceFigures;
  disk?: ResourceFigures;
  reservations?: { vcpus?: number; memoryBytes?: number; diskBytes?: number };
  admission?: { canStartMoon?: boolean; memoryBytes?: number; diskBytes?: number; reason?: string | null };
  moon?: MoonSize;
};

export type PlanetUpdate = { phase?: string; targetVersion?: string | null; error?: string | null };

/** A planet of the overview with the fields its pages read. */
export type PlanetDetail = Planet & {
  /** When the pairing began, milliseconds since the epoch; none for this planet. */
  pairedAt?: number | null;
  fingerprint?: string | null;
  endpointId?: string | null;
  endpoint?: string | null;
  resources?: PlanetReport | null;
  inventory?: InventoryItem[] | null;
  update?: PlanetUpdate | null;
};

export type { NetworkSummary, Overview };

/** The overview's planets as the constellation screens read them. */
export function overviewPlanets(overview: Pick<Overview, "planets"> | null | undefined): PlanetDetail[] {
  return (overview?.planets ?? []) as PlanetDetail[];
}

/** The planet's inventory; an absent or malformed one reads as none. */
export function planetInventory(planet: PlanetDetail): InventoryItem[] {
  return Array.isArray(planet.inventory) ? planet.inventory : [];
}

/** The planet's resource report, or none. */
export function planetReport(planet: PlanetDetail): PlanetReport | undefined {
  const report = planet.resources;
  return report && typeof report === "object" ? report : undefined;
}
