// The planet page's texts: hero, identity, resources and inventory of one planet; pure.
import { agentLabel, pluralize } from "../core/format";
import { PLANET_HEALTH_LABELS, planetHealth } from "../core/reachability";
import { formatFullDate, formatTimeOfDay, type TimeFormat } from "../core/time-format";
import type { InventoryItem, NetworkSummary, PlanetDetail } from "./planet-records";
import { planetReport } from "./planet-records";
import {
  canUpdateRemotely,
  fingerprintShort,
  formatCapacity,
  formatUsedOfTotal,
  idleCores,
  lastSeenText,
  moonCounts,
  moonSizeCompact,
  planetHardwareSummary,
  planetPlatformText,
  roundTripText,
  shortId,
} from "./planet-status";
import {
  capacityUnknownText,
  liveReport,
  listedMoons,
  updateTarget,
  type MeterRow,
} from "./planet-view-model";

type Network = NetworkSummary | null | undefined;

/**
 * Rejects NaN and the infinities as well as other types, so a figure that passes can be divided
 * and formatted.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Any other platform, or none reported, gives the plain "Planet".
 */
export function planetKind(planet: PlanetDetail): string {
  if (planet.platform === "linux-x64") return "Linux planet";
  if (planet.platform === "darwin-arm64") return "Mac planet";
  return "Planet";
}

/** "<kind> · this planet" or "<kind> · paired with <self>", the health unless online, and the moon count. */
export function planetHeroLine(planet: PlanetDetail, network: Network, selfName: string): string {
  const health = planetHealth(planet, network);
  const who = planet.local ? "this planet" : `paired with ${selfName}`;
  // Online is the expected state and adds no word; any other health is spelled out after the
  // pairing.
  const word = health === "online" ? "" : ` · ${PLANET_HEALTH_LABELS[health]}`;
  return `${planetKind(planet)} · ${who}${word} · ${pluralize(moonCounts(planet).moons, "moon")}`;
}

export type HeroFacts = { moons: string; lastSeen: string };

/**
 * The retained count is added only above zero, as in "1 + 1 retained"; an unknown last contact
 * becomes the word "unknown".
 */
export function planetHeroFacts(planet: PlanetDetail, network: Network, now: number = Date.now()): HeroFacts {
  const counts = moonCounts(planet);
  return {
    moons: `${counts.moons}${counts.retained > 0 ? ` + ${counts.retained} retained` : ""}`,
    lastSeen: lastSeenText(planet, network, now) ?? "unknown",
  };
}

/** One piece of an identity value; pieces stand one space apart. */
export type IdentityPart = { text: string; style?: "mono" | "badge" | "dim"; title?: string };
export type IdentityRow = { term: string; parts: IdentityPart[] };

/**
 * Leaves out the `style` and `title` keys when they are absent or empty, rather than setting them
 * to undefined.
 */
const part = (text: string, style?: IdentityPart["style"], title?: string): IdentityPart => ({
  text,
  ...(style ? { style } : {}),
  ...(title ? { title } : {}),
});

/** The identity card's terms and values. */
export function planetIdentityRows(planet: PlanetDetail, network: Network, selfName: string): IdentityRow[] {
  // A planet whose local flag is missing counts as remote.
  const remote = planet.local !== true;
  // Decides both the "available" badge and the "Updates from" row, so the two appear together.
  const updatable = canUpdateRemotely(planet);
  // Hardware reads the planet's report without the live check planetResourcesCard makes, so an
  // offline planet can still show it. An empty summary becomes "Not reported".
  const rows: IdentityRow[] = [
    { term: "System", parts: [part(planetPlatformText(planet))] },
    { term: "Hardware", parts: [part(planetHardwareSummary(planetReport(planet)) || "Not reported")] },
  ];
  const runtime = [planet.version ? part(planet.version, "mono") : part("Not reported")];
  if (updatable) runtime.push(part(`${updateTarget(planet)} available`, "badge"));
  // A missing `compatible` flag counts as unavailable too. This piece follows the update badge, as
  // in "0.6.0 0.7.0 available · unavailable".
  if (planet.compatible !== true) runtime.push(part("· unavailable", "dim"));
  rows.push({ term: "Runtime", parts: runtime });
  if (!remote) rows.push({ term: "Pairing", parts: [part("This planet")] });
  else {
    const since = isNumber(planet.pairedAt) ? ` · since ${formatFullDate(planet.pairedAt)}` : "";
    rows.push({ term: "Pairing", parts: [part("Direct"), part(`· not transitive${since}`, "dim")] });
  }
  if (remote && planet.fingerprint) {
    rows.push({
      term: "Certificate",
      parts: [
        part(fingerprintShort(planet.fingerprint), "mono", planet.fingerprint),
        part("· SHA-256, pinned", "dim"),
      ],
    });
  }
  // Either value is enough for the row. The id is cut to 16 characters with the whole in its
  // title, and the address gets a leading "·" only when an id precedes it.
  if (remote && (planet.endpointId || planet.endpoint)) {
    const parts: IdentityPart[] = [];
    if (planet.endpointId) parts.push(part(`${planet.endpointId.slice(0, 16)}…`, "mono", planet.endpointId));
    if (planet.endpoint) parts.push(part(planet.endpointId ? `· ${planet.endpoint}` : planet.endpoint));
    rows.push({ term: "Endpoint", parts });
  }
  // A local planet may have a peer entry as well, so its round trip is left out explicitly.
  const rtt = remote ? roundTripText(network, planet.id) : undefined;
  if (rtt) rows.push({ term: "Round trip", parts: [part(rtt)] });
  if (updatable) rows.push({ term: "Updates from", parts: [part(selfName), part("· this planet", "dim")] });
  rows.push({ term: "Planet ID", parts: [part(planet.id, "mono")] });
  return rows;
}

