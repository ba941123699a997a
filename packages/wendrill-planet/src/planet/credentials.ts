// Agent keys: one planet key per provider in its own 0600 secret, or one from the service's environment.
// Answers carry masks only, never a key.
import { PlanetError, route, type ServiceContext } from "../service/route.js";
import { oneOf, provider, PROVIDERS, queryKeys, text, type Provider } from "../service/check.js";
import { modelEndpoints } from "../agent/endpoints.js";

/** Environment variables that supply a provider's key when the planet stores none, first match wins. */
export const KEY_VARIABLES: Record<Provider, readonly string[]> = {
  "claude-code": ["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_API_KEY"],
  codex: ["OPENAI_API_KEY", "CODEX_API_KEY"],
  acp: ["WENDRILL_ACP_API_KEY"],
};

const PROVIDER_NAMES: Record<Provider, string> = {
  "claude-code": "Claude Code",
  codex: "Codex",
  acp: "ACP agents",
};

const secretName = (p: Provider): string => `credential.${p}`;

/** The key a provider's sessions get, and where it comes from. */
export function credentialOf(
  ctx: ServiceContext,
  p: Provider,
  env: NodeJS.ProcessEnv = process.env,
): { key: string; source: string; variable?: string } | null {
  const stored = ctx.secrets.read(secretName(p));
  if (stored !== null && stored !== "") return { key: stored, source: "planet" };
  for (const variable of KEY_VARIABLES[p]) {
    const value = env[variable];
    if (value !== undefined && value !== "") return { key: value, source: "environment", variable };
  }
  return null;
}

/** A key shown as its first 3 and last 4 characters; short keys show nothing of themselves. */
export function maskKey(key: string): string {
  return key.length >= 16 ? `${key.slice(0, 3)}…${key.slice(-4)}` : "••••••••";
}

/** Every agent key this planet knows: its stored keys, the sessions' own keys and its environment's. */
export function knownKeys(ctx: ServiceContext, env: NodeJS.ProcessEnv = process.env): string[] {
  const stored = ctx.secrets
    .list("")
    .filter((name) => name.startsWith("credential.") || /^session\..*\.key$/.test(name))
    .map((name) => ctx.secrets.read(name));
  const variables = Object.values(KEY_VARIABLES)
    .flat()
    .map((variable) => env[variable]);
  return [...new Set([...stored, ...variables])].filter(
    (key): key is string => key !== null && key !== undefined && key.trim() !== "",
  );
}

/** `text` with every one of `keys` replaced by its mask, longest first so no part of a key is left. */
export function maskKeys(text: string, keys: readonly string[]): string {
  return [...keys]
    .sort((a, b) => b.length - a.length)
    .reduce((masked, key) => masked.split(key.trim()).join(maskKey(key.trim())), text);
}

/** The overview's `credentials`: per provider, whether a key is at hand. */
export function credentialFlags(ctx: ServiceContext): Record<Provider, boolean> {
  return Object.fromEntries(PROVIDERS.map((p) => [p, credentialOf(ctx, p) !== null])) as Record<
    Provider,
    boolean
  >;
}

const usersOf = (ctx: ServiceContext, p: Provider): number =>
  ctx.groups.reduce((sum, group) => sum + (group.credentialUsers?.(ctx, p).length ?? 0), 0);

export const credentialRoutes = [
  route({
    method: "GET",
    path: "/credentials",
    handle(ctx) {
      // Where each key and each model endpoint comes from: the variable of the service environment
      // that names it, or the planet's own file.
      const endpoints = modelEndpoints().map(({ provider: p, variable, url }) => ({
        provider: p,
        variable,
        url,
      }));
      const credentials = PROVIDERS.flatMap((p) => {
        const found = credentialOf(ctx, p);
        if (found === null) return [];
        const endpoint = endpoints.find((entry) => entry.provider === p);
        return [
          {
            provider: p,
            source: found.source,
            ...(found.variable === undefined ? {} : { variable: found.variable }),
            mask: maskKey(found.key),
            sessions: usersOf(ctx, p),
            ...(endpoint === undefined
              ? {}
              : { endpoint: { url: endpoint.url, variable: endpoint.variable } }),
          },
        ];
      });
      return { credentials, endpoints };
    },
  }),
  route({
    method: "POST",
    path: "/credentials/rotate",
    body: { provider, apiKey: text({ max: 8192, forbid: "control", trim: true }) },
    async handle(ctx, { body }) {
      const had = ctx.secrets.read(secretName(body.provider)) !== null;
      ctx.secrets.write(secretName(body.provider), body.apiKey);
      const sessions = [];
      for (const group of ctx.groups) {
        if (group.rolloutCredential) sessions.push(...(await group.rolloutCredential(ctx, body.provider)));
      }
      const failed = sessions.filter((s) => s.status === "failed").length;
      ctx.journal.record(
        had
          ? { kind: "credential.rotated", provider: body.provider, count: sessions.length, failed }
          : { kind: "credential.stored", provider: body.provider },
      );
      ctx.log.info(had ? "credential.rotated" : "credential.stored", { provider: body.provider });
      return { sessions };
    },
  }),
  route({
    method: "DELETE",
    path: "/credentials/:provider",
    handle(ctx, { params }) {
      const p = oneOf(PROVIDERS).parse(params.provider, "provider");
      if (!ctx.secrets.remove(secretName(p))) {
        throw new PlanetError(`This planet stores no key for ${PROVIDER_NAMES[p]}.`, 404);
      }
      ctx.log.info("credential.removed", { provider: p });
      const fallback = credentialOf(ctx, p);
      return { removed: p, source: fallback?.source ?? null };
    },
  }),
];

export const modelRoutes = [
  route({
    method: "GET",
    path: "/models",
    handle(_ctx, { query }) {
      queryKeys(query, ["provider"]);
      const p = query.get("provider");
      if (p === null) throw new PlanetError("Say which provider's models to list.");
      return MODELS[oneOf(PROVIDERS).parse(p, "provider")];
    },
  }),
];

/** The models each provider's agent accepts by name; "default" lets the agent choose. */
const MODELS: Record<Provider, Array<{ id: string; name: string }>> = {
  "claude-code": [
    { id: "default", name: "Default" },
    { id: "sonnet", name: "Claude Sonnet" },
    { id: "opus", name: "Claude Opus" },
    { id: "haiku", name: "Claude Haiku" },
  ],
  codex: [
    { id: "default", name: "Default" },
    { id: "gpt-5-codex", name: "GPT-5 Codex" },
    { id: "gpt-5", name: "GPT-5" },
  ],
  acp: [{ id: "default", name: "Agent default" }],
};
