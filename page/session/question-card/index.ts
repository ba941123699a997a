// The question card the logbook view shows while the agent waits for an answer (loaded when first shown).
export { DeckQuestionCard } from "./DeckQuestionCard";
export type { QuestionCardProps } from "./QuestionCard";
