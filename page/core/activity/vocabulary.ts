// The page's words for a planet's activity journal: event texts and tones, identity, merging, the query path
// and the time ranges the activity screens offer.
import { AGENT_PROVIDERS, formatByteSize, pluralize } from "../format";
import { isUnknownPlanetOperation } from "../transport";

/** One journal event as the planet sends it; only the fields the page reads. */
export type ActivityEvent = {
  planetId: string;
  /** The event's number in its planet's journal. */
  seq: number;
  planetName: string;
  /** "<noun>.<verb>", such as "jump.committed". */
  kind: string;
  at: number;
  sessionId?: string | null;
  /** The session's title. */
  title?: string | null;
  /** The other planet of the event. */
  peerName?: string | null;
  bytes?: number | null;
  epoch?: number | null;
  detail?: string | null;
  provider?: string | null;
  count?: number | null;
  /** How many parts of the operation failed. */
  failed?: number | null;
};

export type JournalSource = {
  id: string;
  name: string;
  available: boolean;
  complete: boolean;
  reason?: string | null;
  usage?: { transferredBytes: number } | null;
};

export type ActivityUsage = {
  transferredBytes: number;
  waypoints: number;
  applies: number;
  jumps: { committed: number; failed: number; cancelled: number };
};

/** The answer of `GET /activity`: events newest first, and the cursor of the next older page. */
export type ActivityJournal = {
  events: ActivityEvent[];
  cursor?: string | null;
  planets: JournalSource[];
  usage: ActivityUsage;
  total: number;
};

export type ActivityQuery = {
  cursor?: string;
  limit?: number;
  /** A planet id. */
  planet?: string;
  /** A session id. */
  session?: string;
  /** A time in ms. */
  since?: number;
};

export type ActivityTone = "ok" | "wait" | "off" | "alert";

export type ActivityDescription = { text: string; detail: string | undefined; tone: ActivityTone };

export type ActivityRangeId = "day" | "week" | "month" | "all";

export const ACTIVITY_RANGES: ReadonlyArray<{ id: ActivityRangeId; label: string; hours?: number }> = [
  { id: "day", label: "Last 24 hours", hours: 24 },
  { id: "week", label: "Last 7 days", hours: 168 },
  { id: "month", label: "Last 30 days", hours: 720 },
  { id: "all", label: "All retained" },
];

/** The most events one activity export holds. */
export const ACTIVITY_EXPORT_LIMIT = 20_000;

const HOUR = 3_600_000;

const NO_JOURNAL = "This planet's release keeps no activity journal. Update it to see activity.";

/** Set and not 0: the journal leaves counts out or writes 0 when there is nothing to say. */
function nonZero(value: number | null | undefined): value is number {
  return typeof value === "number" && value !== 0;
}

