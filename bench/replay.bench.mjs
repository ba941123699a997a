// Logbook replay both ways: event by event with a deep copy each (as the page merges an answer) and in one
// fold with a single copy (as the planet replays a whole logbook). Build first: npx tsc -b packages/wendrill-harness
import {
  foldLogbookEvents,
  nextLogbookState,
  sampleLogbook,
} from "../packages/wendrill-harness/dist/index.js";
import { timeRuns } from "./figures.mjs";

const rate = (count, ms) => Math.round((count / ms) * 1000);

for (const [count, stepRuns, foldRuns] of [
  [1_000, 5, 50],
  [10_000, 1, 20],
]) {
  const events = sampleLogbook(count);
  const label = count.toLocaleString("en-US");
  const stepMs = timeRuns(stepRuns, () => {
    let state = null;
    for (const event of events) state = nextLogbookState(state, event);
    return state;
  });
  const foldMs = timeRuns(foldRuns, () => foldLogbookEvents(null, events));
  console.log(`replay ${label} events one by one: ${rate(count, stepMs)} events/s`);
  console.log(`replay ${label} events in one fold: ${rate(count, foldMs)} events/s`);
  console.log(`fold ${label} events: ${foldMs.toFixed(2)} ms`);
  console.log(`replay ${label} events in one fold ratio vs one by one: ${(stepMs / foldMs).toFixed(1)}`);
}
