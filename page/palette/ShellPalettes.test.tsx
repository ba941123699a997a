/*
 * Mounts ShellPalettes on a real ShellController whose outgoing calls go to a fake planet, and
 * checks it from the outside. The tests press keys on the window or patch the shell's store, then
 * look at the dialog, the shell's state or the calls the planet recorded. The harness subscribes
 * to the store, so a patch reaches the component as new props, much as it would in the running
 * shell. Animation frames are held in a queue shared by the tests, so work put off to the next
 * frame runs only when a test flushes it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useStore } from "zustand";
import { ShellController } from "../core/app-shell-controller";
import { deriveShell } from "../core/app-shell-state";
import { overview, session, fakePlanet } from "../core/testing/shell-fakes";
import { isMacPlatform } from "../core/shortcuts";
import { ShellPalettes, type ShellPalettesProps } from "./ShellPalettes";
import { controlledView, entry } from "./testing/shell-input";

// The palette's code loads on first open; fetched once here, so the waits below do not race the machine's load.
beforeAll(() => import("./CommandPalette"));

/**
 * Callbacks waiting for a frame. The stub answers with the array's new length, which stands in for
 * the numeric handle of the real requestAnimationFrame.
 */
const frames: FrameRequestCallback[] = [];
beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
});
// The queue is emptied in place because the stub and flushFrames both hold this one array; a
// callback left over from one test would otherwise run in the next.
afterEach(() => {
  cleanup();
  frames.length = 0;
  vi.unstubAllGlobals();
});
/**
 * splice(0) empties the queue before the first callback runs, so a frame requested by a callback
 * waits for the next flush, as it would in a browser.
 */
const flushFrames = () => act(() => frames.splice(0).forEach((run) => run(0)));

type HarnessProps = Partial<Pick<ShellPalettesProps, "terminal" | "jumpDetail">>;

/**
 * The sidebar order deliberately differs from the order in which the sessions are created (s1, s2,
 * s3), so a step that followed the overview instead of sidebarOrder would land on the wrong
 * session.
 */
function Harness({ shell, ...props }: { shell: ShellController } & HarnessProps) {
  const state = useStore(shell.store);
  const derived = deriveShell(state, { openDraft: undefined, terminals: false });
  return (
    <ShellPalettes
      shell={shell}
      state={state}
      derived={derived}
      draft={undefined}
      projectList={[entry("app", "/src/app"), entry("docs", "/src/docs")]}
      sidebarOrder={["s2", "s3", "s1"]}
      {...props}
    />
  );
}

/**
 * Selects s1 out of three sessions; `turn` goes into its controlled view, and leaving it out gives
 * a session with nothing to interrupt.
 */
function renderShell(turn?: string, props: HarnessProps = {}) {
  const planet = fakePlanet();
  const shell = new ShellController({ callPlanet: planet.callPlanet });
  const sessions = ["Fix the parser", "Write docs", "Ship it"].map((title, i) =>
    session(`s${i + 1}`, { title }),
  );
  // A second planet, added beside those the overview fake already has, so that there is somewhere
  // to jump to.
  const far = { id: "far", name: "Far", online: true, compatible: true };
  shell.patch({
    overview: overview(sessions, { planets: [...overview([]).planets, far] }),
    selectedSessionId: "s1",
    view: controlledView(sessions[0]!, turn),
  });
  render(<Harness shell={shell} {...props} />);
  return { planet, shell };
}

/** A shortcut key press on the window; answers whether the default survived. */
function press(binding: string): boolean {
  // "Mod" becomes Meta on a Mac and Ctrl elsewhere, asked of the same function the component uses,
  // so the tests hold on either platform.
  const mac = isMacPlatform();
  const parts = binding.split("+");
  const key = parts.pop()!;
  // Punctuation needs its physical key name here; anything not listed falls back to `Key` plus the
  // character, which is right for letters only. "Mod+K" gives key "k" with code "KeyK", and
  // "Mod+Shift+]" gives code "BracketRight".
  const codes: Record<string, string> = { ".": "Period", "]": "BracketRight", ",": "Comma" };
  let allowed = true;
  act(() => {
    // fireEvent returns false once a handler has called preventDefault, so false from press means
    // that the shell took the key.
    allowed = fireEvent.keyDown(window, {
      key: key.length === 1 && /[A-Z]/.test(key) ? key.toLowerCase() : key,
      code: codes[key] ?? `Key${key}`,
      metaKey: mac && parts.includes("Mod"),
      ctrlKey: !mac && parts.includes("Mod"),
      shiftKey: parts.includes("Shift"),
    });
  });
  return allowed;
}

