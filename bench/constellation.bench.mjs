// Jumps between two planets on this machine, linked over iroh on loopback: sessions whose folders hold 10,
// 100 and 500 MB of incompressible files (like git objects) jump from A to B, and a 5,000-file workspace
// jumps there and back. Baselines, measured in the same run: a loopback TCP copy of the same bytes into a
// file (the floor of moving them at all), and `cp -a` of the small workspace. Both planets run the built
// service from this tree, each in its own temporary home.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const cli = fileURLToPath(new URL("../packages/wendrill-planet/src/cli.mjs", import.meta.url));
const agent = fileURLToPath(new URL("../tests/fixtures/scripted-agent/agent.mjs", import.meta.url));
const FILES = 5_000;
/**
 * BENCH_SIZES replaces the sizes with a comma-separated list, so "10,100" gives [10, 100]. The
 * closing goal line takes its rate from the 500 entry alone and prints 0.00 when the list has
 * none.
 */
const SIZES_MB = (process.env.BENCH_SIZES ?? "10,100,500").split(",").map(Number);
/** The payload rate a 500 MB jump must reach on loopback. */
const FLOOR_MB_S = 100;
/**
 * Each call spawns a new process of the CLI, picks the planet through its home folder in the
 * environment, and passes the request as JSON on stdin. Any time measured around a call therefore
 * includes a process start.
 */
function request(home, method, path, body = null) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, "request"], {
      env: { ...process.env, WENDRILL_PLANET_HOME: home, WENDRILL_PLANET_PEER_POLL_MS: "500" },
      stdio: ["pipe", "pipe", "ignore"],
    });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.on("error", reject);
    // "close" comes after stdout has ended, unlike "exit", so the chunks hold the whole answer
    // when it is parsed.
    child.on("close", () => {
      const answer = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      if (answer.ok) resolve(answer.data);
      else reject(new Error(`${method} ${path}: ${answer.error?.message}`));
    });
    child.stdin.end(JSON.stringify({ method, path, body }));
  });
}

/**
 * Polls until `test` gives a truthy value and returns that value. A rejected try counts as not
 * yet. The deadline is checked only after a try, so `test` runs at least once and a slow try can
 * overrun the timeout.
 */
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
  // The first 50 files land in 50 different folders, so each folder is made just before its first
  // file; file 50 goes back to dir0.
  if (i < 50) mkdirSync(dir);
  writeFileSync(join(dir, `file${i}.txt`), `${randomBytes(1024).toString("base64")}\n`);
}

/** A folder of `mb` megabytes in 8 MB files of random bytes. */
function bulkOrigin(mb) {
  const folder = temp(`wendrill-bench-bulk-${mb}-`);
  const block = 8 * 1000 * 1000;
  // The last file takes what is left: 10 MB becomes one file of 8,000,000 bytes and one of
  // 2,000,000.
  for (let left = mb * 1000 * 1000, i = 0; left > 0; left -= block, i += 1)
    writeFileSync(join(folder, `blob${i}.bin`), randomBytes(Math.min(block, left)));
  return folder;
}

/** Milliseconds to send every file of `folder` over one loopback TCP connection into one file. */
async function tcpCopy(folder) {
  const target = join(temp("wendrill-bench-tcp-"), "copy.bin");
  const server = createServer((socket) => socket.pipe(createWriteStream(target)));
  // Port 0 lets the system pick a free port, read back below from server.address().
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  const started = process.hrtime.bigint();
  const socket = connect(server.address().port, "127.0.0.1");
  await new Promise((r) => socket.once("connect", r));
  for (const name of readdirSync(folder).sort()) {
    const input = createReadStream(join(folder, name), { highWaterMark: 4 * 1024 * 1024 });
    await new Promise((resolve, reject) => {
      input.on("end", resolve);
      input.on("error", reject);
      // The files go one after another over the same connection; without `end: false` the first
      // file's end would close the socket for the rest.
      input.pipe(socket, { end: false });
    });
  }
  // This callback only says that the sending side has handed over its bytes. The loop below waits
  // until the target file has the full size, so the time covers the writing too.
  await new Promise((r) => socket.end(r));
  for (;;) {
    if (existsSync(target) && statSync(target).size >= folderBytes(folder)) break;
    await new Promise((r) => setTimeout(r, 1));
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  server.close();
  return ms;
}

const folderBytes = (folder) =>
  readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);

