// One running Chromium: the process, its debugging pipe, and a graceful stop.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection, type CdpSession } from "./cdp.js";
import { ShellError } from "./types.js";

/** How long a graceful stop may take before the process is killed (page storage may then be lost). */
const STOP_GRACE_MS = 15_000;

export class Chromium {
  readonly connection: CdpConnection;
  readonly exited: Promise<number | null>;
  readonly #process: ChildProcess;
  #stderr = "";

  private constructor(process: ChildProcess) {
    this.#process = process;
    const stdio = process.stdio as unknown as [unknown, unknown, Readable, Writable, Readable];
    this.connection = new CdpConnection(stdio[3], stdio[4]);
    stdio[2].setEncoding("utf8");
    stdio[2].on("data", (chunk: string) => {
      this.#stderr = (this.#stderr + chunk).slice(-4000);
    });
    this.exited = new Promise((resolve) => {
      process.once("exit", (code) => resolve(code));
      process.once("error", () => resolve(null));
    });
  }

  /** Starts the browser and waits for its first protocol answer. */
  static async launch(executable: string, args: string[], env: NodeJS.ProcessEnv): Promise<Chromium> {
    // A process group of its own: a Ctrl+C in the terminal reaches only the host, which then stops the browser
    // gracefully; a signal straight to Chromium would lose page storage (window-layer-facts.md §1).
    const child = spawn(executable, args, {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      env,
      detached: process.platform !== "win32",
    });
    const browser = new Chromium(child);
    const spawnFailure = new Promise<never>((_, reject) => {
      child.once("error", (error) =>
        reject(new ShellError("launch_failed", `Could not start ${executable}: ${error.message}`)),
      );
      void browser.exited.then((code) =>
        reject(
          new ShellError(
            "launch_failed",
            `${executable} stopped at start (exit ${code ?? "unknown"}): ${browser.#stderr.trim().split("\n").pop() ?? ""}`,
          ),
        ),
      );
    });
    await Promise.race([browser.connection.browser.send("Browser.getVersion"), spawnFailure]);
    return browser;
  }

  get pid(): number | undefined {
    return this.#process.pid;
  }

  /**
   * Stops gracefully (`Browser.close`, which flushes page storage); closing the pipe is the second way, and only
   * a browser that ignores both is killed.
   */
  async stop(): Promise<void> {
    if (this.#process.exitCode !== null || this.#process.signalCode !== null) return;
    const timer = setTimeout(() => this.#process.kill("SIGKILL"), STOP_GRACE_MS);
    try {
      await this.connection.browser.send("Browser.close").catch(() => {
        const stdio = this.#process.stdio as unknown as [unknown, unknown, unknown, Writable];
        stdio[3].end();
      });
      await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Changes the height of the window a target is shown in. */
export async function growWindow(root: CdpSession, targetId: string, by: number): Promise<void> {
  const { windowId, bounds } = await root.send("Browser.getWindowForTarget", { targetId });
  if (bounds.height === undefined) return;
  await root.send("Browser.setWindowBounds", {
    windowId,
    bounds: { height: Math.max(120, bounds.height + by) },
  });
}
