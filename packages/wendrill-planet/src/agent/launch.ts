// How each agent provider is started inside a moon: the program, its arguments, the environment that
// carries its key (in memory only), the host folders it needs to see, and where it comes from when the
// planet does not have it yet.
import { execFile } from "node:child_process";
import { accessSync, constants, existsSync, realpathSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { MOON_MEMORY } from "../moon/bubblewrap.js";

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

/** The folder a moon must see for `file` to run: its package root when it has one, else its folder. */
export function mountFor(file: string): string | null {
  // A command of an npm install (`<prefix>/node_modules/.bin/<name>`) needs the whole install: the link
  // itself, its package and the packages that one loads.
  const bin = path.dirname(file);
  if (path.basename(bin) === ".bin" && path.basename(path.dirname(bin)) === "node_modules")
    return path.dirname(path.dirname(bin));
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return null;
  }
  // The system folders are in every moon already.
  if (/^\/(usr|bin|sbin|lib|lib64|etc)\//.test(real)) return null;
  let folder = path.dirname(real);
  for (let probe = folder; probe !== path.dirname(probe); probe = path.dirname(probe)) {
    if (existsSync(path.join(probe, "package.json")) && !probe.endsWith("node_modules")) {
      folder = probe;
      break;
    }
  }
  return folder;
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

/** Builds the launch of `profile` with `key` (if any) passed as the provider's variable. */
export async function agentLaunch(
  profile: AgentProfile,
  key: string | null,
  agentsDir: string,
  memoryDir: string = MOON_MEMORY,
): Promise<AgentLaunch> {
  const env: Record<string, string> = {};
  if (profile.provider === "acp") {
    const agent = profile.agent;
    if (agent === undefined) throw new Error("Choose the command of the ACP agent before the first message.");
    const file = await resolveAgentCommand(agent.command, agent.package, agentsDir);
    const args = agent.args ?? [];
    if (agent.keyVariable && key) env[checkVariable(agent.keyVariable)] = key;
    const mounts = [file, ...args.filter((arg) => path.isAbsolute(arg) && existsSync(arg))]
      .map(mountFor)
      .filter((mount): mount is string => mount !== null);
    return { file, args, env, mounts: [...new Set(mounts)] };
  }
  const adapter = ADAPTERS[profile.provider];
  const file = await resolveAgentCommand(adapter.command, adapter.package, agentsDir);
  const mounts = [mountFor(file)].filter((mount): mount is string => mount !== null);
  if (profile.provider === "claude-code") {
    env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = "1";
    if (profile.model !== "default") env.ANTHROPIC_MODEL = profile.model;
    if (key) env[key.startsWith("sk-ant-oat") ? "CLAUDE_CODE_OAUTH_TOKEN" : "ANTHROPIC_API_KEY"] = key;
    return { file, args: [], env, mounts };
  }
  // Codex keeps its sign-in in CODEX_HOME: a memory-only folder, so the key never reaches a disk.
  env.CODEX_HOME = path.join(memoryDir, "codex");
  if (key) env.OPENAI_API_KEY = key;
  const args = profile.model !== "default" ? ["-c", `model=${JSON.stringify(profile.model)}`] : [];
  // Codex refuses a CODEX_HOME that does not exist, and the memory folder starts empty in every moon.
  const start = ["-c", 'mkdir -p "$CODEX_HOME" && exec "$0" "$@"', file, ...args];
  return { file: "/bin/sh", args: start, env, mounts, authenticate: key ? "openai-api-key" : undefined };
}
