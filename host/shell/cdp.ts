// A small DevTools protocol client over Chromium's `--remote-debugging-pipe` (fd 3 to the browser, fd 4 back).
//
// Messages are JSON texts each ended by a NUL byte. One connection carries the browser session and every
// attached target session (flat mode): a message names its session by `sessionId`.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type Method = keyof ProtocolMapping.Commands;
export type Params<M extends Method> = ProtocolMapping.Commands[M]["paramsType"];
export type Result<M extends Method> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
/**
 * Each event maps to a tuple of at most one parameter object, and this unpacks it; an event with
 * an empty tuple gives undefined.
 */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

type Listener = (params: unknown) => void;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** A failed protocol command: the browser's own error text, with the method that failed. */
export class CdpError extends Error {
  override readonly name = "CdpError";
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** One session on the connection: the browser's (no id) or a target's. */
export class CdpSession {
  readonly #listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  /**
   * The rest tuple lets a command without parameters be called by name alone: params[0] is then
   * undefined, and the connection sends an empty object. The connection settles the promise,
   * matching answers by message id and not by session.
   */
  send<M extends Method>(method: M, ...params: Params<M>): Promise<Result<M>> {
    return this.connection.send(method, params[0], this.id) as Promise<Result<M>>;
  }

  /**
   * Returns the function that removes the listener. Listeners sit in a set, so the same function
   * added twice for one event is called once, and the first removal ends both.
   */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Called by the connection for every event of this session. */
  dispatch(method: string, params: unknown): void {
    // Iterates over a copy: a listener added during the round waits for the next event, and one
    // removed during it is still called this time.
    for (const listener of [...(this.#listeners.get(method) ?? [])]) listener(params);
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

export class CdpConnection {
  readonly browser: CdpSession;
  readonly #sessions = new Map<string, CdpSession>();
  readonly #pending = new Map<number, Pending>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  /**
   * The pieces of a message whose NUL has not arrived yet.
   */
  #buffered: Buffer[] = [];
  #closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.#receive(chunk));
    input.on("close", () => this.#close());
    input.on("error", () => this.#close());
    output.on("error", () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The session of an attached target; made on first use, dropped by `detach`. */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) this.#sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  /**
   * Clears the old session's listeners, so code still holding that object hears no more events; a
   * later session call with the same id makes a new one.
   */
  detach(sessionId: string): void {
    this.#sessions.get(sessionId)?.dispose();
    this.#sessions.delete(sessionId);
  }

  onClose(listener: () => void): () => void {
    if (this.#closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpError(method, "the browser connection is closed"));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so an answer cannot arrive without its entry.
      this.#pending.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  /**
   * Chunks need not end where messages do. A chunk {"id":1 is only kept; if the next is } then NUL
   * then {"id", the first message is completed as {"id":1} and the rest is kept in turn. Bytes are
   * joined before decoding, so a character split between chunks stays whole.
   */
  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffered).toString("utf8");
      this.#buffered = [];
      start = end + 1;
      this.#handle(text);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #handle(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? "failed"));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    // An event for a session that was not made yet through the session method, or that was
    // detached, is dropped, so the session and its listeners must be in place before the target's
    // events arrive.
    const session = message.sessionId ? this.#sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, message.params ?? {});
  }

  /**
   * Several stream events lead here, and the flag lets only the first do the work. It is set
   * before anything else, so a send from a close listener is rejected at once instead of waiting
   * for an answer that cannot come.
   */
  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      pending.reject(new CdpError(pending.method, "the browser connection closed"));
    }
    this.#pending.clear();
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}
