// The app window end to end: the built host drives headless Chromium, and playwright-core plays the user.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_ORIGIN,
  type App,
  builtPage,
  hostEnv,
  launch,
  removeFolder,
  repo,
  runHost,
} from "./support/app.js";
import { clickDialog, findDialog, untilClosed } from "./support/chromium.js";

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

describe("the app window", () => {
  let app: App;
  beforeAll(async () => {
    app = await launch();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("loads the page on the app origin with the policy header", async () => {
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    const served = await app.page.evaluate(async () => {
      const response = await fetch("/");
      return {
        status: response.status,
        policy: response.headers.get("content-security-policy"),
        nosniff: response.headers.get("x-content-type-options"),
      };
    });
    expect(served).toEqual({ status: 200, policy: POLICY, nosniff: "nosniff" });
    // The document itself is under the policy: an inline script is refused.
    const violated = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), {
            once: true,
          });
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true";
          document.head.append(script);
        }),
    );
    expect(violated).toBe("script-src-elem");
    await app.page.waitForSelector("#status[data-ready]");
    expect(await app.page.textContent("#status")).toBe("bridge ready");
    await mkdir(path.join(repo, "test-results"), { recursive: true });
    await app.page.screenshot({ path: path.join(repo, "test-results", "app-window.png") });
  });

  it("answers a request channel with the result envelope's value", async () => {
    const answer = await app.page.evaluate(async () => {
      const bridge = (window as unknown as { wendrill: { askOnQuit(ask?: unknown): Promise<unknown> } })
        .wendrill;
      const read = await bridge.askOnQuit(null);
      const failure = await bridge.askOnQuit("no").catch((error: unknown) => error);
      return { read, failure, frozen: Object.isFrozen(bridge) };
    });
    expect(answer).toEqual({
      read: true,
      failure: { code: "invalid_input", message: "invalid ask: must be true or false" },
      frozen: true,
    });
  });

  it("answers a planet request through the planet client", async () => {
    const answer = await app.page.evaluate(() =>
      (window as unknown as { wendrill: { planetRequest(r: unknown): Promise<{ input: string }> } }).wendrill
        .planetRequest({ method: "GET", path: "/overview" })
        .then((data) => JSON.parse(data.input)),
    );
    expect(answer).toEqual({ method: "GET", path: "/overview", body: null });
  });

  it("refuses a call from a frame inside the page with untrusted_sender", async () => {
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          frame.srcdoc = "<p>inner</p>";
          frame.addEventListener("load", () => resolve(), { once: true });
          document.body.append(frame);
        }),
    );
    const inner = app.page.frames().find((frame) => frame !== app.page.mainFrame());
    expect(inner).toBeDefined();
    const answer = await inner!.evaluate(async () => {
      const bridge = (window as unknown as { wendrill?: { askOnQuit(): Promise<unknown> } }).wendrill;
      if (bridge === undefined) return "no bridge in this frame";
      return bridge.askOnQuit().catch((error: unknown) => error);
    });
    expect(answer).toEqual({
      code: "untrusted_sender",
      message: "Only the Wendrill window can use the desktop bridge.",
    });
  });

  it("does not follow a link to another site, nor open a window", async () => {
    await app.page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 7;
      const link = document.createElement("a");
      link.href = "https://example.com/";
      link.id = "away";
      link.textContent = "away";
      document.body.append(link);
    });
    await app.page.click("#away");
    const after = await app.page.evaluate(() => ({
      marker: (window as unknown as { marker?: number }).marker,
      href: location.href,
      opened: window.open("https://example.com/") === null,
    }));
    expect(after).toEqual({ marker: 7, href: `${APP_ORIGIN}/`, opened: true });
  });

  it("refuses the camera and microphone and grants notifications", async () => {
    const answer = await app.page.evaluate(async () => {
      const query = (name: string) =>
        navigator.permissions
          .query({ name } as unknown as PermissionDescriptor)
          .then((status) => status.state);
      const media = await navigator.mediaDevices
        .getUserMedia({ video: true })
        .then(() => "granted")
        .catch((error: Error) => error.name);
      return {
        camera: await query("camera"),
        microphone: await query("microphone"),
        notifications: await query("notifications"),
        media,
      };
    });
    expect(answer.camera).toBe("denied");
    expect(answer.microphone).toBe("denied");
    expect(answer.notifications).toBe("granted");
    expect(["NotAllowedError", "NotFoundError"]).toContain(answer.media);
  });

  it("brings the window forward on a second launch instead of starting again", async () => {
    const second = runHost(hostEnv(app.userData, 0, {}));
    const ended = await Promise.race([
      second.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve("still running"), 20_000)),
    ]);
    // A second launch that took the lock would run on: stop it rather than leave it behind.
    if (ended === "still running") second.child.kill("SIGTERM");
    expect(ended).toBe(0);
    expect(app.child.exitCode).toBeNull();
    const pages = app.browser.contexts().flatMap((context) => context.pages());
    expect(pages.filter((page) => page.url().startsWith(APP_ORIGIN))).toHaveLength(1);
    expect(await app.page.evaluate(() => document.visibilityState)).toBe("visible");
  });
});

