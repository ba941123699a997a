// UTF-8 through the platform's TextEncoder and TextDecoder, which both browsers and Node provide.
// The package compiles without DOM or Node typings, so the two classes are described here by the little we use.
interface Utf8Encoder {
  encode(text: string): Uint8Array;
}
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
interface Utf8Platform {
  TextEncoder: new () => Utf8Encoder;
  TextDecoder: new (label: "utf-8", options: { ignoreBOM: boolean }) => Utf8Decoder;
}

const platform = globalThis as unknown as Utf8Platform;
const encoder = new platform.TextEncoder();
// A leading U+FEFF is text like any other (a paste may start with one), not a mark to strip.
const decoder = new platform.TextDecoder("utf-8", { ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, replacing malformed sequences with U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
