// Runs the planet's command-line client `wendrill-planet`: one child process per planet request or remote update,
// and reads its one JSON answer. The host never holds a planet connection of its own.
import { spawn as spawnChild } from "node:child_process";
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DesktopError, hasOnlyKeys, isPlainObject, isUuid } from "./errors.js";

/** Where the client is: the script runtime to start and the client script it runs. */
export interface PlanetClient {
  node: string;
  cli: string;
}

/** One planet API call as the page sends it, after `parsePlanetRequest`. */
export interface PlanetApiRequest {
  method: "GET" | "POST" | "DELETE";
  path: string;
  body?: unknown;
}

/** The part of `child_process.spawn` the host uses; tests and benches pass their own. */
export type Spawn = typeof spawnChild;

/** The client script's file name, in the packaged runtime and in the source tree alike. */
export const CLI_FILE = "cli.mjs";
/** The shipped pair, relative to the application's resources folder. */
export const SHIPPED_NODE = join("runtime", "bin", "node");
export const SHIPPED_CLI = join("runtime", "packages", "wendrill-planet", "src", CLI_FILE);

export const MISSING_RUNTIME =
  "The app is missing its bundled planet runtime. Install a complete Wendrill app.";

/** The failure of a planet call: code `planet_request`, "planet request failed: <detail>". */
export function planetError(detail?: string): DesktopError {
  const message = detail === undefined ? "planet request failed" : `planet request failed: ${detail}`;
  return new DesktopError("planet_request", message);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}

/**
 * The client in the source tree beside a host script. The host is built to `<repo>/build/main.js` and its
 * tests run from `<repo>/host/`, so in both cases the repository is the folder above the script's folder.
 */
export function sourceCliPath(hostScriptUrl: string): string {
  const scriptFolder = dirname(fileURLToPath(hostScriptUrl));
  return join(scriptFolder, "..", "packages", "wendrill-planet", "src", CLI_FILE);
}

/**
 * Finds the runtime and the client, afresh on every call (nothing is cached, so a runtime installed while the
 * app runs is used at once). `sourceCli` is the source-tree client, given only in development; a packaged
 * build passes null and never falls back to a source tree that happens to be near.
 */
export function resolvePlanetClient(
  resources: string,
  env: NodeJS.ProcessEnv,
  sourceCli: string | null,
  fileExists: (path: string) => boolean = isFile,
): PlanetClient {
  const node = setting(env, "WENDRILL_NODE");
  const cli = setting(env, "WENDRILL_PLANET_CLI");
  const shippedNode = join(resources, SHIPPED_NODE);
  const shippedCli = join(resources, SHIPPED_CLI);
  if (fileExists(shippedNode) && fileExists(shippedCli)) {
    return { node: node ?? shippedNode, cli: cli ?? shippedCli };
  }
  if (cli !== undefined) return { node: node ?? "node", cli };
  if (sourceCli !== null) return { node: node ?? "node", cli: sourceCli };
  throw planetError(MISSING_RUNTIME);
}

/**
 * The planet-request payload: a plain object with only `method`, `path` and `body`, a known method and a
 * path that starts with exactly one "/" and holds no backslash, CR, LF or NUL. `body` is not inspected.
 */
export function parsePlanetRequest(value: unknown): PlanetApiRequest {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["method", "path", "body"])) throw invalidRequest();
  const { method, path } = value;
  if (method !== "GET" && method !== "POST" && method !== "DELETE") throw invalidRequest();
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//") || /[\\\r\n\0]/.test(path)) {
    throw invalidRequest();
  }
  return "body" in value ? { method, path, body: value.body } : { method, path };
}

function invalidRequest(): DesktopError {
  return planetError("invalid planet request");
}

/** The planet-update payload: a planet id by the UUID rule, lower-cased. */
export function parsePlanetId(value: unknown): string {
  if (!isUuid(value)) throw planetError("invalid planet identity");
  return value.toLowerCase();
}

/** The client's input for `request`: compact JSON with exactly `method`, `path`, `body` (null when none). */
export function requestDocument(request: PlanetApiRequest): string {
  return JSON.stringify({ method: request.method, path: request.path, body: request.body ?? null });
}

