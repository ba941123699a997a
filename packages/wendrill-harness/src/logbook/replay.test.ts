/*
 * Pins down how a session's logbook replays into state: which events apply in which situation,
 * what they leave in the state, and which error code a refused one gives. Tests write a log as a
 * short list of bodies, and `events` turns it into numbered, timed and validated events under a
 * binding. `replay` runs the whole list and returns the final state, while `failure` needs the
 * list to apply up to its last event and reports what became of that one. Times default to the
 * cursor times 1000, so an expected 5000 points at the fifth step of its list.
 */
import { describe, expect, it } from "vitest";
import { HarnessError } from "./errors.js";
import type { LogbookBody, LogbookEvent, RuntimeBinding, SessionInput, ToolCall } from "./records.js";
import { INTERRUPTED_TOOL_TEXT, applyLogbookEvent, foldLogbookEvents, nextLogbookState } from "./replay.js";
import { stableJson } from "./stable-json.js";
import type { LogbookState } from "./state.js";
import { validateLogbookEvent } from "./validate.js";

/**
 * The activation that logs start under. The digest is "cd" 32 times, which gives the 64 lowercase
 * hexadecimal digits a binding asks for.
 */
const home: RuntimeBinding = {
  sessionId: "s1",
  planetId: "p1",
  leaseEpoch: 1,
  generation: "g1",
  runtimeDigest: "cd".repeat(32),
  dockId: "d1",
};

/** One step of a test logbook: a body, optionally without a time (`at: null`) or under another binding. */
interface Step {
  body: LogbookBody;
  /**
   * Left out, the step gets its default time; null is the explicit way to build an event without
   * `at`.
   */
  at?: number | null;
  /**
   * Just the fields that change. They are laid over the binding in force and stay in force for the
   * steps after this one.
   */
  binding?: Partial<RuntimeBinding>;
}
type StepLike = Step | LogbookBody;

/**
 * Bodies are told apart from steps by the key `body`, which no form of `LogbookBody` has. A new
 * body form with a field of that name would be mistaken for a step.
 */
const isStep = (step: StepLike): step is Step => "body" in step;

/** Numbers the steps and gives each the time cursor × 1000 unless it says otherwise. */
function events(steps: StepLike[]): LogbookEvent[] {
  // Carried from step to step, so after a re-activation the later events get the new binding
  // without repeating it.
  let binding = home;
  return steps.map((entry, index) => {
    const step = isStep(entry) ? entry : { body: entry };
    if (step.binding) binding = { ...binding, ...step.binding };
    const cursor = index + 1;
    const at = step.at === undefined ? cursor * 1000 : step.at;
    const event: LogbookEvent = { schema: 3, cursor, binding, body: step.body };
    if (at !== null) event.at = at;
    // Runs while the list is being built, before any replay. In `failure` that is outside the
    // `try`, so an error thrown here fails the test and is not reported as the code of a refused
    // transition.
    validateLogbookEvent(event);
    return event;
  });
}

/** Replays event by event as the page does, checks the one-copy fold agrees, and returns the state. */
function replay(steps: StepLike[]): LogbookState {
  const list = events(steps);
  let state: LogbookState | null = null;
  // Each pass hands the previous state to `nextLogbookState` and takes a new one, whereas the fold
  // below gets the whole list at once. Comparing the two makes every test that uses `replay` also
  // a test that both ways of replaying agree.
  for (const event of list) state = nextLogbookState(state, event);
  expect(stableJson(foldLogbookEvents(null, list))).toBe(stableJson(state));
  return state!;
}

/** The code of the failure of the last step, or "applied"; every step before it must apply. */
function failure(steps: StepLike[]): string {
  const list = events(steps);
  // Folded outside the `try` on purpose: if a setup step is refused, the test fails with that
  // error and cannot pass by accident with the code meant for the last step. A list of one step
  // leaves the state null.
  const state = foldLogbookEvents(null, list.slice(0, -1));
  try {
    applyLogbookEvent(state, list.at(-1)!);
    return "applied";
  } catch (error) {
    // Any other error, such as a `TypeError` inside the replay, is passed on so that it is not
    // taken for a refusal.
    if (!(error instanceof HarnessError)) throw error;
    return error.code;
  }
}

/**
 * Shared by the whole file, so two calls of `input` never give the same id. The numbers depend on
 * the order in which the tests are built and run; expectations should read `inputId` from the
 * input and not spell it out.
 */
