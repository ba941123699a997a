// Small planet records for the planet screens' tests.
import type { InventoryItem, PlanetDetail, PlanetReport } from "../planet-records";

/**
 * Bytes in one GiB, 1,073,741,824, so that fixture sizes can be written as 12 * GIB.
 */
export const GIB = 1024 ** 3;

/**
 * The title defaults to the session id, which lets a test that ignores titles pass the id alone.
 * The overrides are spread last and therefore win, even when a value is null.
 */
export const moon = (sessionId: string, over: Partial<InventoryItem> = {}): InventoryItem => ({
  sessionId,
  title: sessionId,
  phase: "active",
  state: "active",
  health: "healthy",
  transactionId: null,
  ownerId: "far",
  epoch: 3,
  ...over,
});

/**
 * Overrides replace a whole section such as admission or disk. Passing admission with one field
 * drops the default byte counts.
 */
export const report = (over: Partial<PlanetReport> = {}): PlanetReport => ({
  observedAt: "2026-03-04T09:15:30.000Z",
  cpu: { model: "EPYC", logical: 8, load: [2.64, 1.5, 1] },
  memory: { availableBytes: 12 * GIB, totalBytes: 16 * GIB },
  disk: { availableBytes: 400 * GIB, totalBytes: 500 * GIB },
  reservations: { vcpus: 4, memoryBytes: 4 * GIB, diskBytes: 20 * GIB },
  admission: { canStartMoon: true, memoryBytes: 8 * GIB, diskBytes: 300 * GIB },
  ...over,
});

/**
 * Carries no resources, so a test about local capacity must add a report itself.
 */
export const localPlanet = (over: Partial<PlanetDetail> = {}): PlanetDetail => ({
  id: "here",
  name: "Here",
  local: true,
  online: true,
  compatible: true,
  platform: "linux-x64",
  version: "0.7.0",
  fingerprint: "AB12CD34EF567890",
  inventory: [],
  ...over,
});

/**
 * Starts online with a full resource report and an empty inventory. Setting online to false keeps
 * that report, which is how tests imitate a planet whose last figures are out of date.
 */
export const remotePlanet = (over: Partial<PlanetDetail> = {}): PlanetDetail => ({
  id: "far",
  name: "Far",
  online: true,
  compatible: true,
  platform: "linux-x64",
  version: "0.6.0",
  fingerprint: "AB12CD34EF5678901234",
  endpointId: "0123456789abcdef0123456789abcdef",
  endpoint: "https://far.example:7400",
  resources: report(),
  inventory: [],
  ...over,
});
