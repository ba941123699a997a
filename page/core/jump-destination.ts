// The one-line description of a planet a session can jump to, shared by the jump menu and the palette.
import type { NetworkSummary, Planet } from "./planet-records";
import { peerPath } from "./reachability";

type Network = Pick<NetworkSummary, "peers"> | null | undefined;

const PLATFORM_SHORT_NAMES: Readonly<Record<string, string>> = {
  "linux-x64": "Linux x86-64",
  "darwin-arm64": "macOS arm64",
};

const GIB = 2 ** 30;

function availableMemory(planet: Planet): number | undefined {
  const resources = planet.resources as { memory?: { availableBytes?: unknown } } | null | undefined;
  const bytes = resources?.memory?.availableBytes;
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined;
}

/** "<n> GiB free": one decimal below 10 GiB, none from 10 GiB on, a trailing ".0" dropped. */
export function freeMemoryText(bytes: number): string {
  const gib = bytes / GIB;
  const shown = gib < 10 ? Number(gib.toFixed(1)) : Math.round(gib);
  return `${shown} GiB free`;
}

/** The destination line: platform, path ("this planet", "direct", "relay"), "origin" and free memory. */
export function planetJumpDetail(planet: Planet, network: Network, isOrigin: boolean): string {
  const platform =
    planet.platform && Object.hasOwn(PLATFORM_SHORT_NAMES, planet.platform)
      ? PLATFORM_SHORT_NAMES[planet.platform]
      : undefined;
  const path = planet.local === true ? "this planet" : (peerPath(network, planet.id) ?? undefined);
  const memory = planet.local === true ? undefined : availableMemory(planet);
  return [
    platform,
    path,
    isOrigin ? "origin" : undefined,
    memory === undefined ? undefined : freeMemoryText(memory),
  ]
    .filter((part): part is string => !!part)
    .join(" · ");
}
