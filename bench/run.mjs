// Runs every benchmark in this folder (`*.bench.mjs`) one after another and prints their figures.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * Words on the command line narrow the run: a benchmark is kept when its file name contains at
 * least one of them, so `poll` picks state-poll.bench.mjs. With no words, all of them run.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.mjs"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n## ${name.replace(/\.bench\.mjs$/, "")}`);
  // A failing benchmark is only counted, so the rest still run; the exit code turns to 1 at the
  // end.
  const run = spawnSync(process.execPath, [here + name], { stdio: "inherit" });
  if (run.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark(s) failed`);
  process.exit(1);
}
