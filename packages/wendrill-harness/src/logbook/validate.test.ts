/*
 * Pins down which logbook events and answers the validator accepts, and with which error code it
 * refuses the others. The builders below make valid records, and the table rows vary them, so a
 * refusal can be traced to the change a row names. Events mostly pass through a JSON round trip
 * first, and outcome() turns the validator's result into one string that a row can state. Limits
 * are tested on both sides where they matter, for example 16 options accepted and 17 refused.
 */
import { describe, expect, it } from "vitest";
import { HarnessError, unsupportedSchemaMessage } from "./errors.js";
import { validateAnswers, validateLogbookEvent } from "./validate.js";

/**
 * Loose on purpose: the rows have to build records that the real event types would not allow.
 */
type Json = Record<string, unknown>;

/**
 * The digest must be 64 lowercase hex digits; "ab" repeated 32 times gives just that.
 */
const binding = {
  sessionId: "s1",
  planetId: "p1",
  leaseEpoch: 1,
  generation: "g1",
  runtimeDigest: "ab".repeat(32),
  dockId: "d1",
};
/**
 * A complete input with no optional fields, so spreading one changed or added key over it is
 * enough to make a bad one.
 */
const input = {
  sessionId: "s1",
  leaseEpoch: 1,
  generation: "g1",
  clientId: "d1",
  inputId: "i1",
  mode: "prompt",
  text: "hi",
};
/**
 * `extra` is spread last and so overrides the defaults. An override of undefined stays on this
 * object, but the JSON pass in event() drops it, which is how a row tests a missing field. The
 * second option's empty description is part of the valid base: descriptions may be empty, labels
 * may not.
 */
const item = (extra: Json = {}) => ({
  question: "Pick one",
  options: [{ label: "a" }, { label: "b", description: "" }],
  multiSelect: false,
  freeText: false,
  ...extra,
});
/**
 * `extra` replaces the whole `questions` list when it names one, so rows that change a
 * sub-question pass `[item(...)]` themselves.
 */
const question = (extra: Json = {}) => ({ id: "q1", callId: "c1", questions: [item()], ...extra });
// Through JSON, as events arrive: a field given as undefined is left out.
const event = (body: Json, extra: Json = {}): Json =>
  JSON.parse(JSON.stringify({ schema: 3, cursor: 1, binding, body, at: 10, ...extra })) as Json;
/**
 * Labels are numbered because two equal labels in one sub-question are refused; without that, a
 * row on the number of options could fail for the wrong reason.
 */
const options = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ label: `option ${index}` }));

/**
 * Gives "valid" or the error code, so accepted and refused records can share one table with one
 * expected string per row.
 */
function outcome(value: unknown): string {
  try {
    validateLogbookEvent(value);
    return "valid";
  } catch (error) {
    // An assertion that fails here throws out of the catch block and fails the test, so a
    // TypeError from inside the validator cannot pass for a refusal.
    expect(error).toBeInstanceOf(HarnessError);
    return (error as HarnessError).code;
  }
}

