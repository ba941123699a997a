// The jump progress banner the logbook hands to the composer while a session jumps.
export { JumpProgressBanner } from "./JumpProgressBanner";
export type { JumpProgressBannerProps } from "./JumpProgressBanner";
export { formatElapsed, formatTransferSize, JUMP_PROGRESS_STEPS, jumpProgressIndex } from "./jump-progress";
