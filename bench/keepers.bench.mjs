// Moon keepers: how long a starting daemon takes from its start to every live moon's keeper re-attached
// (10 moons, each with the scripted agent), against starting those 10 moons afresh in the same run. Runs
// the built session service in this process, as the daemon runs it.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { selectMoonRuntime } from "../packages/wendrill-planet/dist/moon/select.js";
import { SCRIPTED_AGENT, testPlanet } from "../packages/wendrill-planet/dist/sessions/test-planet.js";

const MOONS = 10;
const ms = (value) => value.toFixed(2);
const root = mkdtempSync(path.join(tmpdir(), "wendrill-bench-keepers-"));
const origin = mkdtempSync(path.join(tmpdir(), "wendrill-bench-origin-"));
writeFileSync(path.join(origin, "README.md"), "# Sample\n");

const allActive = (planet) =>
  [...planet.service.sessions.values()].every(
    (live) => live.record.phase === "active" && live.moon !== null && live.harness !== null,
  );

let planet = testPlanet(selectMoonRuntime(), root);
// Admission counts each moon's disk against the machine's free disk; what is measured here is the keepers.
planet.service.admit = () => undefined;
try {
  const project = await planet.call("POST", "/projects", { originPath: origin });
  const fresh = performance.now();
  for (let index = 0; index < MOONS; index += 1) {
    await planet.call("POST", "/sessions", {
      id: randomUUID(),
      projectId: project.id,
      profile: {
        provider: "acp",
        model: "default",
        agent: { command: SCRIPTED_AGENT },
      },
    });
  }
  await planet.service.settled();
  const started = performance.now() - fresh;
  if (!allActive(planet)) throw new Error("The moons did not all start.");

  // The daemon goes (a restart): its moons keep running under their keepers.
  await planet.service.close({ keepMoons: true });
  planet.ctx.db.close();

  const again = performance.now();
  planet = testPlanet(selectMoonRuntime(), root);
  await planet.service.settled();
  const attached = performance.now() - again;
  if (!allActive(planet)) throw new Error("The moons were not all taken up again.");
  console.log(`${MOONS} moons started afresh (${planet.service.runtime.kind}): ${ms(started)} ms`);
  console.log(`daemon start to ${MOONS} keepers re-attached: ${ms(attached)} ms`);
  console.log(`re-attach ratio vs starting afresh: ${(attached / started).toFixed(2)}`);
} finally {
  await planet.close();
  rmSync(origin, { recursive: true, force: true });
}
