// Texts and meter figures of the This planet page, all from the overview the shell polls; pure.
import type { Overview, SelfPlanet, SessionSummary } from "../../../core/planet-records";
import { formatBytes, platformLabel } from "../../settings-format";

/** The resource report of this planet, as the page reads it; every part may be missing. */
export type PlanetResourceReport = {
  observedAt?: string;
  cpu?: { logical?: number; load?: number[] };
  memory?: { availableBytes?: number; totalBytes?: number };
  disk?: { availableBytes?: number; totalBytes?: number };
  reservations?: { vcpus?: number; memoryBytes?: number; diskBytes?: number };
  admission?: { canStartMoon?: boolean; memoryBytes?: number; diskBytes?: number; reason?: string | null };
  policy?: { memoryHeadroomBytes?: number; diskHeadroomBytes?: number };
  moon?: { cpus?: number; memoryMiB?: number; diskBytes?: number };
};

/** The answer of `GET /identity`, as read. */
export type IdentityReport = {
  name?: string;
  endpoint?: string;
  endpointId?: string | null;
  fingerprint?: string;
};

const RUNNING_PHASES = new Set(["starting", "active", "jumping", "fenced"]);
const MIB = 1024 * 1024;

const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function isMacPlanet(self: Pick<SelfPlanet, "platform"> | undefined): boolean {
  return self?.platform === "darwin-arm64";
}

export function planetResources(self: SelfPlanet | undefined): PlanetResourceReport | undefined {
  const resources = self?.resources;
  return resources && typeof resources === "object" ? (resources as PlanetResourceReport) : undefined;
}

/** This planet's sessions whose moon runs: starting, active, jumping or fenced (a faulted one does not). */
export function runningMoons(overview: Overview | undefined): SessionSummary[] {
  if (!overview) return [];
  return overview.sessions.filter(
    (session) => session.ownerId === overview.self.id && RUNNING_PHASES.has(session.phase),
  );
}

/** "<n> moons running · a, b, c…". */
export function moonsHeadLine(moons: readonly Pick<SessionSummary, "title">[]): string {
  const count = `${moons.length} ${moons.length === 1 ? "moon" : "moons"} running`;
  if (moons.length === 0) return count;
  const titles = moons
    .slice(0, 3)
    .map((moon) => moon.title)
    .join(", ");
  return `${count} · ${titles}${moons.length > 3 ? "…" : ""}`;
}

export function hostLine(self: SelfPlanet | undefined): string {
  const label = platformLabel(self?.platform);
  const resources = planetResources(self);
  if (!resources) return label;
  return `${label} · ${num(resources.cpu?.logical)} cores · ${formatBytes(resources.memory?.totalBytes)}`;
}

/** What a Linux planet's moon runtime says of itself, as the few words of the identity grid. */
const LINUX_RUNTIMES: ReadonlyArray<[RegExp, string]> = [
  [/\bbubblewrap sandbox/i, "Bubblewrap sandboxes"],
  [/\bplain processes\b/i, "Plain processes, not isolated"],
  [/\bkvm\b|\bfirecracker\b|virtual machine/i, "KVM"],
];

/**
 * How this planet runs its moons. On Linux that is whatever the planet's moon runtime reports (a bubblewrap
 * planet runs no virtual machine), not a guess from the platform alone.
 */
export function moonsRunWith(
  platform: string | undefined,
  runtime?: { ready: boolean; detail?: string | null; protections?: string[] },
): string {
  if (platform === "darwin-arm64") return "Virtualization.framework · Rosetta for x86-64";
  if (platform === "linux-x64") {
    if (runtime && !runtime.ready) return "No moon runtime yet · x86-64";
    // A planet that lists its protections says exactly which hold; older ones only have their sentence.
    const protections = runtime?.protections;
    if (protections !== undefined)
      return protections.length === 0
        ? "Plain processes, not isolated · x86-64"
        : `${protections.join(" · ")} · x86-64`;
    const found = LINUX_RUNTIMES.find(([words]) => words.test(runtime?.detail ?? ""));
    return found ? `${found[1]} · x86-64` : "x86-64";
  }
  return "Unknown";
}

export type MeterInput = {
  label: string;
  total: number;
  segments: readonly [number, number];
  detail: string;
};

/** The two bar widths in per cent of the total; the other use never pushes past the end. */
export function meterShares(total: number, [moons, other]: readonly [number, number]): [number, number] {
  if (!(total > 0)) return [0, 0];
  const clamp = (part: number) => Math.min(100, Math.max(0, (part / total) * 100));
  const moonShare = clamp(moons);
  return [moonShare, Math.min(clamp(other), 100 - moonShare)];
}

/** CPU, memory and disk meters: the moons' reservations, then what everything else uses. */
export function resourceMeters(resources: PlanetResourceReport): MeterInput[] {
  const logical = num(resources.cpu?.logical);
  const vcpus = num(resources.reservations?.vcpus);
  const load = num(resources.cpu?.load?.[0]);
  const bytesMeter = (
    label: string,
    figures: { availableBytes?: number; totalBytes?: number } | undefined,
    reserved: number,
  ): MeterInput => {
    const total = num(figures?.totalBytes);
    const available = num(figures?.availableBytes);
    return {
      label,
      total,
      segments: [reserved, Math.max(0, total - available - reserved)],
      detail: `${formatBytes(reserved)} moon · ${formatBytes(figures?.availableBytes)} free`,
    };
  };
  return [
    {
      label: "CPU",
      total: logical,
      segments: [vcpus, Math.max(0, Math.min(logical, load) - vcpus)],
      detail: `${vcpus} moon · ${logical} cores`,
    },
    bytesMeter("Memory", resources.memory, num(resources.reservations?.memoryBytes)),
    bytesMeter("Disk", resources.disk, num(resources.reservations?.diskBytes)),
  ];
}

export type AdmissionRow = { description: string; available: boolean };

export function admissionRow(resources: PlanetResourceReport): AdmissionRow {
  const admission = resources.admission;
  if (admission?.canStartMoon) {
    return {
      available: true,
      description: `${formatBytes(admission.memoryBytes)} memory and ${formatBytes(admission.diskBytes)} disk left for moons.`,
    };
  }
  return { available: false, description: admission?.reason || "No capacity available." };
}

export function headroomText(resources: PlanetResourceReport): string {
  const policy = resources.policy;
  return `${formatBytes(policy?.memoryHeadroomBytes)} memory · ${formatBytes(policy?.diskHeadroomBytes)} disk`;
}

/** "<cpus> vCPU · <memory>", then " · <disk> disk" when the default sets one. */
export function defaultMoonSizeText(resources: PlanetResourceReport): string {
  const moon = resources.moon;
  const memory = typeof moon?.memoryMiB === "number" ? moon.memoryMiB * MIB : undefined;
  const disk = typeof moon?.diskBytes === "number" ? ` · ${formatBytes(moon.diskBytes)} disk` : "";
  return `${moon?.cpus ?? "unknown"} vCPU · ${formatBytes(memory)}${disk}`;
}

export function observedTime(resources: PlanetResourceReport): number | undefined {
  const time = typeof resources.observedAt === "string" ? Date.parse(resources.observedAt) : NaN;
  return Number.isFinite(time) ? time : undefined;
}
