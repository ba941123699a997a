/*
 * These tests drive MoonTerminals through a fake bridge and fake screens, so no real emulator or
 * host takes part. Each test builds its own store with setup, calls the store's methods, and then
 * reads the state, the text written to a screen or the log of bridge calls. An open stays pending
 * until the test resolves or rejects it by hand, which lets a test place events or a tab close
 * between request and answer. After each such answer the test awaits settle, because the store
 * goes on in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import type { TerminalBridge, TerminalEvent, TerminalOpenRequest } from "../../bridge";
import { overview, session, settle } from "../../core/testing/shell-fakes";
import type { TerminalTarget } from "./terminal-model";
import { MoonTerminals, type TerminalScreen } from "./terminal-store";

/**
 * Returns a new object on each call, so two equal targets are never the same reference. Reopening
 * therefore has to be recognised by the fields.
 */
const target = (over: Partial<TerminalTarget> = {}): TerminalTarget => ({
  sessionId: "s1",
  leaseEpoch: 1,
  generation: "g1",
  ownerId: "here",
  moon: "s1",
  planetName: "Here",
  ...over,
});

function fakeScreen() {
  const written: Array<string | Uint8Array> = [];
  // Stays empty until the store registers its callbacks, which it does only after an open
  // succeeded. Calling these functions plays the part of the user typing or the widget resizing.
  const listeners: {
    data?: (data: string) => void;
    resize?: (size: { columns: number; rows: number }) => void;
  } = {};
  let disposed = false;
  let focused = 0;
  const screen: TerminalScreen = {
    // The fixed 90 by 20 is the size the open request is later expected to carry.
    fit: () => ({ columns: 90, rows: 20 }),
    write: (data) => void written.push(data),
    focus: () => void (focused += 1),
    onData: (listener) => void (listeners.data = listener),
    onResize: (listener) => void (listeners.resize = listener),
    dispose: () => void (disposed = true),
  };
  return {
    screen,
    written,
    listeners,
    // A getter is needed because `disposed` is reassigned later; a plain property would hold the
    // `false` copied when the object was built. The same goes for `focused`.
    get disposed() {
      return disposed;
    },
    get focused() {
      return focused;
    },
  };
}

function fakeBridge() {
  // Holds every open with its promise's own resolve and reject, in call order, so opens[1] is the
  // second terminal requested.
  const opens: Array<{ request: TerminalOpenRequest; resolve(id: string): void; reject(e: unknown): void }> =
    [];
  const sent: string[] = [];
  const listeners = new Set<(event: TerminalEvent) => void>();
  const bridge: TerminalBridge = {
    open: (request) => new Promise((resolve, reject) => void opens.push({ request, resolve, reject })),
    write: async (id, data) => void sent.push(`write ${id} ${data}`),
    resize: async (id, columns, rows) => void sent.push(`resize ${id} ${columns}x${rows}`),
    close: async (id) => {
      sent.push(`close ${id}`);
      // The call is logged and then fails, so every test that closes a terminal also checks that
      // the store swallows the rejection instead of leaving it unhandled.
      throw new Error("gone");
    },
    onEvent: (listener) => {
      listeners.add(listener);
      // Really removes the listener, so a `listeners.size` of 0 proves that the store
      // unsubscribed.
      return () => listeners.delete(listener);
    },
  };
  const emit = (event: TerminalEvent) => listeners.forEach((listener) => listener(event));
  return { bridge, opens, sent, listeners, emit };
}

function setup(withBridge = true) {
  const host = fakeBridge();
  const screens: ReturnType<typeof fakeScreen>[] = [];
  let keys = 0;
  const terminals = new MoonTerminals({
    bridge: () => (withBridge ? host.bridge : undefined),
    loadView: async () => ({
      openScreen: () => {
        const made = fakeScreen();
        screens.push(made);
        return made.screen;
      },
    }),
    // Keys count on for the whole life of the store, unlike tab indexes, which restart with a new
    // target.
    newKey: () => `key${++keys}`,
    // Runs the callback at once, so a refit on a later mount happens inside the mount call.
    nextFrame: (run) => run(),
    createContainer: () => document.createElement("div"),
  });
  const pane = document.createElement("div");
  // The default is read at call time and means the tab that is active then. Settling lets the view
  // load and the start run up to its pending open.
  const mount = async (key = terminals.state.active!) => {
    terminals.mountTerminalScreen(key, pane);
    await settle();
  };
  return { terminals, host, screens, pane, mount };
}

