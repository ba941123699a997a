// The constellation screens end to end: two real planets on this machine, each in its own home with its own
// daemon, paired over iroh on loopback through the planet client; the app window drives the first of them.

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
  appAndPlanetBuilt,
} from "./support/planet.js";

// Peers are polled and dialled quickly, so the pair sees each other within a second or two.
const env = { ...scriptedAgentEnv, WENDRILL_PLANET_PEER_POLL_MS: "300", WENDRILL_PLANET_DIAL_MS: "2000" };

/**
 * The part of a session's overview entry these tests look at. `ownerId` is compared with a
 * planet's `id`, and `epoch` goes from 1 to 2 when the session jumps once.
 */
type Summary = { id: string; ownerId: string; epoch: number; phase: string };

/**
 * Repeats `check` every 200 ms until it gives a truthy value and returns that value, so a caller
 * can wait for something and use it in one step. Falsy results, including 0 and an empty string,
 * count as not yet. The deadline is looked at only after a check, so `check` runs at least once
 * and a slow one can overrun `timeoutMs`. An error thrown by `check` is not retried; it ends the
 * wait.
 */
async function eventually<T>(
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Not so within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Pairs `joiner` with `inviter` by invitation, as two people at two machines would. */
async function pair(inviter: Planet, joiner: Planet): Promise<void> {
  const created = await inviter.call<{ id: string; command: string }>("POST", "/invitations", {});
  // The ticket is not a field of its own in the answer that is read here; it is cut out of the
  // command text meant for the other machine.
  const ticket = /wr2\.[A-Za-z0-9_-]+/.exec(created.command)?.[0];
  if (!ticket) throw new Error(`No ticket in ${created.command}`);
  // The join is started but not awaited yet, because the inviter has to approve it while it is
  // under way. Its result is checked after the approval.
  const joined = joiner.call("POST", "/enrollment/join", { ticket });
  // Approval waits until the invitation shows a pending joiner, since the join request may not
  // have arrived yet.
  await eventually(
    async () =>
      (await inviter.call<{ pending: unknown }>("GET", `/invitations/${created.id}`)).pending !== null,
  );
  await inviter.call("POST", `/invitations/${created.id}/approve`);
  expect(await joined).toMatchObject({ compatible: true });
}

/**
 * A locator is looked up again at each use, so this stays valid when the sidebar redraws. Limiting
 * it to the sidebar's list keeps planet names elsewhere on the page from matching.
 */
const planetsList = (page: Page) =>
  page
    .getByRole("complementary", { name: "Constellation sidebar" })
    .getByRole("navigation", { name: "Planets" });

// The tests share one app window and one pair of planets, and they build on each other in file
// order: the jump test sets `sessionId` and moves the session, and the activity test reads the
// events that jump left behind.
describe.skipIf(!appAndPlanetBuilt)("the constellation screens with two paired planets", () => {
  let home: Planet;
  let peer: Planet;
  let app: App | undefined;
  let sessionId: string;

  beforeAll(async () => {
    [home, peer] = await Promise.all([startPlanet(env), startPlanet(env)]);
    // Pairing finishes before the app starts, and the app is given only the environment of `home`;
    // the peer reaches the page through the constellation.
    await pair(home, peer);
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(home) });
  });

  afterAll(async () => {
    await app?.close();
    // Either planet may be unset if the setup failed part way, hence the optional calls.
    await Promise.all([home?.stop(), peer?.stop()]);
  });

  // Reads `sessionId` when called, not when defined, so it is useful only once the jump test has
  // set it. Gives undefined if the planet does not list the session.
  const session = async (planet: Planet) =>
    (await planet.call<{ sessions: Summary[] }>("GET", "/overview")).sessions.find(
      (entry) => entry.id === sessionId,
    );

  it("charts both planets, the peer reached directly", async () => {
    const page = app!.page;
    await page.locator(".v1-shell").waitFor({ timeout: 20_000 });
    await page
      .getByRole("navigation", { name: "Wendrill" })
      .getByRole("button", { name: "Constellation 2 planets" })
      .click({ timeout: 20_000 });
    const constellation = page.getByRole("region", { name: "Constellation" });
    await constellation.getByText("2 planets · 2 reachable").waitFor({ timeout: 20_000 });
    const chart = constellation.getByRole("img", { name: "Constellation chart: 2 planets, 0 moons." });
    await chart.waitFor();
    // `[\s\S]*` also spans line breaks, and the pattern fixes the order: this planet's text comes
    // before the peer's.
    expect(await chart.textContent()).toMatch(/this planet · 0 moons[\s\S]*direct · 0 moons/i);
    await planetsList(page)
      .getByRole("button", { name: `${home.name} This planet` })
      .waitFor();
    await planetsList(page)
      .getByRole("button", { name: `${peer.name} Online` })
      .waitFor();
    await page.screenshot({ path: path.join(results, "screens-constellation-chart.png") });
  });

  it("inspects the peer and opens its planet page with the pinned identity", async () => {
    const page = app!.page;
    await planetsList(page)
      .getByRole("button", { name: `${peer.name} Online` })
      .click();
    const inspector = page.getByRole("complementary", { name: `Planet inspector: ${peer.name}` });
    await inspector.getByText("Paired planet").waitFor();
    // The sidebar marks the chosen planet with the inspector, not only at the next overview.
    await expect
      .poll(() => planetsList(page).locator("[aria-current]").allInnerTexts())
      .toEqual([expect.stringMatching(new RegExp(`^${peer.name}\\s+Online$`))]);
    await inspector.getByText("Connected directly through the constellation.", { exact: false }).waitFor();
    await inspector.getByRole("button", { name: `Planet actions: ${peer.name}` }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Planet details" }).click();

    const planetPage = page.getByRole("region", { name: peer.name });
    await planetPage.getByRole("region", { name: "Identity" }).waitFor();
    const identity = await planetPage.getByRole("region", { name: "Identity" }).innerText();
    expect(identity).toContain(peer.id);
    // The peer is asked for its own endpoint id, so the identity shown by the other planet is
    // compared with the source. The page shows the first 16 characters and an ellipsis.
    const endpointId = (await peer.call<{ endpointId: string }>("GET", "/identity")).endpointId;
    expect(identity).toContain(`${endpointId.slice(0, 16)}…`);
    expect(identity).toMatch(/Pairing\s+Direct · not transitive/);
    await planetPage
      .getByRole("region", { name: "Inventory" })
      .getByText("No moons on this planet.")
      .waitFor();
    await planetPage.getByRole("button", { name: "New session here" }).waitFor();
    await page.screenshot({ path: path.join(results, "screens-constellation-planet-page.png") });
    await planetPage
      .getByRole("navigation", { name: "Breadcrumb" })
      .getByRole("button", { name: "Constellation" })
      .click();
    await page.getByRole("region", { name: "Constellation" }).waitFor();
  });

  it("jumps a session to the peer through the jump menu, the banner following the jump", async () => {
    const page = app!.page;
    sessionId = await home.startSession("shop");
    await page.getByRole("button", { name: "Sessions", exact: true }).click();
    await openSession(page, "shop");
    const { box, send } = await sessionComposer(page);
    // A turn that runs until the test lets it go: the jump asked for during it waits for it to end.
    await box.fill("write notes.txt hello; hold jump-now");
    await expect.poll(() => send.isEnabled(), { timeout: 30_000 }).toBe(true);
    await send.click();
    // The composer offers steering only while a turn runs.
    await page.getByRole("combobox", { name: "Input behavior" }).waitFor({ timeout: 30_000 });

    await page.getByRole("button", { name: "Jump", exact: true }).click();
    const menu = page.getByRole("menu", { name: "Jump" });
    const here = menu.getByRole("menuitem", { name: /direct · .* Jump here$/ });
    // The owner entry must name this planet before the jump is asked for, so the later change of
    // owner is a real change.
    await menu.getByRole("menuitem", { name: /this planet · origin Current owner$/ }).waitFor();
    await here.click();

    const banner = page.getByRole("status", { name: `Jumping to ${peer.name}` });
    await banner.waitFor({ timeout: 10_000 });
    await banner.getByText(`moon ${sessionId.slice(0, 8)} → epoch 2`).waitFor();
    const steps = banner.getByRole("listitem");
    // Comparing the whole list pins the number and order of the steps as well as their text.
    await expect
      .poll(() => steps.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^Waiting for the current tool\s+pauses after it$/),
        expect.stringMatching(/^Transferring workspace\s+after the tool$/),
        expect.stringMatching(/^Committing ownership\s+lease epoch 1 → 2$/),
        expect.stringMatching(new RegExp(`^Resuming the same turn\\s+on ${peer.name}$`)),
      ]);
    await page.screenshot({ path: path.join(results, "screens-constellation-jumping.png") });
    // The turn is let go only after the waiting banner has been checked; released earlier, the
    // jump could pass that stage before the steps were read.
    await home.release(sessionId, "jump-now");

    await page.getByText(`Now on ${peer.name}`).waitFor({ timeout: 40_000 });
    await page.screenshot({ path: path.join(results, "screens-constellation-jumped.png") });
    // The check gives false until the owner is the peer, then the summary itself, which becomes
    // `moved`. It is `home` that is asked, so the planet the session left must know the new owner.
    const moved = await eventually(async () => {
      const summary = await session(home);
      return summary?.ownerId === peer.id && summary;
    });
    expect(moved.epoch).toBe(2);
    await page.getByText(new RegExp(`^${peer.name} · moon ${sessionId.slice(0, 8)} · epoch 2$`)).waitFor({
      timeout: 20_000,
    });
    // The turn goes on where the session now lives.
    await page
      .getByRole("log", { name: "Session logbook" })
      .getByText(/^I wrote notes\.txt\.+$/)
      .waitFor({
        timeout: 30_000,
      });

    // The chart now shows the moon on the peer.
    await page
      .getByRole("navigation", { name: "Wendrill" })
      .getByRole("button", { name: "Constellation 2 planets" })
      .click();
    const chart = page.getByRole("img", { name: "Constellation chart: 2 planets, 1 moon." });
    await chart.waitFor({ timeout: 20_000 });
    // The counts have swapped sides: none here, one on the peer.
    expect(await chart.textContent()).toMatch(/this planet · 0 moons[\s\S]*direct · 1 moon/i);
    await page.screenshot({ path: path.join(results, "screens-constellation-chart-moon.png") });
  });
  it("lists the peer's events on this planet's activity page, newest first", async () => {
    const page = app!.page;
    await page
      .getByRole("navigation", { name: "Wendrill" })
      .getByRole("button", { name: "Activity" })
      .click();
    const log = page.getByRole("region", { name: "Activity" }).getByRole("region", { name: "Event log" });
    // The peer recorded taking the lease of the session that jumped to it; this planet recorded the jump.
    const peerRow = log
      .getByRole("row")
      .filter({ hasText: peer.name })
      .filter({ hasText: "Lease epoch 2 committed" });
    await peerRow.first().waitFor({ timeout: 20_000 });
    // Reading all texts does not wait for rows to appear, so the wait above has to come first.
    const rows = await log.getByRole("row").allInnerTexts();
    const leaseAt = rows.findIndex(
      (row) => row.includes(peer.name) && row.includes("Lease epoch 2 committed"),
    );
    const startedAt = rows.findIndex((row) => row.includes(home.name) && /Jump to .* started/.test(row));
    // Above 0 rules out both -1, for no match, and the very first row.
    expect(leaseAt).toBeGreaterThan(0);
    // Newest first puts the later lease above the start of the jump: positions 2 and 5 pass, while
    // a missing start row gives -1 and fails.
    expect(startedAt).toBeGreaterThan(leaseAt);
    // The page shows the journal in the order the planet answers it, which is newest first by time.
    const journal = await home.call<{ events: Array<{ at: number }> }>("GET", "/activity?limit=200");
    const times = journal.events.map((event) => event.at);
    // `sort` works in place, so a copy is sorted; sorting `times` itself would compare the array
    // with itself and pass in any order. Equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    await page.screenshot({ path: path.join(results, "screens-constellation-activity.png") });
  });
});
