// The jump progress banner the logbook hands to the composer while a session jumps: its code loads when a
// jump first shows.
import { lazyPart } from "../../core/lazy-part";

export const DeckJumpBanner = lazyPart(async () => (await import("./JumpProgressBanner")).JumpProgressBanner);
export type { JumpProgressBannerProps } from "./JumpProgressBanner";
export { formatElapsed, formatTransferSize, JUMP_PROGRESS_STEPS, jumpProgressIndex } from "./jump-progress";
