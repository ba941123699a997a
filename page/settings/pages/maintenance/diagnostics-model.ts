// The Diagnostics page's health checks and log views, from the overview, the service status and the
// network answer; pure. Ages are measured to the check time, not to the current time.
import type { Overview } from "../../../core/planet-records";
import { findPeer, freshNetworkState, peerPath, planetHealth } from "../../../core/reachability";
import { formatAge, formatBytes } from "../../settings-format";
import type { ServiceStatus } from "../planet/planet-service";

/**
 * "off" means that there is nothing to judge or reach, such as an unknown disk or an unreachable
 * planet. It is kept apart from "alert" so that missing data does not read as a failure.
 */
export type CheckHealth = "ok" | "wait" | "alert" | "off";
export type HealthCheck = { name: string; health: CheckHealth; detail: string };

/** `GET /network`'s router state, as far as the checks read it. */
export type DiagnosticsRouterState = {
  /**
   * The fields are `unknown` because the answer comes from outside this code. Each check tests the
   * type before it uses a value.
   */
  updatedAt?: unknown;
  homeRelay?: { connected?: unknown; url?: unknown } | null;
  config?: { valid?: unknown; error?: unknown } | null;
  port?: unknown;
};
export type DiagnosticsNetworkAnswer = { state?: DiagnosticsRouterState | null };

export type HealthInput = {
  overview?: Overview;
  connectionError?: string;
  service?: ServiceStatus;
  network?: DiagnosticsNetworkAnswer;
  /**
   * When set, it overrides `network`: `healthChecks` drops the answer before any check runs.
   */
  networkError?: string;
  /**
   * In milliseconds, on the same clock scale as the timestamps it is compared with.
   */
  checkTime: number;
};

/**
 * Turns an age into a duration, so "1 h ago" can be written as "up 1 h".
 */
const uptime = (time: number, now: number) => formatAge(time, now).replace(/ ago$/, "");
/**
 * Also rejects NaN and infinities, which `typeof` alone would let through into ages and shares.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Health and detail are chosen separately. The service status only refines the wording; the health
 * depends on the connection error and then on the overview.
 */
function serviceCheck({ overview, connectionError, service, checkTime }: HealthInput): HealthCheck {
  const health: CheckHealth = connectionError !== undefined ? "alert" : overview ? "ok" : "off";
  let detail: string;
  // The error is tested first, so an overview or status still held from earlier cannot hide it.
  if (connectionError !== undefined) detail = connectionError;
  else if (service)
    detail = isNumber(service.startedAt) ? `up ${uptime(service.startedAt, checkTime)}` : "up unknown";
  else detail = overview ? "answering" : "connecting…";
  return { name: "Planet service", health, detail };
}

function routerCheck({ overview }: HealthInput): HealthCheck {
  const summary = overview?.network;
  const remote = (overview?.planets ?? []).filter((planet) => !planet.local);
  // Paths are counted among online planets only. One that is online with neither path known adds
  // to neither count.
  const online = remote.filter((planet) => planetHealth(planet, summary) === "online");
  const count = (path: "direct" | "relay") =>
    online.filter((planet) => peerPath(summary, planet.id) === path).length;
  let health: CheckHealth;
  // A phase outranks the `ready` flag. Any phase other than "ready" or "degraded" counts as
  // "wait".
  if (summary?.phase) {
    health = summary.phase === "ready" ? "ok" : summary.phase === "degraded" ? "alert" : "wait";
  } else health = summary?.ready === true ? "ok" : "off";
  const ready = summary?.phase === "ready" || summary?.ready === true;
  // `||` instead of `??`, so that an empty detail also becomes "unknown".
  const detail = ready ? `${count("direct")} direct · ${count("relay")} relay` : summary?.detail || "unknown";
  return { name: "Constellation router", health, detail };
}

function homeRelayCheck(fresh: DiagnosticsRouterState | undefined, networkError?: string): HealthCheck {
  // No fresh state covers a missing answer, an answer without a state, and one that is too old. A
  // read error, if there is one, explains it better than the default text.
  if (!fresh) return { name: "Home relay", health: "off", detail: networkError ?? "router not running" };
  const connected = fresh.homeRelay?.connected === true;
  const url = typeof fresh.homeRelay?.url === "string" ? fresh.homeRelay.url : "";
  return {
    name: "Home relay",
    health: connected ? "ok" : "wait",
    detail: connected ? url || "connected" : "not connected",
  };
}

function runtimeCheck({ overview }: HealthInput): HealthCheck {
  const name = "Moon runtime verified";
  if (!overview) return { name, health: "off", detail: "unknown" };
  return overview.runtime.ready
    ? { name, health: "ok", detail: overview.self.version || "ready" }
    : { name, health: "alert", detail: overview.runtime.detail || "not ready" };
}

function configCheck(
  { network, networkError, checkTime }: HealthInput,
  fresh: DiagnosticsRouterState | undefined,
): HealthCheck {
  const name = "Router configuration";
  // Only an explicit false counts as invalid; a state without a config verdict reads as accepted.
  const invalid = fresh?.config?.valid === false;
  // The order matters: no answer is "off", an answer without a fresh state is "wait", and validity
  // is looked at only after both.
  const health: CheckHealth = !network ? "off" : !fresh ? "wait" : invalid ? "alert" : "ok";
  let detail: string;
  if (networkError !== undefined) detail = networkError;
  else if (!network) detail = "reading…";
  else if (!fresh) detail = "applies when the router starts";
  else {
    const configError = typeof fresh.config?.error === "string" ? fresh.config.error : "";
    detail = invalid ? configError || "invalid" : "accepted";
    // The parts are appended in turn and each is optional, for example "accepted · UDP 7001 · 30 s
    // ago".
    if (isNumber(fresh.port)) detail += ` · UDP ${fresh.port}`;
    if (isNumber(fresh.updatedAt)) detail += ` · ${formatAge(fresh.updatedAt, checkTime)}`;
  }
  return { name, health, detail };
}

