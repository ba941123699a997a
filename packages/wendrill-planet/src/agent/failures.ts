// Turns what an agent reports when a turn fails into one of the logbook's model failure categories,
// with the provider's HTTP status when one can be told.

export type FailureCategory =
  | "auth"
  | "quota"
  | "rate_limit"
  | "overloaded"
  | "server"
  | "network"
  | "timeout"
  | "context_overflow"
  | "output_length"
  | "refused"
  | "invalid_request"
  | "aborted"
  | "unknown"
  | "invalid_response";

export interface ModelFailure {
  category: FailureCategory;
  status?: number;
}

const BY_STATUS: Array<[(status: number) => boolean, FailureCategory]> = [
  [(s) => s === 401 || s === 403, "auth"],
  [(s) => s === 402, "quota"],
  [(s) => s === 408 || s === 504, "timeout"],
  [(s) => s === 413, "context_overflow"],
  [(s) => s === 429, "rate_limit"],
  [(s) => s === 529 || s === 503, "overloaded"],
  [(s) => s >= 500 && s <= 599, "server"],
  [(s) => s >= 400 && s <= 499, "invalid_request"],
];

/** Message words in the order they are tried; the first match names the category. */
const BY_WORDS: Array<[RegExp, FailureCategory]> = [
  [/authenticat|unauthori[sz]ed|invalid api key|api key|forbidden/i, "auth"],
  [/quota|credit|billing|payment required|insufficient/i, "quota"],
  [/rate.?limit|too many requests/i, "rate_limit"],
  [/overloaded/i, "overloaded"],
  [/context (window|length)|too long|too many tokens/i, "context_overflow"],
  [/max.?tokens|output (limit|length)/i, "output_length"],
  [/timed? ?out|timeout/i, "timeout"],
  [
    /econn|enotfound|eai_again|socket hang up|fetch failed|network|connection ?(error|closed|reset|refused)|unable to connect|error sending request|stream disconnected/i,
    "network",
  ],
  [/refus|declined/i, "refused"],
  [/internal server error|server error|bad gateway/i, "server"],
  [/parse error|invalid response|unexpected token/i, "invalid_response"],
  [/invalid request|invalid params/i, "invalid_request"],
];

const ERROR_KINDS: Record<string, FailureCategory> = {
  authentication_failed: "auth",
  billing_error: "quota",
  rate_limit: "rate_limit",
  rate_limited: "rate_limit",
  overloaded: "overloaded",
  server_error: "server",
  invalid_request: "invalid_request",
  max_output_tokens: "output_length",
};

function statusOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 100 && value <= 599) return value;
  return undefined;
}

/** The agent's own words about a failed prompt: its message and what its error data says. */
export function failureText(error: unknown): string {
  if (typeof error !== "object" || error === null) return String(error);
  const record = error as { message?: unknown; data?: unknown };
  const data = record.data;
  const parts = [record.message];
  if (typeof data === "string") parts.push(data);
  else if (typeof data === "object" && data !== null) {
    const fields = data as Record<string, unknown>;
    parts.push(fields.message, fields.details, fields.error);
  }
  const words = parts.filter((part): part is string => typeof part === "string" && part.trim() !== "");
  return [...new Set(words.map((part) => part.trim()))].join(": ").slice(0, 4000);
}

/** Classifies a failed prompt: a JSON-RPC error `{code, message, data}` or any thrown value. */
export function classifyFailure(error: unknown): ModelFailure {
  const record = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  const data = (typeof record.data === "object" && record.data !== null ? record.data : {}) as Record<
    string,
    unknown
  >;
  const message = [record.message, data.message, data.details].filter((m) => typeof m === "string").join(" ");
  const status = statusOf(data.status) ?? statusOf(Number(/\b([45]\d\d)\b/.exec(message)?.[1]));
  const withStatus = (category: FailureCategory): ModelFailure =>
    status === undefined ? { category } : { category, status };

  // The provider's status says what happened; an adapter's own kind of error is coarser (it calls an
  // overloaded model a server error).
  if (status !== undefined) {
    const words = BY_WORDS.find(([pattern]) => pattern.test(message))?.[1];
    // A 400 that says why (context, output length) is more precise than its status.
    if (status === 400 && words && words !== "invalid_request") return withStatus(words);
    return withStatus(BY_STATUS.find(([test]) => test(status))?.[1] ?? "unknown");
  }
  if (typeof data.errorKind === "string" && ERROR_KINDS[data.errorKind])
    return withStatus(ERROR_KINDS[data.errorKind]);
  if (record.code === -32000) return withStatus("auth");
  const words = BY_WORDS.find(([pattern]) => pattern.test(message))?.[1];
  if (words) return withStatus(words);
  if (record.code === -32700) return { category: "invalid_response" };
  if (record.code === -32602 || record.code === -32600) return { category: "invalid_request" };
  return { category: "unknown" };
}

/** How a prompt's stop reason ends the turn, when it is not a plain end. */
export function stopReasonFailure(stopReason: string): ModelFailure | null {
  if (stopReason === "max_tokens") return { category: "output_length" };
  if (stopReason === "refusal") return { category: "refused" };
  return null;
}
