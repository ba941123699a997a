// The moon panel's waypoint list: loaded when the panel opens and when the session, its epoch or the idle
// cursor changes, every second while a restore runs, and on request; one load at a time (a reload asked
// for meanwhile runs once after it), and only the latest load's answer counts.
import { useEffect, useMemo, useRef, useState } from "react";
import { errorMessage } from "../../core/format";
import { singleFlight } from "../../core/single-flight";
import { callPlanet, planetPath } from "../../core/transport";
import { readWaypointList, type WaypointList } from "./moon-model";

export const RESTORE_POLL_MS = 1000;

export type WaypointListState = { list?: WaypointList; error?: string };

export function useWaypointList(
  sessionId: string,
  epoch: number,
  idleCursor: number | undefined,
  viewRestoring: boolean,
): WaypointListState & { reload(): void } {
  const [loaded, setLoaded] = useState<WaypointListState & { sessionId: string }>({ sessionId });
  const counter = useRef(0);

  const flight = useMemo(
    () =>
      singleFlight(() => {
        counter.current += 1;
        const request = counter.current;
        const latest = () => request === counter.current;
        return callPlanet("GET", planetPath`/sessions/${sessionId}/waypoints`)
          .then(readWaypointList)
          .then(
            (list) => {
              if (latest()) setLoaded({ sessionId, list });
            },
            (failure: unknown) => {
              if (!latest()) return;
              const error = errorMessage(failure);
              setLoaded((before) =>
                before.sessionId === sessionId ? { ...before, error } : { sessionId, error },
              );
            },
          );
      }),
    [sessionId],
  );
  const reload = flight.run;

  useEffect(() => {
    reload();
  }, [reload, epoch, idleCursor]);

  // Another session's list is never shown, not even for the one render before its own load is sent.
  const own: WaypointListState = loaded.sessionId === sessionId ? loaded : {};
  const restoring = viewRestoring || own.list?.progress?.stage === "restoring";
  useEffect(() => {
    if (!restoring) return;
    const timer = setInterval(reload, RESTORE_POLL_MS);
    return () => clearInterval(timer);
  }, [restoring, reload]);

  return { list: own.list, error: own.error, reload };
}