let inputCount = 0;
/** An input of the current activation, or of the activation that `changes` describes. */
function input(
  mode: SessionInput["mode"],
  changes: Partial<SessionInput & RuntimeBinding> = {},
): SessionInput {
  inputCount += 1;
  // `dockId` serves as the client id, so passing the changed fields of a new binding is enough to
  // get an input from its controlling dock. Of `changes`, just these four fields and `clientId`
  // are read; an `inputId` or `text` given there has no effect.
  const { sessionId, leaseEpoch, generation, dockId } = { ...home, ...changes };
  const item = {
    sessionId,
    leaseEpoch,
    generation,
    clientId: dockId,
    inputId: `i${inputCount}`,
    mode,
    text: "t",
  };
  // An explicit `clientId` wins over the dock, which is how a test makes an input from a client
  // that does not control the session.
  return changes.clientId === undefined ? item : { ...item, clientId: changes.clientId };
}
const call = (id: string): ToolCall => ({ id, name: "run", arguments: "{}" });

const activated: LogbookBody = { type: "runtime_activated" };
const accept = (item: SessionInput, turnId = "t1"): LogbookBody => ({
  type: "input_accepted",
  input: item,
  turnId,
});
/**
 * Draws a fresh input at each call, so two prompts in one list are refused or accepted for their
 * place in the log and not as duplicates.
 */
const prompt = (turnId = "t1") => accept(input("prompt"), turnId);
const started: LogbookBody = { type: "model_started" };
/**
 * The arguments are the ids of the tool calls, pending in that order. With none, the response is a
 * tool-free answer, after which the turn can settle.
 */
const completed = (...tools: string[]): LogbookBody => ({
  type: "model_completed",
  response: { text: "r", tools: tools.map(call) },
});
const toolStarted = (callId: string): LogbookBody => ({ type: "tool_started", callId });
const toolDone = (callId: string): LogbookBody => ({
  type: "tool_completed",
  callId,
  text: "ok",
  failed: false,
});
const settled: LogbookBody = { type: "turn_settled" };
const interrupted: LogbookBody = { type: "turn_stopped", reason: "interrupted" };
const budget: LogbookBody = { type: "turn_stopped", reason: "step_budget", limit: 10 };
/**
 * The defaults fit the other helpers: `home` is on p1, so p2 is a real move, and `moved` activates
 * on that same planet.
 */
const jump = (destination = "p2", requestId = "j1"): LogbookBody => ({
  type: "jump_requested",
  request: { requestId, destination },
});
const paused: LogbookBody = { type: "paused" };
/**
 * The question and its parts are built anew at each call, so a test may change them without
 * touching another test's log.
 */
const ask = (callId: string, id = "q1"): LogbookBody => ({
  type: "question_asked",
  question: { id, callId, questions: [{ question: "?", options: [], multiSelect: false, freeText: true }] },
});
const answer = (questionId = "q1"): LogbookBody => ({
  type: "question_answered",
  questionId,
  answers: [["y"]],
  text: "y",
});
/**
 * Without ids the field is left out, not set to an empty list, because the two forms act
 * differently: the bare form delivers the whole waiting queue between steps, while the listed form
 * names its inputs and also works while a model request runs.
 */
const steered = (...inputIds: string[]): LogbookBody =>
  inputIds.length === 0 ? { type: "steering_delivered" } : { type: "steering_delivered", inputIds };
/**
 * The binding that correctly completes the default jump: epoch 1 becomes 2, the generation is new,
 * the planet is the destination, and session, digest and dock stay as in `home`.
 */
const moved = { leaseEpoch: 2, generation: "g2", planetId: "p2" };
const reactivation = (binding: Partial<RuntimeBinding>): Step => ({ body: activated, binding });

describe("applyLogbookEvent: order and first event", () => {
  // The activation carries the time 1000, yet no field of the state holds it. Strict equality also
  // rules out optional keys that are present but undefined, so histories such as `turns` and
  // `jumps` must be absent here, not empty.
  it("starts a state from a first activation, recording no time", () => {
    expect(replay([activated])).toStrictEqual({
      binding: home,
      cursor: 1,
      messages: [],
      accepted: [],
      steering: [],
      followups: [],
      turn: null,
      inFlight: null,
      jump: null,
      paused: false,
    });
  });

  // Some of these events are written by hand because `events` numbers its list without gaps and
  // could not make a wrong cursor. In the repeated-cursor row the pause would be legal after the
  // jump at cursor 3, so its cursor 2 is the reason for the refusal.
  it.each<[string, LogbookEvent[]]>([
    ["cursor 2 on no state", [{ schema: 3, cursor: 2, binding: home, body: activated }]],
    ["a first event other than an activation", events([prompt()])],
    [
      "cursor 5 on a state at cursor 3",
      [...events([activated, paused, paused]), { ...events([activated])[0]!, cursor: 5, body: paused }],
    ],
    [
      "a repeated cursor",
      [...events([activated, jump()]), { schema: 3, cursor: 2, binding: home, body: paused }],
    ],
  ])("refuses %s", (_name, list) => {
    // Given an error object, the matcher compares at least the message. `invalid_transition` has a
    // fixed text that differs from those of the other codes, so the message is enough to tell the
    // code.
    expect(() => foldLogbookEvents(null, list)).toThrow(new HarnessError("invalid_transition"));
  });
});

