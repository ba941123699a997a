// The records of a session's logbook: the event envelope, the activation it belongs to and its 18 body forms.
// Timestamps are milliseconds since the epoch; text limits count UTF-16 code units.

/** Schemas this release writes and replays. */
export const LOGBOOK_SCHEMA = { current: 3, lowest: 2, highest: 3 } as const;

export const LOGBOOK_LIMITS = {
  /** Sub-questions of one question; answer lists of one answer. */
  questions: 8,
  /** Options of one sub-question. */
  options: 16,
  /** Every question text, header, description, option label, option description and answer string. */
  text: 16_384,
  /** Strings in one answer list. */
  answers: 16,
} as const;

export const MODEL_FAILURE_CATEGORIES = [
  "auth",
  "quota",
  "rate_limit",
  "overloaded",
  "server",
  "network",
  "timeout",
  "context_overflow",
  "output_length",
  "refused",
  "invalid_request",
  "aborted",
  "unknown",
  "invalid_response",
] as const;
export type ModelFailureCategory = (typeof MODEL_FAILURE_CATEGORIES)[number];

/** The activation of the moon runtime that an event belongs to. */
export interface RuntimeBinding {
  sessionId: string;
  /** The planet whose moon runs the session under this activation. */
  planetId: string;
  leaseEpoch: number;
  generation: string;
  /** 64 lowercase hexadecimal digits. */
  runtimeDigest: string;
  /** Client id of the desktop that controls the session. */
  dockId: string;
}

export type InputMode = "prompt" | "steer" | "followup";

/** An input the user sent; also the body of a session's input request. */
export interface SessionInput {
  sessionId: string;
  leaseEpoch: number;
  generation: string;
  clientId: string;
  inputId: string;
  mode: InputMode;
  text: string;
}

export interface ToolCall {
  id: string;
  name: string;
  /** The call's arguments as JSON text; may be empty. */
  arguments: string;
}

export interface ModelResponse {
  text: string;
  tools: ToolCall[];
}

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface QuestionItem {
  question: string;
  header?: string;
  description?: string;
  options: QuestionOption[];
  multiSelect: boolean;
  /** The user may type an answer of their own. */
  freeText: boolean;
}

/** A question of the agent. The event never carries `askedAt`; the replayed state adds it. */
export interface AgentQuestion {
  id: string;
  /** The tool call that asks. */
  callId: string;
  questions: QuestionItem[];
  askedAt?: number;
}

/** One list of answer strings per sub-question, or null when the question was skipped. */
export type QuestionAnswers = string[][] | null;

export interface JumpRequest {
  requestId: string;
  /** The planet id the session moves to. */
  destination: string;
}

/**
 * How a turn stopped. `by` "user" marks an interrupt the user asked for; a stop without it may also be a
 * relaunch that cut the turn or an agent that ended its prompt with work open (and every stop of older
 * logbooks, which never say who stopped).
 */
export type TurnStop = { reason: "interrupted"; by?: "user" } | { reason: "step_budget"; limit: number };

export type LogbookBody =
  | { type: "runtime_activated" }
  | { type: "model_started" }
  | { type: "turn_settled" }
  | { type: "paused" }
  | { type: "steering_delivered"; inputIds?: string[] }
  | { type: "input_accepted"; input: SessionInput; turnId: string }
  | { type: "followup_started"; turnId: string }
  | { type: "model_completed"; response: ModelResponse }
  | { type: "model_failed"; category: ModelFailureCategory; status?: number }
  | { type: "tool_started"; callId: string }
  | { type: "tool_completed"; callId: string; text: string; failed: boolean }
  | { type: "operator_resolved"; callId: string; text: string; reason: "recover" | "relaunch" }
  | ({ type: "turn_stopped" } & TurnStop)
  | { type: "question_asked"; question: AgentQuestion }
  | { type: "question_answered"; questionId: string; answers: QuestionAnswers; text: string; relay?: true }
  | { type: "jump_requested"; request: JumpRequest }
  | { type: "jump_cancelled"; requestId: string }
  | { type: "waypoint_restored"; waypoint: string; requestId: string };

export type LogbookBodyType = LogbookBody["type"];

/** One event of the logbook. `at` appears only in schema 3 and later. */
export interface LogbookEvent {
  schema: number;
  /** Position in the logbook; the first event is 1. */
  cursor: number;
  binding: RuntimeBinding;
  body: LogbookBody;
  at?: number;
}
