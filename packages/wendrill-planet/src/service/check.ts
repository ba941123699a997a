// Small typed checks for request bodies, path ids and query values. Each check either answers the value in
// its checked form or throws a `PlanetError` whose message is a whole sentence naming the field.
import { isAbsolute } from "node:path";
import { PlanetError } from "./planet-error.js";

/**
 * A check: `parse` answers the checked value or throws; `at` names the field for the message ("name",
 * "defaultResources.cpus"). Checks are objects rather than bare functions so that route bodies built from
 * them keep their inferred types.
 */
export interface Check<T> {
  parse(value: unknown, at: string): T;
}

/** Makes a check of a parsing function. */
export const check = <T>(parse: (value: unknown, at: string) => T): Check<T> => ({ parse });

/** A check for a key that may be left out of an object. */
export interface OptionalCheck<T> {
  optional: Check<T>;
}

export type Shape = Record<string, Check<unknown> | OptionalCheck<unknown>>;
type Required<S extends Shape> = { [K in keyof S]: S[K] extends Check<unknown> ? K : never }[keyof S];
type Optional<S extends Shape> = { [K in keyof S]: S[K] extends OptionalCheck<unknown> ? K : never }[keyof S];
type Out<C> = C extends Check<infer T> ? T : C extends OptionalCheck<infer T> ? T : never;
export type ShapeOf<S extends Shape> = { [K in Required<S>]: Out<S[K]> } & { [K in Optional<S>]?: Out<S[K]> };

const fail = (at: string, rule: string): never => {
  throw new PlanetError(`The field ${at} ${rule}.`);
};

// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- these are the characters refused
const LINE_BREAKS = /[\u0000\r\n]/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface TextRule {
  min?: number;
  max?: number;
  /** "control" refuses U+0000-U+001F and U+007F; "lines" refuses NUL, CR and LF. */
  forbid?: "control" | "lines";
  /** Trim blanks at both ends before the length rule. */
  trim?: boolean;
}

/** Text of `min` to `max` UTF-16 units (1 to 1000 unless told). */
export function text(rule: TextRule = {}): Check<string> {
  const { min = 1, max = 1000, forbid, trim = false } = rule;
  return check((value, at) => {
    if (typeof value !== "string") return fail(at, "must be text");
    const checked = trim ? value.trim() : value;
    if (checked.length < min || checked.length > max) {
      return fail(
        at,
        min === max ? `must be ${min} characters long` : `must be ${min} to ${max} characters long`,
      );
    }
    if (forbid === "control" && CONTROL.test(checked)) return fail(at, "must not hold control characters");
    if (forbid === "lines" && LINE_BREAKS.test(checked)) return fail(at, "must not hold line breaks or NUL");
    return checked;
  });
}

/** An identifier in UUID form, in any case; answered lower-cased. */
export const uuid: Check<string> = check((value, at) =>
  typeof value === "string" && UUID.test(value) ? value.toLowerCase() : fail(at, "must be a UUID"),
);

/** A whole number from `min` to `max` (safe integers unless told). */
export function int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check<number> {
  return check((value, at) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max
      ? value
      : fail(at, `must be a whole number from ${min} to ${max}`),
  );
}

export const bool: Check<boolean> = check((value, at) =>
  typeof value === "boolean" ? value : fail(at, "must be true or false"),
);

/** One of a fixed list of texts. */
export function oneOf<const T extends string>(choices: readonly T[]): Check<T> {
  return check((value, at) =>
    typeof value === "string" && (choices as readonly string[]).includes(value)
      ? (value as T)
      : fail(at, `must be one of ${choices.join(", ")}`),
  );
}

/** An absolute path without NUL (1 to 4096 characters). */
export const absolutePath: Check<string> = check((value, at) => {
  const path = text({ max: 4096 }).parse(value, at);
  if (path.includes("\u0000") || !isAbsolute(path)) return fail(at, "must be an absolute path");
  return path;
});

export function nullable<T>(inner: Check<T>): Check<T | null> {
  return check((value, at) => (value === null ? null : inner.parse(value, at)));
}

/** Marks a key that may be absent; a present key is checked as usual (null only if the check allows it). */
export function optional<T>(inner: Check<T>): OptionalCheck<T> {
  return { optional: inner };
}

export function list<T>(item: Check<T>, max = 1000): Check<T[]> {
  return check((value, at) => {
    if (!Array.isArray(value)) return fail(at, "must be a list");
    if (value.length > max) return fail(at, `must hold at most ${max} entries`);
    return value.map((entry, index) => item.parse(entry, `${at}[${index}]`));
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A plain object with exactly the keys of `shape`: a key outside it fails, a required key must be present,
 * an optional key may be absent. Keys absent from the value stay absent in the answer.
 */
export function object<S extends Shape>(shape: S): Check<ShapeOf<S>> {
  return check((value, at) => {
    if (!isRecord(value)) return fail(at, "must be an object");
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(shape, key))
        throw new PlanetError(`The field ${join(at, key)} is not part of this call.`);
    }
    const out: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries(shape)) {
      const present = Object.hasOwn(value, key) && value[key] !== undefined;
      if ("parse" in rule) {
        if (!present) throw new PlanetError(`The field ${join(at, key)} is missing.`);
        out[key] = rule.parse(value[key], join(at, key));
      } else if (present) {
        out[key] = rule.optional.parse(value[key], join(at, key));
      }
    }
    return out as ShapeOf<S>;
  });
}

const join = (at: string, key: string): string => (at === "" || at === "body" ? key : `${at}.${key}`);

/** The body of a call that takes none: null or an empty object. */
export function noBody(value: unknown): null {
  if (value === null || (isRecord(value) && Object.keys(value).length === 0)) return null;
  throw new PlanetError("This call takes no body.");
}

/** A path placeholder in UUID form, lower-cased; the message names what the id is for. */
export function pathId(params: Record<string, string>, name: string, what: string): string {
  const value = params[name] ?? "";
  if (!UUID.test(value)) throw new PlanetError(`The ${what} id in the path must be a UUID.`);
  return value.toLowerCase();
}

/** A query value as a whole number in range, or `fallback` when absent or empty. */
export function queryInt(
  query: URLSearchParams,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const raw = query.get(name);
  if (raw === null || raw === "") return fallback;
  const value = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new PlanetError(`The query value ${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Refuses query keys outside `allowed`. */
export function queryKeys(query: URLSearchParams, allowed: readonly string[]): void {
  for (const key of query.keys()) {
    if (!allowed.includes(key)) throw new PlanetError(`The query value ${key} is not part of this call.`);
  }
}

/** The moon size record: 1-64 vCPUs, 512-262,144 MiB of memory, 1-64 GiB of disk, each optional. */
export const moonSize = object({
  cpus: optional(int(1, 64)),
  memoryMiB: optional(int(512, 262_144)),
  diskBytes: optional(int(1_073_741_824, 68_719_476_736)),
});

/** The agent providers a planet knows. */
export const PROVIDERS = ["claude-code", "codex", "acp"] as const;
export type Provider = (typeof PROVIDERS)[number];
export const provider = oneOf(PROVIDERS);

/** An ACP agent as a session's profile or a project's default names it. */
export const acpAgent = object({
  command: text({ max: 1000, forbid: "control" }),
  args: optional(list(text({ min: 0, max: 4000, forbid: "control" }), 200)),
  package: optional(text({ max: 214, forbid: "control" })),
  keyVariable: optional(text({ max: 200, forbid: "control" })),
  baseUrlVariable: optional(text({ max: 200, forbid: "control" })),
});
