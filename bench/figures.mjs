// Figures shared by the benchmarks: the median of a list of times, and the median time of repeated runs.
import { performance } from "node:perf_hooks";

/** The middle value (the upper of the two middle ones for an even count). */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Median time in milliseconds of `runs` runs of `work`, after one warm-up run when there are several. */
export function timeRuns(runs, work) {
  if (runs > 1) work();
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}
