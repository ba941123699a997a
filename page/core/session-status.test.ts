/*
 * Checks the three views of a session's state: its activity word, the one-line detail and the
 * failure banner. The fixtures start from one replayed idle state and overlay just the fields a
 * case needs, so each row shows which field drives the result. Many rows set two competing signals
 * at once, because the functions under test return on the first match and their order of checks is
 * what must hold.
 */
import { describe, expect, it } from "vitest";
import type { LogbookState } from "wendrill-harness";
import type { SessionView } from "./planet-records";
import {
  deriveSessionActivity,
  failureBanner,
  SESSION_ACTIVITY_LABELS,
  sessionActivityDetail,
  sessionActivityTone,
} from "./session-status";
import { events, replay, summaryFor, viewOf } from "./testing/logbook";

/**
 * Cases spread this state into new objects instead of changing it, so they can share it.
 */
const idle = replay(events([{ type: "runtime_activated" }]));
/**
 * The overlay is shallow: a field given in `over` replaces the whole idle value.
 */
const withState = (over: Partial<LogbookState>) => viewOf({ ...idle, ...over });
/**
 * The open turn holds one tool call, "c1". An inFlight callId of "c1" therefore finds it, and
 * another id does not. `steps` is left out, which reads as a turn before its first step.
 */
const turn = (over: Partial<NonNullable<LogbookState["turn"]>> = {}) => ({
  id: "t",
  tools: [{ id: "c1", name: "read_file", arguments: '{"path":"src/main.ts"}' }],
  modelFinished: false,
  ...over,
});

describe("deriveSessionActivity", () => {
  const question = { id: "q", callId: "c", questions: [] };
  // The rows pin precedence. A review overrides fenced and unknown health, but not faulted; bad
  // health overrides an open turn. An interrupted turn reads as idle, unlike a spent step budget,
  // and a healthy summary without a view gives no activity at all.
  it.each([
    ["discarding", summaryFor({ phase: "discarding" }), undefined, "archived"],
    ["starting", summaryFor({ phase: "starting" }), undefined, "starting"],
    ["jumping", summaryFor({ phase: "jumping", reviewId: "r" }), undefined, "jumping"],
    ["faulted with a review", summaryFor({ phase: "faulted", reviewId: "r" }), undefined, "faulted"],
    ["fenced with a review", summaryFor({ phase: "fenced", reviewStarting: true }), undefined, "review"],
    ["fenced", summaryFor({ phase: "fenced" }), undefined, "fenced"],
    ["active with a review", summaryFor({ reviewId: "r", health: "unknown" }), undefined, "review"],
    ["unhealthy", summaryFor({ health: "unhealthy" }), withState({ turn: turn() }), "unknown"],
    ["asked by the overview", summaryFor({ question: { id: "q" } }), withState({}), "question"],
    ["working", summaryFor(), withState({ turn: turn() }), "working"],
    [
      "an aborted model failure",
      summaryFor(),
      withState({ modelFailure: { category: "aborted" } }),
      "stopped",
    ],
    ["a step budget", summaryFor(), withState({ turnStop: { reason: "step_budget", limit: 3 } }), "stopped"],
    ["an interrupted turn", summaryFor(), withState({ turnStop: { reason: "interrupted" } }), "idle"],
    ["no view yet", summaryFor(), undefined, undefined],
  ])("%s", (_name, summary, view, want) => {
    expect(deriveSessionActivity(summary, view as SessionView | undefined)).toBe(want);
  });

  it("lets the selected session's view decide on its question", () => {
    const asked = withState({ question });
    // The third argument marks the session as selected. Its view then settles the matter both
    // ways: a question only in the view counts, and one only in the summary is ignored, leaving
    // the session idle.
    expect(deriveSessionActivity(summaryFor(), asked, true)).toBe("question");
    expect(deriveSessionActivity(summaryFor({ question: { id: "q" } }), withState({}), true)).toBe("idle");
  });

  it("labels and tones every activity, and none as ok without a label", () => {
    expect([SESSION_ACTIVITY_LABELS.question, sessionActivityTone("question")]).toEqual([
      "Needs you",
      "alert",
    ]);
    expect([SESSION_ACTIVITY_LABELS.unknown, sessionActivityTone("archived")]).toEqual([
      "Unknown health",
      "off",
    ]);
    // A missing activity has no entry in the tone table, so the function supplies "ok" itself.
    expect(sessionActivityTone(undefined)).toBe("ok");
  });
});

