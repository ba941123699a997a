/*
 * Exercises the host's start-up, page guards, bridge, quit decisions and process configuration
 * without a real browser. Most tests go through `started`, which runs `createHost` and `startHost`
 * on a `FakeShell`, fires ready and hands back the fake window; they then emit events or call the
 * bridge and read what the fake recorded. Files such as quit.json land under the shared `dir`, a
 * temporary folder made before each test and removed after it. Close and quit decisions run in the
 * background, so the quit-guard tests await `host.idle()` before they check an outcome.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_SCRIPT } from "./bridge.js";
import { ASK_ON_QUIT, REQUEST_CHANNELS, TERMINAL_CLOSE, TERMINAL_INPUT } from "./channels.js";
import { createHost, type Host, type HostConfig, processConfig, startHost } from "./main.js";
import { CONTENT_SECURITY_POLICY } from "./protocol.js";
import type { QuitQuestion } from "./quit.js";
import { cancellable, FakeShell, type FakeWindow } from "./shell/fake.js";
import type { MessageBoxOptions, MessageBoxResult } from "./shell/types.js";

/**
 * Resolved from this module's address rather than the working directory, so the tests can be run
 * from any folder.
 */
const scriptedClient = fileURLToPath(
  new URL("../tests/fixtures/planet-clients/scripted.mjs", import.meta.url),
);
/**
 * A `setImmediate` callback runs after the promise callbacks already queued, so awaiting this lets
 * a chain of settled promises run to its next real wait. It does not wait for file access.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Arguments are `unknown` so that tests can send malformed payloads, such as `askOnQuit("no")`,
 * without a cast.
 */
type Wendrill = {
  planetRequest(request: unknown): Promise<unknown>;
  reportActivity(activity: unknown): Promise<void>;
  askOnQuit(ask?: unknown): Promise<boolean>;
  cliStatus(): Promise<unknown>;
  terminal: { close(id: unknown): Promise<void> };
};

/**
 * Assigned anew for each test, so read it only inside a test or a function a test calls; it is
 * still unset while the `describe` bodies run.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "wendrill-main-"));
  await mkdir(path.join(dir, "dist"));
  await writeFile(path.join(dir, "dist", "index.html"), "<!doctype html><title>Wendrill</title>");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Overrides replace whole fields and are not merged: a test that passes its own `env` loses the
 * scripted client and the `WENDRILL_NODE` set here.
 */
function config(overrides: Partial<HostConfig> = {}): HostConfig & { logs: string[] } {
  const logs: string[] = [];
  return {
    development: false,
    assetRoot: path.join(dir, "dist"),
    resources: path.join(dir, "resources"),
    sourceCli: null,
    env: { WENDRILL_PLANET_CLI: scriptedClient, WENDRILL_NODE: process.execPath, PATH: "" },
    // A clock that stands still, so nothing the host times through `now` varies between runs.
    now: () => 0,
    log: (line) => logs.push(line),
    logs,
    ...overrides,
  };
}

/** Starts a host on a fake layer and plays the platform becoming ready. */
async function started(overrides: Partial<HostConfig> = {}) {
  // The profile lies inside `dir`, so quit.json is removed with it. A development run may still
  // move the path, because `startHost` applies `WENDRILL_DESKTOP_USER_DATA` later.
  const shell = new FakeShell();
  shell.app.paths.userData = path.join(dir, "profile");
  const cfg = config(overrides);
  const host = createHost(shell, cfg);
  // Not awaited yet: `startHost` waits for ready, which is only fired below, so awaiting it here
  // would hang. `settle` first lets it get past the lock request and register its app events.
  const running = startHost(host);
  await settle();
  shell.app.fireReady();
  // `startHost` also resolves when `onReady` throws, so a broken start-up shows in `logs` and the
  // exit code, not as a rejection here; the window may then be null despite the cast.
  await running;
  const window = shell.mainWindow as FakeWindow;
  return {
    shell,
    host,
    window,
    logs: cfg.logs,
    // A function, so the preload runs only in tests that want the page's side of the bridge; the
    // others use `shell.invoke` and see the raw envelope.
    wendrill: () => shell.runPreload(window).wendrill as Wendrill,
  };
}

/** Answers every message box with `answer`, keeping the questions asked. */
function answerWith(shell: FakeShell, answer: MessageBoxResult) {
  // Returned while still empty and filled as questions come, so read it only after `host.idle()`.
  const asked: MessageBoxOptions[] = [];
  shell.dialog.answerMessage = async (options) => {
    asked.push(options);
    return answer;
  };
  return asked;
}

