// A moon's own network: a network namespace for each network group (a moon outside any group has one of
// its own), with outbound access through pasta's user-mode networking and, from the host, only the
// model endpoints the planet is configured with that live on this machine. Namespaces are kept as
// files under /run so the moons of one group, and their keeper after a daemon restart, join the same one.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { ModelEndpoint } from "../agent/endpoints.js";

const run = promisify(execFile);

export const NETNS_DIR = "/run/wendrill/netns";
export const PASTA = "/usr/bin/pasta";

/** The name of the namespace a moon joins: its group's, or its own when it is in none. */
export function networkName(sessionId: string, group: string | null): string {
  if (group === null || group === "") return `moon-${sessionId}`;
  return `group-${createHash("sha256").update(group).digest("hex").slice(0, 24)}`;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|0:0:0:0:0:0:0:1)$/i;

/** The ports of this machine's loopback that a moon reaches: those of the endpoints on this machine. */
export function forwardedPorts(endpoints: readonly ModelEndpoint[]): number[] {
  const ports = endpoints.filter((endpoint) => LOOPBACK.test(endpoint.host)).map((endpoint) => endpoint.port);
  return [...new Set(ports)].sort((a, b) => a - b);
}

/**
 * pasta's arguments for the namespace at `netns`: outbound connections through the host, no way to the
 * host's own addresses (the gateway is not mapped to it), nothing forwarded in, and from the namespace's
 * loopback only the endpoint ports to the host's loopback.
 */
export function pastaArgs(netns: string, pidFile: string, ports: readonly number[]): string[] {
  return [
    "--config-net",
    "--no-map-gw",
    "--quiet",
    // It joins a namespace that root made, so it stays root (it drops to nobody by default).
    "--runas",
    "0",
    "--tcp-ports",
    "none",
    "--udp-ports",
    "none",
    "--udp-ns",
    "none",
    "--tcp-ns",
    ports.length > 0 ? ports.join(",") : "none",
    "--netns",
    netns,
    "--pid",
    pidFile,
  ];
}

/** Whether pasta can give a root planet's moons networks of their own here. */
export function ownNetworksAvailable(uid = process.getuid?.() ?? 0): boolean {
  // pasta needs the tun device; a container without it keeps its moons on the planet's network.
  const tools = [PASTA, "/usr/bin/unshare", "/usr/bin/nsenter", "/dev/net/tun"];
  return uid === 0 && tools.every((file) => existsSync(file));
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

async function pastaRunning(pidFile: string): Promise<boolean> {
  try {
    const pid = Number((await readFile(pidFile, "utf8")).trim());
    return (
      Number.isSafeInteger(pid) &&
      pid > 0 &&
      (await readFile(`/proc/${pid}/cmdline`, "utf8")).includes("pasta")
    );
  } catch {
    return false;
  }
}

/**
 * Makes sure the namespace `name` exists with pasta serving it for `ports`, and answers its path. A
 * namespace kept from an earlier daemon is reused; its pasta is started again when the ports changed.
 */
export async function joinNetwork(name: string, ports: readonly number[]): Promise<string> {
  const netns = path.join(NETNS_DIR, name);
  const pidFile = `${netns}.pid`;
  const portsFile = `${netns}.ports`;
  await mkdir(NETNS_DIR, { recursive: true, mode: 0o700 });
  if (!mounted(netns)) {
    await writeFile(netns, "", { mode: 0o600 });
    await run("unshare", [`--net=${netns}`, "true"]);
  }
  const wanted = ports.join(",");
  const served = await readFile(portsFile, "utf8").catch(() => null);
  if (served !== wanted || !(await pastaRunning(pidFile))) {
    await stopPasta(pidFile);
    // A planet with no way out itself (no routable interface) gives its moons none either: the namespace
    // still keeps them apart, with nothing but their own loopback.
    const served = await run(PASTA, pastaArgs(netns, pidFile, ports)).then(
      () => true,
      () => false,
    );
    if (served) await writeFile(portsFile, wanted, { mode: 0o600 });
  }
  return netns;
}

async function stopPasta(pidFile: string): Promise<void> {
  if (!(await pastaRunning(pidFile))) return;
  const pid = Number((await readFile(pidFile, "utf8")).trim());
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    // Gone already.
  }
}

/** Removes the namespace `name` and its pasta, once no moon uses it. */
export async function leaveNetwork(name: string): Promise<void> {
  const netns = path.join(NETNS_DIR, name);
  await stopPasta(`${netns}.pid`);
  // pasta lets go of it as it exits: the mount is detached now and goes with it.
  if (mounted(netns)) await run("umount", ["--lazy", netns]).catch(() => undefined);
  await Promise.all([netns, `${netns}.pid`, `${netns}.ports`].map((file) => rm(file, { force: true })));
}
