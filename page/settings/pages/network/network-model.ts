// The network page's rules: reading `GET /network`, validating the three settings the planet keeps (relay
// URLs, public addresses, serving a relay), counting unsaved changes, and the router's status report.
import { formatClockTime } from "../../../core/pairing";
import { isRecord } from "../../../core/page-storage";
import { freshNetworkState } from "../../../core/reachability";
import type { TimeFormat } from "../../../core/time-format";

export type NetworkSettings = { relays: string[]; externalAddrs: string[]; serveRelay: boolean };

export type RelayStatus = {
  url?: unknown;
  source?: unknown;
  usable?: unknown;
  admitted?: unknown;
  quarantinedUntil?: unknown;
};

export type NetworkRouterState = {
  updatedAt?: unknown;
  relays?: unknown;
  serving?: { running?: unknown; error?: unknown; verified?: unknown; candidates?: unknown } | null;
  homeRelay?: { connected?: unknown; url?: unknown } | null;
  relayServer?: { clients?: unknown } | null;
  config?: { valid?: unknown; error?: unknown } | null;
  candidates?: unknown;
  configuredPort?: unknown;
  port?: unknown;
  [field: string]: unknown;
};

export type NetworkResponse = {
  settings: NetworkSettings;
  state?: NetworkRouterState | null;
  advertisement?: { endpointId?: unknown; port?: unknown } | null;
  migration?: unknown;
};

export const NETWORK_LIMITS = { relays: 8, externalAddrs: 4 } as const;

export type NetworkForm = { relays: string; externalAddrs: string; serveRelay: boolean };

