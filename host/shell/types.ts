// The window platform layer's contract: what the desktop host may ask of the platform under it.
//
// The names follow the desktop shells the host was first designed for (app, window, webContents, protocol,
// ipc, dialog, menu), but every type here is ours. `host/*.ts` programs against these types only; the real
// layer drives the system's Chromium, and `fake.ts` stands in for it in the host's unit tests.

/** Undoes a subscription. Calling it twice is harmless. */
export type Disposer = () => void;

/** An event that a listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A typed event source: `on` returns the function that removes exactly this listener. */
export interface Events<Map extends { [K in keyof Map]: (...args: never[]) => void }> {
  on<K extends keyof Map>(event: K, listener: Map[K]): Disposer;
  once<K extends keyof Map>(event: K, listener: Map[K]): Disposer;
}

/** The one failure kind of the layer itself (launch, lookup, a call on a closed window). */
export type ShellErrorCode = "no_browser" | "launch_failed" | "closed" | "too_late" | "dialog_failed";

export class ShellError extends Error {
  override readonly name = "ShellError";
  constructor(
    readonly code: ShellErrorCode,
    message: string,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Creating the layer

export interface ShellOptions {
  /**
   * The browser executable. Default: env `WENDRILL_CHROMIUM`, then chromium, chromium-browser, google-chrome,
   * google-chrome-stable on PATH, then the usual install places of the platform.
   */
  chromium?: string;
  /** Run without a visible window (tests, CI). Default: env `WENDRILL_HEADLESS` is "1". */
  headless?: boolean;
  /** Whether this is a packaged build. Default true. The host derives development mode from it. */
  packaged?: boolean;
  /**
   * End the Node process once the app has quit (with the code given to `exit`, else 0). Default true;
   * in-process tests set it false and wait for the `quit` event instead.
   */
  exitProcess?: boolean;
  /**
   * Tests only: open a DevTools endpoint on 127.0.0.1 at this port (0 picks a free one), so that
   * playwright-core can drive the real window. Default: env `WENDRILL_TEST_DEVTOOLS_PORT`; never set in normal runs.
   */
  testDevToolsPort?: number;
  /** Where the layer writes its own diagnostics. Default: stderr. */
  log?: (line: string) => void;
  /** The environment the lookups and child tools see. Default: process.env. */
  env?: NodeJS.ProcessEnv;
}

export interface Shell {
  readonly app: App;
  readonly protocol: Protocol;
  readonly ipc: Ipc;
  readonly session: Session;
  readonly dialog: Dialogs;
  readonly desktop: Desktop;
  readonly menu: Menus;
  /**
   * Creates the app window. There is at most one at a time: the browser process is the window, so the layer
   * starts Chromium here and stops it (gracefully) when the window closes. Only after `ready`.
   */
  createWindow(options: WindowOptions): AppWindow;
  /** The open window, if any. */
  readonly mainWindow: AppWindow | null;
}

// ---------------------------------------------------------------------------------------------------------
// App life cycle

export type PathName = "userData" | "downloads" | "home" | "temp";

export interface AppEvents {
  /** The layer is ready: windows may be created. */
  ready: () => void;
  /** Another launch of the app started while this one holds the lock; it has already exited. */
  "second-instance": (argv: string[], workingDirectory: string) => void;
  /**
   * The desktop asked the app to become active while it has no window. Chromium's app windows give no such
   * signal (there is no dock icon), so this layer does not emit it; relaunches arrive as `second-instance`.
   */
  activate: () => void;
  /** The last window closed. With a listener the app stays up; without one it quits. */
  "window-all-closed": () => void;
  /** A quit starts. Cancel it to keep running; `quit()` may be called again later. */
  "before-quit": (event: Cancellable) => void;
  /** Every window is closed; cancel to keep running. */
  "will-quit": (event: Cancellable) => void;
  /** The app has quit: the browser has stopped and the lock is released. */
  quit: (exitCode: number) => void;
}

export interface App extends Events<AppEvents> {
  readonly isPackaged: boolean;
  /** The application's name: the window title default and the user-data folder's name. */
  getName(): string;
  /** Also names the default user-data folder, if `getPath("userData")` has not been asked yet. */
  setName(name: string): void;
  /**
   * Resolves once the layer is ready; rejects with a `ShellError` of code `no_browser` when no Chromium or Chrome
   * can be found (its message is a sentence fit for the user).
   */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** userData: ~/.config/<name> (XDG_CONFIG_HOME), ~/Library/Application Support/<name>, %APPDATA%\<name>. */
  getPath(name: PathName): string;
  /** Before the single-instance lock and `ready` only (the browser profile lives in userData). */
  setPath(name: "userData", path: string): void;
  /**
   * Takes the lock on userData (a Unix socket there). False when another instance holds it: that instance has
   * been told (its `second-instance` fires) and this one should quit at once.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Starts a quit: `before-quit` (cancellable), then every window's `close`, then `will-quit`, then `quit`. */
  quit(): void;
  /** Ends at once without events or prompts, still stopping the browser gracefully so page storage is kept. */
  exit(exitCode?: number): void;
}

// ---------------------------------------------------------------------------------------------------------
// The app origin and the scheme handler

/**
 * A request of the page as the scheme handler sees it. The page really runs on an https origin answered by the
 * layer (`https://<host>.<scheme>.localhost/`); `url` has already been mapped back to `<scheme>://<host>/...`.
 */
export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Bytes or text; absent for no body. */
  readonly body?: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  codeCache?: boolean;
}

export interface Protocol {
  /** Records schemes whose URLs map to their https stand-ins (`handle` records its scheme too). */
  registerSchemesAsPrivileged(
    schemes: ReadonlyArray<{ scheme: string; privileges?: SchemePrivileges }>,
  ): void;
  /**
   * Answers every request of `<scheme>://…` (that is, of its https stand-in). A handler that throws answers 500.
   * Requests to any origin that is neither handled nor passed through fail without touching a network.
   */
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  /**
   * Lets the page reach one real origin (a development server, e.g. "http://localhost:5173"). Before the window
   * is created. `editHeaders` may rewrite the response headers of every answer from it (names in lower case).
   */
  passThrough(
    origin: string,
    editHeaders?: (url: string, headers: Record<string, string>) => Record<string, string>,
  ): void;
  /** The URL the page really loads for a scheme URL: "wendrill://app/x" → "https://app.wendrill.localhost/x". */
  toPageUrl(url: string): string;
  /** The inverse: a page URL on a scheme's stand-in → the scheme URL; any other URL unchanged. */
  toSchemeUrl(url: string): string;
}

// ---------------------------------------------------------------------------------------------------------
// Bridge channels

/** The frame a bridge call came from, as the layer saw it (never as the page claims). */
export interface SenderFrame {
  /** The frame's document URL as the page sees it (the https stand-in for the app origin). */
  readonly url: string;
  /** Its origin, e.g. "https://app.wendrill.localhost"; "null" for opaque origins. */
  readonly origin: string;
  /** The parent frame; null for the window's top frame. */
  readonly parent: SenderFrame | null;
  /** True for the window's top frame (`parent === null`). */
  readonly isMainFrame: boolean;
  /** True when the call ran in the frame's own page world (not an extension or isolated world). */
  readonly isDefaultWorld: boolean;
  readonly frameId: string;
}

export interface IpcInvokeEvent {
  /** Null when the frame is already gone or unknown: treat as untrusted. */
  readonly senderFrame: SenderFrame | null;
  /** The page that sent it: pushes and page watches go through it. */
  readonly sender: WebContents;
}

/**
 * Answers one request. Its resolved value travels back to the page's `invoke` as a copy of its JSON form; a thrown
 * failure rejects the page's `invoke` with `{message}` only (the host wraps its own envelopes and never throws).
 */
export type IpcHandler = (event: IpcInvokeEvent, payload: unknown) => unknown;

export interface Ipc {
  /** One handler per channel; a second `handle` of the same channel throws. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// The window and its page

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  /** Recorded only: Chromium keeps its own minimum window size, and the protocol cannot set one. */
  minWidth?: number;
  minHeight?: number;
  /** The colour shown before the page paints, "#rrggbb". */
  backgroundColor?: string;
  /**
   * Source text of the page bridge script. It runs in the top frame of every new document before any page
   * script, inside its own function scope with two names:
   * - `ipcRenderer`: `invoke(channel, payload) → Promise` and `on(channel, listener) → remove function`
   *   (listener gets the payload alone);
   * - `contextBridge`: `exposeInMainWorld(name, api)` publishes `api` deep-frozen under a non-writable,
   *   non-configurable global.
   * Nothing else of the layer is visible to the page. Frames inside the page get no bridge.
   */
  preload?: string;
  /** Developer tools reachable (development only). Default false. */
  devTools?: boolean;
}

export interface AppWindowEvents {
  /** The first paint of the first load is ready. */
  "ready-to-show": () => void;
  /**
   * The user (window manager, Ctrl+W, Alt+F4) or `close()` asks to close the window. Cancel to keep it. Not
   * emitted for `destroy()` or `app.exit`.
   */
  close: (event: Cancellable) => void;
  /** The window is gone. */
  closed: () => void;
  focus: () => void;
  show: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
}

export interface AppWindow extends Events<AppWindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  /**
   * Loads a URL; scheme URLs are mapped to their https stand-in. Resolves once the page has loaded (its load
   * event), rejects when the load fails (after `did-fail-load`).
   */
  loadURL(url: string): Promise<void>;
  /** Asks to close (emits `close`, which may cancel it). */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  /** Brings a minimised window back. */
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
}

