// The layer put together: app life cycle, the one window, channels, dialogs, menus and the desktop.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { browserArgs, findBrowser, NO_BROWSER } from "./browser.js";
import { Chromium, growWindow } from "./chromium.js";
import { ShellDesktop, runProgram } from "./desktop.js";
import { dialogTheme, type DialogTheme } from "./dialog-page.js";
import { ShellDialogs, type OwnPage } from "./dialogs.js";
import { cancellable, Emitter } from "./emitter.js";
import { takeLock, lockAddress, type InstanceLock } from "./lock.js";
import { DesktopBus } from "./portal.js";
import { expandRole, itemLabel, shortcuts } from "./menus.js";
import { defaultUserData, downloadsFolder } from "./paths.js";
import { SchemeRegistry } from "./scheme-registry.js";
import { spellChecker } from "./spelling.js";
import type {
  App,
  AppEvents,
  AppWindow,
  Ipc,
  IpcHandler,
  MenuItemOptions,
  Menus,
  PathName,
  PermissionName,
  PopupOptions,
  Session,
  Shell,
  ShellOptions,
  WindowOptions,
} from "./types.js";
import { ShellError } from "./types.js";
import { AppWindowImpl } from "./window.js";

/** The only permissions a handler can grant, and their Chromium names. */
const GRANTABLE: Partial<Record<PermissionName, Protocol.Browser.PermissionType>> = {
  notifications: "notifications",
  "clipboard-sanitized-write": "clipboardSanitizedWrite",
};

/**
 * Every name here is put to the permission handler, including those GRANTABLE has no Chromium name
 * for; a yes to one of those grants nothing.
 */
const ALL_PERMISSIONS: PermissionName[] = [
  "notifications",
  "clipboard-sanitized-write",
  "clipboard-read",
  "media",
  "geolocation",
  "midi",
  "display-capture",
  "idle-detection",
  "storage-access",
  "window-management",
];

export function createShell(options: ShellOptions = {}): Shell {
  return new ShellImpl(options);
}

/**
 * The file test comes first because directories usually carry the execute bit too. A missing path
 * makes statSync throw, which counts as not executable.
 */
function isExecutable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ties the parts together and owns what they share: the single window, the channel handlers, the
 * permission handler and the menu. The window and the dialogs get callbacks into this object
 * instead of copies, so a handler or menu set later still takes effect. AppImpl holds a reference
 * back for the environment, the options and the window.
 */
class ShellImpl implements Shell {
  readonly app: AppImpl;
  readonly protocol: SchemeRegistry;
  readonly ipc: Ipc;
  readonly session: Session;
  readonly dialog: ShellDialogs;
  readonly desktop: ShellDesktop;
  readonly menu: Menus;
  readonly env: NodeJS.ProcessEnv;
  readonly headless: boolean;
  readonly log: (line: string) => void;
  executable: string | null = null;
  /**
   * At most one window: createWindow sets it, and the window's closed callback clears it.
   */
  #window: AppWindowImpl | null = null;
  readonly #handlers = new Map<string, IpcHandler>();
  /**
   * Until a handler is set, every permission is denied.
   */
  #permissionHandler: (permission: PermissionName, origin: string) => boolean = () => false;
  #menu: MenuItemOptions[] = [];
  readonly #spell;

  constructor(readonly options: ShellOptions) {
    this.env = options.env ?? process.env;
    this.headless = options.headless ?? this.env.WENDRILL_HEADLESS === "1";
    this.log = options.log ?? ((line) => process.stderr.write(line + "\n"));
    // Safe to pass the half-built shell: AppImpl's constructor only stores it and first calls into
    // it from setImmediate, after this constructor has returned.
    this.app = new AppImpl(this);
    this.protocol = new SchemeRegistry();
    this.#spell = spellChecker(["hunspell", "aspell"], this.env);
    // The ipc methods below have their own this, so they reach the private map through a local
    // name.
    const handlers = this.#handlers;
    this.ipc = {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`The channel ${channel} already has a handler.`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
    };
    this.session = {
      setPermissionHandler: (handler) => {
        this.#permissionHandler = handler;
      },
    };
    const run = (command: { program: string; args: string[] }) =>
      this.#capture(command.program, command.args);
    const bus = new DesktopBus(this.env);
    this.dialog = new ShellDialogs({
      platform: process.platform,
      env: this.env,
      headless: this.headless,
      has: (program) => this.#onPath(program),
      run,
      portal: bus,
      ownPage: (parent, size) => this.ownPage(parent, size),
      theme: (parent) => this.#theme(parent),
      home: os.homedir(),
      appName: () => this.app.getName(),
    });
    this.desktop = new ShellDesktop({
      platform: process.platform,
      env: this.env,
      bus,
      run: (command) => runProgram(command, this.env),
    });
    this.menu = {
      setApplicationMenu: (template) => {
        this.#menu = template ?? [];
        // An open window gets its page script installed again for the new menu, and a failure
        // there is ignored. With no window the whole chain is skipped; a later window reads the
        // stored menu through its accelerators callback.
        void this.#window?.installPageScript().catch(() => {});
      },
      popup: (template, popupOptions) => this.#popup(template, popupOptions),
    };
  }

