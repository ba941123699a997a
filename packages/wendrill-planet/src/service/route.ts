// The contract every group of planet calls is written against: a route, the request it gets, the failure it
// raises and the service context it works in.
import type { Store } from "../store/db.js";
import { noBody, object, type Shape, type ShapeOf } from "./check.js";
import type { PlanetHome } from "./home.js";
import { PlanetError } from "./planet-error.js";

export { PlanetError };

export type Method = "GET" | "POST" | "DELETE";

/** One call as a route sees it: path placeholders, the query string and the checked body. */
export interface RouteRequest<Body = unknown> {
  /** The path's placeholders by name, decoded (`/sessions/:sessionId` gives `params.sessionId`). */
  params: Record<string, string>;
  /** The query string; standard form decoding, so "+" reads as a blank. */
  query: URLSearchParams;
  /** The body after the route's check. */
  body: Body;
}

/**
 * One method-and-path form of the planet API, as the router keeps it. `path` is a pattern of literal
 * segments and `:name` placeholders ("/sessions/:sessionId/state"); a literal segment wins over a placeholder
 * at the same place, so "/sessions/:sessionId/reviews/cancel" and "/sessions/:sessionId/reviews/:reviewId"
 * live side by side. Placeholders match one non-empty segment; routes check their ids themselves
 * (`pathId` in check.ts). Build routes with `route`.
 */
export interface Route {
  method: Method;
  path: string;
  /** Checks the body and answers what `handle` receives. */
  parse(body: unknown): unknown;
  handle(ctx: ServiceContext, request: RouteRequest<unknown>): unknown;
}

/**
 * A route as it is declared. Without `body` the call takes no body: only null or an empty object pass and
 * `handle` gets null. With `body`, the body is an object with exactly these fields (an unknown key, a
 * missing required key or a bad value fails with a sentence naming the field); with `bodyOptional` a null
 * body reads as `{}`.
 */
export interface RouteDefinition<S extends Shape> {
  method: Method;
  path: string;
  body?: S;
  bodyOptional?: boolean;
  handle(ctx: ServiceContext, request: RouteRequest<[S] extends [never] ? null : ShapeOf<S>>): unknown;
}

/**
 * Declares a route. `handle` answers the `data` of the reply: any JSON value but null or undefined (answer
 * `{}` when there is nothing to say), possibly through a promise. It fails by throwing `PlanetError`; any
 * other throw is logged and answered with a general sentence.
 */
export function route<S extends Shape = never>(definition: RouteDefinition<S>): Route {
  const { method, path } = definition;
  const handle = definition.handle as Route["handle"];
  if (definition.body === undefined) return { method, path, parse: noBody, handle };
  const check = object(definition.body);
  const optional = definition.bodyOptional === true;
  return {
    method,
    path,
    parse(body) {
      if (body === null && optional) return {};
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        throw new PlanetError("This call needs a body object.");
      }
      return check.parse(body, "body");
    },
    handle,
  };
}

/** Milliseconds since the epoch, injected so that tests can hold time still. */
export interface Clock {
  now(): number;
}

