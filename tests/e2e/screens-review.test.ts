// The review screen end to end: the built host and page in the app window against a real planet. A
// session's workspace and its origin both change a text file, both change a binary file, and the session
// adds a file over the text limit; the review holds "Use edited result" back while the merged result has
// conflict markers, says what stands for the files it cannot show, tells that applying archives the
// session, and the apply returns exactly the chosen results to the origin.

import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, openReview } from "./support/app.js";
import {
  type Planet,
  planetHostEnv,
  results,
  scriptedAgentEnv,
  startPlanet,
  appAndPlanetBuilt,
} from "./support/planet.js";

const BIG = "a line of text that repeats\n".repeat(60_000);

describe.skipIf(!appAndPlanetBuilt)("the review screen on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;
  let origin: string;
  let workspace: string;

  beforeAll(async () => {
    planet = await startPlanet(scriptedAgentEnv);
    origin = await planet.folder("studio", { "notes.txt": "one\ntwo\nthree\n" });
    await writeFile(path.join(origin, "logo.bin"), Buffer.from([0, 1, 2, 3]));
    const project = await planet.call<{ id: string }>("POST", "/projects", { originPath: origin });
    const id = randomUUID();
    await planet.call("POST", "/sessions", {
      id,
      projectId: project.id,
      profile: { provider: "acp", model: "default" },
    });
    for (let tries = 0; ; tries += 1) {
      const { session } = await planet.call<{ session: { phase: string } }>("GET", `/sessions/${id}/state`);
      if (session.phase === "active") break;
      if (tries > 600) throw new Error(`The session did not become active: ${session.phase}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    workspace = path.join(planet.home, "data", "sessions", id, "workspace");
    await writeFile(path.join(workspace, "notes.txt"), "one\ntwo, by the session\nthree\n");
    await writeFile(path.join(origin, "notes.txt"), "one\ntwo, by the user\nthree\n");
    await writeFile(path.join(workspace, "logo.bin"), Buffer.from([0, 9, 9, 9]));
    await writeFile(path.join(origin, "logo.bin"), Buffer.from([0, 7, 7, 7]));
    await writeFile(path.join(workspace, "big.txt"), BIG);
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet) });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
  });

  it("settles the conflicts, says what it cannot show, and applies the chosen results", async () => {
    const page = app!.page;
    const review = await openReview(page);
    const pane = review.getByRole("region", { name: "Selected file" });

    // The text conflict: the proposal holds markers, so it cannot be used until they are edited away.
    await review.getByRole("button", { name: "notes.txt conflict" }).click();
    const useEdited = pane.getByRole("button", { name: "Use edited result" });
    expect(await pane.getByRole("textbox", { name: "Merged result" }).inputValue()).toMatch(/^<<<<<<< /m);
    expect(await useEdited.isDisabled()).toBe(true);
    await pane.getByText("The merged result still holds conflict markers.", { exact: false }).waitFor();
    await pane.getByRole("textbox", { name: "Merged result" }).fill("one\ntwo, by both\nthree\n");
    await expect.poll(() => useEdited.isEnabled()).toBe(true);
    await useEdited.click();
    await expect.poll(() => useEdited.getAttribute("aria-pressed")).toBe("true");

    // A binary conflict keeps its whole-path choices.
    await review.getByRole("button", { name: "logo.bin conflict" }).click();
    await pane.getByText("Binary file", { exact: true }).waitFor();
    await pane.getByRole("button", { name: "Use session" }).click();
    await expect
      .poll(() => pane.getByRole("button", { name: "Use session" }).getAttribute("aria-pressed"))
      .toBe("true");

    await review.getByRole("button", { name: "big.txt added" }).click();
    await pane.getByText("Too large to show: 1.6 MB", { exact: true }).waitFor();

    await review.getByText("Applying archives this session and removes its moon.").waitFor();
    await page.screenshot({ path: path.join(results, "screens-review-settled.png") });
    await review.getByRole("button", { name: "Apply workspace" }).click();
    await review.getByRole("status").filter({ hasText: "Workspace applied." }).waitFor({ timeout: 60_000 });
    expect(await readFile(path.join(origin, "notes.txt"), "utf8")).toBe("one\ntwo, by both\nthree\n");
    expect([...(await readFile(path.join(origin, "logo.bin")))]).toEqual([0, 9, 9, 9]);
    expect(await readFile(path.join(origin, "big.txt"), "utf8")).toBe(BIG);
  }, 120_000);
});
