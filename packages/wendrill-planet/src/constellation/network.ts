// Network settings and the state of this planet's constellation link: where it listens, what it
// advertises, and how each paired planet was last reached.
import { route, type ServiceContext } from "../service/route.js";
import { bool, list } from "../service/check.js";
import {
  controlPort,
  networkSettings,
  publicAddress,
  relayUrl,
  type NetworkSettings,
} from "../planet/network.js";
import { constellation, isReconnecting } from "./constellation.js";
import { endpointIdOf } from "./identity.js";

/**
 * Turns the saved settings and the current constellation link into what `/network` answers, and
 * into a shorter summary with one entry per paired planet. GET and POST answer with the same
 * response; POST stores the new settings first. Saved settings and link state stand side by side
 * and may differ, because saved settings apply only after a restart. Both views also work while
 * there is no link, with null or empty values in its place.
 */
const SETTING = "network.settings";

/** The overview's `PeerLink` list. */
function peerLinks(ctx: ServiceContext) {
  const net = constellation(ctx);
  return net.peers.list().map((peer) => {
    const link = net.linkOf(peer.id);
    // Path and round-trip time are reported only while the peer is online. `networkSummary` relies
    // on this, since it counts a peer as reached when its path is not null.
    return {
      id: peer.id,
      path: link.online ? link.path : null,
      reconnecting: isReconnecting(link.online, peer.lastConnectedAt, ctx.clock.now()),
      rttMs: link.online ? link.rttMs : null,
      lastConnectedAt: peer.lastConnectedAt,
      unreachableSince: peer.unreachableSince,
    };
  });
}

export function networkResponse(ctx: ServiceContext) {
  const net = constellation(ctx);
  const settings = networkSettings(ctx);
  // Null while the link is not up, which makes `pid` and `port` null too. `config.valid` looks at
  // `linkError` instead, so a link that is still starting without an error counts as valid.
  const link = net.link;
  // One above the control port: control port 7000 gives 7001. It is advertised until the link
  // reports a port of its own.
  const configuredPort = controlPort(ctx) + 1;
  const addrs = link?.addresses() ?? [];
  // Used to label the link's addresses: an exact text match with a saved external address gives
  // "config", anything else "local". A saved address the link does not report is not listed as a
  // candidate.
  const external = new Set(settings.externalAddrs);
  return {
    settings,
    state: {
      pid: link !== null ? process.pid : null,
      updatedAt: net.updatedAt,
      config: { valid: net.linkError === null, error: net.linkError },
      relays: settings.relays.map((url) => ({ url, source: "user", usable: link?.homeRelay() === url })),
      homeRelay: { connected: link?.homeRelay() != null, url: link?.homeRelay() ?? null },
      serving: {
        running: false,
        error: settings.serveRelay ? "This planet release does not serve a relay of its own." : null,
        verified: [],
        candidates: [],
      },
      relayServer: { clients: 0 },
      candidates: addrs.map((addr) => ({ addr, source: external.has(addr) ? "config" : "local" })),
      addrs,
      configuredPort,
      port: link?.port() ?? null,
    },
    advertisement: { endpointId: endpointIdOf(ctx), port: link?.port() ?? configuredPort },
    migration: "Saved settings apply when the planet service restarts.",
  };
}

/** The overview's `network`. */
export function networkSummary(ctx: ServiceContext) {
  const net = constellation(ctx);
  const peers = peerLinks(ctx);
  const ready = net.link !== null;
  const reached = peers.filter((p) => p.path !== null).length;
  // The order of cases in `detail` matters: a missing link comes first, with its error if there is
  // one, then having no peers, then the count, such as "2 of 3 paired planets reached."
  return {
    phase: ready ? "ready" : "starting",
    ready,
    relayed: net.link?.homeRelay() != null,
    serving: [],
    detail: !ready
      ? (net.linkError ?? "The constellation link is starting.")
      : peers.length === 0
        ? "This planet is not paired with another planet yet."
        : `${reached} of ${peers.length} paired planets reached.`,
    peers,
  };
}

export const networkRoutes = [
  route({ method: "GET", path: "/network", handle: (ctx) => networkResponse(ctx) }),
  route({
    method: "POST",
    path: "/network",
    body: { relays: list(relayUrl, 8), externalAddrs: list(publicAddress, 4), serveRelay: bool },
    handle(ctx, { body }) {
      // The sets drop repeated entries and keep the first of each in its place, so a, b, a is
      // saved as a, b.
      const settings: NetworkSettings = {
        relays: [...new Set(body.relays)],
        externalAddrs: [...new Set(body.externalAddrs)],
        serveRelay: body.serveRelay,
      };
      ctx.settings.set(SETTING, settings);
      // Logs how many entries were saved, not the addresses themselves.
      ctx.log.info("network.saved", {
        relays: settings.relays.length,
        externalAddrs: settings.externalAddrs.length,
      });
      return networkResponse(ctx);
    },
  }),
];