  get mainWindow(): AppWindow | null {
    return this.#window;
  }

  createWindow(options: WindowOptions): AppWindow {
    // Ready is set only after locateBrowser has succeeded, so the executable test mainly narrows
    // the type for the launch below.
    if (!this.app.isReady() || !this.executable) {
      throw new ShellError("too_late", "Windows can be created only once the app is ready.");
    }
    if (this.#window) throw new ShellError("too_late", "The app already has its window.");
    // Asking for the folder also fixes it: a setName after this no longer changes the default.
    const userData = this.app.getPath("userData");
    const profileDir = path.join(userData, "Browser");
    fs.mkdirSync(profileDir, { recursive: true });
    // The option wins over the environment variable, which is read only when the option is null or
    // undefined.
    const port = this.options.testDevToolsPort ?? parsePort(this.env.WENDRILL_TEST_DEVTOOLS_PORT);
    const window = new AppWindowImpl(options, {
      executable: this.executable,
      profileDir,
      headless: this.headless,
      root: process.getuid?.() === 0,
      testDevToolsPort: port,
      frameBridge: this.env.WENDRILL_TEST_FRAME_BRIDGE === "1",
      env: this.env,
      log: this.log,
      schemes: this.protocol,
      // Looked up at each call, so channels handled or removed after the window was created are
      // seen.
      handler: (channel) => this.#handlers.get(channel),
      grants: (origin) => this.#grants(origin),
      accelerators: () => this.#accelerators(options),
      runAccelerator: (accelerator, target) => this.#runAccelerator(accelerator, target),
      spell: (word) => this.#spell(word),
      closed: (closedWindow) => {
        // Cleared before windowClosed runs, so that a window-all-closed listener can create a new
        // window and a quit finds none left to close.
        if (this.#window === closedWindow) this.#window = null;
        this.app.windowClosed();
      },
    });
    this.#window = window;
    return window;
  }

  /** Called once at ready: finds the browser. */
  locateBrowser(): void {
    this.executable = findBrowser(this.options.chromium, {
      env: this.env,
      platform: process.platform,
      isExecutable,
    });
    // Thrown during AppImpl's start-up step, this rejects whenReady and leaves the app not ready.
    if (!this.executable) throw new ShellError("no_browser", NO_BROWSER);
  }

  #grants(origin: string): Protocol.Browser.PermissionType[] {
    const granted: Protocol.Browser.PermissionType[] = [];
    for (const permission of ALL_PERMISSIONS) {
      const name = GRANTABLE[permission];
      let yes = false;
      try {
        // Only a strict true grants. A handler that returns a promise by mistake, or throws,
        // counts as a no.
        yes = this.#permissionHandler(permission, origin) === true;
      } catch {
        yes = false;
      }
      if (yes && name) granted.push(name);
    }
    return granted;
  }

  /**
   * The shortcuts the window should catch, taken from the menu as it is now. When the window
   * allows developer tools, the toggleDevTools shortcut is left out, because Chromium opens them
   * on its own keys.
   */
  #accelerators(options: WindowOptions): string[] {
    return shortcuts(this.#expanded(this.#menu), process.platform)
      .filter(({ item }) => !(item.role === "toggleDevTools" && options.devTools))
      .map(({ accelerator }) => accelerator);
  }

  /**
   * Fills in the submenus that roles stand for, at any depth of the template. An item's own
   * submenu wins over its role's, and changed items are copies, so the caller's template stays as
   * it was.
   */
  #expanded(items: readonly MenuItemOptions[]): MenuItemOptions[] {
    return items.map((item) => {
      const expanded = item.role && !item.submenu ? expandRole(item.role) : null;
      return expanded
        ? { ...item, submenu: expanded }
        : item.submenu
          ? { ...item, submenu: this.#expanded(item.submenu) }
          : item;
    });
  }

  /**
   * Searches the current menu again instead of a saved list. If the menu has changed since the
   * shortcut was handed out, nothing matches and nothing runs; if two items share a shortcut, the
   * first one wins.
   */
  #runAccelerator(accelerator: string, window: AppWindowImpl): void {
    const found = shortcuts(this.#expanded(this.#menu), process.platform).find(
      (s) => s.accelerator === accelerator,
    );
    if (found) this.runItem(found.item, window);
  }

