// The session workspace's screens as the shell mounts them.
export { DeckReview } from "./review/DeckReview";
export type { DeckReviewActions } from "./review/DeckReview";
export { DeckNewSessionDraft } from "./new-session";
export type { NewSessionDraftProps } from "./new-session";
export { ModelPicker, renderModelPicker } from "./picker";
export { DeckJumpBanner } from "./jump";
export { LogbookView } from "./logbook";
export type { JumpBannerProps, LogbookViewProps } from "./logbook";
export { FOCUS_COMPOSER_EVENT } from "./composer";
export { ShellJumpMenu, ShellSessionDialogs } from "./dialogs";
export { DeckMoonPanel, MoonButton } from "./moon/ShellMoonPanel";
export { DeckTerminal, TerminalButton, TerminalNotice, useTerminalAutoClose } from "./terminal/ShellTerminal";
export { moonTerminalStore, useMoonTerminal } from "./terminal/terminal-store";
