// Small session and overview records for the notice tests.
import type { Overview, Planet, SessionSummary } from "../planet-records";

/**
 * The defaults describe a healthy active session on planet pa at epoch 4; `fields` is spread last,
 * so each override wins.
 */
export const summary = (fields: Partial<SessionSummary> = {}): SessionSummary => ({
  id: "s1",
  title: "Fix login",
  phase: "active",
  health: "healthy",
  ownerId: "pa",
  ownerName: "studio",
  origin: "/src/site",
  originPlanetId: "pa",
  epoch: 4,
  generation: "g1",
  ...fields,
});

/**
 * Planet pa is already in the list, so callers pass only further planets.
 */
export const overviewOf = (sessions: SessionSummary[], planets: Planet[] = []): Overview => ({
  clientId: "c",
  self: { id: "pa", name: "studio" },
  runtime: { ready: true },
  planets: [{ id: "pa", name: "studio", local: true, online: true }, ...planets],
  sessions,
});
