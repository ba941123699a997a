// The constellation's calls: identity, peers, invitations, enrollment, network settings and jumps, and what
// the constellation adds to the overview (the paired planets, sessions running on them, arriving moons).
import { lookup } from "node:dns/promises";
import { check, moonSize, nullable, optional, pathId, text, uuid } from "../service/check.js";
import { PlanetError, route, type RouteGroup, type ServiceContext } from "../service/route.js";
import { Router } from "../service/router.js";
import { overview } from "../planet/overview.js";
import { sessionService } from "../sessions/service.js";
import { constellation, type Constellation, type PeerReport } from "./constellation.js";
import { Enrollment } from "./enrollment.js";
import { ENDPOINT_ID, fingerprintDigits, fingerprintOfEndpoint, identityReport } from "./identity.js";
import {
  approveInvitation,
  createInvitation,
  getInvitation,
  listInvitations,
  revokeInvitation,
  serveInvitations,
} from "./invitations.js";
import { Jumps } from "./jump.js";
import { readPeerJournals, serveJournal } from "./journals.js";
import { relayTerminal, serveTerminals } from "./terminal-relay.js";
import { useRemoteJournals } from "../planet/activity.js";
import { networkRoutes } from "./network.js";
import { provisionalId, type PeerRow } from "./peers.js";
import { reachAway, useForwarder } from "./forward.js";
import { removalReport, removePeer } from "./removal.js";
import { TICKET } from "./ticket.js";
import { serveUpdates, updatePeer, updatesOf } from "./update.js";

interface Parts {
  net: Constellation;
  jumps: Jumps;
  enrollment: Enrollment;
}

/**
 * Keyed weakly by the context: each context gets its own parts, and they can be collected along
 * with it.
 */
const parts = new WeakMap<ServiceContext, Parts>();

/** The constellation's parts for this daemon (made on first use). */
export function partsOf(ctx: ServiceContext): Parts {
  let found = parts.get(ctx);
  if (found === undefined) {
    const net = constellation(ctx);
    // Jumps and enrollment share this one net. The set is stored only after the constructors
    // return, so a constructor that called partsOf with this context would start building a second
    // set, without end.
    found = { net, jumps: new Jumps(ctx, net), enrollment: new Enrollment(ctx, net) };
    parts.set(ctx, found);
  }
  return found;
}

const ticketBody = {
  ticket: check((value, at) => {
    // Checks the outer form only and passes the ticket on as trimmed text; unpacking it is left to
    // enrollment.
    const ticket = text({ max: 4096, trim: true }).parse(value, at);
    if (!TICKET.test(ticket)) throw new PlanetError("This is not an invitation ticket: it starts with wr2.");
    return ticket;
  }),
};

/** Whether a paired planet may reach a session that runs here: its origin, or a planet it jumped from. */
function mayReach(ctx: ServiceContext, peer: PeerRow, sessionId: string): boolean {
  // Looks only at sessions hosted here, so one that has jumped away is out of reach through this
  // planet even for the planet it came from.
  const live = sessionService(ctx).sessions.get(sessionId);
  if (live === undefined) return false;
  return live.record.originPlanetId === peer.id || partsOf(ctx).jumps.cameFrom(peer.id, sessionId);
}

/** What this planet tells a paired planet about itself and the sessions that planet may reach. */
function report(ctx: ServiceContext, peer: PeerRow): PeerReport {
  const answer = overview(ctx);
  // Relies on the overview listing this planet first; another order would send some other planet's
  // inventory as ours.
  const here = answer.planets[0] as { inventory: Array<Record<string, unknown>> };
  return {
    planet: {
      id: ctx.self.id,
      name: ctx.self.name,
      platform: ctx.self.platform,
      version: ctx.self.version,
      runtimeDigest: ctx.self.runtimeDigest,
      resources: answer.self.resources,
      inventory: here.inventory,
    },
    sessions: (answer.sessions as PeerReport["sessions"]).filter((s) => mayReach(ctx, peer, s.id)),
  };
}

