// The overview page's texts: session rows, capacity cards, the header chip and the strip of tiles.
import type { ActivityJournal } from "../core/activity";
import { AGENT_PROVIDERS, pluralize, providerName } from "../core/format";
import type { Overview, SessionSummary, SessionView } from "../core/planet-records";
import { findPeer, peerPath, planetHealth, type PlanetHealth } from "../core/reachability";
import {
  SESSION_ACTIVITY_LABELS,
  deriveSessionActivity,
  sessionActivityTone,
  sessionStatusLabel,
  type StatusLabel,
} from "../core/session-status";
import { overviewPlanets, planetInventory, planetReport, type PlanetDetail } from "./planet-records";
import { liveMoons, moonSizeCompact } from "./planet-status";

export type { StatusLabel };
export { sessionStatusLabel };

/**
 * Binary units: a GIB is 1024 × 1024 × 1024 bytes, and a TIB is 1024 of those.
 */
const GIB = 1024 ** 3;
const TIB = 1024 ** 4;

/** "<n.n> TiB" from 1 TiB up, else "<n.n> GiB", always one decimal. */
export function formatCapacityFixed(bytes: number): string {
  // The unit is chosen from the unrounded byte count: 1536 GiB gives "1.5 TiB", while 512 MiB
  // gives "0.5 GiB".
  return bytes >= TIB ? `${(bytes / TIB).toFixed(1)} TiB` : `${(bytes / GIB).toFixed(1)} GiB`;
}

/** "<m> min ago", "<h> h ago", "<d> days ago"; none without a time. */
export function minutesAgoText(time: number | null | undefined, now: number = Date.now()) {
  // A missing, null or non-finite time ends here with undefined, which capacityCard turns into "No
  // current report". Zero is a valid time.
  if (typeof time !== "number" || !Number.isFinite(time)) return undefined;
  // The clamp makes a time ahead of `now`, as from a clock that runs fast, read "0 min ago"
  // instead of a negative count. Minutes round to the nearest, so 100 seconds gives 2.
  const minutes = Math.max(0, Math.round((now - time) / 60_000));
  if (minutes < 60) return `${minutes} min ago`;
  // Hours come from the rounded minutes: 100 minutes is 1.67 hours and reads "2 h ago".
  const hours = Math.round(minutes / 60);
  // Days start at 48 hours, so the smallest day count is 2 and the fixed plural "days" fits.
  if (hours < 48) return `${hours} h ago`;
  return `${Math.round(hours / 24)} days ago`;
}

export function liveMoonCount(planet: PlanetDetail): number {
  return liveMoons(planet).length;
}

/** The project a session belongs to: the saved project of its origin, else the origin's last segment. */
export function projectNameOf(overview: Pick<Overview, "projects">, session: SessionSummary): string {
  // Path and planet id must both match, because the same path can exist on two planets. The first
  // matching project wins.
  const project = overview.projects?.find(
    (entry) => entry.originPath === session.origin && entry.originPlanetId === session.originPlanetId,
  );
  if (project) return project.name;
  // Dropping empty segments lets a trailing slash pass: "/srv/app/" gives "app". An origin without
  // segments, such as "/", is returned unchanged.
  return (
    session.origin
      .split("/")
      .filter((segment) => segment !== "")
      .at(-1) ?? session.origin
  );
}

/**
 * One table row. A session's own row and its prepared destination rows carry the same `session`,
 * so `key` is what tells them apart, and `prepared` marks the destinations.
 */
export type OverviewSessionRow = {
  key: string;
  session: SessionSummary;
  title: string;
  subtitle: string;
  agent: string | undefined;
  prepared: boolean;
  planet: string;
  lease: string;
  size: string;
  state: StatusLabel;
};

/**
 * Picks between two sources of wording. A session that is starting, faulted or not healthy, or
 * that has no derivable activity, shows its status label; otherwise the row shows what the session
 * is doing.
 */
