// The new-session draft screen as the session deck mounts it (its code loads when a draft is first opened).
export { DeckNewSessionDraft } from "./DeckNewSessionDraft";
export type { NewSessionDraftProps } from "./NewSessionDraft";
