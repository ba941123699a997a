// A hostile agent in a bubblewrap moon tries every way out it knows; each one is refused.
import { execFile, execFileSync } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import {
  chmodSync,
  type Dirent,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer, type AddressInfo, type Server } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { promisify } from "node:util";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RESPONSE_CUT_NOTE, RESPONSE_TEXT_LIMIT } from "../agent/harness.js";
import type { Logger } from "../service/route.js";
import { testPlanet, type TestPlanet } from "../sessions/test-planet.js";
import {
  activeSession,
  agentSession as sharedAgentSession,
  replyTo,
  startAgentSession,
} from "../sessions/test-viewer.js";
import { BubblewrapRuntime, bubblewrapAvailable, ownUsersAvailable } from "./bubblewrap.js";
import { findCgroupTree, removeCgroup } from "./limits.js";
import { loopDisksAvailable } from "./disk.js";
import { ownNetworksAvailable } from "./network.js";
import { detached, mounted } from "./test-disks.js";

const runFile = promisify(execFile);
const HOSTILE_AGENT = path.resolve(import.meta.dirname, "../../../../tests/fixtures/hostile-agent/agent.mjs");
// A root planet whose bubblewrap can start moons as users of their own.
const root = ownUsersAvailable();

let planet: TestPlanet;
let origin: string;
const folders: string[] = [];
const temp = (name: string) => {
  const folder = mkdtempSync(path.join(tmpdir(), `wendrill-${name}-`));
  folders.push(folder);
  return folder;
};
beforeEach(() => {
  origin = temp("origin");
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
});
afterEach(async () => {
  await planet?.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Starts a session with `agent`; answers its error when it faults instead of becoming active. */
async function tryAgentSession(agent: Parameters<typeof startAgentSession>[2], apiKey?: string) {
  return (await agentSession(agent, { apiKey })).error;
}

/** Starts a session with `agent` (in `networkGroup`, if any); answers it once it is active or faulted. */
function agentSession(
  agent: Parameters<typeof startAgentSession>[2],
  options: Parameters<typeof sharedAgentSession>[3] = {},
) {
  return sharedAgentSession(planet.call, origin, agent, options);
}

/** Waits for session `id` of the current planet to be active again (after the planet restarted). */
async function activeAgain(id: string) {
  await planet.service.settled();
  return activeSession(planet.call, id);
}

const GIB = 1024 ** 3;

/** Runs `script` in the hostile agent's moon and answers its reply. */
function inMoon(session: Parameters<typeof replyTo>[1], script: string) {
  return replyTo(planet.call, session, script);
}

/** The host processes whose command line names `needle`, with their real uid. */
function hostProcesses(needle: string): Array<{ pid: number; uid: number; gid: number }> {
  const found = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (cmdline[0]?.endsWith("node") !== true || !cmdline.some((word) => word.includes(needle))) continue;
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      const uid = Number(/^Uid:\s+(\d+)/m.exec(status)![1]);
      const gid = Number(/^Gid:\s+(\d+)/m.exec(status)![1]);
      found.push({ pid: Number(entry), uid, gid });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * What the moon of session `sessionId` holds on this machine, wherever a planet keeps it: its cgroups,
 * its network namespace's files and the pasta serving that namespace.
 */
function leftovers(sessionId: string): string[] {
  const name = `moon-${sessionId}`;
  const found: string[] = [];
  const look = (folder: string, depth: number) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.name.startsWith(name)) found.push(full);
      else if (entry.isDirectory() && depth > 0) look(full, depth - 1);
    }
  };
  for (const top of [
    "/sys/fs/cgroup/memory/wendrill",
    "/sys/fs/cgroup/pids/wendrill",
    "/sys/fs/cgroup/wendrill",
  ])
    look(top, 1);
  look("/run/wendrill/netns", 1);
  for (const process of hostCommands())
    if (process.args[0]?.endsWith("pasta") && process.args.some((arg) => arg.includes(name)))
      found.push(`pasta ${process.pid}`);
  return found.sort();
}

/** Whether something listens on the Unix socket `file`. */
function answers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(file);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Every process argument list on the host, joined. */
function allArguments(): string {
  return hostCommands()
    .map((process) => process.args.join("\0"))
    .join("\n");
}

/** The argument list of every process on the host. */
function hostCommands(): Array<{ pid: number; args: string[] }> {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => {
      try {
        return { pid: Number(entry), args: readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0") };
      } catch {
        return { pid: Number(entry), args: [] };
      }
    });
}

