// The names of the waypoints a logbook's restore markers point at: the session's waypoint list is read once the
// logbook holds a restore (and again when it holds another), so a marker says "Restored waypoint “Before the
// refactor”" rather than an id. A failed read leaves the markers with their short ids.
import { useCallback, useEffect, useState } from "react";
import { callPlanet, planetPath } from "../../core/transport";
import { readWaypointList, waypointLabel } from "../moon/moon-model";

export function useWaypointLabels(
  sessionId: string,
  restores: number,
): (waypointId: string) => string | undefined {
  const [loaded, setLoaded] = useState<{ sessionId: string; labels: ReadonlyMap<string, string> }>();
  useEffect(() => {
    if (restores === 0) return;
    let current = true;
    callPlanet("GET", planetPath`/sessions/${sessionId}/waypoints`)
      .then(readWaypointList)
      .then(
        (list) => {
          if (current) {
            setLoaded({
              sessionId,
              labels: new Map(list.waypoints.map((waypoint) => [waypoint.id, waypointLabel(waypoint)])),
            });
          }
        },
        () => {},
      );
    return () => {
      current = false;
    };
  }, [sessionId, restores]);
  return useCallback(
    (waypointId: string) => (loaded?.sessionId === sessionId ? loaded.labels.get(waypointId) : undefined),
    [loaded, sessionId],
  );
}
