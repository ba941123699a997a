// The words of the Agents and Credentials pages and the rules behind them. Keys never pass through here:
// the page only ever sees the planet's mask of a key.
import { shortId, type AgentProviderId } from "../../../core/format";

export type AgentNote = { keyHelp: string; description: string };

/** Per provider: what its key is (backquoted parts shown as code) and what the agent does. */
export const AGENT_NOTES: Readonly<Record<AgentProviderId, AgentNote>> = {
  "claude-code": {
    keyHelp: "An OAuth token from `claude setup-token`, or an Anthropic API key.",
    description:
      "Runs Claude Code inside the moon, which is its sandbox. A key with a gateway base URL is sent as a bearer token.",
  },
  codex: {
    keyHelp: "An OpenAI API key. ChatGPT sign-in isn't supported.",
    description:
      "Runs Codex inside the moon against the Responses API. The moon is its sandbox: Codex's own is off, and it still asks before commands that change things.",
  },
  acp: {
    keyHelp: "The variable the agent names receives the key. An agent without one signs in on its own.",
    description:
      "Any agent that speaks the Agent Client Protocol. Each session names its command, arguments, and the npm package the moon installs when the command is missing, in the model picker.",
  },
};

export type TextPart = { text: string; code: boolean };

/** A help text cut at its backquotes: the parts between a pair are code. */
export function backquoteParts(text: string): TextPart[] {
  return text
    .split("`")
    .map((part, index) => ({ text: part, code: index % 2 === 1 }))
    .filter((part) => part.text !== "");
}

export const CREDENTIAL_KINDS: Readonly<Record<AgentProviderId, { agent: string; kind: string }>> = {
  "claude-code": { agent: "Claude Code", kind: "OAuth token or API key" },
  codex: { agent: "Codex", kind: "API key" },
  acp: { agent: "ACP agents", kind: "Sent to the variable each agent names" },
};

export type RotationOutcome = "applied" | "stored" | "failed";

export const ROTATION_OUTCOME_LABELS: Readonly<Record<RotationOutcome, string>> = {
  applied: "Applied to the live moon",
  stored: "Stored · applies at next activation",
  failed: "Failed",
};

/** Where keys live: the strong title, then the rest of the sentence. */
export const KEY_PLACES: ReadonlyArray<{ title: string; text: string }> = [
  {
    title: "On the owning planet",
    text: ", in a file only Wendrill can read (mode 0600), plus one private file per session given its own key.",
  },
  { title: "Inside the moon", text: ", in memory only. Gone when the moon stops." },
  { title: "Never on the session disk", text: ", in a waypoint, or in a jump's payload." },
  { title: "Beside a jump", text: ", over the planet-to-planet channel. Deleted on archive or discard." },
];

/** Where a provider's model requests go: a base URL from a variable of the planet's service environment. */
export type CredentialEndpoint = { url: string; variable: string };

/**
 * An entry of `GET /credentials`: `source` "planet" is the planet's credentials file, else its
 * environment (`variable` names the one); `endpoint` where the planet points the provider's agent.
 */
export type CredentialStatus = {
  provider: string;
  source?: string;
  variable?: string;
  mask?: string;
  sessions?: number;
  endpoint?: CredentialEndpoint;
};

export type RotatedSession = { id: string; title: string; status: RotationOutcome; error?: string };
export type RotationResult = { sessions: RotatedSession[] };

const UNREADABLE = "The planet answered in a form Wendrill could not read.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function endpointFrom(value: unknown): CredentialEndpoint | undefined {
  if (!isRecord(value) || typeof value.url !== "string" || typeof value.variable !== "string")
    return undefined;
  return { url: value.url, variable: value.variable };
}

/**
 * The statuses of a `GET /credentials` answer; entries without a provider are dropped. A provider with
 * an endpoint and no key gets a status of its endpoint alone.
 */
export function credentialStatusesFrom(answer: unknown): CredentialStatus[] {
  if (!isRecord(answer) || !Array.isArray(answer.credentials)) throw new Error(UNREADABLE);
  const statuses = answer.credentials.flatMap((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.provider !== "string") return [];
    const status: CredentialStatus = { provider: entry.provider };
    if (typeof entry.source === "string" && entry.source) status.source = entry.source;
    if (typeof entry.variable === "string" && entry.variable) status.variable = entry.variable;
    if (typeof entry.mask === "string") status.mask = entry.mask;
    if (typeof entry.sessions === "number" && Number.isFinite(entry.sessions))
      status.sessions = entry.sessions;
    const endpoint = endpointFrom(entry.endpoint);
    if (endpoint) status.endpoint = endpoint;
    return [status];
  });
  for (const entry of Array.isArray(answer.endpoints) ? answer.endpoints : []) {
    const endpoint = endpointFrom(entry);
    if (!isRecord(entry) || typeof entry.provider !== "string" || !endpoint) continue;
    if (!statuses.some((status) => status.provider === entry.provider))
      statuses.push({ provider: entry.provider, endpoint });
  }
  return statuses;
}

