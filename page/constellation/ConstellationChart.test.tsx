/*
 * Renders the chart with two planets, one local with two moons and one offline, and checks what a
 * user sees and can trigger. The size getters are replaced before the first test, because the
 * chart draws nothing until its area has a width and a height. Pointer events then drive the
 * focus, the caption and the tooltip, while mock callbacks record which clicks open a session and
 * which select a planet.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ConstellationChart } from "./ConstellationChart";
import type { PlanetDetail } from "./planet-records";

// happy-dom lays nothing out; the chart measures its area's client size.
const sizes = { clientWidth: 900, clientHeight: 300 };
/**
 * Read while the module loads, before `beforeAll` replaces the getters, so these are the original
 * descriptors.
 */
const saved = Object.fromEntries(
  Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]),
);
beforeAll(() => {
  for (const [key, value] of Object.entries(sizes)) {
    // `configurable` is what lets `afterAll` define the property a second time.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});
afterEach(cleanup);

/**
 * Both moons belong to the local planet; the offline one has no inventory and adds none to the
 * count.
 */
const planets: PlanetDetail[] = [
  {
    id: "here",
    name: "Here",
    local: true,
    online: true,
    inventory: [
      { sessionId: "s-open", title: "Shop", phase: "active", state: "active", health: "healthy" },
      { sessionId: "s-gone", title: "Old", phase: "stopped", state: "stopped", health: "unknown" },
    ],
  },
  { id: "far", name: "Far", online: false },
];

/**
 * Selects the offline planet and lists one of the two sessions as openable, so both outcomes of a
 * moon click can be tried.
 */
function renderChart() {
  const onSelect = vi.fn();
  const onSession = vi.fn();
  const view = render(
    <ConstellationChart
      planets={planets}
      network={{ phase: "ready", peers: [] }}
      selectedId="far"
      openable={new Set(["s-open"])}
      onSelect={onSelect}
      onSession={onSession}
    />,
  );
  // A moon is drawn twice, in the full layer and in the clipped front layer, so the selector
  // leaves out the front copy.
  const moon = (session: string) =>
    view.container.querySelector(`.v1-chart-moons:not(.v1-chart-front) [data-session="${session}"]`)!;
  return { ...view, onSelect, onSession, moon };
}

describe("ConstellationChart", () => {
  it("names the drawing and captions the constellation", () => {
    const { container } = renderChart();
    expect(screen.getByRole("img", { name: "Constellation chart: 2 planets, 2 moons." })).toBeTruthy();
    expect(container.querySelector(".v1-chart-readout")!.textContent).toBe("YOUR PLANETS · 2 · MOONS · 2");
    expect(container.querySelectorAll(".v1-chart-mark")).toHaveLength(1);
    // The single offline route is the one to the unreachable planet.
    expect(container.querySelectorAll(".v1-chart-route[data-offline]")).toHaveLength(1);
  });

  it("focuses a hovered planet in the caption and fades the others", () => {
    const { container } = renderChart();
    const systems = container.querySelectorAll(".v1-chart-system");
    fireEvent.pointerEnter(systems[0]!);
    expect(container.querySelector(".v1-chart-readout")!.textContent).toBe("HERE · THIS PLANET · 2 MOONS");
    expect(systems[1]!.getAttribute("data-dimmed")).toBe("true");
    // Moving straight to the other planet leaves the first and focuses the second.
    fireEvent.pointerLeave(systems[0]!, { relatedTarget: systems[1]! });
    // React derives leave and enter from one event and its `relatedTarget`, so no separate enter
    // event is fired here.
    expect(container.querySelector(".v1-chart-readout")!.textContent).toBe("FAR · UNREACHABLE");
    expect(systems[0]!.getAttribute("data-dimmed")).toBe("true");
    // Leaving the whole area clears the focus even though no leave was sent to the second system.
    fireEvent.pointerLeave(container.querySelector(".v1-chart-area")!);
    expect(container.querySelector(".v1-chart-readout")!.textContent).toBe("YOUR PLANETS · 2 · MOONS · 2");
  });

  it("shows a moon's tooltip, flipped near the right edge, and opens an openable session", () => {
    const { container, moon, onSelect, onSession } = renderChart();
    // The area is 900 wide and the flip margin 260, so the tooltip flips beyond 640: 100 stays,
    // 700 below flips.
    fireEvent.pointerEnter(moon("s-open"), { clientX: 100, clientY: 40 });
    const tip = container.querySelector(".v1-chart-tip")!;
    expect(tip.textContent).toBe("ShopActiveClick to open the session");
    expect(tip.hasAttribute("data-flip")).toBe(false);
    fireEvent.click(moon("s-open"));
    expect(onSession).toHaveBeenCalledWith("s-open");
    // Shows that opening a session stops the click before it reaches the planet's group.
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.pointerEnter(moon("s-gone"), { clientX: 700, clientY: 40 });
    const flipped = container.querySelector(".v1-chart-tip")!;
    expect(flipped.textContent).toBe("OldStopped · unknown health");
    expect(flipped.getAttribute("data-flip")).toBe("true");
    fireEvent.click(moon("s-gone"));
    // This session is not openable, so its click bubbles up and selects the planet that holds the
    // moon.
    expect(onSelect).toHaveBeenCalledWith("here");
    fireEvent.pointerLeave(moon("s-gone"));
    expect(container.querySelector(".v1-chart-tip")).toBeNull();
  });
});
