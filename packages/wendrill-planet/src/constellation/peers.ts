// Paired planets as this planet keeps them: pinned endpoint ids and fingerprints, the addresses to dial, and
// what each last said about itself. Pairing is direct: a row here trusts that one planet and no other.
import { createHash } from "node:crypto";
import type { Store } from "../store/db.js";

export interface PeerRow {
  id: string;
  endpointId: string;
  name: string;
  fingerprint: string;
  endpoint: string;
  addrs: string[];
  relay: string | null;
  platform: string | null;
  version: string | null;
  runtimeDigest: string | null;
  pairedAt: number;
  lastConnectedAt: number | null;
  unreachableSince: number | null;
}

interface Row {
  id: string;
  endpoint_id: string;
  name: string;
  fingerprint: string;
  endpoint: string;
  addrs: string;
  relay: string | null;
  platform: string | null;
  version: string | null;
  runtime_digest: string | null;
  paired_at: number;
  last_connected_at: number | null;
  unreachable_since: number | null;
}

const fromRow = (row: Row): PeerRow => ({
  id: row.id,
  endpointId: row.endpoint_id,
  name: row.name,
  fingerprint: row.fingerprint,
  endpoint: row.endpoint,
  addrs: JSON.parse(row.addrs) as string[],
  relay: row.relay,
  platform: row.platform,
  version: row.version,
  runtimeDigest: row.runtime_digest,
  pairedAt: row.paired_at,
  lastConnectedAt: row.last_connected_at,
  unreachableSince: row.unreachable_since,
});

export class PeerStore {
  constructor(readonly db: Store) {}

  list(): PeerRow[] {
    return this.db.all<Row>("SELECT * FROM peers ORDER BY paired_at, id").map(fromRow);
  }

  get(id: string): PeerRow | undefined {
    const row = this.db.get<Row>("SELECT * FROM peers WHERE id = ?", id);
    return row && fromRow(row);
  }

  byEndpoint(endpointId: string): PeerRow | undefined {
    const row = this.db.get<Row>("SELECT * FROM peers WHERE endpoint_id = ?", endpointId);
    return row && fromRow(row);
  }

  /** Adds a peer, or renews the pairing of the planet with this endpoint id. */
  save(peer: PeerRow): void {
    this.db.transaction(() => {
      this.db.run("DELETE FROM peers WHERE endpoint_id = ? OR id = ?", peer.endpointId, peer.id);
      this.db.run(
        `INSERT INTO peers (id, endpoint_id, name, fingerprint, endpoint, addrs, relay, platform, version,
          runtime_digest, paired_at, last_connected_at, unreachable_since)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        peer.id,
        peer.endpointId,
        peer.name,
        peer.fingerprint,
        peer.endpoint,
        JSON.stringify(peer.addrs),
        peer.relay,
        peer.platform,
        peer.version,
        peer.runtimeDigest,
        peer.pairedAt,
        peer.lastConnectedAt,
        peer.unreachableSince,
      );
    });
  }

  remove(id: string): void {
    this.db.run("DELETE FROM peers WHERE id = ?", id);
  }

  /** Records what the peer said about itself at its last answer. */
  reached(
    id: string,
    facts: { id: string; name: string; platform: string; version: string; runtimeDigest: string },
    at: number,
  ): void {
    // A manually enrolled planet is known by a provisional id until it first answers with its own.
    const taken = facts.id !== id && this.get(facts.id) !== undefined;
    this.db.run(
      `UPDATE peers SET id = ?, name = ?, platform = ?, version = ?, runtime_digest = ?, last_connected_at = ?,
        unreachable_since = NULL WHERE id = ?`,
      taken ? id : facts.id,
      facts.name,
      facts.platform,
      facts.version,
      facts.runtimeDigest,
      at,
      id,
    );
  }

  unreachable(id: string, at: number): boolean {
    const changed = this.db.run(
      "UPDATE peers SET unreachable_since = ? WHERE id = ? AND unreachable_since IS NULL",
      at,
      id,
    );
    return changed.changes > 0;
  }
}

/** A stable UUID-shaped id for a planet known only by its endpoint id so far. */
export function provisionalId(endpointId: string): string {
  const hex = createHash("sha256").update(`planet:${endpointId}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
