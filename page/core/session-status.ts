// Status words and texts of a session: its activity, the one-line detail and the failure banner.
import type { LogbookState } from "wendrill-harness";
import type { SessionSummary, SessionView } from "./planet-records";
import { startupStageLabel } from "./format";
import { currentQuestion, questionSummaryText, stateQuestion } from "./question";
import type { SessionQuestion } from "./planet-records";
import { describeToolCall } from "./transcript";

export type SessionActivity =
  | "starting"
  | "working"
  | "question"
  | "jumping"
  | "review"
  | "stopped"
  | "idle"
  | "faulted"
  | "fenced"
  | "archived"
  | "unknown";

export type StatusTone = "ok" | "wait" | "off" | "alert";

export type StatusLabel = { label: string; tone: StatusTone };

export const SESSION_ACTIVITY_LABELS: Record<SessionActivity, string> = {
  starting: "Starting",
  working: "Working",
  question: "Needs you",
  jumping: "Jumping",
  review: "Review",
  stopped: "Stopped",
  idle: "Idle",
  faulted: "Faulted",
  fenced: "Fenced",
  archived: "Archived",
  unknown: "Unknown health",
};

const ACTIVITY_TONES: Record<SessionActivity, StatusTone> = {
  starting: "wait",
  working: "ok",
  question: "alert",
  jumping: "wait",
  review: "ok",
  stopped: "alert",
  idle: "ok",
  faulted: "alert",
  fenced: "wait",
  archived: "off",
  unknown: "alert",
};

/** The tone of an activity; a session whose activity cannot be told yet counts as ok. */
export function sessionActivityTone(activity: SessionActivity | undefined): StatusTone {
  return activity ? ACTIVITY_TONES[activity] : "ok";
}

/** The status label of a session's summary alone, first match wins. */
export function sessionStatusLabel(session: SessionSummary): StatusLabel {
  switch (session.phase) {
    case "starting":
      return { label: startupStageLabel(session.startupStage), tone: "wait" };
    case "jumping":
      return { label: "Jumping", tone: "wait" };
    case "fenced":
      return { label: "Fenced", tone: "wait" };
    case "faulted":
      return { label: "Faulted", tone: "alert" };
    case "archived":
      return { label: "Archived", tone: "off" };
    case "discarding":
    case "discarded":
      return { label: "Discarding", tone: "off" };
  }
  if (session.reviewId || session.reviewStarting) return { label: "In review", tone: "ok" };
  if (session.health === "unhealthy") return { label: "Unhealthy", tone: "alert" };
  if (session.health === "unknown") return { label: "Health unknown", tone: "off" };
  return { label: "Active", tone: "ok" };
}

export const FAILURE_REASONS: Record<string, string> = {
  auth: "The provider rejected the API key",
  quota: "The provider account has no remaining quota or credit",
  rate_limit: "The provider is rate limiting requests",
  overloaded: "The provider is overloaded",
  server: "The provider returned a server error",
  network: "The connection to the provider failed",
  timeout: "The provider request timed out",
  context_overflow: "The conversation no longer fits the model's context window",
  output_length: "The response exceeded the model's output limit",
  refused: "The model declined to respond",
  invalid_request: "The provider rejected the request",
  aborted: "The turn was interrupted",
  unknown: "The model request failed",
  invalid_response: "The model returned a response Wendrill could not use",
};

export const JUMP_STAGE_TEXT: Record<string, string> = {
  waiting_for_tool: "waiting for the current tool",
  waypoint: "saving a waypoint",
  preparing: "preparing the destination",
  transferring: "transferring the workspace",
  committing: "committing ownership",
  reconnecting: "reconnecting",
  complete: "jump committed",
  failed: "jump interrupted",
};

export const TOOL_VERBS: Record<string, string> = {
  Run: "running",
  Read: "reading",
  Edit: "editing",
  Write: "writing",
  Search: "searching",
  "List files": "listing",
};

function toolVerb(label: string): string {
  return Object.hasOwn(TOOL_VERBS, label) ? TOOL_VERBS[label]! : `running ${label.toLowerCase()}`;
}

const hasReview = (summary: SessionSummary) => !!summary.reviewId || summary.reviewStarting === true;

/** The status word of a session, first match wins; undefined while no activity can be told. */
export function deriveSessionActivity(
  summary: SessionSummary,
  view: SessionView | null | undefined,
  selected = false,
): SessionActivity | undefined {
  const phase = summary.phase;
  if (phase === "archived" || phase === "discarding" || phase === "discarded") return "archived";
  if (phase === "starting") return "starting";
  if (phase === "jumping") return "jumping";
  if (phase === "faulted") return "faulted";
  if (phase === "fenced") return hasReview(summary) ? "review" : "fenced";
  if (hasReview(summary)) return "review";
  if (summary.health !== "healthy") return "unknown";
  if (currentQuestion(summary, view, selected)) return "question";
  const state = view?.state;
  if (!state) return undefined;
  if (state.turn) return "working";
  if (state.modelFailure || state.turnStop?.reason === "step_budget") return "stopped";
  return "idle";
}

