// The desktop around the app: revealing a file in the file manager and opening paths and links.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Desktop } from "./types.js";

export interface DesktopCommand {
  program: string;
  args: string[];
}

/** The ways to reveal a file, best first. */
export function revealCommands(file: string, platform: NodeJS.Platform): DesktopCommand[] {
  if (platform === "darwin") return [{ program: "open", args: ["-R", file] }];
  if (platform === "win32") return [{ program: "explorer.exe", args: [`/select,${file}`] }];
  const uri = pathToFileURL(file).href.replace(/'/g, "%27");
  return [
    {
      program: "gdbus",
      args: [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.FileManager1",
        "--object-path",
        "/org/freedesktop/FileManager1",
        "--method",
        "org.freedesktop.FileManager1.ShowItems",
        `['${uri}']`,
        "",
      ],
    },
    { program: "xdg-open", args: [path.dirname(file)] },
  ];
}

export function openCommand(target: string, platform: NodeJS.Platform): DesktopCommand {
  if (platform === "darwin") return { program: "open", args: [target] };
  if (platform === "win32") return { program: "cmd.exe", args: ["/c", "start", "", target] };
  return { program: "xdg-open", args: [target] };
}

export interface DesktopDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Runs a program to its end; resolves with its exit code (null when it could not start). */
  run(command: DesktopCommand): Promise<number | null>;
}

export class ShellDesktop implements Desktop {
  constructor(private readonly deps: DesktopDeps) {}

  async showItemInFolder(file: string): Promise<void> {
    if (this.#recorded("showItemInFolder", file)) return;
    for (const command of revealCommands(file, this.deps.platform)) {
      if ((await this.deps.run(command)) === 0) return;
    }
  }

  async openPath(target: string): Promise<string> {
    if (this.#recorded("openPath", target)) return "";
    if (!fs.existsSync(target)) return `${target} does not exist.`;
    const code = await this.deps.run(openCommand(target, this.deps.platform));
    return code === 0 ? "" : `Could not open ${target}.`;
  }

  async openExternal(url: string): Promise<void> {
    if (!/^(https?|mailto):/i.test(url))
      throw new Error(`Only web and mail links open outside the app: ${url}`);
    if (this.#recorded("openExternal", url)) return;
    await this.deps.run(openCommand(url, this.deps.platform));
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
