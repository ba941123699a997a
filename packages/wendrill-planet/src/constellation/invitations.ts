// The inviting side of pairing: single-use invitations that expire after 15 minutes, the claim of the first
// planet that presents one, and the user's approval that admits it as a peer. The claimant's fingerprint is
// computed from the endpoint id its link proved, never taken from what it says.
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { PlanetError, type ServiceContext } from "../service/route.js";
import { PLANET_VERSION } from "../planet/self.js";
import { identityFingerprint } from "../planet/self.js";
import type { Constellation } from "./constellation.js";
import { fingerprintOfEndpoint } from "./identity.js";
import { encodeTicket, joinCommand } from "./ticket.js";
import type { Incoming } from "./transport.js";

/**
 * Keeps each invitation as a database row plus a secret in the secret store, and moves it from
 * waiting through claim and approval to completed. The exported functions serve this planet's
 * user, while the handlers set up by `serveInvitations` serve the joining planet; both sides meet
 * only in the row. Every handler first passes its call through `presented`, which checks the
 * secret and who is asking. The order is fixed: approval needs a claim, and completion needs an
 * approval. The secret is removed on completion, on revocation, or by the first listing after the
 * expiry.
 */
export const INVITATION_MS = 15 * 60_000;

interface InvitationRow {
  id: string;
  created_at: number;
  expires_at: number;
  /**
   * Claimed, approved and expired are not states of their own: such a row stays "open", and
   * `claim`, `approved` and `expires_at` tell them apart.
   */
  state: "open" | "revoked" | "completed";
  claim: string | null;
  /**
   * The endpoint id the claim came from, kept beside the claim's JSON so that later calls can be
   * compared with it. It is written together with `claim`.
   */
  claimant: string | null;
  approved: number;
  path: string | null;
}

/** What a claimant told about itself; `fingerprint` comes from its proven endpoint id. */
interface Claim {
  planetId: string;
  name: string;
  fingerprint: string;
  version?: string;
  platform?: string;
  memoryBytes?: number;
  runtimeDigest: string;
  addrs: string[];
  relay: string | null;
  claimedAt: number;
}

/**
 * Only the invitation's secret is stored under this name, not the encoded ticket.
 */
const secretName = (id: string) => `invitation.${id}.ticket`;

function row(ctx: ServiceContext, id: string): InvitationRow {
  const found = ctx.db.get<InvitationRow>("SELECT * FROM invitations WHERE id = ?", id);
  if (found === undefined) throw new PlanetError("This planet has no invitation with this id.", 404);
  return found;
}

/** The `Invitation` record; the command (which holds the ticket) only in the answer that made it. */
function invitation(row: InvitationRow, command?: string) {
  // The stage is derived from several columns, and the order of the tests matters. An open row
  // with a claim gives "approval", and with `approved` at 1 it gives "approved"; after completion
  // `approved` is still 1, so "completed" has to be tested first.
  const claim = row.claim === null ? null : (JSON.parse(row.claim) as Claim);
  const completed = row.state === "completed";
  // Once approved, the claim no longer waits for this planet, only for the new planet to finish.
  const stage = completed
    ? "completed"
    : row.state === "revoked"
      ? "revoked"
      : row.approved === 1
        ? "approved"
        : claim !== null
          ? "approval"
          : "waiting";
  // `pending` depends on the claim alone, so it stays filled after approval and completion. The
  // path reads "direct" even before a claim has set it.
  return {
    id: row.id,
    ...(command !== undefined ? { command } : {}),
    expiresAt: row.expires_at,
    completed,
    approved: row.approved === 1,
    pending:
      claim === null
        ? null
        : {
            name: claim.name,
            fingerprint: claim.fingerprint,
            ...(claim.version !== undefined ? { version: claim.version } : {}),
            ...(claim.platform !== undefined ? { platform: claim.platform } : {}),
            ...(claim.memoryBytes !== undefined ? { memoryBytes: claim.memoryBytes } : {}),
            claimedAt: claim.claimedAt,
          },
    // No DHT is searched: the new planet dials the addresses its ticket carries.
    progress: { stage, path: row.path ?? "direct", dht: null },
  };
}

export async function createInvitation(ctx: ServiceContext, net: Constellation) {
  // Awaited before anything is written, so a transport that cannot start leaves no row or secret
  // behind.
  const transport = await net.transport();
  const id = randomUUID();
  const now = ctx.clock.now();
  const secret = randomBytes(32).toString("base64url");
  const ticket = encodeTicket({
    endpointId: transport.endpointId,
    addrs: transport.addresses(),
    relay: null,
    invitationId: id,
    secret,
  });
  // Stored before the row, because `presented` refuses a row that has no secret.
  ctx.secrets.write(secretName(id), secret);
  ctx.db.run(
    "INSERT INTO invitations (id, created_at, expires_at, state) VALUES (?, ?, ?, 'open')",
    id,
    now,
    now + INVITATION_MS,
  );
  ctx.log.info("invitation.created", { invitation: id });
  // Read back because the insert sets only four columns and leaves the claim, approval and path to
  // the table.
  return invitation(row(ctx, id), joinCommand(ticket));
}

