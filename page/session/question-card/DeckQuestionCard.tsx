// The question card as the logbook view shows it: its code and sheet load when the first question comes.
import { lazy, Suspense } from "react";
import type { QuestionCardProps } from "./QuestionCard";

const QuestionCard = lazy(async () => ({ default: (await import("./QuestionCard")).QuestionCard }));

export function DeckQuestionCard(props: QuestionCardProps) {
  return (
    <Suspense fallback={null}>
      <QuestionCard {...props} />
    </Suspense>
  );
}
