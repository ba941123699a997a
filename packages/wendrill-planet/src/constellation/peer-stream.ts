// Streams between paired planets beside the constellation link, for what the link carries too slowly (a
// jump's payload) or cannot carry at all (a shell): TLS over TCP on the network port, authenticated by a key
// that exists for one stream only. The planet that wants the stream makes the key and hands it over inside
// a call on the constellation link, which reaches only the planet whose endpoint id the link proved; the TLS
// handshake with that pre-shared key then proves to each side that the other is the planet of that call.
// A key lives in memory only and opens exactly one stream.
import { randomBytes } from "node:crypto";
import { isIP } from "node:net";
import type { Readable, Writable } from "node:stream";
import tls from "node:tls";
import type { Logger } from "../service/route.js";

/** TLS 1.2 with a pre-shared key: node's TLS 1.3 has no pre-shared keys without a certificate. */
const CIPHERS = "PSK-AES256-GCM-SHA384";
const TLS_VERSION = "TLSv1.2";
/** Connections in handshake or in use at once; more are refused by the listener. */
const MAX_CONNECTIONS = 16;
const HANDSHAKE_MS = 15_000;
/** The receiver of a payload tells the sender what it took at least this often (in bytes). */
const ACK_EVERY = 8 * 1024 * 1024;
const PAYLOAD_IDLE_MS = 60_000;

/** No address of the other planet took the stream; what it was for may still go over the link. */
export class StreamUnavailable extends Error {}

/** A fresh key for one stream. */
export function streamKey(): Buffer {
  return randomBytes(32);
}

/** The hosts a peer's link addresses name (IP addresses only; the link dials nothing else either). */
export function streamHosts(addrs: readonly string[]): string[] {
  const hosts = addrs.map((addr) => {
    const bracket = /^\[([^\]]+)\]:\d+$/.exec(addr);
    if (bracket !== null) return bracket[1];
    return addr.slice(0, addr.lastIndexOf(":"));
  });
  return [...new Set(hosts.filter((host) => isIP(host) !== 0))];
}

interface Expected {
  key: Buffer;
  open: (socket: tls.TLSSocket) => void;
}

/** The listener for streams this planet expects, one per key. */
export class PeerStreamServer {
  readonly #expected = new Map<string, Expected>();
  readonly #identities = new WeakMap<tls.TLSSocket, string>();
  #server: tls.Server | null = null;
  #listening: Promise<number> | null = null;

  constructor(
    readonly log: Logger,
    /** The port to prefer (the network port, which carries TCP beside the link's UDP). */
    readonly preferredPort: () => number | null,
  ) {}