describe("sessionActivityDetail", () => {
  // Each jump view also has an open turn, which alone would read "working". The unknown stage
  // giving undefined thus shows that an unfinished jump never falls through to the turn.
  const jump = (stage: string) => ({
    ...withState({ turn: turn() }),
    jump: { stage, destination: "far", safeToDisconnect: false },
  });
  // Within a turn, a model request gives "thinking" even though a step count is set. A callId
  // matching no tool falls back to the step text, which is "working" when no step is counted. An
  // aborted failure gives no detail.
  it.each([
    ["a jump stage", jump("transferring"), "transferring the workspace"],
    ["an unknown jump stage", jump("teleporting"), undefined],
    ["a completed jump falls through", jump("complete"), "step 2"],
    ["no view", undefined, undefined],
    ["a model request", withState({ turn: turn({ steps: 1 }), inFlight: "model" }), "thinking"],
    [
      "a running pending tool",
      withState({ turn: turn({ steps: 1 }), inFlight: { callId: "c1" } }),
      "reading src/main.ts",
    ],
    [
      "a tool without detail",
      withState({
        turn: turn({ tools: [{ id: "c1", name: "git_push", arguments: "" }] }),
        inFlight: { callId: "c1" },
      }),
      "running git push",
    ],
    ["a tool that is not pending", withState({ turn: turn(), inFlight: { callId: "gone" } }), "working"],
    ["an open turn before its first step", withState({ turn: turn() }), "working"],
    ["a rejected key", withState({ modelFailure: { category: "auth", status: 401 } }), "key rejected"],
    ["no quota", withState({ modelFailure: { category: "quota" } }), "out of quota"],
    ["another failure", withState({ modelFailure: { category: "timeout" } }), "model request failed"],
    ["an aborted turn", withState({ modelFailure: { category: "aborted" } }), undefined],
    ["a step budget", withState({ turnStop: { reason: "step_budget", limit: 5 } }), "step budget reached"],
  ])("%s", (_name, view, want) => {
    // The jump helper's turn has no step count, so this row gets steps: 2 here. The match is on
    // the row's name: renaming the row without this string would leave the detail at "working"
    // instead of "step 2".
    const shown =
      _name === "a completed jump falls through"
        ? { ...view!, state: { ...view!.state!, turn: turn({ steps: 2 }) } }
        : view;
    // Passing undefined for the question triggers the default, which takes it from the view; the
    // fixed time of 0 keeps the clock out of the result.
    expect(sessionActivityDetail(shown as SessionView | undefined, undefined, 0)).toBe(want);
  });

  it("puts the question's summary before the turn's step", () => {
    const question = {
      id: "q",
      callId: "c1",
      questions: [{ question: "Which file?", options: [], multiSelect: false, freeText: true }],
    };
    // With the question removed, the same view would read "working", so the result shows that the
    // question is checked first.
    expect(sessionActivityDetail(withState({ turn: turn(), question }))).toBe("asked: Which file?");
  });
});

describe("failureBanner", () => {
  // Of these rows only the quota failure offers key help. A category missing from the reasons
  // table takes the "unknown" sentence, and the HTTP suffix appears only when a status is set. A
  // limit of 1 gives the singular "step", and an aborted request without a turnStop reaches the
  // last fallback.
  it.each([
    [
      "a quota failure with a status",
      { modelFailure: { category: "quota", status: 402 } },
      {
        title: "Codex stopped",
        reason: "The provider account has no remaining quota or credit (HTTP 402).",
        credentials: true,
      },
    ],
    [
      "an unknown category",
      { modelFailure: { category: "cosmic_rays" } },
      { title: "Codex stopped", reason: "The model request failed.", credentials: false },
    ],
    [
      "a step budget of 1",
      { turnStop: { reason: "step_budget", limit: 1 } },
      {
        title: "Codex reached its step budget",
        reason: "The turn stopped after 1 model step.",
        credentials: false,
      },
    ],
    [
      "a step budget of 40",
      { turnStop: { reason: "step_budget", limit: 40 } },
      {
        title: "Codex reached its step budget",
        reason: "The turn stopped after 40 model steps.",
        credentials: false,
      },
    ],
    [
      "an interrupted turn",
      { turnStop: { reason: "interrupted" } },
      {
        title: "Turn interrupted",
        reason: "The turn was interrupted before the agent finished.",
        credentials: false,
      },
    ],
    [
      "a turn the user stopped",
      { turnStop: { reason: "interrupted", by: "user" } },
      {
        title: "Stopped by you",
        reason: "You stopped the turn before the agent finished.",
        credentials: false,
      },
    ],
    [
      "an aborted model request",
      { modelFailure: { category: "aborted" } },
      { title: "Turn interrupted", reason: "The turn was interrupted.", credentials: false },
    ],
    ["nothing wrong", {}, undefined],
  ])("%s", (_name, over, want) => {
    // An empty overlay leaves the plain idle state, which must produce no banner.
    expect(failureBanner({ ...idle, ...(over as Partial<LogbookState>) }, "Codex")).toEqual(want);
  });
});
