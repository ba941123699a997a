// A faulted session end to end: the real host and page against a real planet whose session fails at its
// start (its origin holds more than a session may capture). The composer says it stopped, with the planet's
// reason, instead of waiting to reconnect.

import { truncate } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openSession } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
  untilPhase,
} from "./support/planet.js";

const REASON = "The origin folder holds more than 512 MiB of content, the most a session can capture.";

describe.skipIf(!appAndPlanetBuilt)("a faulted session on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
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
});
