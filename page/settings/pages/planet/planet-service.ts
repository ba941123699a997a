// The planet service's state as a settings page shows it, and the control that reads it and runs
// start, stop and restart. Planet calls, the overview refresh and the clock are handed in, so it tests plainly.
import { errorMessage } from "../../../core/format";
import { isUnknownPlanetOperation } from "../../../core/transport";
import { formatAge } from "../../settings-format";

/** The answer of `GET /service`, as read. */
export type ServiceStatus = {
  pid?: number;
  startedAt?: number;
  manager?: string | null;
  development?: boolean;
  installed?: boolean;
  refused?: { stop?: string | null; restart?: string | null } | null;
};

export type ServiceAction = "start" | "stop" | "restart";

export type ServiceState = {
  /** The status shown; cleared by a stop. */
  status?: ServiceStatus;
  /** The newest status received, kept through a stop; decides whether the service can be started. */
  latest?: ServiceStatus;
  error?: string;
  pending?: ServiceAction;
  /** The service was stopped from this page. */
  stopped: boolean;
};

export const INITIAL_SERVICE_STATE: ServiceState = Object.freeze({ stopped: false });

export const SERVICE_TOO_OLD =
  "This planet's runtime is too old to report its service. Update it to control the service here.";
export const SERVICE_NO_ANSWER =
  "The planet did not answer within a minute. Check its log or run wendrill-planet service status.";
export const SERVICE_STOPPED_NOTE =
  "Its moons stopped with it; this planet answers again once its service starts.";

/** How many reads, one second apart, wait for a started or restarted service. */
export const SERVICE_WAIT_TRIES = 60;
export const SERVICE_WAIT_INTERVAL = 1000;

/** Named in place of a manager when the planet runs from a development checkout. */
export const DEVELOPMENT_RUNNER = "wendrill-planet service start";

export function serviceReadError(failure: unknown): string {
  return isUnknownPlanetOperation(failure) ? SERVICE_TOO_OLD : errorMessage(failure);
}

/** Whether "Start planet" is offered: stopped here or not answering, and startable by its manager. */
export function isStartable(state: ServiceState, connectionError: string | undefined): boolean {
  const latest = state.latest;
  return (
    (state.stopped || connectionError !== undefined) &&
    latest?.installed === true &&
    latest.development !== true
  );
}

export type ServiceWord =
  "Restarting" | "Stopping" | "Starting" | "Stopped" | "Running" | "Not answering" | "Unknown";

const PENDING_WORDS: Readonly<Record<ServiceAction, ServiceWord>> = {
  restart: "Restarting",
  stop: "Stopping",
  start: "Starting",
};

export function serviceWord(state: ServiceState, startable: boolean): ServiceWord {
  if (state.pending) return PENDING_WORDS[state.pending];
  if (state.stopped) return "Stopped";
  if (state.status) return "Running";
  return startable ? "Not answering" : "Unknown";
}

export function serviceTone(word: ServiceWord): "ok" | "wait" | "alert" {
  if (word === "Running") return "ok";
  return word === "Stopped" || word === "Not answering" ? "alert" : "wait";
}

/** "<manager> · pid <pid> · up <age>"; "not a service" without a manager, the dev command in development. */
export function describeService(status: ServiceStatus, now: number): string {
  const manager = status.development ? DEVELOPMENT_RUNNER : status.manager || "not a service";
  const up =
    typeof status.startedAt === "number" ? formatAge(status.startedAt, now).replace(/ ago$/, "") : "unknown";
  return `${manager} · pid ${status.pid ?? "unknown"} · up ${up}`;
}

/** "Stop <manager>? …", naming the planet service when no manager is known. */
export function stopQuestion(status: ServiceStatus): string {
  return `Stop ${status.manager || "the planet service"}? Its running moons stop with it, and no desktop or planet reaches this one until you start it again.`;
}

/** The reason a row shows under itself: a refused restart, else (where Stop is offered) a refused stop. */
export function refusalNote(status: ServiceStatus, offersStop: boolean): string | undefined {
  return status.refused?.restart || (offersStop ? status.refused?.stop || undefined : undefined);
}

export type ServiceDeps = {
  read(): Promise<ServiceStatus>;
  act(action: ServiceAction): Promise<unknown>;
  /** A forced overview refresh; settles when it has finished. */
  refresh(): Promise<void>;
  sleep(ms: number): Promise<void>;
};

export type PlanetServiceControl = {
  readonly state: ServiceState;
  /** Reads the status again; answers it, or nothing when the read failed. */
  reload(): Promise<ServiceStatus | undefined>;
  run(action: ServiceAction): Promise<void>;
  /** The page has gone: later answers change nothing and a running wait ends. */
  dispose(): void;
};

/**
 * One page's service state. Only one action runs at a time; a start waits for the first status read, a
 * restart for a status with a new pid, each read a second after the previous one answered, at most 60 times.
 */
export function createPlanetServiceControl(
  deps: ServiceDeps,
  publish: (state: ServiceState) => void,
): PlanetServiceControl {
  let state: ServiceState = INITIAL_SERVICE_STATE;
  let disposed = false;
  const set = (patch: Partial<ServiceState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    publish(state);
  };

  const received = (status: ServiceStatus) => set({ latest: status, status });

  async function reload(): Promise<ServiceStatus | undefined> {
    try {
      const status = await deps.read();
      if (disposed) return undefined;
      set({ latest: status, status, error: undefined, stopped: false });
      return status;
    } catch (failure) {
      set({ error: serviceReadError(failure) });
      return undefined;
    }
  }

  async function waitForService(pid: number | undefined): Promise<boolean> {
    for (let attempt = 0; attempt < SERVICE_WAIT_TRIES && !disposed; attempt += 1) {
      await deps.sleep(SERVICE_WAIT_INTERVAL);
      if (disposed) return false;
      let status: ServiceStatus;
      try {
        status = await deps.read();
      } catch {
        continue;
      }
      if (pid === undefined || status.pid !== pid) {
        received(status);
        return true;
      }
    }
    return false;
  }

  async function run(action: ServiceAction): Promise<void> {
    if (state.pending || disposed) return;
    set({ pending: action, error: undefined });
    const pid = state.latest?.pid;
    try {
      await deps.act(action);
      if (action === "stop") {
        set({ stopped: true, status: undefined });
      } else if (await waitForService(action === "restart" ? pid : undefined)) {
        set({ stopped: false });
      } else {
        set({ error: SERVICE_NO_ANSWER });
      }
      await deps.refresh();
    } catch (failure) {
      set({ error: errorMessage(failure) });
    } finally {
      set({ pending: undefined });
    }
  }

  return {
    get state() {
      return state;
    },
    reload,
    run,
    dispose() {
      disposed = true;
    },
  };
}
