/*
 * Renders the inspector alone with fixture planets and checks its text, its buttons and its
 * actions menu. The cases cover no selection, this planet, an unreachable planet and a remote
 * planet under update. Callbacks are spies, so a test proves that a control is wired up without
 * the page that normally opens the sheets.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkSummary, PlanetDetail } from "./planet-records";
import { PlanetInspector, type PlanetInspectorProps } from "./PlanetInspector";
import { localPlanet, moon, remotePlanet } from "./testing/planets";

// The tests search the shared document through screen, so a panel left over from an earlier test
// would produce double matches.
afterEach(cleanup);

/**
 * By default no moon can be opened and no update is running; a test overrides just what it is
 * about. The render result is returned too, for checks by class name through container.
 */
function renderInspector(planet: PlanetDetail | undefined, over: Partial<PlanetInspectorProps> = {}) {
  const props: PlanetInspectorProps = {
    planet,
    network: undefined,
    openable: new Set(),
    updatingPlanetId: undefined,
    onSession: vi.fn(),
    onDetail: vi.fn(),
    onNetwork: vi.fn(),
    onUpdate: vi.fn(),
    onRemove: vi.fn(),
    ...over,
  };
  return { ...render(<PlanetInspector {...props} />), props };
}

/**
 * Opens the menu and leaves it open, so a test can click an item right after reading the labels.
 * The separator before the removal item doesn't have the menuitem role and so is missing from the
 * result.
 */
const menuItems = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: `Planet actions: ${name}` })));
  return screen.getAllByRole("menuitem").map((item) => item.textContent);
};

describe("PlanetInspector", () => {
  it("asks for a planet when none is selected", () => {
    renderInspector(undefined);
    expect(screen.getByRole("heading", { name: "Select a planet" })).toBeTruthy();
    expect(screen.getByText("Inspect its available resources and retained moons.")).toBeTruthy();
  });

  it("shows this planet's heading, meters and a menu without removal", async () => {
    const network: NetworkSummary = { phase: "ready", relayed: true, serving: [] };
    // The local planet borrows the remote fixture's resources so that there are figures to draw as
    // meters.
    const { container, props } = renderInspector(localPlanet({ resources: remotePlanet().resources }), {
      network,
    });
    expect(screen.getByText("This planet")).toBeTruthy();
    expect(screen.getByText("Wendrill 0.7.0 · Linux x86-64 · Compatible runtime")).toBeTruthy();
    expect(container.querySelector(".v1-inspector-state")!.textContent).toBe(
      "Constellation ready · connected to a home relay",
    );
    expect(container.querySelectorAll(".v1-inspector-meter")).toHaveLength(3);
    // This planet is not updated from its own inspector, and the menu checked next offers no
    // removal either.
    expect(screen.queryByRole("button", { name: "Update planet" })).toBeNull();
    expect(await menuItems("Here")).toEqual(["Planet details"]);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Planet details" })));
    expect(props.onDetail).toHaveBeenCalledTimes(1);
  });

  it("lists an unreachable planet's last reported moons and filters them", () => {
    // Both moons belong to an offline planet, but just s-1 is passed as openable below. The list
    // must still show them, marked as last reported.
    const planet = remotePlanet({
      online: false,
      inventory: [
        moon("s-1", { title: "Shop" }),
        moon("s-2", { title: "Docs", phase: "stopped", state: "stopped" }),
      ],
    });
    renderInspector(planet, { openable: new Set(["s-1"]) });
    expect(screen.getByText("This planet is unreachable. Its current capacity is unknown.")).toBeTruthy();
    expect(screen.getByText("Last reported inventory. Current health is unknown.")).toBeTruthy();
    expect(screen.getByText("last reported · active")).toBeTruthy();
    expect(screen.getByText("stopped · stopped")).toBeTruthy();
    const search = screen.getByRole("searchbox", { name: "Search moons" });
    expect(search.getAttribute("placeholder")).toBe("Search moons…");
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(screen.getByText("No matching moons.")).toBeTruthy();
    // Clearing the search must bring the list back. Shop then has an "Open" button because its
    // session id is in the openable set.
    fireEvent.change(search, { target: { value: "" } });
    expect(screen.getByRole("button", { name: "Open Shop" })).toBeTruthy();
  });

  it("offers a remote planet's update and removal", async () => {
    // Naming this planet as the one being updated changes the button's label to "Updating…".
    const { props } = renderInspector(remotePlanet({ inventory: [] }), { updatingPlanetId: "far" });
    expect(screen.getByText("No retained moons.")).toBeTruthy();
    const update = screen.getByRole("button", { name: "Updating…" }) as HTMLButtonElement;
    // The button stays enabled during the planet's own update, so that the user can get back to
    // the update sheet.
    expect(update.disabled).toBe(false);
    fireEvent.click(update);
    expect(props.onUpdate).toHaveBeenCalledTimes(1);
    expect(await menuItems("Far")).toEqual(["Planet details", "Remove planet…"]);
    // Works because menuItems has just opened the menu; the item is not in the document before
    // that.
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Remove planet…" })));
    expect(props.onRemove).toHaveBeenCalledTimes(1);
  });
});
