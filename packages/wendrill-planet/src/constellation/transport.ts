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

/** Who may call this planet: judged from the proven sender alone, before a byte of its call is read. */
export interface Gate {
  /** Whether the sender is a paired planet (it gets streams of its own; strangers share a few). */
  known(from: string): boolean;
  /** The limits of a call of this kind from this sender, or the sentence refusing it. */
  admit(from: string, kind: string): CallLimits | string;
}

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
  /** Serves calls from other planets, each judged by the gate before it is read. */
  serve(handler: Handler, gate: Gate): void;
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

/** How much one kind of call may carry: its JSON header, its bytes, and the answer the caller takes back. */
export interface CallLimits {
  header: number;
  payload: number;
  answer: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

/** Calls a planet may make before it is paired: they carry an invitation's secret instead. */
export const OPEN_CALLS: ReadonlySet<string> = new Set([
  "invite.preview",
  "invite.claim",
  "invite.status",
  "invite.complete",
]);

/**
 * What each kind of call may carry. Everything is small but the jump's chunks and its commit (which brings
 * the session's logbook) and the session calls relayed for the desktop (whose state answers can be long).
 */
export const CALL_LIMITS: Readonly<Record<string, CallLimits>> = {
  "jump.chunk": { header: 4 * KiB, payload: 4 * MiB, answer: 4 * KiB },
  "jump.commit": { header: 256 * MiB, payload: 0, answer: 64 * KiB },
  "session.call": { header: 16 * MiB, payload: 0, answer: 256 * MiB },
  "activity.read": { header: 16 * KiB, payload: 0, answer: 64 * MiB },
  "peer.report": { header: 4 * KiB, payload: 0, answer: 16 * MiB },
};
/** Any other kind, paired or not. */
export const DEFAULT_LIMITS: CallLimits = { header: 64 * KiB, payload: 0, answer: 1 * MiB };

export function limitsOf(kind: string): CallLimits {
  return CALL_LIMITS[kind] ?? DEFAULT_LIMITS;
}

/** The kind is the header's first field, so a call can be judged before the rest of it is read. */
const KIND_PREFIX = 96;
const KIND = /^\{"kind":"([a-z][a-z0-9._-]{0,63})"/;

/** One call on the wire: a 4-byte header length, the JSON header (its kind first), then the payload. */
export function encodeCall(message: Record<string, unknown>, payload: Uint8Array = new Uint8Array()): Buffer {
  const header = Buffer.from(JSON.stringify({ kind: message.kind, ...message }), "utf8");
  const head = Buffer.alloc(4);
  head.writeUInt32BE(header.length, 0);
  return Buffer.concat([head, header, payload]);
}

/** The incoming half of a stream as a call is read from it. */
export interface CallReader {
  /** Exactly `size` bytes; throws when the stream ends first. */
  exact(size: number): Promise<Uint8Array>;
  /** The bytes up to the stream's end; throws a `PeerRefusal` when there are more than `limit`. */
  rest(limit: number): Promise<Uint8Array>;
}

/** What a gate decides about a call of some kind from some sender: its limits, or the sentence refusing it. */
export type Admit = (kind: string) => CallLimits | string;

/**
 * Reads one call step by step: the header's length, then its first bytes for the kind, which the gate judges
 * before any more is read, so that a refused or oversized call costs a few bytes, never its whole body.
 */
export async function readCall(
  reader: CallReader,
  admit: Admit,
): Promise<{ kind: string; message: Record<string, unknown>; payload: Uint8Array }> {
  const cut = () => new PeerRefusal("The call is cut short.");
  const head = await reader.exact(4).catch(() => {
    throw cut();
  });
  const length = Buffer.from(head.buffer, head.byteOffset, 4).readUInt32BE(0);
  const first = await reader.exact(Math.min(length, KIND_PREFIX)).catch(() => {
    throw cut();
  });
  const kind = KIND.exec(Buffer.from(first).toString("latin1"))?.[1];
  if (kind === undefined) throw new PeerRefusal("The call names no kind.");
  const limits = admit(kind);
  if (typeof limits === "string") throw new PeerRefusal(limits);
  if (length > limits.header) throw new PeerRefusal("The call is larger than this planet takes.");
  const more =
    length > first.length
      ? await reader.exact(length - first.length).catch(() => {
          throw cut();
        })
      : new Uint8Array();
  let message: unknown;
  try {
    message = JSON.parse(Buffer.concat([first, more]).toString("utf8"));
  } catch {
    throw new PeerRefusal("The call is not a message.");
  }
  if (typeof message !== "object" || message === null || Array.isArray(message))
    throw new PeerRefusal("The call is not a message.");
  if ((message as { kind?: unknown }).kind !== kind) throw new PeerRefusal("The call is not a message.");
  const payload = await reader.rest(limits.payload);
  return { kind, message: message as Record<string, unknown>, payload };
}

/** A reader over bytes already in hand (tests, and callers that hold a whole call). */
export function bytesReader(bytes: Uint8Array): CallReader {
  let at = 0;
  return {
    async exact(size) {
      if (at + size > bytes.length) throw new PeerRefusal("The call is cut short.");
      at += size;
      return bytes.subarray(at - size, at);
    },
    async rest(limit) {
      if (bytes.length - at > limit) throw new PeerRefusal("The call is larger than this planet takes.");
      const start = at;
      at = bytes.length;
      return bytes.subarray(start);
    },
  };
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
