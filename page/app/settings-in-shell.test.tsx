/*
 * Checks that Settings and the controller stay in step in both directions: openSettings picks the
 * page shown, and a click in the navigation writes settingsPage back. Leaving Settings restores
 * the mode that was active before it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { AppShell } from "./AppShell";
import { fakeClock, fakePlanet, overview, settle } from "../core/testing/shell-fakes";

afterEach(cleanup);

it("shows Settings in settings mode, follows the shell's page and goes back to the earlier mode", async () => {
  const planet = fakePlanet();
  const controller = new ShellController({ callPlanet: planet.callPlanet, clock: fakeClock().clock });
  render(<AppShell controller={controller} />);
  await act(async () => {
    planet.last("/overview").resolve(overview([]));
    await settle();
  });
  act(() => controller.openSettings("review"));
  // Settings' code comes on first use.
  const heading = await screen.findByRole("heading", { level: 1 }, { timeout: 15_000 });
  expect(heading.textContent).toBe("Review & apply");
  const nav = screen.getByRole("navigation", { name: "Settings sections" });
  fireEvent.click(within(nav).getByRole("button", { name: "Appearance" }));
  expect(controller.state.settingsPage).toBe("appearance");
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Appearance");
  fireEvent.click(screen.getByRole("button", { name: "Back to sessions" }));
  expect(controller.state.mode).toBe("sessions");
  // Without an argument openSettings keeps the last page, so "appearance" returns rather than
  // "review". The heading can be read at once because the lazy code has already loaded.
  act(() => controller.openSettings());
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Appearance");
});