export function networkForm(settings: NetworkSettings): NetworkForm {
  return {
    relays: settings.relays.join("\n"),
    externalAddrs: settings.externalAddrs.join("\n"),
    serveRelay: settings.serveRelay,
  };
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

/** Whether an answer carries typed settings; older planets answer without them. */
export function isNetworkAnswer(answer: unknown): answer is NetworkResponse {
  if (!isRecord(answer) || !isRecord(answer.settings)) return false;
  const settings = answer.settings;
  return (
    isTextList(settings.relays) &&
    isTextList(settings.externalAddrs) &&
    typeof settings.serveRelay === "boolean"
  );
}

const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/** How many of the three fields differ from the saved settings; blanks and line breaks count alike. */
export function countNetworkChanges(form: NetworkForm, saved: NetworkSettings): number {
  let changes = 0;
  if (words(form.relays).join("\n") !== saved.relays.join("\n")) changes += 1;
  if (words(form.externalAddrs).join("\n") !== saved.externalAddrs.join("\n")) changes += 1;
  if (form.serveRelay !== saved.serveRelay) changes += 1;
  return changes;
}

/** An item as it may appear in a message: its first 200 characters. */
export function clipMessage(item: string): string {
  return item.slice(0, 200);
}

type Parsed<T> = { value: T } | { error: string };

/**
 * The items of a text split on white space, each parsed and normalised, duplicates dropped. The first item
 * that does not parse stops with its message; the count is checked only once every item parsed.
 */
export function parseWordList(
  text: string,
  most: number,
  parse: (item: string) => string | undefined,
  badItem: (item: string) => string,
  tooMany: string,
): Parsed<string[]> {
  const list: string[] = [];
  for (const item of words(text)) {
    const parsed = parse(item);
    if (parsed === undefined) return { error: badItem(clipMessage(item)) };
    if (!list.includes(parsed)) list.push(parsed);
  }
  return list.length > most ? { error: tooMany } : { value: list };
}

/** An http or https relay URL without credentials, query or fragment, in its normalised form; or none. */
export function parseRelayUrl(text: string): string | undefined {
  if (text.length > 2048 || /[?#\s]/.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!url.hostname || url.username || url.password) return undefined;
  if (url.protocol === "https:" && url.hostname.startsWith("[")) return undefined;
  return url.href;
}

export const PORT_PATTERN = /^[1-9][0-9]{0,4}$/;
export const IPV4_OCTET_PATTERN = /^(0|[1-9][0-9]{0,2})$/;

/** "a.b.c.d:port" as typed, or "[v6]:port" with the address compressed; none for anything else. */
export function parsePublicAddress(text: string): string | undefined {
  if (text.length > 64) return undefined;
  const v6 = /^\[([0-9A-Fa-f:.]+)\]:([0-9]+)$/.exec(text);
  const v4 = v6 ? null : /^([0-9.]+):([0-9]+)$/.exec(text);
  const port = (v6 ?? v4)?.[2];
  if (!port || !PORT_PATTERN.test(port) || Number(port) > 65535) return undefined;
  if (v6) {
    if (!v6[1]!.includes(":")) return undefined;
    let host: string;
    try {
      host = new URL(`http://[${v6[1]}]/`).hostname;
    } catch {
      return undefined;
    }
    return host === "[::]" ? undefined : `${host}:${port}`;
  }
  const octets = v4![1]!.split(".");
  if (octets.length !== 4) return undefined;
  if (!octets.every((octet) => IPV4_OCTET_PATTERN.test(octet) && Number(octet) <= 255)) return undefined;
  return v4![1] === "0.0.0.0" ? undefined : text;
}

/** The settings to send, or the first problem found. */
export function validateNetworkSettings(form: NetworkForm): Parsed<NetworkSettings> {
  const relays = parseWordList(
    form.relays,
    NETWORK_LIMITS.relays,
    parseRelayUrl,
    (item) => `Invalid relay URL: ${item}; use an http or https URL without credentials, query, or fragment`,
    `Network settings allow at most ${NETWORK_LIMITS.relays} relay URLs`,
  );
  if ("error" in relays) return relays;
  const externalAddrs = parseWordList(
    form.externalAddrs,
    NETWORK_LIMITS.externalAddrs,
    parsePublicAddress,
    (item) => `Invalid public address: ${item}; use IP:port`,
    `Network settings allow at most ${NETWORK_LIMITS.externalAddrs} public addresses`,
  );
  if ("error" in externalAddrs) return externalAddrs;
  return { value: { relays: relays.value, externalAddrs: externalAddrs.value, serveRelay: form.serveRelay } };
}

export const RELAY_SOURCE_LABELS: Readonly<Record<string, string>> = {
  user: "Your setting",
  peer: "Enrolled planet",
  join: "Inviting planet",
  own: "This planet",
};

export function relaySourceLabel(source: unknown): string {
  return (
    (typeof source === "string" &&
      Object.hasOwn(RELAY_SOURCE_LABELS, source) &&
      RELAY_SOURCE_LABELS[source]) ||
    "Relay"
  );
}

const ADDRESS_SOURCE_LABELS: Readonly<Record<string, string>> = {
  portmap: "Mapped by router",
  reflected: "Seen by a peer",
  config: "Your setting",
};

/** The badge of an address candidate: a dashed one for a local interface, an ok one otherwise. */
export function addressSourceBadge(source: unknown): { text: string; dashed: boolean } {
  const known = typeof source === "string" && Object.hasOwn(ADDRESS_SOURCE_LABELS, source);
  return { text: known ? ADDRESS_SOURCE_LABELS[source]! : "Local interface", dashed: source === "local" };
}

export function relayStatusText(
  relay: RelayStatus,
  now: number,
  timeFormat?: TimeFormat,
): { text: string; usable: boolean } {
  if (typeof relay.quarantinedUntil === "number" && relay.quarantinedUntil > now)
    return {
      text: `Denied this planet; retried after ${formatClockTime(relay.quarantinedUntil, timeFormat)}`,
      usable: false,
    };
  if (relay.admitted === false) return { text: "Does not admit this planet", usable: false };
  if (relay.usable === true && (relay.admitted === true || relay.source === "own"))
    return { text: "Usable", usable: true };
  if (relay.usable === true) return { text: "Reachable; checking admission", usable: false };
  return { text: "Not reached yet", usable: false };
}

export function positiveIntegerOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export type ReportRelay = { url: string; label: string; source: string; status: string; usable: boolean };

export type ServingReport = {
  enabled: boolean;
  running: boolean;
  error?: string;
  verified: string[];
  candidates: string[];
  clients: number;
};

export type NetworkReport = {
  running: boolean;
  configError?: string;
  relays: ReportRelay[];
  verified: string[];
  candidates: string[];
  home?: string;
  homeOwn: boolean;
  usable: boolean;
  serving: ServingReport;
  port: number | null;
};

/** What the router says, trusted only while its state is fresh. */
export function networkReport(answer: NetworkResponse, now: number, timeFormat?: TimeFormat): NetworkReport {
  const state = freshNetworkState(answer.state, now);
  const config = state?.config;
  const configError =
    config && config.valid === false
      ? typeof config.error === "string" && config.error
        ? config.error
        : "Invalid configuration"
      : undefined;
  const relays: ReportRelay[] = (Array.isArray(state?.relays) ? (state.relays as unknown[]) : [])
    .filter(
      (relay): relay is RelayStatus & { url: string } => isRecord(relay) && typeof relay.url === "string",
    )
    .map((relay) => {
      const status = relayStatusText(relay, now, timeFormat);
      return {
        url: relay.url,
        label: relay.source === "own" ? "This planet's relay" : relay.url,
        source: relaySourceLabel(relay.source),
        status: status.text,
        usable: status.usable,
      };
    });
  const verified = texts(state?.serving?.verified);
  const candidates = texts(state?.serving?.candidates).filter((addr) => !verified.includes(addr));
  const homeRelay = state?.homeRelay;
  const home = homeRelay?.connected === true && typeof homeRelay.url === "string" ? homeRelay.url : undefined;
  const homeOwn = home !== undefined && verified.includes(home);
  const clients = typeof state?.relayServer?.clients === "number" ? state.relayServer.clients : 0;
  // The port the router listens on, then the one it advertises, and only then the one it was asked for: a
  // configured port that was taken leaves the router on another.
  const port =
    positiveIntegerOrNull(answer.state?.port) ??
    positiveIntegerOrNull(answer.advertisement?.port) ??
    positiveIntegerOrNull(answer.state?.configuredPort);
  return {
    running: state !== undefined,
    configError,
    relays,
    verified,
    candidates,
    home,
    homeOwn,
    usable: relays.some((relay) => relay.usable) || home !== undefined,
    serving: {
      enabled: answer.settings.serveRelay,
      running: state?.serving?.running === true,
      error: typeof state?.serving?.error === "string" ? state.serving.error : undefined,
      verified,
      candidates,
      clients: Math.max(0, clients - (homeOwn ? 1 : 0)),
    },
    port,
  };
}

/** The router's address candidates, as the status section lists them. */
export function addressCandidates(
  state: NetworkRouterState | undefined,
): Array<{ addr: string; source: unknown }> {
  if (!state || !Array.isArray(state.candidates)) return [];
  return (state.candidates as unknown[]).filter(
    (candidate): candidate is { addr: string; source: unknown } =>
      isRecord(candidate) && typeof candidate.addr === "string",
  );
}

/** The summary under the relay list. */
export function relaySummary(report: NetworkReport): string {
  if (report.usable && report.homeOwn) return "Usable relay. This planet uses its own relay.";
  if (report.usable && report.home) return `Usable relay. This planet is connected through ${report.home}.`;
  if (report.usable) return "A relay is usable.";
  return "No usable relay. Planets that can't reach this planet directly can't connect to it.";
}

/** The first line of the serving panel. */
export function servingText(serving: ServingReport): string {
  if (!serving.enabled) return "This planet does not relay for other planets.";
  if (serving.error) return `This planet's relay is unavailable: ${serving.error}`;
  if (!serving.verified.length && !serving.candidates.length)
    return serving.running
      ? "This planet has no public address to serve from."
      : "This planet's relay is starting.";
  if (serving.verified.length) return "Enrolled planets reach this planet's relay.";
  return "No enrolled planet has reached this planet's relay yet.";
}

/** The footer line while the form has unsaved edits. */
export function unsavedText(changes: number): string {
  const n = Math.max(1, changes);
  return `${n} unsaved ${n === 1 ? "change" : "changes"} · Saved settings apply when the router restarts its relay.`;
}

/** "node abcd…wxyz · iroh QUIC" for an advertised endpoint id. */
export function nodeText(endpointId: unknown): string | undefined {
  if (typeof endpointId !== "string" || !endpointId) return undefined;
  return `node ${endpointId.slice(0, 4)}…${endpointId.slice(-4)} · iroh QUIC`;
}
