/* eslint-disable @typescript-eslint/no-explicit-any -- planet answers are read field by field, as the desktop does */
// The client and the daemon end to end: each test gets its own planet home and a daemon started the way the
// desktop starts it (the built daemon, through the client's `POST /service/start`).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * The client runs from source beside this test and the daemon from `dist`, so an edit to the
 * daemon shows up here only after a build. The `daemon` path is used for the check before the
 * tests; the processes themselves are started through the client.
 */
const cli = fileURLToPath(new URL("./cli.mjs", import.meta.url));
const daemon = fileURLToPath(new URL("../dist/daemon.js", import.meta.url));

interface Run {
  /**
   * Null when a signal ended the client, so a comparison with 0 or 1 fails for a killed process
   * too.
   */
  code: number | null;
  /**
   * The raw text is kept next to the parsed answer so a test can check the output's form, such as
   * its line count.
   */
  stdout: string;
  answer: { ok: boolean; data: unknown; error?: { message: string } };
}

/**
 * Resolves for a failing client as well, with its exit code and parsed answer; it rejects only
 * when the process itself raises an error, for example because it cannot be spawned. `env` is
 * spread last, so an entry there wins over both the inherited environment and the planet home.
 */
function runCli(
  home: string,
  args: string[],
  input?: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      env: { ...process.env, WENDRILL_PLANET_HOME: home, ...env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    // Drains stderr without keeping it; an unread pipe can fill up and block the child.
    child.stderr.resume();
    child.on("error", reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while stdout
    // still holds data, which would leave half a JSON document to parse.
    child.on("close", (code) => {
      let answer: Run["answer"];
      try {
        answer = JSON.parse(stdout);
      } catch {
        // Output that does not parse becomes a failed answer carrying the raw text, so `ok` shows
        // what the client printed instead of a bare syntax error. Empty output takes this path
        // too.
        answer = { ok: false, data: null, error: { message: `not JSON: ${stdout}` } };
      }
      resolve({ code, stdout, answer });
    });
    // Stdin is ended even without input, so a client that reads to the end of its input does not
    // wait for ever.
    child.stdin.end(input ?? "");
  });
}

/**
 * `body` defaults to null, not undefined, because `JSON.stringify` drops undefined fields and the
 * request would then go out without its `body`.
 */
const call = (home: string, method: string, path: string, body: unknown = null) =>
  runCli(home, ["request"], JSON.stringify({ method, path, body }));

/** The data of a call that must succeed. */
async function ok<T = Record<string, unknown>>(
  home: string,
  method: string,
  path: string,
  body: unknown = null,
) {
  const run = await call(home, method, path, body);
  // Checked before the exit code so that a failing test prints the service's own sentence, not
  // just that 1 is not 0.
  expect(run.answer.error?.message).toBeUndefined();
  expect(run.code).toBe(0);
  // The cast checks nothing at run time: `T` is the caller's claim about the shape, and the
  // expectations in the test have to prove it.
  return run.answer.data as T;
}

/** The message of a call that must fail. */
async function refused(home: string, method: string, path: string, body: unknown = null) {
  // Each refusal must show up three ways, as exit code 1, `ok` false and null data; the message
  // goes back to the caller, who matches its wording.
  const run = await call(home, method, path, body);
  expect(run.code).toBe(1);
  expect(run.answer.ok).toBe(false);
  expect(run.answer.data).toBeNull();
  return run.answer.error!.message;
}

/**
 * Shared by the whole module: `newHome` adds to it and `afterEach` empties it. A home is entered
 * before anything runs in it, so a test that throws halfway is still cleaned up.
 */
const homes: string[] = [];
function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), "wendrill-planet-"));
  homes.push(home);
  return home;
}

/**
 * Callers send requests as soon as this resolves, so it relies on the start call answering only
 * once the daemon can be reached.
 */
async function started(): Promise<string> {
  const home = newHome();
  await ok(home, "POST", "/service/start");
  return home;
}

