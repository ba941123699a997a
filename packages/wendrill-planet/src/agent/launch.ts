// How each agent provider is started inside a moon: the program, its arguments, the environment that
// carries its key (in memory only), the host folders it needs to see, and where it comes from when the
// planet does not have it yet.
import { execFile } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, realpathSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { MOON_MEMORY } from "../moon/bubblewrap.js";
import { endpointOf } from "./endpoints.js";

export type Provider = "claude-code" | "codex" | "acp";

export interface AcpAgent {
  command: string;
  args?: string[];
  package?: string;
  keyVariable?: string;
  baseUrlVariable?: string;
}

export interface AgentProfile {
  provider: Provider;
  model: string;
  reasoning?: "low" | "medium" | "high" | "max";
  agent?: AcpAgent;
}

export interface AgentLaunch {
  file: string;
  args: string[];
  env: Record<string, string>;
  /** Host folders the agent needs read-only inside the moon. */
  mounts: string[];
  /** The agent-protocol sign-in method to call after `initialize`, when the agent needs one. */
  authenticate?: string;
  /** Values never to be shown or logged as they are: the key. */
  secrets?: string[];
}

/** The agent-protocol adapters of the two built-in providers, from the npm registry. */
export const ADAPTERS = {
  "claude-code": { package: "@agentclientprotocol/claude-agent-acp", command: "claude-agent-acp" },
  codex: { package: "@zed-industries/codex-acp", command: "codex-acp" },
} as const;

