/*
 * Runs ShellDesktop against a fake session bus and a fake program runner, so no real desktop is
 * touched. Each test fixes what the bus and the program answer, then checks the returned value and
 * the record of commands run, which shows how far the fallbacks went.
 */
import { describe, expect, it } from "vitest";
import { ShellDesktop, type DesktopCommand } from "./desktop.js";

function desktop(
  bus: { showItem: boolean; openUri: boolean },
  exitCode: number | null,
  platform: NodeJS.Platform = "linux",
) {
  const ran: DesktopCommand[] = [];
  const asked: string[] = [];
  // With an empty env no log path is set, so calls reach the bus and the runner.
  const shell = new ShellDesktop({
    platform,
    env: {},
    bus: {
      showItem: async (file) => (asked.push(`show ${file}`), bus.showItem),
      openUri: async (url) => (asked.push(`open ${url}`), bus.openUri),
    },
    run: async (command) => (ran.push(command), exitCode),
  });
  return { shell, ran, asked };
}

describe("the desktop around the app", () => {
  it("opens links through the portal first, then xdg-open, and says when nothing took them", async () => {
    const portal = desktop({ showItem: false, openUri: true }, 0);
    expect(await portal.shell.openExternal("https://example.com/")).toBe(true);
    expect(portal.ran).toEqual([]);
    const program = desktop({ showItem: false, openUri: false }, 0);
    expect(await program.shell.openExternal("https://example.com/")).toBe(true);
    expect(program.ran).toEqual([{ program: "xdg-open", args: ["https://example.com/"] }]);
    // Only exit code 0 counts as opened, so 4 gives false.
    expect(
      await desktop({ showItem: false, openUri: false }, 4).shell.openExternal("https://example.com/"),
    ).toBe(false);
    // The scheme is checked before the bus or a program is tried.
    await expect(program.shell.openExternal("file:///etc/passwd")).rejects.toThrow("Only web and mail links");
  });

  it("shows a file through the file manager, else opens its folder, else says no one answered", async () => {
    const manager = desktop({ showItem: true, openUri: false }, 0);
    expect(await manager.shell.showItemInFolder("/b/x.tar")).toBe(true);
    expect(manager.ran).toEqual([]);
    const folder = desktop({ showItem: false, openUri: false }, 0);
    expect(await folder.shell.showItemInFolder("/b/x.tar")).toBe(true);
    // The xdg-open fallback is given the folder instead of the file: /b for /b/x.tar.
    expect(folder.ran).toEqual([{ program: "xdg-open", args: ["/b"] }]);
    // Here null is the runner's answer for a program that could not start.
    expect(await desktop({ showItem: false, openUri: false }, null).shell.showItemInFolder("/b/x.tar")).toBe(
      false,
    );
  });

  it("asks no session bus on macOS", async () => {
    // The bus would say yes here, so the empty asked list proves that the platform is checked
    // first.
    const mac = desktop({ showItem: true, openUri: true }, 0, "darwin");
    expect(await mac.shell.showItemInFolder("/b/x")).toBe(true);
    expect(mac.asked).toEqual([]);
    expect(mac.ran).toEqual([{ program: "open", args: ["-R", "/b/x"] }]);
  });
});
