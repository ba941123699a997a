// An in-memory stand-in for the window layer, for the host's unit tests. It keeps what the host asked of it
// (windows, handlers, menus, dialogs) where a test can read it, and lets a test play the page and the user:
// fire life-cycle events, call a channel from any frame, run the page bridge script, answer dialogs.
import type {
  App,
  AppEvents,
  AppWindow,
  AppWindowEvents,
  Cancellable,
  Desktop,
  Dialogs,
  Disposer,
  Events,
  IpcHandler,
  MenuItemOptions,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  PermissionName,
  PopupOptions,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  SenderFrame,
  Shell,
  WebContents,
  WebContentsEvents,
  WindowOpenDetails,
  WindowOptions,
} from "./types.js";
import { toPageUrl, toSchemeUrl } from "./urls.js";

/**
 * With `never[]` parameters, a function of whatever signature fits this constraint, so each event
 * map can keep its own argument types.
 */
type Listener = (...args: never[]) => void;

/** A plain event source; `emit` calls every listener in order of registration. */
export class FakeEvents<Map extends { [K in keyof Map]: Listener }> implements Events<Map> {
  /**
   * An array, not a set: a listener registered twice is called twice, and each disposer call takes
   * out one occurrence.
   */
  readonly #listeners = new Map<keyof Map, Array<Map[keyof Map]>>();

  on<K extends keyof Map>(event: K, listener: Map[K]): Disposer {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  once<K extends keyof Map>(event: K, listener: Map[K]): Disposer {
    const dispose = this.on(event, ((...args: Parameters<Map[K]>) => {
      dispose();
      (listener as (...a: Parameters<Map[K]>) => void)(...args);
    }) as Map[K]);
    return dispose;
  }

  emit<K extends keyof Map>(event: K, ...args: Parameters<Map[K]>): void {
    // The copy keeps indexes steady while `once` splices its wrapper out of the live list. An
    // exception is not caught here: it reaches the caller of `emit` and the listeners after it do
    // not run.
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<Map[K]>) => void)(...args);
    }
  }

  listenerCount(event: keyof Map): number {
    return this.#listeners.get(event)?.length ?? 0;
  }
}

/** A cancellable event as the layer hands it to listeners. */
export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Mimics the trip between processes: the result shares no objects with the input, and what JSON
 * cannot carry is lost, so `{ a: 1, b: undefined }` arrives as `{ a: 1 }`. A bare `undefined` is
 * passed on as it is, because `JSON.stringify` gives no text for it and `JSON.parse` would throw.
 */
const copy = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/**
 * Page side of a fake window. Calls that would act on a real page are only recorded or counted
 * here; `send` alone goes further and reaches the listeners that a bridge script installed.
 */
export class FakeWebContents extends FakeEvents<WebContentsEvents> implements WebContents {
  /**
   * Shared by all instances, so ids stay distinct within a test run but depend on how many were
   * made before; compare against `id`, not a literal number.
   */
  static #next = 1;
  readonly id = FakeWebContents.#next++;
  url = "";
  destroyed = false;
  /** Every push, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly edits: string[] = [];
  readonly replacements: string[] = [];
  reloads = 0;
  windowOpenHandler: ((details: WindowOpenDetails) => { action: "deny" }) | undefined;
  /** Page listeners installed by the bridge script (see `FakeShell.runPreload`). */
  readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>();

  send(channel: string, payload: unknown): void {
    // The record and each listener get separate copies, so neither a sender that later changes its
    // payload nor a listener that edits what it received can alter `sent`.
    this.sent.push({ channel, payload: copy(payload) });
    for (const listener of this.pageListeners.get(channel) ?? []) listener(copy(payload));
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  reload(): void {
    this.reloads++;
  }
  reloadIgnoringCache(): void {
    // Shares the counter with `reload`, so a test reading `reloads` cannot tell the two apart.
    // Neither one fires events or touches `url`.
    this.reloads++;
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: "deny" }): void {
    this.windowOpenHandler = handler;
  }
  replaceMisspelling(text: string): void {
    this.replacements.push(text);
  }
  editCommand(command: "cut" | "copy" | "paste" | "selectAll" | "undo" | "redo"): void {
    this.edits.push(command);
  }

