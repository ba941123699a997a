// The app window: one Chromium in app mode, its page driven over the debugging pipe.
//
// The browser starts on a data: page; the layer attaches, installs request interception, the binding and the
// page script, and only then navigates, so no app request can race the set-up (window-layer-facts.md §1).
// This is the one driver of the page target: start-up, loading, the bridge traffic, closing and window state
// share its session and state, which is why it is longer than the layer's other files.
import { randomBytes } from "node:crypto";
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp.js";
import { browserArgs } from "./browser.js";
import { Chromium, growWindow } from "./chromium.js";
import { FrameTracker } from "./frames.js";
import { answerRequest } from "./requests.js";
import { WebContentsImpl } from "./web-contents.js";
import { cancellable, Emitter } from "./emitter.js";
import { DEVTOOLS_KEYS, pageScript, RELOAD_KEYS } from "./page-script.js";
import type { SchemeRegistry } from "./scheme-registry.js";
import type {
  AppWindow,
  AppWindowEvents,
  ContextMenuParams,
  IpcHandler,
  SenderFrame,
  WindowOptions,
} from "./types.js";
import { ShellError } from "./types.js";
import { originOf } from "./urls.js";

/** Bridge replies longer than this (in UTF-16 units of their JSON) reach the page in parts of this length. */
export const REPLY_PART_CHARS = 1024 * 1024;
export const REPLY_LOST = "The desktop could not hand this answer to the page.";
/** The code beside `REPLY_LOST`: the page's transport rejects with the plain `{code, message}` record. */
export const REPLY_LOST_CODE = "internal";

/** What a window needs from the rest of the layer. */
export interface WindowServices {
  executable: string;
  /** The browser profile (inside userData). */
  profileDir: string;
  headless: boolean;
  root: boolean;
  testDevToolsPort: number | null;
  frameBridge: boolean;
  env: NodeJS.ProcessEnv;
  log(line: string): void;
  schemes: SchemeRegistry;
  handler(channel: string): IpcHandler | undefined;
  /** The Chromium permission names to grant on an app origin. */
  grants(origin: string): Protocol.Browser.PermissionType[];
  /** The accelerators the menu acts on, in the page script's form. */
  accelerators(): string[];
  runAccelerator(accelerator: string, window: AppWindowImpl): void;
  /** Suggestions when the word is misspelled, null when it is fine or cannot be checked. */
  spell(word: string): Promise<string[] | null>;
  closed(window: AppWindowImpl): void;
}

type PageMessage =
  | { t: "invoke"; id: number; channel: string; payload: unknown }
  | { t: "nav"; url: string }
  | { t: "open"; url: string; name: string }
  | { t: "key"; accelerator: string }
  | { t: "focus" }
  | { t: "title"; title: string }
  | { t: "menu-choice"; id: number; item: number }
  | {
      t: "menu";
      x: number;
      y: number;
      editable: boolean;
      selection: string;
      word: string;
      canCut: boolean;
      canCopy: boolean;
      canPaste: boolean;
      canSelectAll: boolean;
    };

/** One item of a menu drawn over the page. */
export interface MenuEntry {
  label: string;
  enabled: boolean;
  separator: boolean;
  checked: boolean;
}

let nextWindowId = 1;

