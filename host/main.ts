// Start-up of the desktop host: the mode, the name, the single-instance lock, the page guards, the app origin,
// the bridge, the window and the quit guard.
//
// Environment (all optional):
//   WENDRILL_HEADLESS=1                  run Chromium without a visible window (tests, CI); read by the window layer
//   WENDRILL_CHROMIUM=<program>          the browser to drive; read by the window layer
//   WENDRILL_TEST_DEVTOOLS_PORT=<port>   tests only: a DevTools endpoint on 127.0.0.1 for playwright-core; read by
//                                        the window layer, never set in normal runs
//   WENDRILL_TEST_FRAME_BRIDGE=1         tests only: frames inside the page get the bridge transport as well, to
//                                        show that the host refuses them; read by the window layer
//   WENDRILL_DESKTOP_USER_DATA=<dir>     development only: the user-data folder (browser profile, quit.json, lock)
//   WENDRILL_DESKTOP_DEV_URL=<url>       development only: load the page from this development server
//   WENDRILL_ASSET_ROOT=<dir>            development only: serve the app origin from this folder instead of dist/
//   WENDRILL_NODE, WENDRILL_PLANET_CLI   the planet client's runtime and script (planet.ts)
//   WENDRILL_PLANET_HOME                 the planet's home, passed through to the planet client untouched
// Development means an unpackaged build: the host runs from a source checkout (build/ beside host/).
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BRIDGE_SCRIPT } from "./bridge.js";
import {
  ASK_ON_QUIT,
  CHOOSE_FOLDER,
  CLI_STATUS,
  PLANET_REQUEST,
  PLANET_UPDATE,
  REPORT_ACTIVITY,
  REVEAL_BACKUP,
  type RequestChannel,
  SAVE_FILE,
  TERMINAL_CLOSE,
  TERMINAL_INPUT,
  TERMINAL_OPEN,
  TERMINAL_RESIZE,
} from "./channels.js";
import { failureMessage } from "./errors.js";
import { cliStatusHandler, fileChannelDeps, revealBackupHandler, saveFileHandler } from "./files.js";
import { chooseFolderChannel } from "./folder.js";
import { type BridgeHandler, handle, trustedSender } from "./handle.js";
import { applicationMenu } from "./menu.js";
import {
  planetRequest,
  planetRequestHandler,
  planetUpdateHandler,
  resolvePlanetClient,
  sourceCliPath,
} from "./planet.js";
import { APP_SCHEME, APP_URL, developmentContentSecurityPolicy, sameOrigin, serveAsset } from "./protocol.js";
import {
  type ActivityReport,
  NO_ACTIVITY,
  parseActivity,
  parseAskOnQuit,
  QuitGuard,
  quitPreferencePath,
  readAskOnQuit,
  writeAskOnQuit,
} from "./quit.js";
import type { AppWindow, Shell, WebContents } from "./shell/types.js";
import { Terminals, pageOwner, terminalHandlers } from "./terminal.js";
import { createMainWindow } from "./window.js";

export type HostConfig = {
  development: boolean;
  /** The development server's address (development only). */
  devUrl?: string;
  /** The folder the app origin serves: the built page. */
  assetRoot: string;
  /** The application's resources folder, where a packaged app ships its planet runtime. */
  resources: string;
  /** The source-tree planet client, used in development when nothing else is set. */
  sourceCli: string | null;
  env: NodeJS.ProcessEnv;
  now: () => number;
  log: (line: string) => void;
};

/** What the open terminals offer the quit guard; the terminal registry fills it in. */
export type TerminalRegistry = { closeAll(owner?: WebContents): void };

export type Host = {
  readonly shell: Shell;
  readonly config: HostConfig;
  readonly name: string;
  /** The page's address as the host loads it: `APP_URL`, or the development server. */
  readonly appUrl: string;
  /** The same address as the page's frames report it (the app origin's https stand-in). */
  readonly pageUrl: string;
  mainWindow: AppWindow | null;
  /** The latest activity report that passed its checks. */
  report: ActivityReport;
  readonly quit: QuitGuard;
  stopping: boolean;
  terminals: TerminalRegistry | null;
  /** Runs one close or quit decision; `idle` waits for all that are under way. */
  decide(run: () => Promise<void>): void;
  idle(): Promise<void>;
};

