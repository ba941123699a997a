// Texts, tones and numbers of one planet for the constellation screens; pure, called on every render.
import { pluralize } from "../core/format";
import { fingerprintGroups } from "../core/pairing";
import type { MoonSize } from "../core/planet-records";
import { canUpdateRemotely, isPlanetUpdating, UPDATE_PHASES_IN_PROGRESS } from "../core/planet-update";
import { findPeer, peerPath, planetHealth } from "../core/reachability";
import type { StatusTone } from "../core/session-status";
import {
  planetInventory,
  type InventoryItem,
  type NetworkSummary,
  type PlanetDetail,
  type PlanetReport,
  type PlanetUpdate,
} from "./planet-records";

const GIB = 1024 ** 3;
const TIB = 1024 ** 4;

type Network = NetworkSummary | null | undefined;

/** The steps of a remote planet update, in order. */
export const UPDATE_STEPS = [
  "Check the release",
  "Download and verify",
  "Install the new runtime",
  "Restart planet",
] as const;

const UPDATE_PHASES = UPDATE_PHASES_IN_PROGRESS;

/** One decimal, a trailing ".0" dropped. */
export function oneDecimal(value: number): string {
  return String(Number(value.toFixed(1)));
}

/** "16 GiB", "1.5 TiB". */
export function formatCapacity(bytes: number): string {
  return bytes / TIB >= 1 ? `${oneDecimal(bytes / TIB)} TiB` : `${oneDecimal(bytes / GIB)} GiB`;
}

/** "3.2 of 16 GiB": the unit follows the total alone. */
export function formatUsedOfTotal(used: number, total: number): string {
  const [unit, name] = total >= TIB ? [TIB, "TiB"] : [GIB, "GiB"];
  return `${oneDecimal(used / unit)} of ${oneDecimal(total / unit)} ${name}`;
}

