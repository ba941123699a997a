// Planets, peer links and overviews for the reachability tests, on a clock that starts at T0.
import type { PeerLink, Planet } from "../planet-records";

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const T0 = 1_800_000_000_000;

export const planet = (id: string, fields: Partial<Planet> = {}): Planet => ({
  id,
  name: id.toUpperCase(),
  ...fields,
});

export const peer = (id: string, fields: Partial<PeerLink> = {}): PeerLink => ({ id, path: null, ...fields });

/** An overview of this planet ("self") and `planets`, with the router in `phase` and `peers` linked. */
export function overviewOf(planets: Planet[], peers: PeerLink[], phase = "ready") {
  return {
    self: { id: "self" },
    planets: [planet("self", { local: true }), ...planets],
    network: { phase, peers },
  };
}
