// Choosing an ACP agent end to end: the built host and page in the app window against a real planet whose
// configured ACP command is the scripted agent and which stores no ACP key. The planet's agent is offered
// and "Agent default" applies it, a draft whose agent signs in on its own can be sent, a draft keeps the
// agent it was given across a restart of the desktop, a project default names an ACP agent, and the
// agent's session modes are offered in the composer.

import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, builtPage, launch, removeFolder, shownModelPopover } from "./support/app.js";
import { agentScript, type Planet, planetHostEnv, startPlanet, appAndPlanetBuilt } from "./support/planet.js";

type Project = {
  id: string;
  originPath: string;
  defaultModel?: { provider: string; agent?: unknown } | null;
};

describe.skipIf(!appAndPlanetBuilt)("choosing an ACP agent on a real planet", () => {
  let planet: Planet;
  let app: App | undefined;
  // The desktop's own folder outlives a restart of the app.
  let userData: string;

  beforeAll(async () => {
    userData = await mkdtemp(path.join(tmpdir(), "wendrill-e2e-"));
    // The planet runs the scripted agent for sessions that name none, and keeps no ACP key.
    planet = await startPlanet({ WENDRILL_ACP_COMMAND: agentScript });
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet), userData });
  });

  afterAll(async () => {
    await app?.close();
    await planet?.stop();
    await removeFolder(userData);
  });

  /** Opens a draft for a new folder `name` through the sidebar's "New session". */
  async function openDraft(page: Page, name: string) {
    const origin = await planet.folder(name);
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    await sidebar.getByRole("button", { name: "New session", exact: true }).click();
    const picker = page.getByRole("dialog", { name: `Add project · ${planet.name}` });
    await picker.getByRole("combobox", { name: "Project folder" }).fill(`${origin}/`);
    await picker.getByText("Registers the folder on").waitFor();
    await picker.getByRole("button", { name: "Use this folder" }).click();
    const draft = page.getByRole("region", { name: "New session draft" });
    await draft.getByRole("button", { name: "Choose project" }).getByText(name).waitFor({ timeout: 20_000 });
    return draft;
  }

  it("offers the planet's ACP agent; its Agent default applies, and a draft that signs in on its own can be sent", async () => {
    const page = app!.page;
    await page.getByRole("region", { name: "Get started" }).waitFor({ timeout: 20_000 });
    const draft = await openDraft(page, "alpha");
    await draft.getByText("Choose a model to get started.").waitFor();

    await draft.getByRole("button", { name: "Choose agent" }).click();
    const popover = await shownModelPopover(page);
    await popover
      .getByRole("group", { name: "Agent" })
      .getByRole("button", { name: /^ACP agent/ })
      .click();
    // The planet's own command heads the list of the agent's models.
    await popover.getByText(agentScript, { exact: true }).waitFor();
    await popover.getByRole("option", { name: /Agent default/ }).click();
    await popover.waitFor({ state: "detached" });
    await draft.getByRole("button", { name: `Agent: ${agentScript}` }).waitFor();
    await draft.getByText("Your moon starts when you send the first message.").waitFor();

    await draft.getByRole("textbox", { name: "Message the agent" }).fill("hello planet agent");
    const send = draft.getByRole("button", { name: "Send", exact: true });
    expect(await send.isEnabled()).toBe(true);
    await send.click();
    const logbook = page.getByRole("log", { name: "Session logbook" });
    await logbook.getByText("Echo: hello planet agent").waitFor({ timeout: 30_000 });

    // The agent lists its session modes: the composer offers them, and the choice reaches the agent.
    const mode = page.getByRole("combobox", { name: "Agent mode" });
    expect(await mode.textContent()).toBe("Ask first");
    await mode.click();
    await page.getByRole("listbox").getByRole("option", { name: "Auto" }).click();
    await page.getByRole("textbox", { name: "Message the agent" }).fill("mode");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await logbook.getByText("Mode: auto").waitFor({ timeout: 30_000 });
    expect(await mode.textContent()).toBe("Auto");
  });

  it("keeps a draft's ACP agent across a restart of the desktop, and starts the session with it", async () => {
    let page = app!.page;
    // A new session beside the running one: a draft of the same project.
    const sidebar = page.getByRole("complementary", { name: "Session sidebar" });
    await sidebar.getByRole("button", { name: "New session", exact: true }).click();
    const draft = page.getByRole("region", { name: "New session draft" });
    await draft.waitFor({ timeout: 20_000 });
    await draft.getByRole("button", { name: "Choose agent" }).click();
    await (await shownModelPopover(page)).getByRole("button", { name: "Add ACP agent…" }).click();
    const dialog = page.getByRole("dialog", { name: "Add ACP agent" });
    // The dialog starts from the agent in use; this draft's agent gets an argument of its own.
    await dialog.getByRole("textbox", { name: "Command", exact: true }).fill(agentScript);
    await dialog.getByRole("textbox", { name: "Arguments", exact: true }).fill("--beta");
    await dialog.getByRole("switch", { name: /^The agent signs in on its own/ }).check();
    await dialog.getByRole("button", { name: "Add agent" }).click();
    await dialog.waitFor({ state: "detached" });
    await draft.getByText("Your moon starts when you send the first message.").waitFor();

    // The draft is in the desktop's storage once its delayed save ran.
    await page.waitForFunction(
      () => localStorage.getItem("wendrill:composer:v1")?.includes("--beta") === true,
    );
    await app!.close();
    app = await launch({ assetRoot: builtPage, env: planetHostEnv(planet), userData });
    page = app.page;
    // The project's draft is the one "New session" opens again.
    const newSession = page
      .getByRole("complementary", { name: "Session sidebar" })
      .getByRole("button", { name: "New session", exact: true });
    await newSession.waitFor({ timeout: 20_000 });
    const restored = page.getByRole("region", { name: "New session draft" });
    if (!(await restored.isVisible())) await newSession.click();
    await restored.getByRole("button", { name: `Agent: ${agentScript}` }).click();
    await (await shownModelPopover(page)).getByRole("button", { name: "Add ACP agent…" }).click();
    const again = page.getByRole("dialog", { name: "Add ACP agent" });
    expect(await again.getByRole("textbox", { name: "Arguments", exact: true }).inputValue()).toBe("--beta");
    await again.getByRole("button", { name: "Cancel" }).click();

    await restored.getByRole("textbox", { name: "Message the agent" }).fill("hello beta");
    const before = (await planet.call<{ sessions: Array<{ id: string }> }>("GET", "/overview")).sessions;
    await restored.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByRole("log", { name: "Session logbook" }).getByText("Echo: hello beta").waitFor({
      timeout: 30_000,
    });
    const { sessions } = await planet.call<{ sessions: Array<{ id: string }> }>("GET", "/overview");
    const beta = sessions.find((session) => !before.some((old) => old.id === session.id))!;
    const answer = await planet.call<{ profile: { agent?: { args?: string[] } } }>(
      "GET",
      `/sessions/${beta.id}/state`,
    );
    expect(answer.profile.agent?.args).toEqual(["--beta"]);
  });

  it("chooses a draft's moon communication from the list in its popover, by pointer and by keyboard", async () => {
    const page = app!.page;
    // A new session beside the running one: a draft of the same project.
    await page
      .getByRole("complementary", { name: "Session sidebar" })
      .getByRole("button", { name: "New session", exact: true })
      .click();
    const draft = page.getByRole("region", { name: "New session draft" });
    await draft.waitFor({ timeout: 20_000 });
    const trigger = draft.getByRole("button", { name: "Moon communication" });
    await trigger.click();
    const list = page.getByRole("combobox", { name: "Moon communication" });
    expect(await list.textContent()).toBe("Isolated from other moons");
    await list.click();
    await page.getByRole("listbox").getByRole("option", { name: "Create a session group" }).click();
    await page.getByRole("button", { name: "Save communication settings" }).click();
    await trigger.getByText(/^Session group [0-9a-f]{8}$/).waitFor();

    await trigger.click();
    await list.focus();
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox").waitFor();
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(await list.textContent()).toBe("Isolated from other moons");
    await page.getByRole("button", { name: "Save communication settings" }).click();
    await trigger.getByText("Isolated moon").waitFor();
  });

  it("names an ACP agent as a project's default, without a key", async () => {
    const page = app!.page;
    await page
      .getByRole("complementary", { name: "Session sidebar" })
      .getByRole("button", { name: /^All projects/ })
      .click();
    await page.getByRole("button", { name: "Project settings" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Project settings" });
    await sheet.getByRole("button", { name: /^Model|^Choose model/ }).click();
    await (await shownModelPopover(page)).getByRole("button", { name: "Add ACP agent…" }).click();
    const dialog = page.getByRole("dialog", { name: "Add ACP agent" });
    await dialog.getByRole("textbox", { name: "Command", exact: true }).fill("gemini");
    await dialog.getByRole("textbox", { name: "Arguments", exact: true }).fill("");
    // It starts from the planet's agent, which signs in on its own; this one reads a key.
    await dialog.getByRole("switch", { name: /^The agent signs in on its own/ }).uncheck();
    await dialog.getByRole("textbox", { name: "Key variable", exact: true }).fill("GEMINI_API_KEY");
    // A project default never holds a key: none is asked for.
    expect(await dialog.getByLabel("API key", { exact: true }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Add agent" }).click();
    await dialog.waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Save" }).click();
    await sheet.waitFor({ state: "detached" });
    const { projects } = await planet.call<{ projects: Project[] }>("GET", "/overview");
    const named = projects.find((project) => project.defaultModel?.provider === "acp");
    expect(named?.defaultModel?.agent).toEqual({ command: "gemini", keyVariable: "GEMINI_API_KEY" });
  });
});
