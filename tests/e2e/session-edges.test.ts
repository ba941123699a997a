// The session screen at its edges, end to end: the real host and page against a real planet. A session that
// starts says what it is doing, never that it reconnects; one that fails at its start (its origin holds more
// than a session may capture) says it stopped, with the planet's reason; the terminal grows from the keyboard
// no higher than a drag could.

import { truncate } from "node:fs/promises";
import path from "node:path";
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
  untilPhase,
} from "./support/planet.js";

const SLOW_START_MS = 8000;
const REASON = "The origin folder holds more than 512 MiB of content, the most a session can capture.";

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

  it("says the session stopped, with the planet's reason, and never that it reconnects", async () => {
    const page = app!.page;
    await openSession(page, "huge");
    const composer = page.locator(".v1-composer");
    await composer.getByText(`The session stopped: ${REASON}`).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(results, "session-faulted.png") });
    expect(await page.getByText("Reconnecting", { exact: false }).count()).toBe(0);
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