  /** The top frame of this page as the layer would report it. */
  topFrame(url = this.url): SenderFrame {
    // The address must parse as an absolute URL, since `new URL` throws otherwise; load the window
    // or set `url` before asking for the frame. For a sub-frame or an isolated world, build a
    // `SenderFrame` by hand and pass it to `FakeShell.invoke`.
    return {
      url,
      origin: new URL(url).origin,
      parent: null,
      isMainFrame: true,
      isDefaultWorld: true,
      frameId: "top",
    };
  }
}

/**
 * A window whose state is plain fields a test can read or set. Closing runs in two stages: `close`
 * asks its listeners and can be refused, while `destroy` cannot, and it reports back to the shell
 * that created the window.
 */
export class FakeWindow extends FakeEvents<AppWindowEvents> implements AppWindow {
  static #next = 1;
  readonly id = FakeWindow.#next++;
  readonly webContents = new FakeWebContents();
  readonly loaded: string[] = [];
  /** Makes the next loads fail with this text. */
  failLoads: string | undefined;
  title: string;
  destroyed = false;
  minimized = false;
  visible = false;
  fullScreen = false;
  focused = 0;

  constructor(
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    super();
    this.title = options.title;
  }

  async loadURL(url: string): Promise<void> {
    // Recorded before the failure check, so `loaded` also lists attempts that failed. A failed
    // load leaves the page's address as it was, and loads keep failing until `failLoads` is set
    // back to undefined.
    this.loaded.push(url);
    if (this.failLoads !== undefined) throw new Error(this.failLoads);
    // The page sees the translated address, not the one passed in. The translation uses the
    // schemes registered so far, so register them before loading.
    this.webContents.url = this.shell.protocol.toPageUrl(url);
  }
  close(): void {
    if (this.destroyed) return;
    // Listeners run synchronously, so the veto is known as soon as `emit` returns; a
    // `preventDefault` called later, after an await, has no effect.
    const event = cancellable();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Both flags are set before the first event, so listeners already see the window as destroyed,
    // and a listener that calls `destroy` or `close` again returns at once instead of looping.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.webContents.emit("destroyed");
    this.emit("closed");
    // Comes last because it may emit "window-all-closed" or quit the app; by then the "closed"
    // listeners have run.
    this.shell.windowGone(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focused++;
  }
  restore(): void {
    this.minimized = false;
  }
  minimize(): void {
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
}

/**
 * Plays the application life cycle without a platform: a test triggers readiness or failure
 * itself, and `quit` walks through the closing events synchronously.
 */
class FakeApp extends FakeEvents<AppEvents> implements App {
  isPackaged = true;
  name = "fake";
  ready = false;
  /** False makes `requestSingleInstanceLock` answer as a second launch would. */
  lockFree = true;
  exitCode: number | undefined;
  quitCalls = 0;
  quitted = false;
  readonly paths: Record<PathName, string> = {
    userData: "/fake/user-data",
    downloads: "/fake/downloads",
    home: "/fake/home",
    temp: "/fake/temp",
  };
  /**
   * These placeholders must be declared before `#whenReady`: the promise executor runs at once and
   * overwrites them, and initialisers placed after it would put the no-ops back.
   */
  #ready: () => void = () => {};
  #fail: (failure: unknown) => void = () => {};
  readonly #whenReady = new Promise<void>((resolve, reject) => {
    this.#ready = resolve;
    this.#fail = reject;
  });

  constructor(private readonly shell: FakeShell) {
    super();
    // Marks the rejection as handled, so `failReady` raises no unhandled rejection when nobody is
    // waiting. Callers of `whenReady` still get the rejection.
    this.#whenReady.catch(() => {});
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  whenReady(): Promise<void> {
    return this.#whenReady;
  }
  isReady(): boolean {
    return this.ready;
  }
  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: "userData", path: string): void {
    this.paths[name] = path;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockFree;
  }
  quit(): void {
    // Counts requests, including refused ones; `quitted` is what tells that the sequence reached
    // its end. The order is "before-quit", the window's "close" and "closed", "will-quit", then
    // "quit", and a veto at one of the cancellable steps ends it there.
    this.quitCalls++;
    const event = cancellable();
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    const window = this.shell.mainWindow;
    if (window !== null) {
      // Without this flag, `windowGone` would treat the closing as the user's and emit
      // "window-all-closed" or start a nested `quit`.
      this.shell.quitting = true;
      window.close();
      this.shell.quitting = false;
      // A "close" listener refused, so the window stays open and "will-quit" is not emitted.
      if (!window.isDestroyed()) return;
    }
    const willQuit = cancellable();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) return;
    this.quitted = true;
    this.emit("quit", 0);
  }
  exit(exitCode = 0): void {
    // Just notes the code: no events fire, the window stays and `quitted` is unchanged.
    this.exitCode = exitCode;
  }

  /** Plays the platform becoming ready. */
  fireReady(): void {
    // Set before anyone is told, because `createWindow` throws while it is false. The "ready"
    // listeners then run synchronously, ahead of code awaiting `whenReady`, which resumes in a
    // later microtask.
    this.ready = true;
    this.#ready();
    this.emit("ready");
  }
  /** Plays a failed start (no browser found). */
  failReady(failure: unknown): void {
    // Leaves `ready` false and emits nothing. After `fireReady` it has no effect, since a promise
    // settles once.
    this.#fail(failure);
  }
}

