// Small overviews and drafts for the new-session tests.
import type { DraftSession } from "../../core/composer-store";
import type { Overview } from "../../core/planet-records";
/**
 * Its `originPath` equals the default draft's origin, so the draft finds it without a `projectId`.
 */
export const project = { id: "p1", name: "Atlas", originPath: "/home/ada/atlas", originPlanetId: "self" };

/**
 * Overrides replace whole fields with no deep merge; `projects: undefined` really takes the list
 * away.
 */
export const overviewOf = (over: Partial<Overview> = {}): Overview => ({
  clientId: "client",
  self: { id: "self", name: "Mac" },
  runtime: { ready: true },
  planets: [
    { id: "self", name: "Mac", local: true },
    { id: "far", name: "Tower" },
  ],
  sessions: [],
  projects: [project],
  credentials: { "claude-code": true, codex: false },
  ...over,
});

/**
 * The profile's provider has a stored credential, so the default draft needs just a text to start.
 */
export const draftOf = (over: Partial<DraftSession> = {}): DraftSession => ({
  id: "d1",
  origin: "/home/ada/atlas",
  networkGroup: "",
  profile: { provider: "claude-code", model: "opus" },
  ...over,
});
