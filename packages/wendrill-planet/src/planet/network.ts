// Network settings as the planet keeps them, and the checks of their values. The constellation serves and
// applies them.
import { isIP } from "node:net";
import { PlanetError, type ServiceContext } from "../service/route.js";
import { check, text, type Check } from "../service/check.js";
import { DEFAULT_CONTROL_PORT } from "./self.js";

/**
 * Holds the shape of the stored settings, two readers and two value checks. `networkSettings` and
 * `controlPort` hand back what `ctx.settings` gives, or a default, without running the checks, so
 * a value has to pass `relayUrl` or `publicAddress` before it is stored. Both checks first bound
 * and trim the text, then throw a `PlanetError` or return the string to keep.
 */
export interface NetworkSettings {
  relays: string[];
  externalAddrs: string[];
  serveRelay: boolean;
}

const SETTING = "network.settings";
const DEFAULT_SETTINGS: NetworkSettings = { relays: [], externalAddrs: [], serveRelay: false };

export const networkSettings = (ctx: ServiceContext): NetworkSettings =>
  ctx.settings.get(SETTING, DEFAULT_SETTINGS);
export const controlPort = (ctx: ServiceContext): number =>
  ctx.settings.get("network.controlPort", DEFAULT_CONTROL_PORT);

/** A relay URL: http or https, no credentials, query or fragment, no https IPv6 literal; answered normalised. */
export const relayUrl: Check<string> = check((value, at) => {
  const raw = text({ max: 2048, forbid: "control", trim: true }).parse(value, at);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PlanetError(`The relay ${raw} is not a URL.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PlanetError(`The relay ${raw} must use http or https.`);
  if (url.username || url.password)
    throw new PlanetError(`The relay ${raw} must not carry a user name or password.`);
  // A bare `?` or `#` leaves `search` and `hash` empty, so the raw text is searched as well.
  if (url.search || url.hash || raw.includes("?") || raw.includes("#")) {
    throw new PlanetError(`The relay ${raw} must not carry a query or fragment.`);
  }
  // `hostname` keeps the brackets around an IPv6 address, which is how one is recognised here.
  if (url.protocol === "https:" && url.hostname.startsWith("[")) {
    throw new PlanetError(`The relay ${raw} cannot use an IPv6 address with https.`);
  }
  return url.href;
});

/** A public address "IPv4:port" or "[IPv6]:port", not the unspecified address. */
export const publicAddress: Check<string> = check((value, at) => {
  const raw = text({ max: 64, forbid: "control", trim: true }).parse(value, at);
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|(\d{1,3}(?:\.\d{1,3}){3})):(\d{1,5})$/.exec(raw);
  // Without a match, port 0 and an empty host fail the tests below.
  const port = match ? Number(match[3]) : 0;
  const host = match ? (match[1] ?? match[2]!) : "";
  const family = isIP(host);
  if (!match || port < 1 || port > 65535 || family === 0 || (match[1] !== undefined) !== (family === 6)) {
    throw new PlanetError(`The address ${raw} must be an IP address and port, like 203.0.113.7:7444.`);
  }
  // The second pattern catches `::` and its longer all-zero spellings.
  if (host === "0.0.0.0" || /^[0:]+$/.test(host))
    throw new PlanetError(`The address ${raw} is not one others can reach.`);
  return raw;
});