// A registry package name with an optional version or tag: no paths, URLs or options.
const PACKAGE_SPEC = /^(@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*(@[A-Za-z0-9._~^<>=| -]+)?$/;
const VARIABLE = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkPackageSpec(spec: string): string {
  if (!PACKAGE_SPEC.test(spec) || spec.length > 214) {
    throw new Error(`The npm package ${spec} is not a registry package name.`);
  }
  return spec;
}

export function checkVariable(name: string): string {
  if (!VARIABLE.test(name)) throw new Error(`The variable name ${name} is not a valid environment variable.`);
  return name;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds `command` (a path, or a name on the search path); null when it is not there. */
export function findCommand(command: string, searchPath = process.env.PATH ?? ""): string | null {
  if (command.includes("/")) return path.isAbsolute(command) && executable(command) ? command : null;
  for (const folder of searchPath.split(":")) {
    if (folder === "") continue;
    const candidate = path.join(folder, command);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/**
 * The host paths a moon must see read-only for `file` to run, and nothing more: the install folder of an
 * npm command (`<prefix>/node_modules`), else the npm package holding the program with the packages it
 * depends on, else the one program. The system folders are in every moon already.
 */
export function mountFor(file: string): string[] {
  const bin = path.dirname(file);
  if (path.basename(bin) === ".bin" && path.basename(path.dirname(bin)) === "node_modules")
    return [path.dirname(bin)];
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return [];
  }
  if (/^\/(usr|bin|sbin|lib|lib64|etc)\//.test(real)) return [];
  const root = packageRoot(path.dirname(real));
  return root === null ? [real] : [root, ...dependencyFolders(root)];
}

/** The nearest folder at or above `folder` whose package.json names a package, or null. */
function packageRoot(folder: string): string | null {
  for (let probe = folder; probe !== path.dirname(probe); probe = path.dirname(probe)) {
    if (manifestOf(probe)?.name !== undefined) return probe;
  }
  return null;
}

interface Manifest {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function manifestOf(folder: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as Manifest;
  } catch {
    return null;
  }
}

function readDependencies(root: string): string[] {
  const manifest = manifestOf(root);
  const lists = [manifest?.dependencies, manifest?.optionalDependencies, manifest?.peerDependencies];
  return lists.flatMap((list) => Object.keys(list ?? {}));
}

/** Every package `root` loads, found the way Node finds them: in the node_modules folders above each one. */
function dependencyFolders(root: string): string[] {
  const found = new Set<string>();
  const pending = [root];
  while (pending.length > 0) {
    const from = pending.pop()!;
    for (const name of readDependencies(from)) {
      for (let probe = from; probe !== path.dirname(probe); probe = path.dirname(probe)) {
        const candidate = path.join(probe, "node_modules", name);
        if (!existsSync(path.join(candidate, "package.json"))) continue;
        if (!found.has(candidate)) {
          found.add(candidate);
          pending.push(candidate);
        }
        break;
      }
    }
  }
  return [...found];
}

/** A folder a moon must never see, and what it is, for the sentence that refuses it. */
export interface GuardedFolder {
  path: string;
  what: string;
}

/** The sentence that refuses an agent whose mounts would show a guarded folder, or null when none does. */
export function mountRefusal(mounts: readonly string[], guarded: readonly GuardedFolder[]): string | null {
  for (const mount of mounts.map((m) => path.resolve(m))) {
    for (const folder of guarded) {
      if (mount === folder.path || folder.path.startsWith(mount === "/" ? mount : `${mount}/`)) {
        return `The agent would need ${mount} inside its moon, and that folder holds ${folder.what}; install the agent in a folder of its own.`;
      }
    }
  }
  return null;
}

const run = promisify(execFile);

/**
 * Finds the agent's program, installing `spec` from the npm registry into the planet's agents folder
 * when the command is missing. Installing is the one step that reaches the network for an agent.
 */
export async function resolveAgentCommand(
  command: string,
  spec: string | undefined,
  agentsDir: string,
): Promise<string> {
  const found = findCommand(command);
  if (found) return found;
  if (spec === undefined) {
    throw new Error(`The agent command ${command} is not installed on this planet and names no npm package.`);
  }
  const prefix = path.join(agentsDir, checkPackageSpec(spec).replace(/[^a-zA-Z0-9._-]/g, "_"));
  const installed = path.join(prefix, "node_modules", ".bin", path.basename(command));
  if (!executable(installed)) {
    await mkdir(prefix, { recursive: true });
    await run("npm", ["install", "--prefix", prefix, "--no-audit", "--no-fund", "--omit=dev", "--", spec], {
      timeout: 10 * 60_000,
      maxBuffer: 16 * 1024 * 1024,
    }).catch((error: { stderr?: string }) => {
      const reason = (error.stderr ?? "").trim().split("\n").at(-1) ?? "";
      throw new Error(`The planet could not install ${spec} from npm${reason ? `: ${reason}` : "."}`);
    });
  }
  if (!executable(installed))
    throw new Error(`The npm package ${spec} does not provide the command ${command}.`);
  return installed;
}

/** Claude Code's retries before it reports a failed model request (its own default waits minutes). */
export const MODEL_RETRIES = 2;

/** What Claude Code is told to leave out inside a moon: every call to hosts other than its model's. */
const CLAUDE_QUIET = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
  DISABLE_AUTOUPDATER: "1",
  DISABLE_TELEMETRY: "1",
  DISABLE_ERROR_REPORTING: "1",
  // The moon is Claude Code's sandbox: it may run as the moon's root, and offers its bypass mode.
  IS_SANDBOX: "1",
};

/** The name Codex knows a gateway endpoint by, as its own model provider. */
const CODEX_PROVIDER = "wendrill";

/** One Codex configuration override: `-c key=value` with the value in TOML. */
const codexOption = (key: string, value: string | number | boolean): string[] => [
  "-c",
  `${key}=${typeof value === "string" ? JSON.stringify(value) : String(value)}`,
];

/**
 * What Codex keeps of its conversations, which `session/load` reads again: kept in the moon's home
 * (`$HOME/.codex`, the session's own folder) so a relaunched Codex finds them, while the rest of its
 * CODEX_HOME (its sign-in, `auth.json`, with the key) stays in memory.
 */
export const CODEX_KEPT = ["sessions", "archived_sessions", "session_index.jsonl"] as const;

/**
 * Starts Codex through a shell that first makes its memory-only CODEX_HOME (the moon's memory starts
 * empty at every launch, and Codex refuses a home that does not exist) with links from there to its
 * conversation store in the moon's home.
 */
function codexStart(codexHome: string, file: string, args: string[]): { file: string; args: string[] } {
  const kept = '"$HOME/.codex"';
  const links = CODEX_KEPT.map((name) => `ln -s ${kept}/${name} "$1"/${name}`).join(" && ");
  const script = `mkdir -p "$1" ${kept}/sessions ${kept}/archived_sessions && ${links} && shift && exec "$0" "$@"`;
  return { file: "/bin/sh", args: ["-c", script, file, codexHome, ...args] };
}

/**
 * Builds the launch of `profile` with `key` (if any) passed as the provider's variable, pointed at the
 * endpoint the planet's service environment names for it. Inside a moon an agent runs as its users run
 * it, except that the moon is its sandbox: its own sandbox is off, its telemetry and update checks are
 * off, and its configuration and conversations live in the moon's home, kept with the session (Codex's
 * sign-in stays in the moon's memory).
 */
export async function agentLaunch(
  profile: AgentProfile,
  key: string | null,
  agentsDir: string,
  memoryDir: string = MOON_MEMORY,
  serviceEnv: NodeJS.ProcessEnv = process.env,
): Promise<AgentLaunch> {
  const env: Record<string, string> = {};
  const endpoint = endpointOf(profile.provider, serviceEnv);
  if (profile.provider === "acp") {
    const agent = profile.agent;
    if (agent === undefined) throw new Error("Choose the command of the ACP agent before the first message.");
    const file = await resolveAgentCommand(agent.command, agent.package, agentsDir);
    const args = agent.args ?? [];
    if (agent.keyVariable && key) env[checkVariable(agent.keyVariable)] = key;
    if (agent.baseUrlVariable && endpoint) env[checkVariable(agent.baseUrlVariable)] = endpoint.url;
    // Arguments are data for the agent: only its own program is mounted.
    return { file, args, env, mounts: mountFor(file), secrets: key ? [key] : [] };
  }
  const adapter = ADAPTERS[profile.provider];
  const file = await resolveAgentCommand(adapter.command, adapter.package, agentsDir);
  const mounts = mountFor(file);
  if (profile.provider === "claude-code") {
    Object.assign(env, CLAUDE_QUIET);
    env.CLAUDE_CODE_MAX_RETRIES = String(MODEL_RETRIES);
    // Its configuration and conversations go to ~/.claude, in the moon's home: a relaunch finds them.
    if (profile.model !== "default") env.ANTHROPIC_MODEL = profile.model;
    if (endpoint) {
      // A gateway takes the key as a bearer token, as Claude Code's users configure one.
      env.ANTHROPIC_BASE_URL = endpoint.url;
      if (key) env.ANTHROPIC_AUTH_TOKEN = key;
    } else if (key) env[key.startsWith("sk-ant-oat") ? "CLAUDE_CODE_OAUTH_TOKEN" : "ANTHROPIC_API_KEY"] = key;
    return { file, args: [], env, mounts, secrets: key ? [key] : [] };
  }
  // Codex keeps its sign-in in CODEX_HOME: a memory-only folder, so the key never reaches a disk; its
  // conversations are linked to the moon's home.
  env.CODEX_HOME = path.join(memoryDir, "codex");
  if (key) env.OPENAI_API_KEY = key;
  const args = [
    // Codex's own sandbox cannot nest inside the moon's; the moon is its sandbox.
    ...codexOption("sandbox_mode", "danger-full-access"),
    // Commands still ask first, through the agent protocol, unless they only read.
    ...codexOption("approval_policy", "untrusted"),
    ...codexOption("check_for_update_on_startup", false),
    ...codexOption("analytics.enabled", false),
    ...codexOption("feedback.enabled", false),
  ];
  if (profile.model !== "default") args.push(...codexOption("model", profile.model));
  if (endpoint) {
    // This adapter ignores OPENAI_BASE_URL: the endpoint becomes a model provider of Codex's own.
    const option = (name: string, value: string | number | boolean) =>
      codexOption(`model_providers.${CODEX_PROVIDER}.${name}`, value);
    args.push(
      ...codexOption("model_provider", CODEX_PROVIDER),
      ...option("name", "Gateway"),
      ...option("base_url", endpoint.url),
      ...option("env_key", "OPENAI_API_KEY"),
      ...option("wire_api", "responses"),
      ...option("supports_websockets", false),
      ...option("request_max_retries", MODEL_RETRIES),
      ...option("stream_max_retries", MODEL_RETRIES),
    );
  }
  return {
    ...codexStart(env.CODEX_HOME, file, args),
    env,
    mounts,
    authenticate: key ? "openai-api-key" : undefined,
    secrets: key ? [key] : [],
  };
}
