// Jumps between two planets on this machine, linked over iroh on loopback: a session on a 5,000-file
// workspace jumps from A to B and back. Baseline: `cp -a` of the same workspace on the same disk, the floor
// of moving it at all. Both planets run the built service from this tree, each in its own temporary home.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const cli = fileURLToPath(new URL("../packages/wendrill-planet/src/cli.mjs", import.meta.url));
const agent = fileURLToPath(new URL("../tests/fixtures/scripted-agent/agent.mjs", import.meta.url));
const FILES = 5_000;

function request(home, method, path, body = null) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, "request"], {
      env: { ...process.env, WENDRILL_PLANET_HOME: home, WENDRILL_PLANET_PEER_POLL_MS: "500" },
      stdio: ["pipe", "pipe", "ignore"],
    });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.on("error", reject);
    child.on("close", () => {
      const answer = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      if (answer.ok) resolve(answer.data);
      else reject(new Error(`${method} ${path}: ${answer.error?.message}`));
    });
    child.stdin.end(JSON.stringify({ method, path, body }));
  });
}

async function until(test, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await test().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error("The benchmark waited too long.");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const temps = [];
const temp = (prefix) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temps.push(folder);
  return folder;
};

const origin = temp("wendrill-bench-origin-");
for (let i = 0; i < FILES; i += 1) {
  const dir = join(origin, `dir${i % 50}`);
  if (i < 50) mkdirSync(dir);
  writeFileSync(join(dir, `file${i}.txt`), `${randomBytes(1024).toString("base64")}\n`);
}
const [a, b] = [temp("wendrill-bench-planet-"), temp("wendrill-bench-planet-")];

try {
  await Promise.all([request(a, "POST", "/service/start", {}), request(b, "POST", "/service/start", {})]);
  const bId = (await request(b, "GET", "/overview")).self.id;
  const aId = (await request(a, "GET", "/overview")).self.id;
  const invitation = await request(a, "POST", "/invitations", {});
  const ticket = /wr2\.[A-Za-z0-9_-]+/.exec(invitation.command)[0];
  const joined = request(b, "POST", "/enrollment/join", { ticket });
  await until(async () => (await request(a, "GET", `/invitations/${invitation.id}`)).pending);
  await request(a, "POST", `/invitations/${invitation.id}/approve`);
  await joined;
  await until(async () =>
    (await request(a, "GET", "/overview")).planets.some((p) => p.id === bId && p.online),
  );

  const project = await request(a, "POST", "/projects", { originPath: origin });
  const id = randomUUID();
  await request(a, "POST", "/sessions", {
    id,
    projectId: project.id,
    profile: { provider: "acp", model: "default", agent: { command: agent } },
  });
  await until(async () => (await request(a, "GET", `/sessions/${id}/state`)).session.phase === "active");

  const jump = async (destination) => {
    const operationId = randomUUID();
    const started = process.hrtime.bigint();
    await request(a, "POST", `/sessions/${id}/jump`, { destination, operationId });
    const answer = await until(async () => {
      const state = await request(a, "GET", `/sessions/${id}/state`);
      return state.jump?.operationId === operationId && state.jump.stage === "complete" && state;
    });
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, answer };
  };
  const there = await jump(bId);
  const back = await jump(aId);

  const copy = temp("wendrill-bench-copy-");
  const started = process.hrtime.bigint();
  execFileSync("cp", ["-a", origin, join(copy, "workspace")]);
  const cpMs = Number(process.hrtime.bigint() - started) / 1e6;

  console.log(`jump of ${FILES} files A to B: ${there.ms.toFixed(0)} ms`);
  console.log(`jump of ${FILES} files B to A: ${back.ms.toFixed(0)} ms`);
  console.log(`jump payload: ${(there.answer.jump.transfer.total / 2 ** 20).toFixed(1)} MiB`);
  console.log(`cp -a of ${FILES} files: ${cpMs.toFixed(0)} ms`);
  console.log(`jump ratio vs cp -a: ${(there.ms / cpMs).toFixed(1)}`);
  if (back.answer.session.epoch !== 3) throw new Error("The session did not come back with epoch 3.");
} finally {
  for (const home of [a, b]) {
    if (existsSync(join(home, "planet.sock")))
      await request(home, "POST", "/service/stop", {}).catch(() => undefined);
  }
  await new Promise((r) => setTimeout(r, 500));
  for (const folder of temps) rmSync(folder, { recursive: true, force: true });
}