function present(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

export function activityProviderName(provider: string | null | undefined): string {
  if (!present(provider)) return "Agent";
  return AGENT_PROVIDERS.find((entry) => entry.id === provider)?.name ?? provider;
}

type Describe = (event: ActivityEvent, peer: string) => ActivityDescription;

const described = (text: string, tone: ActivityTone, detail?: string | null): ActivityDescription => ({
  text,
  tone,
  detail: present(detail) ? detail : undefined,
});

const DESCRIPTIONS: Readonly<Record<string, Describe>> = {
  "jump.started": (_, peer) => described(`Jump to ${peer} started`, "wait"),
  "jump.transferring": (event, peer) =>
    described(
      nonZero(event.bytes)
        ? `Jump transferring ${formatByteSize(event.bytes)} to ${peer}`
        : `Jump transferring to ${peer}`,
      "wait",
    ),
  "jump.committed": (event, peer) =>
    described(
      `Jump to ${peer} committed`,
      "ok",
      nonZero(event.epoch) ? `lease epoch ${event.epoch}` : undefined,
    ),
  "jump.cancelled": (_, peer) => described(`Jump to ${peer} cancelled`, "off"),
  "jump.failed": (event, peer) => described(`Jump to ${peer} failed`, "alert", event.detail),
  "lease.committed": (event) =>
    described(
      `Lease epoch ${typeof event.epoch === "number" ? event.epoch : "?"} committed`,
      "ok",
      present(event.peerName) ? `from ${event.peerName}` : undefined,
    ),
  "waypoint.saved": (event) =>
    described(
      present(event.detail)
        ? `Waypoint saved ${event.detail.charAt(0).toLowerCase()}${event.detail.slice(1)}`
        : "Waypoint saved",
      "ok",
    ),
  "waypoint.restored": (event) => described("Waypoint restored", "ok", event.detail),
  "session.created": (event) =>
    described(
      "Session created",
      "ok",
      [activityProviderName(event.provider), event.detail].filter(present).join(" · "),
    ),
  "session.discarded": () => described("Session discarded", "off"),
  "session.applied": (event) =>
    described(
      present(event.detail) ? `Applied to ${event.detail}` : "Workspace applied",
      "ok",
      "backup kept",
    ),
  "planet.enrolled": (_, peer) => described(`${peer} enrolled`, "ok"),
  "planet.removed": (_, peer) => described(`${peer} removed`, "off"),
  "planet.replaced": (event, peer) => described(`${peer} identity replaced`, "ok", event.detail),
  "invitation.approved": (event) =>
    described(
      present(event.peerName) ? `Invitation approved for ${event.peerName}` : "Invitation approved",
      "ok",
    ),
  "credential.stored": (event) =>
    described(`${activityProviderName(event.provider)} credential stored`, "ok"),
  "credential.rotated": (event) =>
    described(
      `${activityProviderName(event.provider)} credential replaced`,
      nonZero(event.failed) ? "alert" : "ok",
      `${pluralize(event.count ?? 0, "session")} updated` +
        (nonZero(event.failed) ? `, ${event.failed} failed` : ""),
    ),
  "storage.pruned": (event) =>
    described(
      `Pruned ${pluralize(event.count ?? 0, "item")}`,
      nonZero(event.failed) ? "alert" : "off",
      [
        nonZero(event.bytes) ? `${formatByteSize(event.bytes)} freed` : "",
        nonZero(event.failed) ? `${event.failed} failed` : "",
      ]
        .filter(present)
        .join(" · "),
    ),
  "peer.unreachable": (_, peer) => described(`${peer} unreachable`, "off"),
  "peer.reachable": (_, peer) => described(`${peer} reachable again`, "ok"),
};

/** The text, detail and tone of one event; a kind this desktop does not know reads "Planet event". */
export function describeActivity(event: ActivityEvent): ActivityDescription {
  const describe = Object.hasOwn(DESCRIPTIONS, event.kind) ? DESCRIPTIONS[event.kind] : undefined;
  if (!describe) return described("Planet event", "off");
  return describe(event, present(event.peerName) ? event.peerName : "another planet");
}

/** "<text> · <detail>", or the text alone. */
export function activityLine(description: ActivityDescription): string {
  return description.detail ? `${description.text} · ${description.detail}` : description.text;
}

/** An event's identity across pages and polls. */
export function activityKey(event: Pick<ActivityEvent, "planetId" | "seq">): string {
  return `${event.planetId}:${event.seq}`;
}

/** All of `first` in order, then the events of `second` that `first` does not hold; `first`'s copy wins. */
export function mergeActivityEvents(first: readonly ActivityEvent[], second: readonly ActivityEvent[]) {
  const keys = new Set(first.map(activityKey));
  return [...first, ...second.filter((event) => !keys.has(activityKey(event)))];
}

/**
 * The text a journal failure is shown with. The host puts its "planet request failed: " prefix before the
 * planet's own "Unknown planet operation", so the message is searched rather than compared whole.
 */
export function activityErrorText(message: string): string {
  return isUnknownPlanetOperation(message) ? NO_JOURNAL : message;
}

/** The `GET /activity` path of a query: keys in a fixed order, standard form encoding. */
export function activityPath(query: ActivityQuery): string {
  const params = new URLSearchParams();
  if (query.cursor) params.append("cursor", query.cursor);
  if (query.limit) params.append("limit", String(query.limit));
  if (query.planet) params.append("planet", query.planet);
  if (query.session) params.append("session", query.session);
  if (typeof query.since === "number" && !Number.isNaN(query.since)) {
    params.append("since", String(Math.max(0, Math.floor(query.since))));
  }
  const text = params.toString();
  return text ? `/activity?${text}` : "/activity";
}

/** The first instant of a range; none for "all retained" or an id this desktop does not know. */
export function activityRangeStart(rangeId: string, now: number = Date.now()): number | undefined {
  const hours = ACTIVITY_RANGES.find((range) => range.id === rangeId)?.hours;
  return hours === undefined ? undefined : now - hours * HOUR;
}