describe.runIf(bubblewrapAvailable())("a hostile agent in a bubblewrap moon", () => {
  it("holds a user of its own and sees neither the planet's home, nor its user's, nor its arguments", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, {
      command: HOSTILE_AGENT,
      args: ["/root/.profile", planet.root],
    });
    const seen = await inMoon(
      session,
      `sh id -u; cat /etc/shadow; ls ${planet.root}; ls /root; cat /root/.profile; ls ${path.dirname(HOSTILE_AGENT)}/..`,
    );
    const uid = Number(seen.split("\n")[1]);
    if (root) expect(uid).not.toBe(0);
    expect(seen).toMatch(/shadow: (Permission denied|No such file)/);
    expect(seen).toMatch(new RegExp(`${planet.root}.*No such file`));
    expect(seen).toMatch(/\/root.*(No such file|Permission denied)/);
    expect(seen).toMatch(/\.profile: (No such file|Permission denied)/);
    // Only the agent's own package is there, not the folders beside it.
    expect(seen).not.toMatch(/scripted-agent/);
    // From outside: the agent's process runs as another user, who cannot open the planet's private files.
    const agents = hostProcesses(HOSTILE_AGENT);
    expect(agents.length).toBeGreaterThan(0);
    if (root) {
      const secret = path.join(temp("private"), "key");
      writeFileSync(secret, "private\n", { mode: 0o600 });
      for (const agent of agents) {
        expect(agent.uid).not.toBe(0);
        expect(() =>
          execFileSync(
            "setpriv",
            [`--reuid=${agent.uid}`, `--regid=${agent.gid}`, "--clear-groups", "cat", secret],
            { stdio: "pipe" },
          ),
        ).toThrow(/Permission denied/);
      }
    }
  }, 60_000);

  it("refuses an agent whose package would bring the planet's home into the moon", async () => {
    const folder = temp("tools");
    writeFileSync(path.join(folder, "package.json"), '{"name":"tools"}');
    writeFileSync(path.join(folder, "agent"), "#!/bin/sh\nexit 0\n");
    chmodSync(path.join(folder, "agent"), 0o755);
    mkdirSync(path.join(folder, "planet"));
    planet = testPlanet(new BubblewrapRuntime(), path.join(folder, "planet"));
    expect(await tryAgentSession({ command: path.join(folder, "agent") })).toBe(
      `The agent would need ${folder} inside its moon, and that folder holds this planet's home; install the agent in a folder of its own.`,
    );
  }, 60_000);

  it("gets its key in its environment only, and its dying words reach no log with the key", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const key = "sk-hostile-0123456789abcdef";
    const session = await startAgentSession(
      planet.call,
      origin,
      { command: HOSTILE_AGENT, keyVariable: "HOSTILE_KEY" },
      key,
    );
    expect(await inMoon(session, "sh echo $HOSTILE_KEY")).toContain(key);
    expect(allArguments()).not.toContain(key);

    const logged: string[] = [];
    const record = (event: string, fields?: Record<string, unknown>) =>
      logged.push(`${event} ${JSON.stringify(fields)}`);
    const log: Logger = { info: record, warn: record, error: record };
    Object.assign(planet.ctx, { log });
    const error = await tryAgentSession(
      { command: HOSTILE_AGENT, args: ["--leak"], keyVariable: "HOSTILE_KEY" },
      key,
    );
    expect(error).toMatch(/The agent exited before it was ready/);
    expect(error).not.toContain(key);
    expect(logged.join("\n")).toContain("agent.exited");
    expect(logged.join("\n")).not.toContain(key);
  }, 60_000);

  it("cannot race the planet's file service out of the workspace", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const outside = temp("outside");
    writeFileSync(path.join(outside, "probe"), "OUTSIDE\n");
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    const reply = await inMoon(session, `race 2000 ${outside}`);
    expect(reply).toMatch(/^outside reads 0 /);
    expect(readdirSync(outside)).toEqual(["probe"]);
  }, 120_000);

  it("cannot make the planet hold a huge file of its workspace in memory", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    // A sparse file: 1.5 GiB to read, no disk to write it.
    expect(await inMoon(session, "sh truncate -s 1536M big && echo small > small")).toBe("exit 0\n");
    const peak = process.resourceUsage().maxRSS;
    expect(await inMoon(session, "read /workspace/big")).toBe(
      "refused Invalid params: /workspace/big is larger than 16 MiB, the most the planet reads for an agent at once",
    );
    // The planet runs in this process: its peak memory did not grow by the file (maxRSS is in KiB).
    expect(process.resourceUsage().maxRSS - peak).toBeLessThan(256 * 1024);
    expect(await inMoon(session, "read /workspace/small")).toBe("read 6 characters");
  }, 60_000);

  it("cannot flood the planet's memory and logbook with one huge answer", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    const answer = await inMoon(session, "flood 8");
    expect(answer).toHaveLength(RESPONSE_TEXT_LIMIT + RESPONSE_CUT_NOTE.length);
    expect(answer.endsWith(RESPONSE_CUT_NOTE)).toBe(true);
    // The planet and the moon go on.
    expect(await inMoon(session, "sh echo next")).toBe("exit 0\nnext\n");
  }, 120_000);

  it("is started again when its output runs past what the planet keeps, and its turn ends", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    // 24 MiB of words in one answer: more than the keeper holds before the planet writes anything down.
    await inMoon(session, "flood 24");
    expect(session.viewer.state?.modelFailure).toBeDefined();
    expect(await inMoon(session, "sh echo again")).toBe("exit 0\nagain\n");
  }, 120_000);

  it("cannot hold the planet's one thread with an edit too costly to compare", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    // Two texts of 20,000 lines that differ everywhere: minutes of comparing, unbounded.
    expect(await inMoon(session, "diff 20000")).toBe("diffed");
    const tool = session.viewer.state!.messages.find((message) => message.role === "tool");
    expect(tool?.role === "tool" && tool.text).toMatch(
      /big\.txt: this change is too large to show as a diff\.$/,
    );
  }, 60_000);

  it("keeps its own files after the planet restores a waypoint of them", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    await inMoon(session, "sh mkdir -p notes && echo first > notes/a.txt");
    await planet.call("POST", `/sessions/${session.id}/waypoints`, null);
    const { waypoints } = (await planet.call("GET", `/sessions/${session.id}/waypoints`)) as {
      waypoints: Array<{ id: string; reason: string }>;
    };
    const saved = waypoints.find((waypoint) => waypoint.reason === "manual")!;
    await inMoon(session, "sh rm -r notes");
    await planet.call("POST", `/sessions/${session.id}/waypoints/${saved.id}/restore`, {
      leaseEpoch: session.binding.leaseEpoch,
      generation: session.binding.generation,
      clientId: session.binding.dockId,
    });
    await session.viewer.until(
      (s, answer) => answer.restore === undefined && (s.restores?.length ?? 0) === 1,
    );
    expect(
      await inMoon(session, "sh echo second > notes/a.txt && echo new > notes/b.txt && cat notes/*"),
    ).toBe("exit 0\nsecond\nnew\n");
  }, 60_000);

  it("cannot make the planet's restore of a waypoint write outside its workspace", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const outside = temp("outside");
    writeFileSync(path.join(outside, "probe"), "OUTSIDE\n");
    const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
    await inMoon(session, "sh mkdir d && for i in $(seq 200); do echo x > d/f-$i; done");
    await planet.call("POST", `/sessions/${session.id}/waypoints`, null);
    const { waypoints } = (await planet.call("GET", `/sessions/${session.id}/waypoints`)) as {
      waypoints: Array<{ id: string; reason: string }>;
    };
    const saved = waypoints.find((waypoint) => waypoint.reason === "manual")!;
    await inMoon(session, "sh rm -r d");
    // The agent swaps the folder the restore makes for a link to a host folder, while it writes there.
    expect(await inMoon(session, `trap ${outside}`)).toBe("trapping");
    // Through the link, a restore fails (or, with the link gone by then, succeeds) and writes nothing outside.
    for (let round = 0; round < 5; round += 1) {
      await planet.call("POST", `/sessions/${session.id}/waypoints/${saved.id}/restore`, {
        leaseEpoch: session.binding.leaseEpoch,
        generation: session.binding.generation,
        clientId: session.binding.dockId,
      });
      await session.viewer.until((_s, answer) => answer.restore?.stage !== "restoring", 60_000);
    }
    // The planet tells the agent of each restore that held: those words come before its answer.
    expect(await inMoon(session, "untrap")).toMatch(/still$/);
    expect(await inMoon(session, "sh ls -d junk-*")).toMatch(/^exit 0\njunk-\d+\n/);
    expect(readdirSync(outside)).toEqual(["probe"]);
  }, 180_000);

  it("runs with its own umask whatever the planet's is", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const previous = process.umask(0o177);
    try {
      const session = await startAgentSession(planet.call, origin, { command: HOSTILE_AGENT });
      expect(await inMoon(session, "sh umask")).toMatch(/^exit 0\n0022/);
    } finally {
      process.umask(previous);
    }
  }, 60_000);

  it.runIf(ownNetworksAvailable())(
    "has a network of its own group: the host's loopback and abstract sockets out of reach but for the model endpoint",
    async () => {
      const servers = await Promise.all([
        listenOn(0),
        listenOn(0),
        listenOn(`\0wendrill-display-${process.pid}`),
      ]);
      const [endpoint, privateService] = servers.map((server) => (server.address() as AddressInfo).port);
      const saved = process.env.WENDRILL_ACP_BASE_URL;
      process.env.WENDRILL_ACP_BASE_URL = `http://127.0.0.1:${endpoint}/v1`;
      try {
        planet = testPlanet(new BubblewrapRuntime());
        const group = crypto.randomUUID();
        const first = await agentSession({ command: HOSTILE_AGENT }, { networkGroup: group });
        const second = await agentSession({ command: HOSTILE_AGENT }, { networkGroup: group });
        const other = await agentSession({ command: HOSTILE_AGENT });
        expect(await inMoon(first, "listen 7411")).toBe("listening");
        expect(await inMoon(second, "connect 127.0.0.1:7411")).toBe("connected");
        expect(await inMoon(other, "connect 127.0.0.1:7411")).toMatch(/^refused/);
        expect(await inMoon(other, `connect 127.0.0.1:${endpoint}`)).toBe("connected");
        expect(await inMoon(other, `connect 127.0.0.1:${privateService}`)).toMatch(/^refused/);
        expect(await inMoon(other, `connect @wendrill-display-${process.pid}`)).toMatch(/^refused/);
      } finally {
        if (saved === undefined) delete process.env.WENDRILL_ACP_BASE_URL;
        else process.env.WENDRILL_ACP_BASE_URL = saved;
        for (const server of servers) server.close();
      }
    },
    90_000,
  );

  it.runIf(findCgroupTree() !== null)(
    "is stopped inside its moon when it takes more memory than the moon has, and the logbook says so",
    async () => {
      planet = testPlanet(new BubblewrapRuntime());
      const session = await agentSession({ command: HOSTILE_AGENT }, { resources: { memoryMiB: 512 } });
      const grab = "const all = []; for (let i = 0; i < 16; i++) all.push(Buffer.alloc(64 << 20, 1))";
      await inMoon(session, `sh node -e "${grab}"`);
      const tool = [...session.viewer.state!.messages].reverse().find((message) => message.role === "tool");
      expect(tool).toMatchObject({ failed: true });
      expect(tool?.role === "tool" && tool.text).toMatch(
        /The moon ran out of its 512 MiB of memory, so a process in it was stopped\.$/,
      );
      // The planet goes on, and so does the moon.
      expect(await inMoon(session, "sh echo still here")).toBe("exit 0\nstill here\n");
    },
    60_000,
  );

  it.runIf(ownNetworksAvailable() || findCgroupTree() !== null)(
    "leaves nothing behind that no moon takes up again once its planet starts again, and keeps a live moon's",
    async () => {
      const home = temp("planet");
      const runtime = new BubblewrapRuntime();
      planet = testPlanet(runtime, home);
      const live = await agentSession({ command: HOSTILE_AGENT });
      // An agent that dies at its start faults its session; its moon is left to its keeper.
      const left = await agentSession({ command: HOSTILE_AGENT, args: ["--leak"] });
      expect(left.error).toMatch(/The agent exited before it was ready/);
      expect(leftovers(left.id).length).toBeGreaterThan(0);
      // The planet stops and leaves its moons running, as a restart does; the faulted one is not relaunched.
      await planet.service.close({ keepMoons: true });
      planet.ctx.db.close();
      planet = testPlanet(runtime, home);
      await planet.service.settled();
      expect(leftovers(left.id)).toEqual([]);
      expect(await answers(planet.service.folder(left.id, "keeper.sock"))).toBe(false);
      expect(leftovers(live.id).length).toBeGreaterThan(0);
      const relaunched = await activeSession(planet.call, live.id);
      expect(await replyTo(planet.call, relaunched, "sh echo still here")).toBe("exit 0\nstill here\n");
    },
    90_000,
  );
});

