// The planet service piece of a settings page: one read when the page opens, then the user's actions.
import { useCallback, useEffect, useRef, useState } from "react";
import { callPlanet, planetPath } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import {
  createPlanetServiceControl,
  INITIAL_SERVICE_STATE,
  isStartable,
  type PlanetServiceControl,
  type ServiceAction,
  type ServiceState,
  type ServiceStatus,
} from "./planet-service";

export type PlanetService = ServiceState & {
  startable: boolean;
  reload(): Promise<ServiceStatus | undefined>;
  run(action: ServiceAction): void;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Each page that calls this keeps its own copy of the service state, discarded with the page. */
export function usePlanetService(): PlanetService {
  const { refresh, connectionError } = useSettingsContext();
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const [state, setState] = useState<ServiceState>(INITIAL_SERVICE_STATE);
  const control = useRef<PlanetServiceControl | undefined>(undefined);

  useEffect(() => {
    const created = createPlanetServiceControl(
      {
        read: () => callPlanet<ServiceStatus>("GET", "/service"),
        act: (action) => callPlanet("POST", planetPath`/service/${action}`, {}),
        refresh: () => refreshRef.current(),
        sleep,
      },
      setState,
    );
    control.current = created;
    void created.reload();
    return () => {
      created.dispose();
      control.current = undefined;
    };
  }, []);

  const reload = useCallback(async () => control.current?.reload(), []);
  const run = useCallback((action: ServiceAction) => void control.current?.run(action), []);
  return { ...state, startable: isStartable(state, connectionError), reload, run };
}
