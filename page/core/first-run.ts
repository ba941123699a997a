// Texts of the first-run guide that come from the planet's own report.
import type { SelfPlanet } from "./planet-records";

const PLATFORM_LABELS: Record<string, string> = {
  "linux-x64": "Linux x86-64",
  "darwin-arm64": "macOS arm64",
};

const GIB = 2 ** 30;

/** GiB with one decimal, a trailing ".0" dropped. */
export function gibText(bytes: number): string {
  return String(Number((bytes / GIB).toFixed(1)));
}

/** "<name> · <platform> · <m> GiB memory · <d> GiB disk available for moons", leaving out what is unknown. */
export function firstRunPlanetSummary(self: SelfPlanet): string {
  const parts = [self.name];
  const platform =
    self.platform && Object.hasOwn(PLATFORM_LABELS, self.platform)
      ? PLATFORM_LABELS[self.platform]
      : undefined;
  if (platform) parts.push(platform);
  const memory = self.resources?.memory?.availableBytes;
  const disk = self.resources?.disk?.availableBytes;
  if (typeof memory === "number" && typeof disk === "number") {
    parts.push(`${gibText(memory)} GiB memory · ${gibText(disk)} GiB disk available for moons`);
  }
  return parts.join(" · ");
}
