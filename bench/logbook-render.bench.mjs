// Rendering a long logbook: rebuilding the list rows on a poll that adds one message to a 2,000-turn
// transcript (against building them from nothing), and rendering a screenful of rows, Markdown and tool
// rows included (against the same texts as plain paragraphs). The page modules are bundled from their
// source with Vite (the page has no Node build of its own); React renders to a string, as no browser runs.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { loadPageModules } from "./page-modules.mjs";
import { timeRuns } from "./figures.mjs";

const { rows, "message-row": messageRow } = await loadPageModules("logbook-render", {
  rows: "page/session/logbook/rows.ts",
  "message-row": "page/session/logbook/MessageRow.tsx",
});
const { buildLogbookRows } = rows;
const { MessageRow } = messageRow;

const TURNS = 2_000;
const SCREEN = 30;

function message(n) {
  const callId = `call-${n}`;
  return [
    {
      role: "user",
      text: `Prompt ${n}: fix the failing test in module ${n}`,
      clientId: "desk",
      inputId: `in-${n}`,
    },
    {
      role: "assistant",
      text: `Looking at **module ${n}** first.`,
      tools: [{ id: callId, name: "read_file", arguments: JSON.stringify({ path: `src/m${n}.ts` }) }],
      at: n * 1000,
    },
    {
      role: "tool",
      callId,
      text: "line\n".repeat(20),
      failed: false,
      at: n * 1000 + 40,
      startedAt: n * 1000,
    },
    {
      role: "assistant",
      text: `Fixed it:\n\n- the import\n- the \`export\`\n\n| file | change |\n|---|---|\n| m${n}.ts | 2 lines |\n\nSee [the docs](https://example.com/${n}).`,
      tools: [],
      at: n * 1000 + 500,
    },
  ];
}

function stateOf(turns) {
  const messages = [];
  const summaries = [];
  for (let n = 0; n < turns; n++) {
    summaries.push({
      id: `t${n}`,
      messages: messages.length,
      steps: 2,
      startedAt: n,
      endedAt: n + 900,
      outcome: "settled",
    });
    messages.push(...message(n));
  }
  return { messages, turns: summaries };
}

// ---- rows on a poll ----
const before = stateOf(TURNS);
// A poll's merge folds the new events onto a copy that shares the unchanged history entries.
const grown = {
  messages: [...before.messages, { role: "user", text: "More", clientId: "desk", inputId: "x" }],
  turns: [...before.turns],
};
const previous = buildLogbookRows(before, undefined, "desk");
const firstBuild = timeRuns(15, () => buildLogbookRows(grown, undefined, "desk"));
const pollBuild = timeRuns(15, () => buildLogbookRows(grown, undefined, "desk", previous));
const kept = buildLogbookRows(grown, undefined, "desk", previous).rows.filter(
  (row, i) => row === previous.rows[i],
).length;
console.log(
  `rows rebuilt on a poll (${TURNS} turns, ${previous.rows.length} rows): ${pollBuild.toFixed(2)} ms`,
);
console.log(`rows built from nothing (${TURNS} turns): ${firstBuild.toFixed(2)} ms`);
console.log(
  `rows rebuilt on a poll ratio vs rows built from nothing: ${(pollBuild / firstBuild).toFixed(2)}`,
);
console.log(`rows kept on a poll: ${kept} rows`);

// ---- a screenful of rows ----
// Rows seen before (a row that comes back into view mounts anew) and rows never seen (each run takes
// another screenful, so nothing parsed earlier serves it).
const messageRows = previous.rows.filter((row) => !("marker" in row));
const screen = messageRows.slice(-SCREEN);
const html = (rows, of) =>
  renderToString(
    createElement("div", null, ...rows.map((item) => createElement(of, { key: item.id, item }))),
  );
const Paragraph = ({ item }) => createElement("p", null, item.message.text);
let window = 0;
const fresh = () => {
  window += 1;
  return messageRows.slice(window * SCREEN, (window + 1) * SCREEN);
};
const newTime = timeRuns(40, () => html(fresh(), MessageRow));
const rowsTime = timeRuns(40, () => html(screen, MessageRow));
const plainTime = timeRuns(40, () => html(screen, Paragraph));
console.log(`render of ${SCREEN} logbook rows never seen: ${newTime.toFixed(2)} ms`);
console.log(`render of ${SCREEN} logbook rows seen before: ${rowsTime.toFixed(2)} ms`);
console.log(`render of ${SCREEN} plain paragraphs: ${plainTime.toFixed(2)} ms`);
console.log(
  `render of ${SCREEN} logbook rows never seen ratio vs plain paragraphs: ${(newTime / plainTime).toFixed(1)}`,
);
console.log(
  `render of ${SCREEN} logbook rows seen before ratio vs plain paragraphs: ${(rowsTime / plainTime).toFixed(1)}`,
);