function diskCheck({ overview }: HealthInput): HealthCheck {
  const name = "Disk space";
  const disk = overview?.self.resources?.disk;
  const total = disk?.totalBytes;
  const available = disk?.availableBytes;
  const detail = disk && isNumber(available) ? `${formatBytes(available)} free` : "unknown";
  // Rules out a division by zero or by a bad total. The detail above needs only the free bytes and
  // is kept.
  if (!isNumber(total) || total <= 0 || !isNumber(available)) return { name, health: "off", detail };
  const share = available / total;
  // With a total of 1000, 50 free gives 0.05 and an alert, 100 gives 0.1 and "wait", and 200 gives
  // 0.2 and "ok".
  return { name, health: share < 0.1 ? "alert" : share < 0.2 ? "wait" : "ok", detail };
}

function remoteChecks({ overview, checkTime }: HealthInput): HealthCheck[] {
  const summary = overview?.network;
  return (overview?.planets ?? [])
    .filter((planet) => !planet.local)
    .map((planet): HealthCheck => {
      const health = planetHealth(planet, summary);
      if (health === "online") {
        const path = peerPath(summary, planet.id);
        const how = path === "direct" ? "direct" : path === "relay" ? "through a relay" : "connected";
        // A missing flag counts as incompatible, so an online planet passes only once its
        // compatibility is confirmed.
        const compatible = planet.compatible === true;
        return {
          name: planet.name,
          health: compatible ? "ok" : "wait",
          detail: compatible ? how : `${how} · runtime incompatible`,
        };
      }
      if (health === "reconnecting") return { name: planet.name, health: "wait", detail: "reconnecting…" };
      const peer = findPeer(summary, planet.id);
      // Prefers the last connection to the start of the outage. With neither time known, the
      // detail is a bare "unreachable".
      const since = isNumber(peer?.lastConnectedAt)
        ? peer.lastConnectedAt
        : isNumber(peer?.unreachableSince)
          ? peer.unreachableSince
          : undefined;
      return {
        name: planet.name,
        health: "off",
        detail: since === undefined ? "unreachable" : `unreachable · ${formatAge(since, checkTime)}`,
      };
    });
}

/** The checks in their order: service, router, home relay, runtime, configuration, disk, each remote planet. */
export function healthChecks(given: HealthInput): HealthCheck[] {
  // The last answer before a failed (or unanswered) read says nothing about the router now.
  const input = given.networkError === undefined ? given : { ...given, network: undefined };
  // Worked out once and handed to both the home relay and the configuration check, so the two
  // cannot disagree about whether the router state is fresh.
  const fresh = freshNetworkState(input.network?.state ?? undefined, input.checkTime);
  return [
    serviceCheck(input),
    routerCheck(input),
    homeRelayCheck(fresh, input.networkError),
    runtimeCheck(input),
    configCheck(input, fresh),
    diskCheck(input),
    ...remoteChecks(input),
  ];
}

/** "<passed> passed · <warnings> warning(s)": ok passes; wait and alert warn; off counts as neither. */
export function checkSummary(checks: readonly HealthCheck[]): string {
  // An empty list gives "0 passed · 0 warnings".
  const passed = checks.filter((check) => check.health === "ok").length;
  const warnings = checks.filter((check) => check.health === "wait" || check.health === "alert").length;
  return `${passed} passed · ${warnings} ${warnings === 1 ? "warning" : "warnings"}`;
}

/** A line that holds one of these as a whole word, in any case ("warnings" or "errors" alone do not count). */
export const LOG_PROBLEM_PATTERN = /\b(?:warn|warning|error|failed|failure|fatal|panic)\b/i;

export type LogName = "daemon" | "network";

/** `GET /logs/<name>?lines=200`, as read. */
export type PlanetLog = {
  name?: string;
  path?: string;
  exists?: boolean;
  sizeBytes?: number;
  modifiedAt?: number | null;
  truncated?: boolean;
  lines?: string[];
};

export const LOG_TOO_OLD =
  "This planet's runtime is too old to share its logs. Update it, or read them in its data directory.";
export const EARLIER_LINES = "… earlier lines are in the file";

export type LogLine = { text: string; problem: boolean };
export type LogView = { earlier: boolean; lines: LogLine[]; problems: number };

/** The lines shown: all, or only problem lines while filtering; the "earlier lines" mark only unfiltered. */
export function logView(log: PlanetLog, filter: boolean): LogView {
  // Anything but an array becomes an empty log, and entries that are not strings are dropped. The
  // pattern has no `g` flag, so `test` carries no position over from one line to the next.
  const all = (Array.isArray(log.lines) ? log.lines : [])
    .filter((line): line is string => typeof line === "string")
    .map((text) => ({ text, problem: LOG_PROBLEM_PATTERN.test(text) }));
  // Counted before filtering, so the number stays the same when the filter is switched.
  const problems = all.filter((line) => line.problem).length;
  return {
    earlier: log.truncated === true && !filter,
    lines: filter ? all.filter((line) => line.problem) : all,
    problems,
  };
}

/** "12 KiB · written 5 min", or none when the log does not exist. */
export function logSizeLine(log: PlanetLog, now: number): string | undefined {
  if (!log.exists) return undefined;
  const size = formatBytes(log.sizeBytes);
  // A missing or null time leaves the size alone, as in "10 B".
  return isNumber(log.modifiedAt) ? `${size} · written ${uptime(log.modifiedAt, now)}` : size;
}
