// The composer's decisions as plain functions: when a submit answers, sends or does nothing, which texts and
// banners show, how the send key behaves, and the planet requests it makes.
import type { AgentQuestion, LogbookState, SessionInput } from "wendrill-harness";
import type { InputMode, PendingInput, PendingStatus } from "../../core/composer-store";
import { isAgentProvider, PROVIDER_VENDORS, providerName } from "../../core/format";
import type { AgentModes, AgentProfile, SessionView } from "../../core/planet-records";
import { quickReplyAnswers } from "../../core/question";
import { readReviewWork, reviewWorkText } from "../../core/review-work";
import { isInterruptedStop, startingLabel, type FailureBanner } from "../../core/session-status";
import { bindingMatchesSession } from "../../core/session-view";
import { planetPath } from "../../core/transport";

export { FOCUS_COMPOSER_EVENT } from "../../core/window-events";

/** A custom event whose detail is a session id: the failure card asks that session's composer to retry. */
export const RETRY_TURN_EVENT = "wendrill:retry-turn";

export function dispatchRetryTurn(sessionId: string): void {
  window.dispatchEvent(new CustomEvent<string>(RETRY_TURN_EVENT, { detail: sessionId }));
}

export type SendKey = "enter" | "mod-enter";
export type BusyInputMode = "steer" | "followup";

/** The profile the picker hands over; `apiKey` only when the user typed a key. */
export type ChosenProfile = AgentProfile & { apiKey?: string };

/**
 * The text a stopped or failed turn is retried with: the last accepted input that opened or queued a turn
 * (steering only joins one). None while a turn runs or when the last turn neither failed nor stopped.
 */
export function retryTurnText(state: LogbookState | null | undefined): string | undefined {
  if (!state || state.turn || (!state.modelFailure && !state.turnStop)) return undefined;
  for (let i = state.accepted.length - 1; i >= 0; i--) {
    const input = state.accepted[i]!;
    if (input.mode !== "steer") return input.text;
  }
  return undefined;
}

/** Everything the composer's decisions depend on, read fresh on every render. */
export type ComposerFacts = {
  view: SessionView;
  clientId: string;
  locked: boolean;
  canControl: boolean;
  question: AgentQuestion | undefined;
  failure: FailureBanner | undefined;
  pending: PendingInput | undefined;
  draft: string;
  pickerBusy: boolean;
  answering: boolean;
  busyMode: BusyInputMode;
  /** Given only while a jump runs; the session is then fenced. */
  destinationName: string | undefined;
  agent: string;
};

export type SendButtonKind = "answer" | "queue" | "send";

export type ComposerDerived = {
  turnRunning: boolean;
  blocked: boolean;
  answerMode: boolean;
  retryText: string | undefined;
  retryAllowed: boolean;
  canSend: boolean;
  sendButton: SendButtonKind;
};

export function deriveComposer(facts: ComposerFacts): ComposerDerived {
  const { view, failure, pending, question, pickerBusy } = facts;
  const turnRunning = !!view.state?.turn;
  const blocked = facts.locked || !facts.canControl;
  // Any non-blank text asks whether a typed reply would be taken as the answer.
  const answerMode = !!question && quickReplyAnswers(question, "?") !== undefined;
  const retryText = failure && !turnRunning ? retryTurnText(view.state) : undefined;
  const retryAllowed =
    retryText !== undefined && !blocked && !pickerBusy && !!view.profile && !pending && !question;
  const filled = facts.draft.trim() !== "";
  const canSend = answerMode
    ? !blocked && !facts.answering && filled
    : !blocked && !pickerBusy && !!view.profile && !pending && filled;
  const sendButton: SendButtonKind = answerMode
    ? "answer"
    : turnRunning && facts.busyMode === "followup"
      ? "queue"
      : "send";
  return { turnRunning, blocked, answerMode, retryText, retryAllowed, canSend, sendButton };
}

export type SubmitPlan = { kind: "answer" } | { kind: "input"; mode: InputMode } | undefined;

