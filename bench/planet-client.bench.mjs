// The cost of one planet call as the desktop makes it: a fresh `wendrill-planet request` process for
// GET /overview, end to end, against a running daemon; beside the floor of starting node at all.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median } from "./figures.mjs";

const cli = fileURLToPath(new URL("../packages/wendrill-planet/src/cli.mjs", import.meta.url));
const home = mkdtempSync(join(tmpdir(), "wendrill-bench-planet-"));
const env = { ...process.env, WENDRILL_PLANET_HOME: home };
const RUNS = 25;

const request = (call) =>
  spawnSync(process.execPath, [cli, "request"], { env, input: JSON.stringify(call), encoding: "utf8" });

function timed(run) {
  const start = process.hrtime.bigint();
  const result = run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`run failed: ${result.stdout}${result.stderr}`);
  return ms;
}

try {
  const started = request({ method: "POST", path: "/service/start", body: null });
  if (started.status !== 0) throw new Error(`the planet did not start: ${started.stdout}`);
  const overview = () => request({ method: "GET", path: "/overview", body: null });
  const floor = () => spawnSync(process.execPath, ["-e", "0"], { env });
  for (let i = 0; i < 3; i++) {
    timed(overview);
    timed(floor);
  }
  const calls = [];
  const floors = [];
  // Interleaved, so that both figures see the same machine load.
  for (let i = 0; i < RUNS; i++) {
    calls.push(timed(overview));
    floors.push(timed(floor));
  }
  const call = median(calls);
  const base = median(floors);
  console.log(`planet request GET /overview: ${call.toFixed(1)} ms`);
  console.log(`node -e 0: ${base.toFixed(1)} ms`);
  console.log(`planet request GET /overview ratio vs node -e 0: ${(call / base).toFixed(2)}`);
} finally {
  request({ method: "POST", path: "/service/stop", body: {} });
  for (let i = 0; i < 100 && existsSync(join(home, "daemon.lock")); i++) spawnSync("sleep", ["0.05"]);
  rmSync(home, { recursive: true, force: true });
}