export interface NavigationDetails {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface RenderProcessGoneDetails {
  /** "crashed", "killed", "oom", "abnormal-exit", "clean-exit", … */
  readonly reason: string;
  readonly exitCode: number;
}

export interface ContextMenuParams {
  /** Pointer position in the page's CSS pixels. */
  readonly x: number;
  readonly y: number;
  readonly isEditable: boolean;
  readonly selectionText: string;
  /** The word under the pointer when the spell checker flags it, else "". */
  readonly misspelledWord: string;
  readonly dictionarySuggestions: readonly string[];
  readonly editFlags: {
    readonly canCut: boolean;
    readonly canCopy: boolean;
    readonly canPaste: boolean;
    readonly canSelectAll: boolean;
  };
}

export interface WindowOpenDetails {
  readonly url: string;
  readonly frameName: string;
}

export interface WebContentsEvents {
  /**
   * The top frame is about to leave for another origin. The layer always holds such a navigation in the page
   * first; it goes on only when no listener cancels it and the target is an origin the layer serves.
   */
  "will-navigate": (event: Cancellable, url: string) => void;
  /** A navigation started (reloads and crash reloads included). */
  "did-start-navigation": (details: NavigationDetails) => void;
  "did-finish-load": () => void;
  "did-fail-load": (errorText: string, url: string) => void;
  /** The page set its title; cancel to keep the window's title. */
  "page-title-updated": (event: Cancellable, title: string) => void;
  "render-process-gone": (details: RenderProcessGoneDetails) => void;
  /** The page asked for a context menu (the layer has already kept Chromium's own from showing). */
  "context-menu": (params: ContextMenuParams) => void;
  /** The page is gone for good (its window closed). */
  destroyed: () => void;
}

export interface WebContents extends Events<WebContentsEvents> {
  readonly id: number;
  /** Pushes an event to the page's `ipcRenderer.on(channel)` listeners; payload is copied as JSON. */
  send(channel: string, payload: unknown): void;
  getURL(): string;
  isDestroyed(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  /**
   * Told of every refused new window (window.open, target=_blank, modifier clicks). New windows are always
   * refused; the handler can only observe, e.g. to open the link elsewhere.
   */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: "deny" }): void;
  /** Replaces the misspelled word of the last context menu in its field. */
  replaceMisspelling(text: string): void;
  /** Runs an edit command on the focused field of the page. */
  editCommand(command: "cut" | "copy" | "paste" | "selectAll" | "undo" | "redo"): void;
}

