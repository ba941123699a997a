/*
 * Checks the composer's decision functions as plain calls, without rendering anything. Logbook
 * states are replayed from short event lists, wrapped into synchronized views and placed in a
 * `ComposerFacts` object, where a case overrides just the fields it is about. The joint table runs
 * `deriveComposer` first and hands its result to `submitPlan`, the same order the component uses.
 * The request tests compare the path and body built from a view's binding. Fixtures are shared
 * between tests, so variants are made by spreading them, never by changing them.
 */
import type { AgentQuestion, LogbookState } from "wendrill-harness";
import { describe, expect, it } from "vitest";
import type { PendingInput } from "../../core/composer-store";
import type { FailureBanner } from "../../core/session-status";
import { BINDING, events, input, replay, summaryFor, syncedViewOf } from "../../core/testing/logbook";
import {
  composerBannerKind,
  composerPlaceholder,
  composerStatusText,
  deriveComposer,
  inputRequest,
  isolationChip,
  isSendKey,
  modeRequest,
  profileRequest,
  retryTooltip,
  retryTurnText,
  sendKeyHint,
  stoppedTurnText,
  submitPlan,
  textBoxHeight,
  type ComposerFacts,
  type SendKeyEvent,
  viewModes,
} from "./composer-rules";

/**
 * An activated runtime with a binding but no turn. It is the default state in `facts()` and the
 * source of the binding expected in the request tests.
 */
const idle = replay(events([{ type: "runtime_activated" }]));
/**
 * The accepted input carries a turn id, which opens a turn. `turnRunning` is then true, and a
 * submit steers or queues.
 */
const running = replay(
  events([{ type: "runtime_activated" }, { type: "input_accepted", input: input("in-1"), turnId: "t1" }]),
);
/**
 * The model failure ends the turn that the input opened. Both effects matter for a retry:
 * `retryTurnText` needs a recorded failure and gives nothing while a turn is still set.
 */
const failed = replay(
  events([
    { type: "runtime_activated" },
    { type: "input_accepted", input: input("in-1", "Build it"), turnId: "t1" },
    { type: "model_started" },
    { type: "model_failed", category: "auth", status: 401 },
  ]),
);

/**
 * A single part that allows free text, so one typed reply can stand as the whole answer and
 * `answerMode` becomes true.
 */
const oneFree: AgentQuestion = {
  id: "q1",
  callId: "c1",
  questions: [{ question: "Which branch?", options: [], multiSelect: false, freeText: true }],
};
/**
 * Allows no free text, so a draft cannot answer it and goes out as a normal input. The question
 * still rules out a retry.
 */
const optionsOnly: AgentQuestion = {
  id: "q2",
  callId: "c1",
  questions: [{ question: "Pick", options: [{ label: "A" }], multiSelect: false, freeText: false }],
};
/**
 * `credentials: true` is the part the rules look at: it selects the key wording in the banner, the
 * placeholder and the chip.
 */
const keyFailure: FailureBanner = {
  title: "Codex stopped",
  reason: "The key was rejected.",
  credentials: true,
};
const stopFailure: FailureBanner = { title: "Turn interrupted", reason: "…", credentials: false };
/**
 * The decision rules only ask whether a pending input exists, so its status plays no part here.
 * `inputRequest` copies its id, text and mode.
 */
const pendingInput: PendingInput = { id: "p1", text: "hi", mode: "prompt", status: "sending" };

/**
 * The defaults describe a composer that may send: a profile, control, a filled draft and nothing
 * in the way. `clientId` equals the binding's `dockId`, so the status text takes this desktop for
 * the controlling one. `canControl` is a fixed value and does not follow from an overridden view
 * or client id; a case that needs it false must say so.
 */
function facts(over: Partial<ComposerFacts> = {}): ComposerFacts {
  return {
    view: syncedViewOf(idle),
    clientId: BINDING.dockId,
    locked: false,
    canControl: true,
    question: undefined,
    failure: undefined,
    pending: undefined,
    draft: "Fix it",
    pickerBusy: false,
    answering: false,
    busyMode: "steer",
    destinationName: undefined,
    agent: "Codex",
    ...over,
  };
}

