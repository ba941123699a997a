// A moon's own network: a network namespace for each network group (a moon outside any group has one of
// its own), with outbound access through pasta's user-mode networking and, from the host, only the
// model endpoints the planet is configured with that live on this machine. A root planet keeps each
// namespace as a file under /run; a planet run as a normal user keeps it in a user namespace of its own,
// held by a process that does nothing else. Either way the moons of one group, and their keeper after a
// daemon restart, join the same one, and every planet keeps its namespaces in a folder of its own.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, readlinkSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { ModelEndpoint } from "../agent/endpoints.js";
import { commandWorks } from "./probe.js";

const run = promisify(execFile);

export const PASTA = "/usr/bin/pasta";
const UNSHARE = "/usr/bin/unshare";
const NSENTER = "/usr/bin/nsenter";
const RELAY = fileURLToPath(new URL("../../src/moon/relay.mjs", import.meta.url));
/** How long a starting relay may take to hand over its listeners. */
const RELAY_READY_MS = 10_000;

/**
 * The address a moon sends its DNS queries to: pasta hands them to the host's first resolver, also one on
 * the host's loopback, which the moon itself cannot reach. A link-local address no network routes.
 */
export const DNS_FORWARD = "169.254.0.53";

/** The name of the namespace a moon joins: its group's, or its own when it is in none. */
export function networkName(sessionId: string, group: string | null): string {
  if (group === null || group === "") return `moon-${sessionId}`;
  return `group-${createHash("sha256").update(group).digest("hex").slice(0, 24)}`;
}

/** The folder below which a planet's network files are kept: /run as root, else the user's runtime folder. */
function networkBase(uid: number): string {
  if (uid === 0) return "/run/wendrill";
  const runtime = process.env.XDG_RUNTIME_DIR;
  return runtime !== undefined && runtime !== "" ? runtime : path.join(tmpdir(), `wendrill-${uid}`);
}

/** Where `planet`'s namespaces (root) or the files naming their holders and pasta (a normal user) are kept. */
export function networkFolder(planet: string, uid = process.getuid?.() ?? 0): string {
  return uid === 0
    ? path.join(networkBase(uid), "netns", planet)
    : path.join(networkBase(uid), "wendrill", "netns", planet);
}

/**
 * Makes `planet`'s network folder. Below a shared temporary folder the user's own folder must be a real
 * folder of that user's that no one else may write, or another user could plant the files it trusts.
 */
async function makeNetworkFolder(planet: string, uid: number): Promise<string> {
  const base = networkBase(uid);
  await mkdir(base, { recursive: true, mode: 0o700 });
  const stat = await lstat(base);
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o022) !== 0)
    throw new Error(`The moon's network cannot be made: ${base} is not this user's own folder.`);
  const folder = networkFolder(planet, uid);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|0:0:0:0:0:0:0:1)$/i;

/** The ports of this machine's loopback that a moon reaches: those of the endpoints on this machine. */
export function forwardedPorts(endpoints: readonly ModelEndpoint[]): number[] {
  const ports = endpoints.filter((endpoint) => LOOPBACK.test(endpoint.host)).map((endpoint) => endpoint.port);
  return [...new Set(ports)].sort((a, b) => a - b);
}

const IP = ["/usr/sbin/ip", "/sbin/ip", "/usr/bin/ip", "/bin/ip"].find((file) => existsSync(file)) ?? null;

/** This machine's own addresses outside its loopback range (also those put on its loopback interface). */
export function ownAddresses(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((entry) => entry?.address ?? "");
  return [...new Set(addresses.filter((address) => address !== "" && !LOOPBACK.test(address)))];
}

/**
 * Makes every address of this machine one of the namespace's own (on its loopback), so that a moon reaches
 * none of them through pasta: in the namespace they lead nowhere but to what listens there (the relay).
 */
async function claimHostAddresses(target: NetworkTarget): Promise<void> {
  if (IP === null) return;
  const addresses = ownAddresses().map((address) => `${address}/${address.includes(":") ? 128 : 32}`);
  // One it has already is refused and stays as it is.
  const script =
    'ip="$1"; shift; for address; do "$ip" address add "$address" dev lo 2>/dev/null; done; true';
  const [file, ...args] = networkEntry(target);
  await run(file, [...args, "/bin/sh", "-c", script, "claim", IP, ...addresses]).catch(() => undefined);
}

/**
 * The endpoints on this machine's own addresses other than its loopback: in a moon's network those
 * addresses are the network's own, so the relay serves each of them there, exactly.
 */
