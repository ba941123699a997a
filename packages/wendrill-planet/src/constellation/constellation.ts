// The constellation on this planet: its link to the others, the paired planets and how each was last
// reached, and the calls other planets may make here. One per daemon, reached through `constellation`.
import { PlanetError, type ServiceContext } from "../service/route.js";
import { networkSettings, controlPort } from "../planet/network.js";
import { nodeSecret } from "./identity.js";
import { checkPeerReport, type PeerReport } from "./peer-report.js";
import { PeerStore, provisionalId, type PeerRow } from "./peers.js";
import { irohTransport } from "./iroh-transport.js";
import {
  limitsOf,
  OPEN_CALLS,
  PeerRefusal,
  type CallLimits,
  type Incoming,
  type PeerAddress,
  type PeerTransport,
} from "./transport.js";

/** How a paired planet was last reached. */
export interface PeerLink {
  online: boolean;
  rttMs: number | null;
  path: "direct" | "relay" | null;
  /** What the peer said about itself and the sessions it runs, at its last answer. */
  report: PeerReport | null;
}

/** A call another planet may make here; `peer` is the paired planet that made it, or null. */
export type PeerHandler = (peer: PeerRow | null, call: Incoming) => Promise<unknown> | unknown;

export type { PeerReport } from "./peer-report.js";

export interface ConstellationOptions {
  /** Makes the link (iroh unless a test gives another). */
  transport?: (ctx: ServiceContext) => Promise<PeerTransport>;
  /** How often every peer is asked for its report. */
  pollMs?: number;
}

const NOT_PAIRED = /not paired with yours/;

const REFUSED = "This planet is not paired with yours.";
/** Refused calls from planets that are not paired are logged at most this often. */
const REFUSAL_LOG_MS = 10_000;
/** How long after its last answer a planet that stopped answering counts as reconnecting, not offline. */
export const RECONNECT_WINDOW_MS = 60_000;

/** Whether a paired planet is between a lost link and being offline: a fixed window after its last answer. */
export function isReconnecting(online: boolean, lastConnectedAt: number | null, now: number): boolean {
  return !online && lastConnectedAt !== null && now - lastConnectedAt < RECONNECT_WINDOW_MS;
}

export class Constellation {
  readonly peers: PeerStore;
  readonly links = new Map<string, PeerLink>();
  readonly #handlers = new Map<string, PeerHandler>();
  readonly #pollMs: number;
  readonly #makeTransport: (ctx: ServiceContext) => Promise<PeerTransport>;
  #transport: Promise<PeerTransport> | null = null;
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;
  #polling = false;
  /** When the link last looked at every peer (the network state's freshness). */
  updatedAt = 0;
  /** Set once the link is up; null while starting or when it could not start. */
  link: PeerTransport | null = null;
  linkError: string | null = null;
  readonly #onReport: Array<(peer: PeerRow, report: PeerReport) => void> = [];
  #refusalLoggedAt = 0;
  #refusalsUnlogged = 0;

  constructor(
    readonly ctx: ServiceContext,
    options: ConstellationOptions = {},
  ) {
    this.peers = new PeerStore(ctx.db);
    this.#pollMs = options.pollMs ?? (Number(process.env.WENDRILL_PLANET_PEER_POLL_MS) || 5_000);
    this.#makeTransport =
      options.transport ??
      ((c) => {
        const settings = networkSettings(c);
        return irohTransport({
          secretKey: nodeSecret(c),
          port: controlPort(c) + 1,
          relays: settings.relays,
          externalAddrs: settings.externalAddrs,
          log: c.log,
          connectTimeoutMs: Number(process.env.WENDRILL_PLANET_DIAL_MS) || 10_000,
        });
      });
  }

  /** Registers the handler of one kind of peer call. */
  on(kind: string, handler: PeerHandler): void {
    this.#handlers.set(kind, handler);
  }

  onReport(listener: (peer: PeerRow, report: PeerReport) => void): void {
    this.#onReport.push(listener);
  }