describe("retryTurnText", () => {
  // Builds on the idle state, so no turn runs, and adds a stop reason, without which
  // `retryTurnText` returns early. Only the accepted inputs vary.
  const stopped = (accepted: Array<ReturnType<typeof input>>): LogbookState => ({
    ...idle,
    accepted,
    turnStop: { reason: "interrupted" },
  });
  // The running case also carries a stop reason, which proves that the turn check wins. In the
  // follow-up case the scan starts at the end, skips the steering text "C" and returns "B", never
  // reaching the older "A". With steering alone the loop runs out and gives undefined.
  const cases: Array<{ name: string; state: LogbookState | null; want: string | undefined }> = [
    { name: "no state", state: null, want: undefined },
    { name: "a turn runs", state: { ...running, turnStop: { reason: "interrupted" } }, want: undefined },
    { name: "neither failed nor stopped", state: { ...idle, accepted: [input("a", "A")] }, want: undefined },
    { name: "a failed turn retries its prompt", state: failed, want: "Build it" },
    {
      name: "steering is skipped for the last follow-up",
      state: stopped([input("a", "A"), input("b", "B", "followup"), input("c", "C", "steer")]),
      want: "B",
    },
    { name: "only steering gives none", state: stopped([input("c", "C", "steer")]), want: undefined },
  ];
  it.each(cases)("$name", ({ state, want }) => expect(retryTurnText(state)).toBe(want));
});

describe("isSendKey", () => {
  // Plain Enter without modifiers. `isComposing` and `keyCode` stay absent unless a case sets
  // them, which the rule reads as not composing.
  const key = (over: Partial<SendKeyEvent>): SendKeyEvent => ({
    key: "Enter",
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...over,
  });
  // Shift and Alt are refused before the setting is looked at, so Shift+Command+Enter stays a line
  // break even with `mod-enter`. Control is not refused, so Control+Enter sends under both
  // settings. The 229 case leaves `isComposing` out to show that the key code alone is enough.
  const cases: Array<[string, SendKeyEvent, "enter" | "mod-enter", boolean]> = [
    ["Enter sends", key({}), "enter", true],
    ["Control+Enter sends with enter", key({ ctrlKey: true }), "enter", true],
    ["Shift+Enter is a line break", key({ shiftKey: true }), "enter", false],
    ["Alt+Enter is a line break", key({ altKey: true }), "enter", false],
    ["composing text keeps Enter", key({ isComposing: true }), "enter", false],
    ["key code 229 keeps Enter", key({ keyCode: 229 }), "enter", false],
    ["other keys type", key({ key: "a" }), "enter", false],
    ["plain Enter is a line break with mod-enter", key({}), "mod-enter", false],
    ["Control+Enter sends with mod-enter", key({ ctrlKey: true }), "mod-enter", true],
    ["Command+Enter sends with mod-enter", key({ metaKey: true }), "mod-enter", true],
    ["Shift+Command+Enter stays a line break", key({ metaKey: true, shiftKey: true }), "mod-enter", false],
  ];
  it.each(cases)("%s", (_name, event, sendKey, want) => expect(isSendKey(event, sendKey)).toBe(want));
});