describe("applyLogbookEvent: refused transitions", () => {
  // Built once for the table, because some rows must name the same input twice: once to accept it,
  // and again to repeat it or to deliver it by id. Every row replays its own log, so sharing the
  // input carries no state between them.
  const s1 = input("steer");
  it.each<[string, StepLike[], string]>([
    [
      "an event under another binding",
      [activated, { body: paused, binding: { generation: "g9" } }],
      "invalid_transition",
    ],
    ["an input from another dock", [activated, accept(input("prompt", { clientId: "d2" }))], "stale_runtime"],
    ["an input of an older epoch", [activated, accept(input("prompt", { leaseEpoch: 2 }))], "stale_runtime"],
    [
      "an input of another generation",
      [activated, accept(input("prompt", { generation: "g0" }))],
      "stale_runtime",
    ],
    [
      "an input of another session",
      [activated, accept(input("prompt", { sessionId: "s2" }))],
      "stale_runtime",
    ],
    ["an input accepted twice", [activated, accept(s1), started, accept(s1)], "invalid_transition"],
    ["an input while a jump is pending", [activated, jump(), prompt()], "invalid_transition"],
    ["a prompt during a running turn", [activated, prompt(), prompt()], "invalid_transition"],
    [
      "a prompt while follow-ups wait and no turn runs",
      [activated, prompt(), accept(input("followup")), started, completed(), settled, prompt()],
      "invalid_transition",
    ],
    [
      "a steer while follow-ups wait and no turn runs",
      [activated, prompt(), accept(input("followup")), started, completed(), settled, accept(input("steer"))],
      "invalid_transition",
    ],
    [
      "a follow-up start with none queued",
      [activated, { type: "followup_started", turnId: "t" }],
      "invalid_transition",
    ],
    [
      "a model step before any tool is resolved",
      [activated, prompt(), started, completed("a"), started],
      "invalid_transition",
    ],
    [
      "a second model step after a tool-free answer",
      [activated, prompt(), started, completed(), started],
      "invalid_transition",
    ],
    ["a model step without a turn", [activated, started], "invalid_transition"],
    ["a model result with nothing in flight", [activated, prompt(), completed()], "invalid_transition"],
    [
      "a model failure with a tool in flight",
      [
        activated,
        prompt(),
        started,
        completed("a"),
        toolStarted("a"),
        { type: "model_failed", category: "unknown" },
      ],
      "invalid_transition",
    ],
    [
      "a start of the second pending tool",
      [activated, prompt(), started, completed("a", "b"), toolStarted("b")],
      "invalid_transition",
    ],
    [
      "a result of a tool never started",
      [activated, prompt(), started, completed("a"), toolDone("a")],
      "invalid_transition",
    ],
    [
      "a result of another tool",
      [activated, prompt(), started, completed("a", "b"), toolStarted("a"), toolDone("b")],
      "invalid_transition",
    ],
    [
      "a tool start while a model runs",
      [activated, prompt(), started, toolStarted("a")],
      "invalid_transition",
    ],
    [
      "a tool start while a question is open",
      [activated, prompt(), started, completed("a"), ask("a"), toolStarted("a")],
      "invalid_transition",
    ],
    [
      "a question on the second pending tool",
      [activated, prompt(), started, completed("a", "b"), ask("b")],
      "invalid_transition",
    ],
    [
      "a second question",
      [activated, prompt(), started, completed("a"), ask("a"), ask("a", "q2")],
      "invalid_transition",
    ],
    [
      "an answer to another question",
      [activated, prompt(), started, completed("a"), ask("a"), answer("q2")],
      "invalid_transition",
    ],
    [
      "an answer with no question",
      [activated, prompt(), started, completed("a"), answer()],
      "invalid_transition",
    ],
    [
      "a step budget with pending tools",
      [activated, prompt(), started, completed("a"), budget],
      "invalid_transition",
    ],
    ["a stop while a model runs", [activated, prompt(), started, interrupted], "invalid_transition"],
    ["a stop without a turn", [activated, interrupted], "invalid_transition"],
    [
      "a settle while tools are pending",
      [activated, prompt(), started, completed("a"), settled],
      "invalid_transition",
    ],
    [
      "a settle while steering waits",
      [activated, prompt(), started, accept(input("steer")), completed(), settled],
      "invalid_transition",
    ],
    ["a settle before the model finished", [activated, prompt(), settled], "invalid_transition"],
    [
      "steering naming an input not waiting",
      [activated, prompt(), started, accept(s1), steered("nope")],
      "invalid_transition",
    ],
    [
      "steering with nothing waiting",
      [activated, prompt(), started, completed("a"), toolStarted("a"), toolDone("a"), steered()],
      "invalid_transition",
    ],
    [
      "steering while tools are pending",
      [activated, prompt(), started, accept(input("steer")), completed("a"), steered()],
      "invalid_transition",
    ],
    [
      "steering by id while a tool runs",
      [activated, prompt(), started, accept(s1), completed("a"), toolStarted("a"), steered(s1.inputId)],
      "invalid_transition",
    ],
    ["a jump to the planet already running it", [activated, jump("p1")], "invalid_transition"],
    ["a second jump request", [activated, jump(), jump("p3", "j2")], "invalid_transition"],
    ["a pause without a jump", [activated, paused], "invalid_transition"],
    ["a second pause", [activated, jump(), paused, paused], "invalid_transition"],
    ["a pause while a model runs", [activated, prompt(), started, jump(), paused], "invalid_transition"],
    [
      "a cancel of another jump",
      [activated, jump(), { type: "jump_cancelled", requestId: "j2" }],
      "invalid_transition",
    ],
    [
      "a restore while a model runs",
      [activated, prompt(), started, { type: "waypoint_restored", waypoint: "w", requestId: "r" }],
      "invalid_transition",
    ],
    ["a model step while a jump is pending", [activated, prompt(), jump(), started], "invalid_transition"],
  ])("refuses %s", (_name, steps, code) => {
    // Two codes divide the table. An input whose session, epoch, generation or client does not
    // match the controlling binding is `stale_runtime`; the other rows are events out of place and
    // give `invalid_transition`, even when the event's own binding is the wrong part. For example,
    // after `completed("a", "b")` the tool a must be started and resolved before b can be started
    // or asked about.
    expect(failure(steps)).toBe(code);
  });
});

