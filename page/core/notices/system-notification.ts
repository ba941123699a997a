// System notifications for notices, while the window is not focused and the user allows the notice's class.
import { preferencesStore, type NotificationPreferences } from "../preferences";
import type { Notice } from "./notice-rules";

type ShownNotification = { onclick: ((event: Event) => unknown) | null; close(): void };

/** The part of the page's `Notification` API in use. */
export type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
};

export type NotificationEnv = {
  /** None when the page has no system notifications. */
  api: NotificationApi | undefined;
  classes(): NotificationPreferences;
  hasFocus(): boolean;
  focusWindow(): void;
};

/** The page's own window, notification API and preferences. */
export function pageNotificationEnv(): NotificationEnv {
  return {
    api: (globalThis as { Notification?: NotificationApi }).Notification,
    classes: () => preferencesStore.store.getState().notifications,
    hasFocus: () =>
      typeof document !== "undefined" && typeof document.hasFocus === "function" && document.hasFocus(),
    focusWindow: () => globalThis.focus?.(),
  };
}

/**
 * Raises a system notification for a notice of an allowed class while the window is not focused; asks for
 * permission once for this notice while the user has not decided. A click focuses the window and acts.
 * Missing support or a refused permission leaves only the toast, so nothing here fails.
 */
export async function showSystemNotification(
  notice: Notice,
  act: () => void,
  env: NotificationEnv,
): Promise<void> {
  const { api } = env;
  try {
    if (!notice.notify || !env.classes()[notice.notify] || !api || env.hasFocus()) return;
    let permission = api.permission;
    if (permission === "default") permission = await api.requestPermission();
    if (permission !== "granted") return;
    const shown = new api(notice.title, { body: notice.detail, tag: notice.id, silent: false });
    shown.onclick = () => {
      env.focusWindow();
      act();
      shown.close();
    };
  } catch {
    // A page that may not raise notifications after all keeps the toast alone.
  }
}
