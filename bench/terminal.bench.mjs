// Terminal output throughput through the host's registry: a scripted client writes 64 MiB of output frames as
// fast as its pipe takes them, and the registry decodes them and hands each to the owning page as text (the
// form pushes to the page take). The baseline
// reads the same client's output straight from the pipe without decoding, so the ratio is the registry's cost.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Terminals, pageOwner } from "../build/terminal.js";

const cli = fileURLToPath(new URL("../tests/fixtures/planet-clients/scripted.mjs", import.meta.url));
const client = { node: process.execPath, cli };
const request = {
  sessionId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  leaseEpoch: 1,
  generation: "flood",
  columns: 80,
  rows: 24,
};
const runs = 3;

function throughRegistry() {
  return new Promise((resolve) => {
    let bytes = 0;
    const page = {
      id: 1,
      isDestroyed: () => false,
      on: () => () => {},
      send: (_channel, event) => {
        if (event.type === "output") bytes += event.data.length;
        else resolve(bytes);
      },
    };
    const owner = pageOwner(page);
    new Terminals({ resolve: () => client }).open(owner, request);
  });
}

function rawPipe() {
  return new Promise((resolve) => {
    let bytes = 0;
    const child = spawn(client.node, [
      cli,
      "terminal",
      request.sessionId,
      "--frames",
      "--generation",
      "flood",
    ]);
    child.stdout.on("data", (chunk) => (bytes += chunk.length));
    child.on("close", () => resolve(bytes));
  });
}

async function best(run) {
  let fastest = 0;
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    const bytes = await run();
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    fastest = Math.max(fastest, bytes / 1e6 / seconds);
  }
  return fastest;
}

const raw = await best(rawPipe);
const registry = await best(throughRegistry);
console.log(`terminal output through the registry: ${registry.toFixed(0)} MB/s`);
console.log(`terminal output from the raw pipe: ${raw.toFixed(0)} MB/s`);
console.log(`terminal output ratio vs raw pipe: ${(registry / raw).toFixed(2)}`);