/**
 * Presses `keys` until the quit question shows: the host drops attempts while it is still taking in the
 * last answer, and a press while the question shows is dropped too.
 */
async function pressUntilAsked(app: App, keys: string): Promise<Page> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    await app.page.keyboard.press(keys);
    const dialog = await findDialog(app.browser, "", 2_000).catch(() => undefined);
    if (dialog) return dialog;
    if (Date.now() > deadline) throw new Error(`${keys} never brought up the quit question`);
  }
}

describe("large answers", () => {
  const MiB = 1024 * 1024;

  it("passes a 60 MiB answer whole, refuses one over the limit with a code, and SIGTERM still stops Chromium", async () => {
    const app = await launch();
    const ask = (size: number) =>
      app.page.evaluate(
        (size) =>
          (
            window as unknown as { wendrill: { planetRequest(r: unknown): Promise<{ text: string }> } }
          ).wendrill
            .planetRequest({ method: "POST", path: "/big", body: { script: { size } } })
            .then(
              (data) => ({ length: data.text.length, ends: data.text.endsWith("xx") }),
              (failure: unknown) => ({ failure }),
            ),
        size,
      );
    try {
      expect(await ask(60 * MiB)).toEqual({ length: 60 * MiB, ends: true });
      expect(await ask(80 * MiB)).toEqual({
        failure: {
          code: "answer_too_large",
          message: "The planet's answer is larger than 64 MiB, more than Wendrill passes to the page.",
        },
      });
      // The channel stays usable for the next call.
      expect(await ask(10)).toEqual({ length: 10, ends: true });
    } finally {
      await app.close();
    }
    const left = execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(app.userData));
    expect(left).toEqual([]);
  });
});

