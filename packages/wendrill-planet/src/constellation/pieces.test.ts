// The constellation's pure pieces: tickets, the wire format, fingerprints of endpoint ids, release numbers.
import { createHash, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlanetError } from "../service/route.js";
import { fingerprintDigits, fingerprintOfEndpoint } from "./identity.js";
import { decodeTicket, encodeTicket, joinCommand, TICKET } from "./ticket.js";
import { decodeAnswer, decodeCall, encodeAnswer, encodeCall, PeerRefusal } from "./transport.js";
import { compareVersions } from "./update.js";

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
    expect(() => decodeTicket(text)).toThrow(PlanetError);
  });
});

describe("the wire format", () => {
  it("carries a message with its bytes, and answers or refusals", () => {
    const payload = new Uint8Array([0, 1, 2, 255]);
    const decoded = decodeCall(encodeCall({ kind: "jump.chunk", offset: 4 }, payload));
    expect(decoded.message).toEqual({ kind: "jump.chunk", offset: 4 });
    expect([...decoded.payload]).toEqual([...payload]);
    expect(decodeAnswer(encodeAnswer({ ok: true, data: { epoch: 2 } }))).toEqual({ epoch: 2 });
    expect(() => decodeAnswer(encodeAnswer({ ok: false, message: "No." }))).toThrow("No.");
  });

  it.each([
    ["too short", new Uint8Array([0, 0])],
    ["a header longer than the call", new Uint8Array([0, 0, 0, 9, 123])],
    ["an array for a message", encodeCall([] as never)],
  ])("refuses a call %s", (_why, bytes) => {
    expect(() => decodeCall(bytes)).toThrow(PeerRefusal);
  });
});

describe("fingerprints of endpoint ids", () => {
  it("names the same key as the planet's identity fingerprint", () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    const raw = publicKey.export({ format: "jwk" }).x!;
    const endpointId = Buffer.from(raw, "base64url").toString("hex");
    const spki = publicKey.export({ type: "spki", format: "der" });
    const expected = createHash("sha256").update(spki).digest("hex");
    expect(fingerprintDigits(fingerprintOfEndpoint(endpointId))).toBe(expected);
    expect(fingerprintDigits("SHA-256: AB:CD ef")).toBe("abcdef");
  });
});

describe("release numbers", () => {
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
