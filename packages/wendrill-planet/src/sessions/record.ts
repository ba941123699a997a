// The durable record of a session on its origin planet, and the summary the overview and the state
// answer carry for it.
import type { RuntimeBinding } from "wendrill-harness";
import type { AgentProfile } from "../agent/launch.js";
import type { MoonSize } from "../moon/size.js";
import type { ServiceContext } from "../service/route.js";
import type { Store } from "../store/db.js";

export type SessionPhase =
  "starting" | "active" | "jumping" | "faulted" | "archived" | "discarding" | "discarded";

/** The lease of the planet that runs the session, and the activation it runs under. */
export interface Lease {
  ownerId: string;
  epoch: number;
  generation: string;
  /** The client id of the desktop that controls the session. */
  dockId: string;
  runtimeDigest: string;
}

export interface SessionRecord {
  id: string;
  title: string;
  /** True once the title comes from the first prompt; before that it is the origin folder's name. */
  titleFromPrompt: boolean;
  origin: string;
  originPlanetId: string;
  projectId: string;
  profile: AgentProfile;
  /** The session was given a key of its own (kept as a planet secret, never in this record). */
  ownKey: boolean;
  lease: Lease;
  phase: SessionPhase;
  health: "healthy" | "unhealthy" | "unknown";
  startupStage: string | null;
  error: string | null;
  resources: MoonSize;
  nextResources: MoonSize | null;
  networkGroup: string | null;
  createdAt: number;
  lastTurnAt: number | null;
  archivedAt: number | null;
  reviewId: string | null;
  reviewStarting: boolean;
  /** The waypoint the workspace is at. */
  headWaypoint: string | null;
  /** The snapshot of the workspace as captured: the baseline of reviews. */
  baseline: string | null;
  /** The agent's own words about the model failure that ended the last turn (keys masked). */
  failureDetail?: string;
  /** The agent's own id of its protocol session, so that a relaunched agent loads it (absent before). */
  agentSessionId?: string | null;
}

export function loadRecords(db: Store): SessionRecord[] {
  return db
    .all<{ record: string }>("SELECT record FROM sessions ORDER BY rowid")
    .map((row) => JSON.parse(row.record) as SessionRecord);
}

export function loadRecord(db: Store, id: string): SessionRecord | undefined {
  const row = db.get<{ record: string }>("SELECT record FROM sessions WHERE id = ?", id);
  return row === undefined ? undefined : (JSON.parse(row.record) as SessionRecord);
}

/** The name of the secret that holds a session's own key. */
export const sessionKeySecret = (id: string): string => `session.${id}.key`;

/** Marks the session archived (its workspace was applied) and drops its own key; a second call keeps the time. */
export function archiveRecord(ctx: ServiceContext, record: SessionRecord): void {
  record.phase = "archived";
  record.archivedAt ??= ctx.clock.now();
  ctx.secrets.remove(sessionKeySecret(record.id));
  record.ownKey = false;
  saveRecord(ctx.db, record);
}

export function saveRecord(db: Store, record: SessionRecord): void {
  db.run(
    "INSERT INTO sessions (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record",
    record.id,
    JSON.stringify(record),
  );
}

export function deleteRecord(db: Store, id: string): void {
  db.run("DELETE FROM sessions WHERE id = ?", id);
}

/** The logbook binding of the record's current activation. */
export function leaseBinding(record: SessionRecord): RuntimeBinding {
  return {
    sessionId: record.id,
    planetId: record.lease.ownerId,
    leaseEpoch: record.lease.epoch,
    generation: record.lease.generation,
    runtimeDigest: record.lease.runtimeDigest,
    dockId: record.lease.dockId,
  };
}

/**
 * The `SessionSummary` of a record; `question` is the logbook's open question, if any, and `reviewWork`
 * what a running review or apply is doing.
 */
export function sessionSummary(
  record: SessionRecord,
  ownerName: string,
  question: unknown,
  reviewWork: unknown = null,
) {
  return {
    id: record.id,
    title: record.title,
    phase: record.phase,
    health: record.health,
    startupStage: record.phase === "starting" ? record.startupStage : null,
    ownerId: record.lease.ownerId,
    ownerName,
    origin: record.origin,
    originPlanetId: record.originPlanetId,
    epoch: record.lease.epoch,
    generation: record.lease.generation,
    reviewId: record.reviewId,
    reviewStarting: record.reviewStarting,
    reviewWork,
    resources: record.resources,
    nextResources: record.nextResources,
    networkGroup: record.networkGroup ?? "",
    lastTurnAt: record.lastTurnAt,
    archivedAt: record.archivedAt,
    agent: { provider: record.profile.provider, model: record.profile.model },
    question: question ?? null,
    error: record.error,
    moonName: `moon-${record.id.slice(0, 8)}`,
    moonAddress: null,
  };
}

/** The planet's `InventoryItem` of a record. */
export function inventoryItem(record: SessionRecord) {
  return {
    sessionId: record.id,
    title: record.title,
    phase: record.phase,
    state: record.phase,
    health: record.health,
    transfer: { bytes: 0, total: 0 },
    transactionId: null,
    ownerId: record.lease.ownerId,
    epoch: record.lease.epoch,
    agent: { provider: record.profile.provider, model: record.profile.model },
    resources: record.resources,
  };
}

const TITLE_LENGTH = 60;

/**
 * The title a session takes from its first prompt: the first line with blanks folded, cut at a word
 * to at most 60 characters with "…" when longer. Control characters never reach a title.
 */
export function titleFromPrompt(text: string): string | null {
  const first = text.split(/\r?\n/).find((l) => l.trim() !== "") ?? "";
  // eslint-disable-next-line no-control-regex -- control characters never reach a title
  const line = first.replace(/[\u0000-\u001f\u007f\s]+/g, " ").trim();
  if (line === "") return null;
  if (line.length <= TITLE_LENGTH) return line;
  const cut = line.slice(0, TITLE_LENGTH - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > 20 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