/** Ends the tickets of invitations that expired unclaimed or unfinished. */
function forgetExpired(ctx: ServiceContext): void {
  // The rows stay "open"; only their secrets go. A planet that presents such a ticket afterwards
  // hears "not valid" instead of "expired", and the joining side treats both as final.
  const expired = ctx.db.all<{ id: string }>(
    "SELECT id FROM invitations WHERE state = 'open' AND expires_at <= ?",
    ctx.clock.now(),
  );
  for (const { id } of expired) ctx.secrets.remove(secretName(id));
}

/**
 * Listing also clears out expired secrets. Revoked invitations are left out, while expired ones
 * still appear.
 */
export function listInvitations(ctx: ServiceContext) {
  forgetExpired(ctx);
  return ctx.db
    .all<InvitationRow>("SELECT * FROM invitations WHERE state != 'revoked' ORDER BY created_at")
    .map((r) => invitation(r));
}

export const getInvitation = (ctx: ServiceContext, id: string) => invitation(row(ctx, id));

export function approveInvitation(ctx: ServiceContext, net: Constellation, id: string) {
  const found = row(ctx, id);
  if (found.state === "revoked") throw new PlanetError("This invitation was revoked.", 409);
  // Approving again (a second click, a retried call) admits nothing new.
  if (found.state === "completed" || found.approved === 1) return invitation(found);
  // Comes after the test for an earlier approval, so repeating an approval still succeeds once the
  // time is up.
  if (found.expires_at <= ctx.clock.now()) throw new PlanetError("This invitation expired.", 409);
  if (found.claim === null || found.claimant === null)
    throw new PlanetError("No planet has claimed this invitation yet.", 409);
  const claim = JSON.parse(found.claim) as Claim;
  // The peer is saved before the approved flag is set. The new planet may ask for the status at
  // any moment, and once it sees the approval it calls `invite.complete`, which needs a peer.
  net.peers.save({
    id: claim.planetId,
    endpointId: found.claimant,
    name: claim.name,
    fingerprint: claim.fingerprint,
    endpoint: "",
    addrs: claim.addrs,
    relay: claim.relay,
    platform: claim.platform ?? null,
    version: claim.version ?? null,
    runtimeDigest: claim.runtimeDigest,
    pairedAt: ctx.clock.now(),
    lastConnectedAt: ctx.clock.now(),
    unreachableSince: null,
  });
  ctx.db.run("UPDATE invitations SET approved = 1 WHERE id = ?", id);
  ctx.journal.record({ kind: "invitation.approved", peerName: claim.name });
  return invitation(row(ctx, id));
}

/**
 * Ends an open invitation. A completed one keeps its state and its peer, and the call still
 * answers normally; an unknown id gives a 404.
 */
export function revokeInvitation(ctx: ServiceContext, net: Constellation, id: string) {
  const found = row(ctx, id);
  ctx.secrets.remove(secretName(id));
  if (found.state === "open") {
    ctx.db.run("UPDATE invitations SET state = 'revoked' WHERE id = ?", id);
    // An approval the new planet never finished is taken back with the invitation.
    if (found.approved === 1 && found.claimant !== null) {
      const peer = net.peers.byEndpoint(found.claimant);
      if (peer !== undefined) net.forget(peer);
    }
  }
  return {};
}

/** The invitation a call presents, checked: open, unexpired, and its secret right. */
function presented(ctx: ServiceContext, call: Incoming): InvitationRow {
  const id = typeof call.message.invitationId === "string" ? call.message.invitationId : "";
  const given = typeof call.message.secret === "string" ? Buffer.from(call.message.secret) : Buffer.alloc(0);
  const found = ctx.db.get<InvitationRow>("SELECT * FROM invitations WHERE id = ?", id);
  // The planet that completed an invitation may ask again (its last answer may have been lost).
  if (found !== undefined && found.state === "completed" && found.claimant === call.from) return found;
  // Completion removes the secret, so the planet that completed the invitation had to be let
  // through above. Any other planet that presents a completed invitation fails the match here.
  const secret = found ? ctx.secrets.read(secretName(found.id)) : null;
  const known = secret === null ? Buffer.alloc(0) : Buffer.from(secret);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // The test for a length above zero refuses an invitation whose secret is gone, even when the
  // call gives no secret either.
  const matches = known.length > 0 && known.length === given.length && timingSafeEqual(known, given);
  // An unknown id, a wrong secret and a revoked invitation get the same answer. The more precise
  // messages below are reached only with the right secret.
  if (found === undefined || !matches || found.state === "revoked") {
    ctx.log.warn("invitation.refused", { endpointId: call.from });
    throw new Error("This invitation is not valid on the inviting planet. Ask for a new one.");
  }
  // An approved invitation that the new planet has not completed expires here too.
  if (found.state === "open" && found.expires_at <= ctx.clock.now())
    throw new Error("This invitation expired. Ask for a new one.");
  // The first claimant keeps the invitation and may call again; an unclaimed one lets any holder
  // of the secret through.
  if (found.claimant !== null && found.claimant !== call.from)
    throw new Error("Another planet already claimed this invitation. Ask for a new one.");
  return found;
}

