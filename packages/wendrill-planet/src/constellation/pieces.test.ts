// The constellation's pure pieces: tickets, the wire format, fingerprints of endpoint ids, release numbers.
import { createHash, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlanetError } from "../service/route.js";
import { fingerprintDigits, fingerprintOfEndpoint } from "./identity.js";
import { decodeTicket, encodeTicket, joinCommand, TICKET } from "./ticket.js";
import {
  bytesReader,
  decodeAnswer,
  encodeAnswer,
  encodeCall,
  limitsOf,
  PeerRefusal,
  readCall,
  type CallReader,
} from "./transport.js";
import { compareVersions } from "./update.js";
import { isReconnecting, RECONNECT_WINDOW_MS } from "./constellation.js";
import { awaySummary } from "./routes.js";

/**
 * Every field is well formed here: the endpoint id is 64 hex digits, and the secret has 43
 * characters, the length of 32 bytes in unpadded base64url. The refusal cases below spread this
 * object and spoil a single field, so a refusal can only come from that field.
 */
const ticket = {
  endpointId: "ab".repeat(32),
  addrs: ["127.0.0.1:7444", "[::1]:7444"],
  relay: null,
  invitationId: "0b7a6c1e-2f6d-4d7e-9a51-6a0c4f0b2d11",
  secret: "s".repeat(43),
};

describe("invitation tickets", () => {
  it("round-trips in the ticket alphabet, and the command holds the ticket", () => {
    const text = encodeTicket(ticket);
    expect(text).toMatch(TICKET);
    expect(decodeTicket(text)).toEqual(ticket);
    expect(joinCommand(text)).toContain(text);
  });

  // The table is built while tests are collected, so encodeTicket has to encode bad fields without
  // throwing; the checks belong to decodeTicket. The last case writes its JSON by hand to put a
  // number among the addresses.
  it.each([
    ["no prefix", "abc"],
    ["not JSON", "wr2.bm90LWpzb24"],
    ["a short secret", encodeTicket({ ...ticket, secret: "short" })],
    ["a bad endpoint id", encodeTicket({ ...ticket, endpointId: "xyz" })],
    [
      "an address that is not text",
      `wr2.${Buffer.from(JSON.stringify({ e: ticket.endpointId, a: [1], r: null, i: ticket.invitationId, s: ticket.secret })).toString("base64url")}`,
    ],
  ])("refuses a ticket with %s", (_why, text) => {
    // Matching on the class matters: a bare SyntaxError from parsing the JSON would fail this
    // test.
    expect(() => decodeTicket(text)).toThrow(PlanetError);
  });
});

