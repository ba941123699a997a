// Starts the built desktop host (`node build/main.js`) in its test configuration and connects playwright-core to
// its window through the test-only DevTools endpoint. Every launch gets its own user-data folder, removed again
// by `close`.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import { APP_ORIGIN, findPage } from "./chromium.js";

export const repo = fileURLToPath(new URL("../../../", import.meta.url));
export const hostScript = path.join(repo, "build", "main.js");
/** The built page, when `npm run build` has made it. */
export const builtPage = path.join(repo, "dist");
/** A small stand-in page for tests of the host alone. */
export const fixturePage = path.join(repo, "tests", "fixtures", "app-page");
export const scriptedPlanetClient = path.join(repo, "tests", "fixtures", "planet-clients", "scripted.mjs");
export { APP_ORIGIN };

export type LaunchOptions = {
  /** The folder served as the app origin. Default: the fixture page. */
  assetRoot?: string;
  /** Reuse a user-data folder (a second launch); default a fresh one. */
  userData?: string;
  /** Extra environment for the host. */
  env?: NodeJS.ProcessEnv;
};

export type App = {
  readonly child: ChildProcess;
  readonly userData: string;
  readonly browser: Browser;
  /** The app window's page. */
  readonly page: Page;
  /** Everything the host wrote to stderr so far. */
  log(): string;
  /** Resolves with the host's exit code (null after a signal). */
  exited: Promise<number | null>;
  /** Quits the host without a question (SIGTERM) and removes its user data unless it was given. */
  close(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The test configuration of the host; see the top of host/main.ts. */
export function hostEnv(userData: string, port: number, options: LaunchOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    WENDRILL_HEADLESS: "1",
    WENDRILL_DESKTOP_USER_DATA: userData,
    WENDRILL_TEST_DEVTOOLS_PORT: String(port),
    // Frames inside the page get the bridge's transport too, so a test can prove the host refuses them.
    WENDRILL_TEST_FRAME_BRIDGE: "1",
    WENDRILL_ASSET_ROOT: options.assetRoot ?? fixturePage,
    WENDRILL_PLANET_CLI: scriptedPlanetClient,
    WENDRILL_NODE: process.execPath,
    WENDRILL_PLANET_HOME: path.join(userData, "planet"),
    // The desktop of whoever runs the tests stays out of them: a test that wants a desktop brings its own bus.
    DBUS_SESSION_BUS_ADDRESS: "",
    ...options.env,
  };
}

/** Runs the built host once with the given environment; for launches that are expected to end by themselves. */
export function runHost(env: NodeJS.ProcessEnv): {
  child: ChildProcess;
  exited: Promise<number | null>;
  log(): string;
} {
  if (!existsSync(hostScript))
    throw new Error(`Build the host first (npx tsc -b host): ${hostScript} is missing.`);
  const child = spawn(process.execPath, [hostScript], { env, stdio: ["ignore", "pipe", "pipe"] });
  // A test run that ends early (a time-out, an interrupt) must not leave a host behind; its browser follows it.
  const orphan = () => child.kill("SIGKILL");
  process.once("exit", orphan);
  child.once("exit", () => process.off("exit", orphan));
  let log = "";
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, log: () => log };
}

async function connect(port: number, run: ReturnType<typeof runHost>): Promise<Browser> {
  const endpoint = `http://127.0.0.1:${port}`;
  let failure: unknown;
  // The endpoint opens once Chromium is up; the host may also have died trying.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (run.child.exitCode !== null) break;
    try {
      return await chromium.connectOverCDP(endpoint);
    } catch (error) {
      failure = error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The host's DevTools endpoint never answered: ${String(failure)}\n${run.log()}`);
}

/** Removes a profile folder; the browser's last helper processes may still be finishing their writes. */
export function removeFolder(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export async function launch(options: LaunchOptions = {}): Promise<App> {
  const userData = options.userData ?? (await mkdtemp(path.join(tmpdir(), "wendrill-e2e-")));
  const port = await freePort();
  const run = runHost(hostEnv(userData, port, options));
  let browser: Browser | undefined;
  try {
    browser = await connect(port, run);
    const page = await findPage(browser, `${APP_ORIGIN}/`);
    await page.waitForLoadState("load");
    const connected = browser;
    return {
      child: run.child,
      userData,
      browser,
      page,
      log: run.log,
      exited: run.exited,
      async close() {
        // The host stops its browser gracefully; the DevTools connection simply ends with it.
        if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGTERM");
        const ended = await Promise.race([
          run.exited.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
        ]);
        if (!ended) run.child.kill("SIGKILL");
        await connected.close().catch(() => {});
        if (options.userData === undefined) await removeFolder(userData);
      },
    };
  } catch (failure) {
    await browser?.close().catch(() => {});
    run.child.kill("SIGKILL");
    if (options.userData === undefined) await removeFolder(userData);
    throw failure;
  }
}

/** Opens the session whose sidebar row begins with `title` (followed by its planet and status). */
export async function openSession(page: Page, title: string): Promise<void> {
  await page
    .getByRole("complementary", { name: "Session sidebar" })
    .getByRole("navigation", { name: "Sessions" })
    .getByRole("button", { name: new RegExp(`^${title} `) })
    .first()
    .click({ timeout: 20_000 });
}

/** The open session's composer once it is shown: its text box and its Send button. */
export async function sessionComposer(page: Page) {
  const box = page.getByRole("textbox", { name: "Message the agent" });
  await box.waitFor({ timeout: 30_000 });
  return { box, send: page.getByRole("button", { name: "Send", exact: true }) };
}

/**
 * The open model popover once it shows its list of models. The list comes from the planet after the popover
 * opened and moves the agents and the footer below it, so a press made before it came could be let go over
 * another button, and its click be lost.
 */
export async function shownModelPopover(page: Page) {
  const popover = page.getByRole("dialog", { name: "Choose a model" });
  await popover.getByRole("listbox", { name: "Models" }).getByRole("option").first().waitFor();
  return popover;
}

/** Opens the workspace review of the session on screen once it may be opened; answers its region. */
export async function openReview(page: Page) {
  const open = page.getByRole("button", { name: "Review workspace", exact: true });
  await expect.poll(() => open.isEnabled(), { timeout: 30_000 }).toBe(true);
  await open.click();
  const review = page.getByRole("region", { name: "Review workspace changes" });
  await review.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
    // A refused start shows as the deck's alert: its sentence says more than the time-out.
    const alerts = await page.getByRole("alert").allInnerTexts();
    throw alerts.length ? new Error(`The review did not open: ${alerts.join(" / ")}`) : error;
  });
  return review;
}
