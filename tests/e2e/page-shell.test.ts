// The page shell end to end: the built host and page in the app window against a real planet service.

import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openSession, sessionComposer } from "./support/app.js";
import {
  type Planet,
  planetCli,
  planetHostEnv,
  planetRequest,
  removePlanetHome,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
} from "./support/planet.js";

// The tests of this block share one planet and one window, and their order matters: the guide
// shows only while the planet has no sessions, so the test that starts one comes after those that
// look for the guide.
describe.skipIf(!appAndPlanetBuilt)("the page shell on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;

  beforeAll(async () => {
    // A recursive mkdir accepts a folder that is already there, so each block can make it for its
    // own screenshots.
    await mkdir(results, { recursive: true });
    planet = await startPlanet();
    // The planet comes first because the app's environment is built from it.
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  });

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("mounts, polls the overview and shows the first-run guide on an empty planet", async () => {
    const page = app!.page;
    await page.locator(".v1-shell").waitFor();
    const guide = page.getByRole("region", { name: "Get started" });
    // The guide can appear only after an overview has arrived. The counts below do not wait, so
    // they rely on this wait.
    await guide.waitFor({ timeout: 20_000 });
    expect(await page.getByRole("heading", { name: "Get started" }).count()).toBe(1);
    expect(await guide.getByText("Welcome to Wendrill.").count()).toBe(1);
    expect(await guide.getByText("Add a project folder").count()).toBe(1);
    await page.screenshot({ path: path.join(results, "page-shell-first-run.png") });
  });

  it("keeps the last overview and shows the unreachable banner once the planet stops answering", async () => {
    const page = app!.page;
    await planet.call("POST", "/service/stop");
    await page.getByText("This planet is not responding").waitFor({ timeout: 20_000 });
    // The guide came from the last overview, so finding it beside the banner shows that the page
    // kept that data instead of clearing it.
    expect(await page.getByRole("region", { name: "Get started" }).count()).toBe(1);
    await page.screenshot({ path: path.join(results, "page-shell-unreachable.png") });
    // The later tests need the planet running again. The page is not reloaded: the banner has to
    // leave by itself once the planet answers.
    await planet.call("POST", "/service/start");
    await page.getByText("This planet is not responding").waitFor({ state: "detached", timeout: 20_000 });
  });

  it("lists a session the planet starts as a row of the sidebar", async () => {
    const page = app!.page;
    await planet.startSession("shop", "codex");
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    // The pattern wants "shop" at the start and a space after it, so neither "shopping" nor the
    // button named "Session actions: shop" matches. `first()` matters because waiting on a locator
    // that matches several elements is an error.
    const row = sidebar.getByRole("navigation", { name: "Sessions" }).getByRole("button", { name: /^shop / });
    await row.first().waitFor({ timeout: 20_000 });
    expect(await sidebar.getByText("Moon runtime ready").count()).toBe(1);
    await sidebar.getByRole("button", { name: "Session actions: shop" }).click();
    const menu = page.getByRole("menu");
    // Waiting for one item shows that the menu is drawn, so the next one can be counted at once.
    await menu.getByRole("menuitem", { name: /^Copy session ID/ }).waitFor();
    // Whether it may be discarded yet depends on how far the session has started, which the model tests cover.
    expect(await menu.getByRole("menuitem", { name: "Discard session…" }).count()).toBe(1);
    await page.screenshot({ path: path.join(results, "page-shell-sidebar.png") });
    await page.keyboard.press("Escape");
    // An open menu could get in the way of the next test's clicks, so its removal is awaited.
    await menu.waitFor({ state: "detached" });
  });

  it("shows this planet's capacity on the overview page", async () => {
    const page = app!.page;
    // The name depends on the planet, so it is read rather than fixed: one called "alpha" has a
    // card named "alpha this planet".
    const { self } = await planet.call<{ self: { name: string } }>("GET", "/overview");
    await page
      .getByRole("button", { name: /^Overview/ })
      .first()
      .click();
    const capacity = page.getByRole("region", { name: "Capacity" });
    await capacity.waitFor({ timeout: 20_000 });
    const card = capacity.getByRole("button", { name: `${self.name} this planet` });
    await card.waitFor();
    // The figures vary by machine, so only their form is checked, as in "CPU 6 / 8 free Memory
    // 12.5 GiB free Disk 1.2 TiB free". The \s+ also accepts the line breaks that innerText puts
    // between the parts.
    expect(await card.innerText()).toMatch(
      /CPU\s+\d+ \/ \d+ free\s+Memory\s+[\d.]+ [GT]iB free\s+Disk\s+[\d.]+ [GT]iB free/,
    );
    await page.screenshot({ path: path.join(results, "page-shell-overview.png") });
  });
});

