// Where the toast column sits: in the window's right corner, but never over a control the screen on show
// keeps clear (the deck's header, the composer and the cards above it, the review's actions). Screens mark
// those with the attribute `data-keep-clear`.

/** The attribute of an element that toasts must not cover. */
export const KEEP_CLEAR = "data-keep-clear";

/** A box in window coordinates, as `getBoundingClientRect` gives it. */
export type Box = { left: number; right: number; top: number; bottom: number };

/** The column's distance from the window's bottom edge and the most height it may take, in pixels. */
export type ToastPlace = { bottom: number; maxHeight: number };

export type PlacementInput = {
  /** The window's inner height. */
  height: number;
  /** The column's own box (its sides do not move with its height). */
  column: Box;
  /** The height the toasts need. */
  needed: number;
  /** The boxes to keep clear. */
  kept: readonly Box[];
  /** The space kept between the column, the window's edges and a kept box. */
  gap: number;
};

/**
 * The column's place: the lowest free stretch of the window's height (beside kept boxes under the column's
 * sides) that holds the toasts whole, else the tallest free stretch, where the column scrolls. With no free
 * stretch at all the column keeps its corner.
 */
export function placeToasts({ height, column, needed, kept, gap }: PlacementInput): ToastPlace {
  const blocked = kept
    .filter((box) => box.left < column.right && column.left < box.right && box.bottom > box.top)
    .map((box) => ({ top: box.top - gap, bottom: box.bottom + gap }))
    .sort((a, b) => b.bottom - a.bottom);
  const stretches: Array<{ top: number; bottom: number }> = [];
  let floor = height - gap;
  for (const box of blocked) {
    if (box.bottom < floor) stretches.push({ top: box.bottom, bottom: floor });
    floor = Math.min(floor, box.top);
  }
  if (floor > gap) stretches.push({ top: gap, bottom: floor });
  const fits = stretches.find((stretch) => stretch.bottom - stretch.top >= needed);
  const chosen =
    fits ??
    stretches.reduce<{ top: number; bottom: number } | undefined>(
      (best, stretch) => (!best || stretch.bottom - stretch.top > best.bottom - best.top ? stretch : best),
      undefined,
    );
  if (!chosen) return { bottom: gap, maxHeight: Math.max(0, height - 2 * gap) };
  return { bottom: height - chosen.bottom, maxHeight: chosen.bottom - chosen.top };
}
