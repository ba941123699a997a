// The desktop around the app: revealing a file in the file manager and opening paths and links (the desktop's
// own services on the session bus first, then its programs).
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { DesktopBus } from "./portal.js";
import type { Desktop } from "./types.js";

export interface DesktopCommand {
  program: string;
  args: string[];
}

/** The programs that reveal a file, best first; on the free desktops the file manager is asked over D-Bus first. */
export function revealCommands(file: string, platform: NodeJS.Platform): DesktopCommand[] {
  if (platform === "darwin") return [{ program: "open", args: ["-R", file] }];
  if (platform === "win32") return [{ program: "explorer.exe", args: [`/select,${file}`] }];
  return [{ program: "xdg-open", args: [path.dirname(file)] }];
}

export function openCommand(target: string, platform: NodeJS.Platform): DesktopCommand {
  if (platform === "darwin") return { program: "open", args: [target] };
  if (platform === "win32") return { program: "cmd.exe", args: ["/c", "start", "", target] };
  return { program: "xdg-open", args: [target] };
}

export interface DesktopDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The file manager and the portal's link opener on the session bus. */
  bus: Pick<DesktopBus, "showItem" | "openUri">;
  /** Runs a program to its end; resolves with its exit code (null when it could not start). */
  run(command: DesktopCommand): Promise<number | null>;
}

export class ShellDesktop implements Desktop {
  constructor(private readonly deps: DesktopDeps) {}

  async showItemInFolder(file: string): Promise<boolean> {
    if (this.#recorded("showItemInFolder", file)) return true;
    if (this.#freeDesktop() && (await this.deps.bus.showItem(file))) return true;
    for (const command of revealCommands(file, this.deps.platform)) {
      if ((await this.deps.run(command)) === 0) return true;
    }
    return false;
  }

  async openPath(target: string): Promise<string> {
    if (this.#recorded("openPath", target)) return "";
    if (!fs.existsSync(target)) return `${target} does not exist.`;
    const code = await this.deps.run(openCommand(target, this.deps.platform));
    return code === 0 ? "" : `Could not open ${target}.`;
  }

  async openExternal(url: string): Promise<boolean> {
    if (!/^(https?|mailto):/i.test(url))
      throw new Error(`Only web and mail links open outside the app: ${url}`);
    if (this.#recorded("openExternal", url)) return true;
    if (this.#freeDesktop() && (await this.deps.bus.openUri(url))) return true;
    return (await this.deps.run(openCommand(url, this.deps.platform))) === 0;
  }

  #freeDesktop(): boolean {
    return this.deps.platform !== "darwin" && this.deps.platform !== "win32";
  }

  /** Tests only: with WENDRILL_TEST_DESKTOP_LOG set, actions are written there as JSON lines instead of run. */
  #recorded(action: string, target: string): boolean {
    const log = this.deps.env.WENDRILL_TEST_DESKTOP_LOG;
    if (!log) return false;
    fs.appendFileSync(log, JSON.stringify({ action, target }) + "\n");
    return true;
  }
}

export function runProgram(command: DesktopCommand, env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command.program, command.args, { stdio: "ignore", env });
    child.on("error", () => resolve(null));
    child.on("exit", (code) => resolve(code));
  });
}