describe("composerStatusText", () => {
  // The rows follow the order of the checks, and some meet several conditions to show which one
  // wins. The jump row has no state, yet gives no text because the destination is tested first.
  // The second faulted row is also unsynchronized, but must not promise a reconnect.
  const cases: Array<{ name: string; facts: ComposerFacts; blocked?: boolean; want: string | undefined }> = [
    {
      name: "a jump runs",
      facts: facts({ destinationName: "Far", view: syncedViewOf(null) }),
      want: undefined,
    },
    {
      name: "starting",
      facts: facts({
        view: syncedViewOf(null, { session: summaryFor({ phase: "starting", startupStage: "x" }) }),
      }),
      want: "Starting the moon. You can keep drafting.",
    },
    {
      name: "faulted, its reason on the failure card above",
      facts: facts({
        view: syncedViewOf(idle, {
          session: summaryFor({ phase: "faulted", health: "unhealthy", error: "The moon did not boot." }),
        }),
      }),
      want: "The session stopped and takes no more input.",
    },
    {
      name: "faulted without a reason",
      facts: facts({
        view: syncedViewOf(null, { synchronized: false, session: summaryFor({ phase: "faulted" }) }),
      }),
      want: "The session stopped and takes no more input.",
    },
    {
      name: "not synchronized",
      facts: facts({ view: syncedViewOf(idle, { synchronized: false }) }),
      want: "Reconnecting. You can keep drafting.",
    },
    {
      name: "a binding of an older lease",
      facts: facts({ view: syncedViewOf(idle, { session: summaryFor({ epoch: 2 }) }) }),
      want: "Reconnecting. You can keep drafting.",
    },
    {
      name: "unhealthy",
      facts: facts({ view: syncedViewOf(idle, { session: summaryFor({ health: "degraded" }) }) }),
      want: "Reconnecting. You can keep drafting.",
    },
    {
      name: "this desktop, held back",
      facts: facts(),
      blocked: true,
      want: "Input is paused. You can keep drafting.",
    },
    {
      name: "this desktop, held back by a review being prepared",
      facts: facts({
        view: syncedViewOf(idle, {
          session: summaryFor({ reviewWork: { action: "review", step: "compare", done: 0, total: 2800 } }),
        }),
      }),
      blocked: true,
      want: "Comparing 2,800 files. You can keep drafting.",
    },
    { name: "this desktop, free", facts: facts(), want: undefined },
    {
      name: "another desktop",
      facts: facts({ clientId: "other" }),
      want: "Another desktop controls this session. You can keep drafting.",
    },
  ];
  // `blocked` is handed in directly instead of being derived, so a row can pause input without
  // setting `locked` or `canControl`. Left out, it counts as false.
  it.each(cases)("$name", ({ facts, blocked = false, want }) =>
    expect(composerStatusText(facts, blocked)).toBe(want),
  );
});

describe("deriveComposer and submitPlan", () => {
  // `want` lists only the derived fields a row is about, while `plan` is the full result. The two
  // can differ on purpose: with a blank draft or a pending input `canSend` is false, yet the plan
  // is still an input, because `submitPlan` looks at neither. The free-text question row sets a
  // pending input and a busy picker as well, and still answers, since answer mode is decided
  // before both.
  const cases: Array<{
    name: string;
    facts: ComposerFacts;
    want: Partial<ReturnType<typeof deriveComposer>>;
    plan: ReturnType<typeof submitPlan>;
  }> = [
    {
      name: "an idle session sends a prompt",
      facts: facts(),
      want: { canSend: true, sendButton: "send", answerMode: false },
      plan: { kind: "input", mode: "prompt" },
    },
    {
      name: "a running turn steers",
      facts: facts({ view: syncedViewOf(running) }),
      want: { turnRunning: true, sendButton: "send" },
      plan: { kind: "input", mode: "steer" },
    },
    {
      name: "a running turn queues in follow-up mode",
      facts: facts({ view: syncedViewOf(running), busyMode: "followup" }),
      want: { sendButton: "queue" },
      plan: { kind: "input", mode: "followup" },
    },
    {
      name: "a blank draft cannot be sent",
      facts: facts({ draft: "  \n " }),
      want: { canSend: false },
      plan: { kind: "input", mode: "prompt" },
    },
    {
      name: "the lock blocks",
      facts: facts({ locked: true }),
      want: { blocked: true, canSend: false },
      plan: undefined,
    },
    {
      name: "a session this desktop cannot control blocks",
      facts: facts({ canControl: false }),
      want: { blocked: true, canSend: false },
      plan: undefined,
    },
    {
      name: "a pending input holds sends back",
      facts: facts({ pending: pendingInput }),
      want: { canSend: false },
      plan: { kind: "input", mode: "prompt" },
    },
    {
      name: "a busy picker holds sends back",
      facts: facts({ pickerBusy: true }),
      want: { canSend: false },
      plan: undefined,
    },
    {
      name: "no profile, no send",
      facts: facts({ view: syncedViewOf(idle, { profile: null }) }),
      want: { canSend: false },
      plan: undefined,
    },
    {
      name: "a one-part free-text question answers",
      facts: facts({ question: oneFree, pending: pendingInput, pickerBusy: true }),
      want: { answerMode: true, canSend: true, sendButton: "answer" },
      plan: { kind: "answer" },
    },
    {
      name: "an answer in flight disables the button",
      facts: facts({ question: oneFree, answering: true }),
      want: { canSend: false },
      plan: { kind: "answer" },
    },
    {
      name: "an options-only question leaves a normal send",
      facts: facts({ question: optionsOnly }),
      want: { answerMode: false, canSend: true, sendButton: "send" },
      plan: { kind: "input", mode: "prompt" },
    },
  ];
  it.each(cases)("$name", ({ facts, want, plan }) => {
    const derived = deriveComposer(facts);
    // `toMatchObject` ignores derived fields the row does not name. The plan below is compared
    // whole, so an extra or wrong mode fails.
    expect(derived).toMatchObject(want);
    expect(submitPlan(facts, derived)).toEqual(plan);
  });

  it("allows a retry only with a failure, control, a profile, and nothing pending or asked", () => {
    const base = facts({ view: syncedViewOf(failed), failure: keyFailure });
    // The base must allow a retry; otherwise the refusals in the loop would prove nothing. Each of
    // them then comes from its single override.
    expect(deriveComposer(base)).toMatchObject({ retryText: "Build it", retryAllowed: true });
    for (const over of [
      { locked: true },
      { pickerBusy: true },
      { pending: pendingInput },
      { question: optionsOnly },
      { view: syncedViewOf(failed, { profile: null }) },
    ]) {
      expect(deriveComposer({ ...base, ...over }).retryAllowed).toBe(false);
    }
    // Without a failure banner the text itself is gone, not just the permission, even though the
    // replayed state still records the model failure.
    expect(deriveComposer({ ...base, failure: undefined }).retryText).toBeUndefined();
  });
});

