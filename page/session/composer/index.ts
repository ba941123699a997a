// The session composer and the names the logbook view shares with it.
export { SessionComposer } from "./SessionComposer";
export type { ComposerPickerProps, CredentialFlags, SessionComposerProps } from "./SessionComposer";
export { dispatchRetryTurn, FOCUS_COMPOSER_EVENT, RETRY_TURN_EVENT, retryTurnText } from "./composer-rules";
export type { ChosenProfile } from "./composer-rules";
