/*
 * Checks the bridge by running its source text, the same string the window layer evaluates, rather
 * than calling installBridge directly. The page() helper supplies a fake transport that records
 * each call and a fake contextBridge that captures what gets published. Tests then drive the
 * published object and look at the channels, payloads, results and rejections that come out. The
 * channel lists from channels.ts serve as the expected values, which is what holds the bridge's
 * own copy of the names to them.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_SCRIPT, installBridge, type PageIpc } from "./bridge.js";
import { PUSH_CHANNELS, REQUEST_CHANNELS, TERMINAL_EVENT } from "./channels.js";

/**
 * An entry is either an operation or a group of operations such as `terminal`, so the tests cast
 * to the one they need.
 */
type Bridge = {
  [name: string]:
    ((...args: unknown[]) => Promise<unknown>) | Record<string, (...args: unknown[]) => unknown>;
};

/** Runs the bridge script's text as the page would, over a recording transport. */
function page(answer: (channel: string, payload: unknown) => unknown = () => ({ ok: true, value: null })) {
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const ipcRenderer: PageIpc = {
    // Being async, this turns an answer that throws into a rejected promise, as a failing
    // transport would give.
    invoke: async (channel, payload) => {
      calls.push([channel, payload]);
      return answer(channel, payload);
    },
    // A Set holds the same function only once, so registering one listener twice counts twice only
    // because the bridge wraps each registration.
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
  };
  const published: Record<string, unknown> = {};
  const contextBridge = { exposeInMainWorld: (name: string, api: unknown) => void (published[name] = api) };
  // A function built this way sees its two parameters and the globals, but nothing of this module.
  // A reference in installBridge to an import or an outer constant would fail with a
  // ReferenceError when that code runs.
  new Function("ipcRenderer", "contextBridge", BRIDGE_SCRIPT)(ipcRenderer, contextBridge);
  const push = (payload: unknown) => listeners.get(TERMINAL_EVENT)?.forEach((listener) => listener(payload));
  return { published, bridge: published.wendrill as Bridge, calls, listeners, push };
}

const id = "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0";

describe("the page bridge script", () => {
  it("publishes wendrill and nothing else", () => {
    expect(Object.keys(page().published)).toEqual(["wendrill"]);
  });

  it("runs on its own, without anything from this module", () => {
    expect(BRIDGE_SCRIPT).toContain(installBridge.name);
    expect(BRIDGE_SCRIPT).not.toMatch(/\bimport\b|\brequire\(/);
  });

  it("uses exactly the channel names of the host, packing each operation's payload", async () => {
    const { bridge, calls } = page();
    const terminal = bridge.terminal as Record<string, (...args: unknown[]) => unknown>;
    const call = (name: string, ...args: unknown[]) =>
      (bridge[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // The calls follow the order of REQUEST_CHANNELS because the lists are compared position by
    // position. A new channel needs a call at the matching place, and the indexes below shift with
    // it.
    await call("planetRequest", { method: "GET", path: "/overview" });
    await call("updatePlanet", id);
    await call("chooseFolder", { title: "Pick" });
    await call("reportActivity", { moons: 0, jumping: 0 });
    await call("askOnQuit", true);
    await terminal.open!({ sessionId: id });
    await terminal.write!(id, "ls\r");
    await terminal.resize!(id, 80, 24);
    await terminal.close!(id);
    await call("saveFile", { title: "t" });
    await call("revealBackup", { sessionId: id, planId: id });
    await call("cliStatus", "ignored");
    expect(calls.map(([channel]) => channel)).toEqual([...REQUEST_CHANNELS]);
    // Calls 6, 7 and 8 are write, resize and close: the first two pack their arguments into a
    // record, close sends the bare id.
    expect(calls[6]![1]).toEqual({ terminalId: id, data: "ls\r" });
    expect(calls[7]![1]).toEqual({ terminalId: id, columns: 80, rows: 24 });
    expect(calls[8]![1]).toBe(id);
    // cliStatus takes no parameters, so the "ignored" argument never reaches the transport.
    expect(calls[11]![1]).toBeUndefined();
  });

  it("resolves with the value, and with nothing for the report and the terminal operations", async () => {
    const { bridge } = page(() => ({ ok: true, value: "v" }));
    const terminal = bridge.terminal as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await (bridge.planetRequest as (r: unknown) => Promise<unknown>)({})).toBe("v");
    // The transport answers "v" here too; the bridge's send awaits it and drops the value, yet
    // would still reject on a failure.
    expect(await (bridge.reportActivity as (r: unknown) => Promise<unknown>)({})).toBeUndefined();
    expect(await terminal.write!(id, "x")).toBeUndefined();
    expect(await terminal.open!({})).toBe("v");
  });

  it("rejects with the plain error record", async () => {
    const { bridge } = page(() => ({
      ok: false,
      error: { code: "terminal", message: "This terminal is closed" },
    }));
    const failure = await (bridge.askOnQuit as () => Promise<unknown>)().catch((error: unknown) => error);
    expect(failure).toEqual({ code: "terminal", message: "This terminal is closed" });
    expect(failure).not.toBeInstanceOf(Error);
  });

  it("rejects with whatever the transport itself reports", async () => {
    const broken = new TypeError("transport gone");
    const { bridge } = page(() => {
      throw broken;
    });
    // toBe asks for the very same object: the rejection passes through before any envelope is
    // read, so it is not rewritten as a code and message record.
    await expect((bridge.cliStatus as () => Promise<unknown>)()).rejects.toBe(broken);
  });

  it("hands terminal events to every listener until it is removed", () => {
    const { bridge, push } = page();
    const terminal = bridge.terminal as { onEvent: (listener: (event: unknown) => void) => () => void };
    const seen: string[] = [];
    const listener = (event: unknown) => seen.push((event as { type: string }).type);
    const first = terminal.onEvent(listener);
    terminal.onEvent(listener);
    push({ terminalId: id, type: "output", data: "aGk=" });
    first();
    push({ terminalId: id, type: "exit", exit: { code: 0, signal: null } });
    // Both registrations see "output". After first() removes one of them, "exit" arrives once.
    expect(seen).toEqual(["output", "output", "exit"]);
    expect(PUSH_CHANNELS).toEqual([TERMINAL_EVENT]);
  });
});