  /** The link, started on first use. */
  transport(): Promise<PeerTransport> {
    if (this.#transport === null) {
      this.#transport = this.#makeTransport(this.ctx).then(
        (transport) => {
          transport.serve((call) => this.#serve(call), {
            known: (from) => this.peers.byEndpoint(from) !== undefined,
            admit: (from, kind) => this.admit(from, kind),
          });
          this.link = transport;
          this.linkError = null;
          this.ctx.log.info("network.started", { endpointId: transport.endpointId, port: transport.port() });
          return transport;
        },
        (error: unknown) => {
          this.linkError = error instanceof Error ? error.message : String(error);
          this.ctx.log.error("network.start_failed", { error: this.linkError });
          this.#transport = null;
          throw new PlanetError(`This planet's constellation link did not start: ${this.linkError}`, 503);
        },
      );
    }
    return this.#transport;
  }

  start(): void {
    void this.transport().catch(() => undefined);
    const tick = () => {
      if (this.#stopped) return;
      void this.pollAll().finally(() => {
        if (!this.#stopped) this.#timer = setTimeout(tick, this.#pollMs);
      });
    };
    this.#timer = setTimeout(tick, 50);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    const transport = this.#transport;
    this.#transport = null;
    this.link = null;
    if (transport !== null) await (await transport.catch(() => null))?.close();
  }

  address(peer: PeerRow): PeerAddress {
    return { endpointId: peer.endpointId, addrs: peer.addrs, relay: peer.relay };
  }

  linkOf(id: string): PeerLink {
    let link = this.links.get(id);
    if (link === undefined) {
      link = { online: false, rttMs: null, path: null, report: null };
      this.links.set(id, link);
    }
    return link;
  }

  /** A paired planet by id, or a refusal naming why. */
  peer(id: string): PeerRow {
    const peer = this.peers.get(id);
    if (peer === undefined) throw new PlanetError("This planet is not paired with a planet of this id.", 404);
    return peer;
  }

  /** One call to a paired planet; its answer, or a throw with a sentence. Keeps the link state current. */
  async call(peer: PeerRow, message: Record<string, unknown>, payload?: Uint8Array): Promise<unknown> {
    const transport = await this.transport();
    const link = this.linkOf(peer.id);
    try {
      const answer = await transport.call(this.address(peer), message, payload);
      link.online = true;
      link.rttMs = answer.rttMs;
      link.path = answer.path;
      return answer.data;
    } catch (error) {
      if (error instanceof PeerRefusal) {
        // A planet that answers but no longer trusts this one is not a peer to reach.
        link.online = !NOT_PAIRED.test(error.message);
        throw new PlanetError(error.message, 409);
      }
      this.#lost(peer, link);
      throw new PlanetError(
        `${peer.name} is not reachable: ${error instanceof Error ? error.message : String(error)}`,
        503,
      );
    }
  }

  /** A call to a planet that is not paired yet (the joining side of an invitation). */
  async callAddress(address: PeerAddress, message: Record<string, unknown>) {
    const transport = await this.transport();
    try {
      return await transport.call(address, message);
    } catch (error) {
      throw new PlanetError(error instanceof Error ? error.message : String(error), 409);
    }
  }

  #lost(peer: PeerRow, link: PeerLink): void {
    const wasOnline = link.online;
    link.online = false;
    link.path = null;
    link.rttMs = null;
    if (this.peers.unreachable(peer.id, this.ctx.clock.now()) || wasOnline) {
      this.ctx.journal.record({ kind: "peer.unreachable", peerName: peer.name });
    }
  }

  /** Asks a peer for its report and keeps it. */
  async refresh(peer: PeerRow): Promise<PeerReport | null> {
    const link = this.linkOf(peer.id);
    const wasOnline = link.online;
    let raw: unknown;
    try {
      raw = await this.call(peer, { kind: "peer.report" });
    } catch {
      return null;
    }
    let report: PeerReport;
    try {
      report = checkPeerReport(raw, this.#reportContext(peer));
    } catch (error) {
      // Nothing of a report that fails its checks is kept; the peer stays as it was last known.
      this.ctx.log.warn("peer.report_refused", { peer: peer.id, error: String(error) });
      link.online = false;
      return null;
    }
    if (!wasOnline && peer.unreachableSince !== null)
      this.ctx.journal.record({ kind: "peer.reachable", peerName: report.planet.name });
    this.peers.reached(peer.id, report.planet, this.ctx.clock.now());
    const current = this.peers.byEndpoint(peer.endpointId) ?? peer;
    if (current.id !== peer.id) {
      this.links.delete(peer.id);
      this.links.set(current.id, link);
    }
    link.report = report;
    for (const listener of this.#onReport) listener(current, report);
    return report;
  }

  #reportContext(peer: PeerRow) {
    const db = this.ctx.db;
    return {
      selfId: this.ctx.self.id,
      peerId: peer.id,
      provisional: peer.id === provisionalId(peer.endpointId),
      otherPeers: new Set(
        this.peers
          .list()
          .map((p) => p.id)
          .filter((id) => id !== peer.id),
      ),
      knowsSession: (id: string) =>
        db.get("SELECT 1 FROM jumps WHERE session_id = ?", id) !== undefined ||
        db.get("SELECT 1 FROM away_sessions WHERE session_id = ?", id) !== undefined,
      ownOrigin: (sessionId: string, origin: string) =>
        db.get("SELECT 1 FROM projects WHERE originPath = ?", origin) !== undefined ||
        db
          .all<{ summary: string }>("SELECT summary FROM away_sessions WHERE session_id = ?", sessionId)
          .some((row) => (JSON.parse(row.summary) as { origin?: unknown }).origin === origin),
    };
  }

  async pollAll(): Promise<void> {
    if (this.#polling) return;
    this.#polling = true;
    try {
      await this.transport().catch(() => undefined);
      await Promise.all(this.peers.list().map((peer) => this.refresh(peer)));
      this.updatedAt = this.ctx.clock.now();
    } finally {
      this.#polling = false;
    }
  }

  /**
   * Whether a call of this kind from this proven sender is read at all, and how much of it: a planet that is
   * not paired may only present an invitation, and only kinds this planet serves are read.
   */
  admit(from: string, kind: string): CallLimits | string {
    if (!this.#handlers.has(kind)) return "Unknown planet operation";
    if (!OPEN_CALLS.has(kind) && this.peers.byEndpoint(from) === undefined) {
      this.#noteRefusal(kind, from);
      return REFUSED;
    }
    return limitsOf(kind);
  }

  /** Refusals are logged at most once per `REFUSAL_LOG_MS`, with how many went unlogged, so no one fills the log. */
  #noteRefusal(kind: string, endpointId: string): void {
    const now = Date.now();
    if (now - this.#refusalLoggedAt < REFUSAL_LOG_MS) {
      this.#refusalsUnlogged += 1;
      return;
    }
    this.ctx.log.warn("peer.refused", { kind, endpointId, alsoRefused: this.#refusalsUnlogged });
    this.#refusalLoggedAt = now;
    this.#refusalsUnlogged = 0;
  }

  async #serve(call: Incoming): Promise<unknown> {
    const kind = typeof call.message.kind === "string" ? call.message.kind : "";
    const handler = this.#handlers.get(kind);
    if (handler === undefined) throw new Error("Unknown planet operation");
    // The sender is who the link proved it to be; a paired planet is found by that id alone.
    const peer = this.peers.byEndpoint(call.from) ?? null;
    if (peer === null && !OPEN_CALLS.has(kind)) {
      throw new Error(REFUSED);
    }
    return handler(peer, call);
  }

  /** Forgets a planet's pairing and link. */
  forget(peer: PeerRow): void {
    this.peers.remove(peer.id);
    this.links.delete(peer.id);
    this.link?.drop(peer.endpointId);
  }
}

const instances = new WeakMap<ServiceContext, Constellation>();

/** The daemon's constellation (made on first use). */
export function constellation(ctx: ServiceContext): Constellation {
  let instance = instances.get(ctx);
  if (instance === undefined) {
    instance = new Constellation(ctx);
    instances.set(ctx, instance);
  }
  return instance;
}

/** Installs a constellation made elsewhere (tests pick its transport). */
export function useConstellation(ctx: ServiceContext, instance: Constellation): void {
  instances.set(ctx, instance);
}