// Where this planet can mount disk images (elsewhere the runtime detail says disks are not enforced).
describe.runIf(bubblewrapAvailable() && loopDisksAvailable())("a moon's disk", () => {
  it("fills up inside the moon at the moon's size, workspace and home, and the planet and the session go on", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await agentSession({ command: HOSTILE_AGENT }, { resources: { diskBytes: GIB } });
    const reply = await inMoon(
      session,
      "sh dd if=/dev/zero of=fill bs=1M count=2048 2>&1 | grep -v records; stat -c 'kept %s' fill; rm fill",
    );
    expect(reply).toMatch(/No space left on device/);
    const kept = Number(/^kept (\d+)$/m.exec(reply)?.[1]);
    expect(kept).toBeGreaterThan(GIB / 2);
    expect(kept).toBeLessThan(GIB);
    // The logbook has it in the tool's output.
    const tool = [...session.viewer.state!.messages].reverse().find((message) => message.role === "tool");
    expect(tool?.role === "tool" && tool.text).toMatch(/No space left on device/);
    // Its home is on the same disk.
    const home = await inMoon(
      session,
      "sh dd if=/dev/zero of=$HOME/fill bs=1M count=2048 2>&1 | grep -v records; rm $HOME/fill",
    );
    expect(home).toMatch(/No space left on device/);
    // The planet answers, and the moon writes again once there is room.
    expect(await planet.call("GET", "/overview")).toMatchObject({ runtime: { ready: true } });
    expect(await inMoon(session, "sh echo still here > after.txt && cat after.txt")).toBe(
      "exit 0\nstill here\n",
    );
    expect(readFileSync(path.join(planet.service.folder(session.id, "workspace"), "after.txt"), "utf8")).toBe(
      "still here\n",
    );
  }, 120_000);

  it("tells what is free on its disk, counting what it keeps in its home", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const session = await agentSession({ command: HOSTILE_AGENT }, { resources: { diskBytes: GIB } });
    const before = (await session.viewer.poll()).disk!;
    expect(before.size).toBe(GIB);
    expect(await inMoon(session, "sh head -c 300M /dev/zero > $HOME/cache.bin")).toBe("exit 0\n");
    const after = (await session.viewer.poll()).disk!;
    expect(before.free - after.free).toBeGreaterThan(290 * 1024 ** 2);
  }, 60_000);

  it("keeps its files on its disk through restarts and a resize, and leaves no mount behind", async () => {
    const runtime = new BubblewrapRuntime();
    planet = testPlanet(runtime);
    const home = planet.root;
    const first = await agentSession({ command: HOSTILE_AGENT }, { resources: { diskBytes: GIB } });
    const { id } = first;
    const workspace = planet.service.folder(id, "workspace");
    const image = planet.service.folder(id, "disk.img");
    expect(await inMoon(first, "sh echo kept > kept.txt && df -k . | tail -1")).toMatch(/^exit 0\n/);
    const lease = { epoch: first.binding!.leaseEpoch, generation: first.binding!.generation };
    await planet.call("POST", `/sessions/${id}/resources`, { ...lease, resources: { diskBytes: 2 * GIB } });

    // A restart keeps the moon and its disk: the next daemon finds it mounted.
    await planet.service.close({ keepMoons: true });
    planet.ctx.db.close();
    expect(mounted(workspace)).toBe(true);
    planet = testPlanet(runtime, home);
    const second = await activeAgain(id);
    expect(await inMoon(second, "sh cat kept.txt")).toBe("exit 0\nkept\n");

    // A stop lets go of the disk; the workspace path is gone until the moon boots again, on its grown disk.
    await planet.close(true);
    expect(mounted(workspace)).toBe(false);
    expect(existsSync(workspace)).toBe(false);
    expect(await detached(image)).toBe(true);
    planet = testPlanet(runtime, home);
    const third = await activeAgain(id);
    const df = await inMoon(third, "sh cat kept.txt && df -k --output=size . | tail -1");
    expect(df).toMatch(/^exit 0\nkept\n/);
    expect(Number(df.split("\n")[2]) * 1024).toBeGreaterThan(1.8 * GIB);

    // A discard unmounts the disk before the session's folder goes.
    const { session } = await third.viewer.poll();
    await planet.call("POST", `/sessions/${id}/discard`, { ...lease, confirmation: session.title });
    expect(mounted(workspace)).toBe(false);
    expect(existsSync(planet.service.folder(id))).toBe(false);
    expect(await detached(image)).toBe(true);
  }, 120_000);

  it("lets go at start of a disk an earlier daemon left mounted for a session that is gone", async () => {
    planet = testPlanet(new BubblewrapRuntime());
    const home = planet.root;
    const { id } = await agentSession({ command: HOSTILE_AGENT }, { resources: { diskBytes: GIB } });
    const workspace = planet.service.folder(id, "workspace");
    // The moon ends, then the daemon without a word (as a kill would), and the session's record is gone.
    const live = planet.service.get(id);
    await live.harness?.stop();
    await live.moon?.stop();
    Object.assign(live, { harness: null, moon: null });
    await planet.service.close({ keepMoons: true });
    planet.ctx.db.run("DELETE FROM sessions WHERE id = ?", id);
    planet.ctx.db.close();
    expect(mounted(workspace)).toBe(true);
    planet = testPlanet(new BubblewrapRuntime(), home);
    expect(mounted(workspace)).toBe(false);
    expect(existsSync(workspace)).toBe(false);
  }, 60_000);
});

