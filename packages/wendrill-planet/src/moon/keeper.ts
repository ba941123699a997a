// The daemon's side of a moon keeper (keeper.mjs): finds the keeper of a moon on its socket or starts one,
// and runs and attaches the moon's programs through it. The keeper outlives the daemon; `detach` lets go
// of it and leaves the moon running, `stop` ends the moon.
import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import type { MoonCommand } from "./runtime.js";

const KEEPER = fileURLToPath(new URL("../../src/moon/keeper.mjs", import.meta.url));
/** How long a starting keeper may take to listen. */
const READY_MS = 10_000;

export interface KeeperSettings {
  /** The keeper's socket, in the session's folder. */
  socket: string;
  /** Where the keeper writes its log lines. */
  log: string;
  /** How long the keeper keeps the moon without a daemon before it ends it. */
  graceMs: number;
  /** How many bytes of output lines it keeps for a daemon that is away. */
  bufferBytes?: number;
}

export interface KeptProgram {
  name: string;
  runId: string;
  pid: number | null;
  running: boolean;
  seq: number;
}

/** What a program attached through the keeper reports. */
export interface ProgramSink {
  line(seq: number, line: string): void;
  stderr(text: string): void;
  /** Lines the keeper could not keep while the daemon was away or behind. */
  overflow(lines: number, bytes: number): void;
  exit(code: number | null, signal: string | null, error?: string): void;
}

type Reply = Record<string, unknown> & { op: string };

export class Keeper {
  readonly #socket: Socket;
  readonly #replies = new Map<number, (reply: Reply) => void>();
  readonly #sinks = new Map<string, { runId: string; sink: ProgramSink }>();
  #refs = 0;
  #closed = false;
  #pids = new Map<string, number>();

  /** The keeper's pid and when it started (when the moon booted). */
  pid = 0;
  startedAt = 0;

