// How reachable other planets are from this one, and the one folded "This planet can't reach …" notice,
// raised only when a paired planet has been unreachable for a while although this planet's network is usable.
import { isRecord } from "./page-storage";
import type { NetworkSummary, Overview, PeerLink, Planet } from "./planet-records";

export type PlanetHealth = "online" | "reconnecting" | "offline";

/**
 * "Unknown health" fits offline because planetHealth falls back to it whenever it finds neither an
 * online flag nor a reconnecting peer; that is no proof that the planet is down.
 */
export const PLANET_HEALTH_LABELS: Readonly<Record<PlanetHealth, string>> = {
  online: "Online",
  reconnecting: "Reconnecting…",
  offline: "Unknown health",
};

/**
 * All values are milliseconds. `online` (one day) serves twice: stored pairs older than it are
 * forgotten, and a pair last seen longer ago than that raises no notice.
 */
export const REACHABILITY_TIMINGS = {
  ready: 60_000,
  unreachable: 120_000,
  online: 86_400_000,
  seenRefresh: 60_000,
  probeCycle: 60_000,
  probeRefresh: 10_000,
} as const;

/** A router state older than this no longer tells how the network is. */
export const NETWORK_STATE_FRESHNESS = 30_000;
export const NETWORK_PAIRS_KEY = "wendrill:network-pairs:v1";
export const MAX_PAIR_RECORDS = 512;
export const NOTICE_TICK = 2000;

type NetworkLike = Pick<NetworkSummary, "peers"> | null | undefined;
type PlanetLike = Pick<Planet, "id" | "local" | "online">;

export function findPeer(network: NetworkLike, planetId: string): PeerLink | undefined {
  return network?.peers?.find((peer) => peer.id === planetId);
}

/**
 * A missing network, an unknown peer and an unrecognised path all read as null, so callers can
 * treat null as "no route known".
 */
export function peerPath(network: NetworkLike, planetId: string): "direct" | "relay" | null {
  const path = findPeer(network, planetId)?.path;
  return path === "direct" || path === "relay" ? path : null;
}

/**
 * The online flag wins over the peer's state: a planet that is online while its peer link is
 * reconnecting still reads as online.
 */
export function planetHealth(planet: PlanetLike, network: NetworkLike): PlanetHealth {
  if (planet.local || planet.online) return "online";
  return findPeer(network, planet.id)?.reconnecting === true ? "reconnecting" : "offline";
}

/**
 * Either sign is enough, so a planet not flagged online still has a route while its peer reports a
 * direct or relay path.
 */
export function hasNetworkRoute(planet: PlanetLike, network: NetworkLike): boolean {
  return planet.online === true || peerPath(network, planet.id) !== null;
}

