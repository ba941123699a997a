// The diagnostics bundle: this planet's status, service, network, storage, logs and recent activity in one
// JSON file, each read on its own so one failure never loses the rest. Secrets never reach the file.
import { DESKTOP_VERSION } from "../format";
import type { SaveRequest } from "../transport";
import type { PlanetGet } from "./activity-export";
import { utcDate } from "./activity-export";

export type DiagnosticsPart =
  { path: string; ok: true; value: unknown } | { path: string; ok: false; error: string };

export type DiagnosticsDesktop = { version: string; platform: string };

export type DiagnosticsBundle = {
  kind: "wendrill.diagnostics.v1";
  createdAt: number;
  desktop: DiagnosticsDesktop;
  parts: DiagnosticsPart[];
};

/** The reads of a bundle, in the order the parts are written. */
export const DIAGNOSTICS_PATHS = [
  "/status",
  "/service",
  "/network",
  "/storage",
  "/logs/daemon?lines=1000",
  "/logs/network?lines=1000",
  "/activity?limit=200",
] as const;

export const REDACTED = "[redacted]";

/** Field names that hold a secret whatever their value, compared without case, "-" or "_". */
const SECRET_FIELD = /(?:apikey|secret|password|passphrase|token|authorization|privatekey|ticket|cookie)$/;

/**
 * Secret-looking runs inside texts (log lines, error messages): provider keys, bearer tokens, invitation
 * tickets and "key=value" pairs whose key names a secret.
 */
const SECRET_TEXT: ReadonlyArray<[RegExp, string]> = [
  [/\bsk-[A-Za-z0-9_-]{16,}/g, REDACTED],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi, `$1 ${REDACTED}`],
  [/\bwr2\.[A-Za-z0-9_-]{8,}/g, REDACTED],
  [
    /\b((?:api[_-]?key|secret|password|passphrase|token|access[_-]?token|auth[_-]?token)["']?\s*[=:]\s*["']?)[^\s"',;&]+/gi,
    `$1${REDACTED}`,
  ],
];

export function redactText(text: string): string {
  return SECRET_TEXT.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/**
 * A copy of a planet answer with secret-named fields blanked and secret-looking texts masked. The planet
 * promises its answers and logs hold no keys; the bundle is a file users send to others, so it checks again.
 */
export function redactSecrets(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      SECRET_FIELD.test(key.toLowerCase().replace(/[-_]/g, "")) &&
      field !== null &&
      typeof field !== "boolean"
        ? REDACTED
        : redactSecrets(field),
    ]),
  );
}

function failureText(failure: unknown): string {
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}

/** The `desktop` record of a bundle: this release and the platform the page environment reports. */
export function diagnosticsDesktop(): DiagnosticsDesktop {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const platform = nav?.userAgentData?.platform || nav?.platform || "unknown";
  return { version: DESKTOP_VERSION, platform };
}

/** Reads the seven parts side by side and builds the file; a failed read becomes a part with its error. */
export async function buildDiagnosticsBundle(
  get: PlanetGet,
  desktop: DiagnosticsDesktop,
  now: number = Date.now(),
): Promise<SaveRequest> {
  const settled = await Promise.allSettled(DIAGNOSTICS_PATHS.map((path) => get(path)));
  const parts = settled.map((outcome, i): DiagnosticsPart => {
    const path = DIAGNOSTICS_PATHS[i]!;
    return outcome.status === "fulfilled"
      ? { path, ok: true, value: redactSecrets(outcome.value) }
      : { path, ok: false, error: redactText(failureText(outcome.reason)) };
  });
  const bundle: DiagnosticsBundle = { kind: "wendrill.diagnostics.v1", createdAt: now, desktop, parts };
  return {
    title: "Save diagnostics bundle",
    defaultName: `wendrill-diagnostics-${utcDate(now)}.json`,
    contents: `${JSON.stringify(bundle, null, 2)}\n`,
  };
}