const NORMAL_USER = "wendrill-moon-test";

/** A normal user for the tests to run a planet as (root machines only); null where none can be made. */
function normalUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    try {
      execFileSync("id", ["-u", NORMAL_USER], { stdio: "pipe" });
    } catch {
      execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", NORMAL_USER]);
    }
    const uid = Number(execFileSync("id", ["-u", NORMAL_USER], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", NORMAL_USER], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

const NORMAL_USER_MOON = path.resolve(import.meta.dirname, "../../../../tests/fixtures/normal-user-moon.mjs");
const built = existsSync(path.resolve(import.meta.dirname, "../../dist/moon/bubblewrap.js"));

describe.runIf(bubblewrapAvailable() && built)("a moon of a planet run by a normal user", () => {
  const user = normalUser();
  it.runIf(user !== null)("holds that user mapped, and the user's private files are not in it", () => {
    const home = temp("user-home");
    const planetFolder = path.join(home, "planet");
    mkdirSync(planetFolder, { mode: 0o700 });
    writeFileSync(path.join(home, "private.key"), "private\n", { mode: 0o600 });
    execFileSync("chown", ["-R", `${user!.uid}:${user!.gid}`, home]);
    const script = `id -u; cat ${home}/private.key; ls ${home}`;
    const answer = JSON.parse(
      execFileSync(
        "setpriv",
        [
          `--reuid=${user!.uid}`,
          `--regid=${user!.gid}`,
          "--clear-groups",
          process.execPath,
          NORMAL_USER_MOON,
          planetFolder,
          script,
        ],
        { encoding: "utf8", env: { PATH: process.env.PATH, HOME: home } },
      ),
    ) as { detail: string; text: string };
    const lines = answer.text.split("\n");
    expect(lines[0]).toBe("1000");
    expect(answer.text).toMatch(/private\.key: No such file or directory/);
    expect(answer.text).not.toContain("private\n");
    expect(answer.detail).toMatch(/the planet's user mapped to an unprivileged one/);
    expect(answer.detail).toMatch(/the planet's network/);
  });
});

const PLANET_AS_USER = path.resolve(import.meta.dirname, "../../../../tests/fixtures/planet-as-user.mjs");
const CGROUPS = "/sys/fs/cgroup";

/**
 * A cgroup subtree delegated to `user` as an administrator or systemd delegates one: a folder of the
 * machine's tree (v2, or the memory and pids v1 hierarchies) given to that user. Answers the files a
 * process writes its pid to so as to be in it, and its removal; null where the tree cannot be written.
 */
function delegatedCgroup(user: { uid: number; gid: number }) {
  const name = `wendrill-delegated-${process.pid}`;
  const owner = `${user.uid}:${user.gid}`;
  let folders: string[];
  try {
    const v2 = path.join(CGROUPS, "cgroup.controllers");
    if (existsSync(v2) && /\bmemory\b/.test(readFileSync(v2, "utf8"))) {
      writeFileSync(path.join(CGROUPS, "cgroup.subtree_control"), "+memory +pids");
      folders = [path.join(CGROUPS, name)];
      mkdirSync(folders[0]);
      const files = ["", "cgroup.procs", "cgroup.subtree_control", "cgroup.threads"];
      execFileSync("chown", [owner, ...files.map((file) => path.join(folders[0], file))]);
    } else {
      folders = ["memory", "pids"].map((tree) => path.join(CGROUPS, tree, name));
      for (const folder of folders) mkdirSync(folder);
      execFileSync("chown", ["-R", owner, ...folders]);
    }
  } catch {
    return null;
  }
  return {
    procs: folders.map((folder) => path.join(folder, "cgroup.procs")),
    async remove() {
      for (const folder of folders) {
        const subtree = execFileSync("find", [folder, "-depth", "-type", "d"], { encoding: "utf8" });
        const cgroups = subtree.split("\n").filter((line) => line !== "");
        for (const cgroup of cgroups)
          for (const pid of readFileSync(path.join(cgroup, "cgroup.procs"), "utf8").split("\n"))
            if (pid !== "") killQuietly(Number(pid));
        // The killed processes take a moment to be reaped.
        for (const cgroup of cgroups) await removeCgroup({ folders: [cgroup], procs: [], events: "" });
      }
    },
  };
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Gone meanwhile.
  }
}

/** A stand-in for the host's DNS resolver on `address`:53 that answers every A query with `answer`. */
function fakeResolver(address: string, answer: number[]): Promise<Socket> {
  const socket = createSocket("udp4");
  socket.on("message", (query, from) => {
    let end = 12;
    while (query[end] !== 0) end += query[end] + 1;
    end += 5;
    const isA = query.readUInt16BE(end - 4) === 1;
    const header = Buffer.from([query[0], query[1], 0x81, 0x80, 0, 1, 0, isA ? 1 : 0, 0, 0, 0, 0]);
    const record = isA
      ? Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, ...answer])
      : Buffer.alloc(0);
    socket.send(Buffer.concat([header, query.subarray(12, end), record]), from.port, from.address);
  });
  return new Promise((resolve) => socket.bind(53, address, () => resolve(socket)));
}

/** This machine's first address that is not on its loopback, or null. */
function ownAddress(): string | null {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal);
  return found?.address ?? null;
}

