// The review's diff on large files: the diff the widget parses for one path (20,000 lines, one line in a
// hundred edited), with and without hiding whitespace-only differences, against the review list's own line
// count of the same texts (one pass over both sides). The page modules are bundled from their source with
// Vite (the page has no Node build of its own); colouring runs in the page's workers and is not measured.
import { performance } from "node:perf_hooks";
import { loadPageModules } from "./page-modules.mjs";

// The widget reads the browser's user agent when it loads; Node 20 has no navigator.
globalThis.navigator ??= { userAgent: "node" };
const { "diff-model": diffModel, "review-model": reviewModel } = await loadPageModules("diff", {
  "diff-model": "page/session/diff/diff-model.ts",
  "review-model": "page/session/review/review-model.ts",
});
const { reviewFileDiff, changedLines } = diffModel;
const { lineDelta } = reviewModel;

const LINES = 20_000;
const before = Array.from(
  { length: LINES },
  (_, i) => `  const value${i} = compute(${i}, "${i % 97}");`,
).join("\n");
const edited = before
  .split("\n")
  .map((line, i) =>
    i % 100 === 50 ? `${line} // edited` : i % 100 === 75 ? line.replace(" = ", "  =  ") : line,
  )
  .join("\n");

function measure(run, rounds) {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

const ROUNDS = 5;
let shown;
let hidden;
const plain = measure(() => {
  shown = changedLines(reviewFileDiff("src/big.ts", before, edited));
}, ROUNDS);
const blanks = measure(() => {
  hidden = changedLines(reviewFileDiff("src/big.ts", before, edited, true));
}, ROUNDS);
const baseline = measure(() => lineDelta(before, edited), ROUNDS * 4);

if (shown.added !== 400 || hidden.added !== 200) {
  throw new Error(`unexpected diff: ${JSON.stringify({ shown, hidden })}`);
}
console.log(`diff of a 20000-line file: ${plain.toFixed(1)} ms`);
console.log(`diff of a 20000-line file hiding whitespace: ${blanks.toFixed(1)} ms`);
console.log(`line count of the same texts: ${baseline.toFixed(2)} ms`);
console.log(`diff ratio vs line count: ${(plain / baseline).toFixed(1)}`);
console.log(`diff hiding whitespace ratio vs diff: ${(blanks / plain).toFixed(2)}`);
