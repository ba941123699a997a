// The framed protocol between the desktop and a moon terminal's client, the same in both directions:
// 1 type byte, a 4-byte big-endian payload length, then the payload.
import { decodeUtf8, encodeUtf8 } from "../utf8.js";

/** Frame types: input and resize go to the client, output and exit come back. */
export const terminalFrame = { input: 1, resize: 2, output: 3, exit: 4 } as const;
export type TerminalFrameType = (typeof terminalFrame)[keyof typeof terminalFrame];

/** A decoded frame. `type` is the raw byte: readers ignore types they do not know. */
export interface TerminalWireFrame {
  type: number;
  payload: Uint8Array;
}

export interface TerminalSize {
  columns: number;
  rows: number;
}

/** How a terminal ended. `reason` is present only when non-empty. */
export interface TerminalExit {
  code: number | null;
  signal: string | null;
  reason?: string;
}

/** Largest payload a frame may announce (1 MiB); a longer one is fatal to the terminal. */
export const maximumTerminalFrame = 1_048_576;
/** Largest number of columns or rows. */
export const maximumTerminalSize = 1000;

export const terminalFrameTooLarge = "Terminal frame too large";
export const invalidTerminalExit = "The terminal sent an invalid exit";

const headerSize = 5;
const maximumSignal = 32;
const maximumReason = 500;

/** One frame: a text payload is UTF-8 encoded, no payload means length 0. */
export function encodeTerminalFrame(type: TerminalFrameType, payload?: Uint8Array | string): Uint8Array {
  const body =
    payload === undefined ? new Uint8Array(0) : typeof payload === "string" ? encodeUtf8(payload) : payload;
  // The peer drops the terminal on a longer frame, so never send one.
  if (body.length > maximumTerminalFrame) throw new RangeError(terminalFrameTooLarge);
  const frame = new Uint8Array(headerSize + body.length);
  frame[0] = type;
  new DataView(frame.buffer).setUint32(1, body.length, false);
  frame.set(body, headerSize);
  return frame;
}

/** A resize frame: columns then rows, each unsigned 16-bit big-endian. */
export function encodeResize(size: TerminalSize): Uint8Array {
  const payload = new Uint8Array(4);
  const view = new DataView(payload.buffer);
  view.setUint16(0, checkedDimension(size.columns), false);
  view.setUint16(2, checkedDimension(size.rows), false);
  return encodeTerminalFrame(terminalFrame.resize, payload);
}

/** The size carried by a resize payload, or null when the payload is not 4 bytes of sizes from 1 to 1000. */
export function decodeResize(payload: Uint8Array): TerminalSize | null {
  if (payload.length !== 4) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const columns = view.getUint16(0, false);
  const rows = view.getUint16(2, false);
  if (!isDimension(columns) || !isDimension(rows)) return null;
  return { columns, rows };
}

/** The keystroke text of an input payload. */
export function decodeInput(payload: Uint8Array): string {
  return decodeUtf8(payload);
}

/** The exit record of an exit payload; fields of the wrong kind are dropped rather than trusted. */
export function decodeExit(payload: Uint8Array): TerminalExit {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(payload));
  } catch {
    return { code: null, signal: null, reason: invalidTerminalExit };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { code: null, signal: null, reason: invalidTerminalExit };
  }
  const record = value as Record<string, unknown>;
  const exit: TerminalExit = {
    code: Number.isSafeInteger(record.code) ? (record.code as number) : null,
    signal: typeof record.signal === "string" ? record.signal.slice(0, maximumSignal) : null,
  };
  if (typeof record.reason === "string" && record.reason.length > 0) {
    exit.reason = record.reason.slice(0, maximumReason);
  }
  return exit;
}

/** An announced payload above 1 MiB. `frames` holds the complete frames of the same push before it. */
export class TerminalFrameError extends Error {
  override readonly name = "TerminalFrameError";
  readonly frames: TerminalWireFrame[];

  constructor(frames: TerminalWireFrame[] = []) {
    super(terminalFrameTooLarge);
    this.frames = frames;
  }
}

/**
 * Splits a byte stream into frames. Bytes of a partial frame wait for the next `push`; an announced
 * payload above 1 MiB fails at once with a TerminalFrameError, before its payload arrives, and the decoder
 * stays failed.
 */
export class TerminalDecoder {
  #buffer = new Uint8Array(0);
  #start = 0;
  #end = 0;
  #failed = false;

  /** Appends `bytes` and returns every frame that is now complete, in order. */
  push(bytes: Uint8Array): TerminalWireFrame[] {
    if (this.#failed) throw new TerminalFrameError();
    this.#append(bytes);
    const frames: TerminalWireFrame[] = [];
    while (this.#end - this.#start >= headerSize) {
      const view = new DataView(this.#buffer.buffer, this.#buffer.byteOffset + this.#start, headerSize);
      const length = view.getUint32(1, false);
      if (length > maximumTerminalFrame) {
        this.#failed = true;
        this.#buffer = new Uint8Array(0);
        this.#start = this.#end = 0;
        throw new TerminalFrameError(frames);
      }
      if (this.#end - this.#start < headerSize + length) break;
      const type = view.getUint8(0);
      const from = this.#start + headerSize;
      frames.push({ type, payload: this.#buffer.slice(from, from + length) });
      this.#start = from + length;
    }
    if (this.#start === this.#end) this.#start = this.#end = 0;
    return frames;
  }

  /** Bytes waiting for the rest of their frame. */
  get pending(): number {
    return this.#end - this.#start;
  }

  // Grows the buffer by doubling and compacts it, so a frame arriving in many small chunks is copied
  // a bounded number of times.
  #append(bytes: Uint8Array): void {
    const kept = this.#end - this.#start;
    const needed = kept + bytes.length;
    if (this.#start + needed > this.#buffer.length) {
      if (needed > this.#buffer.length) {
        const grown = new Uint8Array(Math.max(needed, this.#buffer.length * 2, 256));
        grown.set(this.#buffer.subarray(this.#start, this.#end));
        this.#buffer = grown;
      } else {
        this.#buffer.copyWithin(0, this.#start, this.#end);
      }
      this.#start = 0;
      this.#end = kept;
    }
    this.#buffer.set(bytes, this.#end);
    this.#end += bytes.length;
  }
}

function isDimension(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= maximumTerminalSize;
}

function checkedDimension(value: number): number {
  if (!isDimension(value)) throw new RangeError("invalid terminal size");
  return value;
}
