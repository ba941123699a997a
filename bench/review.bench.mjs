// Reviewing and applying a session's workspace on generated origins shaped like real repositories (nested
// folders and .gitignore files, a git repository, a dependency folder), each with two files added in the
// session. Each figure is compared with `cp -a` of the same origin, measured here in the same run:
// review should stay within 2x of the copy, apply within 3x, on the 2,800-file origin; the larger ones
// show how the cost grows (95,000 files come to about 99,000 paths, near the capture limit of 100,000
// paths). BENCH_REVIEW_FILES="2800,25000" measures other sizes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { scanOrigin } from "../packages/wendrill-planet/dist/moon/capture.js";
import { selectMoonRuntime } from "../packages/wendrill-planet/dist/moon/select.js";
import { generateOrigin } from "../packages/wendrill-planet/dist/review/test-origin.js";
import { startScriptedSession } from "../packages/wendrill-planet/dist/sessions/test-viewer.js";
import { testPlanet } from "../packages/wendrill-planet/dist/sessions/test-planet.js";

const time = async (work) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value, floor) => (value / floor).toFixed(2);

/** Review and apply of an origin of `files` files; answers the figures. */
async function measure(files) {
  const scratch = mkdtempSync(path.join(tmpdir(), "wendrill-bench-review-"));
  const planet = testPlanet(selectMoonRuntime());
  try {
    const origin = path.join(scratch, "origin");
    generateOrigin(origin, files);
    const { paths } = await scanOrigin(origin);
    const copy = await time(async () => execFileSync("cp", ["-a", origin, path.join(scratch, "copy")]));
    rmSync(path.join(scratch, "copy"), { recursive: true, force: true });
    const { id } = await startScriptedSession(planet.call, origin);
    const workspace = planet.service.folder(id, "workspace");
    writeFileSync(path.join(workspace, "added-one.txt"), "one\n");
    writeFileSync(path.join(workspace, "pkg-0", "added-two.txt"), "two\n");
    let plan;
    const review = await time(async () => (plan = await planet.call("POST", `/sessions/${id}/reviews`)));
    if (plan.changes.length !== 2) throw new Error(`The review found ${plan.changes.length} changes, not 2.`);
    const apply = await time(() => planet.call("POST", `/sessions/${id}/reviews/${plan.id}/apply`));
    return { files, paths, copy, review, apply };
  } finally {
    await planet.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const rows = [];
for (const files of (process.env.BENCH_REVIEW_FILES ?? "2800,25000,95000").split(",").map(Number)) {
  const row = await measure(files);
  rows.push(row);
  const label = `${files.toLocaleString("en")} files (${row.paths.toLocaleString("en")} paths), two added`;
  console.log(`cp -a of the origin, ${label}: ${ms(row.copy)}`);
  console.log(`review, ${label}: ${ms(row.review)}, ratio vs cp -a ${ratio(row.review, row.copy)}`);
  console.log(`apply, ${label}: ${ms(row.apply)}, ratio vs cp -a ${ratio(row.apply, row.copy)}`);
}
const [small] = rows;
for (const row of rows.slice(1)) {
  const growth = (key) => (row[key] / small[key]).toFixed(1);
  console.log(
    `growth from ${small.files.toLocaleString("en")} to ${row.files.toLocaleString("en")} files ` +
      `(${(row.files / small.files).toFixed(1)}x): cp -a ${growth("copy")}x, review ${growth("review")}x, ` +
      `apply ${growth("apply")}x`,
  );
}
const targets = [
  ["review", small.review / small.copy, 2],
  ["apply", small.apply / small.copy, 3],
];
for (const [name, value, limit] of targets) {
  console.log(
    `${name} on ${small.files.toLocaleString("en")} files: ${value.toFixed(2)}x cp -a (target within ${limit}x): ${value <= limit ? "met" : "NOT met"}`,
  );
}
