// Dialogs and links as a user meets them: the layer's own dialogs where the desktop offers none (headless), and
// the desktop portal where there is one (a stand-in portal on a private session bus).
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WendrillBridge } from "../../page/bridge.js";
import { startFakeDesktop, type FakeDesktop } from "../fixtures/desktop-portal.js";
import { type App, launch, repo } from "./support/app.js";
import { clickDialog, findDialog } from "./support/chromium.js";

/**
 * Holds the bridge's unsettled promise inside the page between two evaluate calls: one call asks
 * for a dialog, the test then works that dialog, and a later call collects the result. There is
 * one slot, so an export must be answered before the next one is asked for.
 */
declare global {
  interface Window {
    wendrill: WendrillBridge;
    pending?: Promise<unknown>;
  }
}

async function exportLogbook(app: App, name = "run.md", contents = "# Run\n"): Promise<void> {
  // The callback has a block body and returns nothing, so evaluate ends once the dialog has been
  // asked for. Were the promise returned, evaluate would wait for an answer that the test has yet
  // to give, and the test would hang.
  await app.page.evaluate(
    ([defaultName, text]) => {
      window.pending = window.wendrill.saveFile({ title: "Export logbook", defaultName, contents: text });
    },
    [name, contents] as const,
  );
}

/**
 * Returning the promise makes evaluate wait until it settles, so this yields the chosen path, or
 * null after a cancelled dialog. Call it only after the dialog has been dealt with.
 */
const answer = (app: App) => app.page.evaluate(() => window.pending);

