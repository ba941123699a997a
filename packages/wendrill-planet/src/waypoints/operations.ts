// The waypoint calls of a session: the list, saving a named waypoint, and restoring one.
import { randomUUID } from "node:crypto";
import { PlanetError } from "../service/route.js";
import type { LiveSession, SessionService } from "../sessions/service.js";
import { checkLease, type LeaseClaim } from "../sessions/writes.js";

export function listWaypoints(live: LiveSession) {
  const head = live.record.headWaypoint;
  const live_ = live.record.phase === "active" || live.record.phase === "starting";
  return {
    waypoints: live.waypoints.list().map((row) => ({
      id: row.id,
      reason: row.reason,
      ...(row.label !== null ? { label: row.label } : {}),
      created: row.created,
      planetId: row.planetId,
      bytes: row.bytes,
      leaseEpoch: row.leaseEpoch,
      head: row.id === head,
    })),
    ...(live.restore !== null ? { progress: live.restore } : {}),
    restore: live_
      ? { supported: true }
      : { supported: false, reason: "Only a session whose moon is running can restore a waypoint." },
  };
}

/** Saves a waypoint once the running turn (if any) has ended. */
export async function saveWaypoint(
  service: SessionService,
  live: LiveSession,
  label: string | null,
): Promise<void> {
  if (live.record.phase !== "active") throw new PlanetError("Only a running moon can save a waypoint.", 409);
  await service.idle(live);
  const row = await service.snapshot(live, "manual", label ?? undefined);
  service.ctx.journal.record({
    kind: "waypoint.saved",
    sessionId: live.record.id,
    title: live.record.title,
    // The journal line reads "Waypoint saved <label>", or just "Waypoint saved" without one.
    detail: row.label ?? undefined,
    bytes: row.bytes ?? undefined,
  });
}

/**
 * Starts restoring `waypointId`: once the agent is between turns, the current files are saved as a
 * waypoint, the workspace goes back to the chosen one, and the logbook records the restore.
 */
export function restoreWaypoint(
  service: SessionService,
  live: LiveSession,
  waypointId: string,
  claim: LeaseClaim,
): void {
  checkLease(live, claim);
  if (live.record.phase !== "active")
    throw new PlanetError("Finish the jump before restoring a waypoint.", 409);
  if (live.record.reviewId !== null || live.record.reviewStarting) {
    throw new PlanetError("Finish the workspace review before restoring a waypoint.", 409);
  }
  if (live.restore?.stage === "restoring") throw new PlanetError("A restore is already running.", 409);
  // A restore waits for the current tool, and a tool that asks waits for its answer.
  if (live.logbook.state?.question) {
    throw new PlanetError("Answer the agent's question before restoring a waypoint.", 409);
  }
  const target = live.waypoints.get(waypointId);
  if (target === undefined) throw new PlanetError("No waypoint with this id is kept for the session.", 404);
  live.restore = { stage: "restoring", waypointId, error: null };
  void (async () => {
    await service.idle(live);
    await live.waypoints.exclusive(async () => {
      await service.snapshotLocked(live, "restore");
      await live.waypoints.restore(service.folder(live.record.id, "workspace"), target);
      // What the restore wrote belongs to the moon's user, who goes on working on it.
      await live.moon?.claimWorkspace?.();
    });
    live.logbook.append({ type: "waypoint_restored", waypoint: target.id, requestId: randomUUID() });
    live.record.headWaypoint = target.id;
    service.save(live);
    live.harness?.tell(
      `Before this message, the user restored the workspace to a waypoint from ${new Date(target.created).toISOString()}: files may differ from what you saw before.`,
    );
    live.restore = null;
    service.ctx.journal.record({
      kind: "waypoint.restored",
      sessionId: live.record.id,
      title: live.record.title,
      detail: target.label ?? target.reason,
    });
  })().catch((error: unknown) => {
    live.restore = {
      stage: "failed",
      waypointId,
      error: error instanceof Error ? error.message : String(error),
    };
  });
}
