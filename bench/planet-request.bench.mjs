// One planet request through the host's planet module against running the same client by hand (spawn, write
// the request, read the answer, parse it): the host's own cost around one client run. Measured with the scripted
// test client, and with this tree's real client on a planet started in a temporary home (`GET /overview`).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { planetRequest } from "../build/planet.js";
import { median } from "./figures.mjs";

const scripted = fileURLToPath(new URL("../tests/fixtures/planet-clients/scripted.mjs", import.meta.url));
const real = fileURLToPath(new URL("../packages/wendrill-planet/src/cli.mjs", import.meta.url));
const overview = { method: "GET", path: "/overview" };
const runs = 30;

function byHand(cli, request) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, "request"], { stdio: ["pipe", "pipe", "ignore"] });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.on("error", reject);
    child.on("close", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")).data));
    child.stdin.end(
      JSON.stringify({ method: request.method, path: request.path, body: request.body ?? null }),
    );
  });
}

async function medianTime(run) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

async function compare(name, cli) {
  await medianTime(() => byHand(cli, overview)); // warm the file cache before either is measured
  const baseline = await medianTime(() => byHand(cli, overview));
  const viaHost = await medianTime(() => planetRequest({ node: process.execPath, cli }, overview));
  console.log(`${name} request by hand: ${baseline.toFixed(1)} ms`);
  console.log(`${name} request via the host: ${viaHost.toFixed(1)} ms`);
  console.log(`${name} request ratio vs by hand: ${(viaHost / baseline).toFixed(2)}`);
}

await compare("scripted planet", scripted);

const home = mkdtempSync(join(tmpdir(), "wendrill-bench-planet-"));
process.env.WENDRILL_PLANET_HOME = home;
try {
  await byHand(real, { method: "POST", path: "/service/start" });
  await compare("planet", real);
} finally {
  await byHand(real, { method: "POST", path: "/service/stop" }).catch(() => {});
  rmSync(home, { recursive: true, force: true });
}