describe("moon terminal store", () => {
  it("opens the same target again by showing the panel, and another target by closing the old tabs", async () => {
    const { terminals, host, mount } = setup();
    terminals.openTerminal(target());
    terminals.addTerminalTab();
    // key2 is active by now, so the key is given. Only key1 gets a screen and a host terminal.
    await mount("key1");
    host.opens[0]!.resolve("t1");
    await settle();
    terminals.showTerminal(false);
    // A different planetName does not make a different target: both tabs survive and the panel is
    // shown again.
    terminals.openTerminal(target({ planetName: "Renamed" }));
    expect(terminals.state.shown).toBe(true);
    expect(terminals.state.tabs.map((tab) => tab.index)).toEqual([1, 2]);

    terminals.openTerminal(target({ sessionId: "s2" }));
    expect(host.sent).toContain("close t1");
    expect(terminals.screens.size).toBe(0);
    // Two keys were used for the first target, so the new tab is key3, while its index is back at
    // 1.
    expect(terminals.state.tabs).toEqual([{ key: "key3", index: 1, status: "opening" }]);
    expect(terminals.state.target?.sessionId).toBe("s2");
  });

  it("numbers tabs on from the last one while tabs close, and moves the active tab back", () => {
    const { terminals } = setup();
    terminals.openTerminal(target());
    terminals.addTerminalTab();
    terminals.addTerminalTab();
    terminals.selectTerminalTab("key2");
    // With key1, key2 and key3 open, closing the active key2 activates its left neighbour key1.
    // Closing key1 next leaves nothing to the left, so key3 takes over.
    terminals.closeTerminalTab("key2");
    expect(terminals.state.active).toBe("key1");
    terminals.closeTerminalTab("key1");
    expect(terminals.state.active).toBe("key3");
    terminals.addTerminalTab();
    // Three tabs were numbered before, so the new one gets 4 although only one other tab is left.
    expect(terminals.state.tabs.map((tab) => tab.index)).toEqual([3, 4]);
    terminals.closeTerminalTab("key3");
    // Closing the last tab takes the whole panel down, target included.
    terminals.closeTerminalTab("key4");
    expect(terminals.state.target).toBeUndefined();
    expect(terminals.state.shown).toBe(false);
  });

  it("keeps the height on close and never stores one below 140", () => {
    const { terminals } = setup();
    terminals.openTerminal(target());
    terminals.setTerminalHeight(212.6);
    terminals.toggleTerminalMaximized();
    terminals.closeTerminals("Gone");
    // 212.6 is rounded to 213 and outlives the close, while the maximized flag is reset.
    expect(terminals.state).toMatchObject({ height: 213, maximized: false, notice: "Gone", tabs: [] });
    terminals.setTerminalHeight(20);
    expect(terminals.state.height).toBe(140);
    // Without a target there is nothing to show, so the request is ignored.
    terminals.showTerminal(true);
    expect(terminals.state.shown).toBe(false);
  });

  it("writes output that came before the open's answer first, in order, and drops other terminals' events", async () => {
    const { terminals, host, screens, mount } = setup();
    terminals.openTerminal(target());
    await mount();
    expect(host.opens[0]!.request).toEqual({
      sessionId: "s1",
      leaseEpoch: 1,
      generation: "g1",
      columns: 90,
      rows: 20,
    });
    // The id is still unknown here, so all three events are kept; the stray one is dropped only
    // once the answer names t1.
    host.emit({ terminalId: "t1", type: "output", data: "one " });
    host.emit({ terminalId: "other", type: "output", data: "stray" });
    host.emit({ terminalId: "t1", type: "output", data: "two " });
    host.opens[0]!.resolve("t1");
    await settle();
    host.emit({ terminalId: "t1", type: "output", data: "three" });
    host.emit({ terminalId: "other", type: "output", data: "stray" });
    expect(screens[0]!.written).toEqual(["one ", "two ", "three"]);
    expect(terminals.state.tabs[0]!.status).toBe("open");
    expect(screens[0]!.focused).toBe(1);

    screens[0]!.listeners.data!("ls\r");
    screens[0]!.listeners.resize!({ columns: 100, rows: 30 });
    host.emit({ terminalId: "t1", type: "exit", exit: { code: 130, signal: null } });
    // Typed after the exit, so it must not appear among the sent writes.
    screens[0]!.listeners.data!("late");
    expect(host.sent).toEqual(["write t1 ls\r", "resize t1 100x30"]);
    expect(screens[0]!.written.at(-1)).toBe("\r\n\x1b[2m[The shell exited with code 130.]\x1b[0m\r\n");
    expect(terminals.state.tabs[0]).toMatchObject({ status: "exited", exit: { code: 130 } });
  });

  it("ends the tab with the host's refusal, or a fallback when it gives no message", async () => {
    const { terminals, host, screens, mount } = setup();
    terminals.openTerminal(target());
    await mount();
    // A plain object rather than an Error: only its `message` counts.
    host.opens[0]!.reject({ code: "terminal", message: "The desktop already has 16 terminals open" });
    await settle();
    expect(screens[0]!.written).toEqual([
      "\r\n\x1b[2m[The desktop already has 16 terminals open]\x1b[0m\r\n",
    ]);
    expect(host.listeners.size).toBe(0);
    terminals.addTerminalTab();
    await mount();
    // An empty message counts as none, which brings up the fallback text.
    host.opens[1]!.reject(new Error(""));
    await settle();
    expect(terminals.state.tabs[1]!.exit?.reason).toBe("The terminal could not open.");
  });

  it("ends at once without the bridge's terminals", async () => {
    const { terminals, screens, mount } = setup(false);
    terminals.openTerminal(target());
    await mount();
    expect(screens[0]!.written[0]).toContain("[Terminals need the Wendrill desktop app.]");
    expect(terminals.state.tabs[0]).toMatchObject({ status: "exited" });
  });

  it("closes a terminal whose tab closed while its open was in flight, as soon as the id arrives", async () => {
    const { terminals, host, screens, mount } = setup();
    terminals.openTerminal(target());
    terminals.addTerminalTab();
    await mount("key1");
    // No id is known yet, so this close cannot reach the host. The start still waiting for its
    // answer sends `close t9` later.
    terminals.closeTerminalTab("key1");
    expect(screens[0]!.disposed).toBe(true);
    host.opens[0]!.resolve("t9");
    await settle();
    expect(host.sent).toEqual(["close t9"]);
    expect(host.listeners.size).toBe(0);
  });

  it("starts a screen once: a later mount only moves and refits it", async () => {
    const { terminals, host, screens, pane, mount } = setup();
    terminals.openTerminal(target());
    await mount();
    const other = document.createElement("div");
    // Only the container leaves the pane; the record stays registered, so the next mount finds it
    // already started.
    terminals.unmountTerminalScreen("key1", pane);
    expect(pane.children).toHaveLength(0);
    terminals.mountTerminalScreen("key1", other);
    await settle();
    expect(other.firstElementChild?.className).toBe("v1-terminal-screen");
    expect(host.opens).toHaveLength(1);
    expect(screens).toHaveLength(1);
  });

  it("closes with the shell's notice once the session leaves its moon", () => {
    const { terminals } = setup();
    terminals.openTerminal(target());
    const here = session("s1", { title: "Fix" });
    terminals.closeIfSessionLeft(overview([here]), undefined);
    expect(terminals.state.target).toBeDefined();
    // Only the owner differs from the first overview, and that alone closes the panel.
    terminals.closeIfSessionLeft(overview([{ ...here, ownerId: "far", ownerName: "Far" }]), undefined);
    expect(terminals.state.notice).toBe(
      "Terminal closed: Fix jumped to Far. Shells stay with the moon they ran in; open a new terminal there.",
    );
  });
});
