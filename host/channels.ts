// Names of the bridge channels and the envelope every request channel answers with.
// The page bridge script (bridge.ts) carries its own copy of these names; a unit test keeps the two equal.

export const PLANET_REQUEST = "wendrill:planet-request";
export const PLANET_UPDATE = "wendrill:planet-update";
export const CHOOSE_FOLDER = "wendrill:choose-folder";
export const REPORT_ACTIVITY = "wendrill:report-activity";
export const ASK_ON_QUIT = "wendrill:ask-on-quit";
export const TERMINAL_OPEN = "wendrill:terminal-open";
export const TERMINAL_INPUT = "wendrill:terminal-input";
export const TERMINAL_RESIZE = "wendrill:terminal-resize";
export const TERMINAL_CLOSE = "wendrill:terminal-close";
export const TERMINAL_EVENT = "wendrill:terminal-event";
export const SAVE_FILE = "wendrill:save-file";
export const REVEAL_BACKUP = "wendrill:reveal-backup";
export const CLI_STATUS = "wendrill:cli-status";

/** The twelve request channels, each answered with one `BridgeResult`. */
export const REQUEST_CHANNELS = [
  PLANET_REQUEST,
  PLANET_UPDATE,
  CHOOSE_FOLDER,
  REPORT_ACTIVITY,
  ASK_ON_QUIT,
  TERMINAL_OPEN,
  TERMINAL_INPUT,
  TERMINAL_RESIZE,
  TERMINAL_CLOSE,
  SAVE_FILE,
  REVEAL_BACKUP,
  CLI_STATUS,
] as const;

/** The one push channel, host to page. */
export const PUSH_CHANNELS = [TERMINAL_EVENT] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** A failure as the page receives it: plain text fields, never a stack. */
export type BridgeErrorInfo = { code: string; message: string };

/** The answer of every request channel. */
export type BridgeResult = { ok: true; value: unknown } | { ok: false; error: BridgeErrorInfo };
