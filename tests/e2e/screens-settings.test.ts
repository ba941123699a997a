// The settings screens end to end: the built host and page in the app window against a real planet.

import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch } from "./support/app.js";
import { type Planet, planetHostEnv, results, startPlanet, appAndPlanetBuilt } from "./support/planet.js";

const settingsRegion = (page: Page) => page.getByRole("region", { name: "Settings" });
/**
 * A plain string name matches any label that contains it, ignoring case. A count after the name
 * does no harm, but a name found in two labels would make the click fail.
 */
const section = (page: Page, name: string) =>
  settingsRegion(page).getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name });
/**
 * The heading tells which page is open. After a click it is polled, because the page may change a
 * moment later.
 */
const pageHeading = (page: Page) => page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("heading");

/** Whether the element lies wholly inside the window. */
const inView = (locator: Locator) =>
  locator.evaluate((element) => {
    // The box is measured from the window's top edge. There is no tolerance, and an element taller
    // than the window never passes; left and right are not looked at.
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

// The cases share one window and run in order. The second starts on the Appearance page where the
// first ended, and the last two need the settings the second left open.
describe.skipIf(!appAndPlanetBuilt)("the settings screens on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;

  beforeAll(async () => {
    planet = await startPlanet();
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
    // The shortcut of the first case needs a page that is ready for keys, so the setup ends only
    // when the first screen is shown.
    await app.page.getByRole("region", { name: "Get started" }).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("opens with Ctrl+, and lands a search result on its row", async () => {
    const page = app!.page;
    await page.keyboard.press("Control+,");
    await settingsRegion(page).waitFor({ timeout: 10_000 });
    expect(await pageHeading(page).innerText()).toBe("General");

    const search = page.getByRole("textbox", { name: "Search settings" });
    await search.fill("motion");
    const found = page.getByRole("region", { name: "Settings search results" });
    // The result's label joins the setting's name and the page it is on, so the pattern also
    // checks that the search names the right page.
    const result = found.getByRole("button", { name: /^Reduce motion Appearance · / });
    await result.waitFor();
    await page.screenshot({ path: path.join(results, "screens-settings-search.png") });
    await result.click();
    await expect.poll(() => pageHeading(page).innerText()).toBe("Appearance");
    // Choosing a result clears the search field, so the page shows its settings again instead of
    // the results.
    expect(await search.inputValue()).toBe("");
    const row = page.locator('[data-setting="Reduce motion"]');
    await expect.poll(() => row.getAttribute("data-highlighted")).toBe("true");
    // This is read once, not polled: by the time the row is highlighted it must already have been
    // scrolled into view.
    expect(await inView(row)).toBe(true);
    await row.getByRole("switch", { name: "Reduce motion" }).waitFor();
  });

  it("keeps a changed theme across a reload of the page", async () => {
    const page = app!.page;
    const theme = page.getByRole("radiogroup", { name: "Theme" });
    expect(await theme.getByRole("radio", { name: /^Chart dark/ }).isChecked()).toBe(true);
    // The attribute holds a short key, not the label: "chart" stands for Chart dark and "contrast"
    // for High contrast.
    expect(await page.locator(".v1-shell").getAttribute("data-theme")).toBe("chart");
    await theme.getByRole("radio", { name: "High contrast" }).check();
    await expect.poll(() => page.locator(".v1-shell").getAttribute("data-theme")).toBe("contrast");
    await page.screenshot({ path: path.join(results, "screens-settings-theme.png") });

    // The window reloads through its own menu (a reload from outside reads as closing the window).
    const reloaded = page.waitForEvent("load");
    // The wait for the load event is set up before the key is pressed, since a fast reload could
    // otherwise finish unnoticed.
    await page.keyboard.press("Control+r");
    await reloaded;
    await page.locator(".v1-shell").waitFor({ timeout: 20_000 });
    // Checked before settings are opened again, so the stored theme must have been applied by the
    // start of the page itself.
    expect(await page.locator(".v1-shell").getAttribute("data-theme")).toBe("contrast");
    // A reload opens where a launch would; settings are one shortcut away again.
    await page.getByRole("region", { name: "Get started" }).waitFor({ timeout: 20_000 });
    await page.keyboard.press("Control+,");
    await settingsRegion(page).waitFor();
    await section(page, "Appearance").click();
    const after = page.getByRole("radiogroup", { name: "Theme" });
    expect(await after.getByRole("radio", { name: "High contrast" }).isChecked()).toBe(true);
    expect(await after.getByRole("radio", { name: /^Chart dark/ }).isChecked()).toBe(false);
  });

  it("shows the planet's identity on the This planet page", async () => {
    const page = app!.page;
    // The expected values come from the planet itself, so the page is compared with its source and
    // not with fixed text.
    const identity = await planet.call<{ name: string; endpointId: string; fingerprint: string }>(
      "GET",
      "/identity",
    );
    await section(page, "This planet").click();
    await expect.poll(() => pageHeading(page).innerText()).toBe("This planet");
    const region = page.getByRole("region", { name: "Identity" });
    await region.waitFor({ timeout: 20_000 });
    // The page shortens the identifier to its first and last four characters: "abcdefgh1234" would
    // read "abcd…1234".
    const node = `${identity.endpointId.slice(0, 4)}…${identity.endpointId.slice(-4)}`;
    // The identity arrives after the page shows; until then its values read "…".
    await expect.poll(() => region.innerText(), { timeout: 20_000 }).toContain(node);
    const text = await region.innerText();
    // Label and value may be parted by a line break or a tab, so any white space is accepted. The
    // one after the name keeps a longer name from matching.
    expect(text).toMatch(new RegExp(`Name\\s+${identity.name}\\s`));
    // Just the first and last 11 characters of the fingerprint are compared, so the page is free
    // to shorten or split what lies between.
    expect(text).toContain(identity.fingerprint.slice(0, 11));
    expect(text).toContain(identity.fingerprint.slice(-11));
    await page.getByText(`Saved on planet ${identity.name}`).waitFor();
    const service = page.getByRole("region", { name: "Planet service" });
    await service.getByText("Running", { exact: true }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(results, "screens-settings-planet.png") });
  });

  it("previews what the storage page could prune, removing nothing", async () => {
    const page = app!.page;
    await section(page, "Storage").click();
    await expect.poll(() => pageHeading(page).innerText()).toBe("Storage");
    const disk = page.getByRole("region", { name: "Disk" });
    // The figure has to be fetched from the planet, so this line may appear well after the
    // heading.
    await disk.getByText(/free on the disk that holds this planet's data/).waitFor({ timeout: 20_000 });
    const prune = page.getByRole("region", { name: "Prune" });
    // The case stops at the preview and presses no button, so the planet's data stays as it is.
    await prune.getByText("Preview of what can go now. Nothing is removed until you confirm.").waitFor();
    // A fresh planet has nothing that no session, transfer or runtime still needs.
    await prune.getByText(/^Nothing to reclaim\./).waitFor({ timeout: 20_000 });
    await page.getByRole("region", { name: "Prune never removes" }).waitFor();
    await page.screenshot({ path: path.join(results, "screens-settings-storage.png") });
  });
});
