// The moon panel with its waypoints, and its places in the session deck.
export { MoonPanel } from "./MoonPanel";
export type { MoonPanelProps } from "./MoonPanel";
export { DeckMoonPanel, MoonButton } from "./ShellMoonPanel";
export { RestoreWaypointDialog } from "./RestoreWaypointDialog";
export { SaveWaypointDialog } from "./SaveWaypointDialog";
