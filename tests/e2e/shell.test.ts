// The window layer against real headless Chromium: the app origin, the bridge and its sender frames, the guards,
// the close hold, the lock, the trusted dialogs and a graceful stop.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createShell } from "../../host/shell/index.js";
import type {
  AppWindow,
  ContextMenuParams,
  SchemeRequest,
  SchemeResponse,
  SenderFrame,
  Shell,
} from "../../host/shell/index.js";
import {
  APP_ORIGIN,
  CHROMIUM,
  clickDialog,
  connect,
  findDialog,
  findPage,
  pressDialog,
  tempDir,
  untilClosed,
} from "./support/chromium.js";

/**
 * Scripts may come from the app's own origin but not inline. The inline script in /index.html
 * relies on this: it would set window.inline if the policy were not enforced.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'";

/**
 * What the scheme handler in openApp serves, by path. The index page holds the links and the
 * misspelled field that later tests act on, and /app.js collects pushed "news" events in
 * window.news. /frame.html has a policy of its own because the frame-ancestors 'none' in POLICY
 * would forbid showing it in an iframe.
 */
const PAGES: Record<string, { type: string; body: string; policy?: string }> = {
  "/index.html": {
    type: "text/html; charset=utf-8",
    body:
      '<!doctype html><title>Test page</title><h1>app</h1><a id="away" href="https://example.com/">away</a>' +
      '<a id="blank" href="/index.html" target="_blank">blank</a><textarea id="field">helo</textarea>' +
      '<script>window.inline = true</script><script src="/app.js"></script>',
  },
  "/app.js": {
    type: "text/javascript; charset=utf-8",
    body: "window.appLoaded = true; wendrill.on('news', (n) => { window.news = (window.news || []).concat([n]); });",
  },
  "/frame.html": { type: "text/html; charset=utf-8", body: "<h1>frame</h1>", policy: "default-src 'self'" },
};

/**
 * Handed to createWindow as source text. /app.js calls wendrill.on as it loads, so the bridge has
 * to exist before the page's own scripts run.
 */
const PRELOAD = `contextBridge.exposeInMainWorld("wendrill", {
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  on: (channel, listener) => ipcRenderer.on(channel, listener),
});`;

/**
 * One launched shell with both views of it: the host's objects and Playwright's browser and page.
 * The requests and titles arrays are live and keep growing after openApp returns, so tests that
 * compare them whole depend on what ran before.
 */
interface App {
  shell: Shell;
  window: AppWindow;
  requests: SchemeRequest[];
  titles: string[];
  browser: Browser;
  page: Page;
  quit(): Promise<void>;
}

/**
 * Apps that openApp started. Cleanup hooks empty the list with splice(0), so an app taken out by
 * one hook is not seen by the next.
 */
const open: App[] = [];
const dirs: string[] = [];

/**
 * Starts a shell, serves PAGES over its scheme and returns once the page's script has run and the
 * window has reported itself ready. The order matters: the data directory is set before the shell
 * gets ready, and the scheme handler and window listeners are in place before the first load, so
 * no request or event is missed.
 */
