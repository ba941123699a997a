// Ways out of the session screens, end to end: the real host and page against a real planet. The first-run
// guide's buttons work, a local origin is not named as "origin on" this planet, an archived session's header
// offers its logbook's export, the resize dialog opens on its first field, and Project settings keeps sizes.

import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openSession, sessionComposer } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
} from "./support/planet.js";

// The tests share one planet and one page and run in the order written, so each starts from the
// screen its predecessor left. That is why a test that opens a sheet or dialog also closes it.
describe.skipIf(!appAndPlanetBuilt)("ways out of the session screens", () => {
  let planet: Planet;
  let app: App | undefined;
  // Set in beforeAll and read by the last test, which looks this project up by id in the planet's
  // overview.
  let sizedId = "";
  // Stored as another desktop (or an older one) wrote it: 1000 MiB reads 0.98 GiB in the sheet.
  const resources = { cpus: 2, memoryMiB: 1000 };

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    const project = await planet.call<{ id: string }>("POST", "/projects", {
      originPath: await planet.folder("sized"),
    });
    sizedId = project.id;
    // The size goes straight to the planet instead of through the sheet, so the stored value is
    // one the sheet cannot show exactly.
    await planet.call("POST", `/projects/${project.id}`, { defaultResources: resources });
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  });

  afterAll(async () => {
    // If beforeAll fails halfway, either variable may still be unset, hence the optional calls.
    // The app closes first, while the planet it was launched against is still up.
    await app?.close();
    await planet?.stop();
  });

  it("opens the credentials page and the enroll sheet from the first-run guide", async () => {
    const page = app!.page;
    const guide = page.getByRole("region", { name: "Get started" });
    await guide.waitFor({ timeout: 20_000 });
    // The button may carry either label, and the anchored pattern accepts both but no longer name
    // that merely contains one.
    await guide.getByRole("button", { name: /^(Add credential|Manage credentials)$/ }).click();
    const heading = page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("heading");
    await expect.poll(() => heading.innerText(), { timeout: 10_000 }).toBe("Credentials");
    await page.getByRole("button", { name: "Back to sessions" }).click();
    await guide.getByRole("button", { name: "Enroll planet" }).click();
    const sheet = page.getByRole("dialog", { name: "Enroll a planet" });
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByRole("button", { name: "Close enroll a planet" }).click();
    // Waiting for the sheet to leave the document keeps it from covering what the next test
    // clicks.
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("names no origin planet for a folder on this planet, and offers an archived session's export", async () => {
    const page = app!.page;
    const id = await planet.startSession("local", "acp");
    await openSession(page, "local");
    const origin = page.locator(".v1-context-origin");
    await origin.waitFor({ timeout: 30_000 });
    // The wait above comes first, because a text that has not been drawn yet would also lack these
    // words.
    expect(await origin.innerText()).not.toContain("origin on");

    // Only a running session's workspace can be reviewed: its moon may still be starting.
    await expect
      .poll(
        async () =>
          (await planet.call<{ session: { phase: string } }>("GET", `/sessions/${id}/state`)).session.phase,
        {
          timeout: 30_000,
        },
      )
      .toBe("active");
    // Creating the review and applying it both go through the planet's API, not the page. The open
    // page therefore has to learn by itself that the session is now archived, and the checks below
    // wait for that.
    const plan = await planet.call<{ id: string }>("POST", `/sessions/${id}/reviews`);
    await planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`);
    const exportButton = page.getByRole("button", { name: "Export logbook" });
    await expect.poll(() => exportButton.isEnabled(), { timeout: 30_000 }).toBe(true);
    // This wait is an assertion too: it throws if the button does not appear in time.
    await page.getByRole("button", { name: "Back to archive" }).waitFor();
    await page.screenshot({ path: path.join(results, "session-stuck-archived.png") });
  });

  it("opens the resize dialog with the caret in its first field", async () => {
    const page = app!.page;
    await planet.startSession("moony", "acp");
    await openSession(page, "moony");
    // Role names match as case-insensitive substrings by default, so without exact this could also
    // match a button that carries the name of the session "moony".
    await page.getByRole("button", { name: "Moon", exact: true }).click();
    const resize = page.getByRole("region", { name: "Moon" }).getByRole("button", { name: "Resize…" });
    await expect.poll(() => resize.isEnabled(), { timeout: 60_000 }).toBe(true);
    await resize.click();
    const dialog = page.getByRole("dialog", { name: "Resize moon" });
    await dialog.waitFor({ timeout: 10_000 });
    // Focus may move only after the dialog has become visible, so the focused element is polled
    // instead of read once.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("vCPUs");
    await dialog.getByRole("button", { name: "Cancel" }).click();
  });

  it("stops a running turn with the composer's Stop", async () => {
    const page = app!.page;
    await planet.startSession("stopper", "acp");
    await openSession(page, "stopper");
    const { box, send } = await sessionComposer(page);
    // The agent goes on until the turn is stopped, however long the steps before the Stop take.
    await box.fill("hold");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    const stop = page.getByRole("button", { name: "Stop the turn" });
    await expect.poll(() => stop.isEnabled(), { timeout: 30_000 }).toBe(true);
    await stop.click();
    // The button is there only while a turn can be stopped, so its removal marks the end of the
    // turn. The card and the absences below are checked after that.
    await stop.waitFor({ state: "detached", timeout: 30_000 });
    // A turn stopped on purpose says so, in a quiet card with one retry, not a failure with a second banner.
    const card = page.getByRole("status", { name: "Stopped by you" });
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain("You stopped the turn before the agent finished.");
    expect(await page.getByText("Turn interrupted").count()).toBe(0);
    // Only alerts that speak of an interruption or a stop count here, so an unrelated alert does
    // not fail the test.
    expect(
      await page
        .getByRole("alert")
        .filter({ hasText: /interrupted|stopped/ })
        .count(),
    ).toBe(0);
    expect(await page.getByRole("button", { name: "Retry turn" }).count()).toBe(1);
    expect(await page.getByText("The turn is stopped.").count()).toBe(0);
  });

  it("shows a long prompt whole, though the planet sends it once by reference", async () => {
    const page = app!.page;
    const id = await planet.startSession("long prompt", "acp");
    await openSession(page, "long prompt");
    const { box, send } = await sessionComposer(page);
    // Ten lines of 67 characters, thirty of 68 and 39 line breaks make 2749 characters. Numbering
    // the lines makes a missing or reordered one show in the comparison below.
    const text = Array.from({ length: 40 }, (_, n) => `line ${n} ${"w".repeat(60)}`).join("\n");
    await box.fill(text);
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    const message = page.locator(".v1-message-user").filter({ hasText: "line 0 " });
    await message.getByRole("button", { name: "Show all 40 lines" }).click({ timeout: 30_000 });
    // The exact comparison covers the line breaks as well, so a text that was cut, joined or
    // trimmed fails.
    expect(await message.locator(".v1-message-text").textContent()).toBe(text);
    // The desktop's answers carry the prompt once, though the state holds it as a message and an input.
    const { stateForms } = await planet.call<{ stateForms: string[] }>("GET", "/overview");
    // The request names the very forms the planet lists in its overview, starting after 0.
    const answer = await planet.call("GET", `/sessions/${id}/state?after=0&forms=${stateForms.join(",")}`);
    // Slicing off the outer quotes leaves the prompt as it stands inside serialized JSON, with its
    // line breaks escaped. Splitting on a text that occurs n times gives n + 1 pieces, so a length
    // of 2 means exactly one occurrence, and 3 would mean the prompt was sent twice.
    expect(JSON.stringify(answer).split(JSON.stringify(text).slice(1, -1))).toHaveLength(2);
  });

  it("saves a project's settings without rewriting a size it only showed rounded", async () => {
    const page = app!.page;
    await page.getByRole("button", { name: /^All projects/ }).click();
    const list = page.getByRole("navigation", { name: "Project list" });
    await list.getByRole("button", { name: /sized/ }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "Project settings", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Project settings" });
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.getByRole("textbox", { name: "Default memory in GiB" }).inputValue()).toBe("0.98");
    // Nothing is edited before saving. Converting the shown text back would give 0.98 × 1024 =
    // 1003.52 MiB, so a save that trusted the field would change the stored 1000.
    await sheet.getByRole("button", { name: "Save", exact: true }).click();
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    const { projects } = await planet.call<{ projects: Array<{ id: string; defaultResources?: unknown }> }>(
      "GET",
      "/overview",
    );
    // This compares the whole object, so the two vCPUs have to survive the save along with the
    // 1000 MiB.
    expect(projects.find((entry) => entry.id === sizedId)?.defaultResources).toEqual(resources);
  });
});