/** What a press of the send button or the send key does; the store still refuses blank text and a second input. */
export function submitPlan(facts: ComposerFacts, derived: ComposerDerived): SubmitPlan {
  if (derived.blocked) return undefined;
  if (derived.answerMode) return { kind: "answer" };
  if (facts.pickerBusy || !facts.view.profile) return undefined;
  return { kind: "input", mode: derived.turnRunning ? facts.busyMode : "prompt" };
}

export const SEND_BUTTON_TEXT: Record<SendButtonKind, { name: string; tooltip: string }> = {
  answer: { name: "Answer", tooltip: "Send as your answer" },
  queue: { name: "Queue", tooltip: "Queue next turn" },
  send: { name: "Send", tooltip: "Send message" },
};

/** The status banner's text, or none when the session takes input or a jump banner stands instead. */
export function composerStatusText(facts: ComposerFacts, blocked: boolean): string | undefined {
  const { view, clientId } = facts;
  if (facts.destinationName !== undefined) return undefined;
  const starting = startingLabel(view);
  if (starting !== undefined) return `${starting}. You can keep drafting.`;
  // A faulted session is not coming back by itself; the failure card above gives the planet's reason.
  if (view.session.phase === "faulted") return "The session stopped and takes no more input.";
  if (!view.synchronized || !bindingMatchesSession(view) || view.session.health !== "healthy") {
    return "Reconnecting. You can keep drafting.";
  }
  if (view.state?.binding.dockId === clientId) {
    if (!blocked) return undefined;
    // A review being prepared says how far it is.
    const work = readReviewWork(view.session.reviewWork);
    return work
      ? `${reviewWorkText(work)}. You can keep drafting.`
      : "Input is paused. You can keep drafting.";
  }
  return "Another desktop controls this session. You can keep drafting.";
}

export type ComposerBannerKind = "status" | "question" | "stopped" | undefined;

/** Which of the composer's own banners shows (a given `banner` element replaces all of them). */
export function composerBannerKind(facts: ComposerFacts, statusText: string | undefined): ComposerBannerKind {
  if (statusText !== undefined) return "status";
  if (facts.question) return "question";
  // An interrupted turn has its own quiet card above; a second banner would only repeat it.
  if (facts.failure && !facts.pending && !isInterruptedStop(facts.view.state)) return "stopped";
  return undefined;
}

export function questionBannerText(answerMode: boolean): string {
  return answerMode ? "Pick an option above, or type a reply." : "Pick an option above.";
}

export function stoppedTurnText(failure: FailureBanner, retryText: string | undefined): string {
  if (failure.credentials) return "Fix the key, then retry or send a message.";
  if (retryText !== undefined) return "Retry it, or send a message to start a new turn.";
  return "Send a message to start a new turn.";
}

const RETRY_PREVIEW_LENGTH = 80;

export function retryTooltip(text: string): string {
  const cut = text.length > RETRY_PREVIEW_LENGTH ? `${text.slice(0, RETRY_PREVIEW_LENGTH)}…` : text;
  return `Sends “${cut}” again as a new turn`;
}

export const PENDING_STATUS_TEXT: Record<PendingStatus, string> = {
  queued: "Waiting for the moon…",
  sending: "Sending…",
  accepted: "Accepted. Updating logbook…",
  uncertain: "Confirmation unavailable",
};

export function composerPlaceholder(facts: ComposerFacts, turnRunning: boolean): string {
  if (facts.destinationName !== undefined) {
    return `Input is paused until ${facts.destinationName} holds the lease.`;
  }
  if (facts.question) return `Answer, or tell ${facts.agent} something else…`;
  if (turnRunning) return "Steer the current turn, or queue a follow-up…";
  if (facts.failure?.credentials) return "Send after the key works, or describe what to do next…";
  return "Ask for a follow-up…";
}

/** The chip beside the mode: a rejected key names its vendor; otherwise the moon's isolation. */
export function isolationChip(
  failure: FailureBanner | undefined,
  profile: AgentProfile | null | undefined,
): { alert: boolean; text: string; tooltip?: string } {
  if (failure?.credentials && profile) {
    const vendor = isAgentProvider(profile.provider)
      ? PROVIDER_VENDORS[profile.provider]
      : providerName(profile.provider);
    return { alert: true, text: `${vendor} key rejected` };
  }
  return {
    alert: false,
    text: "Isolated moon",
    tooltip: "The agent and every tool it launches run inside this session's moon.",
  };
}

