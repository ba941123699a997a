// The host's planet client, save dialog and terminals end to end: the built host in headless Chromium, the page
// calling the bridge, and the scripted planet client standing in for the planet.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TerminalEvent, WendrillBridge } from "../../page/bridge.js";
import { type App, launch } from "./support/app.js";
import { clickDialog, findDialog } from "./support/chromium.js";
import { removePlanetHome } from "./support/planet.js";

/**
 * Keeps the save's promise in the page while the test fills in the dialog, so that a second
 * evaluate can wait for it.
 */
declare global {
  interface Window {
    wendrill: WendrillBridge;
    saving?: Promise<unknown>;
  }
}

describe("the host's planet client, files and terminals", () => {
  let app: App;
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "wendrill-e2e-files-"));
    app = await launch();
  });
  afterAll(async () => {
    await app?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("answers planet requests with the planet's data, false included, and its failures as messages", async () => {
    const answers = await app.page.evaluate(async () => {
      // Turns a rejection into a plain value. Otherwise the first failing request would end the
      // whole evaluate, and the answers could not be compared side by side.
      const request = (body: unknown) =>
        window.wendrill
          .planetRequest({ method: "POST", path: "/sessions", body })
          .catch((error: unknown) => error);
      // The calls run one after another, each awaited in place. A `script` in the body tells the
      // scripted client what to print and which code to exit with. The `data` case is a success
      // whose value is false, so a host that tested the data for truth would wrongly report it as
      // a failure.
      return {
        echoed: await request({ title: "t" }),
        data: await request({ script: { stdout: '{"ok":true,"data":false}' } }),
        refused: await request({
          script: { stdout: '{"ok":false,"error":{"message":"no such session"}}', code: 1 },
        }),
        bad: await window.wendrill
          .planetRequest({ method: "GET", path: "//x" })
          .catch((error: unknown) => error),
        update: await window.wendrill.updatePlanet("7C9E6679-7425-40DE-944B-E07FC1F90AE7"),
      };
    });
    // The echo shows how a request reaches the client: the argument is just "request", and the
    // whole request travels as JSON on its input. The path "//x" fails as an invalid request, with
    // the same code and prefix as a failure from the planet. The update's id goes in with capitals
    // (7C9E…) and comes back in lower case (7c9e…).
    expect(answers).toEqual({
      echoed: { input: '{"method":"POST","path":"/sessions","body":{"title":"t"}}', argv: ["request"] },
      data: false,
      refused: { code: "planet_request", message: "planet request failed: no such session" },
      bad: { code: "planet_request", message: "planet request failed: invalid planet request" },
      update: {
        updated: true,
        version: "9.9.9",
        planetId: "7c9e6679-7425-40de-944b-e07fc1f90ae7",
        input: "",
      },
    });
  });

  it("saves a file where the user chose in the save dialog", async () => {
    const target = path.join(folder, "logbook.md");
    await app.page.evaluate(() => {
      window.saving = window.wendrill.saveFile({
        title: "Export logbook",
        defaultName: "logbook.md",
        contents: "# Logbook\n\nhé\n",
      });
    });
    const dialog = await findDialog(app.browser);
    await dialog.fill("#path", target);
    await clickDialog(dialog, "#accept");
    expect(await app.page.evaluate(() => window.saving)).toBe(target);
    // The é takes two bytes in UTF-8, so this also catches text written in another encoding.
    expect(await readFile(target, "utf8")).toBe("# Logbook\n\nhé\n");
    // The mask 0o777 drops the file type bits. A new file gets 0o644 less the umask: 0o022 leaves
    // 0o644, while 0o077 leaves 0o600. The host is expected to run with the same umask as this
    // process.
    expect((await stat(target)).mode & 0o777).toBe(0o644 & ~process.umask());
  });

  it("opens a terminal that echoes what the page types and ends with one exit event", async () => {
    // The whole exchange happens in one evaluate, because the listener and its promises live in
    // the page.
    const seen = await app.page.evaluate(async () => {
      const events: TerminalEvent[] = [];
      // These are placeholders only until the promises below are built. A promise runs its
      // executor at once, so both hold the real resolvers before the listener can call them.
      let ended: () => void = () => {};
      let echoed: () => void = () => {};
      const done = new Promise<void>((resolve) => (ended = resolve));
      const resized = new Promise<void>((resolve) => (echoed = resolve));
      // Listening starts before the terminal is opened, so that not even its first output can be
      // missed.
      const stop = window.wendrill.terminal.onEvent((event) => {
        events.push(event);
        if (event.type === "output" && String(event.data).includes("[resize")) echoed();
        if (event.type === "exit") ended();
      });
      const terminalId = await window.wendrill.terminal.open({
        sessionId: "0F8FAD5B-D9CB-469F-A165-70867728950E",
        leaseEpoch: 2,
        generation: "echo",
        columns: 80,
        rows: 24,
      });
      await window.wendrill.terminal.write(terminalId, "echo hi\r");
      await window.wendrill.terminal.resize(terminalId, 100, 30);
      // Closing gives the client its grace to end; on a loaded machine the echo may still be starting.
      await resized;
      await window.wendrill.terminal.close(terminalId);
      // The exit event is awaited before the listener goes. The write that follows must then be
      // rejected, since the id no longer names an open terminal.
      await done;
      stop();
      const foreign = await window.wendrill.terminal.write(terminalId, "x").catch((error: unknown) => error);
      // Output may arrive in several pieces, so they are joined before comparing. Exits are not
      // filtered by terminal or cut to the first, so a second one seen by the listener would fail
      // the test.
      return {
        output: events
          .filter((event) => event.terminalId === terminalId && event.type === "output")
          .map((event) => (event.type === "output" ? event.data : ""))
          .join(""),
        exits: events
          .filter((event) => event.type === "exit")
          .map((event) => event.type === "exit" && event.exit),
        foreign,
      };
    });
    expect(seen).toEqual({
      output: "echo hi\r[resize 100 30]",
      exits: [{ code: 0, signal: null }],
      foreign: { code: "terminal", message: "This terminal is closed" },
    });
  });
});

