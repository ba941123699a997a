/*
 * Checks the card's texts and its typed-answer steps as plain function calls, without rendering.
 * Two builders produce a sub-question and the question around it, so a case names just the fields
 * it depends on. The typed-answer table checks each starting selection for visibility, focus and
 * typing together.
 */
import type { AgentQuestion, QuestionItem } from "wendrill-harness";
import { describe, expect, it } from "vitest";
import { EMPTY_SELECTION, type QuestionSelection } from "../../core/question";
import { answerOf, summaryFor } from "../../core/testing/logbook";
import {
  choiceGroupName,
  focusOtherAnswer,
  isJumping,
  legendText,
  otherChoiceTitle,
  questionFooterText,
  showsOtherText,
  singleHeader,
  typeOtherAnswer,
} from "./question-card-rules";

/**
 * Defaults to a single-select with two options and free text; overrides win because they are
 * spread last.
 */
const item = (over: Partial<QuestionItem> = {}): QuestionItem => ({
  question: "Which branch?",
  options: [{ label: "main" }, { label: "dev" }],
  multiSelect: false,
  freeText: true,
  ...over,
});
const ask = (...questions: QuestionItem[]): AgentQuestion => ({ id: "q1", callId: "c1", questions });

describe("question card texts", () => {
  it("leads a legend with its header only when several sub-questions need telling apart", () => {
    expect(legendText(ask(item({ header: "Branch" })), 0)).toBe("Which branch?");
    expect(legendText(ask(item({ header: "Branch" }), item({ question: "Why?" })), 0)).toBe(
      "Branch: Which branch?",
    );
    // A part without a header shows its bare question, with no stray colon, even among several.
    expect(legendText(ask(item(), item({ question: "Why?" })), 1)).toBe("Why?");
  });

  it("shows a one-part question's header beside the asked text", () => {
    expect(singleHeader(ask(item({ header: "Branch" })))).toBe("Branch");
    // With two parts the header moves into the legend, so it must not appear a second time here.
    expect(singleHeader(ask(item({ header: "Branch" }), item()))).toBeUndefined();
    expect(singleHeader(ask(item()))).toBeUndefined();
  });

  it("names the free choice by whether there are options, and groups choices per sub-question", () => {
    expect(otherChoiceTitle(item())).toBe("Other answer…");
    expect(otherChoiceTitle(item({ options: [] }))).toBe("Your answer");
    expect(choiceGroupName("q1", 2)).toBe("q1:2");
  });

  it("says where to answer during a jump", () => {
    const view = { ...answerOf(null), synchronized: true };
    // The jump is passed as a flag, so the same view can be tried with both texts; isJumping,
    // below, reads it from the session's phase.
    expect(questionFooterText(view, false)).toBe("Answering resumes the same turn on Here.");
    expect(questionFooterText(view, true)).toBe(
      "The question waits for the jump; answer it on the destination.",
    );
    expect(isJumping({ ...view, session: summaryFor({ phase: "jumping" }) })).toBe(true);
    expect(isJumping(view)).toBe(false);
  });
});

describe("the typed answer", () => {
  // Carries leftover text although the free choice is off, to show that focusing brings the old
  // text back instead of clearing it.
  const picked: QuestionSelection = { picked: ["main"], other: false, text: "old" };
  // The shows value is expected for the selection as given, before any focus, while focused is the
  // state afterwards. In the last row focusing still selects the free choice: freeText governs
  // whether the box is shown, not what the focus step does.
  const cases: Array<{
    name: string;
    item: QuestionItem;
    selection: QuestionSelection;
    shows: boolean;
    focused: QuestionSelection;
  }> = [
    {
      name: "single-select: focusing it drops the pick",
      item: item(),
      selection: picked,
      shows: false,
      focused: { picked: [], other: true, text: "old" },
    },
    {
      name: "multi-select: focusing it keeps the picks",
      item: item({ multiSelect: true }),
      selection: picked,
      shows: false,
      focused: { picked: ["main"], other: true, text: "old" },
    },
    {
      name: "already chosen: focusing changes nothing",
      item: item(),
      selection: { picked: [], other: true, text: "x" },
      shows: true,
      focused: { picked: [], other: true, text: "x" },
    },
    {
      name: "no options: always shown",
      item: item({ options: [] }),
      selection: EMPTY_SELECTION,
      shows: true,
      focused: { picked: [], other: true, text: "" },
    },
    {
      name: "no free text: never shown",
      item: item({ options: [], freeText: false }),
      selection: EMPTY_SELECTION,
      shows: false,
      focused: { picked: [], other: true, text: "" },
    },
  ];
  it.each(cases)("$name", ({ item, selection, shows, focused }) => {
    expect(showsOtherText(item, selection)).toBe(shows);
    expect(focusOtherAnswer(selection, item)).toEqual(focused);
    // Typing must equal focusing plus the new text. For the first row that gives no picks, other
    // on and the text new.
    expect(typeOtherAnswer(selection, item, "new")).toEqual({ ...focused, text: "new" });
  });

  // Guards against toggling on each keystroke, which would switch the free choice off again at the
  // second letter. Going from a to ab must leave both it and the pick dev in place.
  it("multi-select: typing while chosen does not unchoose it", () => {
    const chosen = { picked: ["dev"], other: true, text: "a" };
    expect(typeOtherAnswer(chosen, item({ multiSelect: true }), "ab")).toEqual({ ...chosen, text: "ab" });
  });
});
