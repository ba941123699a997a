/*
 * Pins how stored text or a key press becomes a canonical binding, and how bindings are shared out
 * among the actions. The tables pass the platform flag explicitly, since the same keys can give
 * different results on macOS and elsewhere. The label, validation and lookup cases build their map
 * with effectiveShortcuts, so they rest on the default bindings: changing a default can change
 * what they expect. Each case makes its own map, and no state passes between them.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveShortcuts,
  isMacPlatform,
  normalizeShortcut,
  reservedShortcutReason,
  sanitizeShortcutOverrides,
  shortcutActionOfEvent,
  shortcutKeyLabels,
  shortcutOfEvent,
  shortcutText,
  validateShortcut,
  type ShortcutKeyEvent,
} from "./shortcuts";

/**
 * `fields` is spread last, so a case states only what differs from a press with nothing held. With
 * neither key nor code set, the press gives no binding.
 */
const press = (fields: Partial<ShortcutKeyEvent>): ShortcutKeyEvent => ({
  key: "",
  code: "",
  altKey: false,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  ...fields,
});

describe("normalizeShortcut", () => {
  // `Mod++` and `Mod+` fail because splitting on + leaves an empty key, so plus itself cannot be
  // bound. The repeated `Mod+` text has 33 characters, one over the limit, and is refused before
  // the split. `Shift+K` and `K` hold neither Mod nor Alt, which only F1 to F12 may do without.
  it.each([
    ["Shift+Mod+K", "Mod+Shift+K"],
    ["Alt+Shift+7", "Alt+Shift+7"],
    ["F5", "F5"],
    ["Shift+F12", "Shift+F12"],
    ["Mod+,", "Mod+,"],
    ["Mod+`", "Mod+`"],
    ["Mod+Mod+K", undefined],
    ["Ctrl+K", undefined],
    ["Mod+k", undefined],
    ["Shift+K", undefined],
    ["K", undefined],
    ["F13", undefined],
    ["Mod++", undefined],
    ["Mod+", undefined],
    ["Mod+".repeat(8) + "K", undefined],
    [null, undefined],
  ])("%j → %j", (text, want) => {
    expect(normalizeShortcut(text)).toBe(want);
  });
});

describe("shortcutOfEvent", () => {
  // With Alt held the typed character is ignored, so `»` with code Digit7 gives 7. `}` is no
  // letter or digit, so BracketRight supplies `]`. NumpadEqual is not in the code table, so the
  // typed `=` itself is used, which is allowed only while neither Alt nor Shift is held.
  it.each([
    {
      name: "Control+K on macOS",
      isMac: true,
      event: press({ key: "k", code: "KeyK", ctrlKey: true }),
      want: undefined,
    },
    {
      name: "Command+K on macOS",
      isMac: true,
      event: press({ key: "k", code: "KeyK", metaKey: true }),
      want: "Mod+K",
    },
    {
      name: "Control+K elsewhere",
      isMac: false,
      event: press({ key: "k", code: "KeyK", ctrlKey: true }),
      want: "Mod+K",
    },
    {
      name: "Command+K elsewhere",
      isMac: false,
      event: press({ key: "k", code: "KeyK", metaKey: true }),
      want: undefined,
    },
    {
      name: "Alt+Shift+7 by its code on a layout that types another character",
      isMac: true,
      event: press({ key: "»", code: "Digit7", altKey: true, shiftKey: true }),
      want: "Alt+Shift+7",
    },
    {
      name: "Shift with a bracket reads the bracket's code",
      isMac: false,
      event: press({ key: "}", code: "BracketRight", ctrlKey: true, shiftKey: true }),
      want: "Mod+Shift+]",
    },
    {
      name: "a letter alone is no shortcut",
      isMac: false,
      event: press({ key: "k", code: "KeyK" }),
      want: undefined,
    },
    { name: "F5 alone", isMac: false, event: press({ key: "F5", code: "F5" }), want: "F5" },
    {
      name: "a punctuation key value without a known code",
      isMac: false,
      event: press({ key: "=", code: "NumpadEqual", ctrlKey: true }),
      want: "Mod+=",
    },
  ])("$name", ({ event, isMac, want }) => {
    expect(shortcutOfEvent(event, isMac)).toBe(want);
  });
});