describe.skipIf(!appAndPlanetBuilt)("the session screen on a real planet with the scripted agent", () => {
  let planet: Planet;
  let app: App | undefined;

  beforeAll(async () => {
    await mkdir(results, { recursive: true });
    // The service inherits this environment: sessions without an agent run the scripted one.
    planet = await startPlanet(scriptedAgentEnv);
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  });

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("opens the session, sends a prompt through the composer and shows the reply and the tool row", async () => {
    const page = app!.page;
    await planet.startSession("notes", "acp");
    await openSession(page, "notes");
    const { box, send } = await sessionComposer(page);
    await box.fill("write notes.txt hello");
    // The session was started only moments ago, so Send gets up to 60 seconds to become usable.
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    const logbook = page.getByRole("log", { name: "Session logbook" });
    await logbook.getByText("I wrote notes.txt.").waitFor({ timeout: 60_000 });
    // The prompt and the reply name notes.txt too, so the search is limited to tool rows.
    const tool = logbook.locator(".v1-tool-row").filter({ hasText: "notes.txt" });
    await tool.first().waitFor();
    // The prompt's text may show in more than one place in the logbook, so any number above zero
    // will do.
    expect(await logbook.getByText("write notes.txt hello").count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(results, "page-shell-session.png") });
  });

  it("opens a terminal in the session's moon that echoes a command, then saves a waypoint in the moon panel", async () => {
    const page = app!.page;
    // This test goes on from the one before, with the "notes" session still open in the window.
    const button = page.getByRole("button", { name: "Terminal", exact: true });
    await expect.poll(() => button.isEnabled(), { timeout: 30_000 }).toBe(true);
    await button.click();
    const panel = page.getByRole("region", { name: "Moon terminal" });
    await panel.waitFor({ timeout: 10_000 });
    const tab = panel.getByRole("tab").first();
    // Typing waits for the running mark, so that a shell is there to take the keys.
    await tab.getByRole("img", { name: "running" }).waitFor({ timeout: 30_000 });
    const pane = panel.getByRole("tabpanel", { name: "Terminal 1" });
    // Keys go to whichever element has the focus, and the click gives it to the terminal.
    await pane.click();
    // The shell works out 6*7, so "moon-42" appears only if the command really ran. The typed line
    // itself, echoed back, shows "moon-$((6*7))" and cannot satisfy the check.
    await page.keyboard.type("echo moon-$((6*7))\n");
    await expect.poll(() => pane.innerText(), { timeout: 30_000 }).toContain("moon-42");
    await page.screenshot({ path: path.join(results, "page-shell-terminal.png") });
    await panel.getByRole("button", { name: "Close terminal", exact: true }).click();
    // The terminal has to be gone before the moon panel is looked up: names match by substring
    // unless `exact` is set, so the region "Moon" below would also match "Moon terminal".
    await panel.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Moon", exact: true }).click();
    const moon = page.getByRole("region", { name: "Moon" });
    await moon.getByText("Running").waitFor({ timeout: 10_000 });
    await moon.getByRole("button", { name: "Save waypoint" }).click();
    const dialog = page.getByRole("dialog", { name: "Save waypoint" });
    await dialog.getByPlaceholder("Before the refactor").fill("After notes");
    // The panel has a button of the same name, so this one is looked up inside the dialog.
    await dialog.getByRole("button", { name: "Save waypoint", exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await moon.getByText("After notes").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(results, "page-shell-moon.png") });
  });
});

describe.skipIf(!appAndPlanetBuilt)("the page shell without a planet", () => {
  let home: string;
  let app: App | undefined;

  beforeAll(async () => {
    await mkdir(results, { recursive: true });
    // The home is an empty folder and no service is started for it, so the app opens with nothing
    // to answer it.
    home = await mkdtemp(path.join(tmpdir(), "wendrill-planet-"));
    app = await launch({
      assetRoot: builtPage,
      env: { WENDRILL_PLANET_CLI: planetCli, WENDRILL_PLANET_HOME: home },
    });
  });

  afterAll(async () => {
    await app?.close();
    await removePlanetHome(home);
  });

  it("shows the not-responding page until the planet answers, and the guide after", async () => {
    const page = app!.page;
    const notResponding = page.getByRole("region", { name: "Planet not responding" });
    // No overview has ever arrived, so there is nothing to keep on screen: a full page stands
    // here, not the banner that the first block sees after losing a planet.
    await notResponding.waitFor({ timeout: 20_000 });
    expect(await notResponding.getByText("Can't reach the planet on this Mac").count()).toBe(1);
    expect(await notResponding.getByText("none since this window opened").count()).toBe(1);
    await page.screenshot({ path: path.join(results, "page-shell-not-responding.png") });
    // The planet is still down, so Retry must lead back to the same page with its button, and not
    // to the guide.
    await notResponding.getByRole("button", { name: "Retry" }).click();
    await notResponding.getByRole("button", { name: "Retry" }).waitFor();
    expect(await page.getByRole("region", { name: "Get started" }).count()).toBe(0);
    // The service is started from outside the app, through the home they share. Retry is not
    // pressed again, so the page has to find the planet by itself.
    await planetRequest(home, { method: "POST", path: "/service/start" });
    await page.getByRole("region", { name: "Get started" }).waitFor({ timeout: 20_000 });
    expect(await notResponding.count()).toBe(0);
  });
});