/**
 * Gives undefined for a wrong type, an empty text or one that is too long, and never shortens. A
 * version of 41 characters is therefore left out of the claim, while a name of 201 characters
 * makes the claim fail.
 */
const str = (value: unknown, max: number): string | undefined =>
  typeof value === "string" && value.length > 0 && value.length <= max ? value : undefined;

export function serveInvitations(ctx: ServiceContext, net: Constellation): void {
  // Built anew for each answer, in the shape the joining side checks and saves as its peer.
  const inviter = () => ({
    id: ctx.self.id,
    name: ctx.self.name,
    fingerprint: identityFingerprint(ctx.secrets),
    platform: ctx.self.platform,
    version: ctx.self.version,
    runtimeDigest: ctx.self.runtimeDigest,
  });
  net.on("invite.preview", (_peer, call) => {
    const found = presented(ctx, call);
    return { inviter: inviter(), expiresAt: found.expires_at, version: PLANET_VERSION };
  });
  net.on("invite.claim", (_peer, call) => {
    const found = presented(ctx, call);
    if (found.state === "completed") return { stage: "completed" };
    // A missing claim becomes an empty object, so it ends in the error about missing fields below.
    const raw = (call.message.claim ?? {}) as Record<string, unknown>;
    const planetId = str(raw.planetId, 36);
    const name = str(raw.name, 200);
    const runtimeDigest = str(raw.runtimeDigest, 64);
    if (planetId === undefined || !/^[0-9a-f-]{36}$/.test(planetId) || name === undefined || !runtimeDigest)
      throw new Error("The claim is missing the new planet's id, name or runtime.");
    if (planetId === ctx.self.id) throw new Error("A planet cannot join itself.");
    // The same planet may claim again under its own key; only a known id that arrives with a
    // different key is refused.
    const known = net.peers.get(planetId);
    if (known !== undefined && known.endpointId !== call.from)
      throw new Error("A planet with this id is already paired here under another key.");
    // Filtered before it is cut to 32 entries, so unusable ones do not take the place of good
    // ones.
    const addrs = Array.isArray(raw.addrs)
      ? raw.addrs.filter((a): a is string => typeof a === "string" && a.length <= 64).slice(0, 32)
      : [];
    // A repeated claim replaces the details but keeps the first `claimedAt`: claimed at 5,000 and
    // again at 8,000, it still reads 5,000.
    const claim: Claim = {
      planetId,
      name,
      fingerprint: fingerprintOfEndpoint(call.from),
      ...(str(raw.version, 40) !== undefined ? { version: str(raw.version, 40) } : {}),
      ...(str(raw.platform, 40) !== undefined ? { platform: str(raw.platform, 40) } : {}),
      ...(typeof raw.memoryBytes === "number" && Number.isSafeInteger(raw.memoryBytes) && raw.memoryBytes > 0
        ? { memoryBytes: raw.memoryBytes }
        : {}),
      runtimeDigest,
      addrs,
      relay: null,
      claimedAt: found.claim === null ? ctx.clock.now() : (JSON.parse(found.claim) as Claim).claimedAt,
    };
    // Leaves `approved` alone, so a claim repeated after the approval does not undo it.
    ctx.db.run(
      "UPDATE invitations SET claim = ?, claimant = ?, path = 'direct' WHERE id = ?",
      JSON.stringify(claim),
      call.from,
      found.id,
    );
    return { stage: "approval" };
  });
  net.on("invite.status", (_peer, call) => {
    const found = presented(ctx, call);
    // `presented` lets an unclaimed invitation through, so a planet that has not claimed it is
    // turned away here.
    if (found.claimant !== call.from) throw new Error("Claim the invitation first.");
    return { approved: found.approved === 1, inviter: inviter() };
  });
  net.on("invite.complete", (peer, call) => {
    const found = presented(ctx, call);
    if (found.approved !== 1 || peer === null) throw new Error("This invitation is not approved yet.");
    // A repeated call after a lost answer succeeds without a second journal entry.
    if (found.state !== "completed") {
      ctx.db.run("UPDATE invitations SET state = 'completed' WHERE id = ?", found.id);
      ctx.secrets.remove(secretName(found.id));
      ctx.journal.record({ kind: "planet.enrolled", peerName: peer.name });
    }
    return {};
  });
}