describe("effectiveShortcuts", () => {
  it("gives every action its default without overrides", () => {
    const map = effectiveShortcuts({}, false);
    expect(map.palette).toBe("Mod+K");
    expect(map.interrupt).toBe("Mod+.");
  });

  it("lets an earlier action win a collision; the later one falls back to its default", () => {
    const overrides = { jump: "Mod+K" };
    // palette comes earlier and claims Mod+K as its default, so jump's override is already taken
    // when its turn comes.
    expect(effectiveShortcuts(overrides, false).jump).toBe("Mod+J");
    // The override is dropped because Mod+K is not the Mod+J that jump ends up with.
    expect(sanitizeShortcutOverrides(overrides, false)).toEqual({});
  });

  it("leaves an action without a shortcut when an earlier override took its default", () => {
    const map = effectiveShortcuts({ palette: "Mod+J" }, false);
    expect(map.palette).toBe("Mod+J");
    // With its default claimed and no override, jump has nothing left to try; it does not inherit
    // the Mod+K that palette gave up.
    expect(map.jump).toBeNull();
    expect(sanitizeShortcutOverrides({ palette: "Mod+J" }, false)).toEqual({ palette: "Mod+J" });
  });

  it("falls back to the default for a reserved override", () => {
    expect(effectiveShortcuts({ palette: "Mod+C" }, false).palette).toBe("Mod+K");
  });

  it("frees a removed shortcut's default for another action", () => {
    // null claims nothing, so Mod+K is still free when the loop reaches jump.
    const map = effectiveShortcuts({ palette: null, jump: "Mod+K" }, false);
    expect(map.palette).toBeNull();
    expect(map.jump).toBe("Mod+K");
  });

  it("counts an override that does not normalise as removed", () => {
    // Unreadable text gives null here, while a reserved or claimed override gives the default.
    // sanitizeShortcutOverrides drops such text, after which the default applies again.
    expect(effectiveShortcuts({ palette: "Ctrl+K" }, false).palette).toBeNull();
  });
});

describe("sanitizeShortcutOverrides", () => {
  // The number 5 is no text, `J` lacks Mod or Alt, and `unknown` is never looked up because the
  // loop walks the known actions.
  it.each([
    { name: "not an object", value: ["Mod+K"], want: {} },
    { name: "canonical form kept", value: { palette: "Shift+Mod+P" }, want: { palette: "Mod+Shift+P" } },
    { name: "null kept", value: { jump: null }, want: { jump: null } },
    { name: "invalid and unknown dropped", value: { palette: 5, unknown: "Mod+U", jump: "J" }, want: {} },
  ])("$name", ({ value, want }) => {
    expect(sanitizeShortcutOverrides(value, false)).toEqual(want);
  });
});

describe("reserved bindings", () => {
  // The same binding is paired with both platforms to show that an entry for one leaves it free on
  // the other.
  it.each([
    ["Mod+Y", false, "redoes"],
    ["Mod+Y", true, undefined],
    ["Mod+Q", true, "quits Wendrill"],
    ["Mod+Q", false, undefined],
    ["Alt+F4", false, "closes the window"],
    ["Mod+C", true, "copies"],
  ] as const)("%s on mac=%s → %j", (binding, isMac, want) => {
    expect(reservedShortcutReason(binding, isMac)).toBe(want);
  });
});

describe("labels and validation", () => {
  it("orders and names modifiers per platform", () => {
    expect(shortcutKeyLabels("Mod+Shift+K", true)).toEqual(["⇧", "⌘", "K"]);
    // macOS puts Mod last, so the canonical Mod, Alt, Shift order is rearranged for display.
    expect(shortcutKeyLabels("Mod+Alt+Shift+K", true)).toEqual(["⌥", "⇧", "⌘", "K"]);
    expect(shortcutKeyLabels("Mod+Shift+K", false)).toEqual(["Ctrl", "Shift", "K"]);
    expect(shortcutText(effectiveShortcuts({ palette: null }, false), "palette", false)).toBeUndefined();
    expect(shortcutText(effectiveShortcuts({}, false), "new-session-project", false)).toBe("Ctrl Shift N");
  });

  it.each([
    {
      name: "an invalid recording",
      recorded: "Shift+K",
      isMac: false,
      want: {
        ok: false,
        message: "Use Ctrl or Alt with a letter, digit, or punctuation key. F1–F12 also work alone.",
      },
    },
    {
      name: "a reserved binding",
      recorded: "Mod+Shift+Z",
      isMac: true,
      want: { ok: false, message: "⇧⌘Z redoes, so it stays reserved." },
    },
    {
      name: "another action's binding",
      recorded: "Mod+Shift+N",
      isMac: false,
      want: {
        ok: false,
        message: "Ctrl+Shift+N is already New session in the current project. Change that shortcut first.",
      },
    },
    {
      name: "the action's own binding",
      recorded: "Mod+J",
      isMac: false,
      want: { ok: true, binding: "Mod+J" },
    },
    {
      name: "a free binding",
      recorded: "Shift+Mod+U",
      isMac: false,
      want: { ok: true, binding: "Mod+Shift+U" },
    },
  ])("$name", ({ recorded, isMac, want }) => {
    // The action is jump in each row, so its own Mod+J passes while Mod+Shift+N, held by another
    // action, is refused.
    expect(validateShortcut("jump", recorded, effectiveShortcuts({}, isMac), isMac)).toEqual(want);
  });

  it("finds the action of a key press", () => {
    const map = effectiveShortcuts({}, true);
    expect(shortcutActionOfEvent(press({ key: ",", code: "Comma", metaKey: true }), map, true)).toBe(
      "settings",
    );
    // Mod+U is a valid binding, but no default uses it.
    expect(
      shortcutActionOfEvent(press({ key: "u", code: "KeyU", metaKey: true }), map, true),
    ).toBeUndefined();
  });

  it("tells macOS by its platform name", () => {
    expect(isMacPlatform("MacIntel")).toBe(true);
    expect(isMacPlatform("Linux x86_64")).toBe(false);
  });
});