/** Builds the host's state; nothing is started yet. */
export function createHost(shell: Shell, config: HostConfig): Host {
  const appUrl = config.development && config.devUrl ? config.devUrl : APP_URL;
  const preference = () => quitPreferencePath(shell.app.getPath("userData"));
  const pending = new Set<Promise<void>>();
  const host: Host = {
    shell,
    config,
    name: config.development ? "Wendrill Dev" : "Wendrill",
    appUrl,
    get pageUrl() {
      return shell.protocol.toPageUrl(appUrl);
    },
    mainWindow: null,
    report: NO_ACTIVITY,
    quit: new QuitGuard({
      report: () => host.report,
      readAsk: () => readAskOnQuit(preference()),
      writeAsk: (ask) => writeAskOnQuit(preference(), ask),
      ask: (question) => {
        const window = host.mainWindow !== null && !host.mainWindow.isDestroyed() ? host.mainWindow : null;
        return shell.dialog.showMessageBox(window, question);
      },
      log: config.log,
    }),
    stopping: false,
    terminals: null,
    decide: (run) => {
      const decision = run().catch((failure: unknown) => {
        config.log(`[desktop] could not quit: ${failureMessage(failure)}`);
      });
      pending.add(decision);
      void decision.finally(() => pending.delete(decision));
    },
    idle: async () => {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
  return host;
}

/** A web link the page asked to open in a new window, as the user's browser gets it; null for anything else. */
export function webLink(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== ""
      ? parsed.href
      : null;
  } catch {
    return null;
  }
}

/**
 * The guards on a page: no new windows (a web link asked for in one opens in the user's browser instead), and
 * no navigation away from the app's origin.
 */
export function guardContents(host: Host, contents: WebContents): void {
  contents.setWindowOpenHandler(({ url }) => {
    const link = webLink(url);
    if (link !== null) {
      void host.shell.desktop.openExternal(link).then(
        (opened) => opened || host.config.log(`[desktop] no browser opened ${link}`),
        (failure: unknown) => host.config.log(`[desktop] could not open ${link}: ${failureMessage(failure)}`),
      );
    }
    return { action: "deny" };
  });
  contents.on("will-navigate", (event, url) => {
    if (!sameOrigin(url, host.pageUrl)) event.preventDefault();
  });
}

/**
 * The page guards that hold for the whole run: two permissions only, and the development server's answers under
 * the development policy. Runs once at ready, before the window exists. Embedded views have no equivalent in
 * the window layer's pages: the policy's `object-src 'none'` and `frame-ancestors 'none'` keep them out.
 */
export function secureContents(host: Host): void {
  const allowed = new Set(["clipboard-sanitized-write", "notifications"]);
  host.shell.session.setPermissionHandler((permission) => allowed.has(permission));
  const devUrl = host.config.development ? host.config.devUrl : undefined;
  if (devUrl) {
    const policy = developmentContentSecurityPolicy(devUrl);
    host.shell.protocol.passThrough(new URL(devUrl).origin, (_url, headers) => ({
      ...headers,
      "content-security-policy": policy,
    }));
  }
}

/** Opens the window, or brings the open one forward. Nothing before ready. */
export function openMainWindow(host: Host): void {
  const { shell } = host;
  if (!shell.app.isReady()) return;
  const existing = host.mainWindow;
  if (existing !== null && !existing.isDestroyed()) {
    if (existing.isMinimized()) existing.restore();
    existing.focus();
    return;
  }
  const window = createMainWindow(
    shell,
    { title: host.name, url: host.appUrl, bridge: BRIDGE_SCRIPT, development: host.config.development },
    { now: host.config.now, log: host.config.log },
  );
  host.mainWindow = window;
  guardContents(host, window.webContents);
  window.on("close", (event) => {
    if (host.quit.confirmed) return;
    event.preventDefault();
    host.decide(async () => {
      if ((await host.quit.confirmQuit()) && !window.isDestroyed()) window.close();
    });
  });
  window.on("closed", () => {
    if (host.mainWindow === window) host.mainWindow = null;
  });
}

/**
 * The operation behind every request channel, in registration order. Each handler checks its payload before it
 * does anything else.
 */
function bridgeHandlers(host: Host): Record<RequestChannel, BridgeHandler> {
  const { shell, config } = host;
  const client = () => resolvePlanetClient(config.resources, config.env, config.sourceCli);
  const files = fileChannelDeps(shell, (request) => planetRequest(client(), request), config.env);
  const preference = () => quitPreferencePath(shell.app.getPath("userData"));
  const terminals = new Terminals({ resolve: client });
  host.terminals = { closeAll: (page) => terminals.closeAll(page && pageOwner(page)) };
  const terminal = terminalHandlers(terminals);
  return {
    [TERMINAL_OPEN]: terminal[TERMINAL_OPEN],
    [TERMINAL_INPUT]: terminal[TERMINAL_INPUT],
    [TERMINAL_RESIZE]: terminal[TERMINAL_RESIZE],
    [TERMINAL_CLOSE]: terminal[TERMINAL_CLOSE],
    [PLANET_REQUEST]: planetRequestHandler(client),
    [PLANET_UPDATE]: planetUpdateHandler(client),
    [REPORT_ACTIVITY]: (payload) => {
      host.report = parseActivity(payload);
      return null;
    },
    [ASK_ON_QUIT]: async (payload) => {
      const ask = parseAskOnQuit(payload);
      if (ask !== undefined) await writeAskOnQuit(preference(), ask);
      return readAskOnQuit(preference());
    },
    [CHOOSE_FOLDER]: chooseFolderChannel(shell),
    [SAVE_FILE]: saveFileHandler(files),
    [REVEAL_BACKUP]: revealBackupHandler(files),
    [CLI_STATUS]: cliStatusHandler(files),
  };
}

/** Registers the twelve request channels behind one sender test, in `bridgeHandlers` order. Runs once, at ready. */
export function registerBridge(host: Host): void {
  const trusted = trustedSender(host.pageUrl);
  const handlers = bridgeHandlers(host);
  for (const [channel, handler] of Object.entries(handlers) as [RequestChannel, BridgeHandler][]) {
    handle(host.shell.ipc, channel, trusted, handler);
  }
}

/** What ready installs, in order. */
function onReady(host: Host): void {
  const { shell, config } = host;
  shell.menu.setApplicationMenu(applicationMenu(config.development));
  secureContents(host);
  if (!(config.development && config.devUrl)) {
    shell.protocol.handle(APP_SCHEME, (request) => serveAsset(config.assetRoot, request));
  }
  registerBridge(host);
  openMainWindow(host);
}

function startupFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? failure.message;
  return failureMessage(failure);
}