export function planetPlatformText(planet: Pick<PlanetDetail, "platform">): string {
  if (planet.platform === "darwin-arm64") return "macOS · Apple silicon";
  if (planet.platform === "linux-x64") return "Linux x86-64";
  return "Not reported";
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** CPU model, cores, memory and disk; parts the report lacks are left out. */
export function planetHardwareSummary(resources: PlanetReport | null | undefined): string {
  if (!resources) return "";
  const parts = [
    resources.cpu?.model ?? "",
    isNumber(resources.cpu?.logical) ? pluralize(resources.cpu.logical, "core") : "",
    isNumber(resources.memory?.totalBytes) ? formatCapacity(resources.memory.totalBytes) : "",
    isNumber(resources.disk?.totalBytes) ? formatCapacity(resources.disk.totalBytes) : "",
  ];
  return parts.filter((part) => part !== "").join(" · ");
}

/** "<rttMs> ms" of the planet's peer entry, or none. */
export function roundTripText(network: Network, planetId: string): string | undefined {
  const rtt = findPeer(network, planetId)?.rttMs;
  return isNumber(rtt) ? `${rtt} ms` : undefined;
}

/**
 * Groups of four; a long fingerprint keeps its first three groups and its last ("AB12 CD34 EF56 … 7890").
 * Planets write theirs as "sha256:" and colon-separated pairs: the digits are grouped, not the notation.
 */
export function fingerprintShort(text: string): string {
  const digits = fingerprintGroups(text)?.join("") ?? text;
  const groups = digits.match(/.{1,4}/gsu) ?? [];
  if (groups.length > 4) return `${groups.slice(0, 3).join(" ")} … ${groups.at(-1)}`;
  return groups.join(" ");
}

/** Cores left over by the 1-minute load, within 0 … logical. */
export function idleCores(resources: PlanetReport | null | undefined): number {
  const logical = resources?.cpu?.logical;
  if (!isNumber(logical)) return 0;
  const load = resources?.cpu?.load?.[0];
  const idle = Math.round(logical - (isNumber(load) ? load : 0));
  return Math.min(logical, Math.max(0, idle));
}

export { shortId } from "../core/format";

/** "2 · 1.5 · 10" (vCPUs · memory GiB · disk GiB); "—" without a size. */
export function moonSizeCompact(size: MoonSize | null | undefined): string {
  if (!size) return "—";
  const memory = isNumber(size.memoryMiB) ? oneDecimal(size.memoryMiB / 1024) : "—";
  const disk = isNumber(size.diskBytes) ? oneDecimal(size.diskBytes / GIB) : "—";
  return `${size.cpus ?? "—"} · ${memory} · ${disk}`;
}

/** "now", "<m> min ago", "<h> h ago" or "<d> days ago" since the planet was last seen; none when unknown. */
export function lastSeenText(planet: PlanetDetail, network: Network, now: number = Date.now()) {
  if (planet.local || planet.online) return "now";
  const peer = findPeer(network, planet.id);
  const time = isNumber(peer?.lastConnectedAt) ? peer.lastConnectedAt : peer?.unreachableSince;
  if (!isNumber(time) || time > now) return undefined;
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** Moons kept on the planet: `retained` the stopped ones, `moons` the others; archived ones not at all. */
export function moonCounts(planet: PlanetDetail): { moons: number; retained: number } {
  let moons = 0;
  let retained = 0;
  for (const item of planetInventory(planet)) {
    if (item.phase === "archived") continue;
    if (item.phase === "stopped") retained += 1;
    else moons += 1;
  }
  return { moons, retained };
}

export function liveMoons(planet: PlanetDetail): InventoryItem[] {
  return planetInventory(planet).filter((item) => item.phase !== "stopped" && item.phase !== "archived");
}

/** The step an update is at (0 … 3), 4 when complete; none when failed, unknown or absent. */
export function updateStepIndex(update: PlanetUpdate | null | undefined): number | undefined {
  const phase = update?.phase;
  if (phase === "complete") return UPDATE_STEPS.length;
  const index = phase === undefined ? -1 : UPDATE_PHASES.indexOf(phase);
  return index < 0 ? undefined : index;
}

export { canUpdateRemotely, isPlanetUpdating };

export type ConsequenceIcon =
  "authenticate" | "lease" | "transitive" | "relay" | "update" | "jump" | "session" | "other";

const CONSEQUENCE_KEYWORDS: ReadonlyArray<[string, ConsequenceIcon]> = [
  ["authenticate", "authenticate"],
  ["lease", "lease"],
  ["transitive", "transitive"],
  ["relay", "relay"],
  ["update", "update"],
  ["jump", "jump"],
  ["relinquished", "jump"],
  ["session", "session"],
];

/** The icon of one removal consequence, by the first keyword the text holds. */
export function consequenceIcon(text: string): ConsequenceIcon {
  const lower = text.toLowerCase();
  return CONSEQUENCE_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1] ?? "other";
}

const serves = (network: NetworkSummary) => Array.isArray(network.serving) && network.serving.length > 0;

/** One sentence on the planet's constellation connection, or none. */
export function constellationConnectionText(planet: PlanetDetail, network: Network): string | undefined {
  if (!network?.phase) return undefined;
  if (planet.local) {
    if (network.phase !== "ready") return network.detail ?? undefined;
    return (
      "Constellation ready" +
      (network.relayed === true ? " · connected to a home relay" : "") +
      (serves(network) ? " · relaying for enrolled planets" : "")
    );
  }
  const peer = findPeer(network, planet.id);
  if (!peer) return undefined;
  const rtt = roundTripText(network, planet.id);
  const trip = rtt ? ` Round trip ${rtt}.` : "";
  const path = peerPath(network, planet.id);
  if (path === "direct") return `Connected directly through the constellation.${trip}`;
  if (path === "relay") return `Connected through a relay.${trip}`;
  if (peer.reconnecting === true) return "Reconnecting through the constellation…";
  return "No constellation connection.";
}

export type ToneText = { text: string; tone: StatusTone };
export type ToneLabel = { label: string; tone: StatusTone };

/** The planet header's chip. */
export function planetStatusChip(planet: PlanetDetail, network: Network, now: number = Date.now()): ToneText {
  if (planet.local) {
    return network?.phase && network.phase !== "ready"
      ? { text: "this planet · constellation starting", tone: "wait" }
      : { text: "this planet", tone: "ok" };
  }
  const health = planetHealth(planet, network);
  if (health === "reconnecting") return { text: "reconnecting", tone: "wait" };
  if (health === "offline") {
    const seen = lastSeenText(planet, network, now);
    return { text: seen ? `unreachable · ${seen}` : "unreachable", tone: "off" };
  }
  const path = peerPath(network, planet.id);
  return { text: path ?? "online", tone: path === "relay" ? "wait" : "ok" };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The label and tone of one inventory item; an offline planet's items read as last reported. */
export function moonStateLabel(item: InventoryItem, planetOnline: boolean | undefined): ToneLabel {
  const state = String(item.state ?? "").replaceAll("_", " ");
  if (!planetOnline) {
    return {
      label: item.phase === "stopped" ? `Stopped · ${state}` : `Last reported · ${state}`,
      tone: "off",
    };
  }
  const transfer = item.transfer;
  if (transfer && isNumber(transfer.total) && transfer.total > 0) {
    const percent = Math.floor(Math.min(1, (transfer.bytes ?? 0) / transfer.total) * 100);
    return { label: `Receiving · ${percent}%`, tone: "wait" };
  }
  if (item.phase === "stopped") return { label: "Stopped · disk kept", tone: "off" };
  if (item.phase === "prepared") return { label: `Prepared · ${state}`, tone: "wait" };
  if (item.phase === "starting") {
    return { label: item.state === "jumping" ? "Starting · jump" : "Starting", tone: "wait" };
  }
  if (item.state === "jumping") return { label: "Jumping", tone: "wait" };
  if (item.health === "unhealthy") return { label: "Unhealthy", tone: "alert" };
  if (item.health === "unknown") return { label: `${capitalised(state)} · unknown health`, tone: "off" };
  return { label: item.state === "active" ? "Running" : capitalised(state), tone: "ok" };
}

/**
 * Jumps in flight: distinct transaction ids of items a planet lists for another owner while they start or
 * wait prepared; both ends may list the same moon, so the transaction id is counted once.
 */
export function jumpsInFlight(planets: readonly PlanetDetail[]): number {
  const transactions = new Set<string>();
  for (const planet of planets) {
    for (const item of planetInventory(planet)) {
      if (!item.transactionId || item.ownerId === planet.id) continue;
      if (item.phase === "starting" || item.phase === "prepared") transactions.add(item.transactionId);
    }
  }
  return transactions.size;
}

/** "3 planets · 2 reachable · 1 jump in flight". */
export function planetCountsSummary(planets: readonly PlanetDetail[]): string {
  const reachable = planets.filter((planet) => planet.local || planet.online).length;
  const jumps = jumpsInFlight(planets);
  return (
    `${pluralize(planets.length, "planet")} · ${reachable} reachable` +
    (jumps > 0 ? ` · ${pluralize(jumps, "jump")} in flight` : "")
  );
}