async function stop(home: string): Promise<void> {
  if (!existsSync(join(home, "planet.sock"))) return;
  await call(home, "POST", "/service/stop", {});
  // Waits for the lock to go, at most 100 rounds of 50 ms, about 5 seconds, because the caller
  // deletes the home next and a daemon still shutting down would be working in a vanishing folder.
  // When the time is up it carries on without failing.
  for (let i = 0; i < 100 && existsSync(join(home, "daemon.lock")); i++)
    await new Promise((r) => setTimeout(r, 50));
}

beforeAll(() => {
  // One failure that names the build command replaces a start error in nearly every test.
  if (!existsSync(daemon)) throw new Error("Build the planet first: npx tsc -b packages/wendrill-planet");
});

afterEach(async () => {
  // `splice(0)` hands over the homes and empties the list in one step, so the next test's cleanup
  // does not visit them again. Stopping comes before removal for each home.
  for (const home of homes.splice(0)) {
    await stop(home);
    rmSync(home, { recursive: true, force: true });
  }
}, 30_000);

// Each request is a Node process of its own and some tests also wait for a daemon, so the limit is
// set well above Vitest's default.
describe("the client", { timeout: 30_000 }, () => {
  it("fails at once with a sentence when no daemon runs", async () => {
    const home = newHome();
    const run = await call(home, "GET", "/overview");
    expect(run.code).toBe(1);
    expect(run.answer).toEqual({
      ok: false,
      data: null,
      error: { message: "The planet service is not running." },
    });
    // The answer must be a single line of JSON, so pretty-printed output would fail here even
    // though it parses to the same object.
    expect(run.stdout.trim().split("\n")).toHaveLength(1);
  });

  // Most of these inputs are valid JSON and break a rule about the request's shape instead. In the
  // line break case `\\n` reaches the client as the JSON escape `\n`, so the document parses and
  // only the decoded path holds a real line break.
  it.each([
    ["not JSON", "{"],
    ["two documents", '{"method":"GET","path":"/overview","body":null} {}'],
    ["an array", "[]"],
    ["an unknown method", '{"method":"PUT","path":"/overview","body":null}'],
    ["a path without /", '{"method":"GET","path":"overview","body":null}'],
    ["a path with //", '{"method":"GET","path":"//overview","body":null}'],
    ["a path with a line break", '{"method":"GET","path":"/over\\nview","body":null}'],
    ["an extra field", '{"method":"GET","path":"/overview","body":null,"x":1}'],
  ])("refuses a request that is %s", async (_name, input) => {
    // The home has no daemon, so a message about the request, not about a service that is not
    // running, shows that the client checks the input before it looks for the socket.
    const run = await runCli(newHome(), ["request"], input);
    expect(run.code).toBe(1);
    expect(run.answer.ok).toBe(false);
    expect(run.answer.error?.message).toMatch(/^The planet request/);
  });

  it("treats a socket left by a crashed daemon as not running, and a start replaces it", async () => {
    const home = newHome();
    const socket = join(home, "planet.sock");
    // A listener killed outright leaves its socket file behind, as a crashed daemon does.
    const holder = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => console.log("up"))`,
    ]);
    // The "up" line is printed from the listen callback, so the socket file exists before the
    // kill. Killing earlier could leave nothing behind.
    await new Promise((r) => holder.stdout.once("data", r));
    holder.kill("SIGKILL");
    await new Promise((r) => holder.once("close", r));
    expect(existsSync(socket)).toBe(true);
    // A leftover lock joins the leftover socket, so the start below has to get past both.
    writeFileSync(join(home, "daemon.lock"), "999999");
    expect(await refused(home, "GET", "/overview")).toBe("The planet service is not running.");
    await ok(home, "POST", "/service/start");
    // The mask drops the file type bits from the mode, and the octal text makes a mismatch
    // readable, such as "644" against "600".
    expect((statSync(socket).mode & 0o777).toString(8)).toBe("600");
    await ok(home, "GET", "/overview");
  });

  it("fails update-peer with a clear reason", async () => {
    const home = await started();
    // A well-formed id that is not paired and a word that is no id at all must fail with different
    // messages, so the user can tell a wrong planet from a typing mistake.
    const update = await runCli(home, ["update-peer", "0b7a6c1e-2f6d-4d7e-9a51-6a0c4f0b2d11"]);
    expect(update.code).toBe(1);
    expect(update.answer.error?.message).toMatch(/not paired with a planet of this id/);
    const bad = await runCli(home, ["update-peer", "venus"]);
    expect(bad.code).toBe(1);
    expect(bad.answer.error?.message).toMatch(/needs the id of a paired planet/);
  });

  it("answers a call that outlives its bound with a sentence", async () => {
    const home = newHome();
    // Something that accepts connections and never answers.
    const sockets: Socket[] = [];
    // `allowHalfOpen` stops Node from closing its side when the client finishes sending; otherwise
    // the client would see a closed connection instead of silence. `resume` discards the request
    // and returns the socket, which is kept for the cleanup.
    const server = createServer({ allowHalfOpen: true }, (socket) => void sockets.push(socket.resume()));
    await new Promise<void>((r) => server.listen(join(home, "planet.sock"), r));
    try {
      // The bound is given in milliseconds and reported in seconds: 300 becomes 0.3 in the
      // expected sentence.
      const run = await runCli(
        home,
        ["request"],
        JSON.stringify({ method: "GET", path: "/overview", body: null }),
        {
          WENDRILL_PLANET_TIMEOUT_MS: "300",
        },
      );
      expect(run.code).toBe(1);
      expect(run.answer.error?.message).toBe("The planet service did not answer within 0.3 seconds.");
    } finally {
      // `server.close` calls back only after its connections have ended, and these half-open ones
      // would not end by themselves, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});

describe("a long call", { timeout: 30_000 }, () => {
  /** Something that answers `GET /overview` after `workMs`, saying "102 Processing" every 100 ms until then. */
  async function slowDaemon(home: string, workMs: number, heartbeats = true) {
    // Plain TCP instead of Node's HTTP server, so the test decides exactly which bytes are sent
    // and when. Half-open is needed to answer a client that has already ended its sending side.
    const server = createServer({ allowHalfOpen: true }, (socket) => {
      // A client that gave up closes its end; what is still written then goes nowhere.
      socket.resume().on("error", () => undefined);
      // The timer runs in both cases; without heartbeats it just writes nothing, so the two cases
      // differ only in what the client hears.
      const beat = setInterval(() => {
        if (heartbeats) socket.write("HTTP/1.1 102 Processing\r\n\r\n");
      }, 100);
      setTimeout(() => {
        // Stopped before the final answer, since a write after `end` is an error on the socket.
        clearInterval(beat);
        const body = JSON.stringify({ ok: true, data: { worked: true } });
        // `body.length` counts characters, which equals the byte count `Content-Length` needs only
        // because this body is pure ASCII: 34 characters, 34 bytes. Other text would need
        // `Buffer.byteLength`.
        socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
      }, workMs);
    });
    await new Promise<void>((r) => server.listen(join(home, "planet.sock"), r));
    return server;
  }
  const overview = JSON.stringify({ method: "GET", path: "/overview", body: null });

  // The two rows show that the bound limits silence, not total time. The work takes 1,200 ms, four
  // times the 300 ms bound, but a heartbeat every 100 ms keeps restarting the wait; without
  // heartbeats the client gives up after the first 300 ms.
  it.each([
    ["answers once a daemon that keeps saying it works is done", true, { ok: true, data: { worked: true } }],
    [
      "fails when the daemon says nothing for the whole bound",
      false,
      { ok: false, data: null, error: { message: "The planet service did not answer within 0.3 seconds." } },
    ],
  ])("%s", async (_name, heartbeats, answer) => {
    const home = newHome();
    const server = await slowDaemon(home, 1_200, heartbeats);
    try {
      const run = await runCli(home, ["request"], overview, { WENDRILL_PLANET_TIMEOUT_MS: "300" });
      expect(run.answer).toEqual(answer);
    } finally {
      // No socket needs destroying here: the work timer ends each connection itself, so after the
      // client gives up early, closing can wait for the rest of the 1,200 ms.
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});

describe("the daemon", { timeout: 30_000 }, () => {
  it("starts once, answers the overview, and a second start reports the same daemon", async () => {
    const home = newHome();
    const first = await ok<{ pid: number; manager: string }>(home, "POST", "/service/start");
    const second = await ok<{ pid: number }>(home, "POST", "/service/start");
    // A start while the daemon runs succeeds and reports the existing process instead of failing
    // or replacing it.
    expect(second.pid).toBe(first.pid);
    expect(first.manager).toBe("wendrill-planet");
    const overview = await ok<Record<string, any>>(home, "GET", "/overview");
    expect(overview.clientId).toMatch(/^[0-9a-f-]{36}$/);
    // The version is a literal here and again in the status check further down, so a change to the
    // reported version has to be made in both.
    expect(overview.self).toMatchObject({
      platform: `${process.platform}-${process.arch}`,
      version: "0.7.0",
    });
    expect(overview.self.runtimeDigest).toMatch(/^[0-9a-f]{64}$/);
    expect(overview.self.resources.memory.totalBytes).toBeGreaterThan(0);
    // A planet without peers still lists itself, under the same id as `self`, so a reader of
    // `planets` needs no special case for the local one.
    expect(overview.planets).toHaveLength(1);
    expect(overview.planets[0]).toMatchObject({ id: overview.self.id, local: true, online: true });
    // A fresh home has no sessions or projects. For the credential, and for the runtime and
    // network below, only the type is fixed, so the test does not depend on their values.
    expect(overview).toMatchObject({
      sessions: [],
      projects: [],
      credentials: { "claude-code": expect.any(Boolean) },
    });
    expect(overview.runtime).toMatchObject({ ready: expect.any(Boolean), detail: expect.any(String) });
    expect(overview.network).toMatchObject({ phase: expect.any(String), peers: [] });
  });

  it("stops on request: the socket and the lock go, and calls fail at once again", async () => {
    const home = await started();
    expect(await ok(home, "POST", "/service/stop", {})).toMatchObject({ action: "stop" });
    // The stop call may answer before the daemon has finished shutting down, so the files are
    // checked only after the lock has gone or about 5 seconds have passed.
    for (let i = 0; i < 100 && existsSync(join(home, "daemon.lock")); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(join(home, "planet.sock"))).toBe(false);
    expect(existsSync(join(home, "daemon.lock"))).toBe(false);
    expect(await refused(home, "GET", "/service")).toBe("The planet service is not running.");
    // The log holds one JSON object per line. Without `trim` the final newline would leave an
    // empty last piece, on which `JSON.parse` throws.
    const log = readFileSync(join(home, "logs", "daemon.log"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    // Asks only that both events occur, so other entries may be added to the log without breaking
    // this test.
    expect(log.map((entry) => entry.event)).toEqual(
      expect.arrayContaining(["daemon.started", "daemon.stopped"]),
    );
  });

  it("refuses a second daemon on the same home", async () => {
    const home = await started();
    const serve = spawn(process.execPath, [cli, "serve"], {
      env: { ...process.env, WENDRILL_PLANET_HOME: home },
    });
    const code = await new Promise((r) => serve.on("close", r));
    // Its own exit code, 3, separates a home already in use from an ordinary refusal, which exits
    // with 1.
    expect(code).toBe(3);
    // The first daemon must still answer, so the refused one may not have taken over or removed
    // its socket.
    await ok(home, "GET", "/overview");
  });

  it("answers unknown operations, bad ids and bad bodies with sentences and changes nothing", async () => {
    const home = await started();
    // Each row is method, path, body and expected message. A known path with the wrong method,
    // such as `DELETE /overview`, is reported like an unknown path, and an unexpected field is
    // refused by name instead of being ignored.
    const cases: Array<[string, string, unknown, RegExp]> = [
      ["GET", "/nothing", null, /^Unknown planet operation$/],
      ["DELETE", "/overview", null, /^Unknown planet operation$/],
      ["POST", "/overview", null, /^Unknown planet operation$/],
      ["GET", "/overview", { x: 1 }, /takes no body/],
      ["POST", "/projects", null, /needs a body object/],
      ["POST", "/projects", { originPath: "relative" }, /originPath must be an absolute path/],
      ["POST", "/projects", { originPath: "/", extra: 1 }, /extra is not part of this call/],
      ["POST", "/projects/not-a-uuid", { name: "x" }, /project id in the path must be a UUID/],
      [
        "POST",
        "/credentials/rotate",
        { provider: "gemini", apiKey: "0123456789" },
        /provider must be one of/,
      ],
      [
        "POST",
        "/network",
        { relays: ["ftp://x"], externalAddrs: [], serveRelay: false },
        /must use http or https/,
      ],
      ["GET", "/activity?limit=many", null, /limit must be a whole number/],
      ["GET", "/logs/secrets", null, /keeps no log named secrets/],
    ];
    for (const [method, path, body, message] of cases) {
      // The second argument labels a failure with its row; without it a mismatch in the loop would
      // not say which call went wrong.
      expect(await refused(home, method, path, body), `${method} ${path}`).toMatch(message);
    }
    // Several rows post to `/projects`, so an empty list shows that a refused body leaves no
    // record behind.
    expect((await ok<{ projects: unknown[] }>(home, "GET", "/overview")).projects).toEqual([]);
  });

  it("registers, edits and removes projects without touching their folders", async () => {
    const home = await started();
    const folder = join(home, "origin", "my-app");
    mkdirSync(folder, { recursive: true });
    const project = await ok<Record<string, any>>(home, "POST", "/projects", { originPath: folder });
    expect(project).toMatchObject({
      name: "my-app",
      originPath: folder,
      defaultModel: null,
      lastAppliedAt: null,
    });
    // Registering the same folder again, here with a trailing slash, returns the existing project,
    // so one folder does not get two records.
    expect((await ok<Record<string, any>>(home, "POST", "/projects", { originPath: `${folder}/` })).id).toBe(
      project.id,
    );
    const edited = await ok<Record<string, any>>(home, "POST", `/projects/${project.id}`, {
      name: "App",
      defaultModel: { provider: "codex", model: "gpt-5" },
      defaultResources: { cpus: 4, memoryMiB: 4096 },
    });
    expect(edited).toMatchObject({ name: "App", defaultModel: { provider: "codex", model: "gpt-5" } });
    // An edit changes only the fields it names: null clears the model while the name and resources
    // from the edit before stay. The id in the path is accepted in upper case as well.
    const cleared = await ok<Record<string, any>>(home, "POST", `/projects/${project.id.toUpperCase()}`, {
      defaultModel: null,
    });
    expect(cleared).toMatchObject({
      name: "App",
      defaultModel: null,
      defaultResources: { cpus: 4, memoryMiB: 4096 },
    });
    // 65 is the first value above the range of 1 to 64.
    expect(
      await refused(home, "POST", `/projects/${project.id}`, { defaultResources: { cpus: 65 } }),
    ).toMatch(/cpus must be a whole number from 1 to 64/);
    // The list still equals the answer from before the refused edit, so that edit stored nothing.
    expect((await ok<{ projects: unknown[] }>(home, "GET", "/overview")).projects).toEqual([cleared]);
    await ok(home, "POST", `/projects/${project.id}/remove`, {});
    // Removal drops the record but leaves the user's folder on disk; a second removal is refused
    // because the record is gone.
    expect(existsSync(folder)).toBe(true);
    expect(await refused(home, "POST", `/projects/${project.id}/remove`, {})).toMatch(/No project/);
    expect(await refused(home, "POST", "/projects", { originPath: join(home, "missing") })).toMatch(
      /no folder/,
    );
  });

  it("stores, rotates and removes keys in 0600 files, answering masks only", async () => {
    const home = await started();
    const key = "sk-test-0123456789abcdefWXYZ";
    expect(await ok(home, "POST", "/credentials/rotate", { provider: "codex", apiKey: ` ${key} ` })).toEqual({
      sessions: [],
    });
    // Storing under the same provider replaces the key. The new one differs by its last character,
    // so the mask and the file can show which of the two is kept.
    await ok(home, "POST", "/credentials/rotate", { provider: "codex", apiKey: `${key}2` });
    const listed = await ok<{ credentials: Array<Record<string, unknown>> }>(home, "GET", "/credentials");
    // The mask shows the first three and the last four characters: the second key ends in `WXYZ2`,
    // which gives `sk-…XYZ2`.
    expect(listed.credentials).toEqual([
      { provider: "codex", source: "planet", mask: "sk-…XYZ2", sessions: 0 },
    ]);
    expect((await ok<Record<string, any>>(home, "GET", "/overview")).credentials.codex).toBe(true);
    const file = join(home, "secrets", "credential.codex");
    expect(readFileSync(file, "utf8")).toBe(`${key}2`);
    expect((statSync(file).mode & 0o777).toString(8)).toBe("600");
    for (const name of ["planet.db", "planet.db-wal", "logs/daemon.log"]) {
      expect((statSync(join(home, name)).mode & 0o777).toString(8), name).toBe("600");
    }
    const journal = await ok<{ events: Array<Record<string, unknown>> }>(home, "GET", "/activity");
    // The journal answers newest first: the second call was recorded as a rotation, the first as a
    // plain store.
    expect(journal.events.map((e) => e.kind)).toEqual(["credential.rotated", "credential.stored"]);
    await ok(home, "DELETE", "/credentials/codex");
    expect(await refused(home, "DELETE", "/credentials/codex")).toMatch(/stores no key for Codex/);
    // No key reaches the log, the status report or any answer.
    const seen = [
      readFileSync(join(home, "logs", "daemon.log"), "utf8"),
      JSON.stringify(await ok(home, "GET", "/status")),
      JSON.stringify(await ok(home, "GET", "/logs/daemon?lines=1000")),
    ];
    // The first key is a prefix of the second, so this one check catches either of them in full.
    for (const text of seen) expect(text).not.toContain(key);
  });

  it("answers the planet-wide reads a lone planet has", async () => {
    const home = await started();
    const models = await ok<Array<{ id: string; name: string }>>(home, "GET", "/models?provider=claude-code");
    expect(models.length).toBeGreaterThan(0);
    // Only the list itself is required for this provider and it may be empty, unlike the one
    // above.
    expect(await ok(home, "GET", "/models?provider=acp")).toEqual(expect.any(Array));
    const identity = await ok<Record<string, string>>(home, "GET", "/identity");
    // Thirty-one hex pairs with a colon and a last one without make 32 bytes, the length of a
    // SHA-256 digest.
    expect(identity.fingerprint).toMatch(/^sha256:([0-9a-f]{2}:){31}[0-9a-f]{2}$/);
    expect(identity.endpoint).toMatch(/^https:\/\/.+:\d+$/);
    expect(await ok(home, "GET", "/peers")).toEqual([]);
    expect(await ok(home, "GET", "/invitations")).toEqual([]);
    expect(await ok(home, "GET", "/enrollment")).toEqual({ join: null });
    // Well-formed but unknown, so the refusals below are about a missing peer or invitation and
    // not about the id's form.
    const id = "0b7a6c1e-2f6d-4d7e-9a51-6a0c4f0b2d11";
    expect(await refused(home, "GET", `/peers/${id}/removal`)).toMatch(/not paired/);
    expect(await refused(home, "GET", `/invitations/${id}`)).toMatch(/no invitation/);
    expect(await refused(home, "POST", "/enrollment/preview", { ticket: "nope" })).toMatch(
      /invitation ticket/,
    );
    const peer = { name: "Venus", endpoint: "https://venus:7443", fingerprint: "sha256:00" };
    for (const [method, path, body] of [
      ["POST", "/peers", peer],
      ["POST", "/enrollment/join", { ticket: "wr2.abc_DEF-1" }],
      ["DELETE", `/peers/${id}`, { confirmation: "abcd1234" }],
      ["POST", `/invitations/${id}/approve`, null],
      ["POST", `/invitations/${id}/revoke`, null],
    ] as const) {
      // These calls need a peer, an invitation or a usable ticket that this planet lacks. The
      // exact wording is left open; the message just has to end like a sentence.
      expect(await refused(home, method, path, body), `${method} ${path}`).toMatch(/\.$/);
    }
    // Even a lone planet invites: the command holds a single-use ticket.
    expect(await ok(home, "POST", "/invitations", {})).toMatchObject({
      command: expect.stringMatching(/wr2\./),
    });
    expect(await ok(home, "GET", "/storage")).toMatchObject({ backupsIncluded: false, kindSelection: true });
    const service = await ok<Record<string, unknown>>(home, "GET", "/service");
    expect(service).toMatchObject({
      pid: expect.any(Number),
      startedAt: expect.any(Number),
      installed: true,
    });
    const status = await ok<Record<string, any>>(home, "GET", "/status");
    expect(status.planet).toMatchObject({ name: identity.name, version: "0.7.0" });
    // One line is asked for and `truncated` is true, so the log already holds more than that.
    const log = await ok<Record<string, any>>(home, "GET", "/logs/daemon?lines=1");
    expect(log).toMatchObject({ name: "daemon", exists: true, lines: [expect.any(String)], truncated: true });
    // A known log that has not been written yet is answered as missing and empty, whereas an
    // unknown log name is refused.
    expect(await ok(home, "GET", "/logs/network?lines=200")).toMatchObject({ exists: false, lines: [] });
  });

  it("keeps network settings it accepts, normalised", async () => {
    const home = await started();
    const saved = await ok<Record<string, any>>(home, "POST", "/network", {
      relays: ["https://relay.example.com"],
      externalAddrs: ["203.0.113.7:7444", "[2001:db8::1]:7444"],
      serveRelay: true,
    });
    // The relay gains its trailing slash, the usual form of a URL with an empty path, while the
    // addresses come back unchanged. Reading the settings again below must give this same form,
    // not the text that was sent.
    expect(saved.settings).toEqual({
      relays: ["https://relay.example.com/"],
      externalAddrs: ["203.0.113.7:7444", "[2001:db8::1]:7444"],
      serveRelay: true,
    });
    expect((await ok<Record<string, any>>(home, "GET", "/network")).settings).toEqual(saved.settings);
    expect(
      await refused(home, "POST", "/network", {
        relays: [],
        externalAddrs: ["0.0.0.0:1"],
        serveRelay: false,
      }),
    ).toMatch(/not one others can reach/);
  });

  it("lists folders and summarises one with its git branch", async () => {
    const home = await started();
    const repo = join(home, "repo");
    mkdirSync(join(repo, ".git"), { recursive: true });
    mkdirSync(join(repo, "src"));
    mkdirSync(join(repo, ".hidden"));
    // A `HEAD` file is all the branch lookup gets here. The name is everything after
    // `refs/heads/`, so the slash in `feature/x` belongs to it.
    writeFileSync(join(repo, ".git", "HEAD"), "ref: refs/heads/feature/x\n");
    writeFileSync(join(repo, "src", "a.txt"), "hello");
    const listing = await ok<Record<string, any>>(
      home,
      "GET",
      `/directories?path=${encodeURIComponent(repo)}`,
    );
    // Folders whose names start with a dot come after the others, so this order is not plain
    // alphabetical order.
    expect(listing).toEqual({
      path: repo,
      entries: [
        { name: "src", path: join(repo, "src") },
        { name: ".git", path: join(repo, ".git") },
        { name: ".hidden", path: join(repo, ".hidden") },
      ],
    });
    const summary = await ok(home, "GET", `/directories/summary?path=${encodeURIComponent(repo)}`);
    // Only `a.txt` counts, with the 5 bytes of "hello"; the `HEAD` file inside `.git` is left out
    // of both totals.
    expect(summary).toEqual({ path: repo, git: { branch: "feature/x" }, files: 1, bytes: 5, complete: true });
    const tilde = await ok<{ path: string }>(home, "GET", "/directories?path=~");
    expect(tilde.path).toMatch(/^\//);
    expect(await refused(home, "GET", `/directories?path=${encodeURIComponent(join(repo, "none"))}`)).toMatch(
      /no folder/,
    );
  });

  it("previews storage with a token and prunes only an unchanged preview", async () => {
    const home = await started();
    const report = await ok<Record<string, any>>(home, "GET", "/storage?backups=1");
    expect(report).toMatchObject({
      candidates: [],
      reclaimableBytes: 0,
      backupsIncluded: true,
      kindSelection: true,
    });
    expect(await refused(home, "POST", "/storage/prune", { confirmation: "stale", backups: true })).toMatch(
      /nothing was removed/,
    );
    // The token is right, but the preview was made with backups and this call leaves them out. The
    // token therefore holds only for the same choice, and nothing is removed that was not
    // previewed that way.
    expect(
      await refused(home, "POST", "/storage/prune", { confirmation: report.confirmation, backups: false }),
    ).toMatch(/nothing was removed/);
    expect(
      await ok(home, "POST", "/storage/prune", { confirmation: report.confirmation, backups: true }),
    ).toEqual({
      removed: [],
      failed: [],
    });
    const journal = await ok<Record<string, any>>(home, "GET", "/activity?limit=1");
    // `seq` 1 makes this the journal's first entry, so the two refused attempts above were not
    // recorded.
    expect(journal.events[0]).toMatchObject({
      kind: "storage.pruned",
      count: 0,
      bytes: 0,
      failed: 0,
      seq: 1,
    });
  });

  it("keeps every record across a restart, under a new pid", async () => {
    const home = await started();
    const folder = join(home, "origin");
    mkdirSync(folder);
    const before = await ok<Record<string, any>>(home, "GET", "/overview");
    const project = await ok<Record<string, any>>(home, "POST", "/projects", { originPath: folder });
    await ok(home, "POST", "/credentials/rotate", { provider: "acp", apiKey: "acp-key-0123456789" });
    const { pid } = await ok<{ pid: number }>(home, "GET", "/service");
    await ok(home, "POST", "/service/restart", {});
    let after: { pid: number } | null = null;
    // Goes on while the old pid still answers or nobody does, since both happen during a restart.
    // Each round waits 100 ms, for at most 100 rounds.
    for (let i = 0; i < 100 && (after === null || after.pid === pid); i++) {
      await new Promise((r) => setTimeout(r, 100));
      const run = await call(home, "GET", "/service");
      // A refused call is expected while no daemon is listening, so it counts as not back yet
      // instead of failing the test.
      after = run.answer.ok ? (run.answer.data as { pid: number }) : null;
    }
    expect(after?.pid).not.toBe(pid);
    const overview = await ok<Record<string, any>>(home, "GET", "/overview");
    // The ids, the project, the stored key and the fingerprint are compared with values read
    // before the restart, so a daemon that created a new identity at startup would fail here.
    expect(overview.clientId).toBe(before.clientId);
    expect(overview.self.id).toBe(before.self.id);
    expect(overview.projects).toEqual([project]);
    expect(overview.credentials.acp).toBe(true);
    expect(
      (await ok<{ identity?: unknown; fingerprint: string }>(home, "GET", "/identity")).fingerprint,
    ).toBe(before.planets[0].fingerprint);
  });

  it("serves two clients at once", async () => {
    const home = await started();
    const folders = ["a", "b", "c", "d"].map((name) => join(home, name));
    for (const folder of folders) mkdirSync(folder);
    // Six client processes run at once, four writing and two reading, and each has to succeed.
    const runs = await Promise.all([
      ...folders.map((folder) => call(home, "POST", "/projects", { originPath: folder })),
      call(home, "GET", "/overview"),
      call(home, "GET", "/overview"),
    ]);
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0, 0, 0, 0]);
    const projects = (await ok<{ projects: Array<{ originPath: string }> }>(home, "GET", "/overview"))
      .projects;
    // The projects may be registered in any order, so the paths are sorted; `folders` is already
    // in sorted order.
    expect(projects.map((p) => p.originPath).sort()).toEqual(folders);
  });

  it("starts once when two clients start it at the same time", async () => {
    const home = newHome();
    const [a, b] = await Promise.all([
      call(home, "POST", "/service/start"),
      call(home, "POST", "/service/start"),
    ]);
    // Both clients must succeed: the one that loses the race reports the winner's daemon, which
    // the equal pids below confirm.
    expect([a.code, b.code]).toEqual([0, 0]);
    expect((a.answer.data as { pid: number }).pid).toBe((b.answer.data as { pid: number }).pid);
  });
});
