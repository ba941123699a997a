// The toast list: newest first, the first three shown and counting down, the rest waiting their turn.
import type { Notice } from "./notice-rules";

export type Toast = Notice & { remaining: number };

/** Toasts shown and counting down at once. */
export const VISIBLE_TOASTS = 3;
export const TOAST_LIFETIME_MS = 6000;
export const TOAST_TICK_MS = 250;

/** New notices in front, the last built first, each with a full lifetime; older toasts of those ids go. */
export function addToasts(toasts: readonly Toast[], notices: readonly Notice[]): Toast[] {
  const fresh: Toast[] = [];
  const ids = new Set<string>();
  for (const notice of [...notices].reverse()) {
    if (ids.has(notice.id)) continue;
    ids.add(notice.id);
    fresh.push({ ...notice, remaining: TOAST_LIFETIME_MS });
  }
  return [...fresh, ...toasts.filter((toast) => !ids.has(toast.id))];
}

/** One tick: the shown toasts lose a tick's time, and every toast whose time is up goes. */
export function tickToasts(toasts: readonly Toast[]): Toast[] {
  return toasts
    .map((toast, i) =>
      i < VISIBLE_TOASTS ? { ...toast, remaining: toast.remaining - TOAST_TICK_MS } : toast,
    )
    .filter((toast) => toast.remaining > 0);
}

export function removeToast(toasts: readonly Toast[], id: string): Toast[] {
  return toasts.filter((toast) => toast.id !== id);
}

/** The toasts on screen, oldest first, so the newest sits at the bottom. */
export function shownToasts(toasts: readonly Toast[]): Toast[] {
  return toasts.slice(0, VISIBLE_TOASTS).reverse();
}