describe("validateLogbookEvent: envelope and schema", () => {
  // The schema number is judged before the rest: schema 4 with a broken cursor and body still
  // reports unsupported_schema, so a newer format gets the message about moving the session.
  // Numbers that cannot be a version (0, negative, fractional, text, or 2 ** 53, one past the
  // largest safe integer) are invalid_record instead. `at` is optional in schema 3, where 0 is a
  // real time, and forbidden in schema 2. The type "toString" guards against looking up body types
  // through an object's prototype.
  it.each<[string, unknown, string]>([
    ["a minimal schema-3 event", event({ type: "paused" }), "valid"],
    ["a schema-3 event without at", event({ type: "paused" }, { at: undefined }), "valid"],
    ["at of 0", event({ type: "paused" }, { at: 0 }), "valid"],
    ["a schema-2 event without at", event({ type: "paused" }, { schema: 2, at: undefined }), "valid"],
    ["at in a schema-2 event", event({ type: "paused" }, { schema: 2 }), "invalid_record"],
    ["a negative at", event({ type: "paused" }, { at: -1 }), "invalid_record"],
    ["a fractional at", event({ type: "paused" }, { at: 1.5 }), "invalid_record"],
    ["schema 1", event({ type: "paused" }, { schema: 1 }), "unsupported_schema"],
    ["schema 4 with garbage", { schema: 4, cursor: "x", body: 7, extra: true }, "unsupported_schema"],
    ["schema 0", event({ type: "paused" }, { schema: 0 }), "invalid_record"],
    ["a negative schema", event({ type: "paused" }, { schema: -3 }), "invalid_record"],
    ["schema 2.5", event({ type: "paused" }, { schema: 2.5 }), "invalid_record"],
    ["schema as text", event({ type: "paused" }, { schema: "3" }), "invalid_record"],
    ["an unsafe schema", event({ type: "paused" }, { schema: 2 ** 53 }), "invalid_record"],
    ["null", null, "invalid_record"],
    ["an array", [], "invalid_record"],
    ["an extra envelope key", event({ type: "paused" }, { note: 1 }), "invalid_record"],
    ["cursor 0", event({ type: "paused" }, { cursor: 0 }), "invalid_record"],
    ["a missing cursor", event({ type: "paused" }, { cursor: undefined }), "invalid_record"],
    ["a missing binding", event({ type: "paused" }, { binding: undefined }), "invalid_record"],
    ["a missing body", event({ type: "paused" }, { body: undefined }), "invalid_record"],
    ["a body without type", event({}), "invalid_record"],
    ["an unknown type", event({ type: "model_exploded" }), "invalid_record"],
    ["an inherited name as type", event({ type: "toString" }), "invalid_record"],
    // In memory, before JSON: a key holding undefined is absent, as it will be once written.
    [
      "an unlisted envelope key holding undefined",
      { ...event({ type: "paused" }), note: undefined },
      "valid",
    ],
    [
      "an unlisted body key holding undefined",
      { ...event({ type: "paused" }), body: { type: "turn_settled", why: undefined } },
      "valid",
    ],
  ])("%s: %s", (_name, value, expected) => {
    // The result is compared with the exact code, since a caller can tell an unsupported schema
    // from a damaged record by it.
    expect(outcome(value)).toBe(expected);
  });

  // The advice depends on the side of the range: 1 is below 2, so an older release is needed, and
  // 4 is above 3, so a newer one is.
  it.each([
    [
      1,
      "This session's logbook uses schema 1, but this moon replays schemas 2 to 3. Move the session to a planet with an older Wendrill release.",
    ],
    [
      4,
      "This session's logbook uses schema 4, but this moon replays schemas 2 to 3. Move the session to a planet with a newer Wendrill release.",
    ],
  ])("names schema %s in its message", (schema, message) => {
    expect(unsupportedSchemaMessage(schema)).toBe(message);
    // The thrown error must carry the same sentence as the helper, with the number taken from the
    // event.
    expect(() => validateLogbookEvent(event({ type: "paused" }, { schema }))).toThrow(message);
  });

  it("raises HarnessError with its name, code and fixed message", () => {
    // With undefined as second argument the message falls back to the fixed text of the code,
    // while the cause still reaches the error.
    const error = new HarnessError("invalid_transition", undefined, { cause: "x" });
    expect([error.name, error.code, error.message, error.cause]).toEqual([
      "HarnessError",
      "invalid_transition",
      "Invalid Wendrill session transition",
      "x",
    ]);
    expect(new HarnessError("stale_runtime").message).toBe(
      "Input does not belong to the controlling dock and runtime",
    );
    expect(() => validateLogbookEvent(null)).toThrow("Invalid Wendrill logbook record");
  });
});

