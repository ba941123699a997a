// The draft screen's place in the session deck: its code and sheet load when a draft is first opened.
import { lazy, Suspense } from "react";
import type { NewSessionDraftProps } from "./NewSessionDraft";

const NewSessionDraft = lazy(async () => ({ default: (await import("./NewSessionDraft")).NewSessionDraft }));

export function DeckNewSessionDraft(props: NewSessionDraftProps) {
  return (
    <Suspense fallback={null}>
      <NewSessionDraft {...props} />
    </Suspense>
  );
}
