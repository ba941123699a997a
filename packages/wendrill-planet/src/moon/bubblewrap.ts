// The Linux moon runtime: each moon is a bubblewrap sandbox with its own mount, pid, ipc and uts
// namespaces, the workspace bound read-write, the system read-only, no capabilities and a non-root user.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, lstatSync, readlinkSync } from "node:fs";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { cpus } from "node:os";
import path from "node:path";
import { LoopDisks, loopDisksAvailable, type WorkspaceDisks } from "./disk.js";
import {
  findCgroupTree,
  MOON_PROCESSES,
  moonCgroup,
  moonCgroupFolders,
  oomKills,
  removeCgroup,
  sweepCgroups,
  type CgroupTree,
  type MoonCgroup,
} from "./limits.js";
import {
  joinNetwork,
  leaveNetwork,
  moonResolvConf,
  networkEntry,
  networkName,
  ownNetworksAvailable,
  sweepNetworks,
  type NetworkTarget,
} from "./network.js";
import { ProcessMoon } from "./processes.js";
import { sealArgs, type Seal } from "./seal.js";
import { moonHome, type Moon, type MoonCommand, type MoonRuntime, type MoonSpec } from "./runtime.js";
import type { MoonSize } from "./size.js";
import { commandWorks } from "./probe.js";

const run = promisify(execFile);

export const MOON_WORKSPACE = "/workspace";
export const MOON_HOME = "/home/moon";
/** A memory-only folder inside every moon, for keys and sign-in state that must never reach a disk. */
export const MOON_MEMORY = "/run/moon";
const MAPPED_UID = 1000;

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

/** How a moon holds its own user: a uid of its own outside (a root planet) or the planet's user mapped. */
export type MoonUser =
  { kind: "own"; uid: number; gid: number } | { kind: "mapped"; uid: number; gid: number };

/** The first uid outside of the range moons of a root planet run under: far from users and subordinate ids. */
export const MOON_UID_BASE = 0x60000000;

/** The uid a moon of a root planet runs under, outside: its own, never 0, the same at every boot. */
export function moonUid(sessionId: string): number {
  return MOON_UID_BASE + (createHash("sha256").update(sessionId).digest().readUInt32BE(0) % 0x1000000);
}

/** The moon's user: a uid of its own where the planet can give it one, else the planet's mapped to 1000. */
export function moonUser(sessionId: string, own: boolean): MoonUser {
  if (own) {
    const uid = moonUid(sessionId);
    return { kind: "own", uid, gid: uid };
  }
  return { kind: "mapped", uid: MAPPED_UID, gid: MAPPED_UID };
}

/** The moon's /etc/passwd and /etc/group: root, its own user and nobody. */
export function moonAccounts(user: MoonUser): { passwd: string; group: string } {
  return {
    passwd: `root:x:0:0:root:/root:/bin/sh\nmoon:x:${user.uid}:${user.gid}:moon:${MOON_HOME}:/bin/bash\nnobody:x:65534:65534:nobody:/nonexistent:/usr/sbin/nologin\n`,
    group: `root:x:0:\nmoon:x:${user.gid}:\nnogroup:x:65534:\n`,
  };
}

/** Where a moon's own account files and, with a network of its own, its resolver file are kept on the host. */
export function accountFiles(spec: MoonSpec): { passwd: string; group: string; resolv: string } {
  return {
    passwd: path.join(spec.scratch, "passwd"),
    group: path.join(spec.scratch, "group"),
    resolv: path.join(spec.scratch, "resolv.conf"),
  };
}

/** Every moon process starts with this umask, whatever the daemon's is at the time. */
export const MOON_UMASK = "022";

/**
 * The bwrap arguments for one process of a moon, up to (not including) the program to run. Its
 * environment is the environment of bwrap itself, never its arguments, so no key shows in a process list.
 */
