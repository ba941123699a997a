/*
 * Renders the page with mock callbacks and checks which view, banners, buttons and sheets follow
 * from its props. The page does not change its own overview or selected planet, so the tests
 * imitate the parent: they assert a callback, then rerender with the props a parent would pass
 * next. The first group covers the states around the first overview. The second adds a remote
 * planet with two moons and goes through inspection, the planet page, updating and removal, the
 * last with a stubbed `globalThis.wendrill`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overview, session } from "../core/testing/shell-fakes";
import { ConstellationPage, type ConstellationPageProps } from "./ConstellationPage";
import type { PlanetDetail } from "./planet-records";
import { localPlanet, moon, remotePlanet } from "./testing/planets";

afterEach(cleanup);

/**
 * `over` is spread last and so wins over the defaults. The merged props are returned as well, so a
 * test can assert on the mocks or rerender with the same ones.
 */
function renderPage(over: Partial<ConstellationPageProps>) {
  const props: ConstellationPageProps = {
    overview: undefined,
    planetId: undefined,
    onPlanet: vi.fn(),
    onDetail: vi.fn(),
    onUpdate: vi.fn(),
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
    // Without an overview there are no planets to lay out, yet the inspector's place is still
    // filled by its prompt.
    expect(container.querySelector(".v1-chart")).toBeNull();
    expect(screen.getByRole("heading", { name: "Select a planet" })).toBeTruthy();
  });

  it("shows the counts, no chart without planets, and the banners with their buttons", () => {
    // Here the overview exists but its planet list is empty, which must also leave out the chart.
    // The network phase `starting` is what gives the chip its `wait` tone.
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
    // `getByRole` throws on several matches, so this also shows that a single button is named
    // exactly "Dismiss" while three banners are passed in.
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

describe("ConstellationPage with its inspector, planet page and sheets", () => {
  // A function rather than a constant, so each call builds a new record; the update test changes
  // one in place, which must not leak into others.
  const far = () =>
    remotePlanet({
      inventory: [
        moon("s-open", { title: "Shop", phase: "prepared", state: "waiting" }),
        moon("s-run", { title: "Docs" }),
      ],
    });
  // Lists both moons' sessions in the overview, so a missing open button cannot be explained by an
  // unknown session. The remote planet sits at index 1, which the update test relies on.
  const withFar = (planet = far()) =>
    overview([session("s-open"), session("s-run")], { planets: [localPlanet(), planet] });

  afterEach(() => {
    // Removes the stub that the removal test installs, so it does not outlive that test.
    globalThis.wendrill = undefined;
  });

  it("inspects the selected planet; a prepared moon of an open session is no button", () => {
    const { props } = renderPage({ overview: withFar(), planetId: "far" });
    expect(screen.getByRole("heading", { name: "Far" })).toBeTruthy();
    // Both sessions are listed, but this moon's phase is `prepared`, and that alone withholds the
    // button; the other moon keeps its own.
    expect(screen.queryByRole("button", { name: "Open Shop" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Docs" }));
    expect(props.onSession).toHaveBeenCalledWith("s-run");
  });

  it("shows the planet page in detail mode and goes back to the constellation", () => {
    const { props } = renderPage({ overview: withFar(), planetId: "far", detail: true });
    expect(screen.getByRole("region", { name: "Far" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Constellation" }));
    // The page only asks to leave detail mode; the prop itself is unchanged here, so the planet
    // page would stay until a parent passes the new value.
    expect(props.onDetail).toHaveBeenCalledWith(false);
  });

  it("falls back to the constellation view when the selected planet leaves the overview", () => {
    // `detail` is still true, but an id without a record cannot be shown, so the page acts as if
    // nothing were selected.
    renderPage({ overview: withFar(), planetId: "gone", detail: true });
    expect(screen.getByRole("region", { name: "Constellation" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Select a planet" })).toBeTruthy();
  });

  it("disables every other planet's update button while one updates", () => {
    // The updating id matches no planet in the overview, and still blocks the button: what counts
    // is that some update runs, not which planet it concerns.
    renderPage({ overview: withFar(), planetId: "far", updatingPlanetId: "elsewhere" });
    expect((screen.getByRole("button", { name: "Update planet" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("follows the planet's record in the update sheet and drops the sheet when the planet leaves", () => {
    const view = renderPage({ overview: withFar(), planetId: "far" });
    // Queries again at each call, because the sheet comes and goes between renders and a stored
    // element could be out of date.
    const sheet = () => screen.queryByRole("dialog", { name: "Update Far" });
    fireEvent.click(screen.getByRole("button", { name: "Update planet" }));
    fireEvent.click(within(sheet()!).getByRole("button", { name: "Start update" }));
    expect(view.props.onUpdate).toHaveBeenCalledWith("far");
    const downloading = withFar(far());
    // Changes the record built for this overview alone, before it is rendered. The open sheet must
    // pick up the phase from the new overview instead of keeping the record it was opened with.
    (downloading.planets[1] as PlanetDetail).update = { phase: "downloading" };
    view.rerender(<ConstellationPage {...view.props} overview={downloading} updatingPlanetId="far" />);
    expect(within(sheet()!).getByText("downloading…")).toBeTruthy();
    expect((within(sheet()!).getByRole("button", { name: "Updating…" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The update ends when `updatingPlanetId` is gone and the record has no phase left, and the
    // sheet closes without a click.
    view.rerender(<ConstellationPage {...view.props} overview={withFar()} />);
    expect(sheet()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Update planet" }));
    expect(sheet()).not.toBeNull();
    // Reopened first, so that this step closes the sheet for another reason: the planet it belongs
    // to is no longer listed.
    view.rerender(
      <ConstellationPage {...view.props} overview={overview([], { planets: [localPlanet()] })} />,
    );
    expect(sheet()).toBeNull();
  });

  it("after a removal leaves the planet page and asks for a refresh", async () => {
    const calls: Array<{ method: string; path: string }> = [];
    // Answers the `GET` with a removal plan that has no blockers, and any other method with an
    // empty object, while noting the requests in order. The cast permits an object with just the
    // one method used here.
    globalThis.wendrill = {
      planetRequest: async (request: { method: string; path: string }) => {
        calls.push(request);
        return request.method === "GET"
          ? { confirmation: "abcd00001234", blockers: [], consequences: [], ownedSessions: [], peer: {} }
          : {};
      },
    } as never;
    const { props } = renderPage({ overview: withFar(), planetId: "far", detail: true });
    // Takes the first match, since `getAllByRole` accepts several buttons of this name.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove planet…" })[0]!);
    expect(screen.getByRole("dialog", { name: "Remove Far from Here?" })).toBeTruthy();
    const field = await screen.findByRole("textbox", { name: "Type Far to confirm" });
    // The field can be in the page before it accepts input, so typing waits until it is enabled.
    await waitFor(() => expect((field as HTMLInputElement).disabled).toBe(false));
    fireEvent.change(field, { target: { value: "Far" } });
    // The async `act` lets the promises started by the click settle and their state updates apply
    // before the assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove planet" })));
    await waitFor(() => expect(props.onRefresh).toHaveBeenCalledTimes(1));
    expect(props.onDetail).toHaveBeenCalledWith(false);
    // Compares the full list, so an extra request or a deletion sent before the plan was read
    // would fail.
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      "GET /peers/far/removal",
      "DELETE /peers/far",
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
