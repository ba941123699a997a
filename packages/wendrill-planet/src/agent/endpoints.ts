// Where each provider's model requests go when the planet is pointed at a gateway or a local model
// server: a base URL from the planet service's environment, read the way each agent's own users set it.
// The moon's network forwards exactly these endpoints, so this is the one list of them.
import type { Provider } from "../service/check.js";

/** The service environment variable that names each provider's endpoint. */
export const ENDPOINT_VARIABLES: Record<Provider, string> = {
  "claude-code": "ANTHROPIC_BASE_URL",
  codex: "OPENAI_BASE_URL",
  acp: "WENDRILL_ACP_BASE_URL",
};

export interface ModelEndpoint {
  provider: Provider;
  /** The variable of the service environment it came from. */
  variable: string;
  /** The base URL as given, without a trailing slash. */
  url: string;
  /** Host name (brackets removed for IPv6) and port, default port filled in. */
  host: string;
  port: number;
}

/** Parses one base URL: http or https only, no credentials in it; a clear sentence otherwise. */
export function parseEndpoint(provider: Provider, variable: string, value: string): ModelEndpoint {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${variable} in the planet's service environment is not a URL.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${variable} in the planet's service environment must be an http or https URL.`);
  if (url.username !== "" || url.password !== "")
    throw new Error(`${variable} in the planet's service environment must not carry a user or password.`);
  const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  return {
    provider,
    variable,
    url: url.href.replace(/\/+$/, ""),
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port,
  };
}

/** The endpoint of one provider, or null when the planet uses the provider's own service. */
export function endpointOf(provider: Provider, env: NodeJS.ProcessEnv = process.env): ModelEndpoint | null {
  const variable = ENDPOINT_VARIABLES[provider];
  const value = env[variable];
  if (value === undefined || value.trim() === "") return null;
  return parseEndpoint(provider, variable, value);
}

/**
 * Every configured endpoint, for the moon's network to forward. A malformed variable is left out here;
 * launching that provider's agent reports it.
 */
export function modelEndpoints(env: NodeJS.ProcessEnv = process.env): ModelEndpoint[] {
  return (Object.keys(ENDPOINT_VARIABLES) as Provider[]).flatMap((provider) => {
    try {
      const endpoint = endpointOf(provider, env);
      return endpoint === null ? [] : [endpoint];
    } catch {
      return [];
    }
  });
}
