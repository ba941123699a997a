// The new-session draft screen and the helpers other screens share with it.
export { DraftProjectButton } from "./DraftProjectButton";
export { MoonCommunicationPicker } from "./MoonCommunicationPicker";
export { NewSessionDraft } from "./NewSessionDraft";
export type { NewSessionDraftProps } from "./NewSessionDraft";
export { mergeDefaultResources, moonSizeSummary } from "./new-session-rules";
