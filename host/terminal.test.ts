import { EventEmitter } from "node:events";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TerminalDecoder,
  encodeTerminalFrame,
  terminalFrame,
  type TerminalWireFrame,
} from "wendrill-harness";
import {
  TERMINAL_CLOSE,
  TERMINAL_EVENT,
  TERMINAL_INPUT,
  TERMINAL_OPEN,
  TERMINAL_RESIZE,
} from "./channels.js";
import type { PlanetClient, Spawn } from "./planet.js";
import { FakeWebContents } from "./shell/fake.js";
import {
  Terminals,
  maximumInput,
  parseTerminalId,
  parseTerminalInput,
  parseTerminalOpen,
  parseTerminalResize,
  terminalHandlers,
  type TerminalEvent,
  type TerminalOpenRequest,
  type TerminalOwner,
} from "./terminal.js";

const SESSION = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const request: TerminalOpenRequest = {
  sessionId: SESSION.toLowerCase(),
  leaseEpoch: 3,
  generation: "echo",
  columns: 80,
  rows: 24,
};
const client: PlanetClient = { node: "/rt/node", cli: "/rt/cli.mjs" };

/** A child process whose streams the test drives by hand, synchronously. */
class FakeChild extends EventEmitter {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly written: Uint8Array[] = [];
  readonly kills: string[] = [];
  exitCode: number | null = null;
  signalCode: string | null = null;
  readonly stdin = Object.assign(new EventEmitter(), {
    writableEnded: false,
    write: (chunk: Uint8Array) => void this.written.push(chunk),
    end: () => {
      this.stdin.writableEnded = true;
    },
  });
  constructor(readonly args: readonly string[]) {
    super();
  }
  kill(signal: string): boolean {
    this.kills.push(signal);
    this.end(null, signal);
    return true;
  }
  end(code: number | null, signal: string | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("close", code, signal);
  }
  output(bytes: Uint8Array | string): void {
    this.stdout.emit("data", Buffer.from(bytes));
  }
  /** The frames written to the child's input, decoded. */
  inputFrames(): TerminalWireFrame[] {
    const decoder = new TerminalDecoder();
    return this.written.flatMap((chunk) => decoder.push(chunk));
  }
}