// ---------------------------------------------------------------------------------------------------------
// Permissions

export type PermissionName =
  | "notifications"
  | "clipboard-sanitized-write"
  | "clipboard-read"
  | "media"
  | "geolocation"
  | "midi"
  | "display-capture"
  | "idle-detection"
  | "storage-access"
  | "window-management";

export interface Session {
  /**
   * Decides permissions for the app's origins. Chromium offers no per-request callback, so the layer asks the
   * handler once per permission when the window opens and grants what it answers yes for, but never more than
   * "notifications" and "clipboard-sanitized-write"; everything else is denied. Default: deny all.
   */
  setPermissionHandler(handler: (permission: PermissionName, origin: string) => boolean): void;
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button Enter picks. Default 0. */
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, closed). Default: a button labelled Cancel or No, else 0. */
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** A folder, a file name, or both. */
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** Absent when cancelled. */
  filePath?: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: Array<"openFile" | "openDirectory" | "createDirectory" | "multiSelections">;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/**
 * The desktop's own dialog tools where present (zenity/yad/kdialog, osascript), else a trusted dialog the layer
 * draws in its own browser target (never in the app page). `parent` attaches the dialog to the window.
 */
export interface Dialogs {
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

// ---------------------------------------------------------------------------------------------------------
// The desktop around the app

export interface Desktop {
  /**
   * Shows the file selected in the file manager (its folder opened where selection is not possible); false when
   * no file manager answered.
   */
  showItemInFolder(path: string): Promise<boolean>;
  /** Opens a file or folder with its default application; resolves with "" or an error message. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) or mailto URL in the user's browser or mail program; false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------------------
// Menus

export type MenuRole =
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "quit"
  | "close"
  | "minimize"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll";

export interface MenuItemOptions {
  type?: "normal" | "separator" | "submenu" | "checkbox";
  label?: string;
  role?: MenuRole;
  /** "CmdOrCtrl+Shift+R", "F11", …; roles bring their usual one. */
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  visible?: boolean;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

export interface PopupOptions {
  window: AppWindow;
  /** Page CSS pixels; default the last context-menu position. */
  x?: number;
  y?: number;
}

export interface Menus {
  /**
   * Installs the application menu. There is no native menu bar: the layer gives every item's accelerator (its
   * own or its role's) real effect while the window has focus.
   */
  setApplicationMenu(template: MenuItemOptions[] | null): void;
  /** Shows a menu at the pointer; resolves once it is closed (after the chosen item's `click` ran). */
  popup(template: MenuItemOptions[], options: PopupOptions): Promise<void>;
}
