// The session screen at its edges, end to end: the real host and page against a real planet. A session that
// starts says what it is doing, never that it reconnects; one that fails at its start (its origin holds more
// than a session may capture) shows the failure card with the planet's reason, and so does one that fails
// when its planet starts it again over a logbook; the terminal grows from the keyboard no higher than a drag
// could.

import Database from "better-sqlite3";
import { truncate } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openSession, sessionComposer } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  agentScript,
  appAndPlanetBuilt,
  untilDaemonStopped,
  untilPhase,
} from "./support/planet.js";

const SLOW_START_MS = 8000;
const REASON = "The origin folder holds more than 512 MiB of content, the most a session can capture.";
const STOPPED = "The session stopped and takes no more input.";

/** The failure card of a faulted session, once it shows the planet's reason. */
async function faultCard(page: Page, reason: string) {
  const card = page.getByRole("alert", { name: "Session stopped" });
  await card.getByText(`${reason} Nothing ran after the failure.`).waitFor({ timeout: 30_000 });
  return card;
}

describe.skipIf(!appAndPlanetBuilt)("the session screen's edges on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;

  beforeAll(async () => {
    // An agent that takes a while to start, so a start lasts long enough to be watched.
    planet = await startPlanet({
      ...scriptedAgentEnv,
      WENDRILL_ACP_COMMAND: `${agentScript} --slow-start ${SLOW_START_MS}`,
    });
    const origin = await planet.folder("huge");
    // A sparse file: over the capture limit by its size, without taking the disk.
    await truncate(path.join(origin, "README.md"), 600 * 1024 * 1024);
    const project = await planet.call<{ id: string }>("POST", "/projects", { originPath: origin });
    const id = crypto.randomUUID();
    await planet.call("POST", "/sessions", {
      id,
      projectId: project.id,
      profile: { provider: "acp", model: "default" },
    });
    await untilPhase(planet, id, "faulted");
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("shows the failure card with the planet's reason, and never that it reconnects", async () => {
    const page = app!.page;
    await openSession(page, "huge");
    const card = await faultCard(page, REASON);
    await page.locator(".v1-composer").getByText(STOPPED).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(results, "session-faulted.png") });
    // Nothing asks for a task it will never run, nor says it comes back by itself.
    expect(await page.getByText("What are we building?").count()).toBe(0);
    expect(await page.getByText("Reconnecting", { exact: false }).count()).toBe(0);
    // The reason stands once in the session body: on the card, not again in the composer.
    expect(await page.locator(".v1-logbook").getByText(REASON, { exact: false }).count()).toBe(1);
    expect(await card.getByRole("button", { name: "Retry turn" }).count()).toBe(0);
    // It is discarded from the card, through the discard dialog.
    await card.getByRole("button", { name: "Discard session…" }).click();
    const dialog = page.getByRole("dialog", { name: "Discard session permanently?" });
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("says what a starting session is doing, and never that it reconnects", async () => {
    const page = app!.page;
    // Every text the composer shows from here on.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { composerTexts: Set<string> }).composerTexts = seen;
      const note = () =>
        document
          .querySelectorAll<HTMLElement>(".v1-composer")
          .forEach((composer) => seen.add(composer.innerText));
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const id = await planet.startSession("starter", "acp");
    await openSession(page, "starter");
    const texts = () =>
      page.evaluate(() => [...(window as unknown as { composerTexts: Set<string> }).composerTexts]);
    await expect
      .poll(
        async () =>
          (await texts()).some((text) => text.includes("Starting the agent. You can keep drafting.")),
        {
          timeout: SLOW_START_MS + 20_000,
        },
      )
      .toBe(true);
    await untilPhase(planet, id, "active");
    await page.locator(".v1-composer").getByText("Connected").waitFor({ timeout: 30_000 });
    expect((await texts()).filter((text) => text.includes("Reconnecting"))).toEqual([]);
  });

  it("grows the terminal from the keyboard no higher than a drag could, keeping the header above it", async () => {
    const page = app!.page;
    await planet.startSession("tall", "acp");
    await openSession(page, "tall");
    await sessionComposer(page);
    const button = page.getByRole("button", { name: "Terminal", exact: true });
    await expect.poll(() => button.isEnabled(), { timeout: 60_000 }).toBe(true);
    await button.click();
    const panel = page.getByRole("region", { name: "Moon terminal" });
    // Once the shell runs, so its terminal takes no keys meant for the handle.
    await panel.getByRole("tab").first().getByRole("img", { name: "running" }).waitFor({ timeout: 30_000 });
    const handle = panel.getByRole("separator", { name: "Resize terminal" });
    await handle.focus();
    // Far more steps than the window is high.
    for (let step = 0; step < 60; step++) await page.keyboard.press("ArrowUp");
    const body = (await panel.evaluate((element) => element.parentElement!.getBoundingClientRect().height))!;
    const height = Number(await handle.getAttribute("aria-valuenow"));
    await page.screenshot({ path: path.join(results, "session-edges-terminal.png") });
    // It stops at the drag's own ceiling, which leaves the screen above it 120 px.
    expect(height).toBe(body - 120);
    // The header with its buttons stays above the panel.
    const panelTop = (await panel.boundingBox())!.y;
    const header = (await button.boundingBox())!;
    expect(header.y + header.height).toBeLessThanOrEqual(panelTop);
  });
});

describe.skipIf(!appAndPlanetBuilt)("a session that faults over its logbook, on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;
  // An agent that is no longer installed when the planet starts the session again.
  const gone = "/nonexistent/wendrill-agent";
  const reason = `The agent command ${gone} is not installed on this planet and names no npm package.`;

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("keeps its logbook on screen and shows the failure card with the planet's reason", async () => {
    const page = app!.page;
    const id = await planet.startSession("kept", "acp");
    await untilPhase(planet, id, "active");
    await openSession(page, "kept");
    const { box, send } = await sessionComposer(page);
    await box.fill("hello from the logbook");
    await expect.poll(() => send.isEnabled(), { timeout: 30_000 }).toBe(true);
    await send.click();
    const log = page.getByRole("log", { name: "Session logbook" });
    await expect
      .poll(() => log.getByText("hello from the logbook").count(), { timeout: 30_000 })
      .toBeGreaterThan(1);
    // While the planet is down its agent goes away (as when the user removes it): the stored profile names
    // a command that is no longer there when the planet takes the session up again.
    await planet.call("POST", "/service/stop");
    // The daemon writes the record as it stops: the edit waits until it has let go of its home.
    await untilDaemonStopped(planet.home);
    const store = new Database(path.join(planet.home, "planet.db"));
    try {
      const row = store.prepare("SELECT record FROM sessions WHERE id = ?").get(id) as { record: string };
      const record = JSON.parse(row.record) as { profile: { agent?: { command: string } } };
      record.profile.agent = { command: gone };
      store.prepare("UPDATE sessions SET record = ? WHERE id = ?").run(JSON.stringify(record), id);
    } finally {
      store.close();
    }
    await planet.call("POST", "/service/start");
    await untilPhase(planet, id, "faulted");
    const card = await faultCard(page, reason);
    await page.screenshot({ path: path.join(results, "session-faulted-logbook.png") });
    expect(await log.getByText("hello from the logbook").count()).toBeGreaterThan(0);
    expect(await page.getByText("What are we building?").count()).toBe(0);
    expect(await card.getByRole("button", { name: "Retry turn" }).count()).toBe(0);
    expect(await page.locator(".v1-composer").getByText(STOPPED).count()).toBe(1);
  });
});