/** Hours, two-digit minutes and seconds in the chosen clock. */
export function formatClockTime(time: number, timeFormat: TimeFormat): string {
  // The third argument asks for seconds.
  return formatTimeOfDay(time, timeFormat, true);
}

/**
 * Empty `rows` mean that no meters can be shown, and `note` then explains why.
 */
export type ResourcesCard = { observed?: string; rows: MeterRow[]; note: string };

/**
 * A missing load average prints as "0.0", so the CPU label keeps its three figures.
 */
const oneDecimalFixed = (value: unknown) => (isNumber(value) ? value.toFixed(1) : "0.0");
const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** The resources card: four meters and the admission note from an online planet's report, else a note. */
export function planetResourcesCard(
  planet: PlanetDetail,
  network: Network,
  timeFormat: TimeFormat,
): ResourcesCard {
  const report = liveReport(planet, network);
  // A missing time becomes NaN, and so does text that Date.parse can't read; the finite check
  // below then drops the observed line in both cases.
  const observedAt = report?.observedAt ? Date.parse(report.observedAt) : Number.NaN;
  const observed = Number.isFinite(observedAt)
    ? `observed ${formatClockTime(observedAt, timeFormat)}`
    : undefined;
  const reserved = report?.reservations;
  // Reservations are required for the whole card: without them even known memory and disk figures
  // are withheld.
  if (!report || !reserved) {
    return {
      ...(observed ? { observed } : {}),
      rows: [],
      note: capacityUnknownText(planetHealth(planet, network)),
    };
  }
  const rows: MeterRow[] = [];
  const logical = report.cpu?.logical;
  if (isNumber(logical)) {
    const load = report.cpu?.load ?? [];
    // Only the first load figure fills the bar: 2.6 on 8 cores gives 0.325. A missing one counts
    // as 0.
    const load1 = isNumber(load[0]) ? load[0] : 0;
    rows.push({
      label: `CPU · load ${oneDecimalFixed(load[0])} · ${oneDecimalFixed(load[1])} · ${oneDecimalFixed(load[2])}`,
      value: `${idleCores(report)} of ${logical} free`,
      bar: share(load1, logical),
    });
  }
  for (const [label, figures] of [
    ["Memory available", report.memory],
    ["Disk available", report.disk],
  ] as const) {
    // An incomplete pair skips just its own row, so a card can have fewer than four meters.
    if (!isNumber(figures?.availableBytes) || !isNumber(figures?.totalBytes)) continue;
    // The text states what is available while the bar shows what is used: 12 of 16 GiB available
    // fills 0.25.
    rows.push({
      label,
      value: formatUsedOfTotal(figures.availableBytes, figures.totalBytes),
      bar: 1 - share(figures.availableBytes, figures.totalBytes),
    });
  }
  const bytes = (value: unknown) => formatCapacity(isNumber(value) ? value : 0);
  // This row's bar measures reserved memory against total memory, 4 of 16 GiB being 0.25; vCPU and
  // disk appear only in the text. An unknown total leaves the bar at 0.
  rows.push({
    label: "Reserved by moons",
    value: `${reserved.vcpus ?? 0} vCPU · ${bytes(reserved.memoryBytes)} · ${bytes(reserved.diskBytes)}`,
    bar: share(reserved.memoryBytes ?? 0, report.memory?.totalBytes ?? 0),
    tone: "violet",
  });
  // An absent admission acts as a refusal without a reason and reads "No capacity available."
  const admission = report.admission ?? {};
  const lead = admission.canStartMoon
    ? `Capacity available for another moon: ${bytes(admission.memoryBytes)} memory and ${bytes(admission.diskBytes)} disk.`
    : admission.reason || "No capacity available.";
  const note = `${lead} Observations, not promises. Other software on ${planet.name} can use the same capacity.`;
  return { ...(observed ? { observed } : {}), rows, note };
}

/** "<n> item|items · <m> moon|moons, <r> retained". */
export function inventorySummary(planet: PlanetDetail): string {
  // Unlike the hero's facts, the summary states the retained count even when it is 0.
  const counts = moonCounts(planet);
  return `${pluralize(listedMoons(planet).length, "item")} · ${pluralize(counts.moons, "moon")}, ${counts.retained} retained`;
}

/** The search field shows only for more than this many moons. */
export const INVENTORY_SEARCH_FROM = 5;

export type InventoryRow = {
  moon: string;
  title: string;
  agent: string;
  lease: string;
  size: string;
  /** The moon id dims for a stopped item, the lease unless the item is active. */
  stopped: boolean;
  leaseDim: boolean;
};

export function inventoryRow(item: InventoryItem): InventoryRow {
  // A prepared item is "fenced" even if it has an epoch, and a stopped one shows a dash. Any other
  // phase shows its epoch, or "epoch —" when none is given.
  const lease =
    item.phase === "prepared" ? "fenced" : item.phase === "stopped" ? "—" : `epoch ${item.epoch ?? "—"}`;
  return {
    moon: shortId(item.sessionId),
    title: item.title,
    agent: agentLabel(item.agent) ?? "—",
    lease,
    size: moonSizeCompact(item.resources),
    stopped: item.phase === "stopped",
    leaseDim: item.phase !== "active",
  };
}