/** The two planet ids in ascending order, joined by ":". */
export function pairKey(a: string, b: string): string {
  // Sorting gives both planets the same key: ("b", "a") and ("a", "b") both yield "a:b".
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * A seenAt of 0 stands for a pair that was dismissed without ever being recorded as seen;
 * dismissedAt is null while no dismissal holds.
 */
export type NetworkPairRecord = { seenAt: number; dismissedAt: number | null };
export type NetworkPairs = Record<string, NetworkPairRecord>;

const positive = (value: unknown): value is number => typeof value === "number" && value > 0;

/** When the pair was last known reachable: the later of our record and the peer's last connection. */
export function lastSeenAt(
  record: NetworkPairRecord | undefined,
  peer: Pick<PeerLink, "lastConnectedAt"> | undefined,
): number | undefined {
  // The filter drops missing values and the 0 placeholder, so seenAt 0 with lastConnectedAt 5000
  // gives 5000. The length check matters because Math.max of nothing is -Infinity.
  const times = [record?.seenAt, peer?.lastConnectedAt].filter(positive);
  return times.length ? Math.max(...times) : undefined;
}

export function isPairDismissed(
  record: NetworkPairRecord | undefined,
  peer: Pick<PeerLink, "lastConnectedAt"> | undefined,
): boolean {
  const dismissedAt = record?.dismissedAt;
  // A dismissal holds until the pair is seen after it: dismissed at 100 and last connected at 150
  // no longer counts, while an equal time still does. A pair with no known time stays dismissed.
  return typeof dismissedAt === "number" && (lastSeenAt(record, peer) ?? 0) <= dismissedAt;
}

/**
 * Zero is accepted here, unlike in `positive`, so a record written by dismissPair with seenAt 0
 * survives a reload.
 */
const safeTime = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function loadNetworkPairs(storage: Pick<Storage, "getItem"> | undefined): NetworkPairs {
  // The try covers both a getItem that throws and text that is not valid JSON; either way the page
  // starts with no records.
  try {
    const record = JSON.parse(storage?.getItem(NETWORK_PAIRS_KEY) ?? "null") as unknown;
    if (!isRecord(record)) return {};
    const pairs: NetworkPairs = {};
    // The cap is applied before validation, so malformed entries use up places among the first 512
    // as well.
    for (const [key, value] of Object.entries(record).slice(0, MAX_PAIR_RECORDS)) {
      if (!isRecord(value) || !safeTime(value.seenAt)) continue;
      // A record lacking dismissedAt is skipped too, since undefined is neither null nor a valid
      // time.
      if (value.dismissedAt !== null && !safeTime(value.dismissedAt)) continue;
      pairs[key] = { seenAt: value.seenAt, dismissedAt: value.dismissedAt };
    }
    return pairs;
  } catch {
    return {};
  }
}

export function saveNetworkPairs(storage: Pick<Storage, "setItem"> | undefined, records: NetworkPairs): void {
  try {
    storage?.setItem(NETWORK_PAIRS_KEY, JSON.stringify(records));
  } catch {
    // Notices still work for the page's lifetime.
  }
}

export type OverviewLike = Pick<Overview, "planets" | "network"> & { self: { id: string } };

/**
 * Tests the id as well as the flag, so this planet is left out even if its own entry is not marked
 * local.
 */
const otherPlanets = (overview: OverviewLike) =>
  overview.planets.filter((planet) => !planet.local && planet.id !== overview.self.id);

/** Forgets old pairs and marks pairs seen now; answers the same record when nothing changed. */
export function refreshNetworkPairs(
  records: NetworkPairs,
  overview: OverviewLike,
  now: number,
): NetworkPairs {
  let next = records;
  const write = (key: string, record: NetworkPairRecord | undefined) => {
    // The first write copies the records, so the caller's object is never changed and the loop
    // below can walk it while entries are deleted from the copy. Callers can compare identity to
    // tell whether there is anything to save.
    if (next === records) next = { ...records };
    if (record) next[key] = record;
    else delete next[key];
  };
  for (const [key, record] of Object.entries(records)) {
    // Age counts from the later of the two times, so a pair last seen 30 hours ago but dismissed 2
    // hours ago is kept.
    if (now - Math.max(record.seenAt, record.dismissedAt ?? 0) > REACHABILITY_TIMINGS.online)
      write(key, undefined);
  }
  const network = overview.network;
  for (const planet of otherPlanets(overview)) {
    const key = pairKey(overview.self.id, planet.id);
    // Reads from `next`, not `records`, so a pair just forgotten above counts as absent here.
    const record = next[key];
    if (hasNetworkRoute(planet, network)) {
      // Limits rewrites to about one a minute per pair: a record 30 seconds old is left alone, one
      // exactly 60 seconds old is renewed. A seenAt ahead of `now`, as after the clock was set
      // back, is not fresh and is replaced.
      const fresh =
        record &&
        record.dismissedAt === null &&
        record.seenAt <= now &&
        now - record.seenAt < REACHABILITY_TIMINGS.seenRefresh;
      // Seeing the planet reachable again also clears a dismissal.
      if (!fresh) write(key, { seenAt: now, dismissedAt: null });
    } else if (
      record &&
      record.dismissedAt !== null &&
      !isPairDismissed(record, findPeer(network, planet.id))
    ) {
      // There is no route now, but the peer has connected since the dismissal, so that dismissal
      // is spent and a new outage may raise a notice again. seenAt stays as it was.
      write(key, { ...record, dismissedAt: null });
    }
  }
  return next;
}

export function dismissPair(records: NetworkPairs, key: string, now: number): NetworkPairs {
  // Returns a new object and keeps the known seenAt. The fallback 0 is ignored by lastSeenAt, so
  // dismissing a pair never makes it look recently seen.
  return { ...records, [key]: { seenAt: records[key]?.seenAt ?? 0, dismissedAt: now } };
}

export type UnreachablePair = { pair: string; planetId: string; name: string };

/**
 * A pair must pass every test below to be reported. The records are only read here;
 * refreshNetworkPairs and dismissPair produce the updated ones.
 */
export function findUnreachablePairs({
  overview,
  records,
  readySince,
  now,
}: {
  overview: OverviewLike;
  records: NetworkPairs;
  readySince: number | undefined;
  now: number;
}): UnreachablePair[] {
  const network = overview.network;
  if (network?.phase !== "ready" || readySince === undefined) return [];
  // The network must have been ready for a full minute, so peers that have not connected right
  // after start-up raise nothing.
  if (now - readySince < REACHABILITY_TIMINGS.ready) return [];
  const pairs: UnreachablePair[] = [];
  for (const planet of otherPlanets(overview)) {
    if (planet.online) continue;
    const peer = findPeer(network, planet.id);
    // A planet the network does not list as a peer is passed over, as is one with a working path
    // or a reconnect under way.
    if (!peer || peerPath(network, planet.id) !== null || peer.reconnecting === true) continue;
    const since = peer.unreachableSince;
    // The two minutes are inclusive: with since at 80_000, the pair first qualifies at now =
    // 200_000.
    if (typeof since !== "number" || now - since < REACHABILITY_TIMINGS.unreachable) continue;
    const key = pairKey(overview.self.id, planet.id);
    const record = records[key];
    const seen = lastSeenAt(record, peer);
    // A pair with no known contact is left out, so only planets reached within the last day can be
    // reported as lost.
    if (seen === undefined || now - seen > REACHABILITY_TIMINGS.online || isPairDismissed(record, peer))
      continue;
    pairs.push({ pair: key, planetId: planet.id, name: planet.name });
  }
  return pairs;
}

export type NetworkNotice = { pairs: string[]; planetIds: string[]; text: string };

/**
 * Needs at least one name; unreachableNotices returns early on an empty list. Three names read "A,
 * B, or C".
 */
export function unreachableNoticeText(names: readonly string[]): string {
  if (names.length === 1) {
    return `This planet can't reach ${names[0]} from this network. A planet with a public address that both are enrolled with connects them.`;
  }
  const list =
    names.length === 2
      ? `${names[0]} or ${names[1]}`
      : `${names.slice(0, -1).join(", ")}, or ${names.at(-1)}`;
  return `This planet can't reach ${list} from this network. A planet with a public address that this planet and each of them are enrolled with connects them.`;
}

/** All unreachable pairs folded into one notice, or none. */
export function unreachableNotices(pairs: readonly UnreachablePair[]): NetworkNotice[] {
  if (!pairs.length) return [];
  // The result has one element however many pairs there are, and `pairs` and `planetIds` keep the
  // same order.
  return [
    {
      pairs: pairs.map((p) => p.pair),
      planetIds: pairs.map((p) => p.planetId),
      text: unreachableNoticeText(pairs.map((p) => p.name)),
    },
  ];
}

/**
 * Compares by content, since unreachableNotices builds new objects on every call. Order counts:
 * the same pairs listed differently are not the same notice. The length test comes first because
 * b[i] is assumed to exist.
 */
export function sameNotices(a: readonly NetworkNotice[], b: readonly NetworkNotice[]): boolean {
  return (
    a.length === b.length &&
    a.every((notice, i) => notice.text === b[i]!.text && notice.pairs.join("\n") === b[i]!.pairs.join("\n"))
  );
}

/** `GET /network`'s `state`, as far as the notice reads it; every field may be missing on an older planet. */
export type RouterState = {
  pid?: unknown;
  updatedAt?: unknown;
  config?: { valid?: unknown } | null;
  relays?: Array<{
    url: string;
    source?: string;
    usable?: unknown;
    admitted?: unknown;
    quarantinedUntil?: unknown;
  }>;
  homeRelay?: { connected?: unknown; url?: unknown } | null;
  serving?: { verified?: unknown; candidates?: unknown } | null;
  candidates?: unknown;
  addrs?: unknown;
  [field: string]: unknown;
};

/**
 * `seen` maps a relay's URL to the time it was first seen under this pid.
 */
export type RelayWatch = { pid: number | undefined; seen: Record<string, number> };
/**
 * Can be shared as a starting value because updateRelayWatch builds a new watch instead of writing
 * to the old one.
 */
export const EMPTY_RELAY_WATCH: RelayWatch = Object.freeze({ pid: undefined, seen: {} }) as RelayWatch;

/** The state when it was updated within the last 30 s, else none. */
export function freshNetworkState<S extends { updatedAt?: unknown }>(
  state: S | null | undefined,
  now: number,
) {
  return state && typeof state.updatedAt === "number" && now - state.updatedAt <= NETWORK_STATE_FRESHNESS
    ? state
    : undefined;
}

/**
 * Drops entries without a string url, as the url serves as the key in the relay watch.
 */
const relaysOf = (state: RouterState): NonNullable<RouterState["relays"]> =>
  Array.isArray(state.relays)
    ? state.relays.filter((relay) => isRecord(relay) && typeof relay.url === "string")
    : [];

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** The host part of "host:port" or "[v6]:port". */
export function addressHost(addr: string): string {
  const bracketed = /^\[([^\]]*)\]:/.exec(addr);
  if (bracketed) return bracketed[1]!;
  const colon = addr.lastIndexOf(":");
  return colon < 0 ? addr : addr.slice(0, colon);
}