export function relayedEndpoints(
  endpoints: readonly ModelEndpoint[],
  own: readonly string[] = ownAddresses(),
): Array<{ host: string; port: number }> {
  const found = new Map<string, { host: string; port: number }>();
  for (const { host, port } of endpoints)
    if (own.includes(host)) found.set(`${host}|${port}`, { host, port });
  return [...found.values()].sort((a, b) => `${a.host}|${a.port}`.localeCompare(`${b.host}|${b.port}`));
}

/** The namespace pasta serves: a file a root planet made, or the namespaces of a holder process. */
export type NetworkTarget = { netns: string } | { holder: number };

/**
 * pasta's arguments for `target`: outbound connections through the host, no way to the host's own
 * addresses (the gateway is not mapped to it), DNS queries to `DNS_FORWARD` handed to the host's
 * resolver, nothing forwarded in, and from the namespace's loopback only the endpoint ports to the host's
 * loopback.
 */
export function pastaArgs(target: NetworkTarget, pidFile: string, ports: readonly number[]): string[] {
  const args = ["--config-net", "--no-map-gw", "--quiet", "--dns-forward", DNS_FORWARD];
  // It joins a namespace that root made, so it stays root (it drops to nobody by default).
  if ("netns" in target) args.push("--runas", "0");
  args.push("--tcp-ports", "none", "--udp-ports", "none", "--udp-ns", "none");
  args.push("--tcp-ns", ports.length > 0 ? ports.join(",") : "none", "--pid", pidFile);
  return "netns" in target ? [...args, "--netns", target.netns] : [...args, String(target.holder)];
}

/** The moon's /etc/resolv.conf: the host's search list and options, its queries to `DNS_FORWARD`. */
export function moonResolvConf(host: string): string {
  const kept = host.split("\n").filter((line) => /^\s*(search|domain|options)\s/.test(line));
  return [`nameserver ${DNS_FORWARD}`, ...kept, ""].join("\n");
}

/**
 * Whether pasta can give this planet's moons networks of their own: as root it needs the tun device; as
 * a normal user also the right to open it and to make user namespaces.
 */
export function ownNetworksAvailable(uid = process.getuid?.() ?? 0): boolean {
  if (![PASTA, UNSHARE, NSENTER, "/dev/net/tun"].every((file) => existsSync(file))) return false;
  if (uid === 0) return true;
  // What another user than this process's may do cannot be probed from here.
  if (uid !== (process.getuid?.() ?? uid)) return false;
  try {
    accessSync("/dev/net/tun", constants.R_OK | constants.W_OK);
  } catch {
    return false;
  }
  return commandWorks(UNSHARE, ["--user", "--map-root-user", "--net", "true"]);
}

/** How a moon's programs join a network: the namespace file, or the holder's user and network namespaces. */
export function networkEntry(target: NetworkTarget): string[] {
  if ("netns" in target) return [NSENTER, `--net=${target.netns}`, "--"];
  const ns = `/proc/${target.holder}/ns`;
  return [NSENTER, `--user=${ns}/user`, `--net=${ns}/net`, "--preserve-credentials", "--"];
}

function mounted(file: string): boolean {
  try {
    return readFileSync("/proc/self/mountinfo", "utf8")
      .split("\n")
      .some((line) => line.split(" ")[4] === file);
  } catch {
    return false;
  }
}

/** The pid in `file` when that process still runs and its command line names `program`. */
async function runningPid(file: string, program: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(file, "utf8")).trim().split(" ")[0]);
    if (!Number.isSafeInteger(pid) || pid <= 0) return null;
    return (await readFile(`/proc/${pid}/cmdline`, "utf8")).includes(program) ? pid : null;
  } catch {
    return null;
  }
}

const netInode = (pid: number | "self") => {
  try {
    return readlinkSync(`/proc/${pid}/ns/net`);
  } catch {
    return null;
  }
};

/** The holder recorded in `file` ("pid namespace"), when it still holds that namespace. */
async function liveHolder(file: string): Promise<number | null> {
  const [pid, inode] = (await readFile(file, "utf8").catch(() => "")).trim().split(" ");
  return pid !== undefined && inode !== undefined && netInode(Number(pid)) === inode ? Number(pid) : null;
}

