import { describe, expect, it } from "vitest";
import {
  TerminalDecoder,
  TerminalFrameError,
  decodeExit,
  decodeInput,
  decodeResize,
  encodeResize,
  encodeTerminalFrame,
  maximumTerminalFrame,
  terminalFrame,
  type TerminalFrameType,
} from "./terminal-frames.js";

const text = (value: string) => new TextEncoder().encode(value);
const header = (type: number, length: number) => {
  const bytes = new Uint8Array(5);
  bytes[0] = type;
  new DataView(bytes.buffer).setUint32(1, length, false);
  return bytes;
};

describe("encodeTerminalFrame", () => {
  it.each([
    ["no payload", undefined, [1, 0, 0, 0, 0]],
    ["an empty text", "", [1, 0, 0, 0, 0]],
    ["a UTF-8 text", "é", [1, 0, 0, 0, 2, 0xc3, 0xa9]],
  ])("writes the header and %s", (_name, payload, bytes) => {
    expect([...encodeTerminalFrame(terminalFrame.input, payload)]).toEqual(bytes);
  });

  it("refuses a payload the peer would reject", () => {
    expect(encodeTerminalFrame(terminalFrame.output, new Uint8Array(maximumTerminalFrame)).length).toBe(
      maximumTerminalFrame + 5,
    );
    expect(() => encodeTerminalFrame(terminalFrame.output, new Uint8Array(maximumTerminalFrame + 1))).toThrow(
      "Terminal frame too large",
    );
  });

  it("encodes a resize as columns then rows, 16-bit big-endian", () => {
    expect([...encodeResize({ columns: 1000, rows: 1 })]).toEqual([2, 0, 0, 0, 4, 0x03, 0xe8, 0, 1]);
    expect(decodeResize(encodeResize({ columns: 120, rows: 40 }).subarray(5))).toEqual({
      columns: 120,
      rows: 40,
    });
  });

  it.each([0, 1001, 1.5, Number.NaN])("refuses the size %s", (size) => {
    expect(() => encodeResize({ columns: size, rows: 24 })).toThrow(RangeError);
    expect(() => encodeResize({ columns: 80, rows: size })).toThrow(RangeError);
  });
});

