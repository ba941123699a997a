// The session calls of the planet API, and what sessions add to the overview, the inventory and the
// admission figures.
import type { SessionInput } from "wendrill-harness";
import type { AgentProfile } from "../agent/launch.js";
import {
  acpAgent,
  bool,
  check,
  int,
  moonSize,
  nullable,
  object,
  oneOf,
  optional,
  pathId,
  provider,
  queryKeys,
  text,
  uuid,
} from "../service/check.js";
import { PlanetError, route, type RouteGroup, type ServiceContext } from "../service/route.js";
import { backupCandidates } from "../review/backups.js";
import {
  applyReview,
  cancelReview,
  getReview,
  recoverApplies,
  resolveChange,
  startReview,
} from "../review/reviews.js";
import { reachAway } from "../constellation/forward.js";
import { terminalCommand } from "../terminal/launch.js";
import { listWaypoints, restoreWaypoint, saveWaypoint } from "../waypoints/operations.js";
import { inventoryItem } from "./record.js";
import { parseStateForms } from "./state-forms.js";
import { sessionService } from "./service.js";
import {
  acceptInput,
  answerQuestion,
  changeMode,
  changeProfile,
  discardSession,
  interruptTurn,
  resize,
} from "./writes.js";

/**
 * Passes the value through untouched, so the shape of a question's answers is left to
 * `answerQuestion`.
 */
const anyValue = check<unknown>((value) => value);
/**
 * Checks the outer shape only: `typeof` also gives "object" for null and arrays, so both are ruled
 * out by hand. The members stay `unknown`, and whatever takes the binding has to check them
 * itself.
 */
const anyObject = check<Record<string, unknown>>((value, at) => {
  if (typeof value === "object" && value !== null && !Array.isArray(value))
    return value as Record<string, unknown>;
  throw new PlanetError(`The field ${at} must be an object.`);
});
const id = text({ max: 200, forbid: "control" });
/** The longest message the planet takes: well past any model's context, far below what strains a state answer. */
export const INPUT_TEXT_MAX = 1_000_000;
const inputText = text({ max: INPUT_TEXT_MAX });

/**
 * Shared by creation and by a later change of profile. `apiKey` travels inside the profile only as
 * far as the service: on creation it is split off and kept among the secrets, so the saved record
 * holds just the `ownKey` flag.
 */
const profileShape = object({
  provider,
  model: text({ max: 200, forbid: "control" }),
  reasoning: optional(oneOf(["low", "medium", "high", "max"] as const)),
  agent: optional(acpAgent),
  apiKey: optional(text({ min: 0, max: 20_000, forbid: "lines" })),
});

/**
 * The lease a client claims to act under, spread into the bodies that need all four values. The
 * epoch starts at 1 because a new session's first lease is written with epoch 1.
 */
const leaseFields = { sessionId: id, leaseEpoch: int(1), generation: id, clientId: id };

/**
 * Finds the session among those held in memory and throws a 404 when it is not there. As handlers
 * call it while building their arguments, an unknown session fails before the operation itself is
 * entered.
 */
const live = (ctx: ServiceContext, params: Record<string, string>) =>
  sessionService(ctx).get(pathId(params, "sessionId", "session"));

/**
 * The handlers deal only with sessions held by this daemon. The wrapping for sessions that moved
 * away is applied to the whole list at its export, so a route added here gets it too.
 */
