// Every screen as the user sees it, in the dark and the light theme, at the smallest and the default window
// size: a screenshot of each into test-results/, an accessibility check (axe-core: contrast, names, roles) of
// each, and the layout faults that once slipped through measured where they were seen.

import { writeFile } from "node:fs/promises";
import path from "node:path";
import axe from "axe-core";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
} from "./support/planet.js";

/**
 * The name goes into the result file names, the numbers set the viewport. The height also scales
 * the check of the logbook: 620 asks for more than 217 pixels, 820 for more than 287.
 */
const SIZES = [
  { name: "small", width: 920, height: 620 },
  { name: "default", width: 1280, height: 820 },
] as const;
/**
 * `option` is the radio's label in the Theme group. `scheme` is used twice: as the system
 * preference to emulate, and as the colour scheme the shell must then report.
 */
const THEMES = [
  { name: "dark", option: "Chart dark", scheme: "dark" },
  { name: "light", option: "Follow system contrast", scheme: "light" },
] as const;

/**
 * These strings must equal both the button labels and the page headings. Two of them, "This
 * planet" and "Planets & pairing", also select extra steps in the loop below, so a renamed page
 * has to be renamed there too.
 */
const SETTINGS_PAGES = [
  "General",
  "Appearance",
  "Composer & logbook",
  "Review & apply",
  "Keyboard shortcuts",
  "Agents",
  "Credentials",
  "Sessions",
  "Projects",
  "Workspaces & waypoints",
  "This planet",
  "Planets & pairing",
  "Network",
  "Storage",
  "Updates & maintenance",
  "Labs",
  "About",
  "Archive",
];

type Violation = { screen: string; rule: string; targets: string[]; summary: string };

/** The accessibility check of what the window shows now: every WCAG 2 A and AA rule axe-core knows. */
async function check(page: Page, screen: string): Promise<Violation[]> {
  // axe lives in the loaded document, so it is injected once and stays for later checks; after a
  // reload the test on `window` fails and it is injected again.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  // The callback runs inside the window and cannot see variables of this module. Its answer must
  // survive serialisation, so DOM nodes are turned into selector strings there.
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const answer = await run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21aa"] },
    });
    // One entry per broken rule: at most four of its elements, and the first two lines of the
    // first element's failure summary, or the rule's help text if there is none.
    return answer.violations.map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.slice(0, 4).map((node) => node.target.join(" ")),
      summary: violation.nodes[0]?.failureSummary?.split("\n").slice(0, 2).join(" ") ?? violation.help,
    }));
  });
  return found.map((violation) => ({ screen, ...violation }));
}

