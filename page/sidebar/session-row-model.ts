// How one sidebar session row reads, which actions its menu offers, and the planets it can jump to.
import { startupStageLabel } from "../core/format";
import type { Overview, Planet, SessionSummary } from "../core/planet-records";
import { peerPath, planetHealth } from "../core/reachability";
import {
  canDiscardSession,
  SESSION_ACTIVITY_LABELS,
  sessionActivityTone,
  type SessionActivity,
  type StatusTone,
} from "../core/session-status";
import { formatFullDate, formatRelativeTime } from "../core/time-format";

/** One line from the agent label and the detail text, the agent first; none when both are missing. */
export function joinRowDetail(
  agentLabel: string | null | undefined,
  detail: string | null | undefined,
): string | undefined {
  // The truthiness test drops null, undefined and empty strings alike, so the separator appears
  // only between two real texts.
  const parts = [agentLabel, detail].filter((part): part is string => !!part);
  return parts.length ? parts.join(" · ") : undefined;
}

/**
 * What a row is built from: the session plus facts the caller has already worked out about it.
 */
export type SessionRowInput = {
  session: SessionSummary;
  projectName: string;
  /**
   * Only picks between "On this planet" and the owner's name in the last fallback.
   */
  local: boolean;
  /**
   * When undefined, the row has no phase word unless the session is starting or archived.
   */
  activity: SessionActivity | undefined;
  agent?: string;
  /**
   * A non-empty text here keeps the last turn from being shown.
   */
  detail?: string;
  /**
   * Read only while the session is jumping; in other phases it has no effect.
   */
  destination?: string;
};

/**
 * The finished texts of one row, ready to show without looking at the session again.
 */
export type SessionRowTexts = {
  tone: StatusTone;
  /**
   * True for archived sessions and false for all others.
   */
  hollow: boolean;
  project: string;
  phase: string | undefined;
  /**
   * Undefined only for an archived session without an archive time, as other rows end in a
   * fallback text.
   */
  detail: string | undefined;
  /**
   * The full date behind the relative archive time; rows that are not archived leave it undefined.
   */
  detailTitle: string | undefined;
  label: string;
  tooltip: [string, string, string];
};

/**
 * A review counts from the moment it is starting, before it has an id.
 */
const hasReview = (session: SessionSummary) => !!session.reviewId || session.reviewStarting === true;

/**
 * The checks run from most to least specific and the first match wins. A session with a review and
 * unknown health therefore reads "Review in progress", and the location is named only when nothing
 * else needs saying.
 */
function fallbackDetail(session: SessionSummary, local: boolean): string {
  if (session.phase === "starting") return startupStageLabel(session.startupStage);
  if (session.phase === "jumping") return `Moving from ${session.ownerName}`;
  if (hasReview(session)) return "Review in progress";
  if (session.health !== "healthy") return session.health === "unknown" ? "Unknown health" : "Unhealthy";
  return local ? "On this planet" : `On ${session.ownerName}`;
}

/**
 * The label and tooltip are the same for each phase; the rest splits into an archived branch and a
 * common one. The time is a parameter so that callers can fix it.
 */
export function sessionRowTexts(input: SessionRowInput, now: number = Date.now()): SessionRowTexts {
  const { session, projectName, local, activity, agent, detail, destination } = input;
  const label = `${session.title} ${session.ownerName} · ${session.phase} · ${session.health} · ${projectName}`;
  const tooltip: SessionRowTexts["tooltip"] = [
    session.title,
    session.origin,
    `${session.ownerName} · ${session.phase} · ${session.health}`,
  ];
  // Archived rows return early, so activity, agent, detail and destination do not influence them.
  if (session.phase === "archived") {
    const at = session.archivedAt;
    // Testing the type instead of truthiness keeps a timestamp of 0 valid, and both date texts
    // hang on this one test.
    const dated = typeof at === "number";
    return {
      tone: "off",
      hollow: true,
      project: `${projectName} · applied`,
      phase: "Applied",
      detail: dated ? `Archived ${formatRelativeTime(at, now)}` : undefined,
      detailTitle: dated ? formatFullDate(at) : undefined,
      label,
      tooltip,
    };
  }
  // Both the phase and a non-empty destination are required, so a jump whose target is not known
  // shows the owner alone.
  const project =
    session.phase === "jumping" && destination
      ? `${projectName} · ${session.ownerName} → ${destination}`
      : `${projectName} · ${session.ownerName}`;
  // The starting phase wins over the activity, so a new session reads "Starting" whatever activity
  // was passed.
  const phase =
    session.phase === "starting" ? "Starting" : activity ? SESSION_ACTIVITY_LABELS[activity] : undefined;
  // An unknown activity is treated like idle here. With a last turn five minutes before now and no
  // detail, this gives "Last turn 5 min ago".
  const lastTurn =
    !detail && (activity === "idle" || activity === undefined) && typeof session.lastTurnAt === "number"
      ? `Last turn ${formatRelativeTime(session.lastTurnAt, now)}`
      : undefined;
  // An agent label alone is enough to suppress the fallback, since the joined line is then not
  // undefined. With agent "Codex" and a last turn, the detail reads "Codex · Last turn 5 min ago".
  return {
    tone: sessionActivityTone(activity),
    hollow: false,
    project,
    phase,
    detail: joinRowDetail(agent, detail || lastTurn) ?? fallbackDetail(session, local),
    detailTitle: undefined,
    label,
    tooltip,
  };
}