/**
 * Sets the report directly, without the bridge or `parseActivity`. This works after start-up
 * because the quit guard reads `host.report` through a closure at each decision.
 */
const liveMoons = async (host: Host, moons = 2) => {
  host.report = { moons, jumping: 0 };
};

describe("start-up", () => {
  it("names the app, registers the scheme, installs the guards and opens the window on the app origin", async () => {
    const { shell, window } = await started();
    expect(shell.app.name).toBe("Wendrill");
    expect(shell.protocol.privileged).toEqual([
      {
        scheme: "wendrill",
        privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
      },
    ]);
    expect(shell.menu.applicationMenu?.map((menu) => menu.role ?? menu.label)).toEqual([
      "appMenu",
      "fileMenu",
      "editMenu",
      "View",
      "windowMenu",
    ]);
    // The order counts: `registerBridge` walks `Object.entries` of the handler record, which keeps
    // the order its keys are written in, so moving a channel there changes this list.
    expect([...shell.ipc.handlers.keys()]).toEqual([
      "wendrill:terminal-open",
      "wendrill:terminal-input",
      "wendrill:terminal-resize",
      "wendrill:terminal-close",
      "wendrill:planet-request",
      "wendrill:planet-update",
      "wendrill:report-activity",
      "wendrill:ask-on-quit",
      "wendrill:choose-folder",
      "wendrill:save-file",
      "wendrill:reveal-backup",
      "wendrill:cli-status",
    ]);
    expect(window.options).toMatchObject({ title: "Wendrill", preload: BRIDGE_SCRIPT, devTools: false });
    expect(window.loaded).toEqual(["wendrill://app/"]);
    expect(window.webContents.getURL()).toBe("https://app.wendrill.localhost/");
  });

  it("serves the page with the policy header", async () => {
    const { shell } = await started();
    const answer = await shell.protocol.handlers.get("wendrill")!({
      url: "wendrill://app/",
      method: "GET",
      headers: {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers?.["Content-Security-Policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  it("grants only notifications and sanitized clipboard writes", async () => {
    const { shell } = await started();
    const allow = shell.session.permissionHandler!;
    const origin = "https://app.wendrill.localhost";
    // The host decides by permission name alone; the origin passed here has no effect on the
    // answer.
    expect(
      ["notifications", "clipboard-sanitized-write", "media", "geolocation", "clipboard-read"].map((p) =>
        allow(p as never, origin),
      ),
    ).toEqual([true, true, false, false, false]);
  });

  it("keeps the page on its origin and refuses new windows", async () => {
    const { window } = await started();
    const navigate = (url: string) => {
      const event = cancellable();
      window.webContents.emit("will-navigate", event, url);
      return event.defaultPrevented;
    };
    // True means refused. The second address has the right host but the wrong scheme, hence
    // another origin; the third differs only in its path, which is not part of an origin.
    expect(navigate("https://example.com/")).toBe(true);
    expect(navigate("http://app.wendrill.localhost/")).toBe(true);
    expect(navigate("https://app.wendrill.localhost/other")).toBe(false);
    expect(window.webContents.windowOpenHandler?.({ url: "https://example.com/", frameName: "" })).toEqual({
      action: "deny",
    });
  });

  it("opens a web link asked for in a new window in the user's browser, and nothing else", async () => {
    const { shell, window } = await started();
    const open = (url: string) => window.webContents.windowOpenHandler?.({ url, frameName: "_blank" });
    for (const url of [
      "https://example.com/docs?q=1#a",
      "HTTP://Example.com/x",
      "javascript:alert(1)",
      "file:///etc/passwd",
      "mailto:someone@example.com",
      "wendrill://app/",
      "https://",
      "",
    ]) {
      expect(open(url)).toEqual({ action: "deny" });
    }
    expect(shell.desktop.external).toEqual(["https://example.com/docs?q=1#a", "http://example.com/x"]);
  });

  it("in development: its own name, the user-data setting and the development server with its policy", async () => {
    const profile = path.join(dir, "dev-profile");
    const { shell, window } = await started({
      development: true,
      devUrl: "http://localhost:5173/",
      env: { WENDRILL_DESKTOP_USER_DATA: profile },
    });
    expect(shell.app.name).toBe("Wendrill Dev");
    expect(shell.app.getPath("userData")).toBe(profile);
    expect(shell.protocol.handlers.has("wendrill")).toBe(false);
    expect(window.loaded).toEqual(["http://localhost:5173/"]);
    expect(window.options.devTools).toBe(true);
    // Keyed by origin, without the trailing slash of `devUrl`. The edit spreads the server's
    // headers first and its own policy last, so the policy `x` is replaced and `a` survives.
    const edit = shell.protocol.passed.get("http://localhost:5173")!;
    expect(edit("http://localhost:5173/", { "content-security-policy": "x", a: "b" })).toEqual({
      "content-security-policy": expect.stringContaining("connect-src 'self' ws://localhost:5173;"),
      a: "b",
    });
  });

  it("ignores the development settings in a packaged build", async () => {
    const { shell, window } = await started({ env: { WENDRILL_DESKTOP_USER_DATA: "/elsewhere" } });
    expect(shell.app.getPath("userData")).toBe(path.join(dir, "profile"));
    expect(window.loaded).toEqual(["wendrill://app/"]);
  });

  it("quits at once when another instance holds the lock", async () => {
    const shell = new FakeShell();
    shell.app.lockFree = false;
    // Can be awaited without firing ready, because a refused lock returns before `whenReady`. No
    // app events are registered by then either, so the late ready below opens nothing.
    expect(await startHost(createHost(shell, config()))).toBe(false);
    expect(shell.app.exitCode).toBe(0);
    shell.app.fireReady();
    expect(shell.windows).toEqual([]);
  });

  it("logs a failed start-up once and exits with code 1", async () => {
    const shell = new FakeShell();
    const cfg = config();
    const running = startHost(createHost(shell, cfg));
    // Lets `startHost` reach its wait for ready, which sits inside the `try` that logs and exits
    // with 1.
    await settle();
    shell.app.failReady(new Error("No Chromium or Chrome was found."));
    await running;
    expect(cfg.logs).toHaveLength(1);
    // Anchored at the start only: the host logs the error's stack, so stack frames follow the
    // message.
    expect(cfg.logs[0]).toMatch(/^\[desktop\] startup failed: Error: No Chromium or Chrome was found\./);
    expect(shell.app.exitCode).toBe(1);
  });
});

describe("second launch", () => {
  it("brings the window forward, restoring it when minimised", async () => {
    const { shell, window } = await started();
    window.minimize();
    shell.app.emit("second-instance", ["--second"], "/");
    expect([window.isMinimized(), window.focused, shell.windows.length]).toEqual([false, 1, 1]);
  });

  it("opens a window when none is open", async () => {
    const { shell, host, window } = await started();
    // With the quit confirmed, the window's `close` handler returns early instead of holding the
    // close for a decision.
    host.quit.confirm();
    window.destroy();
    expect(shell.mainWindow).toBeNull();
    // The `closed` handler has set `host.mainWindow` to null, so `openMainWindow` creates a window
    // instead of focusing one.
    shell.app.emit("activate");
    expect(shell.windows).toHaveLength(2);
    expect(host.mainWindow).toBe(shell.windows[1]);
  });
});

describe("the bridge", () => {
  it("answers a planet request through the planet client", async () => {
    const { wendrill } = await started();
    const answer = (await wendrill().planetRequest({ method: "GET", path: "/overview" })) as {
      input: string;
    };
    expect(JSON.parse(answer.input)).toEqual({ method: "GET", path: "/overview", body: null });
  });

  it("checks the payload before the planet is asked", async () => {
    const { wendrill } = await started();
    // `handle` answers with an `ok: false` envelope and never throws; on the page's side that
    // arrives as a rejection with the plain error object.
    await expect(wendrill().planetRequest({ method: "GET", path: "//x" })).rejects.toEqual({
      code: "planet_request",
      message: "planet request failed: invalid planet request",
    });
  });

  it("keeps the latest report that passed its checks", async () => {
    const { host, wendrill } = await started();
    await wendrill().reportActivity({ moons: 3, jumping: 1 });
    // Two jumping out of one moon fails in `parseActivity`, before the assignment to
    // `host.report`, so the earlier report stays.
    await expect(wendrill().reportActivity({ moons: 1, jumping: 2 })).rejects.toEqual({
      code: "invalid_input",
      message: "invalid jumping: cannot exceed moons",
    });
    expect(host.report).toEqual({ moons: 3, jumping: 1 });
  });

  it("reads and writes the quit setting in quit.json", async () => {
    const { wendrill } = await started();
    // No quit.json exists yet, so this answers the default. After a write the handler reads the
    // file again, so the next answer is the stored value.
    expect(await wendrill().askOnQuit(null)).toBe(true);
    expect(await wendrill().askOnQuit(false)).toBe(false);
    expect(await readFile(path.join(dir, "profile", "quit.json"), "utf8")).toBe(
      '{"askWithLiveMoons":false}\n',
    );
    await expect(wendrill().askOnQuit("no")).rejects.toEqual({
      code: "invalid_input",
      message: "invalid ask: must be true or false",
    });
  });

  it("fails a quit-setting write as internal with the file system's message", async () => {
    const { shell, wendrill } = await started();
    // A plain file where the profile folder should be makes any write below it fail. Changing the
    // path after start-up works because the handler asks for it on each call.
    await writeFile(path.join(dir, "blocker"), "");
    shell.app.paths.userData = path.join(dir, "blocker");
    await expect(wendrill().askOnQuit(true)).rejects.toMatchObject({ code: "internal" });
  });

  it("answers the same cli status whatever the payload", async () => {
    const { shell } = await started();
    const a = await shell.invoke("wendrill:cli-status", undefined);
    const b = await shell.invoke("wendrill:cli-status", { anything: [1] });
    expect(a).toEqual({ ok: true, value: { path: null } });
    expect(b).toEqual(a);
  });

  it("refuses a frame inside the page on every channel", async () => {
    const { shell, window } = await started();
    const top = window.webContents.topFrame();
    // The payload is null throughout, since the sender test runs before any payload check. The
    // frame keeps the page's own address, so the refusal rests on `parent` and `isMainFrame`, not
    // on the origin.
    for (const channel of REQUEST_CHANNELS) {
      const answer = await shell.invoke(channel, null, {
        frame: { ...top, parent: top, isMainFrame: false },
      });
      expect(answer).toMatchObject({ ok: false, error: { code: "untrusted_sender" } });
    }
  });

  it("refuses another origin's top frame", async () => {
    const { shell, window } = await started();
    const frame = window.webContents.topFrame("https://example.com/");
    expect(await shell.invoke(ASK_ON_QUIT, null, { frame })).toMatchObject({
      error: { code: "untrusted_sender" },
    });
  });

  it("answers the terminal channels from the registry", async () => {
    const { shell } = await started();
    const id = "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0";
    // Closing a terminal that was never opened is no error, and the handler's missing result
    // becomes null in the envelope. Input to the same id does fail.
    expect(await shell.invoke(TERMINAL_CLOSE, id)).toEqual({ ok: true, value: null });
    expect(await shell.invoke(TERMINAL_INPUT, { terminalId: id, data: "x" })).toEqual({
      ok: false,
      error: { code: "terminal", message: "This terminal is closed" },
    });
  });
});

describe("quit guard", () => {
  it("quits without a question while no moon is live", async () => {
    const { shell, host } = await started();
    // Answer 1 is Cancel, so a question asked by mistake would also stop the quit and fail the
    // last check.
    const asked = answerWith(shell, { response: 1, checkboxChecked: false });
    shell.app.quit();
    await host.idle();
    expect(asked).toEqual([]);
    expect(shell.app.quitted).toBe(true);
  });

  it("asks before quitting with live moons, attached to the window, and stays on Cancel", async () => {
    const { shell, host, window } = await started();
    await liveMoons(host, 2);
    const asked = answerWith(shell, { response: 1, checkboxChecked: false });
    shell.app.quit();
    await host.idle();
    expect(asked.map((q) => q.message)).toEqual(["Quit Wendrill?"]);
    expect(shell.dialog.calls[0]?.parent).toBe(window);
    expect([shell.app.quitted, window.isDestroyed()]).toEqual([false, false]);
  });

  it("writes quit.json on Don't ask again, quits, and asks once", async () => {
    const { shell, host } = await started();
    await liveMoons(host, 1);
    const asked = answerWith(shell, { response: 0, checkboxChecked: true });
    const closed: unknown[] = [];
    // Must come after `started`, because `registerBridge` sets `host.terminals` at ready and would
    // overwrite it. The single `undefined` recorded means one call without an owner, which covers
    // the terminals of all pages.
    host.terminals = { closeAll: (owner) => closed.push(owner) };
    shell.app.quit();
    await host.idle();
    expect(asked).toHaveLength(1);
    expect(shell.app.quitted).toBe(true);
    expect(closed).toEqual([undefined]);
    expect(await readFile(path.join(dir, "profile", "quit.json"), "utf8")).toBe(
      '{"askWithLiveMoons":false}\n',
    );
  });

  it("asks again from the menu after the window's close was cancelled", async () => {
    const { shell, host, window } = await started();
    await liveMoons(host);
    const asked = answerWith(shell, { response: 1, checkboxChecked: false });
    // The cancelled decision must leave nothing behind that would swallow the next question, hence
    // two questions in all.
    window.close();
    await host.idle();
    expect(window.isDestroyed()).toBe(false);
    shell.app.quit();
    await host.idle();
    expect(asked).toHaveLength(2);
  });

  it("closes the window once the close is confirmed, and the quit that follows does not ask again", async () => {
    const { shell, host, window } = await started();
    await liveMoons(host);
    const asked = answerWith(shell, { response: 0, checkboxChecked: false });
    // This close is held back and decided; the confirmed decision closes the window again, and
    // that one passes. The last window closing then triggers a quit with its own decision, which
    // `idle` also covers because it loops until none is pending.
    window.close();
    await host.idle();
    expect(window.isDestroyed()).toBe(true);
    expect(host.mainWindow).toBeNull();
    expect(shell.app.quitted).toBe(true);
    expect(asked).toHaveLength(1);
  });

  it("drops further closes while the question shows", async () => {
    const { shell, host, window } = await started();
    await liveMoons(host);
    // Does nothing until the question shows and its promise hands over the real resolver.
    let answer: (result: MessageBoxResult) => void = () => {};
    const asked: QuitQuestion[] = [];
    shell.dialog.answerMessage = (options) => {
      asked.push(options as QuitQuestion);
      return new Promise((resolve) => (answer = resolve));
    };
    window.close();
    // The question comes only after asynchronous steps. Answering sooner would call the empty
    // function above, and `idle` would never finish.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    window.close();
    shell.app.quit();
    answer({ response: 0, checkboxChecked: false });
    await host.idle();
    expect(asked).toHaveLength(1);
    expect(shell.app.quitted).toBe(true);
  });

  it("a confirmed quit (a signal) passes without a question and still closes the terminals", async () => {
    const { shell, host } = await started();
    await liveMoons(host, 5);
    const asked = answerWith(shell, { response: 1, checkboxChecked: false });
    let closed = 0;
    host.terminals = { closeAll: () => void closed++ };
    // The same two calls `quitOnSignals` makes, without sending a real signal to the test process.
    host.quit.confirm();
    shell.app.quit();
    await host.idle();
    expect([asked.length, closed, shell.app.quitted]).toEqual([0, 1, true]);
  });
});

describe("processConfig", () => {
  // `processConfig` tells development by whether `host/main.ts` lies beside `build/`, so an empty
  // file is enough. `main.js` itself is never written, as only its address is used.
  async function layout(withSource: boolean) {
    const root = path.join(dir, withSource ? "checkout" : "packaged");
    await mkdir(path.join(root, "build"), { recursive: true });
    if (withSource) {
      await mkdir(path.join(root, "host"));
      await writeFile(path.join(root, "host", "main.ts"), "");
    }
    return pathToFileURL(path.join(root, "build", "main.js")).href;
  }

  it("runs in development from a source checkout, honouring the development settings", async () => {
    const script = await layout(true);
    const cfg = processConfig(script, {
      WENDRILL_ASSET_ROOT: "/pages",
      WENDRILL_DESKTOP_DEV_URL: "http://localhost:5173/",
    });
    expect(cfg).toMatchObject({
      development: true,
      assetRoot: "/pages",
      devUrl: "http://localhost:5173/",
      resources: path.join(dir, "checkout"),
      sourceCli: path.join(dir, "checkout", "packages", "wendrill-planet", "src", "cli.mjs"),
    });
  });

  it("is packaged elsewhere, serving dist/ beside the host and ignoring the development settings", async () => {
    const script = await layout(false);
    // The same environment as in the checkout test, so the different result comes from the folder
    // layout alone.
    const cfg = processConfig(script, {
      WENDRILL_ASSET_ROOT: "/pages",
      WENDRILL_DESKTOP_DEV_URL: "http://localhost:5173/",
    });
    expect(cfg).toMatchObject({
      development: false,
      assetRoot: path.join(dir, "packaged", "dist"),
      devUrl: undefined,
      sourceCli: null,
    });
  });
});
