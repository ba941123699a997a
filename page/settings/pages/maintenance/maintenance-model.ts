// The versions rows of Updates & maintenance: badges, details, who can be updated from here, and the
// moon runtime row; pure.
import { DESKTOP_VERSION, isOlderThanDesktop } from "../../../core/format";
import type { Overview, SelfPlanet } from "../../../core/planet-records";
import type { PlanetDetail } from "../../../constellation";
import { canUpdateRemotely, isPlanetUpdating } from "../../../core/planet-update";
import type { BadgeTone } from "../../settings-kit";
import { middleEllipsis, platformLabel } from "../../settings-format";
import type { ServiceState } from "../planet/planet-service";

export type VersionedPlanet = PlanetDetail;

/** A badge of a settings row; `fixed` draws the look of a state that cannot be acted on. */
export type RowBadge = { tone: BadgeTone; text: string; fixed?: boolean };

const reachable = (planet: VersionedPlanet) => planet.online === true || planet.local === true;

/** The badge of a version row, first rule that applies; none for a remote planet its Update button stands for. */
export function versionBadge(
  planet: VersionedPlanet,
  self: Pick<SelfPlanet, "name" | "version"> | undefined,
): RowBadge | undefined {
  const update = planet.update;
  if (isPlanetUpdating(planet)) {
    const phase = update!.phase!;
    return {
      tone: "wait",
      text: `${phase.charAt(0).toUpperCase()}${phase.slice(1)} ${update?.targetVersion ?? ""}…`,
    };
  }
  if (update?.phase === "failed") return { tone: "alert", text: "Update failed" };
  if (!reachable(planet)) return { tone: "neutral", text: "Can't reach", fixed: true };
  if (!planet.version) return { tone: "neutral", text: "Unknown" };
  if (planet.local) {
    return isOlderThanDesktop(planet.version)
      ? { tone: "wait", text: "Older than this desktop" }
      : { tone: "ok", text: "Current" };
  }
  if (isOlderThanDesktop(planet.version)) return undefined;
  if (self?.version && self.version !== planet.version) {
    return { tone: "neutral", text: `Differs from ${self.name}` };
  }
  return { tone: "ok", text: "Current" };
}

export function versionDetail(planet: VersionedPlanet): string {
  if (planet.update?.phase === "failed") return planet.update.error || "The update failed.";
  const parts: string[] = [];
  if (planet.local) parts.push("this planet");
  parts.push(platformLabel(planet.platform));
  if (!reachable(planet)) parts.push("unreachable");
  else if (canUpdateRemotely(planet)) {
    parts.push(`${DESKTOP_VERSION} available`);
  } else if (!planet.local && planet.platform === "darwin-arm64") parts.push("updates with its own desktop");
  return parts.join(" · ");
}

/** A planet `canUpdateRemotely` holds for that is online and not updating already. */
export function canUpdateFromHere(planet: VersionedPlanet): boolean {
  return canUpdateRemotely(planet) && planet.online === true && !isPlanetUpdating(planet);
}

/** The local planet first, then by name in the user's locale order. */
export function orderedPlanets(planets: readonly VersionedPlanet[]): VersionedPlanet[] {
  return [...planets].sort(
    (a, b) => Number(b.local === true) - Number(a.local === true) || a.name.localeCompare(b.name),
  );
}

export type RuntimeRow = { version: string; detail: string; digest?: string; badge: RowBadge };

export function runtimeRow(overview: Pick<Overview, "self" | "runtime">): RuntimeRow {
  const version = overview.self.version || "unknown";
  if (!overview.runtime.ready) {
    return { version, detail: overview.runtime.detail ?? "", badge: { tone: "alert", text: "Missing" } };
  }
  const digest = overview.self.runtimeDigest || undefined;
  return {
    version,
    detail: digest ? `digest ${middleEllipsis(digest, 6)}` : "verified",
    digest,
    badge: { tone: "ok", text: "Verified" },
  };
}

/** What keeps "Restart" from being offered: a refused restart, the read's failure, or a read still running. */
export function restartBlocker(service: Pick<ServiceState, "status" | "error">): string | undefined {
  if (service.status) return service.status.refused?.restart || undefined;
  return service.error ?? "Reading the planet service…";
}

export const RESTART_DESCRIPTION = "Running moons keep working. Sessions reconnect when the service is back.";