/** Keeps the sessions that run on `peer` as it reported them. */
function keepReport(ctx: ServiceContext, peer: PeerRow, reported: PeerReport): void {
  // A session hosted here wins over a peer's claim to run it.
  const hosted = sessionService(ctx).sessions;
  const seen = new Set<string>();
  // Updates and deletions commit together, so a failure midway leaves the previous picture of this
  // peer whole.
  ctx.db.transaction(() => {
    for (const session of reported.sessions) {
      // A peer can speak only for sessions it owns. A skipped id is not marked as seen, so a row
      // this peer still has for it is deleted below; that is how the row goes once a session has
      // jumped here.
      if (session.ownerId !== peer.id || hosted.has(session.id)) continue;
      seen.add(session.id);
      // The epoch guard keeps late reports from undoing a move. If the row says planet B at epoch
      // 3, a report from planet A at epoch 2 changes nothing, while epoch 4 takes the row over.
      // Equal epochs pass, so an owner can refresh its summary without a new lease.
      ctx.db.run(
        `INSERT INTO away_sessions (session_id, owner_id, epoch, summary) VALUES (?, ?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET owner_id = excluded.owner_id, epoch = excluded.epoch,
           summary = excluded.summary WHERE excluded.epoch >= away_sessions.epoch`,
        session.id,
        peer.id,
        session.epoch,
        JSON.stringify(session),
      );
    }
    // A session the peer no longer runs went on elsewhere or was discarded there.
    for (const row of ctx.db.all<{ session_id: string }>(
      "SELECT session_id FROM away_sessions WHERE owner_id = ?",
      peer.id,
    ))
      if (!seen.has(row.session_id))
        ctx.db.run("DELETE FROM away_sessions WHERE session_id = ?", row.session_id);
  });
}

/** A session that runs elsewhere as the overview shows it: its health is unknown while its planet is not reached. */
export function awaySummary(summary: Record<string, unknown>, ownerOnline: boolean): Record<string, unknown> {
  return ownerOnline ? summary : { ...summary, health: "unknown" };
}

/** The overview's `Planet` record of a paired planet. */
function planetEntry(ctx: ServiceContext, net: Constellation, peer: PeerRow) {
  // Name, platform and version come from the stored row, while online state, resources and
  // inventory come from the live link. A planet enrolled by hand has no runtime digest until it
  // first answers, so it does not show as compatible before that.
  const link = net.linkOf(peer.id);
  // Without a report yet, resources and inventory are left out of the entry altogether, not set to
  // null.
  const reported = link.report?.planet;
  return {
    id: peer.id,
    name: peer.name,
    local: false,
    online: link.online,
    compatible: peer.runtimeDigest === ctx.self.runtimeDigest,
    platform: peer.platform,
    version: peer.version,
    pairedAt: peer.pairedAt,
    fingerprint: peer.fingerprint,
    endpointId: peer.endpointId,
    endpoint: peer.endpoint,
    ...(reported !== undefined ? { resources: reported.resources, inventory: reported.inventory } : {}),
    update: updatesOf(ctx).get(peer.id) ?? null,
  };
}

/** The session calls a paired planet forwards here for a session it may reach. */
function serveSessionCalls(ctx: ServiceContext, net: Constellation): void {
  // Forwarded calls are dispatched through the same route groups as this planet's own, so a
  // session route needs no second handler for peers.
  const router = new Router(ctx.groups);
  net.on("session.call", async (peer, call) => {
    // The message comes from another planet, so its fields are taken as unknown and tested before
    // use.
    const { method, path, body } = call.message as { method?: unknown; path?: unknown; body?: unknown };
    // The path must go on past the session id: `/sessions/<id>/jump` matches, while
    // `/sessions/<id>` alone does not. Terminal paths are turned away with or without a query,
    // because terminals travel on streams of their own.
    const match = typeof path === "string" ? /^\/sessions\/([0-9a-f-]{36})\/[a-z]/.exec(path) : null;
    if (match === null || (method !== "GET" && method !== "POST") || /\/terminal(\?|$)/.test(path as string))
      throw new Error("Only session calls travel between planets.");
    const sessionId = match[1];
    // This test has to precede mayReach, which also says no for a session that is not here; the
    // other way round, a session that moved on would be reported as forbidden.
    if (!sessionService(ctx).sessions.has(sessionId))
      throw new Error(`This session no longer runs on ${ctx.self.name}.`);
    if (!mayReach(ctx, peer!, sessionId))
      throw new Error("This planet does not let yours reach that session.");
    const { reply } = await router.dispatch(ctx, { method, path: path as string, body: body ?? null });
    // The reply is unwrapped for the trip: an error becomes a throw that carries its message
    // alone, and a success sends only the data.
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.data;
  });
}

/**
 * The sending half of serveSessionCalls: finds the owner in away_sessions and passes the call to
 * it. Undefined means that no other planet is recorded as running the session, which differs from
 * an error.
 */
function forwardAway(
  ctx: ServiceContext,
  sessionId: string,
  call: { method: string; path: string; body: unknown },
) {
  const row = ctx.db.get<{ owner_id: string }>(
    "SELECT owner_id FROM away_sessions WHERE session_id = ?",
    sessionId,
  );
  if (row === undefined) return undefined;
  const net = partsOf(ctx).net;
  // An away row names its owner by id only, so the peer is looked up again and may be gone.
  const peer = net.peers.get(row.owner_id);
  if (peer === undefined)
    throw new PlanetError("This session runs on a planet this one is no longer paired with.", 409);
  // The owner runs the shell; the client reaches it on a stream of its own.
  if (call.path.endsWith("/terminal")) return relayTerminal(net, peer, sessionId, call.body);
  // The spread supplies the method, path and body that the owner's session.call handler reads.
  return net.call(peer, { kind: "session.call", ...call });
}

