// The question card the logbook view shows while the agent waits for an answer: its code loads with the
// first question.
import { lazyPart } from "../../core/lazy-part";

export const DeckQuestionCard = lazyPart(async () => (await import("./QuestionCard")).QuestionCard);
export type { QuestionCardProps } from "./QuestionCard";
