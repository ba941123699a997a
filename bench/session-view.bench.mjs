// Merging state answers into a session view on a long logbook: an incremental answer of 50 events on a
// 10,000-event state, and a first answer that replays all 10,000 events. The page module is bundled
// from its source with Vite (the page has no Node build of its own); the harness comes from its dist/.
import { performance } from "node:perf_hooks";
import { applyLogbookEvent, nextLogbookState, stableJson } from "wendrill-harness";
import { loadPageModules } from "./page-modules.mjs";

/**
 * The key holds a hyphen, so it needs a new name to become a variable.
 */
const { "session-view": sessionView } = await loadPageModules("session-view", {
  "session-view": "page/core/session-view.ts",
});
const { mergeSessionState } = sessionView;

const TOTAL = 10_000;
const TAIL = 50;
const binding = {
  sessionId: "bench-session",
  planetId: "bench-planet",
  leaseEpoch: 1,
  generation: "g1",
  runtimeDigest: "0".repeat(64),
  dockId: "bench-desk",
};

/** A logbook of whole turns: a prompt, a model step with one tool call, the tool, a final step. */
function logbook(count) {
  const bodies = [{ type: "runtime_activated" }];
  for (let turn = 0; bodies.length < count; turn++) {
    const callId = `call-${turn}`;
    const input = { ...pick(binding), clientId: binding.dockId, inputId: `input-${turn}`, mode: "prompt" };
    bodies.push(
      {
        type: "input_accepted",
        input: { ...input, text: `Please look at part ${turn} of the project.` },
        turnId: `turn-${turn}`,
      },
      { type: "model_started" },
      {
        type: "model_completed",
        response: {
          text: `Looking at part ${turn}.`,
          tools: [{ id: callId, name: "bash", arguments: JSON.stringify({ command: `ls part-${turn}` }) }],
        },
      },
      { type: "tool_started", callId },
      { type: "tool_completed", callId, text: `file-a\nfile-b\nfile-${turn}\n`, failed: false },
      { type: "model_started" },
      { type: "model_completed", response: { text: `Part ${turn} holds three files.`, tools: [] } },
      { type: "turn_settled" },
    );
  }
  // Cursors start at 1 and have no gaps, so the last cursor equals `count`; the check on the
  // merged state below relies on that.
  return bodies
    .slice(0, count)
    .map((body, i) => ({ schema: 3, cursor: i + 1, binding, body, at: 1_700_000_000_000 + i * 1000 }));
}

/**
 * Leaves out the planet, the digest and the dock; the caller passes the dock separately as
 * `clientId`.
 */
function pick({ sessionId, leaseEpoch, generation }) {
  return { sessionId, leaseEpoch, generation };
}

/**
 * The state starts undefined, and each result is passed on to the next event.
 */
function replay(events) {
  let state;
  for (const event of events) state = applyLogbookEvent(state, event);
  return state;
}

/** Median of `runs` timings of `run`, in milliseconds, after a few warm-up runs. */
function measure(run, runs) {
  for (let i = 0; i < 3; i++) run();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Sorted as numbers, since the default sort compares text. For an even number of runs this takes
  // the upper of the two middle values: the 21st of 40.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const events = logbook(TOTAL);
/**
 * Both replays work on copies, so nothing they do to an event can reach `events`, which the
 * measured merges read again.
 */
const full = replay(structuredClone(events));
const before = replay(structuredClone(events.slice(0, TOTAL - TAIL)));
const summary = {
  id: binding.sessionId,
  ownerId: binding.planetId,
  epoch: binding.leaseEpoch,
  generation: binding.generation,
  phase: "active",
  health: "healthy",
};
const profile = { provider: "codex", model: "default" };
const previous = { session: summary, state: before, profile, synchronized: true };
const tail = events.slice(TOTAL - TAIL);
/**
 * `before` ends at cursor 9,950, so the answer carries events 9,951 to 10,000 and `after` names
 * the cursor just ahead of them.
 */
const incremental = { session: summary, state: full, profile, after: before.cursor, events: tail };
const first = { session: summary, state: full, profile, after: 0, events };

/**
 * Both kinds of answer are merged once before timing, so that a merge that falls out of step stops
 * the benchmark instead of yielding a figure for the wrong work.
 */
const check = mergeSessionState(previous, incremental, summary);
if (!check?.synchronized || check.state.cursor !== TOTAL)
  throw new Error("the incremental answer did not replay");
if (!mergeSessionState(undefined, first, summary)?.synchronized)
  throw new Error("the first answer did not replay");

/**
 * Each run gets the same `previous` view, so the runs are comparable only as long as a merge
 * leaves that view's state as it was.
 */
const merge50 = measure(() => mergeSessionState(previous, incremental, summary), 40);
/**
 * The baseline takes the same 50 events through `nextLogbookState` one at a time, then compares
 * the outcome with the full state as sorted-key text.
 */
const perEventCopy = measure(() => {
  let state = before;
  for (const event of tail) state = nextLogbookState(state, event);
  return stableJson(state) === stableJson(full);
}, 10);
const steady = { session: summary, state: full, profile, after: TOTAL, events: [] };
/**
 * The view holds its own copy of the full state, so the two are equal in content but are not the
 * same object, and an identity check can't settle the comparison.
 */
const steadyView = { ...previous, state: structuredClone(full) };
const nothingNew = measure(() => mergeSessionState(steadyView, steady, summary), 40);
const firstAnswer = measure(() => mergeSessionState(undefined, first, summary), 10);
/**
 * Both sides are written out in full, so this figure covers two serializations of the state.
 */
const compare = measure(() => stableJson(full) === stableJson(full), 20);

console.log(`merge of 50 events on a 10,000-event state: ${merge50.toFixed(2)} ms`);
console.log(
  `merge of 50 events ratio vs a copy per event and text comparison: ${(merge50 / perEventCopy).toFixed(3)}`,
);
console.log(`merge of an answer with no new events on a 10,000-event state: ${nothingNew.toFixed(2)} ms`);
console.log(`first answer of 10,000 events: ${firstAnswer.toFixed(2)} ms`);
console.log(`sorted-key comparison of the 10,000-event state: ${compare.toFixed(2)} ms`);
console.log(`merge of 50 events ratio vs the sorted-key comparison alone: ${(merge50 / compare).toFixed(3)}`);