/** Starts a process that holds a new user and network namespace for as long as it lives. */
async function startHolder(file: string): Promise<number> {
  const child = spawn(UNSHARE, ["--user", "--map-root-user", "--net", "--", "sleep", "infinity"], {
    detached: true,
    stdio: "ignore",
  });
  child.unref();
  const pid = child.pid!;
  // unshare runs sleep once both namespaces are made and the user mapped.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => null);
    if (cmdline === null) break;
    if (cmdline.startsWith("sleep")) {
      await writeFile(file, `${pid} ${netInode(pid)}`, { mode: 0o600 });
      return pid;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("The moon's network could not be made.");
}

/**
 * Makes sure `planet`'s namespace `name` exists with pasta serving it for the loopback `endpoints` and the
 * relay for those on the machine's other addresses, and answers how to join it. A namespace kept from an
 * earlier daemon is reused; its pasta and relay are started again when the endpoints changed.
 */
export async function joinNetwork(
  planet: string,
  name: string,
  endpoints: readonly ModelEndpoint[],
  uid = process.getuid?.() ?? 0,
): Promise<NetworkTarget> {
  const ports = forwardedPorts(endpoints);
  const base = path.join(await makeNetworkFolder(planet, uid), name);
  let target: NetworkTarget;
  if (uid === 0) {
    if (!mounted(base)) {
      await writeFile(base, "", { mode: 0o600 });
      await run(UNSHARE, [`--net=${base}`, "true"]);
    }
    target = { netns: base };
  } else {
    const holder = await liveHolder(`${base}.holder`);
    target = { holder: holder ?? (await startHolder(`${base}.holder`)) };
  }
  const wanted = ports.join(",");
  const served = await readFile(`${base}.ports`, "utf8").catch(() => null);
  if (served !== wanted || (await runningPid(`${base}.pid`, "pasta")) === null) {
    await stopProcess(`${base}.pid`, "pasta");
    // A planet with no way out itself (no routable interface) gives its moons none either: the namespace
    // still keeps them apart, with nothing but their own loopback.
    const started = await run(PASTA, pastaArgs(target, `${base}.pid`, ports)).then(
      () => true,
      () => false,
    );
    if (started) await writeFile(`${base}.ports`, wanted, { mode: 0o600 });
  }
  await claimHostAddresses(target);
  const relayed = JSON.stringify(relayedEndpoints(endpoints));
  const relaying = await readFile(`${base}.relayed`, "utf8").catch(() => "[]");
  if (relayed !== relaying || (relayed !== "[]" && (await runningPid(`${base}.relay`, RELAY)) === null)) {
    await stopProcess(`${base}.relay`, RELAY);
    if (relayed !== "[]") await startRelay(`${base}.relay`, relayed, target);
    await writeFile(`${base}.relayed`, relayed, { mode: 0o600 });
  }
  return target;
}

/** Starts the relay of the network `target` for `endpoints` (JSON) and waits until it listens. */
async function startRelay(file: string, endpoints: string, target: NetworkTarget): Promise<void> {
  const child = spawn(process.execPath, [RELAY, "relay", endpoints, ...networkEntry(target).slice(0, -1)], {
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  await writeFile(file, String(child.pid), { mode: 0o600 });
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, RELAY_READY_MS);
    child.stdout!.once("data", () => {
      clearTimeout(timer);
      resolve();
    });
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
  child.stdout!.destroy();
  child.unref();
}

async function stopProcess(file: string, program: string): Promise<void> {
  const pid = await runningPid(file, program);
  if (pid === null) return;
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    // Gone already.
  }
}

/** Removes `planet`'s namespace `name`, its pasta and its holder, once no moon uses it. */
export async function leaveNetwork(
  planet: string,
  name: string,
  uid = process.getuid?.() ?? 0,
): Promise<void> {
  const base = path.join(networkFolder(planet, uid), name);
  await stopProcess(`${base}.pid`, "pasta");
  await stopProcess(`${base}.relay`, RELAY);
  const holder = await liveHolder(`${base}.holder`);
  if (holder !== null) process.kill(holder, "SIGKILL");
  // pasta lets go of it as it exits: the mount is detached now and goes with it.
  if (mounted(base)) await run("umount", ["--lazy", base]).catch(() => undefined);
  const files = [base, ...["pid", "ports", "holder", "relay", "relayed"].map((kind) => `${base}.${kind}`)];
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** Removes `planet`'s namespaces but those named in `live`; answers the names removed. */
export async function sweepNetworks(
  planet: string,
  live: ReadonlySet<string>,
  uid = process.getuid?.() ?? 0,
): Promise<string[]> {
  const entries = await readdir(networkFolder(planet, uid)).catch(() => [] as string[]);
  const names = [
    ...new Set(entries.map((entry) => entry.replace(/\.(pid|ports|holder|relay|relayed)$/, ""))),
  ];
  const gone = names.filter((name) => !live.has(name)).sort();
  for (const name of gone) await leaveNetwork(planet, name, uid);
  return gone;
}