async function openApp(userData: string, env: NodeJS.ProcessEnv = {}): Promise<App> {
  const shell = createShell({
    chromium: CHROMIUM,
    headless: true,
    exitProcess: false,
    testDevToolsPort: 0,
    env: { ...process.env, WENDRILL_HEADLESS: "1", ...env },
    log: () => {},
  });
  shell.app.setPath("userData", userData);
  await shell.app.whenReady();
  const requests: SchemeRequest[] = [];
  // Each request is recorded before it is answered, including those that end in 404. A "/" is
  // served as /index.html, and the 404 carries the policy too.
  shell.protocol.handle("wendrill", (request): SchemeResponse => {
    requests.push(request);
    const url = new URL(request.url);
    const page = PAGES[url.pathname === "/" ? "/index.html" : url.pathname];
    if (!page) return { status: 404, headers: { "Content-Security-Policy": POLICY } };
    return {
      status: 200,
      headers: { "Content-Type": page.type, "Content-Security-Policy": page.policy ?? POLICY },
      body: page.body,
    };
  });
  // Media is granted here on purpose: the camera test expects a denial even though this handler
  // says yes.
  shell.session.setPermissionHandler(
    (permission) => permission === "notifications" || permission === "media",
  );
  // Echoes the payload together with the frame the layer says it came from, which lets tests check
  // both from the page's side.
  shell.ipc.handle("who", (event, payload) => ({ payload, frame: event.senderFrame }));
  const window = shell.createWindow({ title: "Wendrill", width: 900, height: 700, preload: PRELOAD });
  // The promise is created before loadURL and awaited at the end, because a listener added after
  // the load could miss the event.
  const shown = new Promise<void>((resolve) => window.once("ready-to-show", resolve));
  const titles: string[] = [];
  // Every title the page offers is noted and refused, so the window should keep the title
  // "Wendrill" it was created with.
  window.webContents.on("page-title-updated", (event, title) => {
    titles.push(title);
    event.preventDefault();
  });
  await window.loadURL("wendrill://app/");
  const browser = await connect(userData);
  const page = await findPage(browser, APP_ORIGIN);
  // /app.js sets this flag and registers its "news" listener in the same run, so once the flag can
  // be seen, pushed events have a receiver.
  await page.waitForFunction(() => (window as unknown as { appLoaded?: boolean }).appLoaded === true);
  await shown;
  const app: App = {
    shell,
    window,
    requests,
    titles,
    browser,
    page,
    quit: () => quitShell(shell),
  };
  open.push(app);
  return app;
}

/**
 * Makes a temporary directory and remembers it, so the last hook can delete it.
 */
function dir(prefix: string): string {
  const made = tempDir(prefix);
  dirs.push(made);
  return made;
}

