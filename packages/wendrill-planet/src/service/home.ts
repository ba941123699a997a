// Where a planet keeps everything: one folder, `WENDRILL_PLANET_HOME` or ~/.wendrill/planet.
import { mkdirSync, chmodSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** The planet home and the fixed places inside it. */
export interface PlanetHome {
  root: string;
  /** The daemon's Unix socket (0600). */
  socket: string;
  /** Held by the running daemon: its pid. */
  lock: string;
  /** The SQLite store. */
  store: string;
  /** `daemon.log` and `network.log`. */
  logs: string;
  /** One 0600 file per secret. */
  secrets: string;
  /** Per-feature data folders (moons, workspaces, waypoints, backups) go under here. */
  data: string;
}

/** The planet home named by the environment (an empty setting counts as unset). */
export function homeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.WENDRILL_PLANET_HOME;
  return named !== undefined && named !== "" ? resolve(named) : join(homedir(), ".wendrill", "planet");
}

export function planetHome(root: string): PlanetHome {
  return {
    root,
    socket: join(root, "planet.sock"),
    lock: join(root, "daemon.lock"),
    store: join(root, "planet.db"),
    logs: join(root, "logs"),
    secrets: join(root, "secrets"),
    data: join(root, "data"),
  };
}

/** Creates the home's folders, private to this user. */
export function prepareHome(home: PlanetHome): void {
  for (const dir of [home.root, home.logs, home.secrets, home.data]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  chmodSync(home.root, 0o700);
  chmodSync(home.secrets, 0o700);
}
