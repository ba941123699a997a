// The planet-to-planet link over iroh QUIC: endpoints named by their ed25519 key, dialled at their direct
// addresses (or through a relay when the planet is given relays). Each call is one bidirectional stream on a
// connection kept open per peer; the accepting side learns the dialler's verified endpoint id from the
// handshake.
import { Endpoint, EndpointAddr, EndpointId, RelayMode, presetMinimal, type Connection } from "@number0/iroh";
import type { Logger } from "../service/route.js";
import {
  decodeAnswer,
  encodeAnswer,
  encodeCall,
  limitsOf,
  PeerRefusal,
  PeerUnreachable,
  readCall,
  type CallPath,
  type CallReader,
  type Gate,
  type Handler,
  type PeerAddress,
  type PeerTransport,
} from "./transport.js";

/** A link that was open and broke: worth one fresh dial. */
class LinkBroke extends PeerUnreachable {}

const ALPN = [...Buffer.from("wendrill-constellation/1", "utf8")];
/** Streams one paired planet may have in service at once; the rest wait, held back by QUIC flow control. */
const STREAMS_PER_PEER = 8;
/** Streams all planets that are not paired share. */
const STREAMS_FOR_STRANGERS = 8;
const STRANGERS = "";
const STRANGER_READ_MS = 10_000;

/** Counted places, per sender: a stream is read only once its sender has a free place. */
class Slots {
  readonly #used = new Map<string, number>();
  readonly #waiting = new Map<string, Array<() => void>>();

  async take(key: string, limit: number): Promise<() => void> {
    while ((this.#used.get(key) ?? 0) >= limit)
      await new Promise<void>((resolve) => {
        const queue = this.#waiting.get(key) ?? [];
        queue.push(resolve);
        this.#waiting.set(key, queue);
      });
    this.#used.set(key, (this.#used.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#used.get(key) ?? 1) - 1;
      if (left === 0) this.#used.delete(key);
      else this.#used.set(key, left);
      const queue = this.#waiting.get(key);
      const next = queue?.shift();
      if (queue?.length === 0) this.#waiting.delete(key);
      next?.();
    };
  }
}

export interface IrohOptions {
  /** The 32 bytes of this planet's ed25519 identity key. */
  secretKey: Uint8Array;
  /** The UDP port to listen on; another one is taken when it is in use. */
  port: number;
  /** Relay URLs; none means direct paths only. */
  relays: readonly string[];
  /** Public addresses to advertise beside the local ones. */
  externalAddrs: readonly string[];
  log: Logger;
  connectTimeoutMs?: number;
  callTimeoutMs?: number;
}

/** The bytes as the binding takes them: a plain loop is several times faster than spreading a buffer. */
function numbers(bytes: Uint8Array): number[] {
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) out[i] = bytes[i];
  return out;
}