const routes = [
  route({ method: "GET", path: "/identity", handle: (ctx) => identityReport(ctx) }),
  route({
    method: "GET",
    path: "/peers",
    handle: (ctx) =>
      partsOf(ctx)
        .net.peers.list()
        .map((p) => ({ id: p.id, fingerprint: p.fingerprint })),
  }),
  route({
    method: "POST",
    path: "/peers",
    body: {
      id: optional(uuid),
      name: text({ max: 200, forbid: "control", trim: true }),
      endpoint: text({ max: 2048, forbid: "control" }),
      endpointId: optional(nullable(text({ max: 200 }))),
      fingerprint: text({ max: 400, forbid: "control" }),
    },
    // Enrolls a planet from details typed in by hand, without a ticket. Every check comes before
    // the save, so refused details leave no row and no journal entry.
    async handle(ctx, { body }) {
      const { net } = partsOf(ctx);
      // Lowercased so that one key has one spelling, since endpoint ids are compared as plain text
      // here and in the peers table.
      const endpointId = (body.endpointId ?? "").toLowerCase();
      if (!ENDPOINT_ID.test(endpointId))
        throw new PlanetError(
          "These public details hold no endpoint id, so this planet cannot reach that one.",
        );
      // Both sides are reduced to bare hex digits, so colons, spaces or capitals in a pasted
      // fingerprint do not matter.
      if (fingerprintDigits(body.fingerprint) !== fingerprintDigits(fingerprintOfEndpoint(endpointId)))
        throw new PlanetError(
          "The fingerprint does not belong to the endpoint id in these details. Do not enroll it.",
        );
      let url: URL;
      try {
        url = new URL(body.endpoint);
      } catch {
        throw new PlanetError("The endpoint must be an https address like https://planet.example:7443.");
      }
      // URL drops a scheme's default port, so an address written with :443 also has an empty port
      // and is refused here.
      if (url.protocol !== "https:" || url.port === "")
        throw new PlanetError("The endpoint must be an https address with its control port.");
      if (endpointId === net.link?.endpointId || body.id === ctx.self.id)
        throw new PlanetError("These are this planet's own details.");
      // Saving deletes whatever row has the same id, so without this check a different key could
      // take over an existing pairing. The same id with the same key passes and renews it.
      const known = body.id === undefined ? undefined : net.peers.get(body.id);
      if (known !== undefined && known.endpointId !== endpointId)
        throw new PlanetError(`${known.name} is already paired under another key. Remove it first.`, 409);
      // The link dials IP addresses: the endpoint's name is resolved once, here.
      const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
      const found = await lookup(host, { all: true }).catch(() => {
        throw new PlanetError(`The address ${url.hostname} does not resolve on this planet.`);
      });
      // The planet link is dialed one port above the control port: an endpoint on 7443 gives
      // addresses on 7444.
      const port = Number(url.port) + 1;
      // IPv6 addresses get their brackets back, or the port would run into the address:
      // `[::1]:7444`.
      const addrs = found.map((a) => (a.family === 6 ? `[${a.address}]:${port}` : `${a.address}:${port}`));
      const now = ctx.clock.now();
      // Without an id in the details, the row starts under a provisional one, which
      // PeerStore.reached replaces at the first answer. The null fields are also filled from that
      // answer, except relay.
      net.peers.save({
        id: body.id ?? provisionalId(endpointId),
        endpointId,
        name: body.name,
        fingerprint: fingerprintOfEndpoint(endpointId),
        endpoint: url.origin,
        addrs,
        relay: null,
        platform: null,
        version: null,
        runtimeDigest: null,
        pairedAt: now,
        lastConnectedAt: null,
        unreachableSince: null,
      });
      ctx.journal.record({ kind: "planet.enrolled", peerName: body.name });
      // Not awaited: the request is answered without waiting for the new planet, which may be
      // offline.
      void net.pollAll();
      return {};
    },
  }),
  route({
    method: "GET",
    path: "/peers/:planetId/removal",
    handle(ctx, { params }) {
      const { net, jumps } = partsOf(ctx);
      return removalReport(ctx, net, jumps, pathId(params, "planetId", "planet"));
    },
  }),
  route({
    method: "DELETE",
    path: "/peers/:planetId",
    body: { confirmation: text({ max: 400 }) },
    // The confirmation is the token from the removal report above; removePeer builds the report
    // again and refuses if the two differ.
    handle(ctx, { params, body }) {
      const { net, jumps } = partsOf(ctx);
      return removePeer(ctx, net, jumps, pathId(params, "planetId", "planet"), body.confirmation);
    },
  }),
  route({
    method: "POST",
    path: "/peers/:planetId/update",
    handle: (ctx, { params }) => updatePeer(ctx, partsOf(ctx).net, pathId(params, "planetId", "planet")),
  }),
  route({ method: "GET", path: "/invitations", handle: (ctx) => listInvitations(ctx) }),
  route({ method: "POST", path: "/invitations", handle: (ctx) => createInvitation(ctx, partsOf(ctx).net) }),
  route({
    method: "GET",
    path: "/invitations/:invitationId",
    handle: (ctx, { params }) => getInvitation(ctx, pathId(params, "invitationId", "invitation")),
  }),
  route({
    method: "POST",
    path: "/invitations/:invitationId/approve",
    handle: (ctx, { params }) =>
      approveInvitation(ctx, partsOf(ctx).net, pathId(params, "invitationId", "invitation")),
  }),
  route({
    method: "POST",
    path: "/invitations/:invitationId/revoke",
    handle: (ctx, { params }) =>
      revokeInvitation(ctx, partsOf(ctx).net, pathId(params, "invitationId", "invitation")),
  }),
  route({ method: "GET", path: "/enrollment", handle: (ctx) => partsOf(ctx).enrollment.progress() }),
  route({
    method: "POST",
    path: "/enrollment/preview",
    body: ticketBody,
    handle: (ctx, { body }) => partsOf(ctx).enrollment.preview(body.ticket),
  }),
  route({
    method: "POST",
    path: "/enrollment/join",
    body: ticketBody,
    handle: (ctx, { body }) => partsOf(ctx).enrollment.join(body.ticket),
  }),
  ...networkRoutes,
  reachAway(
    route({
      method: "POST",
      path: "/sessions/:sessionId/jump",
      body: { destination: uuid, operationId: uuid, resources: optional(moonSize) },
      handle(ctx, { params, body }) {
        const live = sessionService(ctx).get(pathId(params, "sessionId", "session"));
        return partsOf(ctx).jumps.start(live, body);
      },
    }),
  ),
];

