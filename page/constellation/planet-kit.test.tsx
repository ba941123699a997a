/*
 * Checks the meter's percentage, then renders the chip, bar and orb together and reads their
 * classes, data attributes and fill variable, which are the hooks these tests hold fixed.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { KitBar, KitState, PlanetOrb, meterPercent } from "./planet-kit";

afterEach(cleanup);

describe("planet kit", () => {
  // 0.424 rounds to 42, values outside 0 to 1 stop at the nearer end, and NaN counts as empty.
  it.each([
    [0.424, 42],
    [1.5, 100],
    [-1, 0],
    [Number.NaN, 0],
  ])("a meter of %d fills %d %%", (value, percent) => expect(meterPercent(value)).toBe(percent));

  it("draws the chip's tone and text, the bar's fill and the orb's health", () => {
    const { container } = render(
      <>
        <KitState tone="wait" text="reconnecting" className="v1-extra" />
        <KitBar value={0.5} />
        <PlanetOrb
          planet={{ id: "b", name: "B" }}
          network={{ peers: [{ id: "b", path: null, reconnecting: true }] }}
        />
      </>,
    );
    const chip = container.querySelector(".v1-kit-state")!;
    expect([chip.className, chip.getAttribute("data-tone"), chip.textContent]).toEqual([
      "v1-kit-state v1-extra",
      "wait",
      "reconnecting",
    ]);
    const bar = container.querySelector<HTMLElement>(".v1-kit-bar")!;
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    expect(bar.querySelector<HTMLElement>("span")!.style.getPropertyValue("--fill")).toBe("50%");
    // The planet has neither an online nor a local flag: the peer's `reconnecting` gives the
    // state, and the missing local flag must render as "false".
    const orb = container.querySelector(".v1-planet-orb")!;
    expect([orb.getAttribute("data-state"), orb.getAttribute("data-local")]).toEqual([
      "reconnecting",
      "false",
    ]);
  });
});