/** Structured log lines in `logs/daemon.log`. Fields must never hold a secret. */
export interface Logger {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

/** Planet settings: small JSON values by key, kept in the store. */
export interface Settings {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

/**
 * Secrets, each in its own 0600 file under the planet home's `secrets/` folder, never in the store, a log
 * or an answer. Names are 1 to 100 of a-z, 0-9, ".", "_" and "-" (for example "credential.codex" or
 * "session.<id>.key").
 */
export interface Secrets {
  read(name: string): string | null;
  write(name: string, value: string): void;
  /** Answers whether a secret was there. */
  remove(name: string): boolean;
  /** Names starting with `prefix`. */
  list(prefix: string): string[];
}

/** One entry of the activity journal as a group records it; `seq`, `planetId` and `at` are added. */
export interface JournalEntry {
  kind: string;
  at?: number;
  sessionId?: string;
  title?: string;
  peerName?: string;
  bytes?: number;
  epoch?: number;
  detail?: string;
  provider?: string;
  count?: number;
  failed?: number;
}

/** The planet's activity journal (kinds are `<noun>.<verb>`, like "jump.committed"). */
export interface Journal {
  record(entry: JournalEntry): void;
}

/** Who this planet is: fixed when its home is first used. */
export interface PlanetSelf {
  id: string;
  name: string;
  version: string;
  /** "linux-x64" or "darwin-arm64" on the machines planets run on. */
  platform: string;
  /** SHA-256 (64 lowercase hex digits) of the planet runtime this daemon runs. */
  runtimeDigest: string;
}

/** Everything a route may use. One per daemon; routes keep no state of their own outside it. */
export interface ServiceContext {
  db: Store;
  home: PlanetHome;
  clock: Clock;
  log: Logger;
  settings: Settings;
  secrets: Secrets;
  journal: Journal;
  self: PlanetSelf;
  /** The contributions of every route group (overview sessions, credential users and the rest). */
  groups: readonly RouteGroup[];
  /** This daemon's process and how to end it. */
  service: ServiceProcess;
}

/** The daemon process: its facts, and stop and restart (both take effect after the current answer). */
export interface ServiceProcess {
  pid: number;
  startedAt: number;
  /** What started it in the background ("wendrill-planet"), or null when it runs in a terminal. */
  manager: string | null;
  /** True when it runs from a development checkout. */
  development: boolean;
  stop(): void;
  restart(): void;
  /** What the daemon is ending for: a stop asked for (moons stop too), a restart (they run on), or null. */
  ending(): "stop" | "restart" | null;
}

/** A session as the overview and the credential pages count it. */
export interface CredentialUser {
  id: string;
  title: string;
}

/** The outcome of handing a new planet key to one session. */
export interface CredentialRollout {
  id: string;
  title: string;
  status: "applied" | "stored" | "failed";
  error?: string;
}

/** One thing `POST /storage/prune` may remove. */
export interface StorageCandidate {
  kind: string;
  bytes: number;
  /** A sentence saying why it can go. */
  reason: string;
  /** The folder or file that goes; unique per candidate. */
  path: string;
  /** Runs the removal; the default removes `path` recursively. */
  remove?: () => void;
}

/**
 * A group of routes with what it adds to the planet-wide answers. Every hook is optional; the planet-wide
 * calls ask each group in table order.
 */
export interface RouteGroup {
  name: string;
  routes: readonly Route[];
  /**
   * Finishes or undoes what a previous daemon left half-done (a crash between two steps), once the store
   * is open and before any group starts. A failure is logged and does not stop the daemon.
   */
  recover?(ctx: ServiceContext): void | Promise<void>;
  /** Started once the store is open and before the socket listens; the returned function stops it. */
  start?(ctx: ServiceContext): (() => void | Promise<void>) | void;
  /** Whether this planet can run moons now, for the overview's `runtime`. */
  runtime?(ctx: ServiceContext): { ready: boolean; detail: string; protections?: string[] };
  /** The ACP agent that sessions naming none run: the planet's last one or its configured one. */
  acpAgent?(ctx: ServiceContext): unknown;
  /** Entries of the overview's `sessions` (`SessionSummary` records). */
  overviewSessions?(ctx: ServiceContext): unknown[];
  /** Other planets of the overview's `planets` (`Planet` records). */
  planets?(ctx: ServiceContext): unknown[];
  /** Entries of this planet's `inventory` in the overview (`InventoryItem` records). */
  inventory?(ctx: ServiceContext): unknown[];
  /** Moon resources reserved now, for the admission figures. */
  reservations?(ctx: ServiceContext): { vcpus: number; memoryBytes: number; diskBytes: number };
  /** Sessions that use this planet's key for `provider`. */
  credentialUsers?(ctx: ServiceContext, provider: string): CredentialUser[];
  /** Hands a stored or rotated planet key to the sessions that use it; answers each outcome. */
  rolloutCredential?(
    ctx: ServiceContext,
    provider: string,
  ): Promise<CredentialRollout[]> | CredentialRollout[];
  /** What this group could remove now; must never offer anything still in use. */
  storageCandidates?(ctx: ServiceContext, options: { backups: boolean }): StorageCandidate[];
}
