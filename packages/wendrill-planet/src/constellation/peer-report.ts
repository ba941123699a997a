// What a paired planet says about itself and its sessions, checked field by field before this planet keeps
// or shows any of it. A peer speaks only for itself (its own id, which it cannot change once known) and for
// the sessions it holds the lease of; every text is bounded, every id is an id, and a session that claims to
// come from this planet must be one this planet knows, from one of its own project folders.
import { PlanetError } from "../service/route.js";

export interface ReportedPlanet {
  id: string;
  name: string;
  platform: string;
  version: string;
  runtimeDigest: string;
  resources: unknown;
  inventory: Array<Record<string, unknown>>;
}

export interface PeerReport {
  planet: ReportedPlanet;
  sessions: Array<Record<string, unknown> & { id: string; ownerId: string; epoch: number }>;
}

/** What the checks need to know about this planet and the reporting peer. */
export interface ReportContext {
  selfId: string;
  /** The peer's stored id, and whether it is still the provisional one of a manual enrollment. */
  peerId: string;
  provisional: boolean;
  /** Ids of other paired planets (a peer cannot take one of them). */
  otherPeers: ReadonlySet<string>;
  /** Whether this planet took part in a jump of this session or keeps it as running elsewhere. */
  knowsSession(id: string): boolean;
  /** Whether this is the origin folder of one of this planet's projects, or the one it knows the session by. */
  ownOrigin(sessionId: string, path: string): boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_SESSIONS = 1000;
const MAX_INVENTORY = 1000;
const MAX_RESOURCES_JSON = 16 * 1024;

const refuse = (why: string): never => {
  throw new PlanetError(`The other planet's report ${why}.`, 502);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function str(value: unknown, max: number, what: string, empty = false): string {
  if (
    typeof value !== "string" ||
    value.length > max ||
    (!empty && value.length === 0) ||
    CONTROL.test(value)
  )
    refuse(`has an unusable ${what}`);
  return value as string;
}

function id(value: unknown, what: string): string {
  if (typeof value !== "string" || !UUID.test(value)) refuse(`has an unusable ${what}`);
  return value as string;
}

function count(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    refuse(`has an unusable ${what}`);
  return value as number;
}

function small(value: unknown, what: string): unknown {
  if (value === undefined || value === null) return null;
  if (!isRecord(value) || JSON.stringify(value).length > MAX_RESOURCES_JSON)
    refuse(`has an unusable ${what}`);
  return value;
}

function nullableStr(value: unknown, max: number, what: string): string | null {
  return value === null || value === undefined ? null : str(value, max, what, true);
}

function agent(value: unknown): { provider: string; model: string } {
  if (!isRecord(value)) return refuse("has an unusable agent");
  return { provider: str(value.provider, 64, "agent"), model: str(value.model, 200, "agent", true) };
}

function inventoryItem(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return refuse("has an unusable moon");
  const transfer = isRecord(value.transfer) ? value.transfer : { bytes: 0, total: 0 };
  return {
    sessionId: id(value.sessionId, "moon"),
    title: str(value.title, 500, "moon title", true),
    phase: str(value.phase, 40, "moon phase"),
    state: str(value.state, 40, "moon state"),
    health: str(value.health, 40, "moon health"),
    transfer: { bytes: count(transfer.bytes, "transfer"), total: count(transfer.total, "transfer") },
    transactionId: value.transactionId == null ? null : id(value.transactionId, "jump id"),
    ownerId: id(value.ownerId, "moon owner"),
    epoch: count(value.epoch, "lease epoch"),
    agent: agent(value.agent),
    resources: small(value.resources, "moon size"),
  };
}

function session(value: unknown, reporter: string, context: ReportContext): PeerReport["sessions"][number] {
  if (!isRecord(value)) return refuse("has an unusable session");
  const sessionId = id(value.id, "session id");
  const ownerId = id(value.ownerId, "session owner");
  if (ownerId !== reporter) refuse("speaks for a session another planet holds");
  if (!context.knowsSession(sessionId)) refuse("names a session this planet never had");
  const originPlanetId = id(value.originPlanetId, "origin planet");
  const origin = str(value.origin, 4096, "origin");
  if (!origin.startsWith("/") || origin.split("/").includes("..")) refuse("has an unusable origin");
  if (originPlanetId === context.selfId && !context.ownOrigin(sessionId, origin))
    refuse("gives a session an origin that is none of this planet's project folders");
  const question = value.question;
  if (question != null && (!isRecord(question) || JSON.stringify(question).length > 64 * 1024))
    refuse("has an unusable question");
  return {
    ...value,
    id: sessionId,
    title: str(value.title, 500, "session title", true),
    phase: str(value.phase, 40, "session phase"),
    health: str(value.health, 40, "session health"),
    startupStage: nullableStr(value.startupStage, 200, "startup stage"),
    ownerId,
    ownerName: str(value.ownerName, 200, "owner name"),
    origin,
    originPlanetId,
    epoch: count(value.epoch, "lease epoch"),
    generation: str(value.generation, 64, "generation"),
    reviewId: value.reviewId == null ? null : id(value.reviewId, "review id"),
    reviewStarting: value.reviewStarting === true,
    resources: small(value.resources, "moon size"),
    nextResources: small(value.nextResources, "next moon size"),
    networkGroup: nullableStr(value.networkGroup, 200, "network group") ?? "",
    lastTurnAt: value.lastTurnAt == null ? null : count(value.lastTurnAt, "last turn"),
    archivedAt: value.archivedAt == null ? null : count(value.archivedAt, "archive time"),
    agent: agent(value.agent),
    question: question ?? null,
    error: nullableStr(value.error, 4000, "error"),
    moonName: str(value.moonName, 80, "moon name"),
    moonAddress: nullableStr(value.moonAddress, 200, "moon address"),
  };
}

/** The report as this planet keeps it, or a refusal naming what is wrong with it. */
export function checkPeerReport(raw: unknown, context: ReportContext): PeerReport {
  if (!isRecord(raw) || !isRecord(raw.planet) || !Array.isArray(raw.sessions))
    return refuse("is not a report");
  const planet = raw.planet;
  const planetId = id(planet.id, "planet id");
  if (planetId === context.selfId) refuse("names this planet as its own");
  // A manually enrolled planet is known by a provisional id until its first report names its own.
  if (planetId !== context.peerId && !(context.provisional && !context.otherPeers.has(planetId)))
    refuse("changes its planet id");
  if (!Array.isArray(planet.inventory) || planet.inventory.length > MAX_INVENTORY)
    refuse("has an unusable inventory");
  if (raw.sessions.length > MAX_SESSIONS) refuse("lists too many sessions");
  return {
    planet: {
      id: planetId,
      name: str(planet.name, 200, "planet name"),
      platform: str(planet.platform, 40, "platform"),
      version: str(planet.version, 40, "version"),
      runtimeDigest: str(planet.runtimeDigest, 128, "runtime digest"),
      resources: small(planet.resources, "resource report"),
      inventory: (planet.inventory as unknown[]).map(inventoryItem),
    },
    sessions: raw.sessions.map((entry) => session(entry, planetId, context)),
  };
}
