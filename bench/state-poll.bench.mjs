// What one idle open session costs per state poll, at several logbook lengths, against the floor of an
// overview call measured here in the same run. Each poll goes the whole way in this process: the planet
// answers (the built session service and router) and writes its reply as the daemon does, the client reads
// and prints it, the host reads it, and the page merges it into its view (bundled from its source). A
// current desktop names the digest of the state it holds and the answer forms it reads; an older one does
// neither. The first open runs from the first answer to the logbook's rows (the list then draws only the
// rows in view).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { jsonText } from "../packages/wendrill-planet/dist/service/json-text.js";
import { PlainProcessRuntime } from "../packages/wendrill-planet/dist/moon/plain.js";
import { testPlanet } from "../packages/wendrill-planet/dist/sessions/test-planet.js";
import { median } from "./figures.mjs";
import { loadPageModules } from "./page-modules.mjs";
import { storeArchivedSession } from "./stored-session.mjs";

const {
  "session-view": sessionView,
  rows,
  loops,
} = await loadPageModules("state-poll", {
  "session-view": "page/core/session-view.ts",
  rows: "page/session/logbook/rows.ts",
  loops: "page/core/app-shell-loops.ts",
});
const { mergeSessionAnswer } = sessionView;
const { READ_STATE_FORMS, readStateAnswer } = loops;
const forms = `forms=${READ_STATE_FORMS.join(",")}`;
const { buildLogbookRows } = rows;
const RUNS = 15;
const ms = (value) => `${value.toFixed(2)} ms`;

const planet = testPlanet(new PlainProcessRuntime());
const scratch = mkdtempSync(path.join(tmpdir(), "wendrill-bench-poll-"));

/**
 * One call the whole way: the daemon's reply text, the client's check of it (it prints a success as it
 * came), the host's parse.
 */
async function call(callPath) {
  const reply = jsonText({ ok: true, data: await planet.call("GET", callPath) });
  if (JSON.parse(reply).ok !== true) throw new Error("the call failed");
  return JSON.parse(reply).data;
}

async function timed(work) {
  const times = [];
  await work();
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

try {
  const sizes = [39, 10_000, 50_000];
  const ids = sizes.map((count) =>
    storeArchivedSession(planet, { count, title: `${count} events`, origin: scratch }),
  );
  planet.service.load();
  const overview = await timed(() => call("/overview"));
  console.log(`overview call (floor): ${ms(overview)}`);
  const idle = {};
  for (const [index, count] of sizes.entries()) {
    const id = ids[index];
    const base = `/sessions/${id}/state`;
    let first;
    const firstOpen = await timed(async () => {
      const answer = readStateAnswer(await call(`${base}?after=0&${forms}`));
      first = mergeSessionAnswer(undefined, answer, answer.session).view;
      buildLogbookRows(first.state, undefined, first.state.binding.dockId);
    });
    const cursor = first.state.cursor;
    const current = await timed(async () => {
      const answer = readStateAnswer(
        await call(`${base}?after=${cursor}&digest=${first.stateDigest}&${forms}`),
      );
      const merged = mergeSessionAnswer(first, answer, answer.session);
      if (!merged.view.synchronized || merged.view.state !== first.state) throw new Error("not in step");
    });
    const older = await timed(async () => {
      const answer = await call(`${base}?after=${cursor}`);
      if (!mergeSessionAnswer(first, answer, answer.session).view.synchronized)
        throw new Error("not in step");
    });
    idle[count] = current;
    console.log(
      `first open, answer to logbook rows (${count} events): ${ms(firstOpen)}, ratio vs the 1 s budget ${(firstOpen / 1000).toFixed(2)}`,
    );
    console.log(
      `idle poll, current desktop (${count} events): ${ms(current)}, ratio vs overview ${(current / overview).toFixed(2)}`,
    );
    console.log(
      `idle poll, older desktop (${count} events): ${ms(older)}, ratio vs overview ${(older / overview).toFixed(2)}`,
    );
  }
  console.log(`idle poll ratio, 50,000 vs 39 events: ${(idle[50_000] / idle[39]).toFixed(2)}`);
} finally {
  await planet.close();
  rmSync(scratch, { recursive: true, force: true });
}
