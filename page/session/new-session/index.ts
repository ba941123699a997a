// The new-session draft screen as the session deck mounts it: its code loads when a draft is first opened.
import { lazyPart } from "../../core/lazy-part";

export const DeckNewSessionDraft = lazyPart(async () => (await import("./NewSessionDraft")).NewSessionDraft);
export type { NewSessionDraftProps } from "./NewSessionDraft";