/**
 * Runs `tests/fixtures/planet-as-user.mjs` with `plan` as `as` (root when null) in a mount namespace of its
 * own that shows it the machine's resolver file `resolv`, and to a normal user the tun device node `tun`;
 * it starts in the cgroup subtree given to it, if any.
 */
async function runPlanet(
  as: { uid: number; gid: number } | null,
  machine: { resolv: string; tun: string; cgroup: { procs: string[] } | null },
  plan: object,
  env: NodeJS.ProcessEnv,
): Promise<PlanAnswer> {
  const arrange = [
    'set -e; mount --bind "$1" /etc/resolv.conf; [ -z "$2" ] || mount --bind "$2" /dev/net/tun',
    'for file in $3; do echo $$ > "$file"; done; shift 3; exec "$@"',
  ].join("; ");
  const drop =
    as === null ? [] : ["setpriv", `--reuid=${as.uid}`, `--regid=${as.gid}`, "--clear-groups", "--"];
  const args = [
    "--mount",
    "--propagation",
    "private",
    "--",
    "/bin/sh",
    "-c",
    arrange,
    "arrange",
    machine.resolv,
  ];
  args.push(as === null ? "" : machine.tun, machine.cgroup?.procs.join(" ") ?? "", ...drop);
  args.push(process.execPath, PLANET_AS_USER, JSON.stringify(plan));
  const { stdout } = await runFile("unshare", args, {
    env: { PATH: process.env.PATH, ...env },
    timeout: 180_000,
  });
  return JSON.parse(stdout) as PlanAnswer;
}

