/*
 * Renders the logbook from a hand-built shell state and checks the jump banner, the failure card
 * and the composer, then tests planetNames by itself. The mount helper builds one session, puts it
 * into both overview and view, and runs the real deriveShell, so the component sees state and
 * derived data that agree. Tests change the view, the overview or the session through its three
 * arguments and watch callbacks through the mocks it returns.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveShell, initialShellState, type ShellState } from "../core/app-shell-state";
import type { Overview, SessionSummary, SessionView } from "../core/planet-records";
import { planetNames, SessionLogbook } from "./SessionLogbook";
import { fullAnswer, overview, session } from "../core/testing/shell-fakes";

/** A part that loads on first use may take a while to come on a busy machine. */
const LAZY = { timeout: 10_000 };

// The screen queries search the whole document, so a logbook left over from an earlier test could
// give two matches where one is expected.
afterEach(cleanup);

function mount(
  view: Partial<SessionView>,
  over: Partial<Overview> = {},
  summaryOver: Partial<SessionSummary> = {},
) {
  // The selection below is fixed to "s1", so an override here must not change the id.
  const summary = session("s1", summaryOver);
  const planets = overview([summary], over);
  const state: ShellState = {
    ...initialShellState("sessions"),
    overview: planets,
    selectedSessionId: "s1",
    view: { ...fullAnswer(summary, 3), synchronized: true, ...view },
  };
  const derived = deriveShell(state, { openDraft: undefined, terminals: false });
  const actions = { onChange: vi.fn(), onCredentials: vi.fn(), onDiscard: vi.fn() };
  render(<SessionLogbook state={state} derived={derived} overview={planets} actions={actions} />);
  return actions;
}

describe("SessionLogbook", () => {
  it("hands the composer the jump banner named by the destination planet", async () => {
    // The jump names its destination by the id "far", and the planets list supplies "Lab", the
    // name expected in the banner.
    mount(
      {
        jump: {
          stage: "transferring",
          destination: "far",
          detail: "Copying",
          transfer: { bytes: 1, total: 4 },
          safeToDisconnect: false,
          operationId: "op",
        },
      },
      { planets: [{ id: "far", name: "Lab", online: true }] },
    );
    // The banner's code comes with the first jump.
    const banner = await screen.findByRole("status", { name: "Jumping to Lab" }, LAZY);
    expect(banner.textContent).toContain("moon s1 → epoch 2");
    // One of four bytes is sent, so the bar must stand at 1 / 4 = 25 percent.
    expect(screen.getByRole("progressbar", { name: "Payload sent" }).getAttribute("aria-valuenow")).toBe(
      "25",
    );
  });

  // The first row is the plain case that offers the discard. The other two each change one fact, a
  // foreign origin or a review id, and either one must take the button away.
  const faulted = { phase: "faulted", health: "unhealthy", error: "The moon did not boot." } as const;
  it.each<[string, Partial<SessionSummary>, boolean]>([
    ["a faulted session of this planet", faulted, true],
    ["a faulted session whose origin is another planet", { ...faulted, originPlanetId: "far" }, false],
    ["a faulted session with a review in progress", { ...faulted, reviewId: "r1" }, false],
  ])("offers the discard of %s on its failure card: %s", (_name, summary, offered) => {
    const actions = mount({}, {}, summary);
    // queryByRole gives null for a missing button where getByRole would throw, which the rows
    // expecting no button need.
    const discard = screen.queryByRole("button", { name: "Discard session…" });
    expect(discard !== null).toBe(offered);
    if (discard) {
      fireEvent.click(discard);
      expect(actions.onDiscard).toHaveBeenCalledWith(expect.objectContaining({ id: "s1", phase: "faulted" }));
    }
  });

  it("shows the composer without a banner while no jump runs", () => {
    mount({});
    expect(screen.getByRole("textbox", { name: "Message the agent" })).toBeDefined();
    expect(document.querySelector(".v1-jump-banner")).toBeNull();
  });
});

describe("planetNames", () => {
  it("names known planets, and this planet by its own name", () => {
    // The function returns JSON text of id and name pairs. "here" is listed twice on purpose, as
    // this planet and as a stale entry; a Map keeps the last pair of a repeated key, so the
    // planet's own name has to win there.
    const names = new Map(
      JSON.parse(
        planetNames(
          overview([], {
            self: { id: "here", name: "Desk" },
            planets: [
              { id: "here", name: "stale" },
              { id: "far", name: "Lab" },
            ],
          }),
        ),
      ) as Array<[string, string]>,
    );
    expect(names.get("here")).toBe("Desk");
    expect(names.get("far")).toBe("Lab");
  });
});
