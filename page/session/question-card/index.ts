// The question card the logbook view shows while the agent waits for an answer.
export { QuestionCard } from "./QuestionCard";
export type { QuestionCardProps } from "./QuestionCard";
