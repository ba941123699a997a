// What the logbook view derives from a session view on every render: the working line, the connection
// word, the failure card and the step in flight.
import type { AgentQuestion, LogbookState, TurnState } from "wendrill-harness";
import type { SessionView } from "../../core/planet-records";
import { stateQuestion } from "../../core/question";
import {
  failureBanner,
  faultBanner,
  isInterruptedStop,
  startingLabel,
  type FailureBanner,
} from "../../core/session-status";
import { bindingMatchesSession, canControlSession } from "../../core/session-view";

export function isArchived(view: SessionView): boolean {
  return view.session.phase === "archived";
}

/** The planet stopped the session for good: it takes no input and does not start again. */
export function isFaulted(view: SessionView): boolean {
  return view.session.phase === "faulted";
}

/** The open question; an archived session has none. */
export function logbookQuestion(view: SessionView): AgentQuestion | undefined {
  return isArchived(view) ? undefined : stateQuestion(view);
}

export function isWorking(view: SessionView, question: AgentQuestion | undefined): boolean {
  const state = view.state;
  return (
    !!state?.turn &&
    !question &&
    !state.paused &&
    view.session.phase === "active" &&
    view.session.health === "healthy"
  );
}

/** The word the composer's context line shows for the session's connection. */
export function connectionWord(view: SessionView, clientId: string, locked: boolean): string {
  const starting = startingLabel(view);
  if (starting !== undefined) return starting;
  if (isArchived(view)) return "Archived";
  // A faulted session is not coming back by itself; its failure card says why.
  if (isFaulted(view)) return "Faulted";
  if (!view.synchronized || !bindingMatchesSession(view) || view.session.health !== "healthy") {
    return "Reconnecting";
  }
  if (view.state?.binding.dockId === clientId) {
    return locked || !canControlSession(view, clientId) ? "Input paused" : "Connected";
  }
  return "Read only, another desktop controls this session";
}

/** "Working · " and what the turn is doing. */
export function workingText(turn: TurnState, inFlight: LogbookState["inFlight"]): string {
  if (turn.steps !== undefined && turn.steps > 0) return `Working · step ${turn.steps} of the current turn`;
  if (inFlight === "model") return "Working · thinking";
  if (inFlight) return "Working · running a tool";
  return "Working · starting the turn";
}

/** The tool call in flight and when its step started; none while nothing or the model runs. */
export type InFlightStep = { callId: string; since: number };

export function inFlightStep(state: LogbookState | null | undefined): InFlightStep | undefined {
  const running = state?.inFlight;
  if (!running || running === "model" || state.stepStartedAt === undefined) return undefined;
  return { callId: running.callId, since: state.stepStartedAt };
}

/** The name of the pending tool call now in flight. */
export function runningToolName(view: SessionView | null | undefined): string | undefined {
  const state = view?.state;
  const running = state?.inFlight;
  if (!running || running === "model") return undefined;
  return state.turn?.tools.find((call) => call.id === running.callId)?.name;
}

export type FailureFact = { label: string; value: string };

export type FailureCardModel = FailureBanner & {
  detail: string;
  facts: FailureFact[];
  note: string;
  retryText: string | undefined;
  /** A turn stopped by an interrupt: a quiet card without the failure's facts. */
  quiet: boolean;
  /** The session itself stopped: the card offers its discard, and nothing that would run it again. */
  faulted: boolean;
};

/**
 * The card of a faulted session, whatever its logbook holds: the planet's reason. Its moon does not run
 * and no turn can be retried; only the waypoints its disk keeps are a fact worth telling.
 */
function faultCard(view: SessionView): FailureCardModel {
  const fault = faultBanner(view.session);
  const waypoints = diskWaypoints(view.disk);
  return {
    ...fault,
    detail: `${fault.reason} Nothing ran after the failure.`,
    facts:
      waypoints === undefined ? [] : [{ label: "Waypoints", value: `${waypoints} kept on the moon disk` }],
    note: "The session does not start again; its record stays until you discard it.",
    retryText: undefined,
    quiet: false,
    faulted: true,
  };
}

/**
 * The failure card: always for a faulted session; otherwise when no turn is worked on, no question is open
 * and the last turn failed or stopped.
 */
export function failureCard(
  view: SessionView,
  agent: string,
  working: boolean,
  question: AgentQuestion | undefined,
  retryText: string | undefined,
): FailureCardModel | undefined {
  if (isFaulted(view)) return faultCard(view);
  const failure = failureBanner(view.state, agent);
  if (working || question || !failure) return undefined;
  if (isInterruptedStop(view.state)) {
    const note =
      retryText !== undefined
        ? "Retry sends the same request as a new turn, or send a message to go on."
        : "Send a message to go on.";
    return { ...failure, detail: failure.reason, facts: [], note, retryText, quiet: true, faulted: false };
  }
  const session = view.session;
  const facts: FailureFact[] = [
    {
      label: "Moon running",
      value: `${session.id.slice(0, 8)} on ${session.ownerName}, lease epoch ${session.epoch}`,
    },
    { label: "Workspace intact", value: "Nothing in this session was lost" },
  ];
  const waypoints = diskWaypoints(view.disk);
  if (waypoints !== undefined) {
    facts.push({ label: "Waypoints", value: `${waypoints} kept on the moon disk` });
  }
  const note =
    retryText !== undefined
      ? "Retry sends the same request as a new turn; the agent sees what already ran."
      : `Send a message to continue${failure.credentials ? " once the key works" : ""}.`;
  return {
    ...failure,
    detail: `${failure.reason} Nothing ran after the failure.`,
    facts,
    note,
    retryText,
    quiet: false,
    faulted: false,
  };
}

/** The `waypoints` count of the view's disk record, when the record has one. */
function diskWaypoints(disk: unknown): number | undefined {
  if (typeof disk !== "object" || disk === null) return undefined;
  const count = (disk as { waypoints?: unknown }).waypoints;
  return typeof count === "number" && Number.isFinite(count) ? count : undefined;
}
