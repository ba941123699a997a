// Small pure texts every screen shares: failures, providers, sizes, counts, paths, project keys and versions.
import type { AgentProfile, MoonSize } from "./planet-records";

export type { MoonSize };

const FALLBACK_ERROR = "Wendrill could not complete this action.";

/** What the host puts before every planet failure it passes on; the user is told the planet's own words. */
const PLANET_FAILURE_PREFIX = "planet request failed: ";

/** A failure's text as the user reads it: the host's planet-request prefix left out. */
function shownMessage(message: string): string {
  if (!message.startsWith(PLANET_FAILURE_PREFIX)) return message;
  const rest = message.slice(PLANET_FAILURE_PREFIX.length);
  return rest === "" ? message : rest;
}

/**
 * The one way a failure becomes text: an error's message, a text, a record's text `message`, else a fixed line;
 * a planet failure passed on by the host reads as the planet's own words.
 */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return shownMessage(value.message);
  if (typeof value === "string") return shownMessage(value);
  if (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { message?: unknown }).message === "string"
  ) {
    return shownMessage((value as { message: string }).message);
  }
  return FALLBACK_ERROR;
}

export type AgentProviderId = "claude-code" | "codex" | "acp";

/** The agent providers, in the order pickers and lists show them. */
export const AGENT_PROVIDERS: ReadonlyArray<{ id: AgentProviderId; name: string }> = [
  { id: "claude-code", name: "Claude Code" },
  { id: "codex", name: "Codex" },
  { id: "acp", name: "ACP agent" },
];

export const PROVIDER_VENDORS: Readonly<Record<AgentProviderId, string>> = {
  "claude-code": "Anthropic",
  codex: "OpenAI",
  acp: "ACP agent",
};

export function isAgentProvider(id: unknown): id is AgentProviderId {
  return AGENT_PROVIDERS.some((provider) => provider.id === id);
}

export function providerName(id: string): string {
  return AGENT_PROVIDERS.find((provider) => provider.id === id)?.name ?? id;
}

type ProfileLike = Pick<AgentProfile, "provider" | "model"> & { agent?: { command?: string } | null };

/** "<who> · <model>"; an ACP profile names its agent's command. */
export function profileLabel(profile: ProfileLike): string {
  const command = profile.provider === "acp" ? profile.agent?.command : undefined;
  return `${command ? command : providerName(profile.provider)} · ${profile.model}`;
}

/** "<provider name> · <model>", the model left out when empty or "default"; none without a profile. */
export function agentLabel(profile: ProfileLike | null | undefined): string | undefined {
  if (!profile) return undefined;
  const name = providerName(profile.provider);
  return profile.model && profile.model !== "default" ? `${name} · ${profile.model}` : name;
}

export function agentName(profile: Pick<AgentProfile, "provider"> | null | undefined): string {
  return AGENT_PROVIDERS.find((provider) => provider.id === profile?.provider)?.name ?? "The agent";
}

export type AcpAgentForm = { command: string; args: string; package: string; keyVariable: string };
export type AcpAgent = {
  command: string;
  args?: string[];
  package?: string;
  keyVariable?: string;
  baseUrlVariable?: string;
};

/** The agent the ACP form describes; no agent while the command is blank. Blank fields leave no key. */
export function acpAgentFromForm(form: AcpAgentForm): AcpAgent | undefined {
  const command = form.command.trim();
  if (!command) return undefined;
  const agent: AcpAgent = { command };
  const args = form.args.trim();
  if (args) agent.args = args.split(/\s+/);
  const pkg = form.package.trim();
  if (pkg) agent.package = pkg;
  const keyVariable = form.keyVariable.trim();
  if (keyVariable) agent.keyVariable = keyVariable;
  return agent;
}

const textField = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** An ACP agent read back from storage or an answer: its known fields of the right types, else none. */
export function sanitizeAcpAgent(value: unknown): AcpAgent | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (!textField(record.command)) return undefined;
  const agent: AcpAgent = { command: record.command };
  if (Array.isArray(record.args) && record.args.every((arg) => typeof arg === "string"))
    agent.args = record.args as string[];
  for (const field of ["package", "keyVariable", "baseUrlVariable"] as const) {
    if (textField(record[field])) agent[field] = record[field];
  }
  return agent;
}

const BYTE_UNITS = ["bytes", "KiB", "MiB", "GiB", "TiB"];

export function formatByteSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${bytes} bytes`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${BYTE_UNITS[unit]}`;
}

