// Helpers for end-to-end tests of the window layer: where Chromium is, and how playwright reaches the real
// window through the test-only DevTools endpoint.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

/** The browser the tests use: WENDRILL_CHROMIUM, else Debian's. */
export const CHROMIUM = process.env.WENDRILL_CHROMIUM ?? "/usr/bin/chromium";

export const APP_ORIGIN = "https://app.wendrill.localhost";

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `wendrill-${prefix}-`));
}

/** The profile folder the layer gives Chromium inside a user-data folder. */
export function profileDir(userData: string): string {
  return path.join(userData, "Browser");
}

/** Waits for Chromium to write the port of its test DevTools endpoint (asked for with port 0). */
export async function devToolsPort(userData: string, timeoutMs = 15_000): Promise<number> {
  const file = path.join(profileDir(userData), "DevToolsActivePort");
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const [port] = fs.readFileSync(file, "utf8").split("\n");
      if (port && Number(port) > 0) return Number(port);
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error(`No DevToolsActivePort in ${profileDir(userData)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Connects playwright to the running window's browser. */
export async function connect(userData: string): Promise<Browser> {
  const port = await devToolsPort(userData);
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** The first page whose URL starts with `prefix`, waiting for it to appear. */
/**
 * The window layer's own dialog target at `path`, once its script has run: a key or click that comes any
 * earlier reaches a dialog that cannot answer yet.
 */
export async function findDialog(browser: Browser, path = "", timeoutMs = 15_000): Promise<Page> {
  const page = await findPage(browser, `https://dialog.localhost${path}`, timeoutMs);
  await page.waitForLoadState("load");
  return page;
}

/**
 * Clicks a button of a window layer dialog. A button that answers the dialog closes it, which can end the
 * click's own wait with "Target closed": the dialog going is then the click's effect, not its failure.
 */
export function clickDialog(dialog: Page, selector: string): Promise<void> {
  return answering(dialog, () => dialog.click(selector));
}

/** Presses a key in a window layer dialog, which may close it as `clickDialog`'s click may. */
export function pressDialog(dialog: Page, key: string): Promise<void> {
  return answering(dialog, () => dialog.keyboard.press(key));
}

async function answering(dialog: Page, act: () => Promise<void>): Promise<void> {
  try {
    await act();
  } catch (error) {
    if (dialog.isClosed()) return;
    await dialog.waitForEvent("close", { timeout: 2_000 }).catch(() => {
      throw error;
    });
  }
}

/** Waits for a page to close, if it has not yet. */
export async function untilClosed(page: Page): Promise<void> {
  if (!page.isClosed()) await page.waitForEvent("close");
}

export async function findPage(browser: Browser, prefix: string, timeoutMs = 15_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const context of browser.contexts()) {
      const page = context
        .pages()
        .find((candidate) => !candidate.isClosed() && candidate.url().startsWith(prefix));
      if (page) return page;
    }
    if (Date.now() > deadline) throw new Error(`No page at ${prefix}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