export function bubblewrapArgs(
  spec: MoonSpec,
  layout: HostLayout,
  user: MoonUser,
  ownNetwork = false,
): string[] {
  const args =
    user.kind === "mapped"
      ? ["--unshare-user", "--uid", String(user.uid), "--gid", String(user.gid)]
      : // A root planet starts the sandbox as root and the moon's program drops to the moon's own user.
        [];
  args.push(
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
  );
  if (user.kind === "own")
    args.push("--cap-add", "CAP_SETUID", "--cap-add", "CAP_SETGID", "--cap-add", "CAP_CHOWN");
  for (const [folder, entry] of Object.entries(layout)) {
    if (entry.kind === "dir") args.push("--ro-bind", folder, folder);
    else if (entry.kind === "link") args.push("--symlink", entry.target, folder);
  }
  const accounts = accountFiles(spec);
  if (layout["/etc"]?.kind === "dir")
    args.push("--ro-bind", accounts.passwd, "/etc/passwd", "--ro-bind", accounts.group, "/etc/group");
  // In a network of its own the host's resolver may be out of reach (on its loopback): pasta relays.
  if (layout["/etc"]?.kind === "dir" && ownNetwork)
    args.push("--ro-bind", accounts.resolv, "/etc/resolv.conf");
  args.push("--proc", "/proc", "--dev", "/dev", "--perms", "1777", "--tmpfs", "/tmp", "--tmpfs", "/run");
  // The home is the session's own folder, so an agent relaunched later finds what it kept there.
  args.push("--tmpfs", "/home", "--bind", moonHome(spec), MOON_HOME, "--dir", MOON_MEMORY);
  // The folders leading to a mount are made open to the moon's user (bubblewrap as root closes them).
  const leading = new Set(spec.mounts.flatMap((mount) => ancestors(path.dirname(mount))));
  for (const folder of [...leading].sort()) args.push("--perms", "0755", "--dir", folder);
  for (const mount of spec.mounts) args.push("--ro-bind", mount, mount);
  args.push("--bind", spec.workspace, MOON_WORKSPACE, "--chdir", MOON_WORKSPACE);
  return args;
}

/** `folder` and the folders above it, below the root. */
function ancestors(folder: string): string[] {
  const found: string[] = [];
  for (let probe = folder; probe !== path.dirname(probe); probe = path.dirname(probe)) found.push(probe);
  return found;
}

/** The start of every moon program: its umask, and on a root planet the drop to the moon's own user. */
export function moonEntry(user: MoonUser): string[] {
  if (user.kind === "mapped") return ["/bin/sh", "-c", `umask ${MOON_UMASK} && exec "$0" "$@"`];
  const id = `${user.uid}`;
  const drop = [
    "setpriv",
    `--reuid=${id}`,
    `--regid=${user.gid}`,
    "--clear-groups",
    "--no-new-privs",
    "--inh-caps=-all",
    "--bounding-set=-all",
    "--",
  ].join(" ");
  return [
    "/bin/sh",
    "-c",
    `chown ${id}:${user.gid} ${MOON_HOME} ${MOON_MEMORY} && umask ${MOON_UMASK} && exec ${drop} "$0" "$@"`,
  ];
}

/** The processors a moon of `vcpus` runs on, or null when it may use them all. */
export function cpuList(vcpus: number, available: number): string | null {
  if (vcpus >= available) return null;
  return vcpus === 1 ? "0" : `0-${vcpus - 1}`;
}

/** Whether bubblewrap can start a sandbox here, in either way this runtime starts one. */
export function bubblewrapAvailable(bwrap = "/usr/bin/bwrap"): boolean {
  const mapped = [
    "--unshare-user",
    "--uid",
    String(MAPPED_UID),
    "--ro-bind",
    "/",
    "/",
    "--cap-drop",
    "ALL",
    "true",
  ];
  return commandWorks(bwrap, mapped) || ownUsersAvailable(bwrap);
}

const ownUsers = new Map<string, boolean>();

/** Whether this root planet can start sandboxes as root whose programs drop to a user of their own. */
export function ownUsersAvailable(bwrap = "/usr/bin/bwrap", uid = process.getuid?.() ?? 0): boolean {
  if (uid !== 0) return false;
  if (!ownUsers.has(bwrap)) {
    const id = String(MOON_UID_BASE);
    const args = ["--ro-bind", "/", "/", "--unshare-pid", "--cap-drop", "ALL", "--cap-add", "CAP_SETUID"];
    args.push(
      "--cap-add",
      "CAP_SETGID",
      "--",
      "setpriv",
      `--reuid=${id}`,
      `--regid=${id}`,
      "--clear-groups",
      "true",
    );
    ownUsers.set(bwrap, commandWorks(bwrap, args));
  }
  return ownUsers.get(bwrap)!;
}

export class BubblewrapRuntime implements MoonRuntime {
  readonly kind = "bubblewrap";
  readonly #layout = readHostLayout();
  readonly #taskset = existsSync("/usr/bin/taskset") ? "/usr/bin/taskset" : null;
  readonly #cgroups: CgroupTree | null;
  readonly #networks: boolean;
  /** The moons of this daemon in each network, so the last one to stop takes it down. */
  readonly #members = new Map<string, Set<string>>();

  /** Whether moons hold users of their own (a root planet whose bubblewrap can start them so). */
  readonly #ownUsers: boolean;
  readonly disks?: WorkspaceDisks;

