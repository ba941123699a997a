// What the About and licences pages say: the build rows, the copied report, and the licence filter.
import { DESKTOP_VERSION } from "../../../core/format";
import type { Overview } from "../../../core/planet-records";
import { middleEllipsis } from "../../settings-format";
import type { DesktopPackage } from "./desktop-packages";

/** The desktop shell this app runs in: our own window layer on the system's Chromium. */
export const DESKTOP_SHELL = "Chromium";

export type BuildRow = { label: string; value: string };

/** This planet's platform, else one read from the page's host ("Mac…" means Apple silicon). */
function shellPlatform(overview: Overview | undefined, hostPlatform: string): string {
  const platform = overview?.self.platform;
  if (platform) return platform;
  return hostPlatform.includes("Mac") ? "darwin-arm64" : hostPlatform;
}

function moonRuntime(overview: Overview | undefined): string {
  if (!overview) return "not connected";
  if (!overview.runtime.ready) return "not available";
  const version = overview.self.version || "unknown";
  const digest = overview.self.runtimeDigest;
  return digest ? `${version} · ${middleEllipsis(digest, 6)}` : version;
}

function thisPlanet(overview: Overview | undefined): string {
  const self = overview?.self;
  if (!self) return "not connected";
  return self.version ? `${self.name} · Wendrill ${self.version}` : `${self.name} · unknown version`;
}

/** The four rows of the Build section. */
export function buildRows(overview: Overview | undefined, hostPlatform: string): BuildRow[] {
  return [
    { label: "Version", value: DESKTOP_VERSION },
    { label: "Shell", value: `${DESKTOP_SHELL} · ${shellPlatform(overview, hostPlatform)}` },
    { label: "Moon runtime", value: moonRuntime(overview) },
    { label: "This planet", value: thisPlanet(overview) },
  ];
}

/** "Copy details": one "<label>: <value>" line per row. */
export function buildDetailsText(rows: readonly BuildRow[]): string {
  return rows.map((row) => `${row.label}: ${row.value}`).join("\n");
}

/** The packages whose "<name> <licence>" holds the trimmed, lower-cased text; all of them for no text. */
export function filterPackages(packages: readonly DesktopPackage[], text: string): DesktopPackage[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...packages];
  return packages.filter((entry) => `${entry.name} ${entry.license}`.toLowerCase().includes(needle));
}
