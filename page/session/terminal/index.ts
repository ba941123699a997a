// The one store the shell drives the moon terminal panel through (the panel itself loads on first open).
export { moonTerminalStore, terminalScreens, useMoonTerminal, MoonTerminals } from "./terminal-store";
export type { MoonTerminalState } from "./terminal-store";
export { sameTerminalTarget, terminalExitMessage, terminalNoticeLine } from "./terminal-model";
export type { TerminalTab, TerminalTarget } from "./terminal-model";
