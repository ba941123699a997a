// The waypoints of one session: read-only snapshots of its workspace with a reason, an optional label,
// the lease epoch they were taken under, and a retention rule that keeps the newest of each kind.
import { randomUUID } from "node:crypto";
import type { Clock } from "../service/route.js";
import type { Store } from "../store/db.js";
import type { SnapshotStore } from "./snapshot-store.js";

export type WaypointReason =
  | "manual"
  | "start"
  | "turn"
  | "jump"
  | "restore"
  | "restored"
  | "dock"
  | "resume"
  | "review"
  | "fence"
  | "checkpoint";

export interface WaypointRow {
  id: string;
  reason: WaypointReason;
  label: string | null;
  created: number;
  planetId: string;
  bytes: number | null;
  leaseEpoch: number;
  snapshot: string;
  tree: string;
}

/** The newest automatic waypoints kept in the session's line, and the newest saved ones. */
export const RETENTION = { lineage: 3, saved: 10 };

/**
 * The waypoints retention removes from `rows` (newest first): automatic ones beyond the newest 3, saved
 * ones beyond the newest 10; the newest waypoint and the ones named in `keep` always stay.
 */
export function waypointsToRemove(rows: readonly WaypointRow[], keep: ReadonlySet<string>): WaypointRow[] {
  let lineage = 0;
  let saved = 0;
  return rows.filter((row, index) => {
    const position = row.reason === "manual" ? ++saved : ++lineage;
    const limit = row.reason === "manual" ? RETENTION.saved : RETENTION.lineage;
    return index > 0 && position > limit && !keep.has(row.id);
  });
}

export class Waypoints {
  #lock: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sessionId: string,
    readonly db: Store,
    readonly store: SnapshotStore,
    readonly clock: Clock,
  ) {}

  /** Runs snapshot work one at a time: the store's staging index has one writer. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#lock.then(work);
    this.#lock = next.catch(() => undefined);
    return next;
  }

  /** Newest first. */
  list(): WaypointRow[] {
    return this.db.all<WaypointRow>(
      `SELECT id, reason, label, created, planet_id AS planetId, bytes, lease_epoch AS leaseEpoch, snapshot, tree
       FROM waypoints WHERE session_id = ? ORDER BY created DESC, rowid DESC`,
      this.sessionId,
    );
  }

  get(id: string): WaypointRow | undefined {
    return this.list().find((row) => row.id === id);
  }

  /** Snapshots `workspace` as a new waypoint (callers hold `exclusive`), then applies retention. */
  async save(
    workspace: string,
    meta: { reason: WaypointReason; label?: string | null; planetId: string; leaseEpoch: number },
    keep: ReadonlySet<string> = new Set(),
  ): Promise<WaypointRow> {
    await this.store.init();
    const id = randomUUID();
    // The newest waypoint is the last snapshot through the workspace index: sizes count from it.
    const newest = this.list()[0];
    const base =
      newest !== undefined && newest.bytes !== null ? { tree: newest.tree, bytes: newest.bytes } : undefined;
    const snapshot = await this.store.snapshot(workspace, `${meta.reason} ${id}`, "workspace", base);
    await this.store.keep(id, snapshot.commit);
    const row: WaypointRow = {
      id,
      reason: meta.reason,
      label: meta.label ?? null,
      created: this.clock.now(),
      planetId: meta.planetId,
      bytes: snapshot.bytes,
      leaseEpoch: meta.leaseEpoch,
      snapshot: snapshot.commit,
      tree: snapshot.tree,
    };
    this.db.run(
      `INSERT INTO waypoints (id, session_id, reason, label, created, planet_id, bytes, lease_epoch, snapshot, tree)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      this.sessionId,
      row.reason,
      row.label,
      row.created,
      row.planetId,
      row.bytes,
      row.leaseEpoch,
      row.snapshot,
      row.tree,
    );
    for (const old of waypointsToRemove(this.list(), new Set([...keep, id]))) {
      this.db.run("DELETE FROM waypoints WHERE id = ?", old.id);
      await this.store.keep(old.id, null);
    }
    return row;
  }

  /** Puts the workspace back to `waypoint` (callers hold `exclusive` and saved the current files first). */
  async restore(workspace: string, waypoint: WaypointRow): Promise<void> {
    await this.store.restore(workspace, waypoint.snapshot);
  }

  dropAll(): void {
    this.db.run("DELETE FROM waypoints WHERE session_id = ?", this.sessionId);
  }
}