function withTimeout<T>(work: Promise<T>, ms: number, why: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(why()), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

async function bindEndpoint(options: IrohOptions, addr: string): Promise<Endpoint> {
  const builder = Endpoint.builder();
  presetMinimal(builder);
  builder.relayMode(
    options.relays.length > 0 ? RelayMode.customFromUrls([...options.relays]) : RelayMode.disabled(),
  );
  builder.alpns([ALPN]);
  builder.secretKey([...options.secretKey]);
  builder.bindAddr(addr);
  return builder.bind();
}

export async function irohTransport(options: IrohOptions): Promise<PeerTransport> {
  let endpoint: Endpoint;
  try {
    endpoint = await bindEndpoint(options, `0.0.0.0:${options.port}`);
  } catch (error) {
    options.log.warn("network.port_taken", { port: options.port, error: String(error) });
    endpoint = await bindEndpoint(options, "0.0.0.0:0");
  }
  for (const addr of options.externalAddrs) await endpoint.addExternalAddr(addr).catch(() => undefined);
  const endpointId = endpoint.id().toString();
  let homeRelay: string | null = null;
  // The binding calls back error first, whatever its declared type says.
  const relayWatch = endpoint.watchHomeRelay(((...args: unknown[]) => {
    const urls = args.find((arg): arg is string[] => Array.isArray(arg));
    homeRelay = urls?.[0] ?? null;
  }) as (urls: string[]) => void);
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const callTimeoutMs = options.callTimeoutMs ?? 120_000;
  const links = new Map<string, Promise<Connection>>();
  let handler: Handler | null = null;
  let gate: Gate | null = null;
  const slots = new Slots();
  /** The connection each planet dialled this one over, by its endpoint id. */
  const serving = new Map<string, Connection>();
  let closed = false;

  const port = (): number | null => {
    const socket =
      endpoint.boundSockets().find((s) => s.startsWith("0.0.0.0:")) ?? endpoint.boundSockets()[0];
    const found = socket ? Number(socket.slice(socket.lastIndexOf(":") + 1)) : NaN;
    return Number.isInteger(found) ? found : null;
  };

  const addresses = (): string[] => {
    const local = endpoint
      .boundSockets()
      .map((s) => s.replace(/^0\.0\.0\.0:/, "127.0.0.1:").replace(/^\[::\]:/, "[::1]:"));
    return [...new Set([...options.externalAddrs, ...endpoint.addr().directAddresses(), ...local])];
  };

  const dial = (to: PeerAddress): Promise<Connection> => {
    let link = links.get(to.endpointId);
    if (link === undefined) {
      const addr = new EndpointAddr(EndpointId.fromString(to.endpointId), to.relay ?? null, [...to.addrs]);
      const dialling = endpoint.connect(addr, ALPN);
      // A dial that outlives its bound still ends some time; its failure must not go unhandled.
      dialling.catch(() => undefined);
      link = withTimeout(
        dialling,
        connectTimeoutMs,
        () => new PeerUnreachable("The other planet did not answer on any of its addresses."),
      );
      links.set(to.endpointId, link);
      link.then(
        (connection) =>
          void connection.closed().then(
            () => links.get(to.endpointId) === link && links.delete(to.endpointId),
            () => links.get(to.endpointId) === link && links.delete(to.endpointId),
          ),
        () => links.get(to.endpointId) === link && links.delete(to.endpointId),
      );
    }
    return link;
  };

  const callOnce = async (
    to: PeerAddress,
    bytes: Buffer,
    answerLimit: number,
  ): Promise<{ data: unknown } & CallPath> => {
    const connection = await dial(to);
    let stream;
    try {
      stream = await connection.openBi();
    } catch (error) {
      links.delete(to.endpointId);
      throw new LinkBroke(`The link to the other planet broke: ${String(error)}`);
    }
    const answer = await withTimeout(
      (async () => {
        await stream.send.writeAll(numbers(bytes));
        await stream.send.finish();
        return stream.recv.readToEnd(answerLimit);
      })(),
      callTimeoutMs,
      () => new PeerUnreachable("The other planet did not answer in time."),
    ).catch((error: unknown) => {
      if (error instanceof PeerUnreachable) throw error;
      links.delete(to.endpointId);
      throw new LinkBroke(`The link to the other planet broke: ${String(error)}`);
    });
    const selected = connection.paths().find((p) => p.isSelected);
    return {
      data: decodeAnswer(Uint8Array.from(answer)),
      rttMs: selected ? Math.round(selected.rttMs) : connection.rtt(),
      path: selected ? (selected.isRelay ? "relay" : "direct") : null,
    };
  };

  const serveConnection = async (connection: Connection): Promise<void> => {
    const from = connection.remoteId().toString();
    // A planet dials this one over one connection; a new one from the same key (it restarted) makes the old
    // one stale, and its streams would hold that planet's places until QUIC gave up on them.
    const stale = serving.get(from);
    serving.set(from, connection);
    stale?.close(0n, []);
    try {
      await serveStreams(connection, from);
    } finally {
      if (serving.get(from) === connection) serving.delete(from);
    }
  };

  const serveStreams = async (connection: Connection, from: string): Promise<void> => {
    for (;;) {
      // A place first: a sender with all its places taken gets no further stream read until one ends.
      const known = gate?.known(from) ?? false;
      const release = await slots.take(
        known ? from : STRANGERS,
        known ? STREAMS_PER_PEER : STREAMS_FOR_STRANGERS,
      );
      let stream;
      try {
        stream = await connection.acceptBi();
      } catch {
        release();
        return;
      }
      void (async () => {
        let outcome: Parameters<typeof encodeAnswer>[0];
        const reader: CallReader = {
          exact: async (size) =>
            size === 0 ? new Uint8Array() : Uint8Array.from(await stream.recv.readExact(size)),
          rest: async (limit) => {
            try {
              return Uint8Array.from(await stream.recv.readToEnd(limit));
            } catch {
              throw new PeerRefusal("The call is larger than this planet takes.");
            }
          },
        };
        try {
          if (handler === null || gate === null) throw new Error("This planet is not ready for calls yet.");
          const admit = gate.admit.bind(gate, from);
          const reading = readCall(reader, admit);
          // A stranger that trickles its call does not keep a shared place for long.
          const { message, payload } = known
            ? await reading
            : await withTimeout(
                reading,
                STRANGER_READ_MS,
                () => new PeerRefusal("The call came too slowly."),
              );
          outcome = { ok: true, data: await handler({ from, message, payload }) };
        } catch (error) {
          outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
          // Whatever else the sender meant to send stays unread.
          await stream.recv.stop(0n).catch(() => undefined);
        }
        try {
          await stream.send.writeAll(numbers(encodeAnswer(outcome)));
          await stream.send.finish();
        } catch {
          // The caller went away; it will ask again.
        } finally {
          release();
        }
      })();
    }
  };

  void (async () => {
    while (!closed) {
      let incoming;
      try {
        incoming = await endpoint.acceptNext();
      } catch (error) {
        if (!closed) options.log.warn("network.accept_failed", { error: String(error) });
        return;
      }
      if (incoming === null) return;
      void (async () => {
        try {
          const connection = await (await incoming.accept()).connect();
          await serveConnection(connection);
        } catch (error) {
          options.log.info("network.handshake_failed", { error: String(error) });
        }
      })();
    }
  })();

  const drop = (id: string): void => {
    const link = links.get(id);
    links.delete(id);
    void link?.then(
      (c) => c.close(0n, []),
      () => undefined,
    );
  };

  return {
    endpointId,
    addresses,
    port,
    async call(to, message, payload) {
      if (closed) throw new PeerUnreachable("This planet's constellation link is closed.");
      const bytes = encodeCall(message, payload);
      const answerLimit = limitsOf(typeof message.kind === "string" ? message.kind : "").answer;
      try {
        return await callOnce(to, bytes, answerLimit);
      } catch (error) {
        // A link that broke since its last use gets one fresh dial.
        if (!(error instanceof LinkBroke)) throw error;
        return callOnce(to, bytes, answerLimit);
      }
    },
    serve(next, judge) {
      handler = next;
      gate = judge;
    },
    drop,
    homeRelay: () => homeRelay,
    async close() {
      closed = true;
      await relayWatch.stop().catch(() => undefined);
      for (const id of [...links.keys()]) drop(id);
      await endpoint.close();
    },
  };
}
