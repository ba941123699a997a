#!/usr/bin/env node
// wendrill-planet: the planet's command-line client. It starts once per call, so it stays small: plain
// JavaScript, built-in modules only, nothing loaded that the call does not need.
//
//   request                       one JSON request {method, path, body} on standard input, one JSON answer
//                                 {ok, data, error: {message}} on standard output; exit 0 only on success
//   serve                         runs the planet daemon in this terminal
//   service status|start|stop|restart
//   update-peer <planetId>
//   terminal <sessionId> --frames --epoch <n> --generation <g> --columns <n> --rows <n>
import { connect } from "node:net";
import { homedir } from "node:os";

const SOCKET_NAME = "planet.sock";
/** How long a daemon may take to accept the connection. */
const CONNECT_MS = 5_000;
/**
 * How long the daemon may stay silent on a call, unless it is one that waits on purpose (a join waits for
 * the inviter's approval). A daemon that works on a long call says so every few seconds ("102 Processing"),
 * and each word starts the bound again: a call takes as long as its work, a daemon that stops answering
 * is noticed.
 */
const ANSWER_MS = 120_000;
const LONG_CALLS = { "POST /enrollment/join": 20 * 60_000 };
/** How long a started daemon may take to answer its first call. */
const START_MS = 30_000;
const MAX_INPUT = 32 * 1024 * 1024;

class ClientError extends Error {}

function planetRoot() {
  const named = process.env.WENDRILL_PLANET_HOME;
  if (named) return named.startsWith("/") ? named : `${process.cwd()}/${named}`;
  return `${homedir()}/.wendrill/planet`;
}

function answerBound(method, path) {
  const override = Number(process.env.WENDRILL_PLANET_TIMEOUT_MS);
  if (Number.isSafeInteger(override) && override > 0) return override;
  return LONG_CALLS[`${method} ${path.split("?")[0]}`] ?? ANSWER_MS;
}

/** Reads all of standard input as text. */
function readInput() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    process.stdin.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_INPUT) reject(new ClientError("The planet request is too large."));
      chunks.push(chunk);
    });
    process.stdin.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    process.stdin.on("error", reject);
  });
}

/** Checks the request document: exactly method, path and body, a known method and a clean path. */
function parseRequest(text) {
  let request;
  try {
    request = JSON.parse(text);
  } catch {
    throw new ClientError("The planet request is not one JSON document.");
  }
  if (typeof request !== "object" || request === null || Array.isArray(request)) {
    throw new ClientError("The planet request must be a JSON object with method, path and body.");
  }
  for (const key of Object.keys(request)) {
    if (key !== "method" && key !== "path" && key !== "body") {
      throw new ClientError(`The planet request has a field ${key} that no call takes.`);
    }
  }
  const { method, path } = request;
  if (method !== "GET" && method !== "POST" && method !== "DELETE") {
    throw new ClientError("The planet request's method must be GET, POST or DELETE.");
  }
  // Visible ASCII only: the path travels in an HTTP request line, already percent-encoded by the caller.
  if (typeof path !== "string" || !/^\/(?!\/)[\x21-\x7e]{0,8190}$/.test(path) || path.includes("\\")) {
    throw new ClientError(
      "The planet request's path must start with one / and hold no blanks or control characters.",
    );
  }
  return { method, path, body: request.body === undefined ? null : request.body };
}

const seconds = (ms) => (ms === 1000 ? "1 second" : `${Number((ms / 1000).toFixed(1))} seconds`);

/** Whether a connection failure means that no daemon listens (a missing or stale socket). */
const notListening = (error) => ["ENOENT", "ECONNREFUSED", "ENOTSOCK", "ENOTDIR"].includes(error?.code);

/**
 * Sends one call to the daemon over HTTP on its socket and answers its reply envelope. Fails with
 * `ClientError` sentences; `down` is set on the error when no daemon listens.
 */
