// The planet-to-planet link over iroh QUIC: endpoints named by their ed25519 key, dialled at their direct
// addresses (or through a relay when the planet is given relays). Each call is one bidirectional stream on a
// connection kept open per peer; the accepting side learns the dialler's verified endpoint id from the
// handshake.
import { Endpoint, EndpointAddr, EndpointId, RelayMode, presetMinimal, type Connection } from "@number0/iroh";
import type { Logger } from "../service/route.js";
import {
  decodeAnswer,
  decodeCall,
  encodeAnswer,
  encodeCall,
  PeerUnreachable,
  type CallPath,
  type Handler,
  type PeerAddress,
  type PeerTransport,
} from "./transport.js";

/** A link that was open and broke: worth one fresh dial. */
class LinkBroke extends PeerUnreachable {}

const ALPN = [...Buffer.from("wendrill-constellation/1", "utf8")];
/** The largest call or answer one stream carries (a jump chunk plus its header, or a long logbook). */
const MAX_MESSAGE = 256 * 1024 * 1024;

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

  const callOnce = async (to: PeerAddress, bytes: Buffer): Promise<{ data: unknown } & CallPath> => {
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
        return stream.recv.readToEnd(MAX_MESSAGE);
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
    for (;;) {
      let stream;
      try {
        stream = await connection.acceptBi();
      } catch {
        return;
      }
      void (async () => {
        let outcome: Parameters<typeof encodeAnswer>[0];
        try {
          const { message, payload } = decodeCall(Uint8Array.from(await stream.recv.readToEnd(MAX_MESSAGE)));
          if (handler === null) throw new Error("This planet is not ready for calls yet.");
          outcome = { ok: true, data: await handler({ from, message, payload }) };
        } catch (error) {
          outcome = { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
        try {
          await stream.send.writeAll(numbers(encodeAnswer(outcome)));
          await stream.send.finish();
        } catch {
          // The caller went away; it will ask again.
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
      try {
        return await callOnce(to, bytes);
      } catch (error) {
        // A link that broke since its last use gets one fresh dial.
        if (!(error instanceof LinkBroke)) throw error;
        return callOnce(to, bytes);
      }
    },
    serve(next) {
      handler = next;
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