describe("TerminalDecoder", () => {
  it("yields one frame of a chunk holding one and a half, and the second once it completes", () => {
    const first = encodeTerminalFrame(terminalFrame.output, "hello");
    const second = encodeTerminalFrame(terminalFrame.exit, '{"code":0}');
    const stream = new Uint8Array([...first, ...second]);
    const cut = first.length + 6;
    const decoder = new TerminalDecoder();

    const early = decoder.push(stream.subarray(0, cut));
    expect(early).toHaveLength(1);
    expect(early[0]).toEqual({ type: 3, payload: text("hello") });
    expect(decoder.pending).toBe(6);

    const late = decoder.push(stream.subarray(cut));
    expect(late).toEqual([{ type: 4, payload: text('{"code":0}') }]);
    expect(decoder.pending).toBe(0);
  });

  it("reassembles frames fed one byte at a time, keeping their order and empty payloads", () => {
    const frames = [
      encodeTerminalFrame(terminalFrame.output, "a"),
      encodeTerminalFrame(terminalFrame.output),
      encodeTerminalFrame(9 as TerminalFrameType, "unknown types pass through"),
      encodeTerminalFrame(terminalFrame.output, "z".repeat(1000)),
    ];
    const stream = new Uint8Array(frames.flatMap((frame) => [...frame]));
    const decoder = new TerminalDecoder();
    const seen = [];
    for (const byte of stream) seen.push(...decoder.push(new Uint8Array([byte])));
    expect(seen.map((frame) => [frame.type, frame.payload.length])).toEqual([
      [3, 1],
      [3, 0],
      [9, 26],
      [3, 1000],
    ]);
  });

  it("fails on a header announcing one byte more than 1 MiB, before the payload arrives", () => {
    const decoder = new TerminalDecoder();
    expect(() => decoder.push(header(3, maximumTerminalFrame + 1))).toThrow("Terminal frame too large");
    expect(() => decoder.push(new Uint8Array(1))).toThrow("Terminal frame too large");
  });

  it("hands over the complete frames that came before an oversized header in the same chunk", () => {
    const before = encodeTerminalFrame(terminalFrame.output, "last words");
    const chunk = new Uint8Array([...before, ...header(4, maximumTerminalFrame + 1)]);
    const failure = (() => {
      try {
        new TerminalDecoder().push(chunk);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(TerminalFrameError);
    expect((failure as TerminalFrameError).frames).toEqual([{ type: 3, payload: text("last words") }]);
  });

  it("accepts a payload of exactly 1 MiB arriving in chunks", () => {
    const decoder = new TerminalDecoder();
    const payload = new Uint8Array(maximumTerminalFrame).map((_, index) => index % 251);
    const stream = new Uint8Array(5 + maximumTerminalFrame + 5);
    stream.set(header(3, maximumTerminalFrame));
    stream.set(payload, 5);
    stream.set(header(4, 0), 5 + maximumTerminalFrame);
    const frames = [];
    for (let offset = 0; offset < stream.length; offset += 65_536) {
      frames.push(...decoder.push(stream.subarray(offset, offset + 65_536)));
    }
    expect(frames).toHaveLength(2);
    expect(frames[0]?.payload.length).toBe(maximumTerminalFrame);
    expect(frames[0]?.payload.every((byte, index) => byte === payload[index])).toBe(true);
    expect(frames[1]).toEqual({ type: 4, payload: new Uint8Array(0) });
  });

  it.each([
    ["plain text", "ls -la\r"],
    ["a leading byte-order mark", "\ufeffpasted"],
    ["non-ASCII text", "é 🌙"],
  ])("carries input text of %s unchanged", (_name, keys) => {
    const [frame] = new TerminalDecoder().push(encodeTerminalFrame(terminalFrame.input, keys));
    expect(decodeInput(frame!.payload)).toBe(keys);
  });

  it("hands out payloads that later pushes do not overwrite", () => {
    const decoder = new TerminalDecoder();
    const [frame] = decoder.push(encodeTerminalFrame(terminalFrame.output, "keep"));
    decoder.push(encodeTerminalFrame(terminalFrame.output, "next").subarray(0, 7));
    expect(frame?.payload).toEqual(text("keep"));
  });
});

describe("decodeExit", () => {
  it.each([
    ["only the code 0", { code: 0 }, { code: 0, signal: null }],
    [
      "a fractional code and an empty reason",
      { code: 1.5, signal: "SIGHUP", reason: "" },
      { code: null, signal: "SIGHUP" },
    ],
    ["an unsafe code", { code: 2 ** 53, signal: null }, { code: null, signal: null }],
    ["a code given as text", { code: "1", signal: 9 }, { code: null, signal: null }],
    ["a long signal", { code: -1, signal: "S".repeat(40) }, { code: -1, signal: "S".repeat(32) }],
    [
      "a long reason",
      { code: 2, signal: null, reason: "r".repeat(600) },
      { code: 2, signal: null, reason: "r".repeat(500) },
    ],
  ])("keeps what is valid of %s", (_name, record, exit) => {
    expect(decodeExit(text(JSON.stringify(record)))).toStrictEqual(exit);
  });

  it.each([
    ["not JSON", "{code"],
    ["JSON null", "null"],
    ["a number", "7"],
    ["an array", "[]"],
    ["empty", ""],
  ])("reports an invalid exit for %s", (_name, payload) => {
    expect(decodeExit(text(payload))).toStrictEqual({
      code: null,
      signal: null,
      reason: "The terminal sent an invalid exit",
    });
  });
});
