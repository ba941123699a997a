// The page bridge script: what the page sees as `wendrill`, one asynchronous operation per channel.
//
// `installBridge` is written as a self-contained function because its source text, not this module, is what
// runs in the page: the window layer evaluates `BRIDGE_SCRIPT` before any page script, handing it the layer's
// `ipcRenderer` and `contextBridge`. So it must not refer to anything outside its own body, not even the
// channel constants, which it copies (a unit test keeps the copy equal to channels.ts).

/** The page side of the layer's channels. */
export type PageIpc = {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
};

/** Publishes one object, deep-frozen, under a global name the page cannot replace. */
export type PageContextBridge = { exposeInMainWorld(name: string, api: unknown): void };

/**
 * Builds `wendrill` over the layer's channels and publishes it, and nothing else. Every request channel answers
 * with an envelope: `ok` resolves with its `value`; a failure rejects with the plain `{code, message}` record
 * (no error object, no stack), so page code shows the message without unwrapping anything.
 */
export function installBridge(ipcRenderer: PageIpc, contextBridge: PageContextBridge): void {
  // A copy of the names in channels.ts: this body runs alone in the page.
  const channel = {
    PLANET_REQUEST: "wendrill:planet-request",
    PLANET_UPDATE: "wendrill:planet-update",
    CHOOSE_FOLDER: "wendrill:choose-folder",
    REPORT_ACTIVITY: "wendrill:report-activity",
    ASK_ON_QUIT: "wendrill:ask-on-quit",
    TERMINAL_OPEN: "wendrill:terminal-open",
    TERMINAL_INPUT: "wendrill:terminal-input",
    TERMINAL_RESIZE: "wendrill:terminal-resize",
    TERMINAL_CLOSE: "wendrill:terminal-close",
    TERMINAL_EVENT: "wendrill:terminal-event",
    SAVE_FILE: "wendrill:save-file",
    REVEAL_BACKUP: "wendrill:reveal-backup",
    CLI_STATUS: "wendrill:cli-status",
  } as const;

  async function invoke(name: string, payload?: unknown): Promise<unknown> {
    const result = (await ipcRenderer.invoke(name, payload)) as
      { ok: true; value: unknown } | { ok: false; error: { code: unknown; message: unknown } };
    if (result.ok) return result.value;
    throw { code: String(result.error.code), message: String(result.error.message) };
  }

  async function send(name: string, payload?: unknown): Promise<void> {
    await invoke(name, payload);
  }

  const bridge = {
    planetRequest: (request: unknown) => invoke(channel.PLANET_REQUEST, request),
    updatePlanet: (planetId: unknown) => invoke(channel.PLANET_UPDATE, planetId),
    chooseFolder: (options: unknown) => invoke(channel.CHOOSE_FOLDER, options),
    reportActivity: (activity: unknown) => send(channel.REPORT_ACTIVITY, activity),
    askOnQuit: (ask?: unknown) => invoke(channel.ASK_ON_QUIT, ask),
    saveFile: (file: unknown) => invoke(channel.SAVE_FILE, file),
    revealBackup: (review: unknown) => invoke(channel.REVEAL_BACKUP, review),
    cliStatus: () => invoke(channel.CLI_STATUS),
    terminal: {
      open: (request: unknown) => invoke(channel.TERMINAL_OPEN, request),
      write: (terminalId: unknown, data: unknown) => send(channel.TERMINAL_INPUT, { terminalId, data }),
      resize: (terminalId: unknown, columns: unknown, rows: unknown) =>
        send(channel.TERMINAL_RESIZE, { terminalId, columns, rows }),
      close: (terminalId: unknown) => send(channel.TERMINAL_CLOSE, terminalId),
      // A wrapper per registration, so removing one never removes another registration of the same listener.
      onEvent: (listener: (event: unknown) => void) =>
        ipcRenderer.on(channel.TERMINAL_EVENT, (event) => listener(event)),
    },
  };
  contextBridge.exposeInMainWorld("wendrill", bridge);
}

/** The source text the window layer runs before the page, with `ipcRenderer` and `contextBridge` in scope. */
export const BRIDGE_SCRIPT = `(${installBridge.toString()})(ipcRenderer, contextBridge);`;