export type SessionMenuContext = {
  /** This planet's id. */
  selfId: string | undefined;
  /** The overview carries a projects list. */
  projects: boolean;
  /** The bridge offers terminals. */
  terminals: boolean;
};

/** Which items a session's actions menu offers. */
export type SessionMenuOffer = {
  /**
   * The shared condition behind jump, waypoint, chooseSize and terminal.
   */
  canAct: boolean;
  isOrigin: boolean;
  pin: boolean;
  jump: boolean;
  waypoint: boolean;
  chooseSize: boolean;
  terminal: boolean;
  /**
   * Needs the active phase on the origin planet but not good health, unlike the actions tied to
   * canAct.
   */
  review: boolean;
  projectActions: boolean;
  canDiscard: boolean;
  reviewLabel: string;
};

export function sessionMenuOffer(session: SessionSummary, context: SessionMenuContext): SessionMenuOffer {
  const canAct = session.phase === "active" && session.health === "healthy";
  // An unknown own id must not match a session by accident, so it turns this flag off, and with it
  // the review and project actions.
  const isOrigin = context.selfId !== undefined && session.originPlanetId === context.selfId;
  const archived = session.phase === "archived";
  // The review label compares owner and origin, not this planet: when the session is away from its
  // origin, it reads "Return & review".
  return {
    canAct,
    isOrigin,
    pin: !archived,
    jump: canAct,
    waypoint: canAct,
    chooseSize: canAct && !!session.resources,
    terminal: canAct && context.terminals,
    review: isOrigin && session.phase === "active",
    projectActions: isOrigin && context.projects,
    canDiscard: canDiscardSession(session, context.selfId),
    reviewLabel: session.ownerId === session.originPlanetId ? "Review workspace" : "Return & review",
  };
}

export type JumpTarget = { id: string; name: string; detail: string; disabled: boolean; tone: StatusTone };

/**
 * Bytes in one GiB, for turning the available memory into the rounded figure shown.
 */
const GIB = 2 ** 30;

/**
 * The resources are read through a cast that promises nothing about their shape, so each level is
 * optional. A missing, non-numeric or infinite amount gives undefined, which leaves the memory
 * text out.
 */
function availableMemory(planet: Planet): number | undefined {
  const resources = planet.resources as { memory?: { availableBytes?: unknown } } | null | undefined;
  const bytes = resources?.memory?.availableBytes;
  return typeof bytes === "number" && Number.isFinite(bytes) ? bytes : undefined;
}

/** One target per planet of the overview: the owner first, then the enabled ones, else in overview order. */
export function jumpTargets(
  session: Pick<SessionSummary, "ownerId" | "originPlanetId">,
  overview: Pick<Overview, "planets" | "network"> & { self: { id: string } },
): JumpTarget[] {
  const network = overview.network;
  // The extra owner flag exists for the ranking below and is removed before the list is returned.
  const targets = overview.planets.map((planet): JumpTarget & { owner: boolean } => {
    const owner = planet.id === session.ownerId;
    // Either sign is enough: the planet's own flag or an id equal to the overview's self.
    const local = planet.local === true || planet.id === overview.self.id;
    const health = planetHealth(planet, network);
    const online = health === "online";
    // The local planet counts as compatible even when its flag is not set.
    const compatible = planet.compatible === true || local;
    // The local planet gets no path, so it cannot take the "wait" tone of a relayed connection.
    const path = local ? null : peerPath(network, planet.id);
    // Being the owner outranks the connection state, so an unreachable owner still reads "current
    // owner".
    let detail: string;
    if (owner) detail = "current owner";
    else if (health === "reconnecting") detail = "reconnecting";
    else if (online && compatible) {
      const memory = local ? undefined : availableMemory(planet);
      // Missing parts are filtered out before joining. An online, compatible origin planet behind
      // a relay with 7.6 GiB free would read "relay · origin · 8 GiB free".
      detail = [
        local ? "this planet" : path,
        planet.id === session.originPlanetId ? "origin" : undefined,
        memory === undefined ? undefined : `${Math.round(memory / GIB)} GiB free`,
      ]
        .filter(Boolean)
        .join(" · ");
    } else detail = online ? "runtime unavailable" : "unreachable";
    // The tone describes the connection and ignores compatibility, so a disabled target can still
    // show "ok".
    return {
      id: planet.id,
      name: planet.name,
      detail,
      disabled: owner || !online || !compatible,
      tone: online ? (path === "relay" ? "wait" : "ok") : health === "reconnecting" ? "wait" : "off",
      owner,
    };
  });
  // The owner is also disabled, so it has to be tested first or it would sink to the last rank.
  const rank = (target: { owner: boolean; disabled: boolean }) =>
    target.owner ? 0 : target.disabled ? 2 : 1;
  // The sort is stable, so each rank keeps the overview's order.
  return targets.sort((a, b) => rank(a) - rank(b)).map(({ owner: _owner, ...target }) => target);
}