const routes = [
  route({
    method: "POST",
    path: "/sessions",
    body: {
      id: uuid,
      projectId: uuid,
      networkGroup: optional(text({ min: 0, max: 200, forbid: "control" })),
      resources: optional(moonSize),
      profile: profileShape,
    },
    async handle(ctx, { body }) {
      const service = sessionService(ctx);
      // Resolves once the record is saved, not once the moon runs: an unknown project, a size that
      // does not fit or a refused origin fails this call, while a later capture or boot error only
      // marks the session as faulted. A repeated id gets the session that already exists, and the
      // rest of that request is ignored. An empty network group is left out, so the record stores
      // null.
      const session = await service.create({
        id: body.id,
        projectId: body.projectId,
        ...(body.networkGroup ? { networkGroup: body.networkGroup } : {}),
        ...(body.resources ? { resources: body.resources } : {}),
        profile: body.profile as AgentProfile & { apiKey?: string },
      });
      return service.summary(session);
    },
  }),
  route({
    method: "GET",
    path: "/sessions/:sessionId/state",
    handle(ctx, { params, query }) {
      queryKeys(query, ["after", "digest", "forms"]);
      // Fifteen digits keep the number exact, as 999999999999999 is below 2^53. "42" becomes 42,
      // while "-1", "1.5" or a longer number becomes null. A 0 gets through here, but
      // `stateAnswer` serves events only for cursors above 0.
      const raw = query.get("after");
      // A cursor that cannot be served gets a full answer rather than a failure.
      const after = raw !== null && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
      // Unlike the cursor, a malformed digest is an error. A valid one matters only when no events
      // follow `after`: if it equals the current digest, the answer leaves out `state` and
      // `texts`. Without a digest nothing can match, so the state is sent.
      const digest = query.get("digest");
      if (digest !== null && !/^[0-9a-f]{64}$/.test(digest))
        throw new PlanetError("The query value digest must be 64 lowercase hexadecimal digits.");
      const forms = parseStateForms(query.get("forms"));
      return sessionService(ctx).stateAnswer(live(ctx, params), after, digest, forms);
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/input",
    body: {
      ...leaseFields,
      inputId: id,
      mode: oneOf(["prompt", "steer", "followup"] as const),
      text: inputText,
    },
    handle(ctx, { params, body }) {
      acceptInput(sessionService(ctx), live(ctx, params), body as SessionInput);
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/profile",
    body: { binding: anyObject, profile: profileShape, usePlanetCredential: optional(bool) },
    async handle(ctx, { params, body }) {
      await changeProfile(
        sessionService(ctx),
        live(ctx, params),
        body.binding,
        body.profile as AgentProfile & { apiKey?: string },
      );
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/mode",
    body: { binding: anyObject, mode: id },
    async handle(ctx, { params, body }) {
      await changeMode(live(ctx, params), body.binding, body.mode);
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/questions/:questionId/answer",
    body: { ...leaseFields, answers: anyValue },
    async handle(ctx, { params, body }) {
      const questionId = params.questionId ?? "";
      // The body's `leaseEpoch` is handed on under the name `epoch`; the question comes from the
      // path, not from the body.
      await answerQuestion(
        live(ctx, params),
        questionId,
        {
          sessionId: body.sessionId,
          epoch: body.leaseEpoch,
          generation: body.generation,
          clientId: body.clientId,
        },
        body.answers,
      );
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/interrupt",
    body: { ...leaseFields, turnId: id },
    async handle(ctx, { params, body }) {
      await interruptTurn(live(ctx, params), {
        sessionId: body.sessionId,
        epoch: body.leaseEpoch,
        generation: body.generation,
        clientId: body.clientId,
        turnId: body.turnId,
      });
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/resources",
    body: { epoch: int(1), generation: id, resources: nullable(moonSize) },
    handle(ctx, { params, body }) {
      // The whole body serves as the binding, since it carries `epoch` and `generation`. Null is
      // an accepted size, but the field must be present. A size waiting in the record's
      // `nextResources` is applied at the next boot, where the disk keeps the larger value: 20 GiB
      // asked for over 40 GiB stays 40.
      resize(sessionService(ctx), live(ctx, params), body, body.resources);
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/discard",
    body: { confirmation: text({ min: 0, max: 1000 }), epoch: int(1), generation: id },
    async handle(ctx, { params, body }) {
      // `SessionService.discard` saves the phase "discarding" before it removes anything, so a
      // discard cut short is finished by the next `load`.
      await discardSession(sessionService(ctx), live(ctx, params), body, body.confirmation);
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/reviews",
    handle: (ctx, { params }) => startReview(sessionService(ctx), live(ctx, params)),
  }),
  route({
    method: "GET",
    path: "/sessions/:sessionId/reviews/:reviewId",
    handle: (ctx, { params }) =>
      getReview(sessionService(ctx), live(ctx, params), pathId(params, "reviewId", "review")),
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/reviews/cancel",
    // Names no review, so `cancelReview` has only the session to go by.
    handle: (ctx, { params }) => cancelReview(sessionService(ctx), live(ctx, params)),
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/reviews/:reviewId/resolve",
    body: {
      path: text({ max: 4096 }),
      choice: oneOf(["origin", "session", "merged"] as const),
      text: optional(text({ min: 0, max: 50_000_000 })),
    },
    // The body goes on whole. Its shape lets `text` be absent with every choice, so
    // `resolveChange` gets the pair just as it was sent.
    handle: (ctx, { params, body }) =>
      resolveChange(sessionService(ctx), live(ctx, params), pathId(params, "reviewId", "review"), body),
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/reviews/:reviewId/apply",
    handle: (ctx, { params }) =>
      applyReview(sessionService(ctx), live(ctx, params), pathId(params, "reviewId", "review")),
  }),
  route({
    method: "GET",
    path: "/sessions/:sessionId/waypoints",
    handle: (ctx, { params }) => listWaypoints(live(ctx, params)),
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/waypoints",
    body: { label: optional(text({ min: 0, max: 120, trim: true, forbid: "control" })) },
    bodyOptional: true,
    async handle(ctx, { params, body }) {
      // A missing body, a missing label and an empty one all end up as null.
      await saveWaypoint(sessionService(ctx), live(ctx, params), body.label ? body.label : null);
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/waypoints/:waypointId/restore",
    body: { leaseEpoch: int(0), generation: id, clientId: id },
    handle(ctx, { params, body }) {
      // Nothing is awaited, so the empty answer does not report the restore's outcome. Progress
      // and failure show in the session's `restore` field, which the state answer carries.
      restoreWaypoint(sessionService(ctx), live(ctx, params), pathId(params, "waypointId", "waypoint"), {
        epoch: body.leaseEpoch,
        generation: body.generation,
        clientId: body.clientId,
      });
      return {};
    },
  }),
  route({
    method: "POST",
    path: "/sessions/:sessionId/terminal",
    // The size is what a shell relayed from another planet opens with; a local one gets it from the client.
    body: { epoch: int(0), generation: id, columns: optional(int(1, 1000)), rows: optional(int(1, 1000)) },
    handle(ctx, { params, body }) {
      const session = live(ctx, params);
      // The moon is null until its boot has returned, and again once it is stopped or detached, so
      // a session that is still starting is refused here as well.
      if (session.moon === null)
        throw new PlanetError("This session's moon is not running, so no shell can open in it.", 409);
      return terminalCommand(session, body);
    },
  }),
];

/**
 * Every member reaches the same service, made on first use for the context. The lists read its
 * in-memory map, which `load` fills from the stored records, so they say nothing of stored
 * sessions before `start` has run.
 */
export const sessionRoutes: RouteGroup = {
  name: "sessions",
  // A session that jumped to another planet is still reached through this one.
  routes: routes.map(reachAway),
  // An apply cut short by a stopped daemon is settled before any session looks at its origin.
  recover: (ctx) => recoverApplies(ctx),
  // `load` returns while boots and half-done discards go on in the background. The returned
  // function asks for the reason of the ending when it is called, not at start, and `close` first
  // waits for that background work to settle.
  start(ctx) {
    const service = sessionService(ctx);
    service.load();
    // Only a stop asked for on purpose stops the moons; a restart, an update or a signal leaves them running.
    return () => service.close({ keepMoons: ctx.service.ending() !== "stop" });
  },
  runtime: (ctx) => {
    // The protections are copied, so a caller that changes its list leaves the runtime's own
    // untouched.
    const { detail, protections } = sessionService(ctx).runtime;
    return { ready: true, detail, protections: [...protections] };
  },
  acpAgent: (ctx) => sessionService(ctx).defaultAcpAgent(),
  overviewSessions: (ctx) =>
    [...sessionService(ctx).sessions.values()].map((s) => sessionService(ctx).summary(s)),
  inventory: (ctx) => [...sessionService(ctx).sessions.values()].map((s) => inventoryItem(s.record)),
  // Counts sessions that are starting, active or faulted, by recorded size and whether or not a
  // moon is up. An active one of 4096 MiB beside an archived one of 2048 MiB reserves 4294967296
  // bytes.
  reservations: (ctx) => sessionService(ctx).reservations(),
  // Sessions with their own key are left out because `keyFor` never falls back to the planet's key
  // for them.
  credentialUsers: (ctx, wanted) =>
    [...sessionService(ctx).sessions.values()]
      .filter(
        (s) => s.record.profile.provider === wanted && !s.record.ownKey && s.record.phase !== "archived",
      )
      .map((s) => ({ id: s.record.id, title: s.record.title })),
  storageCandidates: (ctx) => backupCandidates(ctx),
  // Changes nothing itself: `keyFor` reads the key anew for each launch, so every session listed
  // is reported as "stored". The filter has to stay the same as in `credentialUsers`, or the two
  // would name different sessions for one provider.
  rolloutCredential(ctx, wanted) {
    // Running agents hold their key in memory; a new planet key reaches them when they next start.
    return [...sessionService(ctx).sessions.values()]
      .filter(
        (s) => s.record.profile.provider === wanted && !s.record.ownKey && s.record.phase !== "archived",
      )
      .map((s) => ({ id: s.record.id, title: s.record.title, status: "stored" as const }));
  },
};
