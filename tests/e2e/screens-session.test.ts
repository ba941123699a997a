// The session screens end to end: the built host and page in the app window against a real planet whose
// sessions run the scripted agent. One session goes the whole way: started from the first-run screen, a
// question answered, its workspace reviewed and applied, and finally discarded.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type App,
  builtPage,
  launch,
  openReview,
  openSession,
  sessionComposer,
  shownModelPopover,
} from "./support/app.js";
import {
  agentScript,
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
  untilTurnEnded,
} from "./support/planet.js";

/**
 * The scripted agent carries out these steps, separated by semicolons. The text also becomes the
 * session's title, so the sidebar patterns and the discard dialog below depend on it as well.
 */
const PROMPT = "write notes.txt hello; ask Proceed";

type Summary = { id: string; title: string; phase: string };

// The cases run in order on one planet. The first creates the session, the next four use it up to
// its discarding, and the last starts its own; moving or skipping one breaks those after it.
describe.skipIf(!appAndPlanetBuilt)("the session screens on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;
  let origin: string;

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    // The folder exists but is not registered as a project, which is why the first case is led to
    // the folder picker.
    origin = await planet.folder("shop");
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  });

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  // Asks the planet directly, so what the window shows can be compared with what the planet holds.
  const sessions = async () => (await planet.call<{ sessions: Summary[] }>("GET", "/overview")).sessions;

  it("starts a session from the first-run screen: folder, scripted ACP agent, first message", async () => {
    const page = app!.page;
    await page.getByRole("region", { name: "Get started" }).waitFor({ timeout: 20_000 });
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    // An exact name is needed because a plain string also matches any longer label that contains
    // it.
    await sidebar.getByRole("button", { name: "New session", exact: true }).click();

    // Without a project, a new session begins by choosing its folder on this planet.
    const picker = page.getByRole("dialog", { name: `Add project · ${planet.name}` });
    await picker.getByRole("combobox", { name: "Project folder" }).fill(`${origin}/`);
    await picker.getByText("Registers the folder on").waitFor();
    await picker.getByRole("button", { name: "Use this folder" }).click();
    const draft = page.getByRole("region", { name: "New session draft" });
    await draft.waitFor({ timeout: 20_000 });
    // The project is shown under the folder's last path segment, not its full path.
    expect(await draft.getByRole("button", { name: "Choose project" }).innerText()).toBe("shop");
    await draft.getByText("Choose a model to get started.").waitFor();

    // The scripted agent is an ACP agent that signs in on its own.
    await draft.getByRole("button", { name: "Choose agent" }).click();
    await (await shownModelPopover(page)).getByRole("button", { name: "Add ACP agent…" }).click();
    const acp = page.getByRole("dialog", { name: "Add ACP agent" });
    await acp.getByRole("textbox", { name: "Command", exact: true }).fill(agentScript);
    await acp.getByRole("switch", { name: /^The agent signs in on its own/ }).check();
    await acp.getByRole("button", { name: "Add agent" }).click();
    await acp.waitFor({ state: "detached" });
    // No name was typed in the dialog, so the agent is listed under its command.
    await draft.getByRole("button", { name: `Agent: ${agentScript}` }).waitFor();
    await draft.getByText("Your moon starts when you send the first message.").waitFor();
    await page.screenshot({ path: path.join(results, "screens-session-draft.png") });

    await draft.getByRole("textbox", { name: "Message the agent" }).fill(PROMPT);
    await draft.getByRole("button", { name: "Send", exact: true }).click();
    // The row's accessible name joins title, planet, phase, health and project, so this one wait
    // checks them together. The pattern is fixed at the start only, so more text may follow.
    const row = sidebar
      .getByRole("navigation", { name: "Sessions" })
      .getByRole("button", { name: new RegExp(`^${PROMPT} ${planet.name} · active · healthy · shop`) });
    await row.waitFor({ timeout: 30_000 });
    await page.getByText(/ · moon [0-9a-f]{8} · epoch 1$/).waitFor();
    const logbook = page.getByRole("log", { name: "Session logbook" });
    await logbook.getByText("I wrote notes.txt.").waitFor({ timeout: 30_000 });
    // The planet was empty before, so the first entry is the session just created.
    const [created] = await sessions();
    expect(created).toMatchObject({ title: PROMPT, phase: "active" });
  });

  it("answers the agent's question through the question card", async () => {
    const page = app!.page;
    // This card comes from the "ask Proceed" step of the first message, so the turn begun in the
    // previous case is still waiting for this answer.
    const card = page.getByRole("region", { name: "ACP agent needs an answer" });
    await card.waitFor({ timeout: 30_000 });
    const group = card.getByRole("group", { name: "Allow Proceed?" });
    const submit = card.getByRole("button", { name: "Submit answer" });
    // With nothing chosen there is no answer to send, so the button has to stay disabled until a
    // radio is checked.
    expect(await submit.isDisabled()).toBe(true);
    await group.getByRole("radio", { name: "Allow" }).check();
    expect(await submit.isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(results, "screens-session-question.png") });
    await submit.click();
    const logbook = page.getByRole("log", { name: "Session logbook" });
    await logbook.getByText("Permission granted.").waitFor({ timeout: 30_000 });
    await card.waitFor({ state: "detached" });
  });

  it("keeps the logbook's end in view while it grows long and the virtualised list takes over", async () => {
    const page = app!.page;
    const logbook = page.getByRole("log", { name: "Session logbook" });
    // Whether a row with `text` is drawn and shown whole inside the list's box.
    const inView = (text: string) =>
      logbook.evaluate((list, text) => {
        // Text nodes are walked so that the innermost element around the text is measured, not a
        // container that spans many rows. The first match decides.
        const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.includes(text)) continue;
          const [outer, inner] = [list.getBoundingClientRect(), node.parentElement!.getBoundingClientRect()];
          return inner.top >= outer.top && inner.bottom <= outer.bottom + 1;
        }
        // A row that is not drawn counts as out of view, just like one scrolled away, so `false`
        // covers both.
        return false;
      }, text);
    // Short, the list draws every row, its end in view.
    await expect.poll(() => inView("Permission granted.")).toBe(true);

    const { box, send } = await sessionComposer(page);
    // Fifty steps in one message, "read missing-1.txt" to "read missing-50.txt". None of the files
    // exists, so each yields its own numbered answer and the logbook grows by many rows.
    const reads = Array.from({ length: 50 }, (_, n) => `read missing-${n + 1}.txt`);
    await box.fill(reads.join("; "));
    await send.click();
    const last = "I could not read missing-50.txt.";
    await logbook.getByText(last).waitFor({ timeout: 30_000 });
    // Being visible to the locator does not mean lying inside the scrolled area, so the position
    // in the list is checked separately.
    await expect.poll(() => inView(last), { timeout: 10_000 }).toBe(true);
    // Long, only the rows near the end are drawn: the first answer has left the page.
    await expect.poll(() => logbook.getByText("I wrote notes.txt.").count()).toBe(0);

    // A wheel upwards stops following; Latest brings the end back.
    await logbook.hover();
    // The wheel acts where the mouse is, so the pointer has to be over the logbook first.
    await page.mouse.wheel(0, -1500);
    const latest = page.getByRole("button", { name: "Latest" });
    await latest.waitFor();
    await expect.poll(() => inView(last)).toBe(false);
    await latest.click();
    // The button leaves once the list follows its end again, so its absence is awaited before the
    // position is checked.
    await latest.waitFor({ state: "detached" });
    await expect.poll(() => inView(last)).toBe(true);
  });

  it("reviews the workspace changes and applies them, showing where the previous origin was kept", async () => {
    const page = app!.page;
    const review = await openReview(page);
    await review.getByRole("button", { name: "notes.txt added" }).waitFor();
    await review.getByText("+1").first().waitFor();
    await page.screenshot({ path: path.join(results, "screens-session-review.png") });
    // Opening the review must not touch the origin: the file appears there only after the apply
    // below.
    expect(existsSync(path.join(origin, "notes.txt"))).toBe(false);

    await review.getByRole("button", { name: "Apply workspace" }).click();
    const applied = review.getByRole("status").filter({ hasText: "Workspace applied." });
    await applied.waitFor({ timeout: 30_000 });
    await applied.getByText("The previous directory is retained at:").waitFor();
    const backup = await applied.locator("code").innerText();
    expect(path.isAbsolute(backup)).toBe(true);
    // The backup is the origin as it was before the apply: it has the README but not the new file,
    // while the origin itself now holds "hello".
    expect(await readFile(path.join(backup, "README.md"), "utf8")).toBe("# shop\n");
    expect(existsSync(path.join(backup, "notes.txt"))).toBe(false);
    expect(await readFile(path.join(origin, "notes.txt"), "utf8")).toBe("hello\n");
    await review.getByRole("button", { name: "Copy backup path" }).waitFor();
    await page.screenshot({ path: path.join(results, "screens-session-applied.png") });
  });

  it("discards the session once its exact title is typed", async () => {
    const page = app!.page;
    const review = page.getByRole("region", { name: "Review workspace changes" });
    // The review may still be open from the previous case. `count` does not wait, so an already
    // closed one is simply passed over.
    if ((await review.count()) > 0) {
      await review.getByRole("button", { name: "Close review" }).click();
      await review.waitFor({ state: "detached", timeout: 30_000 });
    }
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    await sidebar.getByRole("button", { name: `Session actions: ${PROMPT}` }).click();
    const discard = page.getByRole("menu").getByRole("menuitem", { name: "Discard session…" });
    // The item can stay disabled for a while after the apply. A missing attribute counts as
    // enabled, hence the comparison with "true" instead of "false".
    await expect.poll(() => discard.getAttribute("aria-disabled"), { timeout: 30_000 }).not.toBe("true");
    await discard.click();
    const dialog = page.getByRole("dialog", { name: "Discard session permanently?" });
    await dialog.waitFor();
    const name = dialog.getByRole("textbox", { name: "Session name" });
    const confirm = dialog.getByRole("button", { name: "Discard permanently" });
    // Near misses do not confirm: the title must be typed exactly.
    for (const typed of [PROMPT.toUpperCase(), PROMPT.slice(0, -1)]) {
      // The first near miss differs in case alone, the second lacks the last letter and ends in
      // "Procee".
      await name.fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
    }
    await name.fill(PROMPT);
    expect(await confirm.isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(results, "screens-session-discard.png") });
    await confirm.click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await sidebar
      .getByRole("navigation", { name: "Sessions" })
      .getByRole("button", { name: new RegExp(`^${PROMPT} `) })
      .waitFor({ state: "detached", timeout: 30_000 });
    // A row gone from the sidebar proves nothing about the planet, so its own list is polled until
    // it is empty.
    await expect.poll(async () => (await sessions()).length, { timeout: 30_000 }).toBe(0);
    // The origin keeps what the review applied.
    expect(await readFile(path.join(origin, "notes.txt"), "utf8")).toBe("hello\n");
  });

  it("keeps the row a scrolled-up logbook shows in place as it grows long", async () => {
    const page = app!.page;
    // The earlier session has been discarded, so this case needs a fresh one with a short logbook.
    const id = await planet.startSession("long-log");
    await openSession(page, "long-log");
    const logbook = page.getByRole("log", { name: "Session logbook" });
    const { box, send } = await sessionComposer(page);
    // Both ends are included: `reads(1, 15)` gives 15 steps and `reads(16, 60)` gives 45, numbered
    // on from there.
    const reads = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, n) => `read missing-${from + n}.txt`).join("; ");
    await box.fill(reads(1, 15));
    await send.click();
    // First the planet must have finished the turn, then the window must have drawn its last
    // answer; the position measured below would shift if rows were still arriving.
    await untilTurnEnded(planet, id, "missing-15.txt", 30_000);
    await logbook.getByText("I could not read missing-15.txt.").waitFor();

    // Scrolled up, the first answer shown whole near the top is the one to keep in place.
    await logbook.hover();
    await page.mouse.wheel(0, -400);
    await page.getByRole("button", { name: "Latest" }).waitFor();
    // Returns the first answer, in document order, whose top is not above the list's top edge,
    // with its distance from that edge, or undefined if there is none.
    const firstShown = () =>
      logbook.evaluate((list) => {
        const top = list.getBoundingClientRect().top;
        for (const element of Array.from(list.querySelectorAll("p, span, div"))) {
          const text = element.textContent ?? "";
          // Containers repeat the text of their children, so elements with children are skipped;
          // otherwise a wrapper's box could be measured instead of the row's text.
          if (element.children.length > 0 || !/^I could not read missing-\d+\.txt\.$/.test(text)) continue;
          const box = element.getBoundingClientRect();
          if (box.top >= top) return { text, offset: box.top - top };
        }
        return undefined;
      });
    // Scrolling may still be moving when the button appears, so the anchor is measured after a
    // short rest.
    await page.waitForTimeout(300);
    const anchor = await firstShown();
    expect(anchor).toBeDefined();

    // These 45 answers arrive below the visible part while the logbook is scrolled up, which must
    // not move the anchor.
    await box.fill(reads(16, 60));
    await send.click();
    await untilTurnEnded(planet, id, "missing-60.txt", 30_000);
    // The virtualised list has taken over (the plain list's row blocks are gone), the same row at the same
    // place.
    await expect
      .poll(() => logbook.evaluate((list) => list.querySelectorAll("[data-type]").length), {
        timeout: 30_000,
      })
      .toBe(0);
    // The same row, within a pixel (rows are placed at whole pixels, plain ones where layout puts them).
    await expect.poll(firstShown).toMatchObject({ text: anchor!.text });
    // Compares distances from the list's top edge, not from the window's, so a list that itself
    // moved does not count as a shifted row.
    expect(Math.abs((await firstShown())!.offset - anchor!.offset)).toBeLessThanOrEqual(1);
  });
});