/** Where the provider's agent sends its model requests, when the planet points it somewhere. */
export function endpointLine(status: CredentialStatus | undefined): string | undefined {
  const endpoint = status?.endpoint;
  if (!endpoint) return undefined;
  return `Endpoint ${endpoint.url} · from ${endpoint.variable} in the planet's service environment`;
}

const OUTCOMES = new Set<string>(["applied", "stored", "failed"]);

/** The sessions of a rotation answer; an outcome this desktop does not know counts as failed. */
export function rotationResultFrom(answer: unknown): RotationResult {
  if (!isRecord(answer)) throw new Error(UNREADABLE);
  const sessions = Array.isArray(answer.sessions) ? answer.sessions : [];
  return {
    sessions: sessions.flatMap((entry: unknown) => {
      if (!isRecord(entry) || typeof entry.id !== "string") return [];
      const status = typeof entry.status === "string" && OUTCOMES.has(entry.status) ? entry.status : "failed";
      const session: RotatedSession = {
        id: entry.id,
        title: typeof entry.title === "string" ? entry.title : entry.id,
        status: status as RotationOutcome,
      };
      if (typeof entry.error === "string" && entry.error) session.error = entry.error;
      return [session];
    }),
  };
}

const usedBy = (sessions: number | undefined) =>
  typeof sessions === "number" && sessions > 0
    ? ` · used by ${sessions} ${sessions === 1 ? "session" : "sessions"}`
    : "";

/** "<kind> <mask> · <where>[ · used by <n> sessions]"; none without a status or its source. */
export function describeCredential(status: CredentialStatus | undefined, kind: string): string | undefined {
  if (!status?.source) return undefined;
  const where =
    status.source === "planet"
      ? "stored on this planet"
      : status.variable
        ? `from ${status.variable} in the planet's service environment`
        : "from the planet's service environment";
  const masked = status.mask ? `${kind} ${status.mask}` : kind;
  return `${masked} · ${where}${usedBy(status.sessions)}`;
}

/** The line under a provider's row: its status when known, else what the overview's flag tells. */
export function credentialLine(
  provider: AgentProviderId,
  flag: boolean | undefined,
  status: CredentialStatus | undefined,
): string {
  const { kind } = CREDENTIAL_KINDS[provider];
  const described = describeCredential(status, kind);
  if (described !== undefined) return described;
  if (flag === true) return `${kind} · stored`;
  if (flag === false) {
    return provider === "acp"
      ? "Not set. Agents that read a key need one; others sign in on their own."
      : "Not set. The agent can't start until it has one.";
  }
  return kind;
}

/** The key as it is sent: trimmed; none when empty or holding a line break or a NUL character. */
export function sendableKey(typed: string): string | undefined {
  const key = typed.trim();
  return key && !/[\r\n\0]/.test(key) ? key : undefined;
}

/** The sessions a rotation reached, failures left out. */
export function updatedCount(result: RotationResult): number {
  return result.sessions.filter((session) => session.status !== "failed").length;
}

/** A session's outcome as listed: the label, then ": <error>" when the planet gave one. */
export function outcomeText(session: RotatedSession): string {
  const label = ROTATION_OUTCOME_LABELS[session.status];
  return session.error ? `${label}: ${session.error}` : label;
}

/** "Copy report": the sheet's title, then one "<title> (<short id>): <outcome>" line per session. */
export function rotationReport(title: string, result: RotationResult): string {
  return [
    title,
    ...result.sessions.map((session) => `${session.title} (${shortId(session.id)}): ${outcomeText(session)}`),
  ].join("\n");
}

/** The three flags as one value, so a page reloads its statuses exactly when one of them changes. */
export function credentialFlagsKey(flags: Partial<Record<string, boolean>> | null | undefined): string {
  return (["claude-code", "codex", "acp"] as const).map((id) => String(credentialFlag(flags, id))).join("|");
}

/** A provider's flag in the overview: true or false as the planet says, absent otherwise. */
export function credentialFlag(
  flags: Partial<Record<string, boolean>> | null | undefined,
  provider: AgentProviderId,
): boolean | undefined {
  const flag = flags?.[provider];
  return typeof flag === "boolean" ? flag : undefined;
}