describe("applyLogbookEvent: re-activation", () => {
  // The state from which a session may change planets: the jump is requested and the log is
  // paused. Without the pause the same re-activation is refused.
  const jumped = [activated, jump(), paused];
  // Every accepted re-activation raises the epoch by exactly 1 and brings a new generation, with
  // session and digest unchanged. Beyond that, one of two things changes: the planet, to the
  // destination of a paused jump under the same dock, or the dock, on the same planet with no jump
  // pending and nothing running. Changing both or neither is refused. The rows spoil one of these
  // conditions at a time, starting from `moved` or from a plain dock change.
  it.each<[string, StepLike[], string]>([
    ["the jump's destination under the same dock", [...jumped, reactivation(moved)], "applied"],
    [
      "another dock on the same planet",
      [activated, reactivation({ leaseEpoch: 2, generation: "g2", dockId: "d2" })],
      "applied",
    ],
    ["the same generation", [...jumped, reactivation({ ...moved, generation: "g1" })], "invalid_transition"],
    ["an epoch jump of 2", [...jumped, reactivation({ ...moved, leaseEpoch: 3 })], "invalid_transition"],
    ["the same epoch", [...jumped, reactivation({ ...moved, leaseEpoch: 1 })], "invalid_transition"],
    [
      "a different digest",
      [...jumped, reactivation({ ...moved, runtimeDigest: "ef".repeat(32) })],
      "invalid_transition",
    ],
    ["a different session", [...jumped, reactivation({ ...moved, sessionId: "s2" })], "invalid_transition"],
    [
      "a planet that is not the destination",
      [...jumped, reactivation({ ...moved, planetId: "p3" })],
      "invalid_transition",
    ],
    [
      "the destination under another dock",
      [...jumped, reactivation({ ...moved, dockId: "d2" })],
      "invalid_transition",
    ],
    ["a pending jump not yet paused", [activated, jump(), reactivation(moved)], "invalid_transition"],
    [
      "the same planet and the same dock",
      [activated, reactivation({ leaseEpoch: 2, generation: "g2" })],
      "invalid_transition",
    ],
    [
      "another planet without a jump",
      [activated, reactivation({ ...moved, dockId: "d2" })],
      "invalid_transition",
    ],
    [
      "another dock while a tool runs",
      [
        activated,
        prompt(),
        started,
        completed("a"),
        toolStarted("a"),
        reactivation({ leaseEpoch: 2, generation: "g2", dockId: "d2" }),
      ],
      "invalid_transition",
    ],
    [
      "another dock while a jump is pending",
      [activated, jump(), reactivation({ leaseEpoch: 2, generation: "g2", dockId: "d2" })],
      "invalid_transition",
    ],
  ])("%s: %s", (_name, steps, code) => {
    expect(failure(steps)).toBe(code);
  });

  it("records a timed jump with the open turn, keeps the turn and queues, and clears the jump", () => {
    const state = replay([
      activated,
      prompt(),
      started,
      completed(),
      jump(),
      paused,
      { ...reactivation(moved), at: 9000 },
    ]);
    // The time is set to 9000, not the default 7000, to show that it comes from the re-activation
    // and not from the request or the pause. The two messages are the prompt and the answer that
    // were there when the session moved.
    expect(state.jumps).toStrictEqual([{ from: "p1", to: "p2", at: 9000, messages: 2, turnId: "t1" }]);
    expect(state.binding).toStrictEqual({ ...home, ...moved });
    // The model had finished but the turn was not settled before the jump, so the turn must arrive
    // open, with `modelFinished` still true, for the new activation to carry on.
    expect([state.jump, state.paused, state.turn?.id, state.turn?.modelFinished]).toStrictEqual([
      null,
      false,
      "t1",
      true,
    ]);
  });

  it.each<[string, StepLike[]]>([
    ["a jump completed without a time", [activated, jump(), paused, { ...reactivation(moved), at: null }]],
    ["a dock change", [activated, reactivation({ leaseEpoch: 2, generation: "g2", dockId: "d2" })]],
  ])("leaves no jump record for %s", (_name, steps) => {
    // The two rows lack a record for different reasons: the first did change planets but has no
    // time to record, the second has a time but did not change planets.
    expect(replay(steps)).not.toHaveProperty("jumps");
  });

  it("records a jump without a turn and lets a cancelled jump be asked again", () => {
    const state = replay([
      activated,
      jump(),
      { type: "jump_cancelled", requestId: "j1" },
      jump("p2", "j2"),
      paused,
      reactivation(moved),
    ]);
    // One record, although two jumps were requested: the cancelled one leaves no trace. The
    // re-activation is the sixth step, hence 6000, and with no turn open the `turnId` key is
    // absent.
    expect(state.jumps).toStrictEqual([{ from: "p1", to: "p2", at: 6000, messages: 0 }]);
  });

  it("accepts inputs of the new activation and refuses those of the old one", () => {
    const next = { leaseEpoch: 2, generation: "g2", dockId: "d2" };
    expect(failure([activated, reactivation(next), accept(input("prompt", next))])).toBe("applied");
    // The envelope of the last event already has the new binding, since `events` carries it on.
    // What is stale is the input inside, still made for epoch 1, g1 and d1.
    expect(failure([activated, reactivation(next), accept(input("prompt"))])).toBe("stale_runtime");
  });
});

