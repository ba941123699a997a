// The sidebar's width: read once from page storage, kept within the window, and changed by its edge.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { pageStorage } from "../core/page-storage";
import {
  clampSidebarWidth,
  defaultSidebarWidth,
  initialSidebarWidth,
  saveSidebarWidth,
  SIDEBAR_KEY_STEP,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
} from "./sidebar-frame-model";

const windowWidth = () => window.innerWidth;
/**
 * Reads the window at call time, so a drag obeys the window's present size rather than the size it
 * had at the start.
 */
const clamp = (width: number) => clampSidebarWidth(width, windowWidth());

/**
 * The default comes from the --rail-width property on the root element, so the styles must be in
 * place when this is read.
 */
function styleDefaultWidth(): number {
  return defaultSidebarWidth(getComputedStyle(document.documentElement).getPropertyValue("--rail-width"));
}

const save = (width: number) => saveSidebarWidth(pageStorage(), width);

/** The width in use; a window resize re-clamps it without saving. */
export function useSidebarWidth(): [number, (width: number) => void] {
  // The initialiser runs at mount alone, so storage and computed styles aren't read again on later
  // renders.
  const [width, setWidth] = useState(() =>
    initialSidebarWidth(pageStorage(), windowWidth(), styleDefaultWidth()),
  );
  useEffect(() => {
    const reclamp = () => setWidth((current) => clamp(current));
    window.addEventListener("resize", reclamp);
    return () => window.removeEventListener("resize", reclamp);
  }, []);
  return [width, setWidth];
}

/**
 * State of one drag, kept in a ref so that pointer moves don't each cause a render. The frame is
 * set only while an animation frame is pending.
 */
type Drag = { pointerId: number; startX: number; startWidth: number; last: number; frame?: number };

export function SidebarResizeHandle({ width, onWidth }: { width: number; onWidth: (width: number) => void }) {
  const drag = useRef<Drag | undefined>(undefined);
  // Cancels the pending frame before dropping the drag, so no late onWidth can overwrite the final
  // width or run after unmount. The drag is returned for its last or startWidth.
  const end = () => {
    const current = drag.current;
    if (current?.frame !== undefined) cancelAnimationFrame(current.frame);
    drag.current = undefined;
    return current;
  };
  useEffect(() => () => void end(), []);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps the moves coming once the pointer leaves the narrow handle.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth: width, last: width };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured from the start of the drag, so clamping adds no drift: width 280 grabbed at x 300
    // and moved to 340 gives 320 before clamping.
    current.last = clamp(current.startWidth + event.clientX - current.startX);
    // One update per frame at most; the pending callback reads last when it runs and so gets the
    // newest position.
    if (current.frame !== undefined) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = undefined;
      onWidth(current.last);
    });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    // Without a drag the check above has already returned, so end() has one to give. A move still
    // waiting for its frame isn't lost, as last holds it.
    const finished = end()!;
    onWidth(finished.last);
    save(finished.last);
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    // A cancelled drag goes back to its starting width and saves nothing.
    onWidth(end()!.startWidth);
  };
  // A key press or double-click is a finished change, so it is saved at once, unlike a move in
  // mid-drag.
  const setAndSave = (next: number) => {
    onWidth(next);
    save(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    setAndSave(clamp(width + (event.key === "ArrowLeft" ? -SIDEBAR_KEY_STEP : SIDEBAR_KEY_STEP)));
  };
  return (
    <div
      className="v1-sidebar-resize"
      role="separator"
      aria-label="Sidebar width"
      aria-orientation="vertical"
      aria-valuemin={SIDEBAR_MIN_WIDTH}
      aria-valuemax={clamp(SIDEBAR_MAX_WIDTH)}
      aria-valuenow={width}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onDoubleClick={() => setAndSave(clamp(styleDefaultWidth()))}
      onKeyDown={onKeyDown}
    />
  );
}
