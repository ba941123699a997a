// The models a provider offers, asked of the planet once when an agent card mounts (no cache: the card
// shows what the planet says now).
import { useEffect, useState } from "react";
import { modelListFrom, type ModelInfo } from "../../../core/models";
import { callPlanet, planetPath } from "../../../core/transport";

export type ProviderModels =
  { state: "loading" } | { state: "ready"; models: ModelInfo[] } | { state: "failed" };

export function useProviderModels(provider: string): ProviderModels {
  const [models, setModels] = useState<ProviderModels>({ state: "loading" });
  useEffect(() => {
    let shown = true;
    callPlanet("GET", planetPath`/models?provider=${provider}`)
      .then(modelListFrom)
      .then(
        (list) => {
          if (shown) setModels({ state: "ready", models: list });
        },
        () => {
          if (shown) setModels({ state: "failed" });
        },
      );
    return () => {
      shown = false;
    };
  }, [provider]);
  return models;
}
