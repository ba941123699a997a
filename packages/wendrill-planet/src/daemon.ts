// The planet daemon: one per planet home. It holds the home's lock, opens the store, starts every route
// group and answers calls on the home's socket until it is stopped.
import { spawn } from "node:child_process";
import { chmodSync, closeSync, existsSync, openSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { routeGroups } from "./routes.js";
import { homeFromEnv, planetHome, prepareHome } from "./service/home.js";
import { takeLock } from "./service/lock.js";
import { fileLogger } from "./service/log.js";
import type { Clock, ServiceContext, ServiceProcess } from "./service/route.js";
import { Router } from "./service/router.js";
import { fileSecrets } from "./service/secrets.js";
import { listen } from "./service/server.js";
import { storeSettings } from "./service/settings.js";
import { ROTATED_SETTING } from "./planet/activity.js";
import { storeJournal } from "./planet/journal.js";
import { planetSelf, runtimeDigestOf } from "./planet/self.js";
import { openStore } from "./store/db.js";
import { migrations } from "./store/migrations.js";

const here = dirname(fileURLToPath(import.meta.url));
/** The package folder (dist/ or src/ sit below it). */
const packageRoot = resolve(here, "..");

export interface DaemonOptions {
  /** The planet home folder. */
  root: string;
  /** What started the daemon in the background, or null when it runs in a terminal. */
  manager: string | null;
  /** Wait this long for a previous daemon to let go of the lock (a restart), instead of giving up. */
  waitForLockMs?: number;
  clock?: Clock;
}

export type DaemonEnd = { stopped: true } | { stopped: false; reason: string };

/**
 * Runs the daemon until it is stopped (a stop call or a signal). Answers why it did not start, when it did
 * not: another daemon holds the home.
 */
export async function runDaemon(options: DaemonOptions): Promise<DaemonEnd> {
  const home = planetHome(options.root);
  // The home is 0700, the socket, secrets and logs 0600; moons set their own umask.
  prepareHome(home);
  const clock = options.clock ?? { now: () => Date.now() };
  const deadline = Date.now() + (options.waitForLockMs ?? 0);
  let lock = takeLock(home.lock);
  while (!lock.held && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    lock = takeLock(home.lock);
  }
  if (!lock.held) {
    return { stopped: false, reason: `A planet service already runs for ${home.root} (pid ${lock.pid}).` };
  }
  const log = fileLogger(join(home.logs, "daemon.log"), clock);
  const startedAt = clock.now();
  let db;
  try {
    // The store is for this user alone; SQLite gives new -wal and -shm files the store's own mode.
    closeSync(openSync(home.store, "a", 0o600));
    chmodSync(home.store, 0o600);
    db = openStore(home.store, migrations);
    for (const file of [`${home.store}-wal`, `${home.store}-shm`])
      if (existsSync(file)) chmodSync(file, 0o600);
  } catch (error) {
    log.error("store.open_failed", { error: error instanceof Error ? error.message : String(error) });
    lock.release();
    throw error;
  }
  const settings = storeSettings(db);
  const secrets = fileSecrets(home.secrets);
  const journal = storeJournal(db, clock, () => settings.set(ROTATED_SETTING, true));
  const digest = runtimeDigestOf([
    join(packageRoot, "dist"),
    join(packageRoot, "..", "wendrill-harness", "dist"),
  ]);
  const self = planetSelf(settings, digest);

  let after: "stop" | "restart" | null = null;
  const service: ServiceProcess = {
    pid: process.pid,
    startedAt,
    manager: options.manager,
    development: existsSync(join(packageRoot, "..", "..", ".git")),
    stop: () => void (after ??= "stop"),
    restart: () => void (after ??= "restart"),
    ending: () => after,
  };
  const ctx: ServiceContext = {
    db,
    home,
    clock,
    log,
    settings,
    secrets,
    journal,
    self,
    groups: routeGroups,
    service,
  };
  const router = new Router(routeGroups);

  for (const group of routeGroups) {
    try {
      await group.recover?.(ctx);
    } catch (error) {
      log.error("group.recover_failed", {
        group: group.name,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  const stops: Array<() => void | Promise<void>> = [];
  for (const group of routeGroups) {
    const stop = group.start?.(ctx);
    if (typeof stop === "function") stops.push(stop);
  }

  let finish!: (end: DaemonEnd) => void;
  const ended = new Promise<DaemonEnd>((r) => (finish = r));
  let closing = false;
  const shutdown = async (why: string) => {
    if (closing) return;
    closing = true;
    log.info("daemon.stopping", { why });
    await listener.close();
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        log.error("group.stop_failed", { error: error instanceof Error ? error.message : String(error) });
      }
    }
    db.close();
    lock.release();
    if (why === "restart") startAgain(home.root, home.logs, options.manager);
    log.info("daemon.stopped", { why });
    finish({ stopped: true });
  };

  let listener: Awaited<ReturnType<typeof listen>>;
  try {
    listener = await listen(home.socket, router, ctx, () => {
      if (after !== null) void shutdown(after);
    });
  } catch (error) {
    log.error("daemon.listen_failed", { error: error instanceof Error ? error.message : String(error) });
    db.close();
    lock.release();
    throw error;
  }
  const onSignal = (signal: NodeJS.Signals) => void shutdown(signal);
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);
  // A fault nobody caught ends the daemon, but leaves a line in its log and a home the next start can use.
  const onCrash = (error: unknown) => {
    log.error("daemon.crashed", {
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
    rmSync(home.socket, { force: true });
    lock.release();
    process.exit(1);
  };
  process.on("uncaughtException", onCrash);
  process.on("unhandledRejection", onCrash);
  log.info("daemon.started", {
    pid: process.pid,
    home: home.root,
    version: self.version,
    manager: options.manager,
  });
  const end = await ended;
  process.off("SIGTERM", onSignal);
  process.off("SIGINT", onSignal);
  process.off("uncaughtException", onCrash);
  process.off("unhandledRejection", onCrash);
  return end;
}

/** Starts a fresh daemon in the background that waits for this one's lock. */
function startAgain(root: string, logs: string, manager: string | null): void {
  const out = openSync(join(logs, "daemon.out"), "a", 0o600);
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), "--wait-lock"], {
    detached: true,
    stdio: ["ignore", out, out],
    env: {
      ...process.env,
      WENDRILL_PLANET_HOME: root,
      WENDRILL_PLANET_MANAGER: manager ?? "wendrill-planet",
    },
  });
  child.unref();
}

/** Run as a script: the background daemon the client starts. */
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const manager = process.env.WENDRILL_PLANET_MANAGER || null;
  runDaemon({
    root: homeFromEnv(),
    manager,
    waitForLockMs: process.argv.includes("--wait-lock") ? 20_000 : 0,
  }).then(
    (end) => {
      if (!end.stopped) console.error(end.reason);
      // Anything a group left running (a moon is its own detached process) must not hold the daemon up.
      process.exit(end.stopped ? 0 : 3);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
