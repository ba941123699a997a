// A bridge whose planet requests a test answers by hand, for the settings pages that call the planet.
import { fakePlanet } from "../../core/testing/shell-fakes";

export function installPlanetBridge(extra: Partial<NonNullable<typeof globalThis.wendrill>> = {}) {
  const planet = fakePlanet();
  globalThis.wendrill = {
    planetRequest: (request) =>
      request.body === undefined
        ? planet.callPlanet(request.method, request.path)
        : planet.callPlanet(request.method, request.path, request.body),
    ...extra,
  };
  return planet;
}
