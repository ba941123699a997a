// A planet in a temporary home for tests of the session calls: a real store, secrets and router, with
// the session service on the moon runtime the test picks. Not used by the daemon.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CAPTURE_LIMITS } from "../moon/capture.js";
import type { MoonRuntime } from "../moon/runtime.js";
import { storeJournal } from "../planet/journal.js";
import { planetRoutes } from "../planet/routes.js";
import { recoverApplies } from "../review/reviews.js";
import { localClientId } from "../planet/self.js";
import { planetHome, prepareHome } from "../service/home.js";
import type { Logger, ServiceContext } from "../service/route.js";
import { Router } from "../service/router.js";
import { fileSecrets } from "../service/secrets.js";
import { storeSettings } from "../service/settings.js";
import { openStore } from "../store/db.js";
import { migrations } from "../store/migrations.js";
import { sessionRoutes } from "./routes.js";
import { SessionService, useSessionService } from "./service.js";

/**
 * Resolved from this module's folder, four levels up to the repository root, so the working
 * directory of the test run does not matter.
 */
export const SCRIPTED_AGENT = path.resolve(
  import.meta.dirname,
  "../../../../tests/fixtures/scripted-agent/agent.mjs",
);

export interface TestPlanet {
  ctx: ServiceContext;
  service: SessionService;
  clientId: string;
  /** One call; answers `data` or throws the planet's sentence. */
  call(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
  /** Stops the service; `keep` leaves the home for another planet over the same folder. */
  close(keep?: boolean): Promise<void>;
  /**
   * Pass this to `testPlanet` again after `close(true)` to open a second planet over the same
   * store and sessions, as after a restart.
   */
  root: string;
}

const quiet: Logger = { info() {}, warn() {}, error() {} };

/**
 * Builds the context by hand and sends calls straight to the router, with no socket or daemon
 * process. The order matters: the home is prepared before the store inside it is opened, and the
 * service is tied to `ctx` before `recoverApplies` and `load` run, so sessions left in a kept home
 * are taken up before the first call. Setting WENDRILL_TEST_LOG to any non-empty value sends the
 * log to the console.
 */
export function testPlanet(
  runtime?: MoonRuntime,
  root = mkdtempSync(path.join(tmpdir(), "wendrill-planet-")),
  captureLimits?: typeof CAPTURE_LIMITS,
): TestPlanet {
  const home = planetHome(root);
  prepareHome(home);
  const db = openStore(home.store, migrations);
  const clock = { now: () => Date.now() };
  const settings = storeSettings(db);
  const ctx: ServiceContext = {
    db,
    home,
    clock,
    log: process.env.WENDRILL_TEST_LOG
      ? { info: console.log, warn: console.warn, error: console.error }
      : quiet,
    settings,
    secrets: fileSecrets(home.secrets),
    journal: storeJournal(db, clock, () => {}),
    self: {
      id: "5b0e3d2c-6a77-4c39-9d0f-3f7f3b2f1a10",
      name: "test",
      version: "0.7.0",
      platform: "linux-x64",
      runtimeDigest: "a".repeat(64),
    },
    groups: [planetRoutes, sessionRoutes],
    service: {
      pid: process.pid,
      startedAt: Date.now(),
      manager: null,
      development: true,
      // Does nothing, so a call that asks the service to stop leaves the test process running.
      stop() {},
      restart() {},
      ending: () => null,
    },
  };
  const service = new SessionService(ctx, { runtime, captureLimits });
  useSessionService(ctx, service);
  recoverApplies(ctx);
  service.load();
  const router = new Router(ctx.groups);
  return {
    ctx,
    service,
    clientId: localClientId(settings),
    // A refusal comes back as a reply with `ok` false; throwing its message lets tests match the
    // planet's sentence with `rejects.toThrow`.
    async call(method, callPath, body = null) {
      const { reply } = await router.dispatch(ctx, { method, path: callPath, body });
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.data;
    },
    root,
    // The service closes first, while the database it works on is still open; the folder goes
    // last, once nothing here holds it.
    async close(keep = false) {
      await service.close();
      db.close();
      if (!keep) rmSync(root, { recursive: true, force: true });
    },
  };
}