describe("the layer's own dialogs on a new account", () => {
  let app: App;
  let home: string;
  beforeAll(async () => {
    home = await mkdtemp(path.join(tmpdir(), "wendrill-e2e-home-"));
    // The home is fresh and has no Downloads folder yet. The tests of this block share it and run
    // in order: the first leaves Downloads/run.md behind, and the second needs that file to be
    // there.
    app = await launch({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
  });
  afterAll(async () => {
    await app?.close();
    await rm(home, { recursive: true, force: true });
  });

  it("exports into Downloads, which it makes, showing the type and the app's colours", async () => {
    const downloads = path.join(home, "Downloads");
    await exportLogbook(app);
    const dialog = await findDialog(app.browser, "/path");
    expect(await dialog.inputValue("#path")).toBe(path.join(downloads, "run.md"));
    expect(await dialog.textContent("fieldset")).toContain("Markdown (*.md)");
    // Computed styles come back in rgb() form, so a colour written as #0e1116 reads as 14, 17, 22
    // here.
    expect(await dialog.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(14, 17, 22)",
    );
    await dialog.screenshot({ path: path.join(repo, "test-results", "save-dialog.png") });
    await clickDialog(dialog, "#accept");
    expect(await answer(app)).toBe(path.join(downloads, "run.md"));
    expect(await readFile(path.join(downloads, "run.md"), "utf8")).toBe("# Run\n");
  });

  it("asks before replacing a file, and goes back to the name on Cancel", async () => {
    const target = path.join(home, "Downloads", "run.md");
    // The contents differ from the "# Run" left by the test before, so reading the file tells
    // which of the two exports it holds.
    await exportLogbook(app, "run.md", "# Second\n");
    const form = await findDialog(app.browser, "/path");
    await clickDialog(form, "#accept");
    const asked = await findDialog(app.browser, "/message");
    expect(await asked.textContent("h1")).toBe("A file named “run.md” already exists. Replace it?");
    await asked.screenshot({ path: path.join(repo, "test-results", "save-dialog-replace.png") });
    // Response 1 is Cancel and response 0 is Replace. Cancel must bring the path form back with
    // its name kept, and the file is read while that form is still open, to show that nothing was
    // written before the user agreed.
    await clickDialog(asked, "[data-response='1']");
    const again = await findDialog(app.browser, "/path");
    expect(await again.inputValue("#path")).toBe(target);
    expect(await readFile(target, "utf8")).toBe("# Run\n");
    await clickDialog(again, "#accept");
    await clickDialog(await findDialog(app.browser, "/message"), "[data-response='0']");
    expect(await answer(app)).toBe(target);
    expect(await readFile(target, "utf8")).toBe("# Second\n");
  });

  it("gives a name without the type's extension that extension, and refuses a missing folder", async () => {
    await exportLogbook(app, "run.md", "notes\n");
    const dialog = await findDialog(app.browser, "/path");
    // The folder "nowhere" is never made, and "notes" lacks an extension, so one entry sets up
    // both cases; the missing folder is reported first.
    await dialog.fill("#path", path.join(home, "nowhere", "notes"));
    await clickDialog(dialog, "#accept");
    const mended = await findDialog(app.browser, "/path");
    // The form may still be loading when it is found. A failed read counts as empty text, so the
    // poll tries again instead of failing the test.
    await expect
      .poll(() => mended.textContent("#error").catch(() => ""))
      .toBe(`There is no folder ${path.join(home, "nowhere")}.`);
    // A bare name is taken relative to Downloads, not to the folder just refused: "notes" ends up
    // as Downloads/notes.md.
    await mended.fill("#path", "notes");
    await clickDialog(mended, "#accept");
    expect(await answer(app)).toBe(path.join(home, "Downloads", "notes.md"));
  });

  it("chooses only a folder that exists", async () => {
    const file = path.join(home, "file.txt");
    await writeFile(file, "x");
    await mkdir(path.join(home, "project"));
    // The function runs in the page and cannot see the test's variables, so the home path goes in
    // as an argument.
    await app.page.evaluate((defaultPath) => {
      window.pending = window.wendrill.chooseFolder({ title: "Choose origin", defaultPath });
    }, home);
    const dialog = await findDialog(app.browser, "/path");
    expect(await dialog.inputValue("#path")).toBe(home);
    await dialog.fill("#path", file);
    await clickDialog(dialog, "#accept");
    const mended = await findDialog(app.browser, "/path");
    await expect
      .poll(() => mended.textContent("#error").catch(() => ""))
      .toBe(`${file} is a file, not a folder.`);
    // A relative entry is resolved against the default path given above, so "project" becomes the
    // project folder inside the home.
    await mended.fill("#path", "project");
    await clickDialog(mended, "#accept");
    expect(await answer(app)).toBe(path.join(home, "project"));
  });
});

describe("under a desktop with a portal", () => {
  let app: App;
  let desktop: FakeDesktop;
  let home: string;
  beforeAll(async () => {
    home = await mkdtemp(path.join(tmpdir(), "wendrill-e2e-portal-"));
    desktop = await startFakeDesktop();
    app = await launch({ env: { HOME: home, DBUS_SESSION_BUS_ADDRESS: desktop.address } });
  });
  afterAll(async () => {
    await app?.close();
    await desktop?.stop();
    await rm(home, { recursive: true, force: true });
  });

  it("saves through the portal's file chooser", async () => {
    const target = path.join(home, "chosen.md");
    // The portal's answer is set before the export asks for it. It differs from the suggested
    // run.md in name and folder, so the path returned can only have come from the portal.
    desktop.choose(target);
    await exportLogbook(app, "run.md", "# Portal\n");
    expect(await answer(app)).toBe(target);
    expect(await readFile(target, "utf8")).toBe("# Portal\n");
    expect(desktop.calls.at(-1)).toMatchObject({
      member: "SaveFile",
      text: "Export logbook",
      options: { current_name: "run.md", current_folder: path.join(home, "Downloads") },
    });
    // Null plays a user who cancels: the page gets null, not an error.
    desktop.choose(null);
    await exportLogbook(app);
    expect(await answer(app)).toBeNull();
  });

  it("chooses a folder through the portal", async () => {
    desktop.choose(home);
    expect(await app.page.evaluate(() => window.wendrill.chooseFolder({ title: "Choose origin" }))).toBe(
      home,
    );
  });

  it("opens a web link from the page in the user's browser", async () => {
    await app.page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/guide?x=1";
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.id = "web-link";
      link.textContent = "guide";
      document.body.append(link);
    });
    await app.page.click("#web-link");
    // The click returns before the portal call is recorded, hence the poll. The filter leaves out
    // the file chooser calls of the earlier tests, and the one-element list also rules out opening
    // the link twice.
    await expect
      .poll(() => desktop.calls.filter((call) => call.member === "OpenURI").map((call) => call.text))
      .toEqual(["https://example.com/guide?x=1"]);
    // The app's own page must not have followed the link.
    expect(app.page.url()).toMatch(/^https:\/\/app\.wendrill\.localhost\//);
  });
});
