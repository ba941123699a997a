// Moon terminals: one long-lived run of the planet client per terminal, spoken to in terminal frames over its
// standard streams. `Terminals` keeps the open ones with the page that owns each, relays keystrokes and sizes,
// and pushes output and exactly one exit record back to that page.
import { spawn as spawnChild, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { StringDecoder } from "node:string_decoder";
import {
  TerminalDecoder,
  TerminalFrameError,
  decodeExit,
  encodeResize,
  encodeTerminalFrame,
  maximumTerminalSize,
  terminalFrame,
  type TerminalExit,
} from "wendrill-harness";
import {
  TERMINAL_CLOSE,
  TERMINAL_EVENT,
  TERMINAL_INPUT,
  TERMINAL_OPEN,
  TERMINAL_RESIZE,
} from "./channels.js";
import { DesktopError, hasOnlyKeys, isPlainObject, parseUuid } from "./errors.js";
import type { ClientResolver, Spawn } from "./planet.js";
import type { WebContents } from "./shell/types.js";

export type { TerminalExit };

/** The most terminals the whole desktop keeps open at once. */
export const desktopTerminalLimit = 16;
/** The longest text one write may carry, in string units. */
export const maximumInput = 262_144;
/** How long a stopped terminal may take to end before it is killed. */
export const closeGrace = 2000;
/** How much of a terminal's standard error is kept to explain its end. */
export const diagnosticLimit = 2000;

export interface TerminalOpenRequest {
  sessionId: string;
  leaseEpoch: number;
  generation: string;
  columns: number;
  rows: number;
}

export type TerminalEvent =
  | { terminalId: string; type: "output"; data: Uint8Array }
  | { terminalId: string; type: "exit"; exit: TerminalExit };

/** The page that opened a terminal: events go to it alone, and only it may write, resize or close. */
export interface TerminalOwner {
  id: number;
  isDestroyed: () => boolean;
  send: (event: TerminalEvent) => void;
}

/** A failure of the terminal channels: code `terminal`. */
export function terminalError(message: string): DesktopError {
  return new DesktopError("terminal", message);
}

const invalidRequest = () => terminalError("invalid terminal request");

function isSize(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= maximumTerminalSize;
}

function parseSize(value: Record<string, unknown>): { columns: number; rows: number } {
  const { columns, rows } = value;
  if (!isSize(columns) || !isSize(rows)) throw terminalError("invalid terminal size");
  return { columns, rows };
}

/** A runtime generation: 1 to 200 units, none of them a control character below U+0020. */
function isGeneration(value: unknown): value is string {
  if (typeof value !== "string" || value.length < 1 || value.length > 200) return false;
  for (let at = 0; at < value.length; at += 1) if (value.charCodeAt(at) < 0x20) return false;
  return true;
}

/** terminal-open: the lease the shell belongs to and its first size. */
export function parseTerminalOpen(value: unknown): TerminalOpenRequest {
  const keys = ["sessionId", "leaseEpoch", "generation", "columns", "rows"];
  if (!isPlainObject(value) || !hasOnlyKeys(value, keys)) throw invalidRequest();
  const { leaseEpoch, generation } = value;
  if (!Number.isSafeInteger(leaseEpoch) || (leaseEpoch as number) < 0) throw invalidRequest();
  if (!isGeneration(generation)) throw invalidRequest();
  const sessionId = parseUuid("sessionId", value.sessionId);
  return { sessionId, leaseEpoch: leaseEpoch as number, generation, ...parseSize(value) };
}

/** terminal-input: keystroke text for one terminal (empty allowed). */
export function parseTerminalInput(value: unknown): { terminalId: string; data: string } {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["terminalId", "data"])) throw invalidRequest();
  const { data } = value;
  if (typeof data !== "string" || data.length > maximumInput) throw terminalError("invalid terminal input");
  return { terminalId: parseUuid("terminalId", value.terminalId), data };
}

/** terminal-resize: a new size for one terminal. */
export function parseTerminalResize(value: unknown): { terminalId: string; columns: number; rows: number } {
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["terminalId", "columns", "rows"])) throw invalidRequest();
  const terminalId = parseUuid("terminalId", value.terminalId);
  return { terminalId, ...parseSize(value) };
}

/** terminal-close: the terminal id alone. */
export function parseTerminalId(value: unknown): string {
  return parseUuid("terminalId", value);
}