describe("applyLogbookEvent: turns and queues", () => {
  it("opens a turn with a steer input when idle", () => {
    const steer = input("steer");
    const state = replay([activated, accept(steer, "t7")]);
    // `firstMessage` is the index of the turn's opening message, 0 in an empty log. There is no
    // `steps` key yet; the count appears once a model step starts.
    expect(state.turn).toStrictEqual({
      id: "t7",
      tools: [],
      modelFinished: false,
      startedAt: 2000,
      firstMessage: 0,
    });
    expect(state.messages).toStrictEqual([
      { role: "user", text: "t", clientId: "d1", inputId: steer.inputId, at: 2000 },
    ]);
    expect(state.accepted).toStrictEqual([steer]);
  });

  it("takes the same input id from two clients as two inputs", () => {
    const first = input("prompt");
    // The same input id under another client. An input is a duplicate when client and id both
    // match, so after the dock has changed to d2 this one is accepted.
    const other = { ...first, clientId: "d2" };
    const next = { leaseEpoch: 2, generation: "g2", dockId: "d2" };
    const state = replay([
      activated,
      accept(first),
      { body: activated, binding: next },
      { body: accept({ ...other, leaseEpoch: 2, generation: "g2", mode: "followup" }), binding: next },
    ]);
    expect(state.accepted.map((item) => [item.clientId, item.inputId])).toStrictEqual([
      ["d1", first.inputId],
      ["d2", first.inputId],
    ]);
  });

  it("puts undelivered steering in front of the follow-ups when the model fails", () => {
    const [s1, s2, f1] = [input("steer"), input("steer"), input("followup")];
    const state = replay([
      activated,
      prompt(),
      started,
      accept(f1),
      accept(s1),
      accept(s2),
      { type: "model_failed", category: "rate_limit", status: 429 },
    ]);
    // f1 was accepted before both steers, yet they come first: what was meant for the failed turn
    // runs ahead of the work queued after it. The steers keep their own order.
    expect(state.followups.map((item) => item.inputId)).toStrictEqual([s1.inputId, s2.inputId, f1.inputId]);
    expect(state.steering).toStrictEqual([]);
    expect(state.modelFailure).toStrictEqual({ category: "rate_limit", status: 429 });
    expect([state.turn, state.inFlight, state.stepStartedAt]).toStrictEqual([null, null, undefined]);
    // The failure is the seventh event, so the turn ends at 7000. Its one step counts although the
    // model never answered.
    expect(state.turns).toStrictEqual([
      { id: "t1", messages: 0, steps: 1, startedAt: 2000, endedAt: 7000, outcome: "failed" },
    ]);
  });

  it("runs requeued steering as turns of their own, first in first out, clearing the last failure", () => {
    const [s1, f1] = [input("steer"), input("followup")];
    const state = replay([
      activated,
      prompt(),
      started,
      accept(f1),
      accept(s1),
      { type: "model_failed", category: "server" },
      { type: "followup_started", turnId: "t2" },
    ]);
    expect(state.turn?.id).toBe("t2");
    // The queue after the failure is s1, f1. The follow-up start takes the head, so the steer
    // opens turn t2 with its text as a user message and f1 stays behind.
    expect(state.messages.at(-1)).toMatchObject({ role: "user", inputId: s1.inputId });
    expect(state.followups.map((item) => item.inputId)).toStrictEqual([f1.inputId]);
    expect(state).not.toHaveProperty("modelFailure");
  });

  it("delivers steering between steps in queue order and lets another step follow", () => {
    const [s1, s2] = [input("steer"), input("steer")];
    const state = replay([
      activated,
      prompt(),
      started,
      accept(s1),
      accept(s2),
      completed(),
      steered(),
      started,
    ]);
    // The first two messages are the prompt and the answer. A message of another role would map to
    // false and break the comparison, so this checks the roles as well as the order.
    expect(
      state.messages.slice(2).map((message) => message.role === "user" && message.inputId),
    ).toStrictEqual([s1.inputId, s2.inputId]);
    expect([state.steering, state.inFlight, state.turn?.steps]).toStrictEqual([[], "model", 2]);
  });

  it("delivers listed steering into a running request in queue order, keeping the rest", () => {
    const [s1, s2, s3] = [input("steer"), input("steer"), input("steer")];
    const state = replay([
      activated,
      prompt(),
      started,
      accept(s1),
      accept(s2),
      accept(s3),
      jump(),
      steered(s3.inputId, s1.inputId),
    ]);
    // The request is still running, so the prompt is the only message before the delivered ones.
    const delivered = state.messages.slice(1).map((message) => message.role === "user" && message.inputId);
    // The event lists s3 before s1, but delivery follows the queue, so s1 comes first. The pending
    // jump, which blocks new inputs and new model steps, does not hold up this delivery.
    expect(delivered).toStrictEqual([s1.inputId, s3.inputId]);
    expect(state.steering.map((item) => item.inputId)).toStrictEqual([s2.inputId]);
    expect(state.inFlight).toBe("model");
  });

  it("clears modelFinished when listed steering arrives between steps, and keeps it while a request runs", () => {
    const s1 = input("steer");
    // The tool-free answer had finished the model's part of the turn. A steer delivered after it
    // needs a reply, so the flag goes back to false and another model step can start.
    const between = replay([activated, prompt(), started, accept(s1), completed(), steered(s1.inputId)]);
    expect(between.turn?.modelFinished).toBe(false);
    const s2 = input("steer");
    // The bare delivery resets the flag, and the second tool-free answer sets it again even though
    // a steer accepted during that request is still waiting.
    const running = replay([
      activated,
      prompt(),
      started,
      completed(),
      accept(s2),
      steered(),
      started,
      accept(input("steer")),
      completed(),
    ]);
    expect(running.turn?.modelFinished).toBe(true);
  });

  it("interrupts pending tools with failed messages and records the stop", () => {
    const state = replay([activated, prompt(), started, completed("a", "b"), interrupted]);
    // Every pending call gets a result, so no tool call of the response is left unanswered. Both
    // take the stop's time and have no `startedAt`, as neither ran. One text is written out in
    // full to pin the wording of the constant.
    expect(state.messages.slice(2)).toStrictEqual([
      { role: "tool", callId: "a", text: INTERRUPTED_TOOL_TEXT, failed: true, at: 5000 },
      {
        role: "tool",
        callId: "b",
        text: "The turn was interrupted before this tool call ran.",
        failed: true,
        at: 5000,
      },
    ]);
    expect(state.turnStop).toStrictEqual({ reason: "interrupted" });
    expect(state.turns?.[0]).toMatchObject({ outcome: "stopped", steps: 1 });
  });

  it("records who stopped the turn when the stop says so, and nothing when an older record does not", () => {
    const byUser: LogbookBody = { type: "turn_stopped", reason: "interrupted", by: "user" };
    const cases = [
      ["the user's stop", byUser, { reason: "interrupted", by: "user" }],
      ["an older stop", interrupted, { reason: "interrupted" }],
    ] as const;
    for (const [, stop, turnStop] of cases) {
      const state = replay([activated, prompt(), started, completed("a"), stop]);
      expect(state.turnStop).toStrictEqual(turnStop);
      expect(state.messages.at(-1)).toMatchObject({ callId: "a", text: INTERRUPTED_TOOL_TEXT });
      // The new prompt opens turn t2, and that removes the record of the last stop whether or not
      // it names the user.
      expect(replay([activated, prompt(), started, completed("a"), stop, prompt("t2")])).not.toHaveProperty(
        "turnStop",
      );
    }
  });

  it("drops an open question when the turn is interrupted, and a new turn clears the stop", () => {
    // The question belongs to the pending call a. Once the interrupt fails that call, nothing is
    // left for an answer to resolve.
    const stopped = replay([activated, prompt(), started, completed("a"), ask("a"), interrupted]);
    expect(stopped).not.toHaveProperty("question");
    const again = replay([activated, prompt(), started, completed(), budget, prompt("t2")]);
    expect(again).not.toHaveProperty("turnStop");
    expect(replay([activated, prompt(), started, completed(), budget]).turnStop).toStrictEqual({
      reason: "step_budget",
      limit: 10,
    });
  });

  it("resolves tools in order and settles once the model asks for none", () => {
    const state = replay([
      activated,
      prompt(),
      started,
      completed("a", "b"),
      toolStarted("a"),
      toolDone("a"),
      toolStarted("b"),
      { type: "operator_resolved", callId: "b", text: "relaunched", reason: "relaunch" },
      started,
      completed(),
      settled,
    ]);
    expect(state.messages.map((message) => message.role)).toStrictEqual([
      "user",
      "assistant",
      "tool",
      "tool",
      "assistant",
    ]);
    // An operator's relaunch resolves the running call like a result would, but as a failed one.
    // The tool started at the seventh step and was resolved at the eighth, hence 7000 and 8000.
    expect(state.messages[3]).toStrictEqual({
      role: "tool",
      callId: "b",
      text: "relaunched",
      failed: true,
      at: 8000,
      startedAt: 7000,
    });
    expect(state.turn).toBeNull();
    // The steps are the two model requests; the tool runs between them are not counted.
    expect(state.turns).toStrictEqual([
      { id: "t1", messages: 0, steps: 2, startedAt: 2000, endedAt: 11000, outcome: "settled" },
    ]);
  });
});

