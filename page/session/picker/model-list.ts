// The model lists of the providers, cached for the page's lifetime and shared by every picker.
import { planetPath } from "../../core/transport";
import { modelListFrom, type ModelInfo } from "./picker-rules";

export type PlanetGet = (method: "GET", path: string) => Promise<unknown>;

/** Provider id to the last model list received. */
export const modelListCache = new Map<string, ModelInfo[]>();

/** Asks the planet for a provider's models; the answer replaces the cached list whoever still shows it. */
export async function loadModels(
  callPlanet: PlanetGet,
  provider: string,
  cache: Map<string, ModelInfo[]> = modelListCache,
): Promise<ModelInfo[]> {
  const models = modelListFrom(await callPlanet("GET", planetPath`/models?provider=${provider}`));
  cache.set(provider, models);
  return models;
}