/** The client's argument list for one terminal (numbers in decimal). */
export function terminalArguments(cli: string, request: TerminalOpenRequest): string[] {
  return [
    cli,
    "terminal",
    request.sessionId,
    "--frames",
    "--epoch",
    String(request.leaseEpoch),
    "--generation",
    request.generation,
    "--columns",
    String(request.columns),
    "--rows",
    String(request.rows),
  ];
}

/** The exit record of a terminal that sent none, from the last line of what it wrote to standard error. */
export function fallbackExit(diagnostic: string, fallback: string): TerminalExit {
  const lastLine = diagnostic.trim().split("\n").at(-1)?.trim() ?? "";
  return { code: null, signal: null, reason: (lastLine || fallback).slice(0, 500) };
}

interface Entry {
  child: ChildProcessWithoutNullStreams;
  owner: TerminalOwner;
  stopping: boolean;
}

export interface TerminalsOptions {
  resolve: ClientResolver;
  spawn?: Spawn;
  closeGrace?: number;
  randomId?: () => string;
}

/** The open terminals of the desktop, each owned by the page that opened it. */
export class Terminals {
  readonly #entries = new Map<string, Entry>();
  readonly #resolve: ClientResolver;
  readonly #spawn: Spawn;
  readonly #closeGrace: number;
  readonly #randomId: () => string;

  constructor(options: TerminalsOptions) {
    this.#resolve = options.resolve;
    this.#spawn = options.spawn ?? spawnChild;
    this.#closeGrace = options.closeGrace ?? closeGrace;
    this.#randomId = options.randomId ?? randomUUID;
  }

  /** How many terminals are registered, stopping ones included. */
  get size(): number {
    return this.#entries.size;
  }

  /**
   * Starts a terminal and answers its id at once; output and the one exit record follow as events, and output
   * may reach the page before this answer does.
   */
  open(owner: TerminalOwner, request: TerminalOpenRequest): string {
    if (this.#entries.size >= desktopTerminalLimit) {
      throw terminalError(`The desktop already has ${desktopTerminalLimit} terminals open`);
    }
    const client = this.#resolve();
    const terminalId = this.#randomId().toLowerCase();
    const child = this.#spawn(client.node, terminalArguments(client.cli, request), {
      stdio: ["pipe", "pipe", "pipe"],
    });
    const entry: Entry = { child, owner, stopping: false };
    this.#entries.set(terminalId, entry);

    const emit = (event: TerminalEvent) => {
      if (owner.isDestroyed()) return;
      try {
        owner.send(event);
      } catch {
        // A page that is going away as the event leaves; its watch stops the terminal.
      }
    };
    let exit: TerminalExit | undefined;
    let diagnostic = "";
    let reported = false;
    const report = (fallback: string) => {
      if (reported) return;
      reported = true;
      this.#entries.delete(terminalId);
      emit({ terminalId, type: "exit", exit: exit ?? fallbackExit(diagnostic, fallback) });
    };

    const decoder = new TerminalDecoder();
    let broken = false;
    child.stdout.on("data", (chunk: Buffer) => {
      if (broken) return;
      let frames;
      try {
        frames = decoder.push(chunk);
      } catch (failure) {
        // An oversized frame: the complete frames before it still count, nothing after it can be trusted.
        frames = failure instanceof TerminalFrameError ? failure.frames : [];
        broken = true;
      }
      for (const frame of frames) {
        if (frame.type === terminalFrame.output) emit({ terminalId, type: "output", data: frame.payload });
        else if (frame.type === terminalFrame.exit) exit = decodeExit(frame.payload);
      }
      if (broken) child.kill("SIGKILL");
    });

    const text = new StringDecoder("utf8");
    child.stderr.on("data", (chunk: Buffer) => {
      diagnostic = (diagnostic + text.write(chunk)).slice(-diagnosticLimit);
    });
    child.stdin.on("error", () => {});
    child.on("error", (failure) => report(`The terminal could not start: ${failure.message}`));
    child.on("close", () => report("The terminal closed"));
    return terminalId;
  }

  /** Sends keystrokes as an input frame. */
  write(owner: TerminalOwner, terminalId: string, data: string): void {
    this.#send(this.#owned(owner, terminalId), encodeTerminalFrame(terminalFrame.input, data));
  }

  /** Sends a new size as a resize frame. */
  resize(owner: TerminalOwner, terminalId: string, columns: number, rows: number): void {
    this.#send(this.#owned(owner, terminalId), encodeResize({ columns, rows }));
  }

  /** Stops the owner's terminal; a foreign, unknown or ended id is not a failure. */
  close(owner: TerminalOwner, terminalId: string): void {
    const entry = this.#entries.get(terminalId);
    if (entry !== undefined && entry.owner.id === owner.id) this.#stop(entry);
  }

  /** Stops every terminal of `owner`, or every terminal when no owner is given. */
  closeAll(owner?: TerminalOwner): void {
    for (const entry of this.#entries.values()) {
      if (owner === undefined || entry.owner.id === owner.id) this.#stop(entry);
    }
  }

  #owned(owner: TerminalOwner, terminalId: string): Entry {
    const entry = this.#entries.get(terminalId);
    if (entry === undefined || entry.owner.id !== owner.id) throw terminalError("This terminal is closed");
    return entry;
  }

  #send(entry: Entry, frame: Uint8Array): void {
    // Writes to a stopping terminal are dropped once its input is closed.
    if (!entry.child.stdin.writableEnded) entry.child.stdin.write(frame);
  }

  /** Ends the child's input (the moon hangs up the shell), then kills it if it outlives the grace. */
  #stop(entry: Entry): void {
    if (entry.stopping) return;
    entry.stopping = true;
    const { child } = entry;
    child.stdin.end();
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }, this.#closeGrace);
    timer.unref();
    child.once("close", () => clearTimeout(timer));
  }
}

