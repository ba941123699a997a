// Whether the logbook follows its end, and the scroll position each session's list comes back to.
import { isNearBottom } from "../../core/transcript";

export type ScrollMemory = { offset: number; following: boolean };

export type ScrollMetrics = { offset: number; contentHeight: number; viewportHeight: number };

/** Last scroll offset and follow flag of every session viewed; kept for the page's lifetime. */
export const scrollMemory = new Map<string, ScrollMemory>();

/** Where a session's list opens: at the end unless the memory says it stopped following. */
export function initialScroll(memory: ScrollMemory | undefined): { atEnd: true } | { offset: number } {
  return !memory || memory.following ? { atEnd: true } : { offset: memory.offset };
}

/**
 * After a scroll event: following stays on, or starts again only on a downward scroll (the offset grew
 * since the previous event) that ends near the end.
 */
export function followAfterScroll(
  following: boolean,
  previousOffset: number,
  metrics: ScrollMetrics,
): boolean {
  if (following) return true;
  return (
    metrics.offset > previousOffset &&
    isNearBottom(metrics.offset, metrics.contentHeight, metrics.viewportHeight)
  );
}

/** Keys pressed inside the list that move towards its start. */
export const STOP_KEYS: ReadonlySet<string> = new Set(["ArrowUp", "PageUp", "Home"]);

/** A wheel moving upwards (towards the start). */
export function wheelStopsFollowing(deltaY: number): boolean {
  return deltaY < 0;
}

/** A finger moving down the screen drags the content towards its start. */
export function touchStopsFollowing(previousY: number, y: number): boolean {
  return y > previousY;
}