type DialogCall =
  | { kind: "message"; parent: AppWindow | null; options: MessageBoxOptions }
  | { kind: "save"; parent: AppWindow | null; options: SaveDialogOptions }
  | { kind: "open"; parent: AppWindow | null; options: OpenDialogOptions };

/**
 * Each call is recorded before the answer is asked for, so a test can inspect it while its own
 * answer is still pending. With the default, a message box with `cancelId: 2` answers 2, and one
 * without it answers 0.
 */
class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  /** How the "user" answers; replace in a test. Default: dismissed. */
  answerMessage: (options: MessageBoxOptions) => Promise<MessageBoxResult> = async (options) => ({
    response: options.cancelId ?? 0,
    checkboxChecked: false,
  });
  answerSave: (options: SaveDialogOptions) => Promise<SaveDialogResult> = async () => ({ canceled: true });
  answerOpen: (options: OpenDialogOptions) => Promise<OpenDialogResult> = async () => ({
    canceled: true,
    filePaths: [],
  });

  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: "message", parent, options });
    return this.answerMessage(options);
  }
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "save", parent, options });
    return this.answerSave(options);
  }
  showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "open", parent, options });
    return this.answerOpen(options);
  }
}

/**
 * Records what would have been handed to the desktop and touches nothing outside the process. With
 * `fileManager` off, the path is still recorded but the call resolves to false.
 */
class FakeDesktop implements Desktop {
  readonly shown: string[] = [];
  readonly opened: string[] = [];
  readonly external: string[] = [];
  /** Whether a file manager answers; tests turn it off. */
  fileManager = true;
  async showItemInFolder(path: string): Promise<boolean> {
    this.shown.push(path);
    return this.fileManager;
  }
  async openPath(path: string): Promise<string> {
    this.opened.push(path);
    return "";
  }
  async openExternal(url: string): Promise<boolean> {
    this.external.push(url);
    return true;
  }
}

/**
 * Templates are kept by reference, so a test can run an item's own callbacks, and later changes by
 * the host show up here too.
 */
class FakeMenus {
  applicationMenu: MenuItemOptions[] | null = null;
  readonly popups: Array<{ template: MenuItemOptions[]; options: PopupOptions }> = [];
  setApplicationMenu(template: MenuItemOptions[] | null): void {
    this.applicationMenu = template;
  }
  async popup(template: MenuItemOptions[], options: PopupOptions): Promise<void> {
    this.popups.push({ template, options });
  }
}

/**
 * Keeps registrations for a test to look up and serves no requests itself. `schemes` is the shared
 * part: registering fills it, and both URL translations read it.
 */
class FakeProtocol {
  readonly schemes = new Set<string>();
  readonly privileged: Array<{ scheme: string; privileges?: SchemePrivileges }> = [];
  readonly handlers = new Map<string, SchemeHandler>();
  readonly passed = new Map<
    string,
    ((url: string, headers: Record<string, string>) => Record<string, string>) | undefined
  >();

