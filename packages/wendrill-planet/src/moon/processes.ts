// Keeps the processes of one moon so that stopping the moon ends all of them.
import { spawn, type ChildProcess } from "node:child_process";
import type { MoonCommand } from "./runtime.js";

const STOP_GRACE_MS = 2000;

export class MoonProcesses {
  readonly #children = new Set<ChildProcess>();
  #stopped = false;

  run(command: MoonCommand): ChildProcess {
    if (this.#stopped) throw new Error("This moon is stopped.");
    // Own process group, so that stopping reaches everything the program started.
    const child = spawn(command.file, command.args, {
      cwd: command.cwd,
      env: command.env,
      stdio: ["pipe", "pipe", "pipe"],
      detached: true,
    });
    this.#children.add(child);
    child.once("exit", () => this.#children.delete(child));
    child.once("error", () => this.#children.delete(child));
    return child;
  }

  /** The process groups of the moon's running programs. */
  groups(): Set<number> {
    return new Set(
      [...this.#children].map((child) => child.pid).filter((pid): pid is number => pid !== undefined),
    );
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    await Promise.all([...this.#children].map(end));
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => signalGroup(child, "SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      // Whatever the program left behind in its group goes too.
      signalGroup(child, "SIGKILL");
      resolve();
    });
    child.stdin?.destroy();
    signalGroup(child, "SIGTERM");
  });
}

/** The part of a moon that runs its programs: each one a host process started from the moon's `command`. */
export abstract class ProcessMoon {
  readonly #processes = new MoonProcesses();
  readonly bootedAt = Date.now();

  abstract command(file: string, args: string[], env?: Record<string, string>): MoonCommand;

  run(file: string, args: string[], env?: Record<string, string>): ChildProcess {
    return this.#processes.run(this.command(file, args, env));
  }

  groups(): Set<number> {
    return this.#processes.groups();
  }

  stop(): Promise<void> {
    return this.#processes.stop();
  }
}