export function pluralize(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** Rounded to `places` decimals, trailing zeros dropped (1.5, 2). */
function trimmed(value: number, places: number): string {
  return String(Number(value.toFixed(places)));
}

/** "<c> vCPU · <m> memory · <d> disk", each size in GiB; fields the size lacks are left out. */
export function moonSizeText(size: MoonSize): string {
  const parts: string[] = [];
  if (size.cpus !== undefined) parts.push(`${size.cpus} vCPU`);
  if (size.memoryMiB !== undefined) parts.push(`${trimmed((size.memoryMiB * MIB) / GIB, 1)} GiB memory`);
  if (size.diskBytes !== undefined) parts.push(`${trimmed(size.diskBytes / GIB, 1)} GiB disk`);
  return parts.join(" · ");
}

export type MoonSizeForm = { cpus: string; memoryGiB: string; diskGiB: string };

export function moonSizeToForm(size?: MoonSize | null): MoonSizeForm {
  return {
    cpus: size?.cpus === undefined ? "" : String(size.cpus),
    memoryGiB: size?.memoryMiB === undefined ? "" : trimmed(size.memoryMiB / 1024, 2),
    diskGiB: size?.diskBytes === undefined ? "" : trimmed(size.diskBytes / GIB, 2),
  };
}

/** The moon-size form as a size; the first field out of range gives its message. Empty fields stay unset. */
export function parseMoonSizeForm(form: MoonSizeForm): { value: MoonSize } | { error: string } {
  const value: MoonSize = {};
  const cpus = form.cpus.trim();
  if (cpus) {
    const count = Number(cpus);
    if (!Number.isInteger(count) || count < 1 || count > 64)
      return { error: "Choose between 1 and 64 vCPUs." };
    value.cpus = count;
  }
  const memory = form.memoryGiB.trim();
  if (memory) {
    // The same rule as the desktop's default size: 0.5 to 256 GiB in steps of 0.5 GiB.
    const mib = Math.round(Number(memory) * 1024);
    if (!Number.isFinite(mib) || mib < 512 || mib > 262_144 || !Number.isInteger(Number(memory) * 2)) {
      return { error: "Choose between 0.5 and 256 GiB of memory." };
    }
    value.memoryMiB = mib;
  }
  const disk = form.diskGiB.trim();
  if (disk) {
    const bytes = Math.round(Number(disk) * 1024) * MIB;
    if (!Number.isFinite(bytes) || bytes < GIB || bytes > 64 * GIB) {
      return { error: "Choose a disk between 1 and 64 GiB." };
    }
    value.diskBytes = bytes;
  }
  return { value };
}

const HOME_FOLDER = /^\/(?:Users|home)\/[^/]+(?=\/|$)/;

/** A path with the user's home folder as "~" and without one trailing "/". */
export function shortenHomePath(path: string): string {
  const short = path.replace(HOME_FOLDER, "~");
  return short.length > 1 && short.endsWith("/") ? short.slice(0, -1) : short;
}

/**
 * A path cut to at most `most` characters in its middle, "~" for the home folder: its start and, above all,
 * its last folders stay, so two projects under one long folder still read apart ("~/work/…/shop/api").
 */
export function middlePath(path: string, most = 36): string {
  const short = shortenHomePath(path);
  if (short.length <= most) return short;
  const head = Math.min(10, Math.floor(most / 3));
  return `${short.slice(0, head)}…${short.slice(short.length - (most - head - 1))}`;
}

/** "<originPlanetId>:<origin>", the one key of a project across the page. */
export function projectKey(record: { originPlanetId: string; origin: string }): string {
  return `${record.originPlanetId}:${record.origin}`;
}

const STARTUP_STAGE_LABELS: Readonly<Record<string, string>> = {
  queued: "Waiting to start",
  capturing: "Copying the origin folder",
  copying: "Copying the origin folder",
  provisioning: "Preparing the moon",
  booting: "Starting the moon",
  agent: "Starting the agent",
  starting_agent: "Starting the agent",
  connecting: "Connecting to the agent",
  // The stages the planet service reports, in its own words.
  "booting the moon": "Starting the moon",
  "starting the agent": "Starting the agent",
  "saving the first waypoint": "Saving the first waypoint",
};

/** A short label for a starting session's stage, without end punctuation; unknown stages read as starting. */
export function startupStageLabel(stage: string | null | undefined): string {
  return (
    (stage && Object.hasOwn(STARTUP_STAGE_LABELS, stage) && STARTUP_STAGE_LABELS[stage]) ||
    "Starting the moon"
  );
}

/** This desktop's release; planets reporting an older runtime are offered an update. */
export const DESKTOP_VERSION = "0.7.0";

function versionParts(version: string): number[] | undefined {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return match ? match.slice(1, 4).map(Number) : undefined;
}

/**
 * Whether a planet's runtime version is older than this desktop, comparing major, minor and patch.
 * An absent or unreadable version is not called older: the page cannot tell, and offers no update on a guess.
 */
export function isOlderThanDesktop(version: string | null | undefined): boolean {
  const theirs = typeof version === "string" ? versionParts(version) : undefined;
  const ours = versionParts(DESKTOP_VERSION);
  if (!theirs || !ours) return false;
  for (let i = 0; i < 3; i += 1) {
    if (theirs[i] !== ours[i]) return theirs[i]! < ours[i]!;
  }
  return false;
}

const MOON_SIZE_RANGES = {
  cpus: [1, 64],
  memoryMiB: [512, 262_144],
  diskBytes: [GIB, 64 * GIB],
} as const satisfies Record<keyof MoonSize, readonly [number, number]>;

/** The fields of a stored or received moon size that are whole numbers within range; the rest left out. */
export function sanitizeMoonSize(value: unknown): MoonSize {
  const size: MoonSize = {};
  if (typeof value !== "object" || value === null) return size;
  for (const field of Object.keys(MOON_SIZE_RANGES) as Array<keyof MoonSize>) {
    const [low, high] = MOON_SIZE_RANGES[field];
    const number = (value as Record<string, unknown>)[field];
    if (typeof number === "number" && Number.isInteger(number) && number >= low && number <= high) {
      size[field] = number;
    }
  }
  return size;
}

/**
 * "<c> vCPU · <m> GiB · <d> GiB disk" of a moon size whose blank fields come from the planet's default,
 * else 2 vCPU and 1.5 GiB; the disk reads "template disk" when neither gives one.
 */
export function moonSizeSummary(size: MoonSize | undefined, planetDefault: MoonSize | undefined): string {
  const cpus = size?.cpus ?? planetDefault?.cpus ?? 2;
  const memoryMiB = size?.memoryMiB ?? planetDefault?.memoryMiB ?? 1536;
  const disk = size?.diskBytes ?? planetDefault?.diskBytes;
  const diskText = disk === undefined ? "template disk" : `${trimmed(disk / GIB, 1)} GiB disk`;
  return `${cpus} vCPU · ${trimmed((memoryMiB * MIB) / GIB, 1)} GiB · ${diskText}`;
}

/** The first 8 characters of an id. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}