/** The one-line detail under a session's status: jump stage, question, running step or last stop. */
export function sessionActivityDetail(
  view: SessionView | null | undefined,
  question: SessionQuestion | null | undefined = stateQuestion(view),
  now: number = Date.now(),
): string | undefined {
  if (view?.jump && view.jump.stage !== "complete") {
    return Object.hasOwn(JUMP_STAGE_TEXT, view.jump.stage) ? JUMP_STAGE_TEXT[view.jump.stage] : undefined;
  }
  const asked = questionSummaryText(question, now);
  if (asked) return asked;
  const state = view?.state;
  if (!state) return undefined;
  const turn = state.turn;
  if (turn) {
    if (state.inFlight === "model") return "thinking";
    const running = state.inFlight;
    const call = running && turn.tools.find((tool) => tool.id === running.callId);
    if (call) {
      const { label, detail } = describeToolCall(call);
      return detail ? `${toolVerb(label)} ${detail}` : toolVerb(label);
    }
    return turn.steps && turn.steps >= 1 ? `step ${turn.steps}` : "working";
  }
  const failure = state.modelFailure;
  if (failure && failure.category !== "aborted") {
    if (failure.category === "auth") return "key rejected";
    if (failure.category === "quota") return "out of quota";
    return "model request failed";
  }
  if (state.turnStop?.reason === "step_budget") return "step budget reached";
  return undefined;
}

/**
 * What a session that cannot take input yet is doing: its start-up stage while starting, and "Starting the
 * session" once active but before its logbook's first state has arrived (it is not reconnecting: it never
 * was connected). None otherwise.
 */
export function startingLabel(view: SessionView): string | undefined {
  if (view.session.phase === "starting") return startupStageLabel(view.session.startupStage);
  if (view.session.phase === "active" && !view.state) return "Starting the session";
  return undefined;
}

export type FailureBanner = { title: string; reason: string; credentials: boolean };

const DISCARDABLE: ReadonlySet<string> = new Set(["active", "faulted", "archived", "discarding"]);

/**
 * Whether this planet's desktop may discard the session: its origin is this planet, its phase allows it,
 * and no review is in progress unless it is archived.
 */
export function canDiscardSession(session: SessionSummary, selfId: string | undefined): boolean {
  const review = !!session.reviewId || session.reviewStarting === true;
  return (
    selfId !== undefined &&
    session.originPlanetId === selfId &&
    DISCARDABLE.has(session.phase) &&
    (session.phase === "archived" || !review)
  );
}

/** The title of what a faulted session shows: its notice and its failure card. */
export const SESSION_STOPPED = "Session stopped";

/**
 * What a faulted session shows: the planet's reason when it gave one, else who reported the fault. A fault
 * ends the session, so no credentials help can bring it back.
 */
export function faultBanner(session: SessionSummary): FailureBanner {
  return {
    title: SESSION_STOPPED,
    reason: session.error || `${session.title} reported a fault on ${session.ownerName}.`,
    credentials: false,
  };
}

/**
 * The last turn was stopped by an interrupt and failed in nothing else: what the desktop's Stop writes. It
 * reads as a quiet stop, not as a failure.
 */
export function isInterruptedStop(state: LogbookState | null | undefined): boolean {
  const failure = state?.modelFailure;
  return state?.turnStop?.reason === "interrupted" && (!failure || failure.category === "aborted");
}

/** The banner over a logbook whose last turn failed or stopped; `credentials` offers key help. */
export function failureBanner(
  state: LogbookState | null | undefined,
  agentName: string,
): FailureBanner | undefined {
  if (!state) return undefined;
  const failure = state.modelFailure;
  const stop = state.turnStop;
  if (failure && failure.category !== "aborted") {
    const sentence =
      FAILURE_REASONS[Object.hasOwn(FAILURE_REASONS, failure.category) ? failure.category : "unknown"]!;
    const status = failure.status === undefined ? "" : ` (HTTP ${failure.status})`;
    return {
      title: `${agentName} stopped`,
      reason: `${sentence}${status}.`,
      credentials: failure.category === "auth" || failure.category === "quota",
    };
  }
  if (stop?.reason === "interrupted" && stop.by === "user") {
    return {
      title: "Stopped by you",
      reason: "You stopped the turn before the agent finished.",
      credentials: false,
    };
  }
  if (stop?.reason === "interrupted") {
    return {
      title: "Turn interrupted",
      reason: "The turn was interrupted before the agent finished.",
      credentials: false,
    };
  }
  if (stop?.reason === "step_budget") {
    const unit = stop.limit === 1 ? "step" : "steps";
    return {
      title: `${agentName} reached its step budget`,
      reason: `The turn stopped after ${stop.limit} model ${unit}.`,
      credentials: false,
    };
  }
  if (failure) return { title: "Turn interrupted", reason: "The turn was interrupted.", credentials: false };
  return undefined;
}
