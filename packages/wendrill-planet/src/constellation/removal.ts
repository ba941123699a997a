// What removing a paired planet changes, as a report the user confirms by its token: the removal applies
// only while the report is still accurate.
import { createHash } from "node:crypto";
import { PlanetError, type ServiceContext } from "../service/route.js";
import type { Constellation } from "./constellation.js";
import type { Jumps } from "./jump.js";

/**
 * Computes everything from current state and changes nothing, so it can run once to show the
 * report and again in removePeer to check it. Blockers are jumps still moving data with this peer;
 * consequences are what the user accepts.
 */
export function removalReport(ctx: ServiceContext, net: Constellation, jumps: Jumps, id: string) {
  const peer = net.peer(id);
  const blockers = jumps
    .moving(peer.id)
    .map((jump) =>
      jump.role === "source"
        ? `${jump.title} is jumping to ${peer.name} and moving data. Remove ${peer.name} once the jump ends.`
        : `${jump.title} is jumping here from ${peer.name} and moving data. Remove ${peer.name} once the jump ends.`,
    );
  // The fixed order matters because this list goes into the confirmation hash: the same sessions
  // in another order would give another token.
  const ownedSessions = ctx.db
    .all<{ session_id: string; summary: string }>(
      "SELECT session_id, summary FROM away_sessions WHERE owner_id = ? ORDER BY session_id",
      peer.id,
    )
    .map((row) => ({
      id: row.session_id,
      title: String((JSON.parse(row.summary) as { title?: unknown }).title ?? ""),
    }));
  const consequences = [
    `${peer.name} can no longer authenticate to this planet, and this planet stops reaching it.`,
    `Sessions can no longer jump between this planet and ${peer.name}.`,
    `Pairing is not transitive: planets that trust ${peer.name} keep their own pairing with it.`,
    `Remote updates of ${peer.name} from this planet end.`,
    ...(ownedSessions.length > 0
      ? [
          `${ownedSessions.length === 1 ? "1 session" : `${ownedSessions.length} sessions`} whose lease ${peer.name} holds stay there; this planet no longer reaches them.`,
        ]
      : []),
  ];
  // The token covers the texts as well as the ids, so renaming the peer or an owned session also
  // makes an earlier token stale. It keeps the first 32 hex digits, 128 bits of the hash.
  const confirmation = createHash("sha256")
    .update(
      JSON.stringify([peer.id, peer.endpointId, peer.fingerprint, blockers, consequences, ownedSessions]),
    )
    .digest("hex")
    .slice(0, 32);
  return { confirmation, blockers, consequences, ownedSessions, peer: { fingerprint: peer.fingerprint } };
}

export function removePeer(
  ctx: ServiceContext,
  net: Constellation,
  jumps: Jumps,
  id: string,
  confirmation: string,
) {
  const report = removalReport(ctx, net, jumps, id);
  // Blockers come before the token, so even a matching confirmation cannot remove a peer in the
  // middle of a jump. Only the first blocker is named.
  if (report.blockers.length > 0) throw new PlanetError(report.blockers[0], 409);
  if (report.confirmation !== confirmation)
    throw new PlanetError(
      "Something changed since this removal report. Check the new report and confirm again.",
      409,
    );
  // The row is read before it is forgotten, because the journal entry still needs the name.
  const peer = net.peer(id);
  net.forget(peer);
  ctx.journal.record({ kind: "planet.removed", peerName: peer.name });
  return {};
}
