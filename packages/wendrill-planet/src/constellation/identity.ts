// Who this planet is to other planets. Its identity key is also its constellation key: the endpoint id is
// the key's public half, so the certificate fingerprint a user compares and the id the link proves name the
// same key, and a peer's fingerprint can be checked against the id it connected with.
import { createHash, createPrivateKey, createPublicKey } from "node:crypto";
import { hostname } from "node:os";
import type { ServiceContext } from "../service/route.js";
import { identityFingerprint } from "../planet/self.js";
import { controlPort } from "../planet/network.js";

/** The DER prefix of an ed25519 public key in SPKI form; the 32 key bytes follow. */
const ED25519_SPKI = Buffer.from("302a300506032b6570032100", "hex");

function identityPem(ctx: ServiceContext): string {
  identityFingerprint(ctx.secrets); // makes the key on first use
  return ctx.secrets.read("identity.key")!;
}

/** The 32 secret bytes of the identity key (for the link only; never written anywhere else). */
export function nodeSecret(ctx: ServiceContext): Uint8Array {
  const jwk = createPrivateKey(identityPem(ctx)).export({ format: "jwk" });
  return Buffer.from(jwk.d!, "base64url");
}

/** The endpoint id: the identity key's public half as 64 lowercase hex digits. */
export function endpointIdOf(ctx: ServiceContext): string {
  const spki = createPublicKey(identityPem(ctx)).export({ type: "spki", format: "der" });
  return spki.subarray(ED25519_SPKI.length).toString("hex");
}

/** The fingerprint ("sha256:" and colon pairs) of the key an endpoint id names. */
export function fingerprintOfEndpoint(endpointId: string): string {
  const hex = createHash("sha256")
    .update(Buffer.concat([ED25519_SPKI, Buffer.from(endpointId, "hex")]))
    .digest("hex");
  return `sha256:${hex.match(/../g)!.join(":")}`;
}

/** A fingerprint in one spelling: lowercase hex digits only. */
export const fingerprintDigits = (text: string): string =>
  text
    .replace(/^sha-?256[:\s]*/i, "")
    .replace(/[:\s]/g, "")
    .toLowerCase();

export const ENDPOINT_ID = /^[0-9a-f]{64}$/;

/** Who this planet is to others (`GET /identity`). */
export function identityReport(ctx: ServiceContext) {
  return {
    id: ctx.self.id,
    name: ctx.self.name,
    endpoint: `https://${hostname()}:${controlPort(ctx)}`,
    endpointId: endpointIdOf(ctx),
    fingerprint: identityFingerprint(ctx.secrets),
  };
}
