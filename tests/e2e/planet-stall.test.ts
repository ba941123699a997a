// The page while its planet stops answering: the real host and page against a real planet whose daemon is
// paused (SIGSTOP) and resumed (SIGCONT). The page must say so, let the user go on, hold one request per
// poll, and show a stuck write's outcome once the planet answers again.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openSession, openReview } from "./support/app.js";
import {
  type Planet,
  planetCli,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
} from "./support/planet.js";

/** The daemon's pid, the first field of its lock file. */
const daemonPid = (planet: Planet) =>
  Number(readFileSync(path.join(planet.home, "daemon.lock"), "utf8").split(" ")[0]);

/** The planet clients the host runs right now. */
function hostClients(app: App): number {
  let out = "";
  try {
    out = execFileSync("ps", ["-o", "args=", "--ppid", String(app.child.pid)], { encoding: "utf8" });
  } catch {
    return 0; // ps exits 1 when the host has no children
  }
  return out.split("\n").filter((line) => line.includes(planetCli)).length;
}

describe.skipIf(!appAndPlanetBuilt)("the page while its planet is paused", () => {
  let planet: Planet;
  let app: App | undefined;
  let pid = 0;
  let sessionId = "";

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    sessionId = await planet.startSession("stall", "acp");
    pid = daemonPid(planet);
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  });

  afterAll(async () => {
    if (pid) process.kill(pid, "SIGCONT");
    await app?.close();
    await planet?.stop();
  });

  it("says the planet is not responding, frees the shell, holds one read per poll and shows the stuck waypoint when it resumes", async () => {
    const page = app!.page;
    await openSession(page, "stall");
    const waypoint = page.getByRole("button", { name: "Waypoint", exact: true });
    await expect.poll(() => waypoint.isEnabled(), { timeout: 60_000 }).toBe(true);

    process.kill(pid, "SIGSTOP");
    await waypoint.click();
    await page.getByText("This planet is not responding").waitFor({ timeout: 20_000 });
    await page
      .getByRole("status")
      .filter({ hasText: "The planet has not answered this action yet." })
      .waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(results, "planet-stall-banner.png") });

    // The user can leave the stuck write: Settings opens, and Diagnostics does not call the planet healthy.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByRole("region", { name: "Settings" });
    const sections = settings.getByRole("navigation", { name: "Settings sections" });
    await sections.getByRole("button", { name: "Updates & maintenance" }).click();
    await page.locator(".v1-settings-link-row").filter({ hasText: "Diagnostics" }).click();
    const service = page.locator(".v1-health-check").first();
    await expect.poll(() => service.getAttribute("data-health"), { timeout: 20_000 }).toBe("alert");
    await page.screenshot({ path: path.join(results, "planet-stall-diagnostics.png") });

    // Every poll holds at most its one request while the planet is paused.
    const before = hostClients(app!);
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(hostClients(app!)).toBeLessThanOrEqual(before);

    process.kill(pid, "SIGCONT");
    pid = 0;
    await expect.poll(() => service.getAttribute("data-health"), { timeout: 30_000 }).toBe("ok");
    await settings.getByRole("button", { name: "Back to sessions" }).click();
    await page.getByText("This planet is not responding").waitFor({ state: "detached", timeout: 30_000 });
    await page
      .getByText("The planet has not answered this action yet.")
      .waitFor({ state: "detached", timeout: 30_000 });
    const { waypoints } = await planet.call<{ waypoints: unknown[] }>(
      "GET",
      `/sessions/${sessionId}/waypoints`,
    );
    expect(waypoints.length).toBeGreaterThan(0);
  });

  it("closes a review at once while the planet is paused, and cancels it once the planet answers", async () => {
    const page = app!.page;
    const review = await openReview(page);

    pid = daemonPid(planet);
    process.kill(pid, "SIGSTOP");
    await review.getByRole("button", { name: "Close review" }).click();
    await review.waitFor({ state: "detached", timeout: 5000 });
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("region", { name: "Settings" }).waitFor({ timeout: 20_000 });

    process.kill(pid, "SIGCONT");
    pid = 0;
    const reviewOf = async () =>
      (
        await planet.call<{ sessions: Array<{ id: string; reviewId?: string }> }>("GET", "/overview")
      ).sessions.find((session) => session.id === sessionId)?.reviewId;
    await expect.poll(reviewOf, { timeout: 30_000 }).toBeFalsy();
  });
});