/** Whether a host lies in a carrier-grade NAT (100.64.0.0/10) or unique-local IPv6 (fc00::/7) range. */
export function inSharedRange(host: string): boolean {
  if (host.includes(":")) {
    const first = Number.parseInt(host.split(":")[0] || "0", 16);
    // The mask keeps the top seven bits: 0xfd12 becomes 0xfc00 and matches, while 0xfe80 becomes
    // 0xfe00 and does not.
    return (first & 0xfe00) === 0xfc00;
  }
  const [a, b] = host.split(".").map(Number);
  return a === 100 && ((b ?? 0) & 0xc0) === 0x40;
}

/** Whether this planet itself has a way out: a usable relay, a home relay not its own, or an outside address. */
export function hasUsableNetworkPath(state: RouterState): boolean {
  if (relaysOf(state).some((relay) => relay.source !== "own" && relay.usable === true)) return true;
  const home = state.homeRelay;
  if (home && home.connected === true) {
    const served = [...texts(state.serving?.verified), ...texts(state.serving?.candidates)];
    // A home relay whose URL is among those this planet serves itself proves no way out, so the
    // check goes on to the addresses.
    if (!served.includes(home.url as string)) return true;
  }
  // Without a candidates list there are no sources to judge by, so one plain address is enough.
  if (!Array.isArray(state.candidates)) return texts(state.addrs).length > 0;
  // Reflected candidates never count, and local ones only outside the shared ranges; any other
  // source counts whatever its address.
  return state.candidates.some(
    (candidate: unknown) =>
      isRecord(candidate) &&
      typeof candidate.addr === "string" &&
      candidate.source !== "reflected" &&
      (candidate.source !== "local" || !inSharedRange(addressHost(candidate.addr))),
  );
}