describe("validateLogbookEvent: binding", () => {
  // The digest rows break one property at a time: "A" plus 63 letters has the right length but the
  // wrong case, and "g" repeated 64 times has the right length but is not hex. Ids are tested for
  // being empty, not for being blank, so a dock id of one space passes. Lease epochs start at 1.
  it.each<[string, Json, string]>([
    ["an uppercase digest letter", { runtimeDigest: "A" + "b".repeat(63) }, "invalid_record"],
    ["a 63-digit digest", { runtimeDigest: "a".repeat(63) }, "invalid_record"],
    ["a 65-digit digest", { runtimeDigest: "a".repeat(65) }, "invalid_record"],
    ["a non-hex digest", { runtimeDigest: "g".repeat(64) }, "invalid_record"],
    ["an empty session", { sessionId: "" }, "invalid_record"],
    ["a blank dock", { dockId: " " }, "valid"],
    ["lease epoch 0", { leaseEpoch: 0 }, "invalid_record"],
    ["a missing generation", { generation: undefined }, "invalid_record"],
    ["an extra key", { region: "eu" }, "invalid_record"],
  ])("%s", (_name, change, expected) => {
    // The changed binding replaces the default one as a whole, and the undefined generation
    // disappears in the JSON pass.
    expect(outcome(event({ type: "paused" }, { binding: { ...binding, ...change } }))).toBe(expected);
  });
});

