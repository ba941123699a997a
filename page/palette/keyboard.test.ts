/*
 * Checks the window key handler in two halves: the pure decision that turns a key press into an
 * outcome, and the handler that prevents the default and carries the outcome out. `press` builds
 * the event and `context` a shell state in which no rule blocks, so a case changes just the field
 * it is about. Outcomes are flattened to short strings and compared with the expected text. The
 * second half records effects and prevented defaults, because there the side effects are the
 * result.
 */
import { describe, expect, it } from "vitest";
import { effectiveShortcuts } from "../core/shortcuts";
import type { ShellCommand } from "./commands";
import { handleShellKey, shellKeyOutcome, type ShellKeyContext, type ShellKeyEvent } from "./keyboard";

/** A key press on a Mac: "Mod" is Command. */
function press(binding: string, over: Partial<ShellKeyEvent> = {}): ShellKeyEvent {
  // "Mod+Shift+]" splits into "Mod", "Shift" and "]". The key has to come last, because the next
  // line takes it off the end.
  const parts = binding.split("+");
  // Popping also leaves only the modifiers in `parts`, which the `includes` checks below read.
  const key = parts.pop()!;
  // Punctuation needs its code spelled out. Other keys fall back to `Key` plus the letter, so
  // "Mod+K" gives code "KeyK" and key "k"; a digit would need an entry here.
  const codes: Record<string, string> = { ",": "Comma", ".": "Period", "]": "BracketRight" };
  // With Shift held, "]" is reported as "}" while its code stays "BracketRight", as a browser does
  // on a US layout. `over` is spread last, so a case can set Control or `defaultPrevented` over
  // the derived fields.
  return {
    key: parts.includes("Shift") && key === "]" ? "}" : key.toLowerCase(),
    code: codes[key] ?? `Key${key}`,
    metaKey: parts.includes("Mod"),
    ctrlKey: false,
    altKey: parts.includes("Alt"),
    shiftKey: parts.includes("Shift"),
    defaultPrevented: false,
    ...over,
  };
}

/**
 * The label repeats the id and `run` does nothing, since the decision tests look only at which
 * command was picked.
 */
const command = (id: string): ShellCommand => ({ id, label: id, run: () => undefined });

/**
 * Starts from a state in which no rule blocks: no dialog, not busy, an overview present. A case
 * that expects undefined therefore owes it to its own override or to its key.
 */
function context(over: Partial<ShellKeyContext> = {}): ShellKeyContext {
  return {
    shortcuts: effectiveShortcuts({}, true),
    isMac: true,
    dialogOpen: false,
    mode: "sessions",
    free: true,
    hasOverview: true,
    sidebarOpen: true,
    paletteCommands: [command("settings"), command("review")],
    shortcutCommands: [command("next-session")],
    canNewSession: true,
    ...over,
  };
}

describe("shellKeyOutcome", () => {
  // Columns are the case name, the event, the context overrides and the expected text. Undefined
  // means the key is left to the page.
  it.each<[string, ShellKeyEvent, Partial<ShellKeyContext>, string | undefined]>([
    ["Mod+K opens the palette", press("Mod+K"), {}, "palette"],
    [
      "nothing runs while a dialog is open, the palette included",
      press("Mod+K"),
      { dialogOpen: true },
      undefined,
    ],
    ["a key whose default was prevented", press("Mod+K", { defaultPrevented: true }), {}, undefined],
    ["a key of a text composition", press("Mod+K", { isComposing: true }), {}, undefined],
    ["Control is not Mod on a Mac", press("K", { ctrlKey: true }), {}, undefined],
    ["toggle-sidebar hides an open sidebar", press("Mod+B"), {}, "sidebar:false"],
    ["toggle-sidebar shows a hidden one", press("Mod+B"), { sidebarOpen: false }, "sidebar:true"],
    ["toggle-sidebar inside Settings is left alone", press("Mod+B"), { mode: "settings" }, undefined],
    ["settings when free", press("Mod+,"), {}, "settings"],
    ["settings while busy", press("Mod+,"), { free: false }, undefined],
    ["new session in the current project", press("Mod+Shift+N"), {}, "new-session-project"],
    [
      "new session in the project before any overview",
      press("Mod+Shift+N"),
      { hasOverview: false },
      undefined,
    ],
    [
      "new session in the project without the action",
      press("Mod+Shift+N"),
      { canNewSession: false },
      undefined,
    ],
    ["a palette command by the action's id", press("Mod+Shift+E"), {}, "command:review"],
    ["a shortcut-only command", press("Mod+Shift+]"), {}, "command:next-session"],
    ["an action whose command is not offered (interrupt)", press("Mod+."), {}, undefined],
    ["a key bound to nothing", press("Mod+G"), {}, undefined],
    [
      "a rebound palette key",
      press("Mod+J"),
      { shortcuts: effectiveShortcuts({ palette: "Mod+J" }, true) },
      "palette",
    ],
  ])("%s", (_name, event, over, want) => {
    const outcome = shellKeyOutcome(event, context(over));
    // A sidebar outcome carries the state to move to, so an open sidebar gives "sidebar:false". A
    // command is reduced to its id, which avoids comparing `run` functions.
    const text =
      outcome === undefined
        ? undefined
        : outcome.kind === "sidebar"
          ? `sidebar:${outcome.open}`
          : outcome.kind === "command"
            ? `command:${outcome.command.id}`
            : outcome.kind;
    expect(text).toBe(want);
  });
});

describe("handleShellKey", () => {
  // Each effect appends its name to the shared array, so one comparison proves which effects ran,
  // how often and in what order.
  const effects = (calls: string[]) => ({
    openPalette: () => calls.push("palette"),
    setSidebarOpen: (open: boolean) => calls.push(`sidebar:${open}`),
    openSettings: () => calls.push("settings"),
    newSessionSkippingChooser: () => calls.push("new-session"),
  });

  it("prevents the default and runs the command at once when one is offered", () => {
    const calls: string[] = [];
    let prevented = 0;
    // The spread copies the event and adds a counting `preventDefault`; `void` drops the number
    // that the increment would return.
    const event = { ...press("Mod+Shift+E"), preventDefault: () => void prevented++ };
    // Needs its own command, because the ones from `command` do nothing when run.
    const review: ShellCommand = { id: "review", label: "Review", run: () => calls.push("review") };
    expect(handleShellKey(event, context({ paletteCommands: [review] }), effects(calls))).toBe(true);
    // The single entry comes from the command's own `run`; none of the four effects may fire
    // beside it.
    expect([calls, prevented]).toEqual([["review"], 1]);
  });

  it("keeps the key's default when nothing is offered", () => {
    const calls: string[] = [];
    let prevented = 0;
    // "Mod+." is bound to an action, but neither command list in the context has a command with
    // that id, so the lookup ends in undefined.
    const event = { ...press("Mod+."), preventDefault: () => void prevented++ };
    expect(handleShellKey(event, context(), effects(calls))).toBe(false);
    // A count of 0 shows that the handler returns before `preventDefault`, which leaves the key to
    // the browser.
    expect([calls, prevented]).toEqual([[], 0]);
  });
});
