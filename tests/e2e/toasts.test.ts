// Toasts end to end: the real host and page against a real planet. A notice of another session shows as a
// toast that leaves the composer's Send and the review's actions uncovered, and Send works while it shows;
// the session on screen raises none.

import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openReview, openSession, sessionComposer } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
  untilPhase,
  untilTurnEnded,
} from "./support/planet.js";

type Box = { x: number; y: number; width: number; height: number };

declare global {
  interface Window {
    toastsAtClick?: number;
  }
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of every toast shown, once the one that says `detail` is there. */
async function toastBoxes(page: Page, detail: string): Promise<Box[]> {
  const area = page.getByRole("region", { name: "Notifications" });
  // An earlier notice of the same kind may still be showing beside the new one.
  await area.getByText(detail, { exact: true }).first().waitFor({ timeout: 30_000 });
  // The toast slides in; its box is the one it comes to rest in.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll(".v1-toast")).every((toast) => toast.getAnimations().length === 0),
  );
  const toasts = page.locator(".v1-toast");
  const boxes: Box[] = [];
  for (let at = 0; at < (await toasts.count()); at++) boxes.push((await toasts.nth(at).boundingBox())!);
  return boxes;
}

async function boxOf(control: Locator): Promise<Box> {
  await control.waitFor({ timeout: 30_000 });
  return (await control.boundingBox())!;
}

describe.skipIf(!appAndPlanetBuilt)("toasts on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    for (const name of ["front", "other", "third"]) ids[name] = await planet.startSession(name, "acp");
    for (const id of Object.values(ids)) await untilPhase(planet, id, "active");
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("shows another session's notice clear of the composer, and Send works while it shows", async () => {
    const page = app!.page;
    await openSession(page, "front");
    const { box, send } = await sessionComposer(page);
    await box.fill("hello from the front");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);

    await planet.call("POST", `/sessions/${ids.other}/reviews`);
    const toasts = await toastBoxes(page, "other: choose what reaches its origin folder.");
    await page.screenshot({ path: path.join(results, "toasts-composer.png") });
    const sendBox = await boxOf(send);
    for (const toast of toasts) expect(overlaps(toast, sendBox)).toBe(false);

    // A click on Send reaches Send (playwright refuses a click that would land on something over it), and a
    // toast shows as it lands: what the page holds when it comes is counted then, as a toast lives for
    // seconds only and Send's own effect may take longer on a loaded machine.
    await page.evaluate(() => {
      document.addEventListener(
        "pointerdown",
        () => (window.toastsAtClick = document.querySelectorAll(".v1-toast").length),
        { capture: true, once: true },
      );
    });
    await send.click({ timeout: 5_000 });
    await expect.poll(() => box.inputValue(), { timeout: 30_000 }).toBe("");
    expect(await page.evaluate(() => window.toastsAtClick)).toBeGreaterThan(0);
    // The next test reviews this session, which waits for the turn Send began.
    await untilTurnEnded(planet, ids.front!, "hello from the front");
  });

  it("keeps the review's actions clear of another session's toast", async () => {
    const page = app!.page;
    const review = await openReview(page);
    const apply = review.locator(".v1-review-foot").getByRole("button");
    const close = review.getByRole("button", { name: "Close review" });

    await planet.call("POST", `/sessions/${ids.third}/reviews`);
    const toasts = await toastBoxes(page, "third: choose what reaches its origin folder.");
    await page.screenshot({ path: path.join(results, "toasts-review.png") });
    // The review on screen raised none of its own: the overview that brought the other one brought it too.
    for (const detail of await page.locator(".v1-toast-detail").allInnerTexts())
      expect(detail).toMatch(/^(other|third): /);
    const controls = [await boxOf(apply), await boxOf(close)];
    for (const toast of toasts) for (const control of controls) expect(overlaps(toast, control)).toBe(false);
    await close.click({ timeout: 5_000 });
    await review.waitFor({ state: "detached", timeout: 30_000 });
  });

  it("keeps an open question's answers clear of another session's toast", async () => {
    const page = app!.page;
    const { box, send } = await sessionComposer(page);
    await box.fill("ask May I list the files?");
    await expect.poll(() => send.isEnabled(), { timeout: 30_000 }).toBe(true);
    await send.click();
    const card = page.locator(".v1-question-card");
    const submit = card.getByRole("button", { name: "Submit answer" });
    const skip = card.getByRole("button", { name: "Skip" });

    // A fresh review of the other session is a new notice.
    await planet.call("POST", `/sessions/${ids.other}/reviews/cancel`);
    await planet.call("POST", `/sessions/${ids.other}/reviews`);
    await boxOf(submit);
    const toasts = await toastBoxes(page, "other: choose what reaches its origin folder.");
    await page.screenshot({ path: path.join(results, "toasts-question.png") });
    const controls = [await boxOf(submit), await boxOf(skip)];
    for (const toast of toasts) for (const control of controls) expect(overlaps(toast, control)).toBe(false);
    await skip.click({ timeout: 5_000 });
    await card.waitFor({ state: "detached", timeout: 30_000 });
  });
});