describe("validateLogbookEvent: bodies", () => {
  // Bodies accept exactly their listed keys. Whether a text may be empty depends on the body:
  // model responses, tool arguments and tool results may be, while inputs, operator results and
  // answers may not. The input text of 16,385 characters is accepted, although a question of that
  // length is refused further down. Failure statuses run from 100 to 599 and step budgets up to
  // 100,000, both ends included. A stop takes `limit` only with step_budget and `by` only with
  // interrupted. `relay` is either true or absent, so false is refused.
  it.each<[string, Json, string]>([
    ["steering without inputIds", { type: "steering_delivered" }, "valid"],
    ["steering with ids", { type: "steering_delivered", inputIds: ["a", "b"] }, "valid"],
    ["steering with no ids", { type: "steering_delivered", inputIds: [] }, "invalid_record"],
    ["steering with a duplicate id", { type: "steering_delivered", inputIds: ["a", "a"] }, "invalid_record"],
    ["steering with an empty id", { type: "steering_delivered", inputIds: [""] }, "invalid_record"],
    ["an extra key on an empty form", { type: "paused", why: "x" }, "invalid_record"],
    ["an input", { type: "input_accepted", input, turnId: "t1" }, "valid"],
    ["an input without turn", { type: "input_accepted", input }, "invalid_record"],
    [
      "a long input text",
      { type: "input_accepted", input: { ...input, text: "x".repeat(16_385) }, turnId: "t" },
      "valid",
    ],
    [
      "an input of another mode",
      { type: "input_accepted", input: { ...input, mode: "shout" }, turnId: "t" },
      "invalid_record",
    ],
    [
      "an input with an extra key",
      { type: "input_accepted", input: { ...input, at: 1 }, turnId: "t" },
      "invalid_record",
    ],
    [
      "an input with an empty text",
      { type: "input_accepted", input: { ...input, text: "" }, turnId: "t" },
      "invalid_record",
    ],
    ["a follow-up start", { type: "followup_started", turnId: "t" }, "valid"],
    ["an empty response", { type: "model_completed", response: { text: "", tools: [] } }, "valid"],
    [
      "a tool call with empty arguments",
      { type: "model_completed", response: { text: "", tools: [{ id: "c", name: "n", arguments: "" }] } },
      "valid",
    ],
    [
      "two tool calls with one id",
      {
        type: "model_completed",
        response: {
          text: "",
          tools: [
            { id: "c", name: "n", arguments: "" },
            { id: "c", name: "m", arguments: "" },
          ],
        },
      },
      "invalid_record",
    ],
    [
      "a tool call with an extra key",
      {
        type: "model_completed",
        response: { text: "", tools: [{ id: "c", name: "n", arguments: "", x: 1 }] },
      },
      "invalid_record",
    ],
    [
      "a response with an extra key",
      { type: "model_completed", response: { text: "", tools: [], x: 1 } },
      "invalid_record",
    ],
    ["a response without tools", { type: "model_completed", response: { text: "" } }, "invalid_record"],
    ["a failure with status 100", { type: "model_failed", category: "auth", status: 100 }, "valid"],
    [
      "a failure with status 599",
      { type: "model_failed", category: "invalid_response", status: 599 },
      "valid",
    ],
    ["a failure with status 99", { type: "model_failed", category: "auth", status: 99 }, "invalid_record"],
    ["a failure with status 600", { type: "model_failed", category: "auth", status: 600 }, "invalid_record"],
    ["a failure without status", { type: "model_failed", category: "timeout" }, "valid"],
    ["an unknown category", { type: "model_failed", category: "cosmic_rays" }, "invalid_record"],
    ["a tool start", { type: "tool_started", callId: "c" }, "valid"],
    [
      "a tool result with empty text",
      { type: "tool_completed", callId: "c", text: "", failed: false },
      "valid",
    ],
    ["a tool result without failed", { type: "tool_completed", callId: "c", text: "" }, "invalid_record"],
    [
      "an operator result",
      { type: "operator_resolved", callId: "c", text: "ok", reason: "recover" },
      "valid",
    ],
    [
      "an operator result with empty text",
      { type: "operator_resolved", callId: "c", text: "", reason: "recover" },
      "invalid_record",
    ],
    [
      "an operator result of another reason",
      { type: "operator_resolved", callId: "c", text: "ok", reason: "retry" },
      "invalid_record",
    ],
    ["an interruption", { type: "turn_stopped", reason: "interrupted" }, "valid"],
    [
      "an interruption with a limit",
      { type: "turn_stopped", reason: "interrupted", limit: 5 },
      "invalid_record",
    ],
    ["a step budget of 100,000", { type: "turn_stopped", reason: "step_budget", limit: 100_000 }, "valid"],
    [
      "a step budget of 100,001",
      { type: "turn_stopped", reason: "step_budget", limit: 100_001 },
      "invalid_record",
    ],
    ["a step budget of 0", { type: "turn_stopped", reason: "step_budget", limit: 0 }, "invalid_record"],
    ["a step budget without limit", { type: "turn_stopped", reason: "step_budget" }, "invalid_record"],
    ["a stop of another reason", { type: "turn_stopped", reason: "bored" }, "invalid_record"],
    ["an interruption by the user", { type: "turn_stopped", reason: "interrupted", by: "user" }, "valid"],
    [
      "an interruption by someone else",
      { type: "turn_stopped", reason: "interrupted", by: "agent" },
      "invalid_record",
    ],
    [
      "a step budget by the user",
      { type: "turn_stopped", reason: "step_budget", limit: 5, by: "user" },
      "invalid_record",
    ],
    ["a jump request", { type: "jump_requested", request: { requestId: "r", destination: "p2" } }, "valid"],
    [
      "a jump request with an extra key",
      { type: "jump_requested", request: { requestId: "r", destination: "p2", x: 1 } },
      "invalid_record",
    ],
    [
      "a jump request without destination",
      { type: "jump_requested", request: { requestId: "r" } },
      "invalid_record",
    ],
    ["a jump cancel", { type: "jump_cancelled", requestId: "r" }, "valid"],
    ["a restore", { type: "waypoint_restored", waypoint: "w", requestId: "r" }, "valid"],
    ["an answer", { type: "question_answered", questionId: "q", answers: [["a"]], text: "a" }, "valid"],
    [
      "a relayed answer",
      { type: "question_answered", questionId: "q", answers: null, text: "a", relay: true },
      "valid",
    ],
    [
      "relay false",
      { type: "question_answered", questionId: "q", answers: null, text: "a", relay: false },
      "invalid_record",
    ],
    [
      "an answer with empty text",
      { type: "question_answered", questionId: "q", answers: null, text: "" },
      "invalid_record",
    ],
  ])("%s", (_name, body, expected) => {
    // event() adds schema 3 and a time, so the newer body types are allowed here and the body
    // alone decides.
    expect(outcome(event(body))).toBe(expected);
  });

  // These three body types exist from schema 3 on.
  it.each<[string, Json]>([
    ["question_asked", { type: "question_asked", question: question() }],
    ["question_answered", { type: "question_answered", questionId: "q", answers: null, text: "a" }],
    ["waypoint_restored", { type: "waypoint_restored", waypoint: "w", requestId: "r" }],
  ])("refuses %s in a schema-2 event", (_name, body) => {
    // The same body must pass as schema 3 first, which shows that the refusal below comes from the
    // schema and not from a mistake in the body.
    expect(outcome(event(body))).toBe("valid");
    // The time has to go as well, because `at` in a schema-2 event is refused by itself and would
    // hide what is tested here.
    expect(outcome(event(body, { schema: 2, at: undefined }))).toBe("invalid_record");
  });
});

