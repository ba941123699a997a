// The app window: its size and colours, the guards on its page, and reloads after a renderer crash.
import { contextMenuTemplate } from "./context-menu.js";
import type { AppWindow, Shell } from "./shell/types.js";

export const BACKGROUND = "#0b0e11";
/** Where inset window buttons sit. The layer's windows have the system's own title bar, so nothing moves them. */
export const WINDOW_BUTTONS = { x: 16, y: 19 } as const;
export const RECOVERY_WINDOW_MS = 60_000;
export const RECOVERY_ATTEMPTS = 3;
export const WINDOW_SIZE = { width: 1280, height: 820, minWidth: 920, minHeight: 620 } as const;

export type CrashReload = { reload: boolean; times: number[] };

/**
 * Whether to reload after the renderer went away, and the reload times to keep: times older than the recovery
 * window are dropped (one exactly that old still counts), and a clean exit, a destroyed window or a full budget
 * of reloads means no reload. At most `RECOVERY_ATTEMPTS` reloads fall in any `RECOVERY_WINDOW_MS`.
 */
export function crashReload(
  times: readonly number[],
  now: number,
  reason: string,
  destroyed: boolean,
): CrashReload {
  const recent = times.filter((time) => now - time <= RECOVERY_WINDOW_MS);
  if (reason === "clean-exit" || destroyed || recent.length >= RECOVERY_ATTEMPTS) {
    return { reload: false, times: recent };
  }
  return { reload: true, times: [...recent, now] };
}

export type MainWindowOptions = {
  title: string;
  url: string;
  /** The page bridge script's source. */
  bridge: string;
  development: boolean;
};

export type WindowDeps = { now: () => number; log: (line: string) => void };

/** Builds the window and starts loading the page. */
export function createMainWindow(shell: Shell, options: MainWindowOptions, deps: WindowDeps): AppWindow {
  const window = shell.createWindow({
    title: options.title,
    ...WINDOW_SIZE,
    backgroundColor: BACKGROUND,
    preload: options.bridge,
    devTools: options.development,
  });
  const contents = window.webContents;
  window.once("ready-to-show", () => window.show());
  contents.on("page-title-updated", (event) => event.preventDefault());
  contents.on("context-menu", (params) => {
    const template = contextMenuTemplate(params, (word) => contents.replaceMisspelling(word));
    if (template.length > 0) void shell.menu.popup(template, { window, x: params.x, y: params.y });
  });

  const load = () => {
    window.loadURL(options.url).catch((failure: unknown) => {
      deps.log(
        `[desktop] could not load ${options.url}: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    });
  };
  let reloads: number[] = [];
  contents.on("render-process-gone", ({ reason, exitCode }) => {
    deps.log(`[desktop] renderer stopped: ${reason} (exit ${exitCode})`);
    const next = crashReload(reloads, deps.now(), reason, window.isDestroyed());
    reloads = next.times;
    if (next.reload) load();
  });
  load();
  return window;
}