describe("the shell's palette and keyboard", () => {
  it("opens the palette by its key, with the shown session as context, and runs nothing while it is open", async () => {
    const { shell } = renderShell();
    expect(press("Mod+K")).toBe(false);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Commands and sessions")).toBeDefined();
    expect(within(dialog).getByText("Fix the parser", { selector: ".v1-palette-context" })).toBeDefined();
    // The sidebar key is left to the browser while the dialog is open, and the sidebar keeps its
    // state.
    expect(press("Mod+B")).toBe(true);
    expect(shell.state.sidebarOpen).toBe(true);
    await act(async () => {
      fireEvent.keyDown(dialog, { key: "Escape" });
    });
    expect(shell.state.paletteOpen).toBe(false);
  });

  it("closes the palette first and runs the chosen command in the next frame", async () => {
    const { shell } = renderShell();
    act(() => shell.patch({ paletteOpen: true }));
    fireEvent.change(await screen.findByRole("combobox"), { target: { value: "open overview" } });
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" });
    // The palette is already closed while the mode is still the old one; the command's effect
    // shows only after the flush.
    expect(shell.state.paletteOpen).toBe(false);
    expect(shell.state.mode).toBe("sessions");
    flushFrames();
    expect(shell.state.mode).toBe("overview");
  });

  it("toggles the sidebar outside Settings only", () => {
    const { shell } = renderShell();
    expect(press("Mod+B")).toBe(false);
    expect(shell.state.sidebarOpen).toBe(false);
    act(() => shell.openSettings());
    // The sidebar was closed by the press before, so a toggle that slipped through in Settings
    // would show up as true.
    expect(press("Mod+B")).toBe(true);
    expect(shell.state.sidebarOpen).toBe(false);
  });

  it("steps through the sidebar's order the shell hands in, wrapping at its end", () => {
    const { shell } = renderShell();
    // s1 is last in the order s2, s3, s1, so this first step is the one that wraps; the second is
    // a plain step from s2 to s3.
    expect(press("Mod+Shift+]")).toBe(false);
    expect(shell.state.selectedSessionId).toBe("s2");
    expect(press("Mod+Shift+]")).toBe(false);
    expect(shell.state.selectedSessionId).toBe("s3");
  });

  it("names the terminal command after the panel and describes jump destinations", async () => {
    const rows = async (props: HarnessProps) => {
      const { shell } = renderShell(undefined, props);
      act(() => shell.patch({ paletteOpen: true }));
      const texts = within(await screen.findByRole("dialog"))
        .getAllByRole("option")
        .map((option) => option.textContent ?? "");
      // Unmounts before the next call, since findByRole fails when it finds more than one dialog.
      cleanup();
      return texts;
    };
    const described = await rows({
      terminal: { sessionId: "s1", shown: true },
      jumpDetail: (planet, _network, isOrigin) => `${planet.id} detail${isOrigin ? " · origin" : ""}`,
    });
    expect(described.some((text) => text.includes("Hide terminal"))).toBe(true);
    expect(described.find((text) => text.includes("Jump session to Far"))).toContain("far detail");
    const hidden = await rows({ terminal: { sessionId: "s1", shown: false } });
    expect(hidden.some((text) => text.includes("Open terminal"))).toBe(true);
    // Without a terminal prop no row may mention one; the check is case-sensitive and matches the
    // lower-case word in both labels above.
    expect((await rows({})).some((text) => text.includes("terminal"))).toBe(false);
  });

  it("leaves the interrupt key alone without a turn, and interrupts a running one", () => {
    const idle = renderShell();
    expect(press("Mod+.")).toBe(true);
    expect(idle.planet.calls).toEqual([]);
    // Takes the idle shell's key listener off the window; otherwise the next press would reach
    // both shells.
    cleanup();
    const busy = renderShell("turn-1");
    expect(press("Mod+.")).toBe(false);
    expect(busy.planet.calls.map(({ method, path, body }) => [method, path, body])).toEqual([
      [
        "POST",
        "/sessions/s1/interrupt",
        { sessionId: "s1", leaseEpoch: 1, generation: "g1", clientId: "desk", turnId: "turn-1" },
      ],
    ]);
  });

  it("shows the project chooser with its texts and error, and clears it all on close", async () => {
    const { shell } = renderShell();
    // Patches the state directly rather than choosing a project, so the error and the destination
    // are set together with the picker.
    act(() =>
      shell.patch({
        projectPicker: "new-session",
        projectPickerError: "No such folder.",
        pickerDestination: "far",
      }),
    );
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("New session in…")).toBeDefined();
    const search = within(dialog).getByRole("combobox", { name: "Search projects" });
    expect(search.getAttribute("placeholder")).toBe("Search projects…");
    expect(within(dialog).getByRole("alert").textContent).toBe("No such folder.");
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(within(dialog).getByText("No matching projects.")).toBeDefined();
    await act(async () => {
      fireEvent.keyDown(dialog, { key: "Escape" });
    });
    // A destination or error that outlived the dialog would carry over into the next time the
    // chooser opens.
    expect([
      shell.state.projectPicker,
      shell.state.projectPickerError,
      shell.state.pickerDestination,
    ]).toEqual([undefined, undefined, undefined]);
  });
});
