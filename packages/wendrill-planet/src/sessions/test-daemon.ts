// Test support: planets run by the real daemon in temporary homes, called through the real client, one
// child process per call as the desktop calls them.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { eventually } from "./test-viewer.js";

export const cli = fileURLToPath(new URL("../cli.mjs", import.meta.url));
const daemon = fileURLToPath(new URL("../../dist/daemon.js", import.meta.url));

/** The daemon runs from the build: tests of it need `tsc -b` first. */
export function requireBuiltDaemon(): void {
  if (!existsSync(daemon)) throw new Error("Build the planet first: npx tsc -b packages/wendrill-planet");
}

function run(home: string, args: string[], input: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      env: { ...process.env, ...env, WENDRILL_PLANET_HOME: home },
      stdio: ["pipe", "pipe", "ignore"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", () => resolve(stdout));
    child.stdin.end(input);
  });
}

/**
 * One planet call through the client: its data, or a throw with the planet's sentence. `env` is added
 * to the client's environment, and so to the service's when the call starts the daemon.
 */
export const clientCall =
  (home: string, env: NodeJS.ProcessEnv = {}) =>
  async (method: "GET" | "POST" | "DELETE", callPath: string, body: unknown = null) => {
    const answer = JSON.parse(
      await run(home, ["request"], JSON.stringify({ method, path: callPath, body }), env),
    );
    if (!answer.ok) throw new Error(answer.error.message);
    return answer.data as unknown;
  };

const folders: string[] = [];
export const temp = (prefix: string) => {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

/** Starts a daemon in a new home with `env` in its service environment, beside a small origin folder. */
export async function startPlanet(env: NodeJS.ProcessEnv = {}) {
  const home = temp("wendrill-planet-");
  const origin = temp("wendrill-origin-");
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
  const call = clientCall(home, env);
  await call("POST", "/service/start", {});
  return { home, call, origin };
}

/** Stops the daemon of `home` if one runs, and waits for it to let go of the home (also after a stop of the test's own). */
async function stopPlanet(home: string): Promise<void> {
  if (existsSync(path.join(home, "planet.sock")))
    await clientCall(home)("POST", "/service/stop", {}).catch(() => undefined);
  await eventually(async () => !existsSync(path.join(home, "daemon.lock")));
}

/** Stops every planet the test started and removes its folders. */
export async function stopTestPlanets(): Promise<void> {
  for (const folder of folders.splice(0)) {
    await stopPlanet(folder);
    rmSync(folder, { recursive: true, force: true });
  }
}

export const workspaceOf = (home: string) => (id: string) =>
  path.join(home, "data", "sessions", id, "workspace");
