/*
 * Checks the terminal's places in the session deck: when the Terminal button is pressed or
 * disabled, when the panel is drawn or hidden, and when a lease change closes the shells. Each
 * test builds its own MoonTerminals store and hands it to the components, so nothing carries over
 * through the shared default store. The tests change that store directly or re-render with other
 * props, then read the DOM or the store's state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellState } from "../../core/app-shell-state";
import { overview, session } from "../../core/testing/shell-fakes";
import type { Overview } from "../../core/planet-records";
import { DeckTerminal, TerminalButton, TerminalNotice, useTerminalAutoClose } from "./ShellTerminal";
import { MoonTerminals } from "./terminal-store";

// The panel's code loads when the first terminal opens; fetched once here, so the waits below do not race
// the machine's load.
beforeAll(() => import("./MoonTerminal"));

afterEach(cleanup);

function terminals() {
  let keys = 0;
  return new MoonTerminals({
    bridge: () => undefined,
    // A promise that never settles keeps the screen's view from loading, so these tests cover
    // placement without terminal output.
    loadView: () => new Promise(() => undefined),
    newKey: () => `key${++keys}`,
    nextFrame: (run) => run(),
    createContainer: () => document.createElement("div"),
  });
}
const target = {
  sessionId: "s1",
  leaseEpoch: 1,
  generation: "g1",
  ownerId: "here",
  moon: "s1",
  planetName: "Here",
};
/**
 * The deck state with nothing covering the panel; a test passes just the part it changes.
 */
const deck = (over: Partial<ShellState> = {}) => ({ review: undefined, openDraftId: undefined, ...over });

describe("TerminalButton", () => {
  // The columns after the name are the overrides, canOpenTerminal, the expected pressed state and
  // the expected disabled state. An open panel of the same session keeps the button usable without
  // control, so it can still be toggled. A review disables the button even with control, yet it
  // stays pressed because the store still shows that session's panel.
  it.each([
    ["with control", {}, true, false, false],
    ["without control", {}, false, false, true],
    ["for the panel's own session without control", { open: true }, false, true, false],
    ["with a review open", { review: true, open: true }, true, true, true],
  ])("%s", (_, over: { review?: boolean; open?: boolean }, canOpen, pressed, disabled) => {
    const store = terminals();
    if (over.open) store.openTerminal(target);
    const onToggle = vi.fn();
    render(
      <TerminalButton
        state={deck(over.review ? { review: { sessionId: "s1", plan: {} } as ShellState["review"] } : {})}
        derived={{ selectedSummary: session("s1"), canOpenTerminal: canOpen }}
        onToggle={onToggle}
        terminals={store}
      />,
    );
    const button = screen.getByRole("button", { name: "Terminal" });
    expect(button.getAttribute("aria-pressed")).toBe(String(pressed));
    expect(button.hasAttribute("disabled")).toBe(disabled);
  });
});

describe("the deck's terminal places", () => {
  it("hides the panel for another session and shows the close notice until dismissed", async () => {
    const store = terminals();
    const { rerender } = render(
      <DeckTerminal state={deck()} derived={{ selectedSummary: session("s2") }} terminals={store} />,
    );
    // Nothing is drawn (nor loaded) before a terminal opens.
    expect(document.querySelector(".v1-terminal")).toBeNull();
    act(() => store.openTerminal(target));
    // The panel sits behind a dynamic import, so it may appear some time after the store changes.
    await waitFor(() => expect(document.querySelector(".v1-terminal")).toBeTruthy());
    // Role queries skip hidden elements. The class query above finds the section while this one
    // does not, which shows that the panel is mounted but hidden for session s2.
    expect(screen.queryByRole("region", { name: "Moon terminal" })).toBeNull();
    rerender(<DeckTerminal state={deck()} derived={{ selectedSummary: session("s1") }} terminals={store} />);
    expect(screen.getByRole("region", { name: "Moon terminal" })).toBeTruthy();

    // The text given on closing becomes the notice, which outlives the panel until it is
    // dismissed.
    act(() => store.closeTerminals("Terminal closed: Fix is jumping."));
    render(<TerminalNotice terminals={store} />);
    expect(screen.getByRole("status").textContent).toContain("Terminal closed: Fix is jumping.");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("closes the shells once the overview shows the session on a new lease", () => {
    const store = terminals();
    store.openTerminal(target);
    // The hook needs a component to run in; this one draws nothing, and its prop stands for a
    // newly arrived overview.
    function Probe({ planet }: { planet: Overview }) {
      useTerminalAutoClose(planet, undefined, store);
      return null;
    }
    const { rerender } = render(<Probe planet={overview([session("s1", { title: "Fix" })])} />);
    expect(store.state.target).toBeDefined();
    // The target was opened with leaseEpoch 1, so epoch 2 for the same session means its lease was
    // replaced. The first render, with no epoch given, must leave the target in place.
    rerender(<Probe planet={overview([session("s1", { title: "Fix", epoch: 2 })])} />);
    expect(store.state.target).toBeUndefined();
    expect(store.state.notice).toBe("Terminal closed: Fix has a new lease, so its terminals ended.");
  });
});