  /** Gives a menu item its effect: its own `click`, else its role's. */
  runItem(item: MenuItemOptions, window: AppWindowImpl): void {
    if (item.click) {
      item.click();
      return;
    }
    switch (item.role) {
      case "reload":
        return window.webContents.reload();
      case "forceReload":
        return window.webContents.reloadIgnoringCache();
      case "togglefullscreen":
        return window.setFullScreen(!window.isFullScreen());
      case "quit":
        return this.app.quit();
      case "close":
        return window.close();
      case "minimize":
        return window.minimize();
      case "undo":
      case "redo":
      case "cut":
      case "copy":
      case "paste":
      case "selectAll":
        return window.webContents.editCommand(item.role);
      case "toggleDevTools":
        // Chromium opens its developer tools on its own keys (Ctrl+Shift+I, F12) when they are allowed;
        // the debugging protocol has no command to open them.
        this.log("[shell] developer tools open with Ctrl+Shift+I or F12");
        return;
      default:
        return;
    }
  }

  /**
   * Shows a context menu and runs the chosen item. Hidden items are dropped before the labels are
   * built, so the returned index counts visible items: with a hidden item, Copy and Paste, index 1
   * means Paste.
   */
  async #popup(template: MenuItemOptions[], options: PopupOptions): Promise<void> {
    const window = options.window;
    if (!(window instanceof AppWindowImpl) || window.isDestroyed()) return;
    const items = template.filter((item) => item.visible !== false);
    if (items.length === 0) return;
    const chosen = await window.popupMenu(
      items.map((item) => ({
        label: itemLabel(item),
        enabled: item.enabled !== false,
        separator: item.type === "separator",
        checked: item.checked === true,
      })),
      options.x ?? window.lastMenuPoint.x,
      options.y ?? window.lastMenuPoint.y,
    );
    const item = chosen === null ? undefined : items[chosen];
    // Disabled items and separators keep their place in the list so the indexes agree, but have no
    // effect even if their index comes back.
    if (item && item.enabled !== false && item.type !== "separator") this.runItem(item, window);
  }

  /** The open window's colours, for the layer's own dialogs. */
  async #theme(parent: AppWindow | null): Promise<DialogTheme> {
    // The parent wins if it is still alive, otherwise the main window is used. With neither,
    // dialogTheme gets null instead of page colours.
    const window = parent instanceof AppWindowImpl && !parent.isDestroyed() ? parent : this.#window;
    return dialogTheme(window && !window.isDestroyed() ? await window.pageColours() : null);
  }

  /**
   * A page of the layer's own, in an app window of its own: a browser of its own started in app mode, so the
   * window has no tabs, no address bar and no way to open more. Headless there is no window to shape, and the
   * page is a target in the window's browser instead (where tests reach it).
   */
  async ownPage(parent: AppWindow | null, size: { width: number; height: number }): Promise<OwnPage> {
    const window = parent instanceof AppWindowImpl && !parent.isDestroyed() ? parent : this.#window;
    const open = window !== null && !window.isDestroyed();
    if (open && this.headless) {
      const bounds = { width: size.width, height: size.height, ...(await window.placement(size)) };
      const own = await window.openOwnTarget(bounds);
      return {
        session: own.session,
        destroyed: own.destroyed,
        close: () => window.closeOwnTarget(own.targetId),
        grow: (by) => window.growOwnTarget(own.targetId, by),
      };
    }
    const theme = await this.#theme(parent);
    const place = open ? await window.placement(size) : {};
    // The last argument asks for the test endpoint, which is wanted only when no window is open to
    // hold it.
    return this.#standalonePage(size, theme.background, place, !open);
  }

  /** A browser of its own for a dialog shown while no window is open; its profile is thrown away after. */
  async #standalonePage(
    size: { width: number; height: number },
    background: string,
    place: { left?: number; top?: number },
    testEndpoint: boolean,
  ): Promise<OwnPage> {
    if (!this.executable) throw new ShellError("no_browser", NO_BROWSER);
    // A fresh folder for each dialog, so that two dialogs never share a browser profile.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-dialog-"));
    const args = browserArgs({
      userDataDir: dir,
      headless: this.headless,
      root: process.getuid?.() === 0,
      width: size.width,
      height: size.height,
      backgroundColor: background,
      title: this.app.getName(),
      resolvableHosts: [],
      // The window's own browser holds the test endpoint while it is open.
      testDevToolsPort: testEndpoint
        ? (this.options.testDevToolsPort ?? parsePort(this.env.WENDRILL_TEST_DEVTOOLS_PORT))
        : null,
      ...(place.left !== undefined && place.top !== undefined
        ? { position: { x: place.left, y: place.top } }
        : {}),
    });
    const browser = await Chromium.launch(this.executable, args, this.env);
    const root = browser.connection.browser;
    // The listener must be in place before auto-attach is switched on, or the attach event of the
    // page already open could be missed. Only the first event counts, since a promise settles
    // once.
    const attached = new Promise<Protocol.Target.AttachedToTargetEvent>((resolve) =>
      root.on("Target.attachedToTarget", resolve),
    );
    // With flatten, the page's session runs over this same connection and is addressed by its
    // sessionId.
    await root.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    const { sessionId, targetInfo } = await attached;
    // Settles on whichever comes first, the page's target going away or the connection closing, so
    // a browser that dies as a whole also ends the wait.
    const destroyed = new Promise<void>((resolve) => {
      root.on("Target.targetDestroyed", ({ targetId }) => targetId === targetInfo.targetId && resolve());
      browser.connection.onClose(resolve);
    });
    return {
      session: browser.connection.session(sessionId),
      destroyed,
      // The browser is stopped before its profile folder is deleted, as it may still be writing
      // there.
      close: async () => {
        await browser.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
      grow: (by) => growWindow(root, targetInfo.targetId, by),
    };
  }

  /**
   * Empty PATH entries are dropped, so they do not stand for the current directory. Without a PATH
   * no program is found.
   */
  #onPath(program: string): boolean {
    const dirs = (this.env.PATH ?? "").split(path.delimiter).filter(Boolean);
    return dirs.some((dir) => isExecutable(path.join(dir, program)));
  }

  /**
   * Runs a program and collects its output without ever rejecting: one that cannot be started
   * gives code null and empty output. A later close event changes nothing, because the promise has
   * already settled.
   */
  #capture(program: string, args: string[]): Promise<{ code: number | null; stdout: string }> {
    return new Promise((resolve) => {
      const child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"], env: this.env });
      let stdout = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => (stdout += chunk));
      child.on("error", () => resolve({ code: null, stdout: "" }));
      // Waits for close rather than exit, because output can still arrive after the process has
      // exited.
      child.on("close", (code) => resolve({ code, stdout }));
    });
  }
}

