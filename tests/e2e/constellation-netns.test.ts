// Two planets on networks of their own: each daemon runs in a network namespace with only its loopback and
// one end of a veth pair (10.213.77.1 and .2, the only addresses these tests make), so the planets reach each
// other only as two machines would. A stranger and a lying peer press the first planet; the planets jump a
// session, open a terminal through each other and read each other's journals. Needs root and iproute2.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loopDisksAvailable } from "../../packages/wendrill-planet/src/moon/disk.js";
import { alive, processStart } from "../../packages/wendrill-planet/src/service/lock.js";
import { runTerminalClient } from "../../packages/wendrill-planet/src/terminal/test-terminal.js";
import { repo } from "./support/app.js";
import { planetRequest, scriptedAgentEnv, startPlanet, type Planet } from "./support/planet.js";

const root = process.getuid?.() === 0;
const hasIp = (() => {
  try {
    execFileSync("ip", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
const built = existsSync(path.join(repo, "packages", "wendrill-planet", "dist", "daemon.js"));
const fixtures = path.join(repo, "tests", "fixtures", "constellation");

const tag = `wdr${process.pid % 100_000}`;
const spaces = { a: `${tag}a`, b: `${tag}b` };
const address = { a: "10.213.77.1", b: "10.213.77.2" };
const env = { ...scriptedAgentEnv, WENDRILL_PLANET_PEER_POLL_MS: "300", WENDRILL_PLANET_DIAL_MS: "2000" };

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "pipe" });

function makeNetworks(): void {
  for (const space of Object.values(spaces)) {
    ip("netns", "add", space);
    ip("-n", space, "link", "set", "lo", "up");
  }
  ip("link", "add", `${tag}va`, "type", "veth", "peer", "name", `${tag}vb`);
  for (const side of ["a", "b"] as const) {
    ip("link", "set", `${tag}v${side}`, "netns", spaces[side]);
    ip("-n", spaces[side], "addr", "add", `${address[side]}/24`, "dev", `${tag}v${side}`);
    ip("-n", spaces[side], "link", "set", `${tag}v${side}`, "up");
  }
}

function removeNetworks(): void {
  for (const space of Object.values(spaces)) {
    try {
      ip("netns", "del", space);
    } catch {
      // Never made.
    }
  }
}

/** A command inside one planet's network namespace. */
const inSpace = (space: string, file: string, args: string[]) => ["netns", "exec", space, file, ...args];

/** Starts a planet whose daemon runs in `space`; every later call reaches it through its home's socket. */
async function planetIn(space: string): Promise<Planet> {
  return startPlanet(env, ["ip", ...inSpace(space, process.execPath, [])]);
}

function runIn(space: string, script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("ip", inSpace(space, process.execPath, [script, ...args]), {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(out) : reject(new Error(`${script}: ${code} ${err}`))));
  });
}

async function eventually<T>(
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Not so within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return Number(/(\d+)/.exec(line ?? "")?.[1] ?? 0) * 1024;
}

interface Overview {
  self: { id: string };
  planets: Array<{ id: string; name: string; online: boolean }>;
  sessions: Array<{ id: string; ownerId: string; origin: string; health: string }>;
}

