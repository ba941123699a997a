// Logbook replay both ways: event by event with a deep copy each (as the page merges an answer) and in one
// fold with a single copy (as the planet replays a whole logbook). Build first: npx tsc -b packages/wendrill-harness
import {
  foldLogbookEvents,
  nextLogbookState,
  sampleLogbook,
} from "../packages/wendrill-harness/dist/index.js";

/** Median time in milliseconds of `runs` runs of `work`, after one warm-up run when there are several. */
function median(runs, work) {
  if (runs > 1) work();
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const rate = (count, ms) => Math.round((count / ms) * 1000);

for (const [count, stepRuns, foldRuns] of [
  [1_000, 5, 50],
  [10_000, 1, 20],
]) {
  const events = sampleLogbook(count);
  const label = count.toLocaleString("en-US");
  const stepMs = median(stepRuns, () => {
    let state = null;
    for (const event of events) state = nextLogbookState(state, event);
    return state;
  });
  const foldMs = median(foldRuns, () => foldLogbookEvents(null, events));
  console.log(`replay ${label} events one by one: ${rate(count, stepMs)} events/s`);
  console.log(`replay ${label} events in one fold: ${rate(count, foldMs)} events/s`);
  console.log(`fold ${label} events: ${foldMs.toFixed(2)} ms`);
  console.log(`replay ${label} events in one fold ratio vs one by one: ${(stepMs / foldMs).toFixed(1)}`);
}