export function sendKeyHint(sendKey: SendKey, isMac: boolean): string {
  if (sendKey === "enter") return "Enter to send. Shift Enter for a new line.";
  return `${isMac ? "Command" : "Control"} Enter to send. Enter for a new line.`;
}

export type SendKeyEvent = {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/** Whether a key-down in the text box submits (and so must not insert its line break). */
export function isSendKey(event: SendKeyEvent, sendKey: SendKey): boolean {
  if (event.key !== "Enter" || event.shiftKey || event.altKey) return false;
  // An input method that is composing owns Enter; some report it only through key code 229.
  if (event.isComposing || event.keyCode === 229) return false;
  return sendKey === "enter" || event.ctrlKey || event.metaKey;
}

export const TEXT_BOX_MIN_HEIGHT = 60;
export const TEXT_BOX_MAX_HEIGHT = 240;

export function textBoxHeight(contentHeight: number): number {
  return Math.min(TEXT_BOX_MAX_HEIGHT, Math.max(TEXT_BOX_MIN_HEIGHT, contentHeight));
}

export type PlanetRequest<B> = { path: string; body: B };

/** The input call for a pending input under the view's lease; none without a state. */
/** The write that stops the running turn after its current step; none without a turn or a state. */
export function interruptRequest(
  view: SessionView,
  clientId: string,
): PlanetRequest<Record<string, unknown>> | undefined {
  const state = view.state;
  if (!state?.turn) return undefined;
  const sessionId = view.session.id;
  return {
    path: planetPath`/sessions/${sessionId}/interrupt`,
    body: {
      sessionId,
      leaseEpoch: state.binding.leaseEpoch,
      generation: state.binding.generation,
      clientId,
      turnId: state.turn.id,
    },
  };
}

export function inputRequest(
  view: SessionView,
  clientId: string,
  input: PendingInput,
): PlanetRequest<SessionInput> | undefined {
  const binding = view.state?.binding;
  if (!binding) return undefined;
  const sessionId = view.session.id;
  return {
    path: planetPath`/sessions/${sessionId}/input`,
    body: {
      sessionId,
      leaseEpoch: binding.leaseEpoch,
      generation: binding.generation,
      clientId,
      inputId: input.id,
      text: input.text,
      mode: input.mode,
    },
  };
}

export type ProfileBody = {
  binding: NonNullable<SessionView["state"]>["binding"];
  profile: ChosenProfile;
  usePlanetCredential?: boolean;
};

/**
 * The profile call; none without a state. An unknown planet credential leaves `usePlanetCredential` out
 * rather than sending a guess.
 */
/** The agent's modes of a view, when its answer lists any in a readable form. */
export function viewModes(view: SessionView): AgentModes | undefined {
  const modes = view.modes;
  if (!modes || typeof modes.currentModeId !== "string" || !Array.isArray(modes.availableModes))
    return undefined;
  const available = modes.availableModes.filter(
    (mode) => typeof mode?.id === "string" && typeof mode.name === "string",
  );
  return available.length > 0 ? { currentModeId: modes.currentModeId, availableModes: available } : undefined;
}

/** `POST /sessions/<id>/mode`: the agent's session mode, for the view's activation. */
export function modeRequest(
  view: SessionView,
  mode: string,
): PlanetRequest<{ binding: unknown; mode: string }> | undefined {
  if (!view.state) return undefined;
  return { path: planetPath`/sessions/${view.session.id}/mode`, body: { binding: view.state.binding, mode } };
}

export function profileRequest(
  view: SessionView,
  profile: ChosenProfile,
  usePlanetCredential: boolean | undefined,
): PlanetRequest<ProfileBody> | undefined {
  if (!view.state) return undefined;
  const body: ProfileBody = { binding: view.state.binding, profile };
  if (usePlanetCredential !== undefined) body.usePlanetCredential = usePlanetCredential;
  return { path: planetPath`/sessions/${view.session.id}/profile`, body };
}
