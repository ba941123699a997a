// The replayed state of a logbook: what the planet answers and what the session screen reads.
// Optional fields are absent while unset, never null, so both sides write the same JSON.
import type {
  AgentQuestion,
  JumpRequest,
  ModelFailureCategory,
  RuntimeBinding,
  SessionInput,
  ToolCall,
  TurnStop,
} from "./records.js";

export interface TurnState {
  /** The turn id of the starting event. */
  id: string;
  /** Pending tool calls of the last model response; the first runs next. */
  tools: ToolCall[];
  /** The last model response asked for no tools. */
  modelFinished: boolean;
  /** Set with `firstMessage` when the starting event had a time. */
  startedAt?: number;
  /** Index in `messages` of the turn's opening user message. */
  firstMessage?: number;
  /** Model steps started in this turn; absent until the first. */
  steps?: number;
}

/** The step now running: a model request, or the tool call with that id. */
export type InFlight = null | "model" | { callId: string };

export interface ModelFailure {
  category: ModelFailureCategory;
  status?: number;
}

export type TurnOutcome = "failed" | "stopped" | "settled";

export interface TurnSummary {
  id: string;
  /** The turn's `firstMessage`. */
  messages: number;
  steps: number;
  startedAt: number;
  endedAt: number;
  outcome: TurnOutcome;
}

export interface JumpRecord {
  from: string;
  to: string;
  at: number;
  /** Number of messages at the crossing. */
  messages: number;
  /** The turn open at the crossing. */
  turnId?: string;
}

export interface RestoreRecord {
  waypoint: string;
  /** Cursor of the restore event. */
  cursor: number;
  /** Number of messages at the restore. */
  messages: number;
  at?: number;
}

export interface UserMessage {
  role: "user";
  text: string;
  clientId: string;
  inputId: string;
  at?: number;
}

export interface AssistantMessage {
  role: "assistant";
  text: string;
  tools: ToolCall[];
  at?: number;
  startedAt?: number;
}

export interface ToolMessage {
  role: "tool";
  callId: string;
  text: string;
  failed: boolean;
  at?: number;
  startedAt?: number;
}

export type TranscriptMessage = UserMessage | AssistantMessage | ToolMessage;

export interface LogbookState {
  binding: RuntimeBinding;
  /** Cursor of the last applied event. */
  cursor: number;
  messages: TranscriptMessage[];
  /** Every accepted input, in order of acceptance, never pruned. */
  accepted: SessionInput[];
  /** Steer inputs accepted during the running turn and not yet delivered. */
  steering: SessionInput[];
  /** Inputs waiting for a turn of their own; the first runs next. */
  followups: SessionInput[];
  turn: TurnState | null;
  inFlight: InFlight;
  /** The pending jump. */
  jump: JumpRequest | null;
  /** The runtime has paused for the pending jump. */
  paused: boolean;
  /** The last turn ended by a model failure. */
  modelFailure?: ModelFailure;
  /** The last turn was stopped. */
  turnStop?: TurnStop;
  /** The open question, with `askedAt` when the asking event had a time. */
  question?: AgentQuestion;
  /** The waypoint restored last, until the next model response. */
  restored?: { waypoint: string };
  /** Time at which the running step started. */
  stepStartedAt?: number;
  turns?: TurnSummary[];
  jumps?: JumpRecord[];
  restores?: RestoreRecord[];
}