export class AppWindowImpl extends Emitter<AppWindowEvents> implements AppWindow {
  readonly id = nextWindowId++;
  readonly webContents: WebContentsImpl;
  /** Settles when the browser is up and the page is set up; rejects when it could not start. */
  readonly started: Promise<void>;
  #browser: Chromium | null = null;
  #session: CdpSession | null = null;
  #targetId = "";
  #state: "starting" | "open" | "closing" | "closed" = "starting";
  #closeApproved = false;
  /** The layer itself is navigating or reloading: the unload prompt that follows is not a close. */
  #expectUnload = false;
  #title: string;
  /** The document's title as the page script last reported it, and the document's context. */
  #documentTitle: { contextId: number; title: string } | null = null;
  #fullScreen = false;
  #minimized = false;
  #shown = false;
  #scriptId: string | null = null;
  #granted = new Set<string>();
  #historyReset = false;
  #frames = new FrameTracker("");
  readonly #binding = `__wb_${randomBytes(12).toString("hex")}`;
  readonly #receiver = `__wr_${randomBytes(12).toString("hex")}`;
  readonly #key = randomBytes(24).toString("hex");
  #ownCreations: Promise<unknown> = Promise.resolve();
  #onMainAttached: { resolve(): void; reject(error: unknown): void } | null = null;
  readonly #ownAttached = new Map<string, (session: CdpSession) => void>();
  readonly #ownDestroyed = new Map<string, () => void>();

