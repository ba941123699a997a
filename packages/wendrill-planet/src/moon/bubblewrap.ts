// The Linux moon runtime: each moon is a bubblewrap sandbox with its own mount, pid, ipc and uts
// namespaces, the workspace bound read-write, the system read-only, no capabilities and a non-root user.
import { execFileSync } from "node:child_process";
import { existsSync, lstatSync, readlinkSync } from "node:fs";
import { cpus } from "node:os";
import path from "node:path";
import { ProcessMoon } from "./processes.js";
import type { Moon, MoonCommand, MoonRuntime, MoonSpec } from "./runtime.js";

export const MOON_WORKSPACE = "/workspace";
export const MOON_HOME = "/home/moon";
/** A memory-only folder inside every moon, for keys and sign-in state that must never reach a disk. */
export const MOON_MEMORY = "/run/moon";
const MOON_UID = "1000";

/** How each top-level system folder looks on the host: a real folder, a symlink to a target, or missing. */
export type HostLayout = Record<
  string,
  { kind: "dir" } | { kind: "link"; target: string } | { kind: "missing" }
>;

const SYSTEM_FOLDERS = ["/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/etc", "/opt"];

export function readHostLayout(): HostLayout {
  const layout: HostLayout = {};
  for (const folder of SYSTEM_FOLDERS) {
    try {
      const stat = lstatSync(folder);
      layout[folder] = stat.isSymbolicLink()
        ? { kind: "link", target: readlinkSync(folder) }
        : { kind: "dir" };
    } catch {
      layout[folder] = { kind: "missing" };
    }
  }
  return layout;
}

/** The bwrap arguments for one process of a moon, up to (not including) the program to run. */
export function bubblewrapArgs(spec: MoonSpec, layout: HostLayout, env: Record<string, string>): string[] {
  const args = [
    "--unshare-user",
    "--uid",
    MOON_UID,
    "--gid",
    MOON_UID,
    "--unshare-pid",
    "--unshare-ipc",
    "--unshare-uts",
    "--unshare-cgroup-try",
    "--hostname",
    `moon-${spec.sessionId.slice(0, 8)}`,
    // The parent is the moon's keeper, which outlives the daemon: a moon never outlives its keeper.
    "--die-with-parent",
    "--cap-drop",
    "ALL",
    "--clearenv",
  ];
  for (const [folder, entry] of Object.entries(layout)) {
    if (entry.kind === "dir") args.push("--ro-bind", folder, folder);
    else if (entry.kind === "link") args.push("--symlink", entry.target, folder);
  }
  args.push("--proc", "/proc", "--dev", "/dev", "--tmpfs", "/tmp", "--tmpfs", "/run", "--tmpfs", "/home");
  args.push("--dir", MOON_HOME, "--dir", MOON_MEMORY);
  for (const mount of spec.mounts) args.push("--ro-bind", mount, mount);
  args.push("--bind", spec.workspace, MOON_WORKSPACE, "--chdir", MOON_WORKSPACE);
  for (const [key, value] of Object.entries(env)) args.push("--setenv", key, value);
  return args;
}

/** The processors a moon of `vcpus` runs on, or null when it may use them all. */
export function cpuList(vcpus: number, available: number): string | null {
  if (vcpus >= available) return null;
  return vcpus === 1 ? "0" : `0-${vcpus - 1}`;
}

export function bubblewrapAvailable(bwrap = "/usr/bin/bwrap"): boolean {
  try {
    execFileSync(
      bwrap,
      ["--unshare-user", "--uid", MOON_UID, "--ro-bind", "/", "/", "--cap-drop", "ALL", "true"],
      {
        stdio: "ignore",
        timeout: 5000,
      },
    );
    return true;
  } catch {
    return false;
  }
}

export class BubblewrapRuntime implements MoonRuntime {
  readonly kind = "bubblewrap";
  readonly detail =
    "Moons run in bubblewrap sandboxes with their own mount, process, IPC and host-name namespaces, the workspace writable and the system read-only, no capabilities, a non-root user, the planet's network, and their vCPUs enforced (memory and disk sizes are counted by admission, not enforced).";
  readonly #layout = readHostLayout();
  readonly #taskset = existsSync("/usr/bin/taskset") ? "/usr/bin/taskset" : null;

  constructor(readonly bwrap = "/usr/bin/bwrap") {}

  async boot(spec: MoonSpec): Promise<Moon> {
    const moon = new BubblewrapMoon(spec, this.bwrap, this.#layout, this.#taskset);
    await moon.open(spec.keeper);
    return moon;
  }
}

class BubblewrapMoon extends ProcessMoon implements Moon {
  readonly workspacePath = MOON_WORKSPACE;

  constructor(
    readonly spec: MoonSpec,
    readonly bwrap: string,
    readonly layout: HostLayout,
    readonly taskset: string | null,
  ) {
    super();
  }

  hostPath(insidePath: string): string | null {
    const inside = path.posix.resolve(MOON_WORKSPACE, insidePath);
    if (inside !== MOON_WORKSPACE && !inside.startsWith(MOON_WORKSPACE + "/")) return null;
    return path.join(this.spec.workspace, inside.slice(MOON_WORKSPACE.length));
  }

  command(file: string, args: string[], env: Record<string, string> = {}): MoonCommand {
    const moonEnv = {
      PATH: "/usr/local/bin:/usr/bin:/bin",
      HOME: MOON_HOME,
      LANG: "C.UTF-8",
      TMPDIR: "/tmp",
      ...env,
    };
    const sandbox = [...bubblewrapArgs(this.spec, this.layout, moonEnv), "--", file, ...args];
    // The moon's vCPUs are the processors it may run on.
    const limit = this.taskset === null ? null : cpuList(this.spec.size.cpus, cpus().length);
    return {
      file: limit === null ? this.bwrap : this.taskset!,
      args: limit === null ? sandbox : ["-c", limit, this.bwrap, ...sandbox],
      env: {},
      cwd: this.spec.workspace,
    };
  }
}
