// The session logbook: the view the session screen mounts, and the pieces other session screens share.
export { LogbookView, ESTIMATED_ROW_HEIGHT } from "./LogbookView";
export type { JumpBannerProps, LogbookViewProps } from "./LogbookView";
export { ElapsedTimer } from "./ElapsedTimer";
export { useClock } from "./clock";
export { runningToolName } from "./logbook-model";
export { VirtualList } from "./VirtualList";
export type { VirtualListHandle, VirtualListProps } from "./VirtualList";
