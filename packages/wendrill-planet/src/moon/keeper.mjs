#!/usr/bin/env node
// The keeper of one moon: a small process of the planet that starts the moon's programs (its agent and
// whatever the daemon asks for) and keeps them running when the daemon stops, restarts or crashes. It holds
// their standard streams, numbers every line a program writes to its standard output, keeps the lines the
// daemon has not acknowledged yet (bounded: lines past the bound are counted, not kept, and the count is
// reported; a line longer than the bound is let go of as it comes, never gathered) and serves the daemon on a 0600 socket in the session's folder. A keeper whose daemon stays
// away longer than the grace period ends its moon.
//
// Started by the daemon with its settings as one JSON line on standard input:
//   {socket, graceMs, bufferBytes}
// and answers "ready" on standard output once it listens. The daemon speaks JSON lines on the socket:
//   {op: "hello", ref}                      -> {op: "state", ref, pid, startedAt, programs: [...]}
//   {op: "run", ref, name, command}         -> {op: "started", ref, name, runId, pid} or {op: "refused", ref, error}
//   {op: "attach", name, runId, after}      -> the kept lines after `after`, then every new one:
//                                              {op: "out", name, runId, seq, line}; {op: "err", name, runId, text};
//                                              {op: "overflow", name, runId, lines, bytes}; {op: "exit", name, runId, code, signal}
//   {op: "in", name, runId, data}           writes to the program's standard input
//   {op: "ack", name, runId, seq}           the daemon has kept everything up to `seq`
//   {op: "kill", ref, name}                 -> {op: "killed", ref, name} once it has ended
//   {op: "stop", ref}                       -> {op: "stopped", ref}; every program ends and the keeper exits
// A connection whose first line is {op: "terminal", command, columns, rows} is a moon terminal instead: the
// keeper runs `command` in a pty and the rest of the connection is terminal frames both ways. A stopping
// moon hangs up its terminals.
// Plain Node; the terminal code (node-pty) is loaded only when a terminal opens.
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";

const STOP_GRACE_MS = 2000;
const STDERR_TAIL = 4000;

const settings = await new Promise((resolve, reject) => {
  let text = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => (text += chunk));
  process.stdin.on("end", () => {
    try {
      resolve(JSON.parse(text));
    } catch (error) {
      reject(error);
    }
  });
});
const graceMs = Number(settings.graceMs) > 0 ? Number(settings.graceMs) : 600_000;
const bufferBytes = Number(settings.bufferBytes) > 0 ? Number(settings.bufferBytes) : 16 * 1024 * 1024;
const startedAt = Date.now();

/** name -> program: {name, runId, child, seq, kept: [{seq, line}], keptBytes, overflow, tail, exit, attached} */
const programs = new Map();
let runs = 0;
let daemon = null;
let grace = null;
let stopping = null;
/** The open terminals: each one's hang-up and its end. */
const terminals = new Set();

function log(event, fields = {}) {
  process.stderr.write(`${JSON.stringify({ at: new Date().toISOString(), event, ...fields })}\n`);
}

function send(message) {
  if (daemon !== null && !daemon.destroyed) daemon.write(`${JSON.stringify(message)}\n`);
}

function waitForDaemon() {
  clearTimeout(grace);
  grace = setTimeout(() => {
    log("keeper.grace_expired", { graceMs });
    void stop();
  }, graceMs);
}

function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

/** Ends a program and everything it started; resolves once it has exited. */
function end(program) {
  if (program.exit !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => signalGroup(program.child, "SIGKILL"), STOP_GRACE_MS);
    program.child.once("exit", () => {
      clearTimeout(timer);
      // Whatever the program left behind in its group goes too.
      signalGroup(program.child, "SIGKILL");
      resolve();
    });
    program.child.stdin?.destroy();
    signalGroup(program.child, "SIGTERM");
  });
}

/** Counts `lines` more lines and `bytes` more bytes not kept, so the daemon learns what it did not get. */
function dropped(program, lines, bytes) {
  if (lines > 0) program.seq += lines;
  program.overflow.lines += lines;
  program.overflow.bytes += bytes;
  if (program.overflow.lines === 1 && lines > 0)
    log("keeper.overflow", { name: program.name, seq: program.seq });
  if (program.attached)
    send({ op: "overflow", name: program.name, runId: program.runId, ...program.overflow });
}