describe("the wire format", () => {
  const admitAll = (kind: string) => limitsOf(kind);

  it("carries a message with its bytes, and answers or refusals", async () => {
    const payload = new Uint8Array([0, 1, 2, 255]);
    const decoded = await readCall(
      bytesReader(encodeCall({ offset: 4, kind: "jump.chunk" }, payload)),
      admitAll,
    );
    expect(decoded.message).toEqual({ kind: "jump.chunk", offset: 4 });
    // Both sides are spread into plain arrays, so the bytes are compared whatever kind of byte
    // array the reader returns.
    expect([...decoded.payload]).toEqual([...payload]);
    expect(decodeAnswer(encodeAnswer({ ok: true, data: { epoch: 2 } }))).toEqual({ epoch: 2 });
    expect(() => decodeAnswer(encodeAnswer({ ok: false, message: "No." }))).toThrow("No.");
  });

  // A call opens with a four-byte big-endian header length. Two bytes cannot hold it, and 0, 0, 0,
  // 9 promises nine header bytes where one follows.
  it.each([
    ["too short", new Uint8Array([0, 0])],
    ["a header longer than the call", new Uint8Array([0, 0, 0, 9, 123])],
    ["an array for a message", encodeCall([] as never)],
    ["bytes on a kind that carries none", encodeCall({ kind: "peer.report" }, new Uint8Array(1))],
  ])("refuses a call %s", async (_why, bytes) => {
    await expect(readCall(bytesReader(bytes), admitAll)).rejects.toThrow(PeerRefusal);
  });

  /** A stream that claims a 64 MiB header and counts what is asked of it. */
  function hugeCall(kind: string): CallReader & { asked: number } {
    // The padding makes the real header longer than the 128 bytes allowed below, so a reader that
    // goes on asking does get more bytes and is caught by the count.
    const header = Buffer.from(JSON.stringify({ kind, pad: "x".repeat(200) }));
    const head = Buffer.alloc(4);
    head.writeUInt32BE(64 * 1024 * 1024, 0);
    const start = Buffer.concat([head, header]);
    const reader = {
      asked: 0,
      // Takes the start position before raising the count, so calls return consecutive slices:
      // exact(4) gives bytes 0 to 3 and the next call starts at 4. Past the end, subarray gives
      // fewer bytes instead of allocating what was asked.
      async exact(size: number) {
        const from = reader.asked;
        reader.asked += size;
        return Uint8Array.from(start.subarray(from, from + size));
      },
      async rest(limit: number) {
        // Counts the whole limit although nothing is returned, since a real stream could have
        // delivered that much.
        reader.asked += limit;
        return new Uint8Array();
      },
    };
    return reader;
  }

  it.each([
    ["a sender the gate refuses", "jump.commit", () => "This planet is not paired with yours."],
    ["a kind whose header limit is small", "peer.report", admitAll],
  ])("reads no more than the first bytes of a 64 MiB call from %s", async (_why, kind, admit) => {
    // Each case needs a reader of its own because the count only grows.
    const reader = hugeCall(kind);
    await expect(readCall(reader, admit)).rejects.toThrow(PeerRefusal);
    expect(reader.asked).toBeLessThan(128);
  });

  // These are bounds, not exact values, so the limits can be tuned within them; only the zero
  // payload of invite.claim is fixed.
  it("gives every kind but the jump's a small limit", () => {
    expect(limitsOf("peer.report").header).toBeLessThanOrEqual(64 * 1024);
    expect(limitsOf("invite.claim")).toMatchObject({ payload: 0 });
    expect(limitsOf("invite.claim").header).toBeLessThanOrEqual(64 * 1024);
    expect(limitsOf("jump.chunk").payload).toBeGreaterThanOrEqual(1024 * 1024);
  });
});

describe("fingerprints of endpoint ids", () => {
  it("names the same key as the planet's identity fingerprint", () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    // In a JWK, `x` is the raw 32-byte Ed25519 key in base64url; as hex it becomes the 64 digits
    // of an endpoint id.
    const raw = publicKey.export({ format: "jwk" }).x!;
    const endpointId = Buffer.from(raw, "base64url").toString("hex");
    // The fingerprint hashes the DER structure around the key, not the raw key, so hashing the
    // endpoint id's bytes alone would not match.
    const spki = publicKey.export({ type: "spki", format: "der" });
    const expected = createHash("sha256").update(spki).digest("hex");
    expect(fingerprintDigits(fingerprintOfEndpoint(endpointId))).toBe(expected);
    // The label has to go as a whole, or its 256 would count as hex digits.
    expect(fingerprintDigits("SHA-256: AB:CD ef")).toBe("abcdef");
  });
});

describe("release numbers", () => {
  // Parts compare as numbers, so 10 beats 9 where text order would say otherwise, and a missing
  // part counts as zero.
  it.each([
    ["0.7.0", "0.7.0", 0],
    ["0.7.1", "0.7.0", 1],
    ["0.7", "0.7.0", 0],
    ["0.10.0", "0.9.9", 1],
    ["0.6.9", "0.7.0", -1],
  ])("%s against %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("a paired planet that stopped answering", () => {
  // With the clock at 100,000, an answer at 99,000 still counts, while one exactly
  // RECONNECT_WINDOW_MS old does not: the window's end is exclusive.
  it.each([
    ["online", true, 1_000, false],
    ["never reached", false, null, false],
    ["last answered a moment ago", false, 100_000 - 1_000, true],
    ["last answered a minute ago", false, 100_000 - RECONNECT_WINDOW_MS, false],
  ] as const)(
    "is reconnecting only within a minute of its last answer: %s",
    (_why, online, last, expected) => {
      expect(isReconnecting(online, last, 100_000)).toBe(expected);
    },
  );

  it("shows its sessions with unknown health, and leaves them alone while it answers", () => {
    const summary = { id: "s", phase: "active", health: "healthy" };
    expect(awaySummary(summary, false)).toMatchObject({ phase: "active", health: "unknown" });
    // toBe asks for the very same object, so an online owner's summary must not be copied.
    expect(awaySummary(summary, true)).toBe(summary);
  });
});