  constructor(
    readonly options: WindowOptions,
    private readonly services: WindowServices,
  ) {
    super();
    this.#title = options.title;
    this.webContents = new WebContentsImpl(this);
    this.started = this.#start();
    this.started.catch((error: unknown) => {
      services.log(
        `[shell] could not open the window: ${error instanceof Error ? error.message : String(error)}`,
      );
      void this.#gone();
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Start-up

  async #start(): Promise<void> {
    const { services, options } = this;
    const args = browserArgs({
      userDataDir: services.profileDir,
      headless: services.headless,
      root: services.root,
      width: options.width,
      height: options.height,
      backgroundColor: options.backgroundColor ?? "#ffffff",
      title: options.title,
      resolvableHosts: services.schemes.resolvableHosts,
      testDevToolsPort: services.testDevToolsPort,
    });
    const browser = await Chromium.launch(services.executable, args, services.env);
    this.#browser = browser;
    const connection = browser.connection;
    connection.onClose(() => void this.#gone());
    const root = connection.browser;
    root.on("Target.attachedToTarget", (event) => void this.#attached(event));
    root.on("Target.detachedFromTarget", ({ sessionId }) => connection.detach(sessionId));
    root.on("Target.targetCrashed", (event) => {
      if (event.targetId !== this.#targetId) return;
      this.#frames.clearContexts();
      this.webContents.emit("render-process-gone", {
        reason: event.status.replace(/\s+/g, "-"),
        exitCode: event.errorCode,
      });
    });
    root.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.#targetId) void this.#stopBrowser();
      this.#ownDestroyed.get(targetId)?.();
    });
    await root.send("Browser.setDownloadBehavior", { behavior: "deny" });
    await root.send("Target.setDiscoverTargets", { discover: true });
    const mainAttached = new Promise<void>((resolve, reject) => (this.#onMainAttached = { resolve, reject }));
    await root.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await mainAttached;
    this.#state = "open";
  }

  async #attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const connection = this.#browser!.connection;
    const session = connection.session(event.sessionId);
    const info = event.targetInfo;
    if (info.type !== "page") {
      await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      return;
    }
    const main = this.#onMainAttached;
    if (main && !this.#targetId) {
      this.#targetId = info.targetId;
      this.#frames = new FrameTracker(info.targetId);
      this.#session = session;
      this.#onMainAttached = null;
      await this.#setUpPage(session).then(main.resolve, main.reject);
      return;
    }
    await this.#ownCreations;
    const own = this.#ownAttached.get(info.targetId);
    if (own) {
      this.#ownAttached.delete(info.targetId);
      own(session);
      return;
    }
    // A window the app did not ask for (a popup that slipped past the page script, Ctrl+N): refuse all its
    // requests, let it run (its opener waits on it otherwise), and close it.
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }).catch(() => {});
    session.on("Fetch.requestPaused", ({ requestId }) => {
      void session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
    });
    await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    await connection.browser.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    if (info.openerId === this.#targetId && info.url && info.url !== "about:blank") {
      this.webContents.windowOpenRefused({ url: info.url, frameName: "" });
    }
  }

  async #setUpPage(session: CdpSession): Promise<void> {
    session.on("Runtime.bindingCalled", (event) => this.#bindingCalled(event));
    this.#frames.follow(session, () => (this.#expectUnload = false));
    session.on("Page.frameStartedNavigating", ({ frameId, url, navigationType }) => {
      if (url.startsWith("data:")) return;
      this.webContents.emit("did-start-navigation", {
        url,
        isMainFrame: frameId === this.#targetId,
        isSameDocument: navigationType === "sameDocument" || navigationType === "historySameDocument",
      });
    });
    session.on("Page.loadEventFired", () => void this.#loaded());
    session.on("Page.lifecycleEvent", ({ frameId, name }) => {
      if (frameId === this.#targetId && name === "firstContentfulPaint") this.#firstPaint();
    });
    session.on("Page.javascriptDialogOpening", (event) => void this.#dialogOpening(event));
    session.on("Fetch.requestPaused", (event) => {
      void answerRequest(session, this.services.schemes, event);
    });

    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
    ]);
    const { frameTree } = await session.send("Page.getFrameTree");
    this.#frames.recordTree(frameTree);
    await session.send("Runtime.addBinding", { name: this.#binding });
    await this.installPageScript();
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    await session.send("Runtime.runIfWaitingForDebugger");
  }

  /** (Re)installs the page script for the next documents, e.g. after the menu's accelerators changed. */
  async installPageScript(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    if (this.#scriptId) {
      await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: this.#scriptId });
    }
    const source = pageScript({
      binding: this.#binding,
      receiver: this.#receiver,
      key: this.#key,
      hostPreload: this.options.preload ?? "",
      accelerators: this.services.accelerators(),
      blockedKeys: [...RELOAD_KEYS, ...(this.options.devTools ? [] : DEVTOOLS_KEYS)],
      frameBridge: this.services.frameBridge,
    });
    const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source,
      runImmediately: true,
    });
    this.#scriptId = identifier;
    this.#post({ t: "keys", list: this.services.accelerators() });
  }

  async #windowBounds(): Promise<Protocol.Browser.GetWindowForTargetResponse | null> {
    if (!this.#browser || !this.#targetId) return null;
    return this.#browser.connection.browser
      .send("Browser.getWindowForTarget", { targetId: this.#targetId })
      .catch(() => null);
  }

  async #setWindowState(state: Protocol.Browser.WindowState): Promise<void> {
    const window = await this.#windowBounds();
    if (!window || !this.#browser) return;
    if (window.bounds.windowState !== "normal" && state !== "normal") {
      await this.#browser.connection.browser
        .send("Browser.setWindowBounds", { windowId: window.windowId, bounds: { windowState: "normal" } })
        .catch(() => {});
    }
    await this.#browser.connection.browser
      .send("Browser.setWindowBounds", { windowId: window.windowId, bounds: { windowState: state } })
      .catch(() => {});
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  async loadURL(url: string): Promise<void> {
    await this.started;
    const session = this.#requireSession();
    const target = this.services.schemes.toPageUrl(url);
    await this.#grant(target);
    this.#expectUnload = true;
    // Loads are noted by loader, as the load event can be read before the navigate answer's continuation runs.
    const loads = new Set<string>();
    let loaderId: string | undefined;
    let loaded!: () => void;
    const load = new Promise<void>((resolve) => (loaded = resolve));
    const offLoad = session.on("Page.lifecycleEvent", (event) => {
      if (event.name !== "load" || event.frameId !== this.#targetId) return;
      loads.add(event.loaderId);
      if (event.loaderId === loaderId) loaded();
    });
    const offGone = this.on("closed", () => loaded());
    try {
      const answer = await session.send("Page.navigate", { url: target });
      if (answer.errorText) {
        this.#expectUnload = false;
        this.webContents.emit("did-fail-load", answer.errorText, target);
        throw new Error(answer.errorText);
      }
      loaderId = answer.loaderId;
      // A navigation within the document has no load of its own.
      if (loaderId !== undefined && !loads.has(loaderId)) await load;
      // The load event handler gives the document its user activation too, but only after this answer may
      // have gone out: a close right after loadURL must already be one the host can hold.
      if (!this.isDestroyed()) await this.#activate();
      if (!this.#historyReset && !this.isDestroyed()) {
        // The start page must not be a step back away (Alt+Left, a mouse's back button, history.back()).
        this.#historyReset = true;
        await session.send("Page.resetNavigationHistory").catch(() => {});
      }
    } finally {
      offLoad();
      offGone();
    }
  }

  async reload(ignoreCache: boolean): Promise<void> {
    await this.started;
    const session = this.#requireSession();
    this.#expectUnload = true;
    await session.send("Page.reload", { ignoreCache });
  }

  async #grant(url: string): Promise<void> {
    const origin = originOf(url);
    if (!origin || this.#granted.has(origin) || !this.#browser) return;
    this.#granted.add(origin);
    // Granting a list denies everything not on it (window-layer-facts.md §4).
    await this.#browser.connection.browser.send("Browser.grantPermissions", {
      origin,
      permissions: this.services.grants(origin),
    });
  }

  /** Gives the document a user activation, without which Chromium closes it without asking first. */
  async #activate(): Promise<void> {
    await this.#session?.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {});
  }

  async #loaded(): Promise<void> {
    if (!this.#session) return;
    // Chromium asks before unload only once the document has seen a user activation; without one a close
    // would pass unasked (window-layer-facts.md §5).
    await this.#activate();
    if (this.webContents.getURL().startsWith("data:")) return;
    this.webContents.emit("did-finish-load");
    this.#firstPaint();
  }

  #firstPaint(): void {
    if (this.#shown || this.webContents.getURL().startsWith("data:")) return;
    this.#shown = true;
    this.emit("ready-to-show");
  }

  /**
   * The page script's report of its document's title. Its reports are the only ones taken: they come in the
   * order the title changed, where a read of the title or the browser's own target updates can land after a
   * later report and offer a title the page no longer shows. Each new document's first report is a change.
   */
  #titleChanged(contextId: number, title: string, url: string): void {
    const last = this.#documentTitle;
    if (url.startsWith("data:") || (last?.contextId === contextId && last.title === title)) return;
    this.#documentTitle = { contextId, title };
    if (title === this.#title || title === "" || title === url || url.includes(title)) return;
    const event = cancellable();
    this.webContents.emit("page-title-updated", event, title);
    if (!event.defaultPrevented) {
      this.#title = title;
      return;
    }
    void this.#session
      ?.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(this.#title)}` })
      .catch(() => {});
  }

  // -------------------------------------------------------------------------------------------------------
  // Requests of the page

  // -------------------------------------------------------------------------------------------------------
  // Bridge traffic

  #bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.#binding) return;
    let message: PageMessage;
    try {
      message = JSON.parse(event.payload) as PageMessage;
    } catch {
      return;
    }
    const contextId = event.executionContextId;
    const frame = this.#frames.senderFrame(contextId);
    if (message.t === "invoke") {
      void this.#invoke(contextId, frame, message);
      return;
    }
    // Everything but bridge calls comes from the layer's own page script, which runs them in the top frame only.
    if (!frame?.isMainFrame || !frame.isDefaultWorld) return;
    switch (message.t) {
      case "nav":
        this.#navigationHeld(String(message.url));
        break;
      case "open":
        this.webContents.windowOpenRefused({ url: String(message.url), frameName: String(message.name) });
        break;
      case "key":
        this.services.runAccelerator(String(message.accelerator), this);
        break;
      case "focus":
        this.emit("focus");
        break;
      case "title":
        this.#titleChanged(contextId, String(message.title), this.currentUrl());
        break;
      case "menu-choice": {
        const chosen = this.#menus.get(Number(message.id));
        this.#menus.delete(Number(message.id));
        chosen?.(Number.isInteger(message.item) && message.item >= 0 ? message.item : null);
        break;
      }
      case "menu":
        void this.#contextMenu(message);
        break;
    }
  }

  async #invoke(
    contextId: number,
    frame: SenderFrame | null,
    message: { id: number; channel: string; payload: unknown },
  ): Promise<void> {
    const handler = this.services.handler(String(message.channel));
    let reply:
      | { t: "reply"; id: number; ok: true; value: unknown }
      | { t: "reply"; id: number; ok: false; message: string };
    if (!handler) {
      reply = {
        t: "reply",
        id: message.id,
        ok: false,
        message: `No handler for the channel ${message.channel}.`,
      };
    } else {
      try {
        const value = await handler({ senderFrame: frame, sender: this.webContents }, message.payload);
        reply = { t: "reply", id: message.id, ok: true, value: value === undefined ? null : value };
      } catch (error) {
        reply = {
          t: "reply",
          id: message.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        };
      }
    }
    void this.#reply(reply, contextId);
  }

  /**
   * Hands a bridge reply to the page: in one message, or, when it is longer than `REPLY_PART_CHARS`, in parts
   * that the page script joins again. A reply that cannot be delivered (or written as JSON) fails that call
   * with `{code: REPLY_LOST_CODE, message: REPLY_LOST}`; the channel stays usable for the next one.
   */
  async #reply(reply: { id: number }, contextId: number): Promise<void> {
    let text: string | undefined;
    try {
      text = JSON.stringify(reply);
    } catch {
      text = undefined;
    }
    let delivered = text !== undefined;
    if (text !== undefined && text.length <= REPLY_PART_CHARS)
      delivered = await this.#deliver(contextId, text);
    else if (text !== undefined) {
      for (let at = 0; delivered && at < text.length; at += REPLY_PART_CHARS) {
        const last = at + REPLY_PART_CHARS >= text.length;
        delivered = await this.#deliver(contextId, text.slice(at, at + REPLY_PART_CHARS), reply.id, last);
      }
    }
    if (!delivered) {
      const lost = { t: "reply", id: reply.id, ok: false, code: REPLY_LOST_CODE, message: REPLY_LOST };
      await this.#deliver(contextId, JSON.stringify(lost));
    }
  }

  /** One call of the page script's receiver; answers whether it ran. */
  async #deliver(contextId: number, text: string, partOf?: number, last?: boolean): Promise<boolean> {
    const session = this.#session;
    if (!session) return false;
    const args = [this.#key, text, ...(partOf === undefined ? [] : [partOf, last])].map((arg) =>
      JSON.stringify(arg),
    );
    const expression = `window[${JSON.stringify(this.#receiver)}](${args.join(", ")})`;
    try {
      const answer = await session.send("Runtime.evaluate", { expression, contextId });
      return !answer.exceptionDetails;
    } catch {
      return false;
    }
  }

  /**
   * Sends one message to the page script's receiver, in the top frame unless a context is named; `lost` runs when
   * it could not be delivered (the document went away, or has no page script).
   */
  #post(message: object, contextId?: number, lost?: () => void): void {
    const session = this.#session;
    const target = contextId ?? this.#frames.mainContextId;
    if (!session || target === undefined) {
      lost?.();
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return;
    }
    const expression = `window[${JSON.stringify(this.#receiver)}](${JSON.stringify(this.#key)}, ${JSON.stringify(text)})`;
    void session.send("Runtime.evaluate", { expression, contextId: target }).then(
      (answer) => answer.exceptionDetails && lost?.(),
      () => lost?.(),
    );
  }