describe("banners and texts", () => {
  // The first match wins. The question with a status text gives "status", the question with a
  // failure gives "question", and a failure alone gives "stopped". Adding a pending input to that
  // failure leaves no banner at all.
  it("shows one banner: status, then question, then the stopped turn without a pending input", () => {
    expect(composerBannerKind(facts({ question: oneFree }), "Reconnecting.")).toBe("status");
    expect(composerBannerKind(facts({ question: oneFree, failure: keyFailure }), undefined)).toBe("question");
    expect(composerBannerKind(facts({ failure: keyFailure }), undefined)).toBe("stopped");
    expect(
      composerBannerKind(facts({ failure: keyFailure, pending: pendingInput }), undefined),
    ).toBeUndefined();
  });

  // `%#` puts the row's index in the test name, as the first column is an object. The first row
  // has a retry text too, which shows that a rejected key decides the wording before it.
  it.each([
    [keyFailure, "Build it", "Fix the key, then retry or send a message."],
    [stopFailure, "Build it", "Retry it, or send a message to start a new turn."],
    [stopFailure, undefined, "Send a message to start a new turn."],
  ])("stopped turn text %#", (failure, retryText, want) =>
    expect(stoppedTurnText(failure, retryText)).toBe(want),
  );

  // The limit itself still fits: 80 characters stay whole, while 81 are cut to 80 and get an
  // ellipsis.
  it("cuts the retry tooltip after 80 characters", () => {
    expect(retryTooltip("x".repeat(80))).toBe(`Sends “${"x".repeat(80)}” again as a new turn`);
    expect(retryTooltip("x".repeat(81))).toBe(`Sends “${"x".repeat(80)}…” again as a new turn`);
  });

  // Ordered by precedence, with rows that meet several conditions at once. The jump row also has a
  // question and a running turn, and the turn row also has a key failure. `turnRunning` is passed
  // separately, so the view can stay idle.
  const placeholders: Array<[string, Partial<ComposerFacts>, boolean, string]> = [
    [
      "jump",
      { destinationName: "Far", question: oneFree },
      true,
      "Input is paused until Far holds the lease.",
    ],
    ["question", { question: optionsOnly }, true, "Answer, or tell Codex something else…"],
    ["turn", { failure: keyFailure }, true, "Steer the current turn, or queue a follow-up…"],
    ["key", { failure: keyFailure }, false, "Send after the key works, or describe what to do next…"],
    ["otherwise", {}, false, "Ask for a follow-up…"],
  ];
  it.each(placeholders)("placeholder: %s", (_name, over, turnRunning, want) =>
    expect(composerPlaceholder(facts(over), turnRunning)).toBe(want),
  );

  it("names the vendor whose key was rejected, else the moon's isolation", () => {
    expect(isolationChip(keyFailure, { provider: "claude-code", model: "default" }).text).toBe(
      "Anthropic key rejected",
    );
    // Without a profile there is no vendor to name, so even a rejected key falls back to the
    // isolation text and raises no alert.
    expect(isolationChip(keyFailure, null)).toMatchObject({ alert: false, text: "Isolated moon" });
    expect(isolationChip(stopFailure, { provider: "codex", model: "x" }).text).toBe("Isolated moon");
  });

  // The platform only matters for `mod-enter`, where it picks the name of the modifier key.
  it("words the send-key hint by setting and platform", () => {
    expect(sendKeyHint("enter", true)).toBe("Enter to send. Shift Enter for a new line.");
    expect(sendKeyHint("mod-enter", true)).toBe("Command Enter to send. Enter for a new line.");
    expect(sendKeyHint("mod-enter", false)).toBe("Control Enter to send. Enter for a new line.");
  });

  // Covers both ends of the clamp and the middle: 10 is raised to the minimum of 60, 100 passes
  // unchanged, and 900 is cut to the maximum of 240.
  it.each([
    [10, 60],
    [100, 100],
    [900, 240],
  ])("text box of content %i px is %i px high", (content, want) => expect(textBoxHeight(content)).toBe(want));
});

