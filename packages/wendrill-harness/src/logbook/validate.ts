// Checks of logbook records before replay. Every object is closed, every check stops at the first failure
// and nothing is repaired: a record is either valid as it stands or rejected with a HarnessError.
import { HarnessError, unsupportedSchemaMessage } from "./errors.js";
import { LOGBOOK_LIMITS, LOGBOOK_SCHEMA, MODEL_FAILURE_CATEGORIES } from "./records.js";
import type {
  AgentQuestion,
  LogbookBodyType,
  LogbookEvent,
  ModelResponse,
  QuestionAnswers,
  RuntimeBinding,
  SessionInput,
} from "./records.js";

type Fields = Record<string, unknown>;

export function failInvalidRecord(): never {
  throw new HarnessError("invalid_record");
}

/** A JSON object: not null and not an array. */
export function expectRecord(value: unknown): asserts value is Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) failInvalidRecord();
}

/** An object with no key outside `keys`; a key holding undefined counts as absent, as JSON drops it. */
export function expectOnlyKeys(value: unknown, keys: readonly string[]): asserts value is Fields {
  expectRecord(value);
  for (const key of Object.keys(value)) if (present(value, key) && !keys.includes(key)) failInvalidRecord();
}

export function expectString(value: unknown, nonEmpty = true): asserts value is string {
  if (typeof value !== "string" || (nonEmpty && value.length === 0)) failInvalidRecord();
}

/** A safe integer of at least 1. */
export function expectPositiveInteger(value: unknown): asserts value is number {
  expectIntegerIn(value, 1, Number.MAX_SAFE_INTEGER);
}

/** A string, by default non-empty, of at most the text limit in UTF-16 code units. */
export function expectText(value: unknown, nonEmpty = true): asserts value is string {
  expectString(value, nonEmpty);
  if (value.length > LOGBOOK_LIMITS.text) failInvalidRecord();
}

function expectIntegerIn(value: unknown, lowest: number, highest: number): asserts value is number {
  if (!Number.isSafeInteger(value) || (value as number) < lowest || (value as number) > highest) {
    failInvalidRecord();
  }
}

function expectBoolean(value: unknown): asserts value is boolean {
  if (typeof value !== "boolean") failInvalidRecord();
}

function expectArray(value: unknown, lowest: number, highest: number): asserts value is unknown[] {
  if (!Array.isArray(value) || value.length < lowest || value.length > highest) failInvalidRecord();
}

function expectOneOf(value: unknown, allowed: readonly string[]): void {
  if (typeof value !== "string" || !allowed.includes(value)) failInvalidRecord();
}

/** An optional field counts as absent when its key is missing or holds undefined (which JSON drops). */
function present(record: Fields, key: string): boolean {
  return record[key] !== undefined;
}

const digestPattern = /^[0-9a-f]{64}$/;

export function validateBinding(value: unknown): asserts value is RuntimeBinding {
  expectOnlyKeys(value, ["sessionId", "planetId", "leaseEpoch", "generation", "runtimeDigest", "dockId"]);
  expectString(value.sessionId);
  expectString(value.planetId);
  expectPositiveInteger(value.leaseEpoch);
  expectString(value.generation);
  if (typeof value.runtimeDigest !== "string" || !digestPattern.test(value.runtimeDigest))
    failInvalidRecord();
  expectString(value.dockId);
}

export function validateInput(value: unknown): asserts value is SessionInput {
  expectOnlyKeys(value, ["sessionId", "leaseEpoch", "generation", "clientId", "inputId", "mode", "text"]);
  expectString(value.sessionId);
  expectString(value.generation);
  expectString(value.clientId);
  expectString(value.inputId);
  expectString(value.text);
  expectPositiveInteger(value.leaseEpoch);
  expectOneOf(value.mode, ["prompt", "steer", "followup"]);
}

export function validateResponse(value: unknown): asserts value is ModelResponse {
  expectOnlyKeys(value, ["text", "tools"]);
  expectString(value.text, false);
  if (!Array.isArray(value.tools)) failInvalidRecord();
  const seen = new Set<string>();
  for (const call of value.tools) {
    expectOnlyKeys(call, ["id", "name", "arguments"]);
    expectString(call.id);
    expectString(call.name);
    expectString(call.arguments, false);
    if (seen.has(call.id)) failInvalidRecord();
    seen.add(call.id);
  }
}

/** A question as an event carries it: without `askedAt`. */
export function validateQuestion(value: unknown): asserts value is AgentQuestion {
  expectOnlyKeys(value, ["id", "callId", "questions"]);
  expectString(value.id);
  expectString(value.callId);
  expectArray(value.questions, 1, LOGBOOK_LIMITS.questions);
  for (const item of value.questions) {
    expectOnlyKeys(item, ["question", "header", "description", "options", "multiSelect", "freeText"]);
    expectText(item.question);
    if (present(item, "header")) expectText(item.header, false);
    if (present(item, "description")) expectText(item.description, false);
    expectBoolean(item.multiSelect);
    expectBoolean(item.freeText);
    expectArray(item.options, item.freeText ? 0 : 1, LOGBOOK_LIMITS.options);
    const labels = new Set<string>();
    for (const option of item.options) {
      expectOnlyKeys(option, ["label", "description"]);
      expectText(option.label);
      if (present(option, "description")) expectText(option.description, false);
      if (labels.has(option.label)) failInvalidRecord();
      labels.add(option.label);
    }
  }
}