function rowState(session: SessionSummary, view: SessionView | undefined): StatusLabel {
  const activity = deriveSessionActivity(session, view);
  if (
    session.phase === "starting" ||
    session.phase === "faulted" ||
    session.health !== "healthy" ||
    activity === undefined
  ) {
    return sessionStatusLabel(session);
  }
  // A jump replaces only the words; the tone still follows the activity underneath.
  const label = session.phase === "jumping" ? "Paused for jump" : SESSION_ACTIVITY_LABELS[activity];
  return { label, tone: sessionActivityTone(activity) };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The session table: each session's row, then one row per prepared destination on another planet. */
export function overviewSessionRows(
  overview: Overview,
  sessions: readonly SessionSummary[],
  peekView: (sessionId: string) => SessionView | undefined,
): OverviewSessionRow[] {
  const planets = overviewPlanets(overview);
  // flatMap keeps the order of `sessions` and puts each session's destinations directly after its
  // own row.
  return sessions.flatMap((session) => {
    const view = peekView(session.id);
    // The provider in the peeked view wins over the one in the summary. With neither, `agent`
    // stays undefined.
    const provider = view?.profile?.provider ?? session.agent?.provider;
    const agent = provider ? providerName(provider) : undefined;
    const project = projectNameOf(overview, session);
    // Collected before the session's own row is built, because that row's subtitle gains "·
    // source" when at least one destination exists. The owner is skipped, so its own inventory
    // entry can't appear as a destination.
    const destinations = planets
      .filter((planet) => planet.id !== session.ownerId)
      .flatMap((planet) =>
        planetInventory(planet)
          .filter((item) => item.sessionId === session.id && item.phase === "prepared")
          .map((item) => ({ planet, item })),
      );
    const own: OverviewSessionRow = {
      key: session.id,
      session,
      title: session.title,
      subtitle: destinations.length ? `${project} · source` : project,
      agent,
      prepared: false,
      planet: session.ownerName,
      lease: session.phase === "fenced" ? "fenced" : `epoch ${session.epoch}`,
      size: moonSizeCompact(session.resources),
      state: rowState(session, view),
    };
    // The key joins session, planet and transaction, with "prepared" standing in for an empty
    // transaction id. A destination's lease reads "fenced" whatever the session's epoch is, and
    // its size falls back to the session's resources when the item has none.
    return [
      own,
      ...destinations.map(({ planet, item }) => ({
        key: `${session.id}:${planet.id}:${item.transactionId || "prepared"}`,
        session,
        title: session.title,
        subtitle: `${project} · prepared destination`,
        agent,
        prepared: true,
        planet: planet.name,
        lease: "fenced",
        size: moonSizeCompact(item.resources ?? session.resources),
        state: { label: item.state ? capitalised(item.state) : "Prepared", tone: "wait" as const },
      })),
    ];
  });
}

/**
 * `used` is a fraction, not a percentage; rows with an unknown value carry 0.
 */
export type CapacityRow = { label: string; value: string; used: number };

export type CapacityModel = {
  health: PlanetHealth;
  line: string;
  meta: string;
  rows: CapacityRow[];
};

/**
 * A platform that isn't listed here yields undefined, and capacityCard then leaves it out of the
 * meta text.
 */
const PLATFORM_SHORT: Readonly<Record<string, string>> = {
  "darwin-arm64": "macOS",
  "linux-x64": "Linux x86-64",
};

/**
 * A whole of zero gives 0 rather than NaN or Infinity.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** One planet's capacity card: how it is reached, what it reports and what is free for moons. */
export function capacityCard(planet: PlanetDetail, overview: Pick<Overview, "network">, now = Date.now()) {
  const network = overview.network;
  const health = planetHealth(planet, network);
  const peer = findPeer(network, planet.id);
  let line: string;
  // The local test comes first, so this planet never shows a path or a health word here.
  if (planet.local) line = "this planet";
  else if (health === "online") {
    const rtt = peer?.rttMs;
    // The path falls back to "online" when none is known, and a numeric round trip is appended,
    // for example " · 48 ms".
    line = (peerPath(network, planet.id) ?? "online") + (typeof rtt === "number" ? ` · ${rtt} ms` : "");
  } else line = health === "reconnecting" ? "reconnecting" : "unreachable";

  // Only an online planet's report is used, so figures left from an earlier connection don't
  // appear as current capacity.
  const report = health === "online" ? planetReport(planet) : undefined;
  let meta: string;
  // A local planet keeps its platform and moon count even without a report; a remote one shows its
  // last connection time instead.
  if (report || planet.local) {
    const platform = planet.platform ? PLATFORM_SHORT[planet.platform] : undefined;
    meta = [platform, pluralize(liveMoonCount(planet), "moon")].filter(Boolean).join(" · ");
  } else {
    const ago = minutesAgoText(peer?.lastConnectedAt, now);
    meta = ago ? `Last report ${ago}` : "No current report";
  }

  const unknown = (label: string): CapacityRow => ({ label, value: "unknown", used: 0 });
  // Both figures are required. With 12 of 16 GiB available the value is "12.0 GiB free" and `used`
  // is 1 - 0.75 = 0.25.
  const figure = (label: string, figures: { availableBytes?: number; totalBytes?: number } | undefined) => {
    const available = figures?.availableBytes;
    const total = figures?.totalBytes;
    if (typeof available !== "number" || typeof total !== "number") return unknown(label);
    return { label, value: `${formatCapacityFixed(available)} free`, used: 1 - share(available, total) };
  };
  // Free cores are the logical count less the reserved vCPUs, with missing reservations counted as
  // 0: 4 reserved of 8 gives "4 / 8 free" and 0.5. With 10 reserved of 8 the text stops at "0 / 8
  // free", while `used` becomes 1.25.
  const cpu = (): CapacityRow => {
    const logical = report?.cpu?.logical;
    if (typeof logical !== "number") return unknown("CPU");
    const reserved = report?.reservations?.vcpus ?? 0;
    return {
      label: "CPU",
      value: `${Math.max(0, logical - reserved)} / ${logical} free`,
      used: share(reserved, logical),
    };
  };
  // Both branches give the same three labels in the same order, so a card keeps its layout when
  // the report goes away.
  const rows = report
    ? [cpu(), figure("Memory", report.memory), figure("Disk", report.disk)]
    : [unknown("CPU"), unknown("Memory"), unknown("Disk")];
  return { health, line, meta, rows } satisfies CapacityModel;
}

/** Local first, then online first, then by name. */
export function sortOverviewPlanets(planets: readonly PlanetDetail[]): PlanetDetail[] {
  // The copy leaves the caller's array in its order, as sort works in place. Comparing with true
  // makes a missing flag count as false, and each `||` moves to the next criterion only on a tie.
  return [...planets].sort(
    (a, b) =>
      Number(b.local === true) - Number(a.local === true) ||
      Number(b.online === true) - Number(a.online === true) ||
      a.name.localeCompare(b.name),
  );
}

/**
 * Only these two phases end a session's life here; a faulted or fenced session still counts as a
 * moon in the header chip.
 */
export const isLiveSession = (session: SessionSummary) =>
  session.phase !== "archived" && session.phase !== "discarded";

/** "<n> planets · <r> reachable · <m> moons". */
export function overviewHeaderChip(overview: Overview): string {
  const planets = overviewPlanets(overview);
  // A reconnecting planet is counted in the total but not as reachable.
  const reachable = planets.filter((planet) => planetHealth(planet, overview.network) === "online").length;
  const live = overview.sessions.filter(isLiveSession).length;
  return `${pluralize(planets.length, "planet")} · ${reachable} reachable · ${pluralize(live, "moon")}`;
}

/** Grid columns of the capacity cards: one per planet, at most four. */
export const capacityColumns = (count: number) => Math.min(4, Math.max(1, count));

export type StripTile = { value: string; detail: string };

export function credentialsTile(overview: Pick<Overview, "credentials" | "self">): StripTile {
  // Filtering the provider list fixes the order of the names and ignores a stored entry whose id
  // isn't in that list.
  const stored = AGENT_PROVIDERS.filter((provider) => overview.credentials?.[provider.id] === true);
  if (!stored.length) return { value: "None stored", detail: "Sessions can still bring their own key" };
  return {
    value: pluralize(stored.length, "provider"),
    detail: `${stored.map((provider) => provider.name).join(" · ")} · stored on ${overview.self.name}`,
  };
}

export function constellationTile(network: Overview["network"]): StripTile {
  if (!network) return { value: "Unknown", detail: "Router status unavailable" };
  // These three phases take precedence over the `ready` flag, so a degraded network reads
  // "Degraded" even if it is also ready.
  const state =
    network.phase === "degraded"
      ? "Degraded"
      : network.phase === "restarting"
        ? "Restarting"
        : network.phase === "starting"
          ? "Starting"
          : network.ready
            ? "Ready"
            : "Not ready";
  const serving = Array.isArray(network.serving) ? network.serving.length : 0;
  // The optional parts add up to, for example, "Ready · home relay · serving 2 relays". An empty
  // detail is replaced as well as a missing one.
  return {
    value:
      state +
      (network.relayed ? " · home relay" : "") +
      (serving > 0 ? ` · serving ${pluralize(serving, "relay")}` : ""),
    detail: network.detail || "Router status unavailable",
  };
}

export function waypointsTile(latest: ActivityJournal | undefined, error: string | undefined): StripTile {
  // The error is shown only while there is no journal at all; once one has been read, it stays on
  // the tile.
  if (!latest) return { value: "—", detail: error ?? "Reading the activity journal…" };
  // Usage and its counts may be absent and then read as 0. "Applies" is spelled out below because
  // its plural isn't formed by adding an s.
  const usage = latest.usage;
  const applies = usage?.applies ?? 0;
  return {
    value: `${usage?.waypoints ?? 0} today`,
    detail: `${pluralize(usage?.jumps?.committed ?? 0, "jump")} · ${applies} ${applies === 1 ? "apply" : "applies"} today`,
  };
}

/** "<n planet(s)> not answering", or "All planets" when every journal answered. */
export function feedHeading(latest: ActivityJournal | undefined): string {
  // With no journal yet the list is empty, so the heading already reads "All planets".
  const silent = (latest?.planets ?? []).filter((source) => !source.available).length;
  return silent > 0 ? `${pluralize(silent, "planet")} not answering` : "All planets";
}
