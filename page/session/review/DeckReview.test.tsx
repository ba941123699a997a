/*
 * Checks the deck's review at its two edges: how a session id turns into an origin name and an
 * owner text, and what is drawn when the plan cannot be read. Both groups use the same overview
 * fixture, and neither gets as far as the lazily loaded review screen, so no test has to wait.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../../core/kit";
import type { Overview } from "../../core/planet-records";
import { session } from "../../core/testing/shell-fakes";
import { DeckReview, reviewNames } from "./DeckReview";

afterEach(cleanup);

/**
 * The two sessions cross over, one from this planet and one from the listed planet, so both ways
 * of finding the origin name run.
 */
const overview = {
  clientId: "desk",
  self: { id: "home", name: "studio" },
  planets: [{ id: "attic-id", name: "attic", online: true, compatible: true }],
  sessions: [
    session("5f0c2d1e-aaaa-4000-8000-000000000001", { originPlanetId: "home", ownerName: "attic" }),
    session("77777777-bbbb-4000-8000-000000000002", { originPlanetId: "attic-id", ownerName: "studio" }),
  ],
} as unknown as Overview;

describe("reviewNames", () => {
  // No session has the id "gone", so the last row expects no names at all.
  it.each([
    ["5f0c2d1e-aaaa-4000-8000-000000000001", { originName: "studio", ownerName: "attic · moon 5f0c2d1e" }],
    ["77777777-bbbb-4000-8000-000000000002", { originName: "attic", ownerName: "studio · moon 77777777" }],
    ["gone", {}],
  ])("names the origin and owner of %s", (id, names) => {
    expect(reviewNames(overview, id)).toEqual(names);
  });
});

describe("DeckReview", () => {
  it("offers only the way out of a plan it cannot read", () => {
    const onClose = vi.fn();
    render(
      <TooltipGroup>
        <DeckReview
          review={{ sessionId: "s", plan: { id: "p" } }}
          overview={overview}
          actions={{ onClose, onApplied: vi.fn() }}
        />
      </TooltipGroup>,
    );
    expect(screen.getByRole("alert").textContent).toContain("something other than a review plan");
    fireEvent.click(screen.getByRole("button", { name: "Close review" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