  registerSchemesAsPrivileged(
    schemes: ReadonlyArray<{ scheme: string; privileges?: SchemePrivileges }>,
  ): void {
    for (const entry of schemes) {
      this.schemes.add(entry.scheme);
      this.privileged.push(entry);
    }
  }
  handle(scheme: string, handler: SchemeHandler): void {
    // A second handler for a scheme silently replaces the first, unlike `FakeIpc.handle`, which
    // throws.
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  passThrough(
    origin: string,
    editHeaders?: (url: string, headers: Record<string, string>) => Record<string, string>,
  ): void {
    // An origin passed without an editor is stored with the value undefined, so use `has` rather
    // than `get` to check whether it was passed.
    this.passed.set(origin, editHeaders);
  }
  toPageUrl(url: string): string {
    return toPageUrl(url, this.schemes);
  }
  toSchemeUrl(url: string): string {
    return toSchemeUrl(url, this.schemes) ?? url;
  }
}

class FakeIpc {
  readonly handlers = new Map<string, IpcHandler>();
  handle(channel: string, handler: IpcHandler): void {
    // Makes a double registration fail in the test; call `removeHandler` first to replace one.
    if (this.handlers.has(channel)) throw new Error(`a second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

class FakeSession {
  permissionHandler: ((permission: PermissionName, origin: string) => boolean) | undefined;
  setPermissionHandler(handler: (permission: PermissionName, origin: string) => boolean): void {
    this.permissionHandler = handler;
  }
}

/**
 * Ties the parts together and owns the window. At most one window is open at a time, and its end
 * flows back through `windowGone`, which decides whether the app quits.
 */
export class FakeShell implements Shell {
  /**
   * Built while the shell's other fields are still unset, so the `FakeApp` constructor may store
   * the shell but not use it.
   */
  readonly app: FakeApp = new FakeApp(this);
  readonly protocol = new FakeProtocol();
  readonly ipc = new FakeIpc();
  readonly session = new FakeSession();
  readonly dialog = new FakeDialogs();
  readonly desktop = new FakeDesktop();
  readonly menu = new FakeMenus();
  readonly windows: FakeWindow[] = [];
  mainWindow: FakeWindow | null = null;
  /** True while `app.quit` closes the window, so its closing does not count as "all windows closed". */
  quitting = false;

  createWindow(options: WindowOptions): FakeWindow {
    if (!this.app.ready) throw new Error("createWindow before ready");
    // Applies to open windows only: once `windowGone` has cleared `mainWindow`, another may be
    // created. `windows` keeps the closed ones as well.
    if (this.mainWindow !== null) throw new Error("a second window");
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    this.mainWindow = window;
    return window;
  }

  windowGone(window: FakeWindow): void {
    // Cleared before the event, so a "window-all-closed" listener can create a new window, and a
    // `quit` started from here finds no window left to close.
    if (this.mainWindow === window) this.mainWindow = null;
    if (this.quitting) return;
    // Having a listener hands the decision to the host; with none, the app quits by itself.
    if (this.app.listenerCount("window-all-closed") > 0) this.app.emit("window-all-closed");
    else this.app.quit();
  }

  /**
   * Calls a channel as the layer would for a page: from its top frame unless `frame` says otherwise. The answer is
   * copied through JSON, as it would be on its way to the page.
   */
  async invoke(
    channel: string,
    payload: unknown,
    from?: { sender?: FakeWebContents; frame?: SenderFrame | null },
  ) {
    const handler = this.ipc.handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler for ${channel}`);
    const sender = from?.sender ?? this.mainWindow?.webContents ?? new FakeWebContents();
    // Leaving `frame` out means the top frame, while passing it as null or undefined gives the
    // handler a null frame. Hence the `in` test: a plain `??` would merge the two cases.
    const senderFrame = from && "frame" in from ? (from.frame ?? null) : sender.topFrame();
    // Copied in both directions, so handler and caller cannot share objects. If the handler
    // throws, the returned promise rejects with that same error, uncopied.
    return copy(await handler({ senderFrame, sender }, copy(payload)));
  }

  /** Runs a window's bridge script as the page would and answers what it published, by global name. */
  runPreload(window: FakeWindow): Record<string, unknown> {
    const published: Record<string, unknown> = {};
    const contents = window.webContents;
    const ipcRenderer = {
      // Names the sender but no frame, so calls from the bridge come from this window's top frame.
      invoke: (channel: string, payload?: unknown) => this.invoke(channel, payload, { sender: contents }),
      on: (channel: string, listener: (payload: unknown) => void) => {
        // Uses the sets that `FakeWebContents.send` walks, so a push reaches the script's
        // listeners directly.
        const set = contents.pageListeners.get(channel) ?? new Set();
        set.add(listener);
        contents.pageListeners.set(channel, set);
        return () => void set.delete(listener);
      },
    };
    const contextBridge = {
      exposeInMainWorld: (name: string, api: unknown) => {
        published[name] = api;
      },
    };
    new Function("ipcRenderer", "contextBridge", window.options.preload ?? "")(ipcRenderer, contextBridge);
    return published;
  }
}
