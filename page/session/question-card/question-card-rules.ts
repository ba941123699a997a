// The question card's decisions as plain functions: legends, group names, when the typed answer shows and
// how focusing or typing in it chooses it, and the card's header and footer texts.
import type { AgentQuestion, QuestionItem } from "wendrill-harness";
import type { SessionView } from "../../core/planet-records";
import { toggleOtherAnswer, type QuestionSelection } from "../../core/question";

/** All choices of one sub-question share this radio group name. */
export function choiceGroupName(questionId: string, index: number): string {
  return `${questionId}:${index}`;
}

/** The sub-question's text, led by its header only when there are several to tell apart. */
export function legendText(question: AgentQuestion, index: number): string {
  const item = question.questions[index]!;
  return question.questions.length > 1 && item.header ? `${item.header}: ${item.question}` : item.question;
}

export function otherChoiceTitle(item: QuestionItem): string {
  return item.options.length ? "Other answer…" : "Your answer";
}

export function showsOtherText(item: QuestionItem, selection: QuestionSelection): boolean {
  return item.freeText && (selection.other || item.options.length === 0);
}

/** Focusing the typed answer chooses it, by the same rule as pressing its choice. */
export function focusOtherAnswer(selection: QuestionSelection, item: QuestionItem): QuestionSelection {
  return selection.other ? selection : toggleOtherAnswer(selection, item.multiSelect);
}

export function typeOtherAnswer(
  selection: QuestionSelection,
  item: QuestionItem,
  text: string,
): QuestionSelection {
  return { ...focusOtherAnswer(selection, item), text };
}

/** The header of a one-part question, when it has one. */
export function singleHeader(question: AgentQuestion): string | undefined {
  return question.questions.length === 1 ? question.questions[0]!.header || undefined : undefined;
}

export function isJumping(view: SessionView): boolean {
  return !!view.state?.jump || view.session.phase === "jumping";
}

export function questionFooterText(view: SessionView, jumping: boolean): string {
  return jumping
    ? "The question waits for the jump; answer it on the destination."
    : `Answering resumes the same turn on ${view.session.ownerName}.`;
}
