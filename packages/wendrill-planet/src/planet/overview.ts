// `GET /overview` and `GET /status`: this planet, its constellation, sessions and projects in one answer.
import { route, type ServiceContext } from "../service/route.js";
import { credentialFlags } from "./credentials.js";
import { listProjects } from "./projects.js";
import { networkSummary } from "../constellation/network.js";
import { identityReport } from "../constellation/identity.js";
import { observe, planetResources, type Reservations } from "./resources.js";
import { localClientId } from "./self.js";
import { STATE_FORMS } from "../sessions/state-forms.js";

/**
 * Answers two GET calls by putting together what each route group in `ctx.groups` offers through
 * optional hooks. Lists from the groups are joined, reservations are summed, and for the runtime
 * and the ACP agent the first group with an answer wins, so the order of the groups matters. The
 * overview also carries this planet itself as the first entry of `planets`. Reading it can write:
 * the client id and the identity key are made on first use through `localClientId` and
 * `identityReport`.
 */
function reservations(ctx: ServiceContext): Reservations {
  const total: Reservations = { vcpus: 0, memoryBytes: 0, diskBytes: 0 };
  for (const group of ctx.groups) {
    // A group without the hook, or with nothing reserved, adds nothing. With one group at 2 vCPUs
    // and another at 4 the total is 6; with no groups it stays at zero.
    const r = group.reservations?.(ctx);
    if (r) {
      total.vcpus += r.vcpus;
      total.memoryBytes += r.memoryBytes;
      total.diskBytes += r.diskBytes;
    }
  }
  return total;
}

function runtimeStatus(ctx: ServiceContext): { ready: boolean; detail: string; protections?: string[] } {
  // Later groups are not asked once one has answered, so at most one status is shown. The fallback
  // names the planet and carries no `protections`.
  for (const group of ctx.groups) {
    const status = group.runtime?.(ctx);
    if (status) return status;
  }
  return { ready: false, detail: `${ctx.self.name} has no moon runtime yet.` };
}

export function overview(ctx: ServiceContext) {
  // Taken once per answer, so `self` and the local entry in `planets` show the same figures and
  // the same `observedAt`. Summed disk reservations lower the disk that admission counts as free.
  const resources = planetResources(observe(ctx.home.root), reservations(ctx), ctx.clock.now());
  const { self } = ctx;
  // Spread field by field into the local planet entry. `endpointId` may be undefined here, in
  // which case JSON leaves the field out.
  const identity = identityReport(ctx);
  return {
    clientId: localClientId(ctx.settings),
    self: {
      id: self.id,
      name: self.name,
      platform: self.platform,
      version: self.version,
      runtimeDigest: self.runtimeDigest,
      resources,
    },
    runtime: runtimeStatus(ctx),
    planets: [
      {
        id: self.id,
        name: self.name,
        local: true,
        online: true,
        compatible: true,
        platform: self.platform,
        version: self.version,
        pairedAt: null,
        fingerprint: identity.fingerprint,
        endpointId: identity.endpointId,
        endpoint: identity.endpoint,
        resources,
        inventory: ctx.groups.flatMap((group) => group.inventory?.(ctx) ?? []),
        update: null,
      },
      ...ctx.groups.flatMap((group) => group.planets?.(ctx) ?? []),
    ],
    sessions: ctx.groups.flatMap((group) => group.overviewSessions?.(ctx) ?? []),
    projects: listProjects(ctx),
    network: networkSummary(ctx),
    credentials: credentialFlags(ctx),
    // The desktop offers it where a session or a project default names no ACP agent of its own.
    acpAgent: ctx.groups.map((group) => group.acpAgent?.(ctx)).find((agent) => agent != null) ?? null,
    // The forms of a state answer a desktop may ask for (`forms=`); older planets list none and take none.
    stateForms: STATE_FORMS,
  };
}

/** A description of this planet for diagnostics. It holds no keys. */
function status(ctx: ServiceContext) {
  // A `count(*)` without grouping gives one row even for an empty table, which is what the
  // non-null assertion rests on. The SQL is run as given, so pass fixed text only.
  const count = (sql: string) => ctx.db.get<{ n: number }>(sql)!.n;
  return {
    planet: { id: ctx.self.id, name: ctx.self.name, version: ctx.self.version, platform: ctx.self.platform },
    runtimeDigest: ctx.self.runtimeDigest,
    runtime: runtimeStatus(ctx),
    service: {
      pid: ctx.service.pid,
      startedAt: ctx.service.startedAt,
      uptimeMs: ctx.clock.now() - ctx.service.startedAt,
      manager: ctx.service.manager,
      development: ctx.service.development,
      node: process.version,
    },
    home: ctx.home.root,
    store: {
      migrations: ctx.db.all<{ id: number; name: string }>("SELECT id, name FROM migrations ORDER BY id"),
      projects: count("SELECT count(*) AS n FROM projects"),
      activityEvents: count("SELECT count(*) AS n FROM activity"),
    },
    groups: ctx.groups.map((group) => ({ name: group.name, routes: group.routes.length })),
    sessions: ctx.groups.reduce((n, group) => n + (group.overviewSessions?.(ctx).length ?? 0), 0),
    credentials: credentialFlags(ctx),
  };
}

export const overviewRoutes = [
  route({ method: "GET", path: "/overview", handle: (ctx) => overview(ctx) }),
  route({ method: "GET", path: "/status", handle: (ctx) => status(ctx) }),
];