describe.skipIf(!root || !hasIp || !built)("two planets on networks of their own", () => {
  let a: Planet;
  let b: Planet;
  let sessionId = "";
  let generation = "";

  beforeAll(async () => {
    removeNetworks();
    makeNetworks();
    [a, b] = await Promise.all([planetIn(spaces.a), planetIn(spaces.b)]);
    const created = await a.call<{ id: string; command: string }>("POST", "/invitations", {});
    const ticket = /wr2\.[A-Za-z0-9_-]+/.exec(created.command)![0];
    const joined = b.call("POST", "/enrollment/join", { ticket });
    await eventually(
      async () => (await a.call<{ pending: unknown }>("GET", `/invitations/${created.id}`)).pending,
    );
    await a.call("POST", `/invitations/${created.id}/approve`);
    await joined;
    await eventually(async () =>
      (await a.call<Overview>("GET", "/overview")).planets.some((p) => p.id === b.id && p.online),
    );
  }, 90_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    removeNetworks();
  }, 60_000);

  it("jumps a session across, and a terminal asked of the first planet runs in the moon on the second", async () => {
    sessionId = await a.startSession("across");
    await eventually(async () => {
      const state = await a.call<{ session: { phase: string } }>("GET", `/sessions/${sessionId}/state`);
      return state.session.phase === "active";
    });
    await a.call("POST", `/sessions/${sessionId}/jump`, {
      destination: b.id,
      operationId: crypto.randomUUID(),
    });
    const there = await eventually(async () => {
      const state = await a.call<{
        session: { ownerId: string; phase: string; epoch: number; generation: string };
      }>("GET", `/sessions/${sessionId}/state`);
      return state.session.ownerId === b.id && state.session.phase === "active" && state.session;
    }, 60_000);
    generation = there.generation;
    // Only B holds the workspace now: what the shell finds there comes from B. B's daemon runs in a mount
    // namespace of its own (ip netns exec makes one), where the moon's disk is mounted: the file is written
    // there.
    const { pid } = await b.call<{ pid: number }>("GET", "/service");
    const workspace = path.join(b.home, "data", "sessions", sessionId, "workspace");
    if (loopDisksAvailable()) {
      // B keeps the moon's files on a disk of its own; A, which let the session go, keeps no mount of it.
      const mounts = async (planet: Planet) =>
        readFileSync(
          `/proc/${(await planet.call<{ pid: number }>("GET", "/service")).pid}/mountinfo`,
          "utf8",
        );
      expect(await mounts(b)).toContain(` ${workspace} `);
      await eventually(async () => !(await mounts(a)).includes(sessionId));
    }
    execFileSync(
      "nsenter",
      [`--target=${pid}`, "--mount", "--", "tee", path.join(workspace, "only-on-b.txt")],
      {
        input: "held by B\n",
        stdio: ["pipe", "ignore", "pipe"],
      },
    );
    const shell = await runTerminalClient(
      a.home,
      [
        sessionId,
        "--frames",
        "--epoch",
        String(there.epoch),
        "--generation",
        generation,
        "--columns",
        "80",
        "--rows",
        "24",
      ],
      ["cat only-on-b.txt\n", "exit 5\n"],
      ["ip", ...inSpace(spaces.a, process.execPath, [])],
    );
    expect(shell.output).toContain("held by B");
    expect(shell.exit).toEqual({ code: 5, signal: null });
  }, 120_000);

  it("lists the other planet's events in the first planet's journal, newest first", async () => {
    const journal = await a.call<{ events: Array<{ planetId: string; at: number; kind: string }> }>(
      "GET",
      "/activity?limit=100",
    );
    expect(journal.events.some((e) => e.planetId === b.id && e.kind === "lease.committed")).toBe(true);
    const times = journal.events.map((e) => e.at);
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it("refuses a stranger's 64 MiB calls before reading them, and keeps nothing of them", async () => {
    const network = await a.call<{ advertisement: { endpointId: string; port: number } }>("GET", "/network");
    const { pid } = await a.call<{ pid: number }>("GET", "/service");
    const attack = (attempts: number) =>
      runIn(spaces.b, path.join(fixtures, "stranger.mjs"), [
        network.advertisement.endpointId,
        `${address.a}:${network.advertisement.port}`,
        String(attempts),
        "64",
      ]);
    // A first round settles what a connection costs at all; the measure is what 100 more attempts add.
    await attack(4);
    const idle = residentBytes(pid);
    const logged = () =>
      (readFileSync(path.join(a.home, "logs", "daemon.log"), "utf8").match(/"peer\.refused"/g) ?? []).length;
    const loggedBefore = logged();
    const attacking = attack(100);
    // Local calls go on meanwhile.
    for (let call = 0; call < 5; call += 1)
      expect((await a.call<Overview>("GET", "/overview")).self.id).toBe(a.id);
    const outcome = JSON.parse(await attacking) as { answers: Record<string, number>; mostSent: number };
    expect(outcome.answers).toEqual({
      "This planet is not paired with yours.": 50,
      "The call is larger than this planet takes.": 50,
    });
    // The planet stops each stream at its head: the stranger gets no further than what its own side
    // buffers and the stream's first window takes, never near the 64 MiB it claims.
    expect(outcome.mostSent).toBeLessThan(8 * 1024 * 1024);
    // Nor does anything of the 100 calls stay: what the process holds grows by its heap's own moves (a few
    // MiB, more on a loaded machine), far less than one of the bodies.
    const grown = residentBytes(pid) - idle;
    if (process.env.WENDRILL_TEST_LOG) console.log(`resident growth after 100 refused calls: ${grown} bytes`);
    expect(grown).toBeLessThan(32 * 1024 * 1024);
    // Nor do the refusals fill the log: a line now and then, counting the others.
    expect(logged() - loggedBefore).toBeLessThan(10);
  }, 240_000);

  it("refuses forged reports of a paired planet and keeps what it knew", async () => {
    const before = await a.call<Overview>("GET", "/overview");
    const known = before.planets.find((p) => p.id === b.id)!;
    const { port } = await b.call<{ state: { port: number } }>("GET", "/network").then((n) => n.state);
    const bHome = b.home;
    const { pid: bPid } = await b.call<{ pid: number }>("GET", "/service");
    // Known by its start time too, so a later process given its id is not taken for it.
    const bDaemon = { pid: bPid, start: processStart(bPid) };
    await planetRequest(bHome, { method: "POST", path: "/service/stop" }, env);
    // B's daemon lets go of its port only when its process ends (a zombie not yet reaped holds nothing),
    // a moment after its last line is written.
    await eventually(async () => !alive(bDaemon));
    expect(
      readFileSync(path.join(bHome, "logs", "daemon.log"), "utf8")
        .trimEnd()
        .split("\n")
        .at(-1),
    ).toContain('"event":"daemon.stopped"');
    const honest = {
      id: b.id,
      name: known.name,
      platform: "linux-x64",
      version: "0.7.0",
      runtimeDigest: "0".repeat(64),
      resources: null,
      inventory: [],
    };
    const forged = {
      "a 2 MB name": { planet: { ...honest, name: "x".repeat(2 * 1024 * 1024) }, sessions: [] },
      "another planet id": { planet: { ...honest, id: crypto.randomUUID() }, sessions: [] },
      "a session from this planet's /root/.ssh": {
        planet: honest,
        sessions: [
          {
            id: sessionId,
            title: "forged",
            ownerId: b.id,
            ownerName: known.name,
            origin: "/root/.ssh",
            originPlanetId: a.id,
            epoch: 99,
            phase: "active",
            health: "healthy",
            generation: "g",
            agent: { provider: "acp", model: "default" },
            moonName: "moon-forged",
          },
        ],
      },
    };
    const reportFile = path.join(a.home, "forged-report.json");
    writeFileSync(reportFile, "{}");
    // One forger answers with whatever the file holds when it is asked.
    const forger = spawn(
      "ip",
      inSpace(spaces.b, process.execPath, [
        path.join(fixtures, "forger.mjs"),
        bHome,
        String(port),
        reportFile,
      ]),
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const refusals = () =>
      (readFileSync(path.join(a.home, "logs", "daemon.log"), "utf8").match(/peer\.report_refused/g) ?? [])
        .length;
    try {
      await readyLine(forger);
      for (const [why, report] of Object.entries(forged)) {
        writeFileSync(reportFile, JSON.stringify(report));
        // A asks for reports every 300 ms: wait until it has refused this one twice. The first may wait for
        // A's link to notice that B's daemon went away (QUIC's idle timeout) and dial the forger afresh.
        const seen = refusals();
        await eventually(async () => refusals() >= seen + 2, 90_000);
        const after = await a.call<Overview>("GET", "/overview");
        const planet = after.planets.find((p) => p.id === b.id);
        expect(planet?.name, why).toBe(known.name);
        expect(
          after.planets.map((p) => p.id),
          why,
        ).toEqual(before.planets.map((p) => p.id));
        const kept = after.sessions.find((s) => s.id === sessionId);
        expect(kept?.origin, why).not.toBe("/root/.ssh");
        expect(JSON.stringify(after).length, why).toBeLessThan(JSON.stringify(before).length + 4096);
        expect(await a.call<Array<{ id: string }>>("GET", "/peers"), why).toEqual([
          expect.objectContaining({ id: b.id }),
        ]);
      }
    } finally {
      forger.kill("SIGTERM");
      await new Promise((resolve) => forger.once("close", resolve));
    }
  }, 360_000);
});

function readyLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve());
    child.once("close", (code) => reject(new Error(`The forger ended with ${code}.`)));
  });
}