function keepLine(program, line) {
  const bytes = Buffer.byteLength(line);
  if (program.keptBytes + bytes > bufferBytes) return dropped(program, 1, bytes);
  program.seq += 1;
  program.kept.push({ seq: program.seq, line });
  program.keptBytes += bytes;
  if (program.attached) send({ op: "out", name: program.name, runId: program.runId, seq: program.seq, line });
}

function run(name, command) {
  const running = programs.get(name);
  if (running !== undefined && running.exit === null) throw new Error(`The moon already runs ${name}.`);
  const options = {
    cwd: command.cwd,
    env: command.env,
    stdio: ["pipe", "pipe", "pipe"],
    // Its own process group, so that ending it reaches everything it started.
    detached: true,
  };
  if (Number.isInteger(command.uid)) options.uid = command.uid;
  if (Number.isInteger(command.gid)) options.gid = command.gid;
  const child = spawn(command.file, command.args, options);
  runs += 1;
  const program = {
    name,
    runId: `${startedAt.toString(36)}-${runs}`,
    child,
    seq: 0,
    kept: [],
    keptBytes: 0,
    overflow: { lines: 0, bytes: 0 },
    tail: "",
    exit: null,
    attached: false,
  };
  programs.set(name, program);
  let partial = "";
  // Whether the line being written is longer than the bound: counted once, and dropped as it comes.
  let overlong = false;
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk) => {
    const lines = (partial + chunk).split("\n");
    partial = lines.pop();
    for (const line of lines) {
      if (overlong) dropped(program, 0, Buffer.byteLength(line));
      else if (line.trim() !== "") keepLine(program, line);
      overlong = false;
    }
    if (partial.length > bufferBytes) {
      dropped(program, overlong ? 0 : 1, Buffer.byteLength(partial));
      overlong = true;
      partial = "";
    }
  });
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text) => {
    program.tail = (program.tail + text).slice(-STDERR_TAIL);
    if (program.attached) send({ op: "err", name, runId: program.runId, text });
  });
  // A write into a program that has ended is reported by its exit.
  child.stdin.on("error", () => undefined);
  const exited = (code, signal, error) => {
    if (program.exit !== null) return;
    if (overlong) dropped(program, 0, Buffer.byteLength(partial));
    else if (partial.trim() !== "") keepLine(program, partial);
    partial = "";
    program.exit = { code, signal, ...(error ? { error } : {}) };
    log("keeper.exited", { name, runId: program.runId, code, signal, error });
    if (program.attached) send({ op: "exit", name, runId: program.runId, ...program.exit });
  };
  child.once("error", (error) => exited(null, null, error.message));
  child.once("exit", (code, signal) => exited(code, signal));
  return program;
}

function attach(program, after) {
  program.attached = true;
  const base = { name: program.name, runId: program.runId };
  for (const { seq, line } of program.kept) if (seq > after) send({ op: "out", ...base, seq, line });
  if (program.overflow.lines > 0) send({ op: "overflow", ...base, ...program.overflow });
  if (program.tail !== "") send({ op: "err", ...base, text: program.tail });
  if (program.exit !== null) send({ op: "exit", ...base, ...program.exit });
}

function acknowledge(program, seq) {
  while (program.kept.length > 0 && program.kept[0].seq <= seq) {
    program.keptBytes -= Buffer.byteLength(program.kept.shift().line);
  }
}

function stop() {
  stopping ??= (async () => {
    clearTimeout(grace);
    for (const terminal of terminals) terminal.hangUp.abort();
    await Promise.all([...programs.values()].map(end));
    await Promise.all([...terminals].map((terminal) => terminal.ended));
    server.close();
    rmSync(settings.socket, { force: true });
    log("keeper.stopped");
  })();
  return stopping;
}