export function validateAnswers(value: unknown): asserts value is QuestionAnswers {
  if (value === null) return;
  expectArray(value, 1, LOGBOOK_LIMITS.questions);
  for (const list of value) {
    expectArray(list, 1, LOGBOOK_LIMITS.answers);
    for (const answer of list) expectText(answer);
  }
}

/** Checks a body's fields besides `type`, after its closed key set has passed. */
type BodyCheck = (body: Fields) => void;

interface BodyForm {
  keys: readonly string[];
  /** The form exists only from schema 3 on. */
  schema3?: true;
  check?: BodyCheck;
}

const bodyForms: Record<LogbookBodyType, BodyForm> = {
  runtime_activated: { keys: [] },
  model_started: { keys: [] },
  turn_settled: { keys: [] },
  paused: { keys: [] },
  steering_delivered: {
    keys: ["inputIds"],
    check: (body) => {
      if (!present(body, "inputIds")) return;
      expectArray(body.inputIds, 1, Number.MAX_SAFE_INTEGER);
      const seen = new Set<string>();
      for (const id of body.inputIds) {
        expectString(id);
        if (seen.has(id)) failInvalidRecord();
        seen.add(id);
      }
    },
  },
  input_accepted: {
    keys: ["input", "turnId"],
    check: (body) => {
      validateInput(body.input);
      expectString(body.turnId);
    },
  },
  followup_started: { keys: ["turnId"], check: (body) => expectString(body.turnId) },
  model_completed: { keys: ["response"], check: (body) => validateResponse(body.response) },
  model_failed: {
    keys: ["category", "status"],
    check: (body) => {
      expectOneOf(body.category, MODEL_FAILURE_CATEGORIES);
      if (present(body, "status")) expectIntegerIn(body.status, 100, 599);
    },
  },
  tool_started: { keys: ["callId"], check: (body) => expectString(body.callId) },
  tool_completed: {
    keys: ["callId", "text", "failed"],
    check: (body) => {
      expectString(body.callId);
      expectString(body.text, false);
      expectBoolean(body.failed);
    },
  },
  operator_resolved: {
    keys: ["callId", "text", "reason"],
    check: (body) => {
      expectString(body.callId);
      expectString(body.text);
      expectOneOf(body.reason, ["recover", "relaunch"]);
    },
  },
  turn_stopped: {
    keys: ["reason", "limit", "by"],
    check: (body) => {
      if (body.reason === "interrupted") {
        if (present(body, "limit")) failInvalidRecord();
        if (present(body, "by")) expectOneOf(body.by, ["user"]);
      } else if (body.reason === "step_budget") {
        if (present(body, "by")) failInvalidRecord();
        expectIntegerIn(body.limit, 1, 100_000);
      } else {
        failInvalidRecord();
      }
    },
  },
  question_asked: { keys: ["question"], schema3: true, check: (body) => validateQuestion(body.question) },
  question_answered: {
    keys: ["questionId", "answers", "text", "relay"],
    schema3: true,
    check: (body) => {
      expectString(body.questionId);
      validateAnswers(body.answers);
      expectString(body.text);
      if (present(body, "relay") && body.relay !== true) failInvalidRecord();
    },
  },
  jump_requested: {
    keys: ["request"],
    check: (body) => {
      expectOnlyKeys(body.request, ["requestId", "destination"]);
      expectString(body.request.requestId);
      expectString(body.request.destination);
    },
  },
  jump_cancelled: { keys: ["requestId"], check: (body) => expectString(body.requestId) },
  waypoint_restored: {
    keys: ["waypoint", "requestId"],
    schema3: true,
    check: (body) => {
      expectString(body.waypoint);
      expectString(body.requestId);
    },
  },
};

function validateBody(value: unknown, schema: number): void {
  expectRecord(value);
  const type = value.type;
  if (typeof type !== "string" || !Object.hasOwn(bodyForms, type)) failInvalidRecord();
  const form = bodyForms[type as LogbookBodyType];
  if (form.schema3 && schema < 3) failInvalidRecord();
  expectOnlyKeys(value, ["type", ...form.keys]);
  form.check?.(value);
}

/** Returns when `value` is a replayable logbook event; otherwise throws a HarnessError. */
export function validateLogbookEvent(value: unknown): asserts value is LogbookEvent {
  expectRecord(value);
  expectPositiveInteger(value.schema);
  const schema = value.schema;
  // The schema comes before every other check, so an event of an unknown schema always says so.
  if (schema < LOGBOOK_SCHEMA.lowest || schema > LOGBOOK_SCHEMA.highest) {
    throw new HarnessError("unsupported_schema", unsupportedSchemaMessage(schema));
  }
  expectOnlyKeys(value, ["schema", "cursor", "binding", "body", "at"]);
  expectPositiveInteger(value.cursor);
  if (present(value, "at")) {
    if (schema < 3) failInvalidRecord();
    expectIntegerIn(value.at, 0, Number.MAX_SAFE_INTEGER);
  }
  validateBinding(value.binding);
  validateBody(value.body, schema);
}