  push(channel: string, payload: unknown): void {
    this.#post({ t: "push", channel, payload });
  }

  replaceMisspelling(text: string): void {
    this.#post({ t: "replace", text });
  }

  editCommand(command: string): void {
    const name = command.charAt(0).toUpperCase() + command.slice(1);
    void this.#session
      ?.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [name] })
      .catch(() => {});
  }

  #navigationHeld(url: string): void {
    const event = cancellable();
    this.webContents.emit("will-navigate", event, url);
    if (!event.defaultPrevented && this.services.schemes.serves(url)) void this.loadURL(url).catch(() => {});
  }

  async #contextMenu(message: Extract<PageMessage, { t: "menu" }>): Promise<void> {
    const word = message.editable ? String(message.word) : "";
    const suggestions = word ? await this.services.spell(word) : null;
    const params: ContextMenuParams = {
      x: Number(message.x) || 0,
      y: Number(message.y) || 0,
      isEditable: message.editable === true,
      selectionText: String(message.selection),
      misspelledWord: suggestions ? word : "",
      dictionarySuggestions: suggestions ?? [],
      editFlags: {
        canCut: message.canCut === true,
        canCopy: message.canCopy === true,
        canPaste: message.canPaste === true,
        canSelectAll: message.canSelectAll === true,
      },
    };
    this.lastMenuPoint = { x: params.x, y: params.y };
    this.webContents.emit("context-menu", params);
  }

  lastMenuPoint = { x: 0, y: 0 };
  readonly #menus = new Map<number, (item: number | null) => void>();
  #nextMenu = 1;

  /** Shows a menu over the page at a point; resolves with the chosen item's index, or null when dismissed. */
  popupMenu(items: readonly MenuEntry[], x: number, y: number): Promise<number | null> {
    if (this.isDestroyed() || this.#frames.mainContextId === undefined) return Promise.resolve(null);
    const id = this.#nextMenu++;
    for (const [open, answer] of this.#menus) {
      this.#menus.delete(open);
      answer(null);
    }
    return new Promise((resolve) => {
      this.#menus.set(id, resolve);
      this.once("closed", () => resolve(null));
      this.webContents.once("did-start-navigation", () => {
        if (this.#menus.delete(id)) resolve(null);
      });
      this.#post({ t: "menu-show", id, x, y, items }, undefined, () => {
        if (this.#menus.delete(id)) resolve(null);
      });
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Closing

  async #dialogOpening(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const session = this.#session;
    if (!session) return;
    if (event.type !== "beforeunload") {
      // The app has no use for alert, confirm or prompt; they are dismissed so they never block the window.
      await session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => {});
      return;
    }
    const passes = this.#closeApproved || this.#expectUnload;
    await session.send("Page.handleJavaScriptDialog", { accept: passes }).catch(() => {});
    if (!passes) this.close();
  }

  close(): void {
    this.tryClose();
  }

  /** Asks to close: false when a `close` listener kept the window. */
  tryClose(): boolean {
    if (this.#state === "closing" || this.#state === "closed") return true;
    const event = cancellable();
    this.emit("close", event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.#state === "closing" || this.#state === "closed") return;
    this.#closeApproved = true;
    void this.#stopBrowser();
  }

  async #stopBrowser(): Promise<void> {
    if (this.#state === "closed") return;
    if (this.#state !== "closing") this.#state = "closing";
    await this.#browser?.stop().catch(() => {});
    await this.#gone();
  }

  async #gone(): Promise<void> {
    if (this.#state === "closed") return;
    this.#state = "closed";
    this.#session = null;
    if (this.#browser) await this.#browser.exited;
    this.emit("closed");
    this.webContents.emit("destroyed");
    this.services.closed(this);
  }

  isDestroyed(): boolean {
    return this.#state === "closed" || this.#state === "closing";
  }

  #requireSession(): CdpSession {
    if (!this.#session || this.isDestroyed()) throw new ShellError("closed", "The window is closed.");
    return this.#session;
  }

  // -------------------------------------------------------------------------------------------------------
  // Window state

  show(): void {
    this.focus();
    this.emit("show");
  }

  focus(): void {
    void this.#session?.send("Page.bringToFront").catch(() => {});
  }

  restore(): void {
    this.#minimized = false;
    void this.#windowBounds().then(async (window) => {
      if (window?.bounds.windowState === "minimized") await this.#setWindowState("normal");
      this.focus();
    });
  }

  minimize(): void {
    this.#minimized = true;
    void this.#setWindowState("minimized");
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  isVisible(): boolean {
    return !this.isDestroyed();
  }

  setFullScreen(on: boolean): void {
    if (on === this.#fullScreen) return;
    this.#fullScreen = on;
    void this.#setWindowState(on ? "fullscreen" : "normal").then(() =>
      this.emit(on ? "enter-full-screen" : "leave-full-screen"),
    );
  }

  isFullScreen(): boolean {
    return this.#fullScreen;
  }

  setTitle(title: string): void {
    this.#title = title;
    void this.#session
      ?.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` })
      .catch(() => {});
  }

  getTitle(): string {
    return this.#title;
  }

  currentUrl(): string {
    return this.#frames.topUrl;
  }

  // -------------------------------------------------------------------------------------------------------
  // The layer's own targets (trusted dialogs and menus)

  /** Opens a page target of the layer's own in this browser; resolves with its session, paused before load. */
  async openOwnTarget(bounds: { left?: number; top?: number; width: number; height: number }): Promise<{
    targetId: string;
    session: CdpSession;
    destroyed: Promise<void>;
  }> {
    await this.started;
    const root = this.#browser!.connection.browser;
    let resolveSession!: (session: CdpSession) => void;
    const sessionReady = new Promise<CdpSession>((resolve) => (resolveSession = resolve));
    const creation = root.send("Target.createTarget", { url: "about:blank", newWindow: true, ...bounds });
    this.#ownCreations = Promise.all([this.#ownCreations, creation.catch(() => {})]);
    const { targetId } = await creation;
    this.#ownAttached.set(targetId, resolveSession);
    const destroyed = new Promise<void>((resolve) => {
      const offClose = this.#browser!.connection.onClose(() => this.#ownDestroyed.get(targetId)?.());
      this.#ownDestroyed.set(targetId, () => {
        this.#ownDestroyed.delete(targetId);
        offClose();
        resolve();
      });
    });
    return { targetId, session: await sessionReady, destroyed };
  }

  /**
   * The colours the page shows now (its theme's style variables, read from its shell element), for the layer's
   * own dialogs; unchecked, as the page says them.
   */
  async pageColours(): Promise<unknown> {
    const answer = await this.#session
      ?.send("Runtime.evaluate", {
        expression: `(() => {
          const shell = document.querySelector(".v1-shell") ?? document.body;
          if (!shell) return null;
          const style = getComputedStyle(shell);
          const read = (name) => style.getPropertyValue(name);
          return { scheme: style.colorScheme.includes("light") ? "light" : "dark", background: read("--v1-bg"),
            surface: read("--v1-surface"), line: read("--v1-line"), text: read("--v1-text"),
            muted: read("--v1-muted"), accent: read("--v1-accent") };
        })()`,
        returnByValue: true,
      })
      .catch(() => null);
    return answer?.result.value ?? null;
  }

  /** Where an own target goes: centred over the window, a little above the middle. */
  async placement(size: { width: number; height: number }): Promise<{ left?: number; top?: number }> {
    const window = await this.#windowBounds();
    const { left, top, width, height } = window?.bounds ?? {};
    if (left === undefined || top === undefined || width === undefined || height === undefined) return {};
    return {
      left: Math.round(left + Math.max(0, (width - size.width) / 2)),
      top: Math.round(top + Math.max(0, (height - size.height) / 3)),
    };
  }

  /** Changes an own target's window height. */
  async growOwnTarget(targetId: string, by: number): Promise<void> {
    await growWindow(this.#browser!.connection.browser, targetId, by);
  }

  async closeOwnTarget(targetId: string): Promise<void> {
    await this.#browser?.connection.browser.send("Target.closeTarget", { targetId }).catch(() => {});
  }
}
