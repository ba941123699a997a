// The link between planets as the constellation uses it: one request and one answer per call, each call a
// JSON message with an optional block of bytes. Who sent a call is what the transport proved (the dialler's
// endpoint id), never what the message says.

/** Where a planet can be reached: its endpoint id and the addresses to try. */
export interface PeerAddress {
  endpointId: string;
  addrs: readonly string[];
  relay?: string | null;
}

/** What a handler gets: the proven sender, the message and its bytes (empty when none). */
export interface Incoming {
  from: string;
  message: Record<string, unknown>;
  payload: Uint8Array;
}

export type Handler = (call: Incoming) => Promise<unknown>;

/** How the last call to a peer travelled. */
export interface CallPath {
  rttMs: number | null;
  path: "direct" | "relay" | null;
}

export interface PeerTransport {
  /** This planet's endpoint id (64 hex digits). */
  readonly endpointId: string;
  /** Addresses other planets can dial. */
  addresses(): string[];
  /** The UDP port the transport listens on, or null. */
  port(): number | null;
  /** Sends one call; answers the peer's `data` or throws its sentence. */
  call(
    to: PeerAddress,
    message: Record<string, unknown>,
    payload?: Uint8Array,
  ): Promise<{ data: unknown } & CallPath>;
  /** Serves calls from other planets. */
  serve(handler: Handler): void;
  /** The relay this planet is reachable through now, if any. */
  homeRelay(): string | null;
  /** Forgets the open link to a peer (after it was removed). */
  drop(endpointId: string): void;
  close(): Promise<void>;
}

/** A call refused by the peer: its message is the peer's sentence. */
export class PeerRefusal extends Error {}

/** A peer that could not be reached at all. */
export class PeerUnreachable extends Error {}

const MAX_HEADER = 16 * 1024 * 1024;

/** One call on the wire: a 4-byte header length, the JSON header, then the payload. */
export function encodeCall(message: Record<string, unknown>, payload: Uint8Array = new Uint8Array()): Buffer {
  const header = Buffer.from(JSON.stringify(message), "utf8");
  const head = Buffer.alloc(4);
  head.writeUInt32BE(header.length, 0);
  return Buffer.concat([head, header, payload]);
}

export function decodeCall(bytes: Uint8Array): { message: Record<string, unknown>; payload: Uint8Array } {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 4) throw new PeerRefusal("The call is cut short.");
  const length = buffer.readUInt32BE(0);
  if (length > MAX_HEADER || buffer.length < 4 + length) throw new PeerRefusal("The call is cut short.");
  const message = JSON.parse(buffer.subarray(4, 4 + length).toString("utf8")) as unknown;
  if (typeof message !== "object" || message === null || Array.isArray(message))
    throw new PeerRefusal("The call is not a message.");
  return { message: message as Record<string, unknown>, payload: buffer.subarray(4 + length) };
}

/** The answer of a handler on the wire. */
export function encodeAnswer(outcome: { ok: true; data: unknown } | { ok: false; message: string }): Buffer {
  return Buffer.from(JSON.stringify(outcome), "utf8");
}

export function decodeAnswer(bytes: Uint8Array): unknown {
  let outcome: { ok?: unknown; data?: unknown; message?: unknown };
  try {
    outcome = JSON.parse(Buffer.from(bytes).toString("utf8")) as typeof outcome;
  } catch {
    throw new PeerRefusal("The other planet gave an answer that is not JSON.");
  }
  if (outcome.ok === true) return outcome.data ?? null;
  throw new PeerRefusal(
    typeof outcome.message === "string" ? outcome.message : "The other planet refused the call.",
  );
}
