// A hostile agent in a bubblewrap moon tries every way out it knows; each one is refused.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RuntimeBinding } from "wendrill-harness";
import type { Logger } from "../service/route.js";
import { testPlanet, type TestPlanet } from "../sessions/test-planet.js";
import { eventually, idle, inputBody, startAgentSession, Viewer } from "../sessions/test-viewer.js";
import { BubblewrapRuntime, bubblewrapAvailable, ownUsersAvailable } from "./bubblewrap.js";
import { findCgroupTree } from "./limits.js";
import { ownNetworksAvailable } from "./network.js";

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
async function agentSession(
  agent: Parameters<typeof startAgentSession>[2],
  { apiKey, networkGroup, resources }: { apiKey?: string; networkGroup?: string; resources?: object } = {},
) {
  const project = (await planet.call("POST", "/projects", { originPath: origin })) as { id: string };
  const id = crypto.randomUUID();
  await planet.call("POST", "/sessions", {
    id,
    projectId: project.id,
    ...(networkGroup ? { networkGroup } : {}),
    ...(resources ? { resources } : {}),
    profile: { provider: "acp", model: "default", agent, ...(apiKey ? { apiKey } : {}) },
  });
  const viewer = new Viewer(planet.call, id);
  const { session, state } = await eventually(async () => {
    const answer = await viewer.poll();
    return ["faulted", "active"].includes(answer.session.phase) && answer;
  });
  return { id, viewer, binding: state?.binding, error: session.error };
}

/** Runs `script` in the hostile agent's moon and answers its reply. */
async function inMoon(session: { id: string; viewer: Viewer; binding?: RuntimeBinding }, script: string) {
  const before = session.viewer.state?.accepted.length ?? 0;
  await planet.call("POST", `/sessions/${session.id}/input`, inputBody(session.binding!, script));
  const state = await session.viewer.until((s) => idle(s) && s.accepted.length === before + 1, 60_000);
  const reply = state.messages.at(-1);
  return reply?.role === "assistant" ? reply.text : "";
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

/** Every process argument list on the host, joined. */
function allArguments(): string {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8");
      } catch {
        return "";
      }
    })
    .join("\n");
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

function listenOn(where: number | string): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((socket) => socket.end());
    if (typeof where === "number") server.listen(where, "127.0.0.1", () => resolve(server));
    else server.listen(where, () => resolve(server));
  });
}