/**
 * Reads the client's output. Only one JSON document whose `ok` is true, with `data` present and not null, from a
 * run that exited with code 0 is a success; a non-zero exit fails even when the output says ok.
 */
export function planetResponse(stdout: string, succeeded: boolean): unknown {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout);
  } catch (failure) {
    throw planetError(`invalid planet response: ${(failure as Error).message}`);
  }
  if (!isPlainObject(answer) || typeof answer.ok !== "boolean") {
    throw planetError("invalid planet response: missing field `ok`");
  }
  const error = answer.error;
  const message = isPlainObject(error) && typeof error.message === "string" ? error.message : undefined;
  if (!answer.ok || !succeeded) throw planetError(message);
  if (answer.data === undefined || answer.data === null) throw planetError("planet response has no data");
  return answer.data;
}

/** The largest answer the host reads from the client and passes to the page. */
export const MAX_PLANET_ANSWER_BYTES = 64 * 1024 * 1024;
export const ANSWER_TOO_LARGE =
  "The planet's answer is larger than 64 MiB, more than Wendrill passes to the page.";

/**
 * Runs the client once: `[cli, ...args]` with no shell, the host's environment and folder, and no time-out.
 * `input`, if any, is written to standard input, which is then closed. Settles once: on a start failure, or
 * when the process has ended and all its streams have closed. An answer past `MAX_PLANET_ANSWER_BYTES` is not
 * read on: the client is stopped and the call fails with `answer_too_large`.
 */
export function runPlanetClient(
  client: PlanetClient,
  args: readonly string[],
  input?: string,
  spawn: Spawn = spawnChild,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const child = spawn(client.node, [client.cli, ...args], { stdio: ["pipe", "pipe", "pipe"] });
    child.stdout.on("data", (chunk: Buffer) => {
      if (size > MAX_PLANET_ANSWER_BYTES) return;
      size += chunk.length;
      if (size <= MAX_PLANET_ANSWER_BYTES) chunks.push(chunk);
      else {
        chunks.length = 0;
        child.kill();
      }
    });
    child.stderr.resume();
    // A client that exits before reading its input must not turn into a host failure.
    child.stdin.on("error", () => {});
    child.on("error", (failure) => {
      if (settled) return;
      settled = true;
      reject(planetError(failure.message));
    });
    child.on("close", (code) => {
      if (settled) return;
      settled = true;
      if (size > MAX_PLANET_ANSWER_BYTES) {
        reject(new DesktopError("answer_too_large", ANSWER_TOO_LARGE));
        return;
      }
      try {
        resolve(planetResponse(Buffer.concat(chunks).toString("utf8"), code === 0));
      } catch (failure) {
        reject(failure);
      }
    });
    child.stdin.end(input);
  });
}

/** One planet API call: the client's `request` with the request document on standard input. */
export function planetRequest(
  client: PlanetClient,
  request: PlanetApiRequest,
  spawn?: Spawn,
): Promise<unknown> {
  return runPlanetClient(client, ["request"], requestDocument(request), spawn);
}

/** One remote planet update: `update-peer <planetId>`, nothing on standard input. */
export function updatePlanet(client: PlanetClient, planetId: string, spawn?: Spawn): Promise<unknown> {
  return runPlanetClient(client, ["update-peer", planetId], undefined, spawn);
}

/** Resolves the client on every use; made once by the bridge. */
export type ClientResolver = () => PlanetClient;

/**
 * The planet-request channel. The client is resolved before the payload is checked, so a missing runtime is
 * reported even for a malformed request.
 */
export function planetRequestHandler(resolve: ClientResolver, spawn?: Spawn) {
  return async (payload: unknown): Promise<unknown> => {
    const client = resolve();
    return planetRequest(client, parsePlanetRequest(payload), spawn);
  };
}

/** The planet-update channel: resolve the client, check the planet id, run the update. */
export function planetUpdateHandler(resolve: ClientResolver, spawn?: Spawn) {
  return async (payload: unknown): Promise<unknown> => {
    const client = resolve();
    return updatePlanet(client, parsePlanetId(payload), spawn);
  };
}