// Apps go before directories, as a running browser still uses its data directory. The mainWindow
// guard skips an app whose window is already gone, such as one its own test has quit.
afterAll(async () => {
  for (const app of open.splice(0)) if (app.shell.mainWindow) await app.quit();
  for (const made of dirs.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

// These tests share one window, and their order counts. The first reads the first request and a
// history of length 1, the title test compares the full list of titles so far, and the crash test
// comes last because it leaves the shared Playwright page unusable.
describe("one app window", () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp(dir("window"));
  });
  afterAll(async () => {
    await app.quit();
  });

  it("serves the page on the app origin, mapped to the scheme, with the policy enforced", async () => {
    expect(app.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(app.requests[0]).toMatchObject({ url: "wendrill://app/", method: "GET" });
    const seen = await app.page.evaluate(async () => ({
      origin: location.origin,
      secure: isSecureContext,
      inline: (window as unknown as { inline?: boolean }).inline ?? false,
      policy: (await fetch("/")).headers.get("content-security-policy"),
    }));
    expect(seen).toEqual({ origin: APP_ORIGIN, secure: true, inline: false, policy: POLICY });
    // The start page is not in the history: going back cannot leave the app.
    expect(await app.page.evaluate(() => history.length)).toBe(1);
    fs.mkdirSync("test-results", { recursive: true });
    await app.page.screenshot({ path: "test-results/shell-window.png" });
  });

  it("publishes one frozen bridge object and answers calls from the top frame", async () => {
    const seen = await app.page.evaluate(async () => {
      const w = window as unknown as { wendrill: { invoke(c: string, p: unknown): Promise<unknown> } };
      const before = w.wendrill;
      // If this assignment took effect, the invoke on the next line would fail on null. The later
      // comparison with the saved object shows that the bridge stayed the same.
      (window as unknown as { wendrill: unknown }).wendrill = null;
      const answer = (await w.wendrill.invoke("who", { n: 1 })) as { payload: unknown; frame: SenderFrame };
      // Both outcomes become plain strings, so a call that wrongly resolves shows up as "resolved"
      // in the assertion instead of passing silently.
      const unknownChannel = await w.wendrill.invoke("nope", null).then(
        () => "resolved",
        (error: Error) => error.message,
      );
      // Looks for global names with this prefix that page script could find. The test expects none
      // to be left.
      const bindings = Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__wb_"));
      return {
        same: before === w.wendrill,
        frozen: Object.isFrozen(w.wendrill),
        answer,
        unknownChannel,
        bindings,
      };
    });
    expect(seen.same).toBe(true);
    expect(seen.frozen).toBe(true);
    expect(seen.bindings).toEqual([]);
    expect(seen.answer.payload).toEqual({ n: 1 });
    expect(seen.answer.frame).toMatchObject({
      url: `${APP_ORIGIN}/`,
      origin: APP_ORIGIN,
      isMainFrame: true,
      parent: null,
      isDefaultWorld: true,
    });
    expect(seen.unknownChannel).toBe("No handler for the channel nope.");
  });

  it("gives frames inside the page no bridge", async () => {
    // This app was opened without the WENDRILL_TEST_FRAME_BRIDGE setting, which the frame test
    // under "separate launches" passes to get the opposite result.
    const frame = await addFrame(app.page);
    expect(await frame.evaluate(() => typeof (window as unknown as { wendrill?: unknown }).wendrill)).toBe(
      "undefined",
    );
  });

  it("pushes events to the page's listeners", async () => {
    app.window.webContents.send("news", { n: 1 });
    app.window.webContents.send("news", { n: 2 });
    await app.page.waitForFunction(
      () => ((window as unknown as { news?: unknown[] }).news ?? []).length === 2,
    );
    // The array is compared in order, so this also checks that two events sent back to back arrive
    // in the sequence they were sent.
    expect(await app.page.evaluate(() => (window as unknown as { news: unknown[] }).news)).toEqual([
      { n: 1 },
      { n: 2 },
    ]);
  });

  it("keeps the window on the app origin when the page tries to leave or open windows", async () => {
    const held: string[] = [];
    const refused: string[] = [];
    // The listener only records and does not prevent anything, so staying on the app origin is the
    // layer's own doing.
    const offNavigate = app.window.webContents.on("will-navigate", (_event, url) => held.push(url));
    app.window.webContents.setWindowOpenHandler(({ url }) => {
      refused.push(url);
      return { action: "deny" };
    });
    // Two routes are told apart. The plain link and the two location changes are reported as
    // navigations, three in all, while the target="_blank" link and window.open go to the
    // window-open handler.
    await app.page.click("#away");
    await app.page.click("#blank");
    const opened = await app.page.evaluate(() => window.open("https://example.com/popup") === null);
    await app.page.evaluate(() => {
      location.href = "https://example.org/";
    });
    // External schemes never reach the browser's "open with" prompt.
    await app.page.evaluate(() => {
      location.href = "mailto:someone@example.com";
    });
    await expect.poll(() => held.length).toBe(3);
    // The shared window lives on, so the recorder is removed before later tests navigate on
    // purpose.
    offNavigate();
    expect(held).toEqual(["https://example.com/", "https://example.org/", "mailto:someone@example.com"]);
    expect(refused).toEqual([`${APP_ORIGIN}/index.html`, "https://example.com/popup"]);
    expect(opened).toBe(true);
  });

  it("closes a window opened past the page script (a frame's own window.open)", async () => {
    const cdp = await app.browser.newBrowserCDPSession();
    const popups: string[] = [];
    const destroyed: string[] = [];
    // Discovery also reports targets that already exist, so only pages with an opener count as
    // popups. Events are used because the popup may be gone before a look at the page list could
    // catch it.
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page" && targetInfo.openerId) popups.push(targetInfo.targetId);
    });
    cdp.on("Target.targetDestroyed", ({ targetId }) => destroyed.push(targetId));
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    const frame = await addFrame(app.page);
    // Here window.open does return a window, unlike the top page's call in the test before, which
    // got null. The popup really exists for a moment and has to be closed afterwards.
    expect(await frame.evaluate(() => window.open("/frame.html?popup") !== null)).toBe(true);
    await expect.poll(() => popups.length).toBe(1);
    await expect.poll(() => destroyed).toContain(popups[0]);
    await cdp.detach();
    expect(app.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  it("grants notifications but never the camera, whatever the handler says", async () => {
    const seen = await app.page.evaluate(async () => {
      const state = async (name: string) =>
        (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state;
      const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => "allowed",
        (error: Error) => error.name,
      );
      return {
        notifications: Notification.permission,
        camera: await state("camera"),
        microphone: await state("microphone"),
        cameraRequest: camera,
      };
    });
    expect(seen.notifications).toBe("granted");
    expect(seen.camera).toBe("denied");
    expect(seen.microphone).toBe("denied");
    // Either error will do, since a machine without a camera may answer NotFoundError. What must
    // not come back is "allowed".
    expect(["NotAllowedError", "NotFoundError"]).toContain(seen.cameraRequest);
  });

  it("keeps the window's title when the host refuses the page's", async () => {
    await app.page.evaluate(() => {
      document.title = "Something else";
    });
    await expect.poll(() => app.titles).toEqual(["Test page", "Something else"]);
    // The document's own title is put back as well. The exact lists before and after show that
    // this correction is not reported as another title from the page.
    await expect.poll(() => app.page.title()).toBe("Wendrill");
    expect(app.window.getTitle()).toBe("Wendrill");
    // A document loaded anew offers its own title again, once.
    await app.window.loadURL("wendrill://app/");
    await app.page.waitForFunction(() => (window as { appLoaded?: boolean }).appLoaded === true);
    await expect.poll(() => app.page.title()).toBe("Wendrill");
    expect(app.titles).toEqual(["Test page", "Something else", "Test page"]);
    expect(app.window.getTitle()).toBe("Wendrill");
  });

  it("reports a context menu on an editable field and shows the layer's menu over the page", async () => {
    const params = new Promise<ContextMenuParams>((resolve) =>
      app.window.webContents.once("context-menu", resolve),
    );
    await app.page.click("#field", { button: "right" });
    // Nothing is selected after a plain right click, so there is nothing to cut, while pasting is
    // possible.
    expect(await params).toMatchObject({ isEditable: true, editFlags: { canPaste: true, canCut: false } });
    // The word at the caret is what a spelling suggestion replaces; edit commands act on the focused field.
    app.window.webContents.replaceMisspelling("hello");
    await expect.poll(() => app.page.inputValue("#field")).toBe("hello");
    // Five letters after the replacement, so selecting everything gives the range 0 to 5.
    app.window.webContents.editCommand("selectAll");
    await expect
      .poll(() =>
        app.page.evaluate(() => {
          const field = document.getElementById("field") as HTMLTextAreaElement;
          return [field.selectionStart, field.selectionEnd];
        }),
      )
      .toEqual([0, 5]);
    let chosen = "";
    // The promise is kept and not awaited yet, because it settles only once the menu is answered,
    // and the keys for that come further down.
    const shown = app.shell.menu.popup(
      [
        { label: "First", click: () => (chosen = "first") },
        { type: "separator" },
        { label: "Off", enabled: false },
        { label: "Second", click: () => (chosen = "second") },
      ],
      { window: app.window },
    );
    // The menu lives in a closed shadow root: the page cannot reach its items.
    await expect
      .poll(() => app.page.evaluate(() => document.documentElement.lastElementChild?.localName))
      .toBe("div");
    expect(
      await app.page.evaluate(() => document.documentElement.lastElementChild?.shadowRoot ?? null),
    ).toBeNull();
    // One press is enough to reach "Second": the highlight starts on "First", and the separator
    // and the disabled "Off" are stepped over.
    await app.page.keyboard.press("ArrowDown");
    await app.page.keyboard.press("Enter");
    await shown;
    expect(chosen).toBe("second");
    // The keyboard focus has to return to the field that had it before the menu opened.
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("field");

    const dismissed = app.shell.menu.popup([{ label: "Never", click: () => (chosen = "never") }], {
      window: app.window,
      x: 10,
      y: 10,
    });
    await expect
      .poll(() => app.page.evaluate(() => document.documentElement.lastElementChild?.localName))
      .toBe("div");
    await app.page.keyboard.press("Escape");
    await dismissed;
    // Escape settles the popup without running a click, so the value from the first menu is still
    // there.
    expect(chosen).toBe("second");
  });

  it("shows message boxes and file dialogs the test can answer", async () => {
    const asked = app.shell.dialog.showMessageBox(app.window, {
      type: "question",
      message: "Quit Wendrill?",
      detail: "Quitting closes this window.",
      buttons: ["Quit", "Cancel"],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: "Don't ask again",
    });
    // The box is answered through its own page in the same browser. Awaiting the result before
    // that would hang the test.
    const box = await findDialog(app.browser, "/message");
    expect(await box.textContent("h1")).toBe("Quit Wendrill?");
    await box.check("#checkbox");
    await clickDialog(box, "[data-response='0']");
    expect(await asked).toEqual({ response: 0, checkboxChecked: true });
    // The next box is looked up by the same path, so this one must be gone first or findDialog
    // could return it again.
    await untilClosed(box);

    const dismissed = app.shell.dialog.showMessageBox(null, { message: "Sure?", buttons: ["Yes", "No"] });
    const second = await findDialog(app.browser, "/message");
    await pressDialog(second, "Escape");
    // No cancelId was given this time. Escape still answers with index 1, the "No" button.
    expect(await dismissed).toEqual({ response: 1, checkboxChecked: false });
    await untilClosed(second);

    const saved = app.shell.dialog.showSaveDialog(app.window, {
      title: "Save",
      defaultPath: "/tmp/report.md",
    });
    const save = await findDialog(app.browser, "/path");
    expect(await save.inputValue("#path")).toBe("/tmp/report.md");
    await save.fill("#path", "/tmp/other.md");
    await clickDialog(save, "#accept");
    expect(await saved).toEqual({ canceled: false, filePath: "/tmp/other.md" });
    await untilClosed(save);

    const folder = app.shell.dialog.showOpenDialog(app.window, { properties: ["openDirectory"] });
    await clickDialog(await findDialog(app.browser, "/path"), "#cancel");
    expect(await folder).toEqual({ canceled: true, filePaths: [] });
  });

  it("gives the application menu's accelerators their effect", async () => {
    let searched = 0;
    app.shell.menu.setApplicationMenu([
      { label: "View", submenu: [{ role: "reload" }, { role: "togglefullscreen" }] },
      { label: "Go", submenu: [{ label: "Search", accelerator: "CmdOrCtrl+K", click: () => searched++ }] },
    ]);
    const navigations: string[] = [];
    const off = app.window.webContents.on("did-start-navigation", (details) => {
      // Loads inside frames and moves within the document are left out, so only a real load of the
      // page counts.
      if (details.isMainFrame && !details.isSameDocument) navigations.push(details.url);
    });
    // The keys are pressed again on each poll until one takes effect, because the new menu may not
    // be active at once. The count can therefore end above 1, which is why the next step compares
    // with the number reached and not with 1.
    await expect
      .poll(async () => {
        await app.page.keyboard.press("Control+K");
        return searched;
      })
      .toBeGreaterThan(0);
    // Keys made up by page script do not count. A bridge call after them comes back only once anything they
    // sent has been handled, as the page's messages keep their order.
    const pressed = searched;
    await app.page.evaluate(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "k", code: "KeyK", ctrlKey: true }));
      await (
        window as unknown as { wendrill: { invoke(c: string, p: unknown): Promise<unknown> } }
      ).wendrill.invoke("who", null);
    });
    expect(searched).toBe(pressed);
    await app.page.keyboard.press("F11");
    await expect.poll(() => app.window.isFullScreen()).toBe(true);
    app.window.setFullScreen(false);
    // Registered before the key press, so a quick reload cannot finish unseen.
    const loaded = new Promise<void>((resolve) => app.window.webContents.once("did-finish-load", resolve));
    await app.page.keyboard.press("Control+R");
    await loaded;
    off();
    // Exactly one load: Control+R caused it, and neither Control+K nor F11 navigated.
    expect(navigations).toEqual([`${APP_ORIGIN}/`]);
    await app.page.waitForFunction(() => (window as { appLoaded?: boolean }).appLoaded === true);
    // Clears the menu so its accelerators do not carry over into the next test.
    app.shell.menu.setApplicationMenu(null);
  });

  it("reports a renderer crash and loads again in the same window", async () => {
    const gone = new Promise<{ reason: string }>((resolve) =>
      app.window.webContents.once("render-process-gone", resolve),
    );
    const cdp = await app.page.context().newCDPSession(app.page);
    // A crashed renderer may never answer this command, so it is not awaited, and a rejection when
    // the session breaks is swallowed to keep it from failing the run.
    void cdp.send("Page.crash").catch(() => {});
    expect((await gone).reason).not.toBe("clean-exit");
    const loaded = new Promise<void>((resolve) => app.window.webContents.once("did-finish-load", resolve));
    await app.window.loadURL("wendrill://app/");
    await loaded;
    // playwright's page object stays dead after a crash; a fresh session sees the reloaded page.
    const fresh = await app.page.context().newCDPSession(app.page);
    const { result } = await fresh.send("Runtime.evaluate", { expression: "window.appLoaded === true" });
    expect(result.value).toBe(true);
  });
});

