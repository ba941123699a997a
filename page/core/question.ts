// The agent's open question: which one a session waits on, its short texts, and the answer the user builds.
import type { AgentQuestion } from "wendrill-harness";
import type { SessionQuestion, SessionSummary, SessionView } from "./planet-records";
import { planetPath } from "./transport";

/** What the user chose for one sub-question: picked labels in pick order, and the free answer. */
export type QuestionSelection = { picked: string[]; other: boolean; text: string };

export const EMPTY_SELECTION: QuestionSelection = Object.freeze({
  picked: [],
  other: false,
  text: "",
}) as QuestionSelection;

export type AnswerRequest = {
  path: string;
  body: {
    sessionId: string;
    leaseEpoch: number;
    generation: string;
    clientId: string;
    answers: string[][] | null;
  };
};

export function stateQuestion(view: SessionView | null | undefined): AgentQuestion | undefined {
  return view?.state?.question ?? undefined;
}

/**
 * The question a session waits on. The selected session's view is newer than the overview, so with
 * `preferView` its state decides alone; otherwise the overview's question, enriched by the view's copy.
 */
export function currentQuestion(
  summary: SessionSummary,
  view: SessionView | null | undefined,
  preferView = false,
): SessionQuestion | undefined {
  if (preferView && view?.state) return stateQuestion(view);
  const asked = summary.question;
  if (!asked) return undefined;
  const viewed = stateQuestion(view);
  if (viewed && viewed.id === asked.id) {
    if (viewed.askedAt === undefined && asked.askedAt !== undefined)
      return { ...viewed, askedAt: asked.askedAt };
    return viewed;
  }
  return asked;
}

const MINUTE = 60_000;

export function askedAgoText(question: SessionQuestion, now: number): string | undefined {
  if (typeof question.askedAt !== "number") return undefined;
  const minutes = Math.floor(Math.max(0, now - question.askedAt) / MINUTE);
  if (minutes < 1) return "asked just now";
  if (minutes < 60) return `asked ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `asked ${hours}h ago`;
  return `asked ${Math.floor(hours / 24)}d ago`;
}

const SUMMARY_LENGTH = 60;

export function questionSummaryText(
  question: SessionQuestion | null | undefined,
  now: number = Date.now(),
): string | undefined {
  if (!question) return undefined;
  if (!Array.isArray(question.questions)) return askedAgoText(question, now) ?? "asked a question";
  const first = question.questions[0];
  if (!first) return undefined;
  const text = first.question.replace(/\s+/g, " ").trim();
  const cut = text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH - 1)}…` : text;
  return `asked: ${cut}`;
}

export function toggleOption(
  selection: QuestionSelection,
  label: string,
  multiSelect: boolean,
): QuestionSelection {
  if (!multiSelect) return { ...selection, picked: [label], other: false };
  const picked = selection.picked.includes(label)
    ? selection.picked.filter((entry) => entry !== label)
    : [...selection.picked, label];
  return { ...selection, picked };
}

export function toggleOtherAnswer(selection: QuestionSelection, multiSelect: boolean): QuestionSelection {
  if (multiSelect) return { ...selection, other: !selection.other };
  return { ...selection, picked: [], other: true };
}

/** The answer lists in sub-question order, or undefined while any sub-question is incomplete. */
export function collectAnswers(
  question: AgentQuestion,
  selections: readonly (QuestionSelection | undefined)[],
): string[][] | undefined {
  const answers: string[][] = [];
  for (const [n, item] of question.questions.entries()) {
    const selection = selections[n] ?? EMPTY_SELECTION;
    const typing = selection.other && item.freeText;
    const free = typing ? selection.text.trim() : "";
    if (typing && free === "") return undefined;
    const labels = new Set(item.options.map((option) => option.label));
    const picks = selection.picked.filter((label) => labels.has(label));
    let list: string[];
    if (item.multiSelect) list = free ? [...picks, free] : picks;
    else list = free ? [free] : picks.slice(0, 1);
    if (list.length === 0) return undefined;
    answers.push(list);
  }
  return answers;
}

/** The composer's text as the answer to a one-part question that takes a typed answer. */
export function quickReplyAnswers(
  question: SessionQuestion | null | undefined,
  text: string,
): string[][] | undefined {
  const reply = text.trim();
  const items = question?.questions;
  if (!items || reply === "" || items.length !== 1 || !items[0]!.freeText) return undefined;
  return [[reply]];
}

/** The POST that answers (or, with null answers, skips) a question under the view's lease. */
export function answerRequest(
  view: SessionView,
  clientId: string,
  question: SessionQuestion,
  answers: string[][] | null,
): AnswerRequest | undefined {
  const binding = view.state?.binding;
  if (!binding) return undefined;
  const sessionId = view.session.id;
  return {
    path: planetPath`/sessions/${sessionId}/questions/${question.id}/answer`,
    body: { sessionId, leaseEpoch: binding.leaseEpoch, generation: binding.generation, clientId, answers },
  };
}
