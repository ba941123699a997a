/*
 * Checks which of three routes a dialog takes: the desktop portal, a desktop program, or the
 * layer's own page. The portal is a fake desktop on a bus, program runs are recorded instead of
 * started, and the own page throws, so each route leaves its own trace. The environment, the
 * headless flag and the list of installed tools decide the route in each case. The closing tests
 * check how colours read from a page are filtered into the dialog theme.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeDesktop, type FakeDesktop } from "../../tests/fixtures/desktop-portal.js";
import { DARK_THEME, dialogTheme } from "./dialog-page.js";
import { ShellDialogs, type DialogDeps } from "./dialogs.js";
import { DesktopBus } from "./portal.js";
import type { Command } from "./dialog-tools.js";

/**
 * Both are shared by the tests below, so the fake desktop's call list grows from one test to the
 * next.
 */
let desktop: FakeDesktop;
let home: string;
beforeAll(async () => {
  desktop = await startFakeDesktop();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-dialogs-"));
});
afterAll(async () => {
  await desktop.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/** Dialogs whose own page is never reached: a test that gets that far sees "own page". */
function dialogs(env: NodeJS.ProcessEnv, options: { headless?: boolean; tools?: string[] } = {}) {
  const ran: Command[] = [];
  const deps: DialogDeps = {
    platform: "linux",
    env,
    headless: options.headless ?? false,
    has: (program) => (options.tools ?? []).includes(program),
    run: async (command) => {
      ran.push(command);
      // Each run succeeds with this path, which no test proposes, so finding it in a result proves
      // that a program answered.
      return { code: 0, stdout: "/chosen/by/tool.md\n" };
    },
    portal: new DesktopBus(env),
    // Reaching this page rejects the dialog's promise, which lets a test recognise the route
    // without a browser window.
    ownPage: async () => {
      throw new Error("own page");
    },
    theme: async () => DARK_THEME,
    home,
    appName: () => "Wendrill",
  };
  return { dialogs: new ShellDialogs(deps), ran };
}

const save = (defaultPath: string) => ({
  title: "Export logbook",
  defaultPath,
  filters: [{ name: "Markdown", extensions: ["md"] }],
});

describe("where a dialog is asked", () => {
  it("asks the desktop portal first, headless or not, and keeps its answer", async () => {
    const { dialogs: shown, ran } = dialogs(
      { DBUS_SESSION_BUS_ADDRESS: desktop.address, DISPLAY: ":0" },
      { tools: ["zenity"] },
    );
    // Sets the portal's next answer. It differs from the proposed path, so the result cannot be an
    // echo of the request.
    desktop.choose(path.join(home, "out.md"));
    expect(await shown.showSaveDialog(null, save(path.join(home, "Downloads", "run.md")))).toEqual({
      canceled: false,
      filePath: path.join(home, "out.md"),
    });
    // A null choice is a cancelled portal dialog. It must end the request there and not fall
    // through to zenity, which differs from undefined, the sign of no portal.
    desktop.choose(null);
    expect(await shown.showOpenDialog(null, { properties: ["openDirectory"] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // zenity was available for both dialogs, so an empty list shows that the portal's answers,
    // even the cancel, were final.
    expect(ran).toEqual([]);
    // The proposed folder did not exist: it was made, so the dialog opens in it.
    expect(desktop.calls.at(-2)?.options.current_folder).toBe(path.join(home, "Downloads"));
    expect(fs.statSync(path.join(home, "Downloads")).isDirectory()).toBe(true);
  });

  it("goes on to the desktop's programs where there is no portal", async () => {
    // Without a session bus address there is no portal to answer, and DISPLAY is what lets
    // pickTool offer zenity.
    const { dialogs: shown, ran } = dialogs({ DISPLAY: ":0" }, { tools: ["zenity"] });
    expect(await shown.showSaveDialog(null, save(path.join(home, "run.md")))).toEqual({
      canceled: false,
      filePath: "/chosen/by/tool.md",
    });
    expect(ran[0]?.program).toBe("zenity");
    expect(ran[0]?.args).toContain("--file-filter=Markdown | *.md");
  });

  it("keeps to the layer's own dialog headless without a portal, and when told to", async () => {
    await expect(
      dialogs({}, { headless: true, tools: ["zenity"] }).dialogs.showSaveDialog(null, save("/x.md")),
    ).rejects.toThrow("own page");
    const builtin = dialogs(
      { DBUS_SESSION_BUS_ADDRESS: desktop.address, DISPLAY: ":0", WENDRILL_DIALOGS: "builtin" },
      { tools: ["zenity"] },
    );
    // Earlier tests have already called the shared desktop, so the count is compared with this
    // starting value, not with zero.
    const calls = desktop.calls.length;
    await expect(builtin.dialogs.showOpenDialog(null, { properties: ["openDirectory"] })).rejects.toThrow(
      "own page",
    );
    expect(desktop.calls.length).toBe(calls);
    expect(builtin.ran).toEqual([]);
  });
});

describe("the app's colours in the layer's own dialogs", () => {
  it("takes plain colours from the page and nothing else", () => {
    // The accent holds characters that would close a style rule and open another, so it is dropped
    // and the dark theme's accent stays. The accepted background loses its leading space.
    expect(
      dialogTheme({
        scheme: "light",
        background: " #f7f8fa",
        text: "rgb(22, 26, 32)",
        accent: "red;}body{x",
      }),
    ).toEqual({ ...DARK_THEME, scheme: "light", background: "#f7f8fa", text: "rgb(22, 26, 32)" });
    expect(dialogTheme(null)).toEqual(DARK_THEME);
    // An unknown scheme falls back to dark and does not throw.
    expect(dialogTheme({ scheme: "bright" }).scheme).toBe("dark");
  });
});
