// The moon panel's pure rules: the moon's badge, facts and meters, and the waypoint list's labels,
// detail lines and the reason a restore is refused.
import type {
  MoonSize,
  Planet,
  RestoreProgress,
  SessionSummary,
  SessionView,
} from "../../core/planet-records";
import { stateQuestion } from "../../core/question";
import type { StatusLabel } from "../../core/session-status";
import { formatDuration, formatShortTime, type TimeFormat } from "../../core/time-format";

export type Waypoint = {
  id: string;
  reason?: string;
  label?: string | null;
  /** Milliseconds since the epoch. */
  created: number;
  planetId: string;
  bytes: number | null;
  leaseEpoch: number;
  head?: boolean;
};

export type WaypointList = {
  waypoints: Waypoint[];
  progress?: RestoreProgress | null;
  restore: { supported: boolean; reason?: string | null };
};

export type MoonUsage = {
  sampledAt: number;
  bootedAt: number;
  cpus: number;
  cpu: { total: number; busy: number };
  memory: { total: number; available: number };
};

export type MoonDisk = { size: number; free: number };

export type UsageSamples = { previous?: MoonUsage; current?: MoonUsage };

export const WAYPOINT_REASON_LABELS: Readonly<Record<string, string>> = {
  start: "Session start",
  turn: "Auto · after turn",
  jump: "Auto · before jump",
  restore: "Auto · before restore",
  restored: "Auto · after restore",
  dock: "Auto · dock transfer",
  resume: "Auto · moon resumed",
  review: "Auto · before review",
  fence: "Auto · moon stopped",
  checkpoint: "Auto · checkpoint",
};

const GIB = 2 ** 30;
const MIB = 2 ** 20;
/** Two samples further apart than this in boot time come from different boots. */
const SAME_BOOT_MS = 5000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The view's usage report, when it has every field the meters read. */
export function readMoonUsage(value: unknown): MoonUsage | undefined {
  if (!isRecord(value) || !isRecord(value.cpu) || !isRecord(value.memory)) return undefined;
  const { sampledAt, bootedAt, cpus, cpu, memory } = value;
  if (![sampledAt, bootedAt, cpus, cpu.total, cpu.busy, memory.total, memory.available].every(isNumber)) {
    return undefined;
  }
  return value as MoonUsage;
}

export function readMoonDisk(value: unknown): MoonDisk | undefined {
  if (!isRecord(value) || !isNumber(value.size) || !isNumber(value.free)) return undefined;
  return { size: value.size, free: value.free };
}

const UNREADABLE_LIST = "The planet sent a waypoint list this desktop cannot read.";

/** The planet's waypoint list, or a failure with a readable message when its shape is wrong. */
export function readWaypointList(value: unknown): WaypointList {
  if (!isRecord(value) || !Array.isArray(value.waypoints) || !isRecord(value.restore)) {
    throw new Error(UNREADABLE_LIST);
  }
  const waypoints = value.waypoints.filter(
    (entry): entry is Waypoint => isRecord(entry) && typeof entry.id === "string",
  );
  const restore = value.restore;
  return {
    waypoints,
    progress: isRecord(value.progress) ? (value.progress as RestoreProgress) : undefined,
    restore: {
      supported: restore.supported === true,
      reason: typeof restore.reason === "string" ? restore.reason : undefined,
    },
  };
}

/** The new usage becomes the current sample when it was taken at another time. */
export function nextUsageSamples(samples: UsageSamples, usage: MoonUsage | undefined): UsageSamples {
  if (!usage || usage.sampledAt === samples.current?.sampledAt) return samples;
  return { previous: samples.current, current: usage };
}

export function restoreRunning(list: WaypointList | undefined, view: SessionView | undefined): boolean {
  return list?.progress?.stage === "restoring" || view?.restore?.stage === "restoring";
}

/** The logbook cursor between turns; the waypoint list reloads whenever it moves. */
export function idleCursor(view: SessionView | undefined): number | undefined {
  const state = view?.state;
  return state && !state.turn ? state.cursor : undefined;
}