describe("applyLogbookEvent: time stamps and histories", () => {
  it.each<[string, StepLike[], boolean]>([
    ["a turn opened and ended with times", [activated, prompt(), started, completed(), settled], true],
    [
      "a turn opened and ended without times",
      [activated, { body: prompt(), at: null }, started, completed(), { body: settled, at: null }],
      false,
    ],
    [
      "a turn opened with a time and ended without",
      [activated, prompt(), started, completed(), { body: settled, at: null }],
      false,
    ],
    [
      "a turn opened without a time and ended with one",
      [activated, { body: prompt(), at: null }, started, completed(), settled],
      false,
    ],
  ])("%s: a summary is kept: %s", (_name, steps, kept) => {
    const state = replay(steps);
    // A summary needs both its start and its end time. When either is missing none is written, and
    // if it would have been the first, the `turns` key stays absent and is not an empty list.
    if (kept) expect(state.turns).toHaveLength(1);
    else expect(state).not.toHaveProperty("turns");
  });

  it("counts no steps in the summary of a turn that never started one", () => {
    // The open turn had no `steps` key, but its summary must say 0. The start at 2000 and the end
    // at 3000 are the prompt and the interrupt.
    expect(replay([activated, prompt(), interrupted]).turns).toStrictEqual([
      { id: "t1", messages: 0, steps: 0, startedAt: 2000, endedAt: 3000, outcome: "stopped" },
    ]);
  });

  it.each<[string, number | null, number | null, object]>([
    ["both timed", 3000, 4000, { at: 4000, startedAt: 3000 }],
    ["a step started without a time", null, 4000, { at: 4000 }],
    ["a result without a time", 3000, null, {}],
  ])("stamps a model result of %s", (_name, start, end, stamp) => {
    const state = replay([activated, prompt(), { body: started, at: start }, { body: completed(), at: end }]);
    // `startedAt` depends on both events: a result without a time gets neither stamp, even if the
    // start of its step is known. The strict comparison also refuses keys set to undefined.
    expect(state.messages[1]).toStrictEqual({ role: "assistant", text: "r", tools: [], ...stamp });
  });

  it("keeps stepStartedAt only while a step runs, and removes it for a step without a time", () => {
    const running = replay([activated, prompt(), started, completed("a"), toolStarted("a")]);
    // The tool start is the fifth step. The 3000 of the model request before it must not remain,
    // as each step times itself.
    expect(running.stepStartedAt).toBe(5000);
    // A running tool is held as an object with its call id, a running model as the string "model".
    expect(running.inFlight).toStrictEqual({ callId: "a" });
    expect(
      replay([activated, prompt(), started, completed("a"), toolStarted("a"), toolDone("a")]),
    ).not.toHaveProperty("stepStartedAt");
    expect(
      replay([activated, prompt(), started, completed("a"), { body: toolStarted("a"), at: null }]),
    ).not.toHaveProperty("stepStartedAt");
  });

  it.each<[string, number | null, number | null, object]>([
    ["asked and answered with times", 5000, 6000, { at: 6000, startedAt: 5000 }],
    ["answered without a time", 5000, null, {}],
    ["asked without a time", null, 6000, { at: 6000 }],
  ])("stamps the answer of a question %s", (_name, asked, answered, stamp) => {
    const state = replay([
      activated,
      prompt(),
      started,
      completed("a"),
      { body: ask("a"), at: asked },
      { body: answer(), at: answered },
    ]);
    // The answer becomes the result of the tool call that asked. It follows the same stamping rule
    // as a model result, with the asking time as `startedAt`.
    expect(state.messages[2]).toStrictEqual({
      role: "tool",
      callId: "a",
      text: "y",
      failed: false,
      ...stamp,
    });
    expect(state).not.toHaveProperty("question");
    // Answering also takes the call off the pending list, so the model can go on without a
    // separate tool result.
    expect(state.turn?.tools).toStrictEqual([]);
  });

  it("keeps the open question with askedAt only when the asking event had a time", () => {
    // The asking event has no `askedAt` of its own; the 5000 is the time of the fifth event,
    // copied into the question in the state.
    expect(replay([activated, prompt(), started, completed("a"), ask("a")]).question?.askedAt).toBe(5000);
    expect(
      replay([activated, prompt(), started, completed("a"), { body: ask("a"), at: null }]).question,
    ).not.toHaveProperty("askedAt");
  });

  it("records every restore, with or without a time, until the next model response", () => {
    const restore = (waypoint: string): LogbookBody => ({
      type: "waypoint_restored",
      waypoint,
      requestId: "r",
    });
    const state = replay([
      activated,
      restore("w1"),
      prompt(),
      started,
      completed(),
      settled,
      { body: restore("w2"), at: null },
    ]);
    // Each entry notes where in the log the restore happened. The second is the seventh event,
    // after the prompt and the answer, so it has cursor 7 and 2 messages, and no `at` because its
    // event had no time.
    expect(state.restores).toStrictEqual([
      { waypoint: "w1", cursor: 2, messages: 0, at: 2000 },
      { waypoint: "w2", cursor: 7, messages: 2 },
    ]);
    // Holds the latest restore alone, here w2, while `restores` keeps the history. The next model
    // response clears it, as the check below shows for w1.
    expect(state.restored).toStrictEqual({ waypoint: "w2" });
    expect(replay([activated, restore("w1"), prompt(), started, completed()])).not.toHaveProperty("restored");
  });
});

