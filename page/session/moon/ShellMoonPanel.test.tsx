/*
 * Renders the two exported deck components with hand-built state and checks when the panel appears
 * and how its toggle behaves. Each panel case starts from a state that shows the panel and changes
 * at most one condition, so a hidden panel can be traced to that condition.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellState } from "../../core/app-shell-state";
import { overview, session } from "../../core/testing/shell-fakes";
import { DeckMoonPanel, MoonButton } from "./ShellMoonPanel";

afterEach(cleanup);

const derived = (over: Parameters<typeof session>[1] = {}) => ({
  selectedSummary: session("s1", over),
  shownView: undefined,
  canControl: true,
  turnRunning: false,
});
/**
 * The cast suffices because both components only test whether a review is present.
 */
const review = { sessionId: "s1", plan: {} } as ShellState["review"];

describe("the moon panel in the deck", () => {
  // The third column overrides deck state, the fourth overrides the session summary, and the last
  // says whether the region must appear.
  it.each([
    ["open", {}, {}, true],
    ["closed", { moonPanelOpen: false }, {}, false],
    ["for an archived session", {}, { phase: "archived" }, false],
    ["under a draft", { openDraftId: "d1" }, {}, false],
    ["during a review", { review }, {}, false],
  ])("%s", async (_, state: Partial<ShellState>, summary, shown) => {
    render(
      <DeckMoonPanel
        state={{
          moonPanelOpen: true,
          review: undefined,
          openDraftId: undefined,
          overview: overview([]),
          ...state,
        }}
        derived={derived(summary)}
        onChanged={() => undefined}
        onClose={() => undefined}
      />,
    );
    // The panel's code comes on first open.
    if (shown) await screen.findByRole("region", { name: "Moon" });
    else expect(screen.queryByRole("region", { name: "Moon" })).toBeNull();
  });

  // onToggle is passed in both renders because the button is also disabled without it; that leaves
  // the review as the cause.
  it("presses the Moon toggle while the panel shows and disables it during a review", () => {
    const state = { moonPanelOpen: true, review: undefined, openDraftId: undefined, overview: undefined };
    const { rerender } = render(<MoonButton state={state} onToggle={() => undefined} />);
    expect(screen.getByRole("button", { name: "Moon" }).getAttribute("aria-pressed")).toBe("true");
    rerender(<MoonButton state={{ ...state, review }} onToggle={() => undefined} />);
    expect(screen.getByRole("button", { name: "Moon" }).hasAttribute("disabled")).toBe(true);
  });
});
