/*
 * Checks how a session's open question is chosen, described, answered and turned into a request.
 * Small builders make sub-questions, questions, summaries and views, each with overridable parts,
 * and the cases then call pure functions on them. Selections pass through the toggles and are
 * judged against the sub-question at the same index, where undefined means the answer can't be
 * sent yet. Times are passed in as numbers, so no case depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { AgentQuestion, QuestionItem } from "wendrill-harness";
import type { SessionSummary, SessionView } from "./planet-records";
import {
  answerRequest,
  askedAgoText,
  collectAnswers,
  currentQuestion,
  EMPTY_SELECTION,
  questionSummaryText,
  quickReplyAnswers,
  toggleOption,
  toggleOtherAnswer,
} from "./question";

/**
 * The default is a single-select sub-question that also takes a typed answer; cases override only
 * the field under test.
 */
const item = (over: Partial<QuestionItem> = {}): QuestionItem => ({
  question: "Which database?",
  options: [{ label: "Postgres" }, { label: "SQLite" }],
  multiSelect: false,
  freeText: true,
  ...over,
});
const ask = (items: QuestionItem[], over: Partial<AgentQuestion> = {}): AgentQuestion => ({
  id: "q1",
  callId: "c1",
  questions: items,
  ...over,
});
/**
 * The id holds a space and a slash so that the request case can show path encoding.
 */
const summary = (question?: SessionSummary["question"]): SessionSummary =>
  ({
    id: "s 1/x",
    ownerId: "p",
    epoch: 1,
    generation: "g",
    phase: "active",
    health: "healthy",
    question,
  }) as SessionSummary;
/**
 * With `bound` false the view has no state at all, which differs from a state without a question.
 */
const viewWith = (question?: AgentQuestion, bound = true): SessionView =>
  ({
    session: summary(),
    profile: null,
    synchronized: true,
    state: bound
      ? ({
          binding: { sessionId: "s 1/x", planetId: "p", leaseEpoch: 3, generation: "g7", dockId: "d" },
          question,
        } as never)
      : null,
  }) as SessionView;

describe("currentQuestion", () => {
  it("prefers the view's state for the selected session, even without a summary question", () => {
    const question = ask([item()]);
    expect(currentQuestion(summary(), viewWith(question), true)).toBe(question);
    // The state exists but holds no question, and with the preference set that settles it: the
    // summary's q1 isn't used as a fallback.
    expect(currentQuestion(summary({ id: "q1" }), viewWith(undefined), true)).toBeUndefined();
  });

  it("takes the view's copy of the summary's question, with the summary's askedAt when it lacks one", () => {
    const full = ask([item()]);
    // The ids match, so the fuller copy wins and borrows only the missing time.
    expect(currentQuestion(summary({ id: "q1", askedAt: 5 }), viewWith(full))).toEqual({
      ...full,
      askedAt: 5,
    });
    // The view holds q1 while the summary names q2, so the view's copy is ignored and the short
    // form comes back unchanged.
    expect(currentQuestion(summary({ id: "q2" }), viewWith(full))).toEqual({ id: "q2" });
    expect(currentQuestion(summary(), viewWith(full))).toBeUndefined();
  });
});

describe("askedAgoText", () => {
  const min = 60_000;
  // Each unit is rounded down: 59 minutes and 59 seconds is still 59m, and 47 hours 59 minutes
  // still 47h. Hours run up to 48 before days take over, and a question time ahead of now is
  // clamped to zero elapsed.
  it.each([
    [undefined, undefined],
    [-5 * min, "asked just now"],
    [59_999, "asked just now"],
    [59 * min + 59_000, "asked 59m ago"],
    [60 * min, "asked 1h ago"],
    [47 * 60 * min + 59 * min, "asked 47h ago"],
    [48 * 60 * min, "asked 2d ago"],
  ])("after %s ms gives %s", (elapsed, text) => {
    const question = elapsed === undefined ? { id: "q" } : { id: "q", askedAt: 1_000_000_000 };
    expect(askedAgoText(question, 1_000_000_000 + (elapsed ?? 0))).toBe(text);
  });
});

describe("questionSummaryText", () => {
  // A missing sub-question list marks the short form, which still gets a text, while an empty list
  // gives none. At 61 units the text keeps 59 and adds the ellipsis, so the result is 60 long
  // again.
  it.each([
    ["no question", undefined, undefined],
    ["a short form without a time", { id: "q" }, "asked a question"],
    ["a short form with a time", { id: "q", askedAt: 0 }, "asked just now"],
    ["no sub-questions", { id: "q", questions: [] }, undefined],
    ["white space runs", ask([item({ question: "  Pick\n\n one   now " })]), "asked: Pick one now"],
    ["exactly 60 units", ask([item({ question: "x".repeat(60) })]), `asked: ${"x".repeat(60)}`],
    ["61 units", ask([item({ question: "x".repeat(61) })]), `asked: ${"x".repeat(59)}…`],
  ])("%s", (_name, question, text) => {
    expect(questionSummaryText(question as never, 1000)).toBe(text);
  });
});