export function moonStatusBadge(
  session: Pick<SessionSummary, "phase" | "health">,
  restoring: boolean,
): StatusLabel {
  if (restoring) return { label: "Restoring", tone: "wait" };
  switch (session.phase) {
    case "active":
      if (session.health === "healthy") return { label: "Running", tone: "ok" };
      if (session.health === "unknown") return { label: "Unknown", tone: "off" };
      return { label: "Unhealthy", tone: "alert" };
    case "starting":
      return { label: "Starting", tone: "wait" };
    case "jumping":
      return { label: "Jumping", tone: "wait" };
    case "faulted":
      return { label: "Faulted", tone: "alert" };
    case "fenced":
      return { label: "Fenced", tone: "off" };
    default:
      return { label: "Stopped", tone: "off" };
  }
}

/** The busy share of the moon's CPUs between two samples of one boot, 0..1, or undefined while unknown. */
export function cpuShare(
  previous: MoonUsage | undefined,
  current: MoonUsage | undefined,
): number | undefined {
  if (!previous || !current) return undefined;
  if (Math.abs(current.bootedAt - previous.bootedAt) > SAME_BOOT_MS) return undefined;
  const total = current.cpu.total - previous.cpu.total;
  const busy = current.cpu.busy - previous.cpu.busy;
  if (total <= 0 || busy < 0) return undefined;
  return Math.min(1, busy / total);
}

export function usedMemory(usage: MoonUsage): number {
  return Math.max(0, usage.memory.total - usage.memory.available);
}

export function formatGiB(bytes: number): string {
  // Under a twentieth of a GiB the tenths would read "0 GiB" for something that is there: count MiB instead.
  if (bytes > 0 && bytes < GIB / 20) return `${Math.max(1, Math.round(bytes / MIB))} MiB`;
  return `${String(Number((bytes / GIB).toFixed(1)))} GiB`;
}

/** A meter's bar width in percent: never below 2 so a small share still shows, never above 100. */
export function barWidth(fraction: number): number {
  return Math.min(100, Math.max(2, fraction * 100));
}

export type Meter = { text: string; value?: number; max: number; width: number; low?: boolean };

export function cpuMeter(samples: UsageSamples): Meter {
  const share = cpuShare(samples.previous, samples.current);
  if (share === undefined || !samples.current) return { text: "measuring…", max: 100, width: 0 };
  const percent = Math.round(share * 100);
  return {
    text: `${percent}% of ${samples.current.cpus} vCPU`,
    value: percent,
    max: 100,
    width: barWidth(share),
  };
}

export function memoryMeter(usage: MoonUsage): Meter {
  const used = usedMemory(usage);
  const total = usage.memory.total;
  return {
    text: `${formatGiB(used)} / ${formatGiB(total)}`,
    value: used,
    max: total,
    width: total > 0 ? barWidth(used / total) : 0,
    low: usage.memory.available < total * 0.1,
  };
}

/** The disk meter, or undefined while the moon has not reported a disk. */
export function diskMeter(disk: MoonDisk | undefined): Meter | undefined {
  if (!disk || !(disk.size > 0)) return undefined;
  const used = Math.max(0, disk.size - disk.free);
  return {
    text: `${formatGiB(used)} / ${formatGiB(disk.size)}`,
    value: used,
    max: disk.size,
    width: barWidth(used / disk.size),
    low: disk.free < disk.size * 0.1,
  };
}

/** "<c> vCPU · <memory> · <disk>" of the moon's current size, the parts it reports. */
export function moonSizeLine(size: MoonSize): string {
  const parts: string[] = [];
  if (size.cpus !== undefined) parts.push(`${size.cpus} vCPU`);
  if (size.memoryMiB !== undefined) parts.push(formatGiB(size.memoryMiB * MIB));
  if (size.diskBytes !== undefined) parts.push(formatGiB(size.diskBytes));
  return parts.join(" · ");
}

export type MoonFact = { label: string; value: string };

export function moonFacts(
  session: SessionSummary,
  view: SessionView | undefined,
  planets: readonly Planet[],
  usage: MoonUsage | undefined,
): MoonFact[] {
  const facts: MoonFact[] = [];
  const local = planets.find((planet) => planet.id === session.ownerId)?.local === true;
  facts.push({ label: "Planet", value: local ? `${session.ownerName} · this planet` : session.ownerName });
  facts.push({ label: "Lease", value: `epoch ${session.epoch} · held by ${session.ownerName}` });
  const digest = view?.state?.binding.runtimeDigest;
  if (digest) facts.push({ label: "Runtime", value: digest.slice(0, 12) });
  if (usage) facts.push({ label: "Uptime", value: formatDuration(usage.sampledAt - usage.bootedAt) });
  if (session.moonAddress) {
    const value = session.moonName ? `${session.moonName} · ${session.moonAddress}` : session.moonAddress;
    facts.push({ label: "Address", value });
  }
  return facts;
}

