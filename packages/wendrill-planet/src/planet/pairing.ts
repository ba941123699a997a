// Identity, peers, invitations and enrollment as a planet without a constellation answers them: who it is,
// no peers, no invitations, no join under way. Creating links refuses with a sentence.
import { hostname } from "node:os";
import { PlanetError, route, type ServiceContext } from "../service/route.js";
import { check, nullable, optional, pathId, text } from "../service/check.js";
import { identityFingerprint } from "./self.js";
import { controlPort } from "./network.js";

/**
 * Serves the pairing calls with fixed answers: the lists are empty, a single peer or invitation
 * answers 404, and anything that would create a link throws this sentence with 409. Only the
 * identity report has real content, built from the planet's name, host name, control port and key
 * fingerprint. The overview reads that same report for its local planet entry.
 */
const NOT_YET = "This planet release cannot pair with other planets yet. Update it to enroll planets.";
/**
 * At least one base64url character must follow the prefix: `wr2.abc` passes, while `wr2.` alone,
 * padding with `=` and a trailing newline do not.
 */
const TICKET = /^wr2\.[A-Za-z0-9_-]+$/;

/** Who this planet is to others. `endpointId` (its constellation node id) is absent until it has a node. */
export function identityReport(ctx: ServiceContext): {
  name: string;
  endpoint: string;
  endpointId?: string;
  fingerprint: string;
} {
  // The fingerprint call creates the identity key when none is stored, so the first report writes
  // a secret. `endpointId` is left out rather than set to null.
  return {
    name: ctx.self.name,
    endpoint: `https://${hostname()}:${controlPort(ctx)}`,
    fingerprint: identityFingerprint(ctx.secrets),
  };
}

const ticketBody = {
  ticket: check((value, at) => {
    // Length and type are settled before the pattern runs, so the pattern sees only a string of
    // limited size.
    const ticket = text({ max: 4096 }).parse(value, at);
    if (!TICKET.test(ticket)) throw new PlanetError("This is not an invitation ticket: it starts with wr2.");
    return ticket;
  }),
};

/**
 * Typed as `never` because it throws, so a handler can return it without adding a peer type to its
 * answer.
 */
const noPeer = (): never => {
  throw new PlanetError("This planet is not paired with a planet of this id.", 404);
};
const noInvitation = (): never => {
  throw new PlanetError("This planet has no invitation with this id.", 404);
};

export const pairingRoutes = [
  route({ method: "GET", path: "/identity", handle: (ctx) => identityReport(ctx) }),
  route({ method: "GET", path: "/peers", handle: () => [] }),
  route({
    method: "POST",
    path: "/peers",
    body: {
      name: text({ max: 200, forbid: "control" }),
      endpoint: text({ max: 2048, forbid: "control" }),
      endpointId: optional(nullable(text({ max: 200 }))),
      fingerprint: text({ max: 400, forbid: "control" }),
    },
    handle() {
      throw new PlanetError(NOT_YET, 409);
    },
  }),
  route({
    method: "GET",
    path: "/peers/:planetId/removal",
    handle(_ctx, { params }) {
      // Called for its check alone; the id it gives back is not needed, since the answer is the
      // same for each peer id.
      pathId(params, "planetId", "planet");
      return noPeer();
    },
  }),
  route({
    method: "DELETE",
    path: "/peers/:planetId",
    body: { confirmation: text({ max: 400 }) },
    handle(_ctx, { params }) {
      pathId(params, "planetId", "planet");
      return noPeer();
    },
  }),
  route({ method: "GET", path: "/invitations", handle: () => [] }),
  route({
    method: "POST",
    path: "/invitations",
    handle() {
      throw new PlanetError(NOT_YET, 409);
    },
  }),
  ...(["", "/approve", "/revoke"] as const).map((suffix) =>
    route({
      method: suffix === "" ? "GET" : "POST",
      path: `/invitations/:invitationId${suffix}`,
      // One handler serves three routes: the empty suffix gives the GET of an invitation, the
      // other two give the POST calls `/approve` and `/revoke`.
      handle(_ctx, { params }) {
        pathId(params, "invitationId", "invitation");
        return noInvitation();
      },
    }),
  ),
  route({ method: "GET", path: "/enrollment", handle: () => ({ join: null }) }),
  route({
    method: "POST",
    path: "/enrollment/preview",
    body: ticketBody,
    handle() {
      throw new PlanetError(NOT_YET, 409);
    },
  }),
  route({
    method: "POST",
    path: "/enrollment/join",
    body: ticketBody,
    handle() {
      throw new PlanetError(NOT_YET, 409);
    },
  }),
];
