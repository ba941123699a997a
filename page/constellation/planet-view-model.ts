// What the planet inspector, the planet page and the planet sheets show of one planet; pure, called on
// every render with the latest overview.
import { DESKTOP_VERSION } from "../core/format";
import { PLANET_HEALTH_LABELS, planetHealth, type PlanetHealth } from "../core/reachability";
import {
  planetInventory,
  planetReport,
  type InventoryItem,
  type NetworkSummary,
  type PlanetDetail,
} from "./planet-records";
import {
  constellationConnectionText,
  formatCapacity,
  formatUsedOfTotal,
  idleCores,
  isPlanetUpdating,
  moonCounts,
  moonStateLabel,
  planetPlatformText,
  shortId,
  type ToneLabel,
  type ToneText,
} from "./planet-status";

type Network = NetworkSummary | null | undefined;

export type PlanetTone = "ok" | "wait" | "off";

export function healthTone(health: PlanetHealth): PlanetTone {
  return health === "online" ? "ok" : health === "reconnecting" ? "wait" : "off";
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The inventory items the screens list: every one but the archived, in inventory order. */
export function listedMoons(planet: PlanetDetail): InventoryItem[] {
  return planetInventory(planet).filter((item) => item.phase !== "archived");
}

/** "<sessionId>:<transactionId>", "owner" standing for a missing transaction id. */
export function moonKey(item: Pick<InventoryItem, "sessionId" | "transactionId">): string {
  return `${item.sessionId}:${item.transactionId || "owner"}`;
}

/** Items whose title, session id, phase and state contain the search text, case aside. */
export function filterMoons(items: readonly InventoryItem[], query: string): InventoryItem[] {
  const needle = query.toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) =>
    [item.title, item.sessionId, item.phase, item.state].join(" ").toLowerCase().includes(needle),
  );
}

/** Whether the planet reported an inventory at all (an empty one counts). */
export function hasInventory(planet: PlanetDetail): boolean {
  return Array.isArray(planet.inventory);
}

/** The note above an unreachable planet's last reported moons. */
export function lastReportedNote(planet: PlanetDetail): string | undefined {
  return !planet.online && hasInventory(planet)
    ? "Last reported inventory. Current health is unknown."
    : undefined;
}

/** The empty moon list's text; `inventoryEmpty` is the screen's own words for a planet without moons. */
export function moonsEmptyText(planet: PlanetDetail, query: string, inventoryEmpty: string): string {
  if (query) return "No matching moons.";
  return hasInventory(planet) ? inventoryEmpty : "Moon inventory unavailable.";
}

/** Why no capacity is shown. */
export function capacityUnknownText(health: PlanetHealth): string {
  if (health === "online") return "Resource report unavailable.";
  if (health === "reconnecting") return "Reconnecting to this planet. Its current capacity is unknown.";
  return "This planet is unreachable. Its current capacity is unknown.";
}

/** The resource report, only while the planet answers. */
export function liveReport(planet: PlanetDetail, network: Network) {
  return planetHealth(planet, network) === "online" ? planetReport(planet) : undefined;
}

/** The version a remote update installs: the update's target, else this desktop's. */
export function updateTarget(planet: PlanetDetail): string {
  return planet.update?.targetVersion || DESKTOP_VERSION;
}

export type UpdateButtonState = { updating: boolean; disabled: boolean; label: string };

/**
 * The update button of a planet. It stays enabled during this planet's own update (it shows the progress)
 * and is disabled while the planet is not online or the shell updates another planet.
 */
export function updateButtonState(
  planet: PlanetDetail,
  updatingPlanetId: string | undefined,
): UpdateButtonState {
  const updating = updatingPlanetId === planet.id || isPlanetUpdating(planet);
  return {
    updating,
    disabled: planet.online !== true || otherPlanetUpdating(planet.id, updatingPlanetId),
    label: updating ? "Updating…" : "Update planet",
  };
}

/** Another planet's update runs in the shell. */
export function otherPlanetUpdating(planetId: string, updatingPlanetId: string | undefined): boolean {
  return updatingPlanetId !== undefined && updatingPlanetId !== planetId;
}

// The inspector

/** "Wendrill <version> · <platform> · Compatible runtime"; unreported parts left out. */
export function inspectorSystemLine(planet: PlanetDetail): string {
  const platform = planetPlatformText(planet);
  return [
    planet.version ? `Wendrill ${planet.version}` : "",
    platform === "Not reported" ? "" : platform,
    planet.compatible === true ? "Compatible runtime" : "Runtime unavailable",
  ]
    .filter(Boolean)
    .join(" · ");
}

/** The inspector's state chip: the connection sentence, else the health word. */
export function inspectorState(planet: PlanetDetail, network: Network): ToneText {
  const health = planetHealth(planet, network);
  return {
    text: constellationConnectionText(planet, network) ?? PLANET_HEALTH_LABELS[health],
    tone: healthTone(health),
  };
}

export type MeterRow = { label: string; value: string; detail?: string; bar: number; tone?: string };

export type ResourceView = { rows: MeterRow[]; hint: string } | { note: string };

const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** The inspector's resources: three meters and a hint from an online planet's report, else a note. */
export function inspectorResources(planet: PlanetDetail, network: Network): ResourceView {
  const report = liveReport(planet, network);
  if (!report) return { note: capacityUnknownText(planetHealth(planet, network)) };
  const rows: MeterRow[] = [];
  const logical = report.cpu?.logical;
  if (isNumber(logical)) {
    const load = report.cpu?.load?.[0];
    const load1 = isNumber(load) ? load : 0;
    rows.push({
      label: "CPU",
      value: `${logical} cores · ${idleCores(report)} free · load ${load1.toFixed(1)}`,
      bar: share(load1, logical),
    });
  }
  const admission = report.admission ?? {};
  const space = (label: string, admitted: number | undefined, figures = report.memory) => {
    const total = figures?.totalBytes;
    const available = figures?.availableBytes;
    if (!isNumber(total) || !isNumber(available)) return;
    rows.push({
      label,
      value: formatCapacity(isNumber(admitted) ? admitted : 0),
      detail: `${formatUsedOfTotal(available, total)} free`,
      bar: 1 - share(available, total),
    });
  };
  space("Memory available for moons", admission.memoryBytes, report.memory);
  space("Disk available for moons", admission.diskBytes, report.disk);
  const hint = admission.canStartMoon
    ? "Capacity available for another moon."
    : admission.reason || "No capacity available.";
  return { rows, hint };
}

/** The small line under an inspector moon's title. */
export function inspectorMoonLine(item: InventoryItem): string {
  const cpus = item.resources?.cpus;
  return [
    shortId(item.sessionId),
    item.phase === "prepared" ? "fenced until commit" : `epoch ${item.epoch ?? "—"}`,
    item.resources && isNumber(cpus) ? `${cpus} vCPU` : "",
  ]
    .filter(Boolean)
    .join(" · ");
}

/** A listed moon opens its session when the overview has it, except a prepared (fenced) copy. */
export function moonOpens(item: InventoryItem, openable: ReadonlySet<string>): boolean {
  return openable.has(item.sessionId) && item.phase !== "prepared";
}

/** A moon's state label in small type, as the inspector and the update sheet list them. */
export function smallMoonState(item: InventoryItem, planet: PlanetDetail): ToneLabel {
  const state = moonStateLabel(item, planet.online === true);
  return { label: state.label.toLowerCase(), tone: state.tone };
}

/** "<moons + retained>" beside the inspector's Moons heading. */
export function moonTotal(planet: PlanetDetail): number {
  const counts = moonCounts(planet);
  return counts.moons + counts.retained;
}
