import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overview } from "../core/testing/shell-fakes";
import { ConstellationPage, type ConstellationPageProps } from "./ConstellationPage";

afterEach(cleanup);

function renderPage(over: Partial<ConstellationPageProps>) {
  const props: ConstellationPageProps = {
    overview: undefined,
    planetId: undefined,
    onPlanet: vi.fn(),
    onSession: vi.fn(),
    onEnroll: vi.fn(),
    onNetwork: vi.fn(),
    onDismissNotice: vi.fn(),
    onRefresh: vi.fn(),
    onDismissError: vi.fn(),
    ...over,
  };
  const view = render(<ConstellationPage {...props} />);
  return { ...view, props };
}

describe("ConstellationPage", () => {
  it("before the first overview shows no chip, disabled actions and an empty stage", () => {
    const { container } = renderPage({});
    expect(container.querySelector(".v1-constellation-chip")).toBeNull();
    expect((screen.getByRole("button", { name: "Enroll planet" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Network settings" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(container.querySelector(".v1-chart")).toBeNull();
  });

  it("shows the counts, no chart without planets, and the banners with their buttons", () => {
    const { container, props } = renderPage({
      overview: overview([], { planets: [], network: { phase: "starting" } }),
      notice: "Planet updated to Wendrill 0.7.0.",
      error: "Planet down.",
      actionError: "Jump failed.",
    });
    const chip = container.querySelector(".v1-constellation-chip")!;
    expect(chip.textContent).toBe("0 planets · 0 reachable");
    expect(chip.getAttribute("data-tone")).toBe("wait");
    expect(container.querySelector(".v1-chart")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Planet updated to Wendrill 0.7.0.");
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onDismissError).toHaveBeenCalledTimes(1);
  });

  it("draws the chart once the overview lists a planet", () => {
    const { container } = renderPage({ overview: overview([]) });
    expect(container.querySelector(".v1-chart")).not.toBeNull();
    expect(container.querySelector(".v1-constellation-chip")!.getAttribute("data-tone")).toBe("ok");
  });
});
