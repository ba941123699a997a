/*
 * Renders the sheet with Testing Library and checks what a user can see and press: live moons,
 * step marks, footer labels, and the calls to onUpdate and onClose. Planet records come from
 * shared builders, and the two callbacks are mocks, so no update runs. Cases that depend on a
 * change over time render once and then rerender the same tree with new props, because the sheet
 * reacts to `updating` going from true to false.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlanetDetail } from "./planet-records";
import { moon, remotePlanet } from "./testing/planets";
import { UpdatePlanetSheet, type UpdatePlanetSheetProps } from "./UpdatePlanetSheet";

// Queries search the whole document, so a dialog left by an earlier case would make the next
// getByRole find two.
afterEach(cleanup);

/**
 * `over` is spread last, so a case can replace any default. `sheet` is a function because it looks
 * the dialog up again on each call, and its fixed title means the planet record must be named Far.
 */
function renderSheet(planet: PlanetDetail, over: Partial<UpdatePlanetSheetProps> = {}) {
  const props: UpdatePlanetSheetProps = {
    planet,
    controller: "Here",
    updating: false,
    blocked: false,
    onUpdate: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
  const view = render(<UpdatePlanetSheet {...props} />);
  return { ...view, props, sheet: () => within(screen.getByRole("dialog", { name: "Update Far" })) };
}

/**
 * The pattern accepts both labels, so one helper finds the button before and during an update.
 */
const start = (sheet: ReturnType<typeof within>) =>
  sheet.getByRole("button", { name: /^(Start update|Updating…)$/ }) as HTMLButtonElement;

describe("UpdatePlanetSheet", () => {
  it("checks live moons and starts the update", () => {
    const inventory = [
      moon("s-12345678", { title: "Shop" }),
      moon("s-2", { phase: "stopped", state: "stopped" }),
    ];
    const { sheet, props } = renderSheet(remotePlanet({ inventory }));
    // Two moons are held but the stopped one does not count as live, hence 1.
    expect(sheet().getByText("1 live")).toBeTruthy();
    expect(sheet().getByText("running")).toBeTruthy();
    expect(sheet().queryByRole("region", { name: "Progress" })).toBeNull();
    expect(sheet().getByText(/^Moons on Far keep their disks\./)).toBeTruthy();
    expect(sheet().getByRole("button", { name: "Cancel" })).toBeTruthy();
    start(sheet()).click();
    expect(props.onUpdate).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title part, sheet props and planet fields, and changes just one of the
  // conditions that disable Start.
  it.each([
    ["another planet updates", { blocked: true }, {}],
    ["the planet is offline", {}, { online: false }],
  ])("keeps Start disabled while %s", (_, over, planet) => {
    const { sheet } = renderSheet(remotePlanet(planet), over);
    expect(sheet().getByText("No live moons")).toBeTruthy();
    expect(start(sheet()).disabled).toBe(true);
  });

  it("shows a complete update's steps all done with the Cancel footer and Start enabled", () => {
    const { sheet } = renderSheet(remotePlanet({ update: { phase: "complete", targetVersion: "0.7.1" } }));
    // Live moons are list items too; filtering on data-mark leaves the step rows.
    const steps = sheet()
      .getAllByRole("listitem")
      .filter((item) => item.hasAttribute("data-mark"));
    expect(steps.map((step) => step.getAttribute("data-mark"))).toEqual(["done", "done", "done", "done"]);
    expect(sheet().getByText("0.7.1")).toBeTruthy();
    expect(sheet().getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(start(sheet()).disabled).toBe(false);
  });

  it("follows the steps while in progress and closes itself once the shell's update ends", () => {
    const planet = remotePlanet({ update: { phase: "installing" } });
    const { sheet, props, rerender } = renderSheet(planet, { updating: true });
    expect(sheet().getByText("installing…")).toBeTruthy();
    expect(sheet().getByText("Step 3 of 4 · you can close this; the update continues on Far.")).toBeTruthy();
    expect(start(sheet()).textContent).toBe("Updating…");
    expect(start(sheet()).disabled).toBe(true);
    expect(sheet().getByRole("button", { name: "Close" })).toBeTruthy();
    expect(props.onClose).not.toHaveBeenCalled();
    // The record ends as "failed" and the sheet still closes: what counts is that `updating` was
    // seen true and is now false, not how the update went.
    rerender(
      <UpdatePlanetSheet
        {...props}
        updating={false}
        planet={remotePlanet({ update: { phase: "failed" } })}
      />,
    );
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open before the update starts", () => {
    const { props, rerender } = renderSheet(remotePlanet());
    // Only the version changes. `updating` was never true, so there is no end of an update to
    // react to.
    rerender(<UpdatePlanetSheet {...props} planet={remotePlanet({ version: "0.6.5" })} />);
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