/**
 * Listens before asking, so a quit that completes at once is still noticed. The promise settles
 * only on the "quit" event: if a close listener holds the window, as the close test does, it stays
 * pending.
 */
function quitShell(shell: Shell): Promise<void> {
  return new Promise((resolve) => {
    shell.app.on("quit", () => resolve());
    shell.app.quit();
  });
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probing server
 * has closed, so the port can be bound again by the browser.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Retries while nothing listens on the port yet. Attempts 0 to 200 are each followed by a 50 ms
 * pause, about 10 seconds in total plus the time of the attempts, and the next failure is thrown
 * as it is.
 */
async function connectWhenUp(port: number): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt > 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Adds /frame.html as an iframe and returns Playwright's handle once it has loaded. The handler is
 * set before the element is attached so the load event is not missed. If an earlier test left such
 * a frame in the page, the first match may be that older one, which serves equally well since both
 * hold the same document.
 */
async function addFrame(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.src = "/frame.html";
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
  );
  const frame = page.frames().find((candidate) => candidate.url().endsWith("/frame.html"));
  if (!frame) throw new Error("no frame");
  return frame;
}

describe("separate launches", () => {
  // Runs after each test, so an app left open by a failed assertion is stopped before the next
  // launch.
  afterEach(async () => {
    for (const app of open.splice(0)) if (app.shell.mainWindow) await app.quit();
  });

  it("tells the host which frame called: a frame inside the page is not the top frame", async () => {
    const app = await openApp(dir("frames"), { WENDRILL_TEST_FRAME_BRIDGE: "1" });
    const frame = await addFrame(app.page);
    // The call comes from inside the iframe. Its bridge exists only because of the setting passed
    // above, and the answer must still mark the caller as a child with the top page as its parent.
    const answer = (await frame.evaluate(() =>
      (
        window as unknown as { wendrill: { invoke(c: string, p: unknown): Promise<unknown> } }
      ).wendrill.invoke("who", null),
    )) as { frame: SenderFrame };
    expect(answer.frame).toMatchObject({
      url: `${APP_ORIGIN}/frame.html`,
      isMainFrame: false,
      parent: { url: `${APP_ORIGIN}/`, isMainFrame: true, parent: null },
    });
  });

  it("holds a close until the host lets it go", async () => {
    const app = await openApp(dir("close"));
    let asked = 0;
    // Shared with the close listener: while it is true each close is refused, and setting it to
    // false later lets the same listener allow one.
    let hold = true;
    app.window.on("close", (event) => {
      asked++;
      if (hold) event.preventDefault();
    });
    const closed = new Promise<void>((resolve) => app.window.once("closed", resolve));
    // The layer answers the page's close question. Playwright accepts any that nobody listens for, and would
    // race the layer to it, so the test listens and leaves it be.
    app.page.on("dialog", () => {});
    // With runBeforeUnload, Playwright returns without waiting for the page to close, so a held
    // close does not block here.
    await app.page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toBe(1);
    expect(app.window.isDestroyed()).toBe(false);
    expect(
      await (
        await findPage(app.browser, APP_ORIGIN)
      ).evaluate(() => (window as { appLoaded?: boolean }).appLoaded),
    ).toBe(true);

    // A quit goes through the same close, and a held close keeps the app running.
    let quits = 0;
    app.shell.app.on("quit", () => quits++);
    app.shell.app.quit();
    // Read directly after quit() with no polling, so the close question must be put to the host
    // within that call. The count runs 1 for the page's close, 2 for this quit and 3 for the close
    // that is let through.
    expect(asked).toBe(2);
    expect(app.window.isDestroyed()).toBe(false);
    expect(quits).toBe(0);

    hold = false;
    const quit = new Promise<void>((resolve) => app.shell.app.on("quit", () => resolve()));
    const again = await findPage(app.browser, APP_ORIGIN);
    again.on("dialog", () => {});
    await again.close({ runBeforeUnload: true });
    await closed;
    expect(asked).toBe(3);
    // Nobody calls quit() this time: closing the last window is enough to end the app.
    await quit;
  });

  it("lets one instance hold the lock and tells it of a second launch", async () => {
    const userData = dir("lock");
    const app = await openApp(userData);
    const launches: string[][] = [];
    app.shell.app.on("second-instance", (argv) => {
      launches.push(argv);
      app.window.restore();
      app.window.focus();
    });
    expect(await app.shell.app.requestSingleInstanceLock()).toBe(true);

    // A second launch simulated inside the same process. It only asks for the lock on the same
    // data directory and is not made ready, and the first shell gets process.argv because both run
    // in the test process.
    const second = createShell({ chromium: CHROMIUM, headless: true, exitProcess: false, log: () => {} });
    second.app.setPath("userData", userData);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    await expect.poll(() => launches.length).toBe(1);
    expect(launches[0]).toEqual(process.argv);
    expect(await app.page.evaluate(() => document.visibilityState)).toBe("visible");
    await quitShell(second);
  });

  it("shows a trusted dialog in a browser of its own when no window is open", async () => {
    // No data directory is chosen in this test for connect to look in, so the debugging port is
    // fixed up front to give the test an address to reach.
    const port = await freePort();
    const shell = createShell({
      chromium: CHROMIUM,
      headless: true,
      exitProcess: false,
      testDevToolsPort: port,
      log: () => {},
    });
    await shell.app.whenReady();
    const asked = shell.dialog.showMessageBox(null, {
      message: "Alone?",
      buttons: ["Yes", "No"],
      defaultId: 0,
    });
    // There is no app window, so the test retries until the browser that carries the dialog
    // accepts connections.
    const browser = await connectWhenUp(port);
    const box = await findDialog(browser, "/message");
    await clickDialog(box, "[data-response='0']");
    expect(await asked).toEqual({ response: 0, checkboxChecked: false });
    await quitShell(shell);
  });

  it("lets a development server through and rewrites its policy header", async () => {
    // The server's own policy forbids every script. window.ran can become true only if the header
    // rewritten by passThrough is the one the browser applies.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, {
        "Content-Type": "text/html",
        "Content-Security-Policy": "script-src 'none'",
      });
      response.end("<title>dev</title><script>window.ran = true</script>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const devUrl = `http://localhost:${(server.address() as net.AddressInfo).port}/`;
    try {
      const userData = dir("dev");
      const shell = createShell({
        chromium: CHROMIUM,
        headless: true,
        exitProcess: false,
        testDevToolsPort: 0,
        log: () => {},
      });
      shell.app.setPath("userData", userData);
      await shell.app.whenReady();
      // The lower-case key replaces the server's policy, and the spread keeps its other headers as
      // they were.
      shell.protocol.passThrough(devUrl, (_url, headers) => ({
        ...headers,
        "content-security-policy": "script-src 'self' 'unsafe-inline'",
      }));
      const window = shell.createWindow({ title: "Wendrill Dev", width: 900, height: 700, preload: PRELOAD });
      await window.loadURL(devUrl);
      const page = await findPage(await connect(userData), devUrl);
      await page.waitForFunction(() => (window as unknown as { ran?: boolean }).ran === true);
      expect(await page.evaluate(() => typeof (window as unknown as { wendrill?: unknown }).wendrill)).toBe(
        "object",
      );
      // This shell was not started through openApp, so the cleanup hooks do not know it and the
      // test quits it itself.
      await quitShell(shell);
    } finally {
      server.close();
    }
  });

  it("says plainly when there is no browser to drive", async () => {
    const shell = createShell({ chromium: "/nonexistent/chromium", exitProcess: false, log: () => {} });
    await expect(shell.app.whenReady()).rejects.toThrow(
      "Wendrill needs Chromium or Google Chrome, and found neither on PATH or in the usual places.",
    );
  });

  it("keeps page storage across a restart, since the browser is always stopped gracefully", async () => {
    const userData = dir("storage");
    const first = await openApp(userData);
    await first.page.evaluate(() => localStorage.setItem("wendrill:test", "kept"));
    await first.quit();
    // Taken off the list because it has already quit. The second app then starts on the same
    // directory and is left for the hook after the test.
    open.splice(open.indexOf(first), 1);
    const second = await openApp(userData);
    expect(await second.page.evaluate(() => localStorage.getItem("wendrill:test"))).toBe("kept");
  });
});