/**
 * The empty text is tested first because Number("") is 0, which would pass as a port. "9222" gives
 * 9222 and "0" gives 0, while "65536", "1.5" and "abc" give null.
 */
function parsePort(text: string | undefined): number | null {
  if (text === undefined || text === "") return null;
  const port = Number(text);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : null;
}

/**
 * Runs the app from start-up to exit. Ready comes one event-loop turn after construction. A quit
 * passes before-quit, the window's closing and will-quit, and each of them can stop it; exit skips
 * those questions. Both end in #finish, which takes effect only once.
 */
class AppImpl extends Emitter<AppEvents> implements App {
  #name = "Wendrill";
  /**
   * Null until the folder is first asked for or set; getPath then keeps giving the same answer.
   */
  #userData: string | null = null;
  #ready = false;
  #readiness: Promise<void>;
  #lock: InstanceLock | null = null;
  /**
   * Set once a lock has been asked for, even if it was not obtained, and never reset; from then on
   * setPath refuses.
   */
  #lockTaken = false;
  /**
   * True while a quit or exit is under way, which keeps windowClosed from starting another. Reset
   * when the window or a will-quit listener stops the quit.
   */
  #quitting = false;
  #finished = false;
  #keepAlive: NodeJS.Timeout | null = null;

  constructor(private readonly shell: ShellImpl) {
    super();
    this.#readiness = new Promise<void>((resolve, reject) => {
      // Waiting one turn lets the code that created the shell set its name, paths, schemes and
      // listeners before ready is announced.
      setImmediate(() => {
        try {
          shell.locateBrowser();
        } catch (error) {
          reject(error);
          return;
        }
        // Set before anyone is told, so that a ready listener can create the window at once.
        this.#ready = true;
        // The app lives until it quits, window or not.
        this.#keepAlive = setInterval(() => {}, 1 << 30);
        // Code awaiting whenReady resumes only in a later microtask, so the ready listeners below,
        // called synchronously, run before it.
        resolve();
        this.emit("ready");
      });
    });
    // Keeps a failed start from becoming an unhandled rejection when nobody awaits whenReady.
    // Callers of whenReady still see the error.
    this.#readiness.catch(() => {});
  }

  get isPackaged(): boolean {
    return this.shell.options.packaged ?? true;
  }

  getName(): string {
    return this.#name;
  }

  /** Names the default user-data folder too, when it has not been asked for yet. */
  setName(name: string): void {
    this.#name = name;
  }

  whenReady(): Promise<void> {
    return this.#readiness;
  }

  isReady(): boolean {
    return this.#ready;
  }

  getPath(name: PathName): string {
    const deps = { platform: process.platform, env: this.shell.env, home: os.homedir() };
    switch (name) {
      case "userData":
        return (this.#userData ??= defaultUserData(this.#name, deps));
      case "downloads": {
        // An empty XDG_CONFIG_HOME falls back to .config as well, which ?? would not do.
        const config = this.shell.env.XDG_CONFIG_HOME || path.join(deps.home, ".config");
        let userDirs: string | undefined;
        try {
          userDirs = fs.readFileSync(path.join(config, "user-dirs.dirs"), "utf8");
        } catch {
          userDirs = undefined;
        }
        return downloadsFolder({ ...deps, ...(userDirs === undefined ? {} : { userDirs }) });
      }
      case "home":
        return deps.home;
      case "temp":
        return os.tmpdir();
    }
  }

  setPath(name: "userData", value: string): void {
    if (name !== "userData") throw new Error(`Unknown path ${String(name)}`);
    // The lock address and the window's browser profile are both derived from this folder, so
    // changing it later would leave them pointing at the old one.
    if (this.#lockTaken || this.shell.mainWindow) {
      throw new ShellError("too_late", "The user-data folder must be set before the lock and the window.");
    }
    if (!path.isAbsolute(value)) throw new Error(`The user-data folder must be an absolute path: ${value}`);
    this.#userData = value;
  }

  /**
   * Resolves to true when this process holds the lock. Once it is held, further calls return true
   * at once; after a failed attempt, a further call tries again.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return true;
    // Set before the await, so the folder cannot be changed while the lock is being taken.
    this.#lockTaken = true;
    const userData = this.getPath("userData");
    fs.mkdirSync(userData, { recursive: true });
    this.#lock = await takeLock(lockAddress(userData), { argv: process.argv, cwd: process.cwd() }, (launch) =>
      this.emit("second-instance", launch.argv, launch.cwd),
    );
    return this.#lock !== null;
  }

  quit(): void {
    if (this.#quitting || this.#finished) return;
    const event = cancellable();
    this.emit("before-quit", event);
    // Nothing has changed yet at this point, so a cancelled quit can simply be asked for again.
    if (event.defaultPrevented) return;
    // Must be set before the window closes: windowClosed would otherwise take it for an ordinary
    // close and emit window-all-closed or quit a second time.
    this.#quitting = true;
    const window = this.shell.mainWindow as AppWindowImpl | null;
    if (window && !window.isDestroyed()) {
      if (!window.tryClose()) {
        this.#quitting = false;
        return;
      }
      window.once("closed", () => this.#willQuit());
      return;
    }
    this.#willQuit();
  }

  /**
   * The last chance to stop a quit, reached when no window is open any more. If a listener
   * prevents it, the app lives on without a window and a later quit starts from the beginning.
   */
  #willQuit(): void {
    const event = cancellable();
    this.emit("will-quit", event);
    if (event.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    this.#finish(0);
  }

  /**
   * Ends the app without asking: neither before-quit nor will-quit is emitted, and the window is
   * destroyed rather than asked to close.
   */
  exit(exitCode = 0): void {
    if (this.#finished) return;
    this.#quitting = true;
    const window = this.shell.mainWindow as AppWindowImpl | null;
    if (window && !window.isDestroyed()) {
      // Registered before destroy, so the event is caught even if it fires during that call.
      window.once("closed", () => this.#finish(exitCode));
      window.destroy();
      return;
    }
    // A window that is destroyed but still held by the shell has not finished closing, so the exit
    // waits for its closed event.
    if (window) window.once("closed", () => this.#finish(exitCode));
    else this.#finish(exitCode);
  }

  /** The window has closed (not as part of a quit): quit unless someone listens for it. */
  windowClosed(): void {
    if (this.#quitting || this.#finished) return;
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
    else this.quit();
  }

  /**
   * The finished flag makes this run once, even when a quit and an exit both arrive here. The lock
   * is released and the timer cleared before the quit event, so with exitProcess false nothing
   * held here keeps the process alive.
   */
  #finish(exitCode: number): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#lock?.release();
    this.#lock = null;
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    this.emit("quit", exitCode);
    if (this.shell.options.exitProcess ?? true) process.exit(exitCode);
  }
}