function serve(message) {
  const program = programs.get(message.name);
  const current = program !== undefined && (message.runId === undefined || message.runId === program.runId);
  switch (message.op) {
    case "hello":
      return send({
        op: "state",
        ref: message.ref,
        pid: process.pid,
        startedAt,
        programs: [...programs.values()].map((p) => ({
          name: p.name,
          runId: p.runId,
          pid: p.child.pid ?? null,
          running: p.exit === null,
          seq: p.seq,
        })),
      });
    case "run":
      try {
        const started = run(message.name, message.command);
        return send({
          op: "started",
          ref: message.ref,
          name: message.name,
          runId: started.runId,
          pid: started.child.pid ?? null,
        });
      } catch (error) {
        return send({ op: "refused", ref: message.ref, error: error.message });
      }
    case "attach":
      if (current) attach(program, Number(message.after) || 0);
      return;
    case "in":
      if (current && program.exit === null) program.child.stdin.write(message.data);
      return;
    case "ack":
      if (current) acknowledge(program, Number(message.seq) || 0);
      return;
    case "kill":
      return void (program === undefined ? Promise.resolve() : end(program)).then(() =>
        send({ op: "killed", ref: message.ref, name: message.name }),
      );
    case "stop":
      return void stop().then(() => {
        send({ op: "stopped", ref: message.ref });
        daemon?.end();
        setTimeout(() => process.exit(0), 50).unref();
      });
    default:
      log("keeper.unknown_message", { op: String(message.op) });
  }
}

/** Serves a connection as the daemon's: the one before (gone away, or about to) is let go. */
function becomeDaemon(socket) {
  if (daemon !== null) daemon.destroy();
  for (const program of programs.values()) program.attached = false;
  daemon = socket;
  clearTimeout(grace);
  socket.on("close", () => {
    if (daemon !== socket) return;
    daemon = null;
    for (const program of programs.values()) program.attached = false;
    if (stopping === null) waitForDaemon();
  });
}

/** Runs a moon terminal on `socket`: a shell in a pty, spoken in frames, `rest` being the first of them. */
async function openTerminal(socket, message, rest) {
  const hangUp = new AbortController();
  let finished;
  const terminal = { hangUp, ended: new Promise((resolve) => (finished = resolve)) };
  terminals.add(terminal);
  try {
    const { runTerminal } = await import(new URL("../../dist/terminal/pty-frames.js", import.meta.url).href);
    if (rest.length > 0) socket.unshift(rest);
    const size = { columns: Number(message.columns) || 80, rows: Number(message.rows) || 24 };
    const running = runTerminal(message.command, size, { input: socket, output: socket }, hangUp.signal);
    socket.resume();
    await running;
  } catch (error) {
    log("keeper.terminal_failed", { error: error instanceof Error ? error.message : String(error) });
  } finally {
    socket.end();
    terminals.delete(terminal);
    finished();
  }
}

const server = createServer((socket) => {
  socket.on("error", () => undefined);
  let kind = null;
  let partial = Buffer.alloc(0);
  const onData = (chunk) => {
    partial = Buffer.concat([partial, chunk]);
    for (;;) {
      const newline = partial.indexOf(10);
      if (newline < 0) return;
      const line = partial.subarray(0, newline).toString("utf8");
      partial = partial.subarray(newline + 1);
      if (line.trim() === "") continue;
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        log("keeper.unreadable_message");
        continue;
      }
      if (kind === null && message.op === "terminal") {
        kind = "terminal";
        // Held until the terminal reads: the frames after this line are the shell's.
        socket.off("data", onData);
        socket.pause();
        if (stopping !== null) return void socket.end();
        return void openTerminal(socket, message, partial);
      }
      if (kind === null) {
        kind = "daemon";
        becomeDaemon(socket);
      }
      if (daemon === socket) serve(message);
    }
  };
  socket.on("data", onData);
});

process.on("SIGTERM", () => void stop().then(() => process.exit(0)));
process.on("SIGHUP", () => undefined);
process.on("SIGINT", () => undefined);

rmSync(settings.socket, { force: true });
// The socket is for the planet's user alone from the moment it exists.
const umask = process.umask(0o177);
server.listen(settings.socket, () => {
  process.umask(umask);
  waitForDaemon();
  process.stdout.write("ready\n");
  process.stdout.end();
});
server.on("error", (error) => {
  log("keeper.listen_failed", { error: error.message });
  process.exit(1);
});
