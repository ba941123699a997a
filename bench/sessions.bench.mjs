// Sessions on a planet: a state poll on a long logbook (full and incremental), a session's start to
// active on a 5,000-file origin, and saving and restoring a waypoint of that origin. Runs the built
// session service in this process, as the daemon runs it, and compares each figure with a baseline
// measured here in the same run.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { selectMoonRuntime } from "../packages/wendrill-planet/dist/moon/select.js";
import { SCRIPTED_AGENT, testPlanet } from "../packages/wendrill-planet/dist/sessions/test-planet.js";
import { median } from "./figures.mjs";
import { storeArchivedSession } from "./stored-session.mjs";

/**
 * Answers only the elapsed milliseconds; whatever `work` returns is dropped, so callers that need
 * a result must store it themselves.
 */
const time = async (work) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
const ms = (value) => value.toFixed(2);

/**
 * Tests at once and then again about 5 ms after each miss, so a timing that ends here can run over
 * by roughly that much. The deadline is looked at only between tests: a test that never settles is
 * not cut short.
 */
async function until(test, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("The session did not get there in time.");
}

const planet = testPlanet(selectMoonRuntime());
const scratch = mkdtempSync(path.join(tmpdir(), "wendrill-bench-"));
try {
  // ---- state poll on a 10,000-event logbook ----
  const sessionId = storeArchivedSession(planet, { count: 10_000, title: "Long logbook", origin: scratch });
  const loadStart = performance.now();
  // The session above was written straight into the database, so the service loads it before it is
  // asked for it by id.
  planet.service.load();
  console.log(`logbook load (10,000 events): ${ms(performance.now() - loadStart)} ms`);
  const cursor = planet.service.get(sessionId).logbook.cursor;
  // Turning the answer into JSON is part of the timed work, as it is in the baseline.
  const poll = (query) => async () =>
    JSON.stringify(await planet.call("GET", `/sessions/${sessionId}/state${query}`));
  const full = [];
  const incremental = [];
  const baseline = [];
  const state = planet.service.get(sessionId).logbook.state;
  // The three are timed in turn within each round, so that a change in machine load falls on all
  // of them alike.
  for (let round = 0; round < 30; round += 1) {
    full.push(await time(poll("")));
    // With the cursor at 10,000 this asks for what follows 9,995, the last five events.
    incremental.push(await time(poll(`?after=${cursor - 5}`)));
    baseline.push(await time(async () => JSON.stringify(state)));
  }
  console.log(`state poll full (10,000 events): ${ms(median(full))} ms`);
  console.log(`state poll incremental (last 5 events): ${ms(median(incremental))} ms`);
  console.log(`state poll full ratio vs state as JSON: ${(median(full) / median(baseline)).toFixed(2)}`);
  console.log(
    `state poll incremental ratio vs state as JSON: ${(median(incremental) / median(baseline)).toFixed(2)}`,
  );

  // ---- session start to active on a 5,000-file origin ----
  const origin = path.join(scratch, "origin");
  const filler = "x".repeat(11_000);
  // 50 and 7 share no factor, so the files spread over 350 folders, 14 or 15 in each. At about
  // 11,000 bytes apiece they come to 55 MB.
  for (let index = 0; index < 5_000; index += 1) {
    const folder = path.join(origin, `dir-${index % 50}`, `sub-${index % 7}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.txt`), `${index}\n${filler}`);
  }
  const copyBaseline = await time(async () => execFileSync("cp", ["-a", origin, path.join(scratch, "copy")]));
  console.log(`cp -a of the origin (5,000 files, 55 MB): ${ms(copyBaseline)} ms`);
  const project = await planet.call("POST", "/projects", { originPath: origin });
  // The id is chosen here, so the state can be polled under it without reading the answer to the
  // start call.
  const id = randomUUID();
  const started = await time(async () => {
    await planet.call("POST", "/sessions", {
      id,
      projectId: project.id,
      profile: {
        provider: "acp",
        model: "default",
        agent: { command: SCRIPTED_AGENT },
      },
    });
    // The figure runs until the session reports itself active, not just until the start call
    // answers.
    await until(async () => (await planet.call("GET", `/sessions/${id}/state`)).session.phase === "active");
  });
  console.log(`session start to active (5,000 files, ${planet.service.runtime.kind}): ${ms(started)} ms`);
  console.log(`session start to active ratio vs cp -a: ${(started / copyBaseline).toFixed(2)}`);

  // ---- waypoint save and restore on that workspace ----
  const live = planet.service.get(id);
  const workspace = planet.service.folder(id, "workspace");
  // `dir-1/sub-1` is there already, because file 1 of the origin went into it (1 % 50 and 1 % 7
  // are both 1); writing a file does not create its folder.
  for (let index = 0; index < 20; index += 1)
    writeFileSync(path.join(workspace, "dir-1", "sub-1", `new-${index}.txt`), "new\n");
  const save = await time(() => planet.call("POST", `/sessions/${id}/waypoints`, { label: "bench" }));
  console.log(`waypoint save (5,000 files, 20 new): ${ms(save)} ms`);
  // Picks the waypoint made for the session's start, not the one just saved, so the restore goes
  // back past the 20 new files.
  const target = live.waypoints.list().find((row) => row.reason === "start");
  // The restore call names the lease, generation and dock, which are read from the running
  // session's own binding.
  const binding = live.logbook.state.binding;
  const restore = await time(async () => {
    await planet.call("POST", `/sessions/${id}/waypoints/${target.id}/restore`, {
      leaseEpoch: binding.leaseEpoch,
      generation: binding.generation,
      clientId: binding.dockId,
    });
    // An empty `restore` alone could also mean that the work has not begun, so the logbook must
    // show one restore as well. The list may be absent before the first, and exactly 1 fits
    // because this session is restored only once.
    await until(async () => live.restore === null && (live.logbook.state.restores?.length ?? 0) === 1);
  });
  console.log(`waypoint restore (5,000 files, saves one first): ${ms(restore)} ms`);
  console.log(`waypoint save ratio vs cp -a: ${(save / copyBaseline).toFixed(2)}`);
  console.log(`waypoint restore ratio vs cp -a: ${(restore / copyBaseline).toFixed(2)}`);
} finally {
  // The planet is closed before the folder holding the origin is removed, and both happen even
  // when a measurement throws.
  await planet.close();
  rmSync(scratch, { recursive: true, force: true });
}
