/*
 * Mounts the planet page for fixture planets and checks what each kind of planet lets a user see
 * and do. Cases go through one render helper, which fills in the props with spies and hands them
 * back so that a case can assert which callback ran. Lookups use roles and visible text where they
 * can, and class names for parts such as the status chip and the meters. The fixtures' planet
 * names, Here for the local one and Far for the remote one, come back in the expected labels.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overview } from "../core/testing/shell-fakes";
import type { PlanetDetail } from "./planet-records";
import { PlanetPage, type PlanetPageProps } from "./PlanetPage";
import { localPlanet, moon, remotePlanet } from "./testing/planets";

// Queries on screen search the whole document, so a page left mounted by one case would be found
// by the next.
afterEach(cleanup);

/**
 * The overrides are spread last, so a case can replace any default. onNewSession has no default: a
 * case that wants the button for a new session has to pass it.
 */
function renderPage(planet: PlanetDetail, over: Partial<PlanetPageProps> = {}) {
  const props: PlanetPageProps = {
    planet,
    overview: overview([], { planets: [localPlanet(), planet] }),
    openable: new Set(),
    updatingPlanetId: undefined,
    onBack: vi.fn(),
    onSession: vi.fn(),
    onUpdate: vi.fn(),
    onRemove: vi.fn(),
    onNetwork: vi.fn(),
    ...over,
  };
  return { ...render(<PlanetPage {...props} />), props };
}

/**
 * Keeps document order, so comparing the result with toEqual checks the order of the identity rows
 * as well as their presence.
 */
const terms = (container: HTMLElement) =>
  [...container.querySelectorAll(".v1-planet-terms dt")].map((term) => term.textContent);
/**
 * Numbering starts at zero: a count of 5 gives Moon 0 to Moon 4 with session ids s-0 to s-4.
 */
const moons = (count: number) =>
  Array.from({ length: count }, (_, i) => moon(`s-${i}`, { title: `Moon ${i}` }));

describe("PlanetPage", () => {
  it("shows this planet without certificate, endpoint, round trip, removal or danger zone", async () => {
    const { container } = renderPage(localPlanet(), { onNewSession: vi.fn() });
    expect(screen.getByText("Linux planet · this planet · 0 moons")).toBeTruthy();
    expect(terms(container)).toEqual(["System", "Hardware", "Runtime", "Pairing", "Planet ID"]);
    expect(screen.queryByRole("region", { name: "Danger zone" })).toBeNull();
    expect(screen.getByRole("button", { name: "New session here" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Planet actions: Here" })));
    // Comparing the complete list proves that neither the separator nor the removal entry is added
    // for the local planet.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Network settings"]);
  });

  it("keeps an offline planet's hardware but shows no meters and marks its inventory as last reported", () => {
    const { container } = renderPage(remotePlanet({ online: false, inventory: moons(1) }), {
      onNewSession: vi.fn(),
    });
    expect(container.querySelector(".v1-planet-page-chip")!.textContent).toBe("unreachable");
    expect(screen.getByText("EPYC · 8 cores · 16 GiB · 500 GiB")).toBeTruthy();
    expect(container.querySelectorAll(".v1-planet-meter")).toHaveLength(0);
    expect(screen.getByText("This planet is unreachable. Its current capacity is unknown.")).toBeTruthy();
    expect(screen.getByText("Last reported inventory. Current health is unknown.")).toBeTruthy();
    expect(screen.getByText("Direct")).toBeTruthy();
    expect(screen.getByText("· not transitive")).toBeTruthy();
    // onNewSession was passed, so it is the offline state that keeps the button away.
    expect(screen.queryByRole("button", { name: "New session here" })).toBeNull();
  });

  it("offers the search from five moons on", () => {
    renderPage(remotePlanet({ inventory: moons(4) }));
    expect(screen.queryByRole("searchbox", { name: "Search moons" })).toBeNull();
    // The first page has to go before the second is rendered, or its header and four moons would
    // be counted among the rows below.
    cleanup();
    renderPage(remotePlanet({ inventory: moons(5) }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Search moons" }), {
      target: { value: "moon 3" },
    });
    // One header row plus the single match. The lower-case query finds the title Moon 3, so the
    // search ignores case.
    expect(screen.getAllByRole("row")).toHaveLength(2);
  });

  // Each entry holds the case name, the planet overrides, the id of the planet being updated and
  // the expected button, where null means no button at all. The id "far" is the remote fixture's
  // own, which is why that case shows progress while "other" only disables the button.
  it.each([
    ["a Mac planet, whatever its version", { platform: "darwin-arm64", version: "0.1.0" }, undefined, null],
    ["while another planet updates", {}, "other", { text: "Update planet 0.7.0", disabled: true }],
    ["while this planet updates", {}, "far", { text: "Updating…", disabled: false }],
    [
      "with a target version",
      { update: { phase: "failed", targetVersion: "0.7.2" } },
      undefined,
      { text: "Update planet 0.7.2", disabled: false },
    ],
  ] as const)("shows the update button for %s", (_, over, updatingPlanetId, expected) => {
    const { container } = renderPage(remotePlanet(over as Partial<PlanetDetail>), { updatingPlanetId });
    // The prefix fits both labels, "Update planet" and "Updating…".
    const button = [...container.querySelectorAll(".v1-planet-page-actions button")].find((node) =>
      node.textContent?.startsWith("Updat"),
    ) as HTMLButtonElement | undefined;
    expect(button ? { text: button.textContent, disabled: button.disabled } : null).toEqual(expected);
  });

  it("alerts a failed update and offers removal from the danger zone", () => {
    // A null error makes the page use its fallback text.
    const { props } = renderPage(remotePlanet({ update: { phase: "failed", error: null } }));
    expect(screen.getByRole("alert").textContent).toBe("Planet update failed.");
    expect(screen.getByRole("heading", { name: "Remove Far from Here" })).toBeTruthy();
    // The entry in the actions menu is a menuitem, so the button role picks the one in the danger
    // zone.
    fireEvent.click(screen.getByRole("button", { name: "Remove planet…" }));
    expect(props.onRemove).toHaveBeenCalledTimes(1);
  });

  it("opens sessions from the inventory, never a prepared copy", () => {
    const inventory = [
      moon("s-a", { title: "Shop" }),
      moon("s-b", { title: "Docs", phase: "prepared", state: "waiting" }),
    ];
    // Both ids are openable, so only the prepared phase can keep the second moon from getting a
    // button.
    const { props } = renderPage(remotePlanet({ inventory }), { openable: new Set(["s-a", "s-b"]) });
    const buttons = screen.getAllByRole("button", { name: "View session" });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    expect(props.onSession).toHaveBeenCalledWith("s-a");
    expect(screen.getByText("Prepared · waiting")).toBeTruthy();
  });
});