  constructor(
    readonly bwrap = "/usr/bin/bwrap",
    readonly planetUid = process.getuid?.() ?? 0,
    readonly processes = MOON_PROCESSES,
  ) {
    this.#ownUsers = ownUsersAvailable(bwrap, planetUid);
    this.#cgroups = findCgroupTree(planetUid);
    this.#networks = ownNetworksAvailable(planetUid);
    if (loopDisksAvailable(planetUid)) this.disks = new LoopDisks();
  }

  /** Git over a workspace runs in a view of that workspace and the session's store alone. */
  readonly seal: Seal = (binds, cwd) => sealArgs(this.bwrap, this.#layout, binds, cwd, this.#ownUsers);

  /**
   * The seal of the moon of session `sessionId` of `planet`: its git runs on the moon's processors and,
   * while the moon's cgroups are there, in them, so that what a workspace costs it (a sparse file is read
   * and hashed for its whole apparent size) counts against the moon and not the planet.
   */
  sealFor(planet: string, sessionId: string, size: () => MoonSize): Seal {
    return (binds, cwd) => {
      const sealed = this.seal(binds, cwd);
      const limit = this.#taskset === null ? null : cpuList(size().cpus, cpus().length);
      const pinned = limit === null ? sealed : [this.#taskset!, "-c", limit, ...sealed];
      if (this.#cgroups === null) return pinned;
      const procs = moonCgroupFolders(this.#cgroups, planet, sessionId).map((folder) =>
        path.join(folder, "cgroup.procs"),
      );
      return ["/bin/sh", "-c", SEAL_JOIN, "seal", ...procs, "--", ...pinned];
    };
  }

  get protections(): string[] {
    return [
      "Bubblewrap",
      this.#ownUsers ? "own user" : "mapped user",
      ...(this.#networks ? ["own network"] : []),
      ...(this.#cgroups !== null ? ["memory and processes enforced"] : []),
      ...(this.disks !== undefined ? ["disk enforced"] : []),
    ];
  }

  /** Exactly the protections in force here. */
  get detail(): string {
    const user = this.#ownUsers
      ? "each as an unprivileged user of its own"
      : "as the planet's user mapped to an unprivileged one, with only its agent's install and workspace to see";
    const network = this.#networks
      ? "their own network per network group (outbound through pasta, the host's loopback out of reach but for the configured model endpoints and the host's resolver)"
      : this.planetUid === 0
        ? "the planet's network"
        : "the planet's network (no network of their own can be made for this user here: pasta needs the tun device and user namespaces)";
    const tree = this.#cgroups;
    const sizes =
      tree === null
        ? `their vCPUs enforced, while memory is counted by admission, not enforced (${this.planetUid === 0 ? "no cgroup tree is writable here" : "no cgroup subtree is delegated to the planet's user"})`
        : `their vCPUs, memory and processes enforced (cgroup ${tree.kind}${tree.delegated ? ", a subtree delegated to the planet's user" : ""})`;
    const disk =
      this.disks !== undefined
        ? "their disk enforced (the workspace and the home are on a filesystem image of the moon's disk size)"
        : "their disk counted by admission, not enforced (this planet cannot mount disk images)";
    return `Moons run in bubblewrap sandboxes ${user}, with their own mount, process, IPC and host-name namespaces, the workspace writable and the system read-only, no capabilities, ${network}, ${sizes}, and ${disk}.`;
  }

  async boot(spec: MoonSpec): Promise<Moon> {
    const user = moonUser(spec.sessionId, this.#ownUsers);
    const accounts = moonAccounts(user);
    const files = accountFiles(spec);
    await mkdir(spec.scratch, { recursive: true, mode: 0o700 });
    await writeFile(files.passwd, accounts.passwd, { mode: 0o644 });
    await writeFile(files.group, accounts.group, { mode: 0o644 });
    if (this.#networks) {
      const host = await readFile("/etc/resolv.conf", "utf8").catch(() => "");
      await writeFile(files.resolv, moonResolvConf(host), { mode: 0o644 });
    }
    await mkdir(moonHome(spec), { recursive: true, mode: 0o700 });
    await claimWorkspace(spec, user);
    const setup = await this.prepare(spec);
    const moon = new BubblewrapMoon(spec, this.bwrap, this.#layout, this.#taskset, user, setup, () =>
      this.#release(spec, setup),
    );
    await moon.open(spec.keeper);
    return moon;
  }

  /**
   * What has to exist before a program of the moon starts: its network namespace (joined by the moons of
   * its group) and its cgroups. Safe to call again for a moon whose keeper outlived the daemon.
   */
  async prepare(spec: MoonSpec): Promise<MoonSetup> {
    let network: MoonSetup["network"] = null;
    if (this.#networks) {
      const name = networkName(spec.sessionId, spec.networkGroup ?? null);
      const target = await joinNetwork(spec.planet, name, spec.endpoints ?? [], this.planetUid);
      network = { name, target };
      const members = this.#members.get(name) ?? new Set<string>();
      members.add(spec.sessionId);
      this.#members.set(name, members);
    }
    const cgroup =
      this.#cgroups === null
        ? null
        : await moonCgroup(this.#cgroups, spec.planet, spec.sessionId, spec.size.memoryMiB, this.processes);
    return { network, cgroup };
  }

  async #release(spec: MoonSpec, setup: MoonSetup): Promise<void> {
    if (setup.cgroup !== null) await removeCgroup(setup.cgroup);
    if (setup.network === null) return;
    const { name } = setup.network;
    const members = this.#members.get(name);
    members?.delete(spec.sessionId);
    if (members === undefined || members.size === 0) {
      this.#members.delete(name);
      await leaveNetwork(spec.planet, name, this.planetUid);
    }
  }

  async sweep(
    planet: string,
    live: ReadonlyArray<Pick<MoonSpec, "sessionId" | "networkGroup">>,
  ): Promise<void> {
    if (this.#cgroups !== null)
      await sweepCgroups(this.#cgroups, planet, new Set(live.map((spec) => spec.sessionId)));
    if (this.#networks) {
      const names = live.map((spec) => networkName(spec.sessionId, spec.networkGroup ?? null));
      await sweepNetworks(planet, new Set(names), this.planetUid);
    }
  }
}

/**
 * The moon's own user owns its workspace and its home (a root planet reads them as root; a jump unpacks
 * them as the planet's); links are not followed.
 */
async function claimWorkspace(spec: MoonSpec, user: MoonUser): Promise<void> {
  if (user.kind !== "own") return;
  await run("chown", ["-R", "-h", `${user.uid}:${user.gid}`, "--", spec.workspace, moonHome(spec)]);
  // The sandbox enters it before it drops to that user, without the right to pass a closed folder.
  await chmod(spec.workspace, 0o755);
}

/** A moon's network and cgroups, made before its programs start. */
export interface MoonSetup {
  network: { name: string; target: NetworkTarget } | null;
  cgroup: MoonCgroup | null;
}

/**
 * Puts the sealed program in each cgroup named before `--` that is there (a stopped moon has none, and a
 * moon that stops meanwhile takes its cgroups away), then runs the rest.
 */
const SEAL_JOIN =
  'while [ "$1" != -- ]; do { [ -e "$1" ] && echo $$ > "$1"; } 2>/dev/null; shift; done; shift; exec "$@"';

/**
 * The host command line around the sandbox: it puts itself in the moon's cgroups, joins the moon's
 * network and runs `sandbox` there. Every path in it is the planet's own, passed as an argument.
 */
export function enterMoon(setup: MoonSetup, sandbox: string[]): { file: string; args: string[] } {
  const inNetwork = setup.network === null ? sandbox : [...networkEntry(setup.network.target), ...sandbox];
  if (setup.cgroup === null) return { file: inNetwork[0], args: inNetwork.slice(1) };
  const join = 'while [ "$1" != -- ]; do echo $$ > "$1" || exit 125; shift; done; shift; exec "$@"';
  return { file: "/bin/sh", args: ["-c", join, "moon", ...setup.cgroup.procs, "--", ...inNetwork] };
}

class BubblewrapMoon extends ProcessMoon implements Moon {
  readonly workspacePath = MOON_WORKSPACE;

  constructor(
    readonly spec: MoonSpec,
    readonly bwrap: string,
    readonly layout: HostLayout,
    readonly taskset: string | null,
    readonly user: MoonUser,
    readonly setup: MoonSetup,
    readonly release: () => Promise<void>,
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
    const sandbox = [
      this.bwrap,
      ...bubblewrapArgs(this.spec, this.layout, this.user, this.setup.network !== null),
      "--",
      ...moonEntry(this.user),
      file,
      ...args,
    ];
    // The moon's vCPUs are the processors it may run on.
    const limit = this.taskset === null ? null : cpuList(this.spec.size.cpus, cpus().length);
    const pinned = limit === null ? sandbox : [this.taskset!, "-c", limit, ...sandbox];
    return { ...enterMoon(this.setup, pinned), env: moonEnv, cwd: this.spec.workspace };
  }

  claimWorkspace(): Promise<void> {
    return claimWorkspace(this.spec, this.user);
  }

  oomKills(): number {
    return this.setup.cgroup === null ? 0 : oomKills(this.setup.cgroup);
  }

  override async stop(): Promise<void> {
    await super.stop();
    await this.release();
  }
}
