// An archived session of `count` sample logbook events, stored straight into a test planet's database as
// the planet stores sessions, for benchmarks that load and poll long logbooks.
import { randomUUID } from "node:crypto";
import { sampleLogbook } from "../packages/wendrill-harness/dist/index.js";

export function storeArchivedSession(planet, { count, title, origin }) {
  const id = randomUUID();
  const { db } = planet.ctx;
  db.transaction(() => {
    for (const event of sampleLogbook(count, { sessionId: id }))
      db.run(
        "INSERT INTO logbook_events (session_id, cursor, event) VALUES (?, ?, ?)",
        id,
        event.cursor,
        JSON.stringify(event),
      );
  });
  // The lease of the last activation, which the state's binding names.
  const binding = JSON.parse(
    db.get("SELECT event FROM logbook_events WHERE session_id = ? ORDER BY cursor DESC LIMIT 1", id).event,
  ).binding;
  const record = {
    id,
    title,
    titleFromPrompt: true,
    origin,
    originPlanetId: planet.ctx.self.id,
    projectId: randomUUID(),
    profile: { provider: "acp", model: "default" },
    ownKey: false,
    lease: {
      ownerId: binding.planetId,
      epoch: binding.leaseEpoch,
      generation: binding.generation,
      dockId: binding.dockId,
      runtimeDigest: binding.runtimeDigest,
    },
    phase: "archived",
    health: "healthy",
    startupStage: null,
    error: null,
    resources: { cpus: 2, memoryMiB: 1536, diskBytes: 8 * 1024 ** 3 },
    nextResources: null,
    networkGroup: null,
    createdAt: Date.now(),
    lastTurnAt: null,
    archivedAt: Date.now(),
    reviewId: null,
    reviewStarting: false,
    headWaypoint: null,
    baseline: null,
  };
  db.run("INSERT INTO sessions (id, record) VALUES (?, ?)", id, JSON.stringify(record));
  return id;
}
