// Real planet daemons for end-to-end tests: each in its own temporary home, driven through the real
// command-line client as the host drives it, and stopped and removed again by `stop`.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { builtPage, removeFolder, repo } from "./app.js";

export const planetCli = path.join(repo, "packages", "wendrill-planet", "src", "cli.mjs");
export const agentScript = path.join(repo, "tests", "fixtures", "scripted-agent", "agent.mjs");
export const results = path.join(repo, "test-results");

/** The service environment under which sessions without an agent run the scripted one. */
export const scriptedAgentEnv: NodeJS.ProcessEnv = {
  WENDRILL_ACP_COMMAND: agentScript,
  WENDRILL_ACP_API_KEY: "unused",
};

export type PlanetCall = { method: string; path: string; body?: unknown };

/**
 * One planet call through the real command-line client; resolves with the answer's data. `launcher` runs the
 * client under another command (for example `ip netns exec <space> node`), so that a daemon it starts runs
 * there too.
 */
export function planetRequest(
  home: string,
  request: PlanetCall,
  env: NodeJS.ProcessEnv = {},
  launcher: readonly string[] = [process.execPath],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const [file, ...args] = launcher;
    const child = spawn(file!, [...args, planetCli, "request"], {
      env: { ...process.env, ...env, WENDRILL_PLANET_HOME: home },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => {
      try {
        const answer = JSON.parse(out) as { ok: boolean; data?: unknown; error?: { message: string } };
        if (code === 0 && answer.ok) resolve(answer.data);
        else reject(new Error(answer.error?.message ?? `planet client exited with ${code}: ${err}`));
      } catch {
        reject(new Error(`planet client printed no answer (exit ${code}): ${out}${err}`));
      }
    });
    child.stdin.end(
      JSON.stringify({ method: request.method, path: request.path, body: request.body ?? null }),
    );
  });
}

export type Planet = {
  /** The planet's home folder (also the parent of the test's project folders). */
  readonly home: string;
  /** The planet's id, from its overview. */
  readonly id: string;
  readonly name: string;
  call<T = unknown>(method: string, callPath: string, body?: unknown): Promise<T>;
  /** Makes a folder with one file inside the home, for use as a project origin. */
  folder(name: string, files?: Record<string, string>): Promise<string>;
  /** Registers a new folder `name` as a project and starts a session on it; answers the session's id. */
  startSession(name: string, provider?: string): Promise<string>;
  /**
   * Lets a turn that the scripted agent holds (`hold <file>`) end: writes `file` into the workspace of
   * session `id`, which this planet keeps in its home (on the moon's disk where it has one, mounted here).
   */
  release(id: string, file: string): Promise<void>;
  /** Stops the daemon, waits for it to let go of its home, and removes the home. */
  stop(): Promise<void>;
};

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

/** The daemon writes its last log line after it let go of the home. */
function stopped(home: string): boolean {
  const log = path.join(home, "logs", "daemon.log");
  return (
    !existsSync(path.join(home, "daemon.lock")) &&
    (!existsSync(log) ||
      readFileSync(log, "utf8").trimEnd().split("\n").at(-1)!.includes('"event":"daemon.stopped"'))
  );
}

/**
 * Stops the daemon of `home` if one runs, waits until it has let go of the home, and removes the home. A
 * daemon that never lets go fails the test rather than a removal racing its last writes.
 */
export async function removePlanetHome(home: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  if (existsSync(path.join(home, "planet.sock")))
    await planetRequest(home, { method: "POST", path: "/service/stop" }, env).catch(() => undefined);
  await untilDaemonStopped(home);
  await removeFolder(home);
}

/** Waits until the daemon of `home`, told to stop, has let go of its home. */
export async function untilDaemonStopped(home: string): Promise<void> {
  if (!(await until(() => stopped(home), 20_000)))
    throw new Error(`The planet daemon in ${home} did not stop within 20 s.`);
}

/**
 * Starts a planet daemon in a fresh temporary home. The service inherits `env`, so it decides e.g. which
 * agent sessions without one run, and how often peers are polled.
 */
export async function startPlanet(
  env: NodeJS.ProcessEnv = {},
  launcher: readonly string[] = [process.execPath],
): Promise<Planet> {
  const home = await mkdtemp(path.join(tmpdir(), "wendrill-planet-"));
  const call = <T>(method: string, callPath: string, body?: unknown) =>
    planetRequest(home, { method, path: callPath, body }, env) as Promise<T>;
  const stop = () => removePlanetHome(home, env);
  try {
    // The daemon starts where the client that starts it runs; later calls reach it through its socket.
    await planetRequest(home, { method: "POST", path: "/service/start" }, env, launcher);
    const { self } = await call<{ self: { id: string; name: string } }>("GET", "/overview");
    const folder = async (name: string, files: Record<string, string> = { "README.md": `# ${name}\n` }) => {
      const made = path.join(home, name);
      await mkdir(made, { recursive: true });
      for (const [file, text] of Object.entries(files)) await writeFile(path.join(made, file), text);
      return made;
    };
    return {
      home,
      id: self.id,
      name: self.name,
      call,
      stop,
      folder,
      async startSession(name, provider = "acp") {
        const project = await call<{ id: string }>("POST", "/projects", { originPath: await folder(name) });
        const id = randomUUID();
        await call("POST", "/sessions", {
          id,
          projectId: project.id,
          profile: { provider, model: "default" },
        });
        return id;
      },
      release: (id, file) => writeFile(path.join(home, "data", "sessions", id, "workspace", file), ""),
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/** The host's environment for a window on `planet`: the real client, that planet's home. */
export function planetHostEnv(planet: Planet): NodeJS.ProcessEnv {
  return { WENDRILL_PLANET_CLI: planetCli, WENDRILL_PLANET_HOME: planet.home };
}

/** Whether the built page is there for the real window and the planet client for its planet. */
export const appAndPlanetBuilt = existsSync(planetCli) && existsSync(path.join(builtPage, "index.html"));

type StateAnswer = {
  session: { phase: string };
  state?: { turn?: unknown; messages?: unknown[] };
};

/**
 * Reads session `id`'s state from the planet until `holds` says yes; past `timeoutMs` it fails with what
 * `failure` makes of the last answer.
 */
async function untilState(
  planet: Planet,
  id: string,
  query: string,
  holds: (answer: StateAnswer) => boolean,
  failure: (answer: StateAnswer) => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await planet.call<StateAnswer>("GET", `/sessions/${id}/state${query}`);
    if (holds(answer)) return;
    if (Date.now() > deadline) throw new Error(failure(answer));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the planet reports session `id` in `phase`; fails with the phase it stayed in. */
export function untilPhase(planet: Planet, id: string, phase: string, timeoutMs = 120_000): Promise<void> {
  return untilState(
    planet,
    id,
    "",
    (answer) => answer.session.phase === phase,
    (answer) => `The session stayed ${answer.session.phase}, never ${phase}.`,
    timeoutMs,
  );
}

/**
 * Waits until the planet's state of session `id` holds a message with `text` and no turn runs: the turn that
 * text began (or answered) has ended. The composer empties on Send before the planet has the prompt, so a
 * step that needs the turn over (a review, the next prompt's own checks) waits for the planet itself.
 */
export function untilTurnEnded(planet: Planet, id: string, text: string, timeoutMs = 60_000): Promise<void> {
  return untilState(
    planet,
    id,
    "?after=0",
    (answer) => !answer.state?.turn && JSON.stringify(answer.state?.messages ?? []).includes(text),
    () => `The turn of "${text}" had not ended in ${timeoutMs} ms.`,
    timeoutMs,
  );
}