/** Whether anything inside `selector` sticks out of it sideways, or it out of the window. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  // The selector is handed over as an argument because the callback is serialised and loses its
  // closure. A selector that matches nothing yields an empty list.
  return page.evaluate((chosen) => {
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(chosen))) {
      // One pixel is allowed for rounding, since both widths are whole numbers: 401 in 400 passes,
      // 402 in 400 is reported.
      if (element.scrollWidth > element.clientWidth + 1) {
        out.push(`${element.className}: ${element.scrollWidth} in ${element.clientWidth}`);
      }
      // The box is measured from the window's left edge, so its right side compares directly with
      // the window's width. One element can be reported twice, for its content and for its own
      // edge.
      const box = element.getBoundingClientRect();
      if (box.right > window.innerWidth + 1) out.push(`${element.className} ends at ${box.right}`);
    }
    return out;
  }, selector);
}

describe.skipIf(!appAndPlanetBuilt)("every screen in both themes at both sizes", () => {
  // The four cases share this planet, window and session, so each sets its own size and theme
  // first instead of relying on what the case before left.
  let planet: Planet;
  let app: App | undefined;
  let page: Page;

  // The label must match from start to end, apart from a trailing count: "Archive" finds "Archive"
  // and "Archive 12", but no longer label that merely begins with it.
  const settings = (name: string) =>
    page
      .getByRole("region", { name: "Settings" })
      .getByRole("navigation", { name: "Settings sections" })
      .getByRole("button", { name: new RegExp(`^${name.replace(/[&]/g, "\\$&")}( \\d+)?$`) });

  async function setTheme(theme: (typeof THEMES)[number]): Promise<void> {
    // The system preference is set before the radio is checked, so the option that follows the
    // system already has the right scheme to follow.
    await page.emulateMedia({ colorScheme: theme.scheme });
    // Settings stay open when this method returns, and the loop over the settings pages depends on
    // that: it clicks section buttons without opening settings itself.
    await page.keyboard.press("Control+,");
    await settings("Appearance").click();
    await page.getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name: theme.option }).check();
    // The computed colour scheme is polled because the new theme may reach the shell a moment
    // after the click; a picture taken earlier could still show the old one.
    await expect
      .poll(() => page.locator(".v1-shell").evaluate((shell) => getComputedStyle(shell).colorScheme))
      .toBe(theme.scheme);
  }

  // The wait looks at childless elements whose text begins with one of three words and ends in
  // "…". After 5 seconds it gives up quietly, so a text that never settles shows in the picture
  // and does not fail the case.
  async function shoot(name: string): Promise<void> {
    // Let the poll loops, their first answers and the fonts settle before the picture.
    await page
      .waitForFunction(
        () =>
          !Array.from(document.querySelectorAll("p, span, div")).some(
            (element) =>
              element.children.length === 0 &&
              /^(Loading|Reading|Connecting)\b.*…$/.test(element.textContent?.trim() ?? ""),
          ),
        null,
        { timeout: 5_000 },
      )
      .catch(() => {});
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(results, `looks-${name}.png`) });
  }

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    await planet.startSession("vite-origin");
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
    page = app.page;
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    await sidebar
      .getByRole("button", { name: /^vite-origin / })
      .first()
      .click({ timeout: 30_000 });
    const box = page.getByRole("textbox", { name: "Message the agent" });
    await box.waitFor({ timeout: 30_000 });
    const logbook = page.getByRole("log", { name: "Session logbook" });
    // A null `answer` means the message should end in a failure card. The first two texts awaited
    // below also occur in the message sent, so its own row can satisfy the wait.
    const send = async (text: string, answer: string | null) => {
      await box.fill(text);
      await page.getByRole("button", { name: "Send", exact: true }).click();
      if (answer === null) await page.locator(".v1-failure-card").waitFor({ timeout: 30_000 });
      else await logbook.getByText(answer).first().waitFor({ timeout: 30_000 });
    };
    // The long address has no spaces to wrap at, which gives the later overflow check on
    // `.v1-message` something to catch.
    await send(
      "Read the guide at https://example.com/guide/getting-started-with-a-rather-long-path first",
      "Read the guide",
    );
    // A message of 300 lines is what the "Show all … lines" button, awaited near the end of each
    // case, belongs to.
    const long = Array.from({ length: 300 }, (_, i) => `line ${i + 1} of a long pasted prompt`).join("\n");
    await send(long, "line 300 of a long pasted prompt");
    await send("fail server", null);
  }, 180_000);

  // If the setup failed early, either variable may still be unset, hence the optional calls. The
  // app closes before the planet it talks to.
  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  for (const theme of THEMES) {
    for (const size of SIZES) {
      it(`${theme.name} at ${size.width} × ${size.height}`, { timeout: 240_000 }, async () => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await setTheme(theme);
        const tag = `${theme.name}-${size.name}`;
        // Both lists grow over the whole case and are asserted once at the end, so one run names
        // the problems of all screens instead of stopping at the first.
        const violations: Violation[] = [];
        const faults: string[] = [];

        for (const name of SETTINGS_PAGES) {
          await settings(name).click();
          // The heading is awaited before the picture and the check, or they could still catch the
          // page shown before.
          await expect
            .poll(() => page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("heading").innerText())
            .toBe(name);
          // Each run of other characters becomes one hyphen: "Composer & logbook" gives
          // "composer-logbook".
          const file = name.toLowerCase().replace(/[^a-z]+/g, "-");
          if (name === "This planet") {
            const meters = page.locator(".v1-this-planet-meter-track");
            // `evaluateAll` does not wait and returns an empty list when nothing matches, which
            // would leave the loop below with no width to check.
            await meters.first().waitFor();
            const widths = await meters.evaluateAll((tracks) =>
              tracks.map((track) => track.getBoundingClientRect().width),
            );
            for (const width of widths) expect.soft(width, "a meter on This planet").toBeGreaterThan(40);
          }
          await shoot(`settings-${file}-${tag}`);
          violations.push(...(await check(page, `settings: ${name}`)));
          if (name === "Planets & pairing") {
            await page.getByRole("button", { name: "Join with an invitation" }).click();
            const sheet = page.getByRole("dialog", { name: "Join your constellation" });
            await sheet.waitFor();
            // A long pasted text must wrap or scroll inside the sheet, never widen it.
            await sheet.getByRole("textbox", { name: "Invitation" }).fill(`wr2.${"x".repeat(600)}`);
            // The invitation is 604 characters without a space, so text that cannot break would
            // push the sheet or its card wider and be reported here.
            faults.push(...(await overflowing(page, ".v1-join-sheet, .v1-join-card")));
            await shoot(`join-sheet-${tag}`);
            violations.push(...(await check(page, "join sheet")));
            await page.keyboard.press("Escape");
            // The sheet must be gone before the loop goes on, or it could cover the next section
            // button or take the Escape meant for the settings.
            await sheet.waitFor({ state: "detached" });
          }
        }
        await page.keyboard.press("Escape");

        const rail = page.getByRole("navigation", { name: "Wendrill" });
        for (const [button, screen] of [
          ["Overview", "overview"],
          ["All projects", "projects"],
          ["Constellation", "constellation"],
          ["Activity", "activity"],
        ] as const) {
          await rail.getByRole("button", { name: button }).first().click();
          // No heading is awaited for these screens, so a short fixed pause lets the new one
          // appear before `shoot` looks for loading texts.
          await page.waitForTimeout(300);
          await shoot(`${screen}-${tag}`);
          violations.push(...(await check(page, screen)));
          faults.push(
            ...(await overflowing(page, ".v1-overview-body, .v1-deck-head, .v1-projects-row-main")),
          );
        }

        const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
        // The row may be labelled with the first message or with the name the session was started
        // under; the pattern accepts either.
        await sidebar
          .getByRole("button", { name: /^Read the guide|^vite-origin/ })
          .first()
          .click();
        const logbook = page.getByRole("log", { name: "Session logbook" });
        await logbook.waitFor();
        await shoot(`session-${tag}`);
        violations.push(...(await check(page, "session")));
        faults.push(...(await overflowing(page, ".v1-message, .v1-deck-head")));
        // Back at the top, the collapsed 300-line message comes into reach; waiting for its button
        // shows that the start of the list has been drawn.
        await logbook.evaluate((list) => list.scrollTo({ top: 0 }));
        await logbook
          .getByRole("button", { name: /^Show all \d+ lines$/ })
          .first()
          .waitFor();
        await shoot(`session-start-${tag}`);
        const list = await logbook.boundingBox();
        // A logbook that is not shown has no box and counts as height 0, which fails.
        expect.soft(list?.height ?? 0, "the logbook's height").toBeGreaterThan(size.height * 0.35);

        // Nothing below the logbook is pushed out of the window.
        const composer = await page.getByRole("textbox", { name: "Message the agent" }).boundingBox();
        expect
          .soft((composer?.y ?? 0) + (composer?.height ?? 0), "the composer's end")
          .toBeLessThanOrEqual(size.height);
        // This difference is content taller than the column's own box. It catches overflow that is
        // clipped and so would not move the composer's measured position.
        const deck = await page
          .locator(".v1-logbook")
          .evaluate((element) => element.scrollHeight - element.clientHeight);
        expect.soft(deck, "the session column's overflow").toBeLessThanOrEqual(1);
        expect.soft(faults).toEqual([]);
        // The expectations before this are soft, so the violations are written even when one has
        // failed; the file then exists for a failing run as well.
        await writeFile(
          path.join(results, `looks-axe-${tag}.json`),
          JSON.stringify(violations, null, 2) + "\n",
        );
        expect.soft(violations).toEqual([]);
      });
    }
  }
});