describe("requests", () => {
  it("sends an input under the state's lease to an encoded session path", () => {
    // The slashes in this id would split the path into more segments if they were inserted raw.
    // Encoded as `%2F` they keep the id in one segment, while the body carries the id unchanged.
    const odd = syncedViewOf(idle, { session: summaryFor({ id: "s1/../x" }) });
    expect(inputRequest(odd, "desk", { ...pendingInput, mode: "steer" })).toEqual({
      path: "/sessions/s1%2F..%2Fx/input",
      body: {
        sessionId: "s1/../x",
        leaseEpoch: BINDING.leaseEpoch,
        generation: BINDING.generation,
        clientId: "desk",
        inputId: "p1",
        text: "hi",
        mode: "steer",
      },
    });
    // Without a state there is no binding to take the lease and generation from, so no request is
    // built.
    expect(inputRequest(syncedViewOf(null), "desk", pendingInput)).toBeUndefined();
  });

  it("sends the whole binding with a profile and leaves an unknown credential flag out", () => {
    const profile = { provider: "codex", model: "gpt", apiKey: "k" };
    // `false` is a known answer and must be sent; only `undefined` leaves the field out.
    expect(profileRequest(syncedViewOf(idle), profile, false)).toEqual({
      path: "/sessions/s1/profile",
      body: { binding: idle.binding, profile, usePlanetCredential: false },
    });
    // Tests that the key is absent, because `toEqual` would treat a key holding `undefined` as
    // equal to a missing one.
    expect(profileRequest(syncedViewOf(idle), profile, undefined)!.body).not.toHaveProperty(
      "usePlanetCredential",
    );
    expect(profileRequest(syncedViewOf(null), profile, true)).toBeUndefined();
  });

  it("offers the agent's modes it can read and sends a mode with the whole binding", () => {
    // The middle entry has a numeric id and no name; the `never` cast gets it past the type
    // checker. `viewModes` drops it and keeps the two readable modes in their order.
    const modes = {
      currentModeId: "default",
      availableModes: [{ id: "default", name: "Default" }, { id: 3 } as never, { id: "plan", name: "Plan" }],
    };
    const view = { ...syncedViewOf(idle), modes };
    expect(viewModes(view)).toEqual({
      currentModeId: "default",
      availableModes: [
        { id: "default", name: "Default" },
        { id: "plan", name: "Plan" },
      ],
    });
    expect(viewModes(syncedViewOf(idle))).toBeUndefined();
    // An empty list counts as no modes at all, even with a valid current id, so callers need to
    // handle only undefined.
    expect(viewModes({ ...view, modes: { currentModeId: "x", availableModes: [] } })).toBeUndefined();
    // The mode call carries the binding object as it stands in the state, unlike an input, which
    // copies single lease fields.
    expect(modeRequest(view, "plan")).toEqual({
      path: "/sessions/s1/mode",
      body: { binding: idle.binding, mode: "plan" },
    });
    expect(modeRequest(syncedViewOf(null), "plan")).toBeUndefined();
  });
});