describe("the host in development on this tree's planet", () => {
  let app: App;
  beforeAll(async () => {
    // No client named: a development host falls back to the client in the source tree.
    app = await launch({ env: { WENDRILL_PLANET_CLI: "" } });
  });
  afterAll(async () => {
    // The planet's home lies under the app's user data, so its path is known only if the launch
    // succeeded. It is removed while the app is still open.
    if (app) await removePlanetHome(path.join(app.userData, "planet"));
    await app?.close();
  });

  it("starts the planet and reads its overview through the source-tree client", async () => {
    const answers = await app.page.evaluate(async () => {
      // The service has to run before the overview can be read from it.
      await window.wendrill.planetRequest({ method: "POST", path: "/service/start" });
      const overview = (await window.wendrill.planetRequest({ method: "GET", path: "/overview" })) as {
        clientId: string;
        self: { platform: string };
      };
      // This new planet knows neither the session nor the plan, so the call has to fail. The error
      // is kept as a value and checked below.
      const review = await window.wendrill
        .revealBackup({
          sessionId: "0F8FAD5B-D9CB-469F-A165-70867728950E",
          planId: "7C9E6679-7425-40DE-944B-E07FC1F90AE7",
        })
        .catch((error: unknown) => error);
      return { clientId: overview.clientId, platform: overview.self.platform, review };
    });
    // The client id is made by the planet, so only its UUID form can be checked.
    expect(answers.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(["linux-x64", "darwin-arm64"]).toContain(answers.platform);
    // The planet's own failure text arrives behind the common prefix.
    expect(answers.review).toEqual({
      code: "planet_request",
      message: expect.stringMatching(/^planet request failed: \S/),
    });
  });
});