/** Relays seen under the current router pid, with when each was first seen; a new pid starts afresh. */
export function updateRelayWatch(watch: RelayWatch, state: RouterState, now: number): RelayWatch {
  const pid = Number.isSafeInteger(state.pid) ? (state.pid as number) : undefined;
  const old = pid === watch.pid ? watch.seen : {};
  const seen: Record<string, number> = {};
  // Only relays in the current state are carried over, so one that disappears and returns gets a
  // new first-seen time.
  for (const relay of relaysOf(state)) seen[relay.url] = old[relay.url] ?? now;
  return { pid, seen };
}

/** Every relay has told how it stands, or has had a full probe cycle to do so. */
export function relaysSettled(state: RouterState | undefined, watch: RelayWatch, now: number): boolean {
  if (!state || state.config?.valid === false) return false;
  // With no relays listed this is true at once. A refusal (`admitted` false) settles a relay as
  // well as an admission. A silent relay first seen at 1_000 settles at 61_000, but only if
  // updateRelayWatch has recorded it; otherwise it stays unsettled.
  return relaysOf(state).every(
    (relay) =>
      relay.usable === true ||
      typeof relay.admitted === "boolean" ||
      typeof relay.quarantinedUntil === "number" ||
      (relay.url in watch.seen && now - watch.seen[relay.url]! >= REACHABILITY_TIMINGS.probeCycle),
  );
}

/**
 * Stale state answers false before anything else is read from it, so old relay or address data
 * cannot let a notice through.
 */
export function mayShowReachNotice(state: RouterState | undefined, watch: RelayWatch, now: number): boolean {
  const fresh = freshNetworkState(state, now);
  return !!fresh && relaysSettled(fresh, watch, now) && hasUsableNetworkPath(fresh);
}
