// The planet API records the page reads (built by the planet, never by the page); only the fields in use.
import type { AgentQuestion, LogbookEvent, LogbookState } from "wendrill-harness";

export type MoonSize = { cpus?: number; memoryMiB?: number; diskBytes?: number };

export type AgentProfile = {
  provider: string;
  model: string;
  reasoning?: string;
  agent?: {
    command: string;
    args?: string[];
    package?: string;
    keyVariable?: string;
    baseUrlVariable?: string;
  };
};

/** A session's open question as the overview carries it: either the whole question or a short form. */
export type SessionQuestion = { id: string; askedAt?: number } & Partial<
  Omit<AgentQuestion, "id" | "askedAt">
>;

export type SessionPhase =
  "starting" | "active" | "jumping" | "fenced" | "faulted" | "archived" | "discarding" | "discarded";

export type SessionSummary = {
  id: string;
  title: string;
  phase: SessionPhase | string;
  health: string;
  startupStage?: string | null;
  ownerId: string;
  ownerName: string;
  origin: string;
  originPlanetId: string;
  epoch: number;
  generation: string;
  reviewId?: string | null;
  reviewStarting?: boolean;
  /** What a running review or apply is doing (read with `readReviewWork`). */
  reviewWork?: unknown;
  resources?: MoonSize | null;
  nextResources?: MoonSize | null;
  networkGroup?: string | null;
  lastTurnAt?: number | null;
  archivedAt?: number | null;
  agent?: { provider: string; model: string } | null;
  question?: SessionQuestion | null;
  error?: string | null;
  moonName?: string | null;
  moonAddress?: string | null;
};

export type PlanetResources = {
  observedAt?: string;
  memory?: { availableBytes?: number; totalBytes?: number };
  disk?: { availableBytes?: number; totalBytes?: number };
  moon?: MoonSize;
  [field: string]: unknown;
};

export type SelfPlanet = {
  id: string;
  name: string;
  platform?: string;
  version?: string;
  runtimeDigest?: string | null;
  resources?: PlanetResources | null;
};

export type PeerLink = {
  id: string;
  path: "direct" | "relay" | null;
  reconnecting?: boolean;
  rttMs?: number | null;
  lastConnectedAt?: number | null;
  unreachableSince?: number | null;
};

export type NetworkSummary = {
  phase?: string;
  ready?: boolean;
  relayed?: boolean;
  serving?: unknown;
  detail?: string | null;
  peers?: PeerLink[];
};

export type Planet = {
  id: string;
  name: string;
  local?: boolean;
  online?: boolean;
  compatible?: boolean;
  platform?: string;
  version?: string;
  [field: string]: unknown;
};

export type Project = {
  id: string;
  name: string;
  originPath: string;
  originPlanetId: string;
  defaultModel?: { provider: string; model: string; agent?: AgentProfile["agent"] } | null;
  defaultResources?: MoonSize | null;
  createdAt?: number;
  lastAppliedAt?: number | null;
};

export type Overview = {
  clientId: string;
  /** The forms of a state answer the planet writes when asked (`forms=`); absent on older planets. */
  stateForms?: string[];
  self: SelfPlanet;
  /** `protections`: what isolates moons here, a word or two each; absent on older planets. */
  runtime: { ready: boolean; detail?: string | null; protections?: string[] };
  planets: Planet[];
  sessions: SessionSummary[];
  /** Absent on planets whose runtime has no saved projects. */
  projects?: Project[];
  network?: NetworkSummary | null;
  credentials?: Partial<Record<string, boolean>> | null;
  /** The ACP agent the planet runs for sessions that name none (its last one or its configured one). */
  acpAgent?: AgentProfile["agent"] | null;
};

export type JumpProgress = {
  stage: string;
  destination: string;
  detail?: string | null;
  transfer?: { bytes: number; total: number } | null;
  safeToDisconnect: boolean;
  operationId?: string;
};

export type RestoreProgress = { stage: string; waypointId?: string; error?: string | null };

export type SessionStateAnswer = {
  session: SessionSummary;
  /** Left out only when `stateDigest` stands in for the unchanged state the desktop named. */
  state?: LogbookState | null;
  profile: AgentProfile | null;
  /**
   * The SHA-256 of the planet's state as sorted-key JSON. Planets that send it take `digest=` on the next
   * poll; in a view it is the digest of the view's own `state`.
   */
  stateDigest?: string;
  /**
   * Long texts by reference, from planets asked for the "text-table" form: each `{"$text": <row>}` of the
   * state and the events stands for a row. Read before the merge; never kept in a view.
   */
  texts?: string[];
  after?: number;
  events?: LogbookEvent[];
  jump?: JumpProgress | null;
  restore?: RestoreProgress | null;
  usage?: unknown;
  disk?: unknown;
  /** The session modes the agent offers (Claude Code's permission modes), when it lists any. */
  modes?: AgentModes | null;
};

export type AgentModes = {
  currentModeId: string;
  availableModes: Array<{ id: string; name: string; description?: string }>;
};

/** A state answer merged into the page's cached view; `synchronized` vouches that `state` is the planet's. */
export type SessionView = SessionStateAnswer & { synchronized: boolean };
