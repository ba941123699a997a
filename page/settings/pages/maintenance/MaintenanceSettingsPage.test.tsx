import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_VERSION } from "../../../core/format";
import type { Overview } from "../../../core/planet-records";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { MaintenanceSettingsPage } from "./MaintenanceSettingsPage";

// Unmounts the rendered page before the global is cleared, so neither the DOM nor the bridge of
// one test reaches the next.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * The local planet stands last on purpose: the first test can then prove that the page moves it to
 * the top. The cast is needed because these records hold only the fields that the page reads.
 */
const overview = {
  clientId: "desk",
  self: { id: "here", name: "Harbor", version: "0.6.0", runtimeDigest: null },
  runtime: { ready: true },
  planets: [
    { id: "mac", name: "Attic", online: true, platform: "darwin-arm64", version: "0.6.0" },
    { id: "lin", name: "Basement", online: true, platform: "linux-x64", version: "0.6.0" },
    { id: "here", name: "Harbor", local: true, online: true, platform: "linux-x64", version: "0.6.0" },
  ],
  sessions: [],
} as unknown as Overview;

/**
 * Queries the DOM afresh on each call. The runtime row carries the same class as the planet rows,
 * so it comes back as the last element.
 */
const rows = () => [...document.querySelectorAll(".v1-version-row")] as HTMLElement[];

describe("Updates & maintenance", () => {
  it("lists this planet first and offers Update only to the older, online Linux planet", () => {
    installPlanetBridge();
    const context = fakeSettingsContext({ overview });
    renderInSettings(<MaintenanceSettingsPage />, context);
    // The input order mac, lin, here becomes Harbor, Attic, Basement, followed by the runtime row.
    const [local, attic, basement, runtime] = rows();
    expect(local!.textContent).toContain("Harbor");
    expect(local!.textContent).toContain("this planet · Linux · x86-64");
    expect(local!.textContent).toContain("Older than this desktop");
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(within(local!).queryByRole("button")).toBeNull();
    expect(attic!.textContent).toContain("updates with its own desktop");
    expect(within(attic!).queryByRole("button")).toBeNull();
    expect(basement!.textContent).toContain(`${DESKTOP_VERSION} available`);
    expect(basement!.querySelector(".v1-settings-badge")).toBeNull();
    fireEvent.click(within(basement!).getByRole("button", { name: "Update" }));
    expect(context.updatePlanet).toHaveBeenCalledWith("lin");
    expect(runtime!.textContent).toContain("Moon runtime");
    expect(runtime!.textContent).toContain("verified");
    expect(runtime!.textContent).toContain("Verified");
  });

  it("disables Update while any planet updates, naming the one that does", () => {
    installPlanetBridge();
    renderInSettings(<MaintenanceSettingsPage />, fakeSettingsContext({ overview, updatingPlanetId: "lin" }));
    // Only Basement gets an update button in this overview, so a search of the whole screen finds
    // exactly one.
    const button = screen.getByRole("button", { name: "Updating…" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  it("waits for the service before offering Restart, then restarts", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<MaintenanceSettingsPage />, fakeSettingsContext({ overview }));
    // A function, so that each assertion looks the row up again after a render.
    const row = () => document.querySelector('[data-setting="Restart planet service"]')!;
    expect(row().textContent).toContain("Reading the planet service…");
    expect((within(row() as HTMLElement).getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    // Answers the pending service read inside `act`, which applies the resulting state before the
    // next assertion.
    await act(async () => planet.last("/service").resolve({ pid: 1, startedAt: 0, installed: true }));
    expect(row().textContent).toContain(
      "Running moons keep working. Sessions reconnect when the service is back.",
    );
    fireEvent.click(within(row() as HTMLElement).getByRole("button", { name: "Restart" }));
    // The restart request stays unanswered in this test, which keeps the button in its pending
    // wording.
    expect(within(row() as HTMLElement).getByRole("button", { name: "Restarting…" })).toBeDefined();
    expect(planet.last("/service/restart").body).toEqual({});
  });

  it("shows Connecting while no planet is known, and opens Diagnostics from its link row", () => {
    installPlanetBridge();
    const context = fakeSettingsContext();
    renderInSettings(<MaintenanceSettingsPage />, context);
    expect(screen.getByText("Connecting to this planet…")).toBeDefined();
    // Anchored at the start only, since the button's accessible name also includes its
    // description.
    fireEvent.click(screen.getByRole("button", { name: /^Diagnostics/ }));
    expect(context.openPage).toHaveBeenCalledWith("diagnostics");
  });
});