export const constellationRoutes: RouteGroup = {
  name: "constellation",
  routes,
  // Registers the handlers first and starts the net after them, so that a peer's first call
  // already finds its handler. Jump recovery waits for the transport without holding up the start.
  start(ctx) {
    const { net, jumps, enrollment } = partsOf(ctx);
    serveInvitations(ctx, net);
    serveUpdates(ctx, net);
    serveSessionCalls(ctx, net);
    serveJournal(ctx, net);
    // Terminals use the same reach rule as forwarded session calls; a change to mayReach affects
    // both.
    serveTerminals(ctx, net, jumps.streams, (peer, sessionId) => mayReach(ctx, peer, sessionId));
    useRemoteJournals(ctx, (_ctx, ask) => readPeerJournals(net, ask));
    jumps.serve();
    // Both directions of the report: this answers a peer that asks about us, and the next line
    // stores what a peer told us.
    net.on("peer.report", (peer) => report(ctx, peer!));
    net.onReport((peer, reported) => keepReport(ctx, peer, reported));
    sessionService(ctx).jumpProgress = (id) => jumps.progress(id);
    useForwarder(ctx, forwardAway);
    net.start();
    enrollment.resume();
    // A failure here is logged and does not stop the daemon's start; the catch covers the
    // transport as well as the recovery.
    void net
      .transport()
      .then(() => jumps.recover())
      .catch((error: unknown) => ctx.log.warn("jump.recover_failed", { error: String(error) }));
    // Jumps stop before the net they run on, and each stop is awaited in turn.
    return async () => {
      await jumps.stop();
      await net.stop();
    };
  },
  // Adds the sessions that run on peers, as last reported. Rows for sessions hosted here are
  // filtered out, because a session that just arrived keeps its old away row until its former
  // owner reports again. An upsert keeps the rowid, so a refreshed session holds its place in the
  // list.
  overviewSessions(ctx) {
    const hosted = sessionService(ctx).sessions;
    const { net } = partsOf(ctx);
    return ctx.db
      .all<{ session_id: string; owner_id: string; summary: string }>(
        "SELECT session_id, owner_id, summary FROM away_sessions ORDER BY rowid",
      )
      .filter((row) => !hosted.has(row.session_id))
      .map((row) =>
        awaySummary(JSON.parse(row.summary) as Record<string, unknown>, net.linkOf(row.owner_id).online),
      );
  },
  inventory: (ctx) => partsOf(ctx).jumps.inventory(),
  planets(ctx) {
    const { net } = partsOf(ctx);
    return net.peers.list().map((peer) => planetEntry(ctx, net, peer));
  },
};
