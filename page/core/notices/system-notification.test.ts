/*
 * Checks when `showSystemNotification` raises a notification and what a click on it does. Each
 * test builds its own world: a fake notification class and an environment with chosen permission,
 * focus and preferences, so no real browser prompt appears. The fake records every notification it
 * constructs in `shown`, while permission requests, window focus and actions go into `log` in the
 * order they happen. The expectations read those two records.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PREFERENCES, type NotificationPreferences } from "../preferences";
import type { Notice } from "./notice-rules";
import { showSystemNotification, type NotificationApi, type NotificationEnv } from "./system-notification";

/**
 * Belongs to the "attention" class; other cases spread it and change only `notify`.
 */
const fault: Notice = {
  id: "fault:s1:4",
  tone: "alert",
  kind: "fault",
  notify: "attention",
  action: { label: "Open session", target: { session: "s1" } },
  title: "Session stopped",
  detail: "Fix login: Out of memory",
};

type World = {
  /**
   * The permission before the call; `answer` is what a request then yields, and leaving it out
   * keeps the user undecided.
   */
  permission: NotificationPermission;
  answer?: NotificationPermission;
  focused?: boolean;
  classes?: Partial<NotificationPreferences>;
  supported?: boolean;
};

function world({ permission, answer, focused = false, classes = {}, supported = true }: World) {
  const shown: Array<{ title: string; options?: NotificationOptions; closed: boolean; click(): void }> = [];
  const log: string[] = [];
  class FakeNotification {
    /**
     * Static, because callers read the permission from the class and not from an instance.
     */
    static permission = permission;
    static async requestPermission() {
      log.push("asked");
      // Updated before returning, so the property and the returned answer agree whichever one is
      // read.
      FakeNotification.permission = answer ?? "default";
      return FakeNotification.permission;
    }
    onclick: ((event: Event) => unknown) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Looks up `onclick` at click time, so a handler assigned after construction is still found.
      const entry = { title, options, closed: false, click: () => this.onclick?.(new Event("click")) };
      shown.push(entry);
      // Set per instance to reach this notification's `entry`; it hides the empty `close` method
      // declared below.
      this.close = () => {
        entry.closed = true;
      };
    }
    close() {}
  }
  const env: NotificationEnv = {
    api: supported ? (FakeNotification as unknown as NotificationApi) : undefined,
    // Overrides go on top of the real defaults, so the review case depends on reviews being off
    // there.
    classes: () => ({ ...DEFAULT_PREFERENCES.notifications, ...classes }),
    hasFocus: () => focused,
    focusWindow: () => log.push("focused"),
  };
  return { env, shown, log };
}

describe("showSystemNotification", () => {
  it("shows a granted notice with its texts and sound, and a click focuses, acts and closes", async () => {
    const { env, shown, log } = world({ permission: "granted" });
    await showSystemNotification(fault, () => log.push("acted"), env);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: "Session stopped",
      options: { body: "Fix login: Out of memory", tag: "fault:s1:4", silent: false },
    });
    shown[0]!.click();
    // The window is focused first, then the action runs.
    expect(log).toEqual(["focused", "acted"]);
    expect(shown[0]!.closed).toBe(true);
  });

  it.each<[string, World, Notice, number, string[]]>([
    [
      "asks once while undecided and shows when granted",
      { permission: "default", answer: "granted" },
      fault,
      1,
      ["asked"],
    ],
    [
      "asks once while undecided and stays quiet when refused",
      { permission: "default", answer: "denied" },
      fault,
      0,
      ["asked"],
    ],
    ["stays quiet when denied", { permission: "denied" }, fault, 0, []],
    ["stays quiet while the window has focus", { permission: "granted", focused: true }, fault, 0, []],
    [
      "stays quiet when the class is off",
      { permission: "granted", classes: { attention: false } },
      fault,
      0,
      [],
    ],
    [
      "stays quiet for a review while reviews are off by default",
      { permission: "granted" },
      { ...fault, notify: "reviews" },
      0,
      [],
    ],
    [
      "stays quiet for a toast-only notice",
      { permission: "granted" },
      { ...fault, notify: undefined },
      0,
      [],
    ],
    ["stays quiet without notification support", { permission: "granted", supported: false }, fault, 0, []],
  ])("%s", async (_, setup, notice, count, log) => {
    const made = world(setup);
    // The action logs nothing, so any entry in the log comes from the environment or the
    // permission request.
    await showSystemNotification(notice, () => undefined, made.env);
    expect(made.shown).toHaveLength(count);
    expect(made.log).toEqual(log);
  });

  it("keeps only the toast when the page refuses to raise a notification", async () => {
    const { env } = world({ permission: "granted" });
    // A regular function, because an arrow function could not be called with `new` and would fail
    // before reaching this throw.
    const throwing = Object.assign(
      function () {
        throw new TypeError("Illegal constructor");
      },
      { permission: "granted", requestPermission: async () => "granted" },
    ) as unknown as NotificationApi;
    // The error must not reach the caller: the promise resolves as if nothing had been raised.
    await expect(
      showSystemNotification(fault, () => undefined, { ...env, api: throwing }),
    ).resolves.toBeUndefined();
  });
});