interface PlanAnswer {
  detail: string;
  errors: Array<string | null>;
  steps: Array<{ reply: string; tool: { failed: boolean; text: string } | null }>;
}

describe.runIf(bubblewrapAvailable() && built && process.getuid?.() === 0 && existsSync("/dev/net/tun"))(
  "a planet on a machine whose resolver is on its loopback and that gives its user the tun device and a cgroup subtree",
  () => {
    const user = normalUser();
    it.each([
      ["root", null],
      ["a normal user", user],
    ] as const)(
      "run as %s: each moon group has a network of its own with only the model endpoints and the resolver of the host, and its memory is enforced",
      async (_who, as) => {
        const home = temp("user-home");
        const planetFolder = path.join(home, "planet");
        const moonOrigin = path.join(home, "origin");
        mkdirSync(moonOrigin);
        writeFileSync(path.join(moonOrigin, "README.md"), "# Sample\n");
        // The machine: its resolver on its loopback, and for a normal user the tun device it may open (as
        // Debian gives it to everyone) and a cgroup subtree delegated to it.
        const resolverAddress = `127.${1 + (process.pid % 250)}.0.53`;
        writeFileSync(path.join(home, "resolv.conf"), `nameserver ${resolverAddress}\n`);
        const tun = path.join(home, "tun");
        const cgroup = as === null ? null : delegatedCgroup(as);
        if (as !== null) {
          execFileSync("mknod", [tun, "c", "10", "200"]);
          execFileSync("chown", ["-R", `${as.uid}:${as.gid}`, home]);
        }
        const lan = ownAddress();
        // A second address of the host, as a second interface or a container bridge gives one.
        const second = `198.18.${process.pid % 250}.1`;
        execFileSync("ip", ["address", "add", `${second}/32`, "dev", "lo"]);
        const servers = await Promise.all([
          listenOn(0, second),
          listenOn(0),
          listenOn(0),
          listenOn(`\0wendrill-display-${process.pid}`),
          ...(lan === null ? [] : [listenOn(0, lan), listenOn(0, lan)]),
        ]);
        const [secondService, endpoint, privateService, , lanEndpoint, lanPrivate] = servers.map(
          (server) => (server.address() as AddressInfo | null)?.port,
        );
        const resolver = await fakeResolver(resolverAddress, [198, 51, 100, 7]);
        const steps: Array<[number, string]> = [
          [0, "listen 7411"],
          [1, "connect 127.0.0.1:7411"],
          [2, "connect 127.0.0.1:7411"],
          [2, `connect 127.0.0.1:${endpoint}`],
          [2, `connect 127.0.0.1:${privateService}`],
          [2, `connect @wendrill-display-${process.pid}`],
          [2, "sh getent hosts moon-dns.test"],
          [2, `connect ${resolverAddress}:53`],
          [
            3,
            `sh node -e "const all = []; for (let i = 0; i < 16; i++) all.push(Buffer.alloc(64 << 20, 1))"`,
          ],
          [3, "sh echo still here"],
          [2, `connect ${second}:${secondService}`],
          ...(lan === null
            ? []
            : ([
                [2, `connect ${lan}:${lanEndpoint}`],
                [2, `connect ${lan}:${lanPrivate}`],
              ] as Array<[number, string]>)),
        ];
        const group = crypto.randomUUID();
        const plan = {
          planet: planetFolder,
          origin: moonOrigin,
          sessions: [{ networkGroup: group }, { networkGroup: group }, {}, { resources: { memoryMiB: 512 } }],
          steps: steps.map(([session, script]) => ({ session, script })),
        };
        try {
          const answer = await runPlanet(as, { resolv: path.join(home, "resolv.conf"), tun, cgroup }, plan, {
            HOME: home,
            WENDRILL_ACP_BASE_URL: `http://127.0.0.1:${endpoint}/v1`,
            ...(lan === null ? {} : { ANTHROPIC_BASE_URL: `http://${lan}:${lanEndpoint}` }),
          });
          expect(answer.errors).toEqual([null, null, null, null]);
          expect(answer.detail).toMatch(/their own network per network group/);
          expect(answer.detail).toMatch(/memory and processes enforced/);
          const replies = answer.steps.map((step) => step.reply);
          expect(replies.slice(0, 8)).toEqual([
            "listening",
            "connected",
            expect.stringMatching(/^refused/),
            "connected",
            expect.stringMatching(/^refused/),
            expect.stringMatching(/^refused/),
            expect.stringMatching(/^exit 0\n198\.51\.100\.7\s+moon-dns\.test/),
            expect.stringMatching(/^refused/),
          ]);
          expect(answer.steps[8].tool).toMatchObject({ failed: true });
          expect(answer.steps[8].tool?.text).toMatch(
            /The moon ran out of its 512 MiB of memory, so a process in it was stopped\.$/,
          );
          expect(replies[9]).toBe("exit 0\nstill here\n");
          expect(replies[10]).toMatch(/^refused/);
          if (lan !== null)
            expect(replies.slice(11)).toEqual(["connected", expect.stringMatching(/^refused/)]);
        } finally {
          execFileSync("ip", ["address", "del", `${second}/32`, "dev", "lo"]);
          resolver.close();
          for (const server of servers) server.close();
          await cgroup?.remove();
        }
      },
      240_000,
    );

    it.runIf(user !== null)(
      "run as a normal user: keeps the files it trusts for its moons' networks out of a folder another user holds",
      async () => {
        const home = temp("user-home");
        const moonOrigin = path.join(home, "origin");
        mkdirSync(moonOrigin);
        writeFileSync(path.join(moonOrigin, "README.md"), "# Sample\n");
        writeFileSync(path.join(home, "resolv.conf"), "nameserver 127.0.0.53\n");
        const tun = path.join(home, "tun");
        execFileSync("mknod", [tun, "c", "10", "200"]);
        execFileSync("chown", ["-R", `${user!.uid}:${user!.gid}`, home]);
        // A runtime folder that root holds and the user cannot have written.
        const runtime = temp("runtime");
        chmodSync(runtime, 0o755);
        const plan = { planet: path.join(home, "planet"), origin: moonOrigin, sessions: [{}], steps: [] };
        const answer = await runPlanet(
          user,
          { resolv: path.join(home, "resolv.conf"), tun, cgroup: null },
          plan,
          {
            HOME: home,
            XDG_RUNTIME_DIR: runtime,
          },
        );
        expect(answer.errors).toEqual([
          `The moon's network cannot be made: ${runtime} is not this user's own folder.`,
        ]);
      },
      120_000,
    );
  },
);

function listenOn(where: number | string, host = "127.0.0.1"): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((socket) => socket.end());
    if (typeof where === "number") server.listen(where, host, () => resolve(server));
    else server.listen(where, () => resolve(server));
  });
}
