/*
 * Checks the crash budget as a plain function, then the window built around it, against a fake
 * shell. The first suite passes reload times and a clock value straight to `crashReload`, so no
 * window is involved. The second builds the window with `createMainWindow`, emits the events that
 * a real window would send, and reads the effects back from the loads, popups and visibility that
 * the fake records. Time comes from an injected `now`, so a minute passes without waiting.
 */
import { describe, expect, it } from "vitest";
import { cancellable, FakeShell } from "./shell/fake.js";
import { BACKGROUND, crashReload, createMainWindow, RECOVERY_WINDOW_MS } from "./window.js";

describe("crashReload", () => {
  it.each([
    {
      name: "a first crash reloads",
      times: [],
      now: 1000,
      reason: "crashed",
      destroyed: false,
      reload: true,
    },
    {
      name: "a clean exit does not",
      times: [],
      now: 1000,
      reason: "clean-exit",
      destroyed: false,
      reload: false,
    },
    {
      name: "a destroyed window does not",
      times: [],
      now: 1000,
      reason: "oom",
      destroyed: true,
      reload: false,
    },
    {
      name: "a third crash in the window still reloads",
      times: [0, 10],
      now: 20,
      reason: "crashed",
      destroyed: false,
      reload: true,
    },
    {
      name: "a fourth crash in the window does not",
      times: [0, 10, 20],
      now: 30,
      reason: "crashed",
      destroyed: false,
      reload: false,
    },
    {
      name: "reloads older than the window no longer count",
      times: [0, 10, 20],
      now: RECOVERY_WINDOW_MS + 1,
      reason: "killed",
      destroyed: false,
      reload: true,
    },
    {
      name: "a reload exactly one window ago still counts",
      times: [0, 10, 20],
      now: RECOVERY_WINDOW_MS,
      reason: "killed",
      destroyed: false,
      reload: false,
    },
  ])("$name", ({ times, now, reason, destroyed, reload }) => {
    expect(crashReload(times, now, reason, destroyed).reload).toBe(reload);
  });

  it("drops old times and records the new one", () => {
    // At 70,001 the times 0 and 5 are 70,001 and 69,996 ms old, past the 60,000 ms window, while
    // 70,000 is 1 ms old and stays.
    expect(crashReload([0, 5, 70_000], 70_001, "crashed", false).times).toEqual([70_000, 70_001]);
    // A refused reload keeps the recent times but does not add `now`, so a clean exit uses up none
    // of the budget.
    expect(crashReload([0, 5], 10, "clean-exit", false).times).toEqual([0, 5]);
  });
});

describe("createMainWindow", () => {
  function open() {
    const shell = new FakeShell();
    shell.app.fireReady();
    shell.protocol.registerSchemesAsPrivileged([{ scheme: "wendrill" }]);
    const logs: string[] = [];
    // The `now` closure reads this variable at each call, so `advance` moves the clock of a window
    // that already exists.
    let now = 0;
    const window = createMainWindow(
      shell,
      { title: "Wendrill", url: "wendrill://app/", bridge: "/* bridge */", development: false },
      { now: () => now, log: (line) => logs.push(line) },
    );
    const fake = shell.windows[0]!;
    return { shell, window, fake, logs, advance: (ms: number) => (now += ms) };
  }

  it("builds the window and loads the page", () => {
    const { fake } = open();
    expect(fake.options).toMatchObject({
      title: "Wendrill",
      width: 1280,
      height: 820,
      minWidth: 920,
      minHeight: 620,
      backgroundColor: BACKGROUND,
      preload: "/* bridge */",
      devTools: false,
    });
    expect(fake.loaded).toEqual(["wendrill://app/"]);
    expect(fake.visible).toBe(false);
    fake.emit("ready-to-show");
    expect(fake.visible).toBe(true);
  });

  it("keeps the application's name as the title", () => {
    const { fake } = open();
    const event = cancellable();
    fake.webContents.emit("page-title-updated", event, "Some page");
    expect(event.defaultPrevented).toBe(true);
  });

  it("shows the context menu at the pointer unless it is empty", () => {
    const { shell, fake } = open();
    const params = {
      x: 40,
      y: 12,
      isEditable: false,
      selectionText: "",
      misspelledWord: "",
      dictionarySuggestions: [],
      editFlags: { canCut: false, canCopy: true, canPaste: false, canSelectAll: true },
    };
    // `canCopy` and `canSelectAll` are true here, yet without a selection the template is empty
    // and no popup opens.
    fake.webContents.emit("context-menu", params);
    expect(shell.menu.popups).toEqual([]);
    fake.webContents.emit("context-menu", { ...params, selectionText: "moon" });
    expect(shell.menu.popups).toEqual([
      { template: [{ role: "copy", enabled: true }], options: { window: fake, x: 40, y: 12 } },
    ]);
  });

  it("reloads after crashes, at most 3 times a minute, and logs each", () => {
    const { fake, logs, advance } = open();
    for (let crash = 0; crash < 4; crash++) {
      advance(1000);
      fake.webContents.emit("render-process-gone", { reason: "crashed", exitCode: 139 });
    }
    // Crashes come at 1000, 2000, 3000 and 4000; the fourth finds three recent reloads and is
    // refused. The 1 is the first load of the page.
    expect(fake.loaded).toHaveLength(1 + 3);
    expect(logs).toEqual(Array(4).fill("[desktop] renderer stopped: crashed (exit 139)"));
    // The clock reaches 64,000, where the reloads at 1000, 2000 and 3000 are more than 60,000 ms
    // old, so none of them counts any more.
    advance(RECOVERY_WINDOW_MS);
    fake.webContents.emit("render-process-gone", { reason: "crashed", exitCode: 139 });
    expect(fake.loaded).toHaveLength(5);
  });

  it("logs a failed load once and does not retry", async () => {
    const shell = new FakeShell();
    shell.app.fireReady();
    const logs: string[] = [];
    const original = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      // `createMainWindow` loads the page before it returns, so the failure must be set while the
      // window is being created.
      const window = original(options);
      window.failLoads = "net::ERR_FAILED";
      return window;
    };
    createMainWindow(
      shell,
      { title: "W", url: "wendrill://app/", bridge: "", development: true },
      { now: () => 0, log: (l) => logs.push(l) },
    );
    // The log line is written in a promise's `catch`, after `createMainWindow` has returned;
    // `setImmediate` lets the pending promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs).toEqual(["[desktop] could not load wendrill://app/: net::ERR_FAILED"]);
    expect(shell.windows[0]!.loaded).toHaveLength(1);
  });
});
