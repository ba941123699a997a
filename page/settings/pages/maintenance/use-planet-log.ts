// The planet log shown on Diagnostics: read whenever its name or the reload count changes.
import { useEffect, useState } from "react";
import { errorMessage } from "../../../core/format";
import { callPlanet, isUnknownPlanetOperation, planetPath } from "../../../core/transport";
import { LOG_TOO_OLD, type LogName, type PlanetLog } from "./diagnostics-model";

export function logReadError(failure: unknown): string {
  return isUnknownPlanetOperation(failure) ? LOG_TOO_OLD : errorMessage(failure);
}

/**
 * The last 200 lines of one log. The previous log stays shown until the next answer; an answer that comes
 * after the name or the count changed again, or after the page was left, is dropped.
 */
export function usePlanetLog(name: LogName, reloads: number): { log?: PlanetLog; error?: string } {
  const [answer, setAnswer] = useState<{ log?: PlanetLog; error?: string }>({});
  useEffect(() => {
    let current = true;
    callPlanet<PlanetLog>("GET", `${planetPath`/logs/${name}`}?lines=200`).then(
      (log) => current && setAnswer({ log, error: undefined }),
      (failure: unknown) =>
        current && setAnswer((previous) => ({ ...previous, error: logReadError(failure) })),
    );
    return () => {
      current = false;
    };
  }, [name, reloads]);
  return answer;
}