function callDaemon(root, call, answerMs = answerBound(call.method, call.path)) {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(call.body));
    const socket = connect(`${root}/${SOCKET_NAME}`);
    const chunks = [];
    let settled = false;
    const settle = (error, value) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
      socket.destroy();
      if (error) reject(error);
      else resolve(value);
    };
    let answerTimer;
    const connectTimer = setTimeout(
      () =>
        settle(
          new ClientError("The planet service did not accept the connection. It may be stuck; restart it."),
        ),
      CONNECT_MS,
    );
    const awaitAnswer = () => {
      clearTimeout(answerTimer);
      answerTimer = setTimeout(
        () => settle(new ClientError(`The planet service did not answer within ${seconds(answerMs)}.`)),
        answerMs,
      );
    };
    socket.once("connect", () => {
      clearTimeout(connectTimer);
      awaitAnswer();
      socket.write(
        `${call.method} ${call.path} HTTP/1.1\r\nHost: planet\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
      );
      // Not end(): the server drops a call whose client half-closes before the answer is ready.
      socket.write(payload);
    });
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      awaitAnswer();
    });
    socket.once("error", (error) => {
      if (notListening(error)) {
        const down = new ClientError("The planet service is not running.");
        down.down = true;
        settle(down);
      } else settle(new ClientError(`The planet service could not be reached: ${error.message}.`));
    });
    socket.once("close", () => {
      // Informational heads ("HTTP/1.1 102 Processing") come before the answer's own.
      const raw = Buffer.concat(chunks)
        .toString("utf8")
        .replace(/^(?:HTTP\/1\.1 1\d\d[^\r]*\r\n(?:[^\r]+\r\n)*\r\n)+/, "");
      const split = raw.indexOf("\r\n\r\n");
      if (split === -1)
        return settle(new ClientError("The planet service closed the connection without an answer."));
      const body = raw.slice(split + 4);
      let reply;
      try {
        reply = JSON.parse(body);
      } catch {
        return settle(new ClientError("The planet service gave an answer that is not JSON."));
      }
      if (typeof reply !== "object" || reply === null || typeof reply.ok !== "boolean") {
        return settle(new ClientError("The planet service gave an answer without ok."));
      }
      // Kept so that an answer already in the printed form is printed as it came, not written again.
      Object.defineProperty(reply, "text", { value: body });
      settle(null, reply);
    });
  });
}

/** Starts the daemon in the background for `root` and waits until it answers; answers its status. */
async function startService(root) {
  const { spawn } = await import("node:child_process");
  const { existsSync, mkdirSync, openSync, readFileSync } = await import("node:fs");
  const daemon = new URL("../dist/daemon.js", import.meta.url);
  if (!existsSync(daemon)) {
    throw new ClientError("The planet service is not built. Run npm run build in the Wendrill folder first.");
  }
  mkdirSync(`${root}/logs`, { recursive: true, mode: 0o700 });
  const outFile = `${root}/logs/daemon.out`;
  const out = openSync(outFile, "a", 0o600);
  const child = spawn(process.execPath, [daemon.pathname], {
    detached: true,
    stdio: ["ignore", out, out],
    env: { ...process.env, WENDRILL_PLANET_HOME: root, WENDRILL_PLANET_MANAGER: "wendrill-planet" },
  });
  let failed = null;
  let refused = false;
  // Exit code 3: another daemon holds this home, which is as good as this one starting once it answers.
  child.once("exit", (code) => {
    if (code === 3) refused = true;
    else if (code !== 0) failed = code;
  });
  const lastLine = () => readFileSync(outFile, "utf8").trim().split("\n").pop() ?? "";
  child.unref();
  const until = Date.now() + START_MS;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 40));
    if (failed !== null) {
      throw new ClientError(
        `The planet service stopped while starting: ${lastLine() || `exit code ${failed}`}`,
      );
    }
    try {
      const reply = await callDaemon(root, { method: "GET", path: "/service", body: null }, 5_000);
      if (reply.ok) return reply;
    } catch (error) {
      if (!error.down) throw error;
    }
  }
  const why = refused ? ` ${lastLine()}` : "";
  throw new ClientError(
    `The planet service did not answer within ${START_MS / 1000} seconds of starting.${why}`,
  );
}

/** One call end to end; `POST /service/start` starts the daemon when none runs. */
async function request(root, call) {
  try {
    return await callDaemon(root, call);
  } catch (error) {
    if (error.down && call.method === "POST" && call.path === "/service/start") return startService(root);
    throw error;
  }
}

function print(reply) {
  const answer = reply.ok
    ? { ok: true, data: reply.data }
    : { ok: false, data: null, error: { message: reply.error?.message || "The planet call failed." } };
  if (answer.ok && (answer.data === null || answer.data === undefined)) {
    return print({ ok: false, error: { message: "The planet service gave an answer without data." } });
  }
  // A success of exactly {ok, data} is already the answer: a long session's state is not written twice.
  const asIs = answer.ok && reply.text !== undefined && Object.keys(reply).join() === "ok,data";
  process.stdout.write(`${asIs ? reply.text : JSON.stringify(answer)}\n`);
  process.exitCode = answer.ok ? 0 : 1;
}

const failure = (error) => ({
  ok: false,
  error: {
    message:
      error instanceof ClientError ? error.message : `The planet client failed: ${error?.message ?? error}`,
  },
});

/** A terminal that cannot open still speaks frames: one exit frame whose reason says why. */
function terminalRefusal(reason) {
  const payload = Buffer.from(JSON.stringify({ code: null, signal: null, reason }));
  const head = Buffer.alloc(5);
  head.writeUInt8(4, 0);
  head.writeUInt32BE(payload.length, 1);
  process.stdout.write(Buffer.concat([head, payload]));
  process.exitCode = 1;
}

async function main(argv) {
  const [command, ...rest] = argv;
  const root = planetRoot();
  switch (command) {
    case "request": {
      let reply;
      try {
        reply = await request(root, parseRequest(await readInput()));
      } catch (error) {
        reply = failure(error);
      }
      return print(reply);
    }
    case "service": {
      const action = rest[0] ?? "status";
      const call =
        action === "status"
          ? { method: "GET", path: "/service", body: null }
          : { method: "POST", path: `/service/${action}`, body: {} };
      return print(await request(root, call).catch(failure));
    }
    case "serve": {
      const { existsSync } = await import("node:fs");
      const daemon = new URL("../dist/daemon.js", import.meta.url);
      if (!existsSync(daemon)) {
        process.stderr.write(
          "The planet service is not built. Run npm run build in the Wendrill folder first.\n",
        );
        process.exitCode = 1;
        return;
      }
      delete process.env.WENDRILL_PLANET_MANAGER;
      const { runDaemon } = await import(daemon.href);
      process.stderr.write(
        `Planet service for ${root}: listening on ${root}/${SOCKET_NAME}. Stop it with Ctrl-C.\n`,
      );
      const end = await runDaemon({ root, manager: null });
      if (!end.stopped) {
        process.stderr.write(`${end.reason}\n`);
        process.exitCode = 3;
      }
      return;
    }
    case "update-peer": {
      // The update runs on the planet asked; this planet only carries the request and waits for its end.
      const id = rest[0] ?? "";
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
        return print(failure(new ClientError("update-peer needs the id of a paired planet.")));
      const call = { method: "POST", path: `/peers/${id.toLowerCase()}/update`, body: null };
      return print(await request(root, call).catch(failure));
    }
    case "terminal": {
      // The shell runs in this process (a pty spoken in frames); the daemon only checks the lease and names
      // the moon's command. Loaded from the build only when a terminal is asked for.
      const { existsSync } = await import("node:fs");
      const command = new URL("../dist/terminal/command.js", import.meta.url);
      if (!existsSync(command))
        return terminalRefusal("The planet service is not built, so no terminal can open.");
      const { terminalMain } = await import(command.href);
      const ask = (method, path, body) => request(root, { method, path, body }).catch(failure);
      const code = await terminalMain(rest, ask, { input: process.stdin, output: process.stdout });
      // The exit record is the last word: leave once it is written, whether or not input is still open.
      process.stdout.write("", () => process.exit(code));
      return;
    }
    default:
      process.stderr.write(
        "Usage: wendrill-planet request | serve | service [status|start|stop|restart] | update-peer <planetId> | terminal <sessionId> --frames ...\n",
      );
      process.exitCode = 2;
  }
}

await main(process.argv.slice(2));
