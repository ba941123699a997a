// The moon runtime: what a session's moon is to the rest of the planet. A moon boots over a private
// copy of the origin folder (its workspace) with a size, runs processes inside, and stops. Snapshots
// are taken of the workspace by the waypoint store, which lives outside the moon.
import { createHash } from "node:crypto";
import path from "node:path";
import type { ModelEndpoint } from "../agent/endpoints.js";
import type { WorkspaceDisks } from "./disk.js";
import type { KeeperSettings, ProgramSink } from "./keeper.js";
import type { Seal } from "./seal.js";
import type { MoonSize } from "./size.js";

export interface MoonSpec {
  sessionId: string;
  /**
   * The planet whose moon it is (`planetScope` of its home): the machine-wide namespaces and cgroups of a
   * planet's moons are kept under it, so two planets of one machine neither share nor sweep each other's.
   */
  planet: string;
  /** Host path of the workspace, the only place inside the moon that processes may write and keep. */
  workspace: string;
  /** Host path of a folder private to this moon, in the session's folder: its home and scratch files. */
  scratch: string;
  size: MoonSize;
  /** Host folders the moon sees read-only, for tools installed outside it (an agent's package). */
  mounts: string[];
  /** The keeper that holds the moon's programs. */
  keeper: KeeperSettings;
  /** The network group whose moons share one network; none: a network of the moon's own. */
  networkGroup?: string | null;
  /** The model endpoints the planet is configured with, those on this machine reachable from the moon. */
  endpoints?: ModelEndpoint[];
}

/** The short name a planet's moons are kept under on this machine, from the planet's data folder. */
export function planetScope(dataFolder: string): string {
  return `planet-${createHash("sha256").update(path.resolve(dataFolder)).digest("hex").slice(0, 12)}`;
}

/**
 * Host path of the moon's home: kept with the session (a jump ships it, a discard removes it) and never
 * part of the workspace, so what its agent keeps there (its conversations) survives a relaunch and stays
 * out of reviews and waypoints.
 */
export function moonHome(spec: MoonSpec): string {
  return path.join(spec.scratch, "home");
}

/** A program of a moon, held by the moon's keeper. Its output lines are numbered from 1 in each run. */
export interface MoonProgram {
  readonly runId: string;
  /** True when the run was already going before this daemon took it up again. */
  readonly found: boolean;
  write(data: string): void;
  /** Everything up to line `seq` is kept elsewhere: the keeper may let go of it. */
  ack(seq: number): void;
  kill(): Promise<void>;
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
  /**
   * Runs `file` as the moon's program `name` and hands its output to `sink`. With `resume`, a run of that
   * id still going under the keeper is taken up again from line `resume.after` on; any other run of `name`
   * is ended first.
   */
  program(
    name: string,
    file: string,
    args: string[],
    env: Record<string, string>,
    sink: ProgramSink,
    resume?: { runId: string; after: number },
  ): Promise<MoonProgram>;
  /** When the moon booted (its keeper started). */
  readonly bootedAt: number;
  /** The process groups of its running programs (for usage samples). */
  groups(): Set<number>;
  /** Ends every process of the moon; resolves once they are gone. */
  stop(): Promise<void>;
  /** Lets go of the moon: its programs keep running under the keeper for the next daemon. */
  detach(): void;
  /** Gives what the planet itself wrote into the workspace (a restored waypoint) to the moon's own user. */
  claimWorkspace?(): Promise<void>;
  /** How often a process of the moon was ended for want of memory, where its memory is enforced. */
  oomKills?(): number;
}

export interface MoonRuntime {
  readonly kind: "bubblewrap" | "process";
  /** One sentence on how moons are isolated here, shown as the planet's runtime detail. */
  readonly detail: string;
  /** The protections in force, in a word or two each (none for plain processes), for the settings. */
  readonly protections: readonly string[];
  /** Where workspaces are kept in stores of their moon's disk size; absent where disks are not enforced. */
  readonly disks?: WorkspaceDisks;
  boot(spec: MoonSpec): Promise<Moon>;
  /**
   * How a planet program that works on the workspace of session `sessionId` (git) is started so that a
   * link the moon put there leads nowhere outside it, and what it costs counts against that moon; none
   * where moons are the planet's own processes.
   */
  sealFor?(planet: string, sessionId: string, size: () => MoonSize): Seal;
  /**
   * Removes what moons of `planet` left on this machine (their cgroups, network namespaces and the
   * processes serving those) but for the moons of `live`, which the planet is about to take up again.
   * Runs once at the planet's start, before any of them boots.
   */
  sweep?(planet: string, live: ReadonlyArray<Pick<MoonSpec, "sessionId" | "networkGroup">>): Promise<void>;
}