/** The page as the terminal channels use it. */
export type TerminalPage = Pick<WebContents, "id" | "isDestroyed" | "send" | "on">;

/**
 * The owner for a page. Pushes to a page travel as JSON, which cannot carry bytes, so output reaches the page as
 * text: each terminal's bytes go through its own streaming UTF-8 decoder, which keeps a character that is split
 * across frames whole (the page's terminal widget would decode the bytes as UTF-8 just the same).
 */
export function pageOwner(page: TerminalPage): TerminalOwner {
  const decoders = new Map<string, StringDecoder>();
  return {
    id: page.id,
    isDestroyed: () => page.isDestroyed(),
    send: (event) => {
      if (event.type === "exit") {
        decoders.delete(event.terminalId);
        page.send(TERMINAL_EVENT, event);
        return;
      }
      let decoder = decoders.get(event.terminalId);
      if (decoder === undefined) decoders.set(event.terminalId, (decoder = new StringDecoder("utf8")));
      const data = decoder.write(
        Buffer.from(event.data.buffer, event.data.byteOffset, event.data.byteLength),
      );
      if (data !== "") page.send(TERMINAL_EVENT, { ...event, data });
    },
  };
}

/**
 * The terminal channels over one registry. Each page is watched from its first open on, before the payload is
 * checked: when it goes, or its top frame starts loading another document, its terminals are stopped; a
 * navigation within the same document stops none. The watch is dropped when the page goes.
 */
export function terminalHandlers(terminals: Terminals) {
  const owners = new Map<number, TerminalOwner>();
  // Pages that never opened a terminal own none, so any owner with their id will do for them.
  const ownerOf = (page: TerminalPage): TerminalOwner => owners.get(page.id) ?? pageOwner(page);
  const watch = (page: TerminalPage): TerminalOwner => {
    const known = owners.get(page.id);
    if (known !== undefined) return known;
    const owner = pageOwner(page);
    owners.set(page.id, owner);
    const stopNavigating = page.on("did-start-navigation", (details) => {
      if (details.isMainFrame && !details.isSameDocument) terminals.closeAll(owner);
    });
    const stopWatching = page.on("destroyed", () => {
      terminals.closeAll(owner);
      owners.delete(page.id);
      stopNavigating();
      stopWatching();
    });
    return owner;
  };
  return {
    [TERMINAL_OPEN]: async (payload: unknown, page: TerminalPage): Promise<string> => {
      const owner = watch(page);
      return terminals.open(owner, parseTerminalOpen(payload));
    },
    [TERMINAL_INPUT]: async (payload: unknown, page: TerminalPage): Promise<null> => {
      const { terminalId, data } = parseTerminalInput(payload);
      terminals.write(ownerOf(page), terminalId, data);
      return null;
    },
    [TERMINAL_RESIZE]: async (payload: unknown, page: TerminalPage): Promise<null> => {
      const { terminalId, columns, rows } = parseTerminalResize(payload);
      terminals.resize(ownerOf(page), terminalId, columns, rows);
      return null;
    },
    [TERMINAL_CLOSE]: async (payload: unknown, page: TerminalPage): Promise<null> => {
      terminals.close(ownerOf(page), parseTerminalId(payload));
      return null;
    },
  };
}
