// The moon runtime: what a session's moon is to the rest of the planet. A moon boots over a private
// copy of the origin folder (its workspace) with a size, runs processes inside, and stops. Snapshots
// are taken of the workspace by the waypoint store, which lives outside the moon.
import type { ChildProcess } from "node:child_process";
import type { MoonSize } from "./size.js";

export interface MoonSpec {
  sessionId: string;
  /** Host path of the workspace, the only place inside the moon that processes may write and keep. */
  workspace: string;
  /** Host path of a folder private to this moon for the plain runtime's home and scratch files. */
  scratch: string;
  size: MoonSize;
  /** Host folders the moon sees read-only, for tools installed outside it (an agent's package). */
  mounts: string[];
}

/** A host command line that runs a program inside a moon. */
export interface MoonCommand {
  file: string;
  args: string[];
  env: Record<string, string>;
  cwd: string;
}

export interface Moon {
  readonly spec: MoonSpec;
  /** The workspace as processes inside the moon see it. */
  readonly workspacePath: string;
  /** Maps a path seen inside the moon to the host, or null when it lies outside the workspace. */
  hostPath(insidePath: string): string | null;
  /** The host command line that runs `file` inside the moon with only `env` (plus the moon's own). */
  command(file: string, args: string[], env?: Record<string, string>): MoonCommand;
  /** Starts a process inside the moon with piped standard streams; `stop` ends it. */
  run(file: string, args: string[], env?: Record<string, string>): ChildProcess;
  /** When the moon booted. */
  readonly bootedAt: number;
  /** The process groups of its running programs (for usage samples). */
  groups(): Set<number>;
  /** Ends every process of the moon; resolves once they are gone. */
  stop(): Promise<void>;
}

export interface MoonRuntime {
  readonly kind: "bubblewrap" | "process";
  /** One sentence on how moons are isolated here, shown as the planet's runtime detail. */
  readonly detail: string;
  boot(spec: MoonSpec): Promise<Moon>;
}