describe("selections and answers", () => {
  it("toggles options and the free answer by select mode", () => {
    // In single select a pick and the free answer exclude each other, so picking A switches off
    // the free answer that was just switched on.
    const single = toggleOption(toggleOtherAnswer(EMPTY_SELECTION, false), "A", false);
    expect(single).toEqual({ picked: ["A"], other: false, text: "" });
    // Switching to the free answer drops the pick but keeps the typed text.
    expect(toggleOtherAnswer({ picked: ["A"], other: false, text: "x" }, false)).toEqual({
      picked: [],
      other: true,
      text: "x",
    });
    // The third toggle removes A again, leaving B. Multi select leaves `other` alone here, as both
    // kinds may be combined.
    const multi = toggleOption(toggleOption(toggleOption(EMPTY_SELECTION, "A", true), "B", true), "A", true);
    expect(multi).toEqual({ picked: ["B"], other: false, text: "" });
    expect(toggleOtherAnswer(toggleOtherAnswer(multi, true), true).other).toBe(false);
  });

  // Selections pair with items by index. Stale labels such as "Oracle" are filtered out before the
  // first pick is taken, so that row yields SQLite. A blank free answer makes the whole result
  // undefined instead of falling back to the pick.
  const cases = [
    {
      name: "single select: the free answer wins over a pick",
      items: [item()],
      selections: [{ picked: ["SQLite"], other: true, text: " mine " }],
      want: [["mine"]],
    },
    {
      name: "single select: other with only blanks is incomplete",
      items: [item()],
      selections: [{ picked: ["SQLite"], other: true, text: "   " }],
      want: undefined,
    },
    {
      name: "single select: the first known pick only",
      items: [item()],
      selections: [{ picked: ["Oracle", "SQLite", "Postgres"], other: false, text: "" }],
      want: [["SQLite"]],
    },
    {
      name: "multi select: picks in pick order, then the free answer",
      items: [item({ multiSelect: true })],
      selections: [{ picked: ["SQLite", "Postgres"], other: true, text: "both" }],
      want: [["SQLite", "Postgres", "both"]],
    },
    {
      name: "other is ignored where free text is not allowed",
      items: [item({ freeText: false })],
      selections: [{ picked: ["Postgres"], other: true, text: "" }],
      want: [["Postgres"]],
    },
    {
      name: "a sub-question without a selection is incomplete",
      items: [item(), item()],
      selections: [{ picked: ["Postgres"], other: false, text: "" }],
      want: undefined,
    },
  ];
  it.each(cases)("collectAnswers: $name", ({ items, selections, want }) => {
    expect(collectAnswers(ask(items), selections)).toEqual(want);
  });

  // A quick reply needs exactly one sub-question that allows free text. The short form has no list
  // to check, so it's refused too.
  it.each([
    ["one free-text question", ask([item()]), " yes ", [["yes"]]],
    ["blank text", ask([item()]), "  ", undefined],
    ["two sub-questions", ask([item(), item()]), "yes", undefined],
    ["no free text", ask([item({ freeText: false })]), "yes", undefined],
    ["a short-form question", { id: "q" }, "yes", undefined],
    ["no question", undefined, "yes", undefined],
  ])("quickReplyAnswers with %s", (_name, question, text, want) => {
    expect(quickReplyAnswers(question as never, text)).toEqual(want);
  });
});

describe("answerRequest", () => {
  it("answers under the state's lease with encoded ids", () => {
    // The view has no question of its own here: the question id comes from the argument, and the
    // lease from the state's binding. Ids are encoded in the path but stay raw in the body, and
    // null answers, which mean a skip, are passed on as null.
    const request = answerRequest(viewWith(), "desk", { id: "q/1" }, null);
    expect(request).toEqual({
      path: "/sessions/s%201%2Fx/questions/q%2F1/answer",
      body: { sessionId: "s 1/x", leaseEpoch: 3, generation: "g7", clientId: "desk", answers: null },
    });
  });

  it("gives nothing for a view without state", () => {
    // Without a state there is no binding to take the lease epoch and generation from, so no
    // request can be built.
    expect(answerRequest(viewWith(undefined, false), "desk", { id: "q" }, [["a"]])).toBeUndefined();
  });
});
