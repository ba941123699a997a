/*
 * Opens and closes the enroll sheet purely by patching enrollOpen on the controller. Two separate
 * fakes are in play: the shell's overview goes through callPlanet, while the sheet's invitation
 * request goes through the global bridge, which is where the test looks for it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { AppShell } from "./AppShell";
import { fakeClock, fakePlanet, overview, settle } from "../core/testing/shell-fakes";

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

describe("the shell's enroll sheet", () => {
  it("opens with enrollOpen, creates an invitation through the bridge, and closes", async () => {
    // The promise never settles, so the sheet stays waiting for its invitation and no late answer
    // updates it during the test.
    const planetRequest = vi.fn(async () => new Promise(() => undefined));
    globalThis.wendrill = { planetRequest };
    const planet = fakePlanet();
    const controller = new ShellController({ callPlanet: planet.callPlanet, clock: fakeClock().clock });
    render(<AppShell controller={controller} />);
    await act(async () => {
      planet.last("/overview").resolve(overview([]));
      await settle();
    });
    expect(screen.queryByRole("dialog", { name: "Enroll a planet" })).toBeNull();
    act(() => controller.patch({ enrollOpen: true }));
    // The sheet's code loads on first use, hence the awaited query here and the immediate one
    // after closing.
    expect(await screen.findByRole("dialog", { name: "Enroll a planet" })).toBeTruthy();
    expect(planetRequest).toHaveBeenCalledWith({ method: "POST", path: "/invitations", body: {} });
    act(() => controller.patch({ enrollOpen: false }));
    expect(screen.queryByRole("dialog", { name: "Enroll a planet" })).toBeNull();
  });
});