describe("nextLogbookState and foldLogbookEvents", () => {
  it("never change the given state or share objects with the events", () => {
    const list = events([activated, prompt(), started, completed("a"), ask("a")]);
    // The first four events form the base; the fifth, the question, is then applied to it both
    // ways, so a change to the shared base by either would show.
    const base = foldLogbookEvents(null, list.slice(0, 4))!;
    const before = stableJson(base);
    const next = nextLogbookState(base, list[4]!);
    const folded = foldLogbookEvents(base, list.slice(4))!;
    expect(stableJson(base)).toBe(before);
    expect(stableJson(next)).toBe(stableJson(folded));
    const body = list[4]!.body as Extract<LogbookBody, { type: "question_asked" }>;
    // Changes the event after it was replayed. If the state held the event's own question object,
    // the new text would show up in `next` too.
    body.question.questions[0]!.question = "changed";
    expect(next.question?.questions[0]?.question).toBe("?");
  });

  it("returns the given state's copy for an empty list, and none for no state", () => {
    const base = replay([activated]);
    expect(foldLogbookEvents(base, [])).toStrictEqual(base);
    // Even with nothing to apply, the caller gets a separate object, so changing the result cannot
    // change the state that was passed in.
    expect(foldLogbookEvents(base, [])).not.toBe(base);
    expect(foldLogbookEvents(null, [])).toBeNull();
  });
});