const [a, b] = [temp("wendrill-bench-planet-"), temp("wendrill-bench-planet-")];

try {
  await Promise.all([request(a, "POST", "/service/start", {}), request(b, "POST", "/service/start", {})]);
  const bId = (await request(b, "GET", "/overview")).self.id;
  const aId = (await request(a, "GET", "/overview")).self.id;
  const invitation = await request(a, "POST", "/invitations", {});
  const ticket = /wr2\.[A-Za-z0-9_-]+/.exec(invitation.command)[0];
  // Not awaited yet: A has to see the pending request and approve it first, and all of that
  // happens while this call is open.
  const joined = request(b, "POST", "/enrollment/join", { ticket });
  await until(async () => (await request(a, "GET", `/invitations/${invitation.id}`)).pending);
  await request(a, "POST", `/invitations/${invitation.id}/approve`);
  await joined;
  // The approval alone is not enough to jump: A must also list B as online.
  await until(async () =>
    (await request(a, "GET", "/overview")).planets.some((p) => p.id === bId && p.online),
  );

  const startSession = async (folder) => {
    const project = await request(a, "POST", "/projects", { originPath: folder });
    const id = randomUUID();
    await request(a, "POST", "/sessions", {
      id,
      projectId: project.id,
      profile: { provider: "acp", model: "default", agent: { command: agent } },
    });
    await until(
      async () => (await request(a, "GET", `/sessions/${id}/state`)).session.phase === "active",
      300_000,
    );
    return id;
  };
  const id = await startSession(origin);

  // Times a jump from the request until A reports it complete. Requests go to A in both
  // directions, also when the session comes back from B. The figure includes the polling: a 20 ms
  // pause plus a new CLI process per look.
  const jump = async (destination, session = id) => {
    const operationId = randomUUID();
    const started = process.hrtime.bigint();
    await request(a, "POST", `/sessions/${session}/jump`, { destination, operationId });
    const stages = [];
    const answer = await until(async () => {
      const state = await request(a, "GET", `/sessions/${session}/state`);
      // With BENCH_STAGES set, prints each stage when a poll first sees it; a stage shorter than
      // the gap between polls can be missed.
      if (process.env.BENCH_STAGES && state.jump && stages.at(-1)?.[0] !== state.jump.stage) {
        stages.push([state.jump.stage, Number(process.hrtime.bigint() - started) / 1e6]);
        console.log(stages.at(-1));
      }
      // The operation id must match, or the jump back could take the completed state of the jump
      // before it as its own. The chain ends in `state`, so `until` returns the whole state.
      return state.jump?.operationId === operationId && state.jump.stage === "complete" && state;
    }, 600_000);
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
  // Checked after the small figures are printed, so a wrong epoch still leaves them in the output
  // but stops the bulk runs.
  if (back.answer.session.epoch !== 3) throw new Error("The session did not come back with epoch 3.");

  let rate500 = 0;
  for (const mb of SIZES_MB) {
    const folder = bulkOrigin(mb);
    const session = await startSession(folder);
    const moved = await jump(bId, session);
    const tcpMs = await tcpCopy(folder);
    // Megabytes are decimal here: 500 MB in 4,000 ms gives 125 MB/s, which the last line reports
    // as 1.25 of the goal.
    const rate = mb / (moved.ms / 1000);
    if (mb === 500) rate500 = rate;
    console.log(
      `jump of a ${mb} MB folder: ${moved.ms.toFixed(0)} ms, ${rate.toFixed(0)} MB/s; ` +
        `loopback TCP copy ${tcpMs.toFixed(0)} ms, ${(mb / (tcpMs / 1000)).toFixed(0)} MB/s; ` +
        `ratio ${(moved.ms / tcpMs).toFixed(1)}`,
    );
    // Frees the disk before the next size; the final cleanup meets this folder again, and `force`
    // lets it pass over the missing path.
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`500 MB jump rate vs the ${FLOOR_MB_S} MB/s goal: ${(rate500 / FLOOR_MB_S).toFixed(2)}`);
} finally {
  for (const home of [a, b]) {
    // A home without a socket gets no stop request. A failed stop is ignored so that the other
    // planet is still stopped and the folders are still removed.
    if (existsSync(join(home, "planet.sock")))
      await request(home, "POST", "/service/stop", {}).catch(() => undefined);
  }
  await new Promise((r) => setTimeout(r, 500));
  for (const folder of temps) rmSync(folder, { recursive: true, force: true });
}