function registry(options: { closeGrace?: number } = {}) {
  const children: FakeChild[] = [];
  const spawnFake = ((_node: string, args: readonly string[]) => {
    const child = new FakeChild(args);
    children.push(child);
    return child;
  }) as unknown as Spawn;
  let next = 0;
  const terminals = new Terminals({
    resolve: () => client,
    spawn: spawnFake,
    randomId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}`,
    ...options,
  });
  return { terminals, children, child: (at = -1) => children.at(at) as FakeChild };
}

function owner(id = 1): TerminalOwner & { events: TerminalEvent[]; destroyed: boolean } {
  const events: TerminalEvent[] = [];
  const self = {
    id,
    events,
    destroyed: false,
    isDestroyed: () => self.destroyed,
    send: (event: TerminalEvent) => void events.push(event),
  };
  return self;
}

const text = (event: TerminalEvent | undefined) =>
  event?.type === "output" ? Buffer.from(event.data).toString("utf8") : undefined;
const exits = (page: { events: TerminalEvent[] }) => page.events.filter((event) => event.type === "exit");

describe("opening a terminal", () => {
  it("starts the client with the lease and size, answers the id at once", () => {
    const { terminals, child } = registry();
    const id = terminals.open(owner(), request);
    expect(id).toBe("00000000-0000-4000-8000-000000000001");
    expect(child().args).toEqual([
      "/rt/cli.mjs",
      "terminal",
      SESSION.toLowerCase(),
      "--frames",
      "--epoch",
      "3",
      "--generation",
      "echo",
      "--columns",
      "80",
      "--rows",
      "24",
    ]);
    expect(terminals.size).toBe(1);
  });

  it("refuses a 17th terminal, counting stopping ones until they end", () => {
    const { terminals, children } = registry();
    const page = owner();
    const ids = Array.from({ length: 16 }, () => terminals.open(page, request));
    expect(() => terminals.open(page, request)).toThrow(
      expect.objectContaining({ code: "terminal", message: "The desktop already has 16 terminals open" }),
    );
    terminals.close(page, ids[0] as string);
    expect(() => terminals.open(owner(2), request)).toThrow("The desktop already has 16 terminals open");
    children[0]?.end(0);
    expect(terminals.size).toBe(15);
    expect(() => terminals.open(page, request)).not.toThrow();
  });

  it("fails with the missing-runtime message when no client is found", () => {
    const terminals = new Terminals({
      resolve: () => {
        throw new Error("planet request failed: The app is missing its bundled planet runtime.");
      },
    });
    expect(() => terminals.open(owner(), request)).toThrow("missing its bundled planet runtime");
    expect(terminals.size).toBe(0);
  });
});

describe("terminal output", () => {
  it("waits for the rest of a frame split across chunks", () => {
    const { terminals, child } = registry();
    const page = owner();
    const id = terminals.open(page, request);
    const first = encodeTerminalFrame(terminalFrame.output, "hello ");
    const second = encodeTerminalFrame(terminalFrame.output, "world");
    const both = new Uint8Array([...first, ...second]);
    const cut = first.length + 4;
    child().output(both.subarray(0, cut));
    expect(page.events.map(text)).toEqual(["hello "]);
    child().output(both.subarray(cut));
    expect(page.events.map(text)).toEqual(["hello ", "world"]);
    expect(page.events[0]?.terminalId).toBe(id);
  });

  it("accepts a frame of exactly 1 MiB", () => {
    const { terminals, child } = registry();
    const page = owner();
    terminals.open(page, request);
    child().output(encodeTerminalFrame(terminalFrame.output, new Uint8Array(1_048_576)));
    expect(page.events).toHaveLength(1);
    expect(child().kills).toEqual([]);
  });

  it("kills the child on a header announcing one byte over 1 MiB, before the payload arrives", () => {
    const { terminals, child } = registry();
    const page = owner();
    terminals.open(page, request);
    const header = new Uint8Array([terminalFrame.output, 0, 0x10, 0, 1]);
    child().output(header);
    expect(child().kills).toEqual(["SIGKILL"]);
    expect(exits(page)).toEqual([
      {
        terminalId: expect.any(String),
        type: "exit",
        exit: { code: null, signal: null, reason: "The terminal closed" },
      },
    ]);
  });

  it("delivers the complete frames of a chunk before its oversized header, then kills the child", () => {
    const { terminals, child } = registry();
    const page = owner();
    terminals.open(page, request);
    const before = [
      encodeTerminalFrame(terminalFrame.output, "last "),
      encodeTerminalFrame(terminalFrame.output, "words"),
    ];
    const header = new Uint8Array([terminalFrame.output, 0, 0x10, 0, 1]);
    child().output(new Uint8Array([...before[0]!, ...before[1]!, ...header, 1, 2, 3]));
    expect(page.events.map(text)).toEqual(["last ", "words", undefined]);
    expect(child().kills).toEqual(["SIGKILL"]);
    expect(exits(page)).toEqual([
      {
        terminalId: expect.any(String),
        type: "exit",
        exit: { code: null, signal: null, reason: "The terminal closed" },
      },
    ]);
  });

  it("survives a page that fails to take an event", () => {
    const { terminals, child } = registry();
    const page = owner();
    page.send = () => {
      throw new Error("the window is closed");
    };
    terminals.open(page, request);
    expect(() => child().output(encodeTerminalFrame(terminalFrame.output, "x"))).not.toThrow();
    child().end(0);
    expect(terminals.size).toBe(0);
  });

  it("ignores frames of other types and sends nothing to a destroyed owner", () => {
    const { terminals, child } = registry();
    const page = owner();
    terminals.open(page, request);
    child().output(encodeTerminalFrame(terminalFrame.input, "echoed input"));
    expect(page.events).toEqual([]);
    page.destroyed = true;
    child().output(encodeTerminalFrame(terminalFrame.output, "late"));
    child().end(0);
    expect(page.events).toEqual([]);
    expect(terminals.size).toBe(0);
  });
});

describe("the exit record", () => {
  const exit = (record: unknown) => encodeTerminalFrame(terminalFrame.exit, JSON.stringify(record));
  const cases: Array<{ name: string; run: (child: FakeChild) => void; want: unknown }> = [
    {
      name: "an exit frame with only the code",
      run: (child) => (child.output(exit({ code: 0 })), child.end(0)),
      want: { code: 0, signal: null },
    },
    {
      name: "a fractional code, a signal and an empty reason",
      run: (child) => (child.output(exit({ code: 1.5, signal: "SIGHUP", reason: "" })), child.end(0)),
      want: { code: null, signal: "SIGHUP" },
    },
    {
      name: "a later exit frame replaces an earlier one",
      run: (child) => (
        child.output(exit({ code: 1 })),
        child.output(exit({ code: 2, signal: null })),
        child.end(0)
      ),
      want: { code: 2, signal: null },
    },
    {
      name: "an exit frame that is not JSON",
      run: (child) => (child.output(encodeTerminalFrame(terminalFrame.exit, "{")), child.end(0)),
      want: { code: null, signal: null, reason: "The terminal sent an invalid exit" },
    },
    {
      name: "no exit frame: the last line of standard error",
      run: (child) => (
        child.stderr.emit("data", Buffer.from("connecting\nthe moon is not run")),
        child.stderr.emit("data", Buffer.from("ning\n\n")),
        child.end(1)
      ),
      want: { code: null, signal: null, reason: "the moon is not running" },
    },
    {
      name: "no exit frame and no diagnostic",
      run: (child) => child.end(1),
      want: { code: null, signal: null, reason: "The terminal closed" },
    },
    {
      name: "a start failure",
      run: (child) => (child.emit("error", new Error("spawn /rt/node ENOENT")), child.end(-2)),
      want: { code: null, signal: null, reason: "The terminal could not start: spawn /rt/node ENOENT" },
    },
    {
      name: "a start failure after a line on standard error",
      run: (child) => (
        child.stderr.emit("data", Buffer.from("no shell\n")),
        child.emit("error", new Error("x"))
      ),
      want: { code: null, signal: null, reason: "no shell" },
    },
  ];
  it.each(cases)("$name", ({ run, want }) => {
    const { terminals, child } = registry();
    const page = owner();
    const terminalId = terminals.open(page, request);
    run(child());
    expect(exits(page)).toEqual([{ terminalId, type: "exit", exit: want }]);
    expect(terminals.size).toBe(0);
  });

  it("keeps only the last 2000 characters of standard error", () => {
    const { terminals, child } = registry();
    const page = owner();
    terminals.open(page, request);
    child().stderr.emit("data", Buffer.from(`${"a".repeat(5000)}\n${"b".repeat(2100)}`));
    child().end(1);
    const [event] = exits(page);
    expect(event?.type === "exit" && event.exit.reason).toBe("b".repeat(500));
  });
});

describe("writes, resizes and closing", () => {
  afterEach(() => vi.useRealTimers());

  it("sends input and resize frames in the order of the requests", () => {
    const { terminals, child } = registry();
    const page = owner();
    const id = terminals.open(page, request);
    terminals.write(page, id, "ls\r");
    terminals.resize(page, id, 120, 40);
    terminals.write(page, id, "");
    terminals.write(page, id, "é");
    expect(child().inputFrames()).toEqual([
      { type: terminalFrame.input, payload: new TextEncoder().encode("ls\r") },
      { type: terminalFrame.resize, payload: new Uint8Array([0, 120, 0, 40]) },
      { type: terminalFrame.input, payload: new Uint8Array(0) },
      { type: terminalFrame.input, payload: new Uint8Array([0xc3, 0xa9]) },
    ]);
  });

  it("refuses writes and resizes to a foreign, unknown or ended terminal", () => {
    const { terminals, child } = registry();
    const page = owner(1);
    const id = terminals.open(page, request);
    const closed = expect.objectContaining({ code: "terminal", message: "This terminal is closed" });
    expect(() => terminals.write(owner(2), id, "x")).toThrow(closed);
    expect(() => terminals.resize(owner(2), id, 10, 10)).toThrow(closed);
    expect(() => terminals.write(page, "00000000-0000-4000-8000-999999999999", "x")).toThrow(closed);
    child().end(0);
    expect(() => terminals.write(page, id, "x")).toThrow(closed);
    expect(() => terminals.close(page, id)).not.toThrow();
  });

  it("ignores a close from another page", () => {
    const { terminals, child } = registry();
    const id = terminals.open(owner(1), request);
    terminals.close(owner(2), id);
    expect(child().stdin.writableEnded).toBe(false);
  });

  it("ends the input, drops later writes, and kills after 2000 ms with one exit event", () => {
    vi.useFakeTimers();
    const { terminals, child } = registry();
    const page = owner();
    const id = terminals.open(page, request);
    terminals.close(page, id);
    expect(child().stdin.writableEnded).toBe(true);
    terminals.write(page, id, "dropped");
    expect(child().written).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(child().kills).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(child().kills).toEqual(["SIGKILL"]);
    vi.advanceTimersByTime(10_000);
    expect(exits(page)).toHaveLength(1);
  });

  it("does not kill a child that ended within the grace", () => {
    vi.useFakeTimers();
    const { terminals, child } = registry();
    const page = owner();
    terminals.closeAll();
    const id = terminals.open(page, request);
    terminals.close(page, id);
    terminals.close(page, id);
    child().end(0);
    vi.advanceTimersByTime(5000);
    expect(child().kills).toEqual([]);
    expect(exits(page)).toHaveLength(1);
  });

  it("closes all terminals of one owner, or all of them", () => {
    const { terminals, children } = registry();
    const [a, b] = [owner(1), owner(2)];
    terminals.open(a, request);
    terminals.open(a, request);
    terminals.open(b, request);
    terminals.closeAll(a);
    expect(children.map((child) => child.stdin.writableEnded)).toEqual([true, true, false]);
    terminals.closeAll();
    expect(children.map((child) => child.stdin.writableEnded)).toEqual([true, true, true]);
  });
});

describe("terminal payloads", () => {
  const open = (fields: Record<string, unknown>) => ({ ...request, sessionId: SESSION, ...fields });
  const id = "00000000-0000-4000-8000-000000000001";
  const refused: Array<[string, () => unknown, string, string]> = [
    [
      "an unknown key",
      () => parseTerminalOpen(open({ shell: "sh" })),
      "terminal",
      "invalid terminal request",
    ],
    ["a list", () => parseTerminalOpen([]), "terminal", "invalid terminal request"],
    [
      "a negative epoch",
      () => parseTerminalOpen(open({ leaseEpoch: -1 })),
      "terminal",
      "invalid terminal request",
    ],
    [
      "a fractional epoch",
      () => parseTerminalOpen(open({ leaseEpoch: 1.5 })),
      "terminal",
      "invalid terminal request",
    ],
    [
      "an empty generation",
      () => parseTerminalOpen(open({ generation: "" })),
      "terminal",
      "invalid terminal request",
    ],
    [
      "a generation with a control character",
      () => parseTerminalOpen(open({ generation: "g\t1" })),
      "terminal",
      "invalid terminal request",
    ],
    [
      "a bad session id",
      () => parseTerminalOpen(open({ sessionId: "s" })),
      "invalid_input",
      "invalid sessionId: must be a UUID",
    ],
    [
      "a bad epoch before a bad session id",
      () => parseTerminalOpen(open({ sessionId: "s", leaseEpoch: "1" })),
      "terminal",
      "invalid terminal request",
    ],
    [
      "no columns",
      () => parseTerminalOpen(open({ columns: undefined })),
      "terminal",
      "invalid terminal size",
    ],
    ["1001 rows", () => parseTerminalOpen(open({ rows: 1001 })), "terminal", "invalid terminal size"],
    [
      "0 columns on resize",
      () => parseTerminalResize({ terminalId: id, columns: 0, rows: 5 }),
      "terminal",
      "invalid terminal size",
    ],
    [
      "a resize with an extra key",
      () => parseTerminalResize({ terminalId: id, columns: 1, rows: 1, x: 1 }),
      "terminal",
      "invalid terminal request",
    ],
    [
      "input one unit too long",
      () => parseTerminalInput({ terminalId: id, data: "x".repeat(maximumInput + 1) }),
      "terminal",
      "invalid terminal input",
    ],
    [
      "input that is not text",
      () => parseTerminalInput({ terminalId: id, data: 1 }),
      "terminal",
      "invalid terminal input",
    ],
    [
      "input to a bad id",
      () => parseTerminalInput({ terminalId: "t", data: "" }),
      "invalid_input",
      "invalid terminalId: must be a UUID",
    ],
    [
      "a close of a bad id",
      () => parseTerminalId({ terminalId: id }),
      "invalid_input",
      "invalid terminalId: must be a UUID",
    ],
  ];
  it.each(refused)("refuses %s", (_name, parse, code, message) => {
    expect(parse).toThrow(expect.objectContaining({ code, message }));
  });

  it("accepts the largest input and the largest size, and lower-cases ids", () => {
    expect(
      parseTerminalInput({ terminalId: id.toUpperCase(), data: "x".repeat(maximumInput) }).data,
    ).toHaveLength(maximumInput);
    expect(parseTerminalOpen(open({ columns: 1000, rows: 1 }))).toEqual({
      ...request,
      columns: 1000,
      rows: 1,
    });
    expect(parseTerminalId(id.toUpperCase())).toBe(id);
  });
});

describe("the terminal channels", () => {
  function channels() {
    const setup = registry();
    const handlers = terminalHandlers(setup.terminals);
    return { ...setup, handlers };
  }
  const openPayload = { ...request, sessionId: SESSION };
  const events = (page: FakeWebContents) =>
    page.sent.filter((sent) => sent.channel === TERMINAL_EVENT).map((sent) => sent.payload);

  it("acts as the sending page and pushes events to it alone", async () => {
    const { handlers, child } = channels();
    const [page, other] = [new FakeWebContents(), new FakeWebContents()];
    const id = await handlers[TERMINAL_OPEN](openPayload, page);
    await expect(
      handlers[TERMINAL_INPUT]({ terminalId: id.toUpperCase(), data: "a" }, page),
    ).resolves.toBeNull();
    await expect(
      handlers[TERMINAL_RESIZE]({ terminalId: id, columns: 5, rows: 6 }, page),
    ).resolves.toBeNull();
    await expect(handlers[TERMINAL_INPUT]({ terminalId: id, data: "b" }, other)).rejects.toThrow(
      "This terminal is closed",
    );
    await expect(handlers[TERMINAL_CLOSE](id, other)).resolves.toBeNull();
    expect(child().stdin.writableEnded).toBe(false);
    child().output(encodeTerminalFrame(terminalFrame.output, "out"));
    expect(events(page)).toEqual([{ terminalId: id, type: "output", data: "out" }]);
    expect(events(other)).toEqual([]);
    await handlers[TERMINAL_CLOSE](id, page);
    expect(child().stdin.writableEnded).toBe(true);
  });

  it("keeps a character split across output frames whole", async () => {
    const { handlers, child } = channels();
    const page = new FakeWebContents();
    const id = await handlers[TERMINAL_OPEN](openPayload, page);
    const bytes = new TextEncoder().encode("né");
    child().output(encodeTerminalFrame(terminalFrame.output, bytes.subarray(0, 2)));
    child().output(encodeTerminalFrame(terminalFrame.output, bytes.subarray(2)));
    expect(events(page)).toEqual([
      { terminalId: id, type: "output", data: "n" },
      { terminalId: id, type: "output", data: "é" },
    ]);
  });

  it("watches a page from its first open, even a refused one", async () => {
    const { handlers } = channels();
    const page = new FakeWebContents();
    await expect(handlers[TERMINAL_OPEN]({ bad: true }, page)).rejects.toThrow("invalid terminal request");
    await handlers[TERMINAL_OPEN](openPayload, page);
    expect(page.listenerCount("destroyed")).toBe(1);
    expect(page.listenerCount("did-start-navigation")).toBe(1);
  });

  it("stops a page's terminals when its top frame loads another document, not within the same one", async () => {
    const { handlers, children } = channels();
    const [page, other] = [new FakeWebContents(), new FakeWebContents()];
    await handlers[TERMINAL_OPEN](openPayload, page);
    await handlers[TERMINAL_OPEN](openPayload, page);
    await handlers[TERMINAL_OPEN](openPayload, other);
    const ended = () => children.map((child) => child.stdin.writableEnded);
    page.emit("did-start-navigation", { url: "https://app/#x", isMainFrame: true, isSameDocument: true });
    page.emit("did-start-navigation", { url: "https://ad/", isMainFrame: false, isSameDocument: false });
    expect(ended()).toEqual([false, false, false]);
    page.emit("did-start-navigation", { url: "https://app/", isMainFrame: true, isSameDocument: false });
    expect(ended()).toEqual([true, true, false]);
  });

  it("stops a page's terminals when it goes, and drops its watch", async () => {
    const { handlers, child } = channels();
    const page = new FakeWebContents();
    await handlers[TERMINAL_OPEN](openPayload, page);
    page.destroyed = true;
    page.emit("destroyed");
    expect(child().stdin.writableEnded).toBe(true);
    expect(page.listenerCount("destroyed")).toBe(0);
    expect(page.listenerCount("did-start-navigation")).toBe(0);
  });
});

describe("a real client process", () => {
  const cli = fileURLToPath(new URL("../tests/fixtures/planet-clients/scripted.mjs", import.meta.url));
  const started: Array<{ kill: (signal: NodeJS.Signals) => boolean }> = [];
  const tracking = ((...args: Parameters<Spawn>) => {
    const child = spawn(...args);
    started.push(child);
    return child;
  }) as Spawn;
  afterEach(() => started.splice(0).forEach((child) => child.kill("SIGKILL")));

  function run(generation: string, closeGrace = 2000) {
    const terminals = new Terminals({
      resolve: () => ({ node: process.execPath, cli }),
      spawn: tracking,
      closeGrace,
    });
    const page = owner();
    const ended = new Promise<TerminalEvent>((resolve) => {
      page.send = (event) => {
        page.events.push(event);
        if (event.type === "exit") resolve(event);
      };
    });
    const id = terminals.open(page, { ...request, generation });
    const output = () => page.events.map(text).join("");
    return { terminals, page, id, ended, output };
  }

  it("echoes input and sizes, and ends with the client's exit record when its input closes", async () => {
    const { terminals, page, id, ended, output } = run("echo");
    terminals.write(page, id, "hello");
    terminals.resize(page, id, 100, 30);
    terminals.close(page, id);
    expect(await ended).toEqual({ terminalId: id, type: "exit", exit: { code: 0, signal: null } });
    expect(output()).toBe("hello[resize 100 30]");
    expect(terminals.size).toBe(0);
  });

  it("kills a client that ignores the end of its input once the grace is over", async () => {
    const { terminals, page, id, ended } = run("ignore-eof", 50);
    terminals.close(page, id);
    expect(await ended).toEqual({
      terminalId: id,
      type: "exit",
      exit: { code: null, signal: null, reason: "The terminal closed" },
    });
  });

  it.each([
    ["oversize", "The terminal closed"],
    ["stderr", "the moon is not running"],
    ["bad-exit", "The terminal sent an invalid exit"],
  ])("reports %s as %s", async (generation, reason) => {
    const { ended } = run(generation);
    expect(await ended).toMatchObject({ type: "exit", exit: { code: null, signal: null, reason } });
  });

  it("relays a frame of exactly 1 MiB", async () => {
    const { terminals, page, id, ended, output } = run("max-frame");
    terminals.close(page, id);
    await ended;
    expect(output()).toBe("x".repeat(1_048_576));
  });
});