  /** Starts listening (once); answers the port. */
  listen(): Promise<number> {
    if (this.#listening !== null) return this.#listening;
    const server = tls.createServer({
      // A sender half-closes once it has sent everything; the receiver's last word still goes back.
      allowHalfOpen: true,
      ciphers: CIPHERS,
      minVersion: TLS_VERSION,
      maxVersion: TLS_VERSION,
      handshakeTimeout: HANDSHAKE_MS,
      pskCallback: (socket, identity) => {
        const expected = this.#expected.get(identity);
        if (expected === undefined) return null;
        this.#identities.set(socket, identity);
        return expected.key;
      },
    });
    server.maxConnections = MAX_CONNECTIONS;
    server.on("secureConnection", (socket) => {
      const identity = this.#identities.get(socket);
      const expected = identity === undefined ? undefined : this.#expected.get(identity);
      if (identity === undefined || expected === undefined) {
        socket.destroy();
        return;
      }
      // Single use: the key opens exactly one stream.
      this.#expected.delete(identity);
      expected.open(socket);
    });
    server.on("tlsClientError", (error) => this.log.info("peer_stream.refused", { error: error.message }));
    server.on("error", (error) => this.log.warn("peer_stream.failed", { error: error.message }));
    this.#server = server;
    const bind = (port: number) =>
      new Promise<number>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, "0.0.0.0", () => {
          server.off("error", reject);
          resolve((server.address() as { port: number }).port);
        });
      });
    const preferred = this.preferredPort();
    this.#listening = (preferred !== null ? bind(preferred).catch(() => bind(0)) : bind(0)).catch(
      (error: unknown) => {
        this.#listening = null;
        throw error;
      },
    );
    return this.#listening;
  }

  /** Expects one stream under `identity`, opened with `key`; `open` gets it once authenticated. */
  expect(identity: string, key: Buffer, open: (socket: tls.TLSSocket) => void): void {
    this.#expected.set(identity, { key, open });
  }

  /** Forgets a stream that was expected and has not come. */
  forget(identity: string): void {
    this.#expected.delete(identity);
  }

  async close(): Promise<void> {
    this.#expected.clear();
    const server = this.#server;
    this.#server = null;
    this.#listening = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function connectOne(host: string, port: number, identity: string, key: Buffer): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      ciphers: CIPHERS,
      minVersion: TLS_VERSION,
      maxVersion: TLS_VERSION,
      pskCallback: () => ({ psk: key, identity }),
      // The pre-shared key authenticates the other planet; it shows no certificate.
      checkServerIdentity: () => undefined,
    });
    const timer = setTimeout(
      () => socket.destroy(new Error("The stream did not connect in time.")),
      HANDSHAKE_MS,
    );
    socket.once("secureConnect", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Opens the stream at the first of `hosts` that takes it; `StreamUnavailable` when none does. */
export async function connectPeerStream(
  hosts: readonly string[],
  port: number,
  identity: string,
  key: Buffer,
): Promise<tls.TLSSocket> {
  let last: unknown = "no address to try";
  for (const host of hosts) {
    try {
      return await connectOne(host, port, identity, key);
    } catch (error) {
      last = error;
    }
  }
  throw new StreamUnavailable(
    `No address of the other planet took the stream: ${last instanceof Error ? last.message : String(last)}`,
  );
}

/** Where a payload goes: a writable, the promise that it took every byte for good, and a way to stop it. */
export interface PayloadSink {
  stream: Writable;
  finished: Promise<void>;
  abort(): void;
}

/**
 * Takes `total` bytes from the stream into the sink, telling the sender how many the sink has taken every
 * `ACK_EVERY` bytes and once at the end. Settles once the sink has finished; `cancel` stops it.
 */
export function receivePayload(
  socket: tls.TLSSocket,
  sink: PayloadSink,
  total: number,
  onBytes: (bytes: number) => void,
): { done: Promise<void>; cancel: () => void } {
  let cancel: () => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    const out = sink.stream;
    let written = 0;
    let acked = 0;
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearInterval(tick);
      if (error === null) resolve();
      else {
        sink.abort();
        socket.destroy();
        // Settles once the sink has stopped, so that nothing writes after the caller cleans up.
        sink.finished.then(
          () => reject(error),
          () => reject(error),
        );
      }
    };
    cancel = () => settle(new Error("The stream was cancelled."));
    const ack = (count: number) => {
      const word = Buffer.alloc(8);
      word.writeBigUInt64BE(BigInt(count));
      socket.write(word);
    };
    socket.setTimeout(PAYLOAD_IDLE_MS, () => settle(new Error("The stream went quiet.")));
    socket.on("data", (chunk: Buffer) => {
      if (written + chunk.length > total) {
        settle(new Error("The stream carried more than its payload."));
        return;
      }
      written += chunk.length;
      if (!out.write(chunk)) {
        socket.pause();
        out.once("drain", () => socket.resume());
      }
    });
    // Counts what the sink has taken, not what the socket gave.
    const tick = setInterval(() => {
      const taken = written - out.writableLength;
      if (taken - acked >= ACK_EVERY) {
        acked = taken;
        onBytes(acked);
        ack(acked);
      }
    }, 100);
    socket.on("end", () => {
      if (written !== total) {
        settle(new Error("The stream ended before its payload did."));
        return;
      }
      out.end();
      sink.finished.then(
        () => {
          if (settled) return;
          onBytes(written);
          ack(written);
          socket.end();
          settle(null);
        },
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    });
    socket.on("error", (error) => settle(error));
    socket.on("close", () => settle(new Error("The stream closed before its payload was taken.")));
    out.on("error", (error) => settle(error));
    sink.finished.catch((error: unknown) =>
      settle(error instanceof Error ? error : new Error(String(error))),
    );
  });
  return { done, cancel };
}

/** Sends `total` bytes read from `input` on an open stream; `onBytes` gets the receiver's count taken. */
export function sendPayload(
  socket: tls.TLSSocket,
  input: Readable,
  total: number,
  onBytes: (bytes: number) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let confirmed = 0;
    let pending = Buffer.alloc(0);
    socket.setTimeout(PAYLOAD_IDLE_MS, () => socket.destroy(new Error("The stream went quiet.")));
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        confirmed = Number(pending.readBigUInt64BE(0));
        pending = pending.subarray(8);
        onBytes(confirmed);
      }
    });
    socket.on("error", reject);
    socket.on("close", () =>
      confirmed === total
        ? resolve()
        : reject(new Error("The other planet closed the stream before it had the payload.")),
    );
    input.on("error", (error) => socket.destroy(error));
    input.pipe(socket, { end: true });
  });
}