export const isSavedWaypoint = (waypoint: Pick<Waypoint, "reason">): boolean => waypoint.reason === "manual";

export function waypointLabel(waypoint: Pick<Waypoint, "reason" | "label">): string {
  if (waypoint.reason === "manual") return waypoint.label || "Saved waypoint";
  return (waypoint.reason && WAYPOINT_REASON_LABELS[waypoint.reason]) || "Waypoint";
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time alone on the day of `now`, else the short month and day before it. */
export function formatWaypointTime(time: number, now: number, timeFormat: TimeFormat): string {
  const clock = formatShortTime(time, timeFormat);
  if (sameDay(new Date(time), new Date(now))) return clock;
  const day = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(time);
  return `${day} ${clock}`;
}

const BYTE_UNITS = ["KiB", "MiB", "GiB", "TiB"];

/** "1023 bytes", "1 KiB", "1.5 MiB", "12 GiB". */
export function formatWaypointBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? String(Number(value.toFixed(1))) : String(Math.round(value));
  return `${shown} ${BYTE_UNITS[unit]}`;
}

/** The planet's name from the panel's planets, else the first 8 characters of its id. */
export function planetNameOf(planets: readonly Pick<Planet, "id" | "name">[], id: string): string {
  return planets.find((planet) => planet.id === id)?.name ?? id.slice(0, 8);
}

export function waypointDetail(
  waypoint: Waypoint,
  planetName: (id: string) => string,
  now: number,
  timeFormat: TimeFormat = "system",
): string {
  const parts = [formatWaypointTime(waypoint.created, now, timeFormat), planetName(waypoint.planetId)];
  if (waypoint.bytes !== null && waypoint.bytes !== undefined)
    parts.push(formatWaypointBytes(waypoint.bytes));
  return parts.join(" · ");
}

/** Whether the logbook records a restore of this waypoint. */
export function wasRestored(view: SessionView | undefined, waypointId: string): boolean {
  return view?.state?.restores?.some((restore) => restore.waypoint === waypointId) ?? false;
}

/** The sentence that says why no waypoint can be restored now, or undefined when one can. */
export function waypointRestoreBlocker(
  session: SessionSummary,
  view: SessionView | undefined,
  list: WaypointList | undefined,
  controls: boolean,
): string | undefined {
  if (!list) return "Loading waypoints…";
  if (!list.restore.supported) return list.restore.reason || "This session cannot restore waypoints.";
  if (!controls) return "Only the desktop that controls this session can restore a waypoint.";
  if (list.progress?.stage === "restoring") return "A restore is already running.";
  if (session.phase !== "active" || view?.jump || view?.state?.jump) {
    return "Finish the jump before restoring a waypoint.";
  }
  if (session.reviewId || session.reviewStarting) {
    return "Finish the workspace review before restoring a waypoint.";
  }
  // A restore waits for the current tool, and a tool that asks waits for the answer: answer first.
  if (stateQuestion(view)) return "Answer the agent's question before restoring a waypoint.";
  return undefined;
}

/** The status line or alert of a running or failed restore, from the list's progress or else the view's. */
export function restoreProgressLine(
  list: WaypointList | undefined,
  view: SessionView | undefined,
): { kind: "status" | "alert"; text: string } | undefined {
  const progress = list?.progress ?? view?.restore ?? undefined;
  if (progress?.stage === "restoring") {
    const waypoint = list?.waypoints.find((entry) => entry.id === progress.waypointId);
    const label = waypoint ? waypointLabel(waypoint) : "Waypoint";
    return { kind: "status", text: `Restoring ${label} · waits for the current tool to finish` };
  }
  if (progress?.stage === "failed") {
    const text = progress.error ? `The restore failed: ${progress.error}` : "The restore failed.";
    return { kind: "alert", text };
  }
  return undefined;
}