/**
 * Starts the host on a window layer. Resolves false when another instance holds the lock (it has been told and
 * brings its window forward; this one exits).
 */
export async function startHost(host: Host): Promise<boolean> {
  const { shell, config } = host;
  const { app } = shell;
  app.setName(host.name);
  const userData = config.env.WENDRILL_DESKTOP_USER_DATA;
  if (config.development && userData) app.setPath("userData", path.resolve(userData));
  shell.protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
  if (!(await app.requestSingleInstanceLock())) {
    app.exit(0);
    return false;
  }

  app.on("second-instance", () => openMainWindow(host));
  app.on("activate", () => openMainWindow(host));
  app.on("window-all-closed", () => app.quit());
  app.on("before-quit", (event) => {
    if (host.stopping) return;
    event.preventDefault();
    host.decide(async () => {
      if (!(await host.quit.confirmQuit()) || host.stopping) return;
      host.stopping = true;
      host.terminals?.closeAll();
      app.quit();
    });
  });

  try {
    await app.whenReady();
    onReady(host);
  } catch (failure) {
    config.log(`[desktop] startup failed: ${startupFailure(failure)}`);
    app.exit(1);
  }
  return true;
}

/** Signals quit at once, without a question; terminals are still closed on the way out. */
export function quitOnSignals(host: Host): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      host.quit.confirm();
      host.shell.app.quit();
    });
  }
}

/** The configuration of this process, from where the script lies and the environment. */
export function processConfig(scriptUrl: string, env: NodeJS.ProcessEnv): HostConfig {
  const scriptFolder = path.dirname(fileURLToPath(scriptUrl));
  const resources = path.resolve(scriptFolder, "..");
  const development = existsSync(path.join(resources, "host", "main.ts"));
  const assetRoot = (development && env.WENDRILL_ASSET_ROOT) || path.join(resources, "dist");
  return {
    development,
    devUrl: development ? env.WENDRILL_DESKTOP_DEV_URL || undefined : undefined,
    assetRoot: path.resolve(assetRoot),
    resources,
    sourceCli: development ? sourceCliPath(scriptUrl) : null,
    env,
    now: Date.now,
    log: (line) => console.error(line),
  };
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  const config = processConfig(import.meta.url, process.env);
  // Loaded here, not at the top, so the host's unit tests never load the real layer.
  const { createShell } = await import("./shell/index.js");
  const shell = createShell({ packaged: !config.development, log: config.log });
  const host = createHost(shell, config);
  quitOnSignals(host);
  startHost(host).catch((failure: unknown) => {
    config.log(`[desktop] startup failed: ${startupFailure(failure)}`);
    process.exit(1);
  });
}
