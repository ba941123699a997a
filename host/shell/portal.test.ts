/*
 * Checks the D-Bus helpers on plain values first, then DesktopBus against a fake desktop on a bus
 * of its own. Within a group the tests share one fake: a test sets the answer with choose before
 * it opens a dialog, and afterwards reads what the fake recorded. They look only at the newest
 * record, so calls left by earlier tests do not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeDesktop, type FakeDesktop } from "../../tests/fixtures/desktop-portal.js";
import { busAddress, chosenPaths, DesktopBus, requestPath } from "./portal.js";
import * as dbus from "@jellybrick/dbus-next";

describe("the session bus address", () => {
  // A blank address trims to an empty string and counts as no bus, just like a missing one; a real
  // address passes through whole, its guid part included.
  it.each([
    { given: undefined, want: null },
    { given: " ", want: null },
    { given: "unix:path=/run/user/1000/bus", want: "unix:path=/run/user/1000/bus" },
    { given: "unix:abstract=/tmp/dbus-AbC,guid=12", want: "unix:abstract=/tmp/dbus-AbC,guid=12" },
  ])("$given", ({ given, want }) => {
    expect(busAddress({ DBUS_SESSION_BUS_ADDRESS: given })).toBe(want);
  });

  it("names a request after the connection and the token", () => {
    // The leading colon goes and the dot becomes an underscore, since D-Bus object paths allow
    // only letters, digits and underscores between slashes: ":1.42" gives 1_42.
    expect(requestPath(":1.42", "wendrill_ab")).toBe(
      "/org/freedesktop/portal/desktop/request/1_42/wendrill_ab",
    );
  });

  it("reads the chooser's answer as local paths", () => {
    const uris = (list: string[]) => ({ uris: new dbus.Variant("as", list) });
    // The response code decides before the results are looked at: with code 1 the answer is null
    // even though a file is listed.
    expect(chosenPaths(1, uris(["file:///a"]))).toBeNull();
    expect(chosenPaths(2, {})).toBeNull();
    // The %20 is decoded to a space, and the https entry is dropped without failing the rest of
    // the list.
    expect(chosenPaths(0, uris(["file:///home/a%20b/x.md", "https://example.com/"]))).toEqual([
      "/home/a b/x.md",
    ]);
    // Success without any URIs is an empty list, not null; saveFile and chooseFolder then turn the
    // missing first entry into null.
    expect(chosenPaths(0, {})).toEqual([]);
  });
});

describe("the desktop portal on a session bus", () => {
  let desktop: FakeDesktop;
  let portal: DesktopBus;
  beforeAll(async () => {
    desktop = await startFakeDesktop({ fileManager: true });
    // The address is known only once the fake has started. The constructor just keeps the
    // environment; each call opens and closes its own connection, so one instance serves all tests
    // of this group.
    portal = new DesktopBus({ DBUS_SESSION_BUS_ADDRESS: desktop.address });
  });
  afterAll(() => desktop.stop());

  it("saves through the file chooser with the proposed name, folder and type filter", async () => {
    desktop.choose("/home/user/Downloads/run.md");
    const chosen = await portal.saveFile("Export logbook", {
      defaultPath: "/home/user/Downloads/run.md",
      filters: [{ name: "Markdown", extensions: ["md"] }],
    });
    expect(chosen).toBe("/home/user/Downloads/run.md");
    // The proposed path is cut at its last slash into the name run.md and the folder
    // /home/user/Downloads. The extension md becomes the pattern *.md, and the first filter is
    // sent a second time as the selected one.
    expect(desktop.calls.at(-1)).toMatchObject({
      member: "SaveFile",
      text: "Export logbook",
      options: {
        current_name: "run.md",
        current_folder: "/home/user/Downloads",
        filters: [["Markdown", [[0, "*.md"]]]],
        current_filter: ["Markdown", [[0, "*.md"]]],
        modal: true,
      },
    });
  });

  it("answers null when the user cancels", async () => {
    desktop.choose(null);
    // Null means that a dialog was answered without a choice, and must stay distinct from
    // undefined, which tells the caller that there was no portal and another way may be tried.
    expect(await portal.saveFile("Export logbook", { defaultPath: "/tmp/run.md" })).toBeNull();
    desktop.choose(null);
    expect(await portal.chooseFolder("Choose a folder", {})).toBeNull();
  });

  it("chooses one folder, opening where it was asked to", async () => {
    desktop.choose("/srv/project");
    expect(await portal.chooseFolder("Choose origin", { defaultPath: "/srv" })).toBe("/srv/project");
    // Here the whole defaultPath is the starting folder; unlike for a save, no last part is split
    // off as a file name.
    expect(desktop.calls.at(-1)).toMatchObject({
      member: "OpenFile",
      options: { directory: true, multiple: false, current_folder: "/srv" },
    });
  });

  it("opens links and shows files in the file manager", async () => {
    // True needs a Response signal with code 0, not just a reply to the method call.
    expect(await portal.openUri("https://example.com/docs")).toBe(true);
    expect(desktop.calls.at(-1)).toMatchObject({ member: "OpenURI", text: "https://example.com/docs" });
    // This call waits only for the method's own reply, with no request object or signal involved.
    // The path travels as a file URL, so its space is sent as %20.
    expect(await portal.showItem("/tmp/backup dir/x.tar")).toBe(true);
    expect(desktop.shown.at(-1)).toEqual(["file:///tmp/backup%20dir/x.tar"]);
  });

  it("answers undefined where there is no bus, and false where no service answers", async () => {
    // With no address the call ends before any connection is tried. openUri reports the same
    // undefined as false, because it answers only whether the link was taken.
    const none = new DesktopBus({});
    expect(await none.saveFile("Save", {})).toBeUndefined();
    expect(await none.openUri("https://example.com/")).toBe(false);
    // An address is given this time, but nothing listens there: the failed connection is caught
    // and also becomes undefined instead of an exception.
    const gone = new DesktopBus({ DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" });
    expect(await gone.chooseFolder("Choose", {})).toBeUndefined();
  });
});

describe("a bus without a portal or a file manager", () => {
  let desktop: FakeDesktop;
  beforeAll(async () => {
    // Started without the fileManager option, unlike the fake of the group above.
    desktop = await startFakeDesktop();
  });
  afterAll(() => desktop.stop());

  it("has no file manager to show a file", async () => {
    const bus = new DesktopBus({ DBUS_SESSION_BUS_ADDRESS: desktop.address });
    // showItem catches whatever error the call ends in, so a missing file manager gives false and
    // never a rejected promise.
    expect(await bus.showItem("/tmp/x")).toBe(false);
  });
});