describe("validateLogbookEvent: questions", () => {
  // A question holds 1 to 8 sub-questions, each with at most 16 options and texts of up to 16,384
  // characters. A sub-question must be answerable, so an empty option list passes only together
  // with freeText. Headers and descriptions may be empty, but the question text and option labels
  // may not. `askedAt` is refused inside the event: the replayed state takes it from the time of
  // the asking event.
  it.each<[string, unknown, string]>([
    ["a plain question", question(), "valid"],
    ["askedAt carried by the event", question({ askedAt: 5 }), "invalid_record"],
    ["no sub-questions", question({ questions: [] }), "invalid_record"],
    ["eight sub-questions", question({ questions: Array.from({ length: 8 }, () => item()) }), "valid"],
    [
      "nine sub-questions",
      question({ questions: Array.from({ length: 9 }, () => item()) }),
      "invalid_record",
    ],
    ["no options and no free text", question({ questions: [item({ options: [] })] }), "invalid_record"],
    ["no options with free text", question({ questions: [item({ options: [], freeText: true })] }), "valid"],
    ["16 options", question({ questions: [item({ options: options(16) })] }), "valid"],
    ["17 options", question({ questions: [item({ options: options(17) })] }), "invalid_record"],
    [
      "two options with one label",
      question({ questions: [item({ options: [{ label: "a" }, { label: "a" }] })] }),
      "invalid_record",
    ],
    [
      "an option with an extra key",
      question({ questions: [item({ options: [{ label: "a", value: 1 }] })] }),
      "invalid_record",
    ],
    [
      "an empty option label",
      question({ questions: [item({ options: [{ label: "" }] })] }),
      "invalid_record",
    ],
    ["an empty header", question({ questions: [item({ header: "", description: "" })] }), "valid"],
    ["an empty question", question({ questions: [item({ question: "" })] }), "invalid_record"],
    [
      "a question at the text limit",
      question({ questions: [item({ question: "q".repeat(16_384) })] }),
      "valid",
    ],
    [
      "a question over the text limit",
      question({ questions: [item({ question: "q".repeat(16_385) })] }),
      "invalid_record",
    ],
    [
      "a header over the text limit",
      question({ questions: [item({ header: "h".repeat(16_385) })] }),
      "invalid_record",
    ],
    ["a sub-question with an extra key", question({ questions: [item({ hint: "" })] }), "invalid_record"],
    [
      "a sub-question without multiSelect",
      question({ questions: [item({ multiSelect: undefined })] }),
      "invalid_record",
    ],
    ["a question with an extra key", question({ title: "x" }), "invalid_record"],
    ["a question without callId", question({ callId: "" }), "invalid_record"],
  ])("%s", (_name, value, expected) => {
    expect(outcome(event({ type: "question_asked", question: value }))).toBe(expected);
  });
});

describe("validateAnswers", () => {
  // The limits mirror those of a question: up to 8 lists, as there are up to 8 sub-questions, and
  // up to 16 strings in a list, as there are up to 16 options. null is a valid value, as in a
  // relayed answer, but a missing value is not. An empty outer or inner list is refused too, so
  // having no answers is written as null and not as `[]`.
  it.each<[string, unknown, boolean]>([
    ["null", null, true],
    ["one answer", [["a"]], true],
    ["eight lists of sixteen", Array.from({ length: 8 }, () => Array.from({ length: 16 }, () => "a")), true],
    ["an empty array", [], false],
    ["an empty answer list", [[]], false],
    ["nine answer lists", Array.from({ length: 9 }, () => ["a"]), false],
    ["seventeen strings in one list", [Array.from({ length: 17 }, () => "a")], false],
    ["an empty string", [[""]], false],
    ["a string over the text limit", [["a".repeat(16_385)]], false],
    ["a number", [[1]], false],
    ["absent", undefined, false],
  ])("%s", (_name, answers, valid) => {
    // The values go straight to the validator without a JSON pass, so undefined really reaches it.
    // A refusal must be a HarnessError; another kind of error fails the row.
    if (valid) expect(() => validateAnswers(answers)).not.toThrow();
    else expect(() => validateAnswers(answers)).toThrow(HarnessError);
  });
});
