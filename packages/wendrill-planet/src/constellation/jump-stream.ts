// The jump's payload on a stream of its own: TLS over TCP on the network port, authenticated by a key that
// exists only for one jump. The source makes the key and hands it to the destination inside `jump.prepare`,
// a call on the constellation link, which reaches only the planet whose endpoint id the link proved; the
// TLS handshake with that pre-shared key then proves to each side that the other is the planet of that call.
// The stream carries the payload bytes one way and the destination's count of bytes written to disk the
// other, so the progress the source shows is what arrived. A key is single use and lives in memory only.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import type { Writable } from "node:stream";
import { isIP } from "node:net";
import tls from "node:tls";
import type { Logger } from "../service/route.js";

/** TLS 1.2 with a pre-shared key: node's TLS 1.3 has no pre-shared keys without a certificate. */
const CIPHERS = "PSK-AES256-GCM-SHA384";
const TLS_VERSION = "TLSv1.2";
/** The destination tells the source what it wrote at least this often (in bytes). */
const ACK_EVERY = 8 * 1024 * 1024;
/** Connections in handshake or transfer at once; more are refused by the listener. */
const MAX_CONNECTIONS = 8;
const HANDSHAKE_MS = 15_000;
const IDLE_MS = 60_000;

/** Where a stream's payload goes: a writable, and the promise that it has taken every byte for good. */
export interface PayloadSink {
  stream: Writable;
  finished: Promise<void>;
}

/** What the destination expects on one jump's stream. */
interface Expected {
  key: Buffer;
  sink: () => PayloadSink;
  total: number;
  onBytes: (bytes: number) => void;
  done: (error: Error | null) => void;
}

/** The destination's listener for jump payloads. */
export class JumpStreamServer {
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
      // The source half-closes once its payload is sent; the last count still goes back to it.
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
    server.on("secureConnection", (socket) => this.#receive(socket));
    server.on("tlsClientError", (error) => this.log.info("jump.stream_refused", { error: error.message }));
    server.on("error", (error) => this.log.warn("jump.stream_failed", { error: error.message }));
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

  /** Expects one jump's payload: `total` bytes into the sink made when it connects; settles once taken. */
  expect(
    operationId: string,
    key: Buffer,
    sink: () => PayloadSink,
    total: number,
    onBytes: (bytes: number) => void,
  ) {
    return new Promise<void>((resolve, reject) => {
      this.#expected.set(operationId, {
        key,
        sink,
        total,
        onBytes,
        done: (error) => (error === null ? resolve() : reject(error)),
      });
    });
  }

  /** Forgets a jump's stream (cancelled, or done another way). */
  forget(operationId: string): void {
    this.#expected.get(operationId)?.done(new Error("The jump's stream was cancelled."));
    this.#expected.delete(operationId);
  }

  #receive(socket: tls.TLSSocket): void {
    const identity = this.#identities.get(socket);
    const expected = identity === undefined ? undefined : this.#expected.get(identity);
    if (identity === undefined || expected === undefined) {
      socket.destroy();
      return;
    }
    // Single use: the key opens exactly one stream.
    this.#expected.delete(identity);
    socket.setTimeout(IDLE_MS, () => socket.destroy(new Error("The jump's stream went quiet.")));
    let sink: PayloadSink;
    try {
      sink = expected.sink();
    } catch (error) {
      expected.done(error instanceof Error ? error : new Error(String(error)));
      socket.destroy();
      return;
    }
    const out = sink.stream;
    let written = 0;
    let acked = 0;
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      expected.done(error);
      if (error !== null) {
        out.destroy();
        socket.destroy();
      }
    };
    const ack = (count: number) => {
      const word = Buffer.alloc(8);
      word.writeBigUInt64BE(BigInt(count));
      socket.write(word);
    };
    socket.on("data", (chunk: Buffer) => {
      if (written + chunk.length > expected.total) {
        settle(new Error("The jump's stream carried more than its payload."));
        return;
      }
      written += chunk.length;
      if (!out.write(chunk)) {
        socket.pause();
        out.once("drain", () => socket.resume());
      }
    });
    // Counts what the sink has taken, not what the socket gave.
    let taken = 0;
    const tick = setInterval(() => {
      const now = written - out.writableLength;
      if (now > taken) taken = now;
      if (taken - acked >= ACK_EVERY) {
        acked = taken;
        expected.onBytes(acked);
        ack(acked);
      }
    }, 100);
    socket.on("end", () => {
      if (written !== expected.total) {
        settle(new Error("The jump's stream ended before its payload did."));
        return;
      }
      out.end();
      sink.finished.then(
        () => {
          clearInterval(tick);
          expected.onBytes(written);
          ack(written);
          socket.end();
          settle(null);
        },
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    });
    socket.on("error", (error) => settle(error));
    socket.on("close", () => {
      clearInterval(tick);
      settle(new Error("The jump's stream closed before its payload was written."));
    });
    out.on("error", (error) => settle(error));
    sink.finished.catch((error: unknown) =>
      settle(error instanceof Error ? error : new Error(String(error))),
    );
  }

  async close(): Promise<void> {
    for (const id of [...this.#expected.keys()]) this.forget(id);
    const server = this.#server;
    this.#server = null;
    this.#listening = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A fresh key for one jump's stream. */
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

function connect(host: string, port: number, identity: string, key: Buffer): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      ciphers: CIPHERS,
      minVersion: TLS_VERSION,
      maxVersion: TLS_VERSION,
      pskCallback: () => ({ psk: key, identity }),
      // The pre-shared key authenticates the destination; it shows no certificate.
      checkServerIdentity: () => undefined,
    });
    const timer = setTimeout(
      () => socket.destroy(new Error("The jump's stream did not connect.")),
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

/**
 * Sends a file on a jump's stream to the first of `hosts` that answers; `onBytes` gets the destination's
 * count of bytes written. Throws `StreamUnavailable` when no host could be reached at all.
 */
export async function sendPayload(options: {
  hosts: readonly string[];
  port: number;
  identity: string;
  key: Buffer;
  file: string;
  total: number;
  onBytes: (bytes: number) => void;
}): Promise<void> {
  let socket: tls.TLSSocket | null = null;
  let last: unknown = null;
  for (const host of options.hosts) {
    try {
      socket = await connect(host, options.port, options.identity, options.key);
      break;
    } catch (error) {
      last = error;
    }
  }
  if (socket === null)
    throw new StreamUnavailable(`No address of the destination took the jump's stream: ${String(last)}`);
  const open = socket;
  await new Promise<void>((resolve, reject) => {
    let confirmed = 0;
    let pending = Buffer.alloc(0);
    open.setTimeout(IDLE_MS, () => open.destroy(new Error("The jump's stream went quiet.")));
    open.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        confirmed = Number(pending.readBigUInt64BE(0));
        pending = pending.subarray(8);
        options.onBytes(confirmed);
      }
    });
    open.on("error", reject);
    open.on("close", () =>
      confirmed === options.total
        ? resolve()
        : reject(new Error("The destination closed the jump's stream before it had the payload.")),
    );
    const input = createReadStream(options.file, { highWaterMark: 4 * 1024 * 1024 });
    input.on("error", (error) => open.destroy(error));
    input.pipe(open, { end: true });
  });
}

/** No address of the destination could be reached for a stream; the payload can still go over the link. */
export class StreamUnavailable extends Error {}