  private constructor(socket: Socket) {
    this.#socket = socket;
    let partial = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      const lines = (partial + chunk).split("\n");
      partial = lines.pop()!;
      for (const line of lines) {
        if (line === "") continue;
        let message: Reply;
        try {
          message = JSON.parse(line) as Reply;
        } catch {
          continue; // Not a keeper message: nothing to act on.
        }
        this.#receive(message);
      }
    });
    socket.on("close", () => {
      this.#closed = true;
      for (const resolve of this.#replies.values()) resolve({ op: "closed" });
      this.#replies.clear();
    });
  }

  /**
   * The keeper on `settings.socket`: the one already there (`found` true), or a new one started for the
   * moon. Its programs live on when this daemon goes.
   */
  static async open(
    settings: KeeperSettings,
  ): Promise<{ keeper: Keeper; found: boolean; programs: KeptProgram[] }> {
    let socket = await reach(settings.socket);
    const found = socket !== null;
    if (socket === null) {
      await startKeeper(settings);
      socket = await reach(settings.socket);
      if (socket === null) throw new Error("The moon's keeper did not answer on its socket.");
    }
    const keeper = new Keeper(socket);
    const state = await keeper.#ask({ op: "hello" });
    if (state.op !== "state") throw new Error("The moon's keeper went away at once.");
    keeper.pid = Number(state.pid);
    keeper.startedAt = Number(state.startedAt);
    const programs = state.programs as KeptProgram[];
    for (const program of programs)
      if (program.running && program.pid !== null) keeper.#pids.set(program.name, program.pid);
    return { keeper, found, programs };
  }

  #receive(message: Reply): void {
    if (typeof message.ref === "number") {
      this.#replies.get(message.ref)?.(message);
      this.#replies.delete(message.ref);
      return;
    }
    const target = this.#sinks.get(String(message.name));
    if (target === undefined || target.runId !== message.runId) return;
    const { sink } = target;
    if (message.op === "out") sink.line(Number(message.seq), String(message.line));
    else if (message.op === "err") sink.stderr(String(message.text));
    else if (message.op === "overflow") sink.overflow(Number(message.lines), Number(message.bytes));
    else if (message.op === "exit") {
      this.#pids.delete(String(message.name));
      sink.exit(
        (message.code as number | null) ?? null,
        (message.signal as string | null) ?? null,
        message.error as string | undefined,
      );
    }
  }

  #send(message: Record<string, unknown>): void {
    if (!this.#closed) this.#socket.write(`${JSON.stringify(message)}\n`);
  }

  #ask(message: Record<string, unknown>): Promise<Reply> {
    if (this.#closed) return Promise.resolve({ op: "closed" });
    const ref = ++this.#refs;
    return new Promise((resolve) => {
      this.#replies.set(ref, resolve);
      this.#send({ ...message, ref });
    });
  }

  /** Starts `command` as the moon's program `name`. */
  async run(name: string, command: MoonCommand): Promise<{ runId: string; pid: number | null }> {
    const reply = await this.#ask({ op: "run", name, command });
    if (reply.op !== "started") throw new Error(String(reply.error ?? "The moon's keeper is gone."));
    if (typeof reply.pid === "number") this.#pids.set(name, reply.pid);
    return { runId: String(reply.runId), pid: (reply.pid as number | null) ?? null };
  }

  /** Hands `sink` every line of the run after `after`, then the new ones as they come. */
  attach(name: string, runId: string, after: number, sink: ProgramSink): void {
    this.#sinks.set(name, { runId, sink });
    this.#send({ op: "attach", name, runId, after });
  }

  write(name: string, runId: string, data: string): void {
    this.#send({ op: "in", name, runId, data });
  }

  /** Tells the keeper that everything up to `seq` is kept elsewhere now. */
  ack(name: string, runId: string, seq: number): void {
    this.#send({ op: "ack", name, runId, seq });
  }

  /** Ends the program `name`; resolves once it has exited. */
  async kill(name: string): Promise<void> {
    this.#sinks.delete(name);
    await this.#ask({ op: "kill", name });
    this.#pids.delete(name);
  }

  /** The process groups of the running programs (each program leads its own). */
  groups(): Set<number> {
    return new Set(this.#pids.values());
  }

  /** Ends every program of the moon and the keeper. */
  async stop(): Promise<void> {
    this.#sinks.clear();
    await this.#ask({ op: "stop" });
    this.#socket.destroy();
  }

  /** Lets go of the keeper; the moon's programs keep running. */
  detach(): void {
    this.#sinks.clear();
    this.#socket.end();
  }
}

/** Ends the keeper on `socket` and its moon's programs, when one listens there; resolves once it is gone. */
export async function stopKeeper(socket: string): Promise<void> {
  const connection = await reach(socket);
  if (connection === null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => connection.destroy(), READY_MS);
    // It answers once every program has ended, and exits.
    connection.on("data", (chunk) => {
      if (chunk.toString("utf8").includes('"stopped"')) connection.destroy();
    });
    connection.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
    connection.write(`${JSON.stringify({ op: "stop", ref: 1 })}\n`);
  });
}

/** A connection to the keeper on `socket`, or null when none listens there. */
function reach(socket: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const connection = connect(socket);
    connection.once("connect", () => {
      connection.removeAllListeners("error");
      connection.on("error", () => undefined);
      resolve(connection);
    });
    connection.once("error", () => resolve(null));
  });
}

/** Starts a keeper in a session of its own, so that nothing that ends the daemon ends it. */
function startKeeper(settings: KeeperSettings): Promise<void> {
  const log = openSync(settings.log, "a", 0o600);
  const child = spawn(process.execPath, [KEEPER], { detached: true, stdio: ["pipe", "pipe", log] });
  closeSync(log);
  child.stdin!.end(
    JSON.stringify({ socket: settings.socket, graceMs: settings.graceMs, bufferBytes: settings.bufferBytes }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The moon's keeper did not start in time.")), READY_MS);
    let said = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      said += chunk;
      if (said.includes("ready")) {
        clearTimeout(timer);
        child.stdout!.destroy();
        child.unref();
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The moon's keeper ended at its start (code ${code}).`));
    });
  });
}