describe("failed deliveries", () => {
  type Scripted = { after?: number; depth?: number; stdout?: string };
  /** Starts one scripted planet call in the page and keeps its outcome on `window.outcomes[name]`. */
  const start = (page: Page, name: string, script: Scripted) =>
    page.evaluate(
      ({ name, script }) => {
        const w = window as unknown as {
          wendrill: { planetRequest(r: unknown): Promise<unknown> };
          outcomes?: Record<string, Promise<unknown>>;
        };
        w.outcomes ??= {};
        w.outcomes[name] = w.wendrill
          .planetRequest({ method: "POST", path: "/scripted", body: { script } })
          .then(
            (data) => ({ data }),
            (failure: unknown) => ({ failure }),
          );
      },
      { name, script },
    );
  const outcome = (page: Page, name: string) =>
    page.evaluate(
      (name) => (window as unknown as { outcomes: Record<string, Promise<unknown>> }).outcomes[name],
      name,
    );
  const answer = (text: string) => JSON.stringify({ ok: true, data: { text } });
  /** Reloads through the window's own menu key (development has one), as a user would. */
  const reload = async (page: Page) => {
    const reloaded = page.waitForEvent("load");
    await page.keyboard.press("Control+r");
    await reloaded;
    await page.waitForSelector("#status[data-ready]");
  };

  let app: App;
  beforeAll(async () => {
    app = await launch();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("fails a call whose answer cannot be handed to the page with a code and a message, and the next works", async () => {
    // Nested deeper than the host can write out again: the delivery fails, not the channel.
    await start(app.page, "deep", { depth: 200_000 });
    expect(await outcome(app.page, "deep")).toEqual({
      failure: { code: "internal", message: "The desktop could not hand this answer to the page." },
    });
    await start(app.page, "next", { stdout: answer("next") });
    expect(await outcome(app.page, "next")).toEqual({ data: { text: "next" } });
  });

  it("hands no answer of a call from before a reload to the reloaded page", async () => {
    const page = app.page;
    // The first call of each document: the answer of the old one comes while the new one waits.
    await reload(page);
    await start(page, "first", { after: 1500, stdout: answer("before the reload") });
    await reload(page);
    await start(page, "first", { after: 4000, stdout: answer("after the reload") });
    await start(page, "second", { stdout: answer("second") });
    expect(await outcome(page, "second")).toEqual({ data: { text: "second" } });
    expect(await outcome(page, "first")).toEqual({ data: { text: "after the reload" } });
  });
});

describe("quitting with live moons", () => {
  it("asks on close and on quit; Cancel stays, and Don't ask again writes quit.json", async () => {
    const app = await launch();
    try {
      await app.page.evaluate(() =>
        (
          window as unknown as { wendrill: { reportActivity(a: unknown): Promise<void> } }
        ).wendrill.reportActivity({
          moons: 2,
          jumping: 0,
          sessions: [{ title: "Fix the build", planet: "Attic", status: "Running" }],
        }),
      );
      const cancel = await pressUntilAsked(app, "Control+w");
      expect(await cancel.textContent("body")).toContain("Quit Wendrill?");
      await clickDialog(cancel, 'button[data-response="1"]');
      await untilClosed(cancel);
      expect(await app.page.evaluate(() => document.visibilityState)).toBe("visible");

      const dialog = await pressUntilAsked(app, "Control+q");
      const text = await dialog.textContent("body");
      expect(text).toContain("Your planets keep running all 2 moons, and every session keeps working.");
      expect(text).toContain("• Fix the build — Attic · Running");
      expect(text).toContain("• 1 more");
      await mkdir(path.join(repo, "test-results"), { recursive: true });
      await dialog.screenshot({ path: path.join(repo, "test-results", "quit-question.png") });
      await dialog.check("#checkbox");
      await clickDialog(dialog, 'button[data-response="0"]');
      expect(await app.exited).toBe(0);
      expect(await readFile(path.join(app.userData, "quit.json"), "utf8")).toBe(
        '{"askWithLiveMoons":false}\n',
      );
    } finally {
      await app.close();
    }
  });
});

describe("the built page", () => {
  const built = existsSync(path.join(builtPage, "index.html"));
  it.skipIf(!built)("is served from dist/ with the policy header", async () => {
    const userData = await mkdtemp(path.join(tmpdir(), "wendrill-e2e-built-"));
    const app = await launch({ assetRoot: builtPage, userData });
    try {
      const policy = await app.page.evaluate(() =>
        fetch("/").then((response) => response.headers.get("content-security-policy")),
      );
      expect(policy).toBe(POLICY);
      await mkdir(path.join(repo, "test-results"), { recursive: true });
      await app.page.screenshot({ path: path.join(repo, "test-results", "app-window-built-page.png") });
    } finally {
      await app.close();
      await removeFolder(userData);
    }
  });
});
