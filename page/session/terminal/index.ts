// The moon terminal panel and the one store the shell drives it through.
export { MoonTerminal } from "./MoonTerminal";
export type { MoonTerminalProps } from "./MoonTerminal";
export { moonTerminalStore, terminalScreens, useMoonTerminal, MoonTerminals } from "./terminal-store";
export type { MoonTerminalState } from "./terminal-store";
export { sameTerminalTarget, terminalExitMessage, terminalNoticeLine } from "./terminal-model";
export type { TerminalTab, TerminalTarget } from "./terminal-model";
