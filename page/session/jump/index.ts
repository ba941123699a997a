// The jump progress banner the logbook hands to the composer while a session jumps (loaded when first shown).
export { DeckJumpBanner } from "./DeckJumpBanner";
export type { JumpProgressBannerProps } from "./JumpProgressBanner";
export { formatElapsed, formatTransferSize, JUMP_PROGRESS_STEPS, jumpProgressIndex } from "./jump-progress";
