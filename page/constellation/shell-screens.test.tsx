/*
 * Renders the shell's constellation, overview and activity screens over a real ShellController
 * with a faked planet, then clicks their controls and reads the controller's state. The state is
 * passed as props once per render, so a later patch changes the controller without feeding new
 * props to the mounted screen. A test that needs the screen to show patched state has to clean up
 * and render again. The bridge on globalThis is shared between tests and is removed after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { deriveShell } from "../core/app-shell-state";
import { fakePlanet, overview, session } from "../core/testing/shell-fakes";
import { constellationScreen, type ShellScreenProps } from "./shell-screens";

afterEach(() => {
  // Unmounting comes first, so the screens are gone before the bridge they call is taken away.
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * Installs the bridge before rendering, since the screens may call it as soon as they mount. The
 * controller is returned so that a test can read and patch its state.
 */
function mount(mode: string) {
  // The screens' own journal polls go through the bridge; they stay unanswered here.
  globalThis.wendrill = { planetRequest: () => new Promise(() => {}) };
  const shell = new ShellController({ callPlanet: fakePlanet().callPlanet });
  // The cast lets a plain string stand in for the shell's mode type.
  shell.patch({ overview: overview([session("s1", { title: "Shop" })]), mode: mode as never });
  renderScreen(shell, mode);
  return shell;
}

/**
 * Takes its own mode argument instead of reading state.mode, so the caller chooses the screen. The
 * non-null assertion inside means the mode must be one that constellationScreen covers.
 */
function renderScreen(shell: ShellController, mode: string) {
  const state = shell.state;
  const Screen = constellationScreen(mode)!;
  const props: ShellScreenProps = {
    shell,
    state,
    derived: deriveShell(state, { openDraft: undefined, terminals: false }),
    network: { notices: [], dismiss: () => {} },
  };
  render(<Screen {...props} />);
}

describe("the screens as the shell mounts them", () => {
  it("covers the constellation, overview and activity modes only", () => {
    // The lookup returns a component or undefined, and the double negation reduces that to a
    // boolean for comparison.
    expect(
      ["constellation", "overview", "activity", "project", "sessions"].map((m) => !!constellationScreen(m)),
    ).toEqual([true, true, true, false, false]);
  });

  it("opens a planet from its capacity card and the activity page from the feed", () => {
    const shell = mount("overview");
    fireEvent.click(screen.getByRole("button", { name: "Here this planet" }));
    expect([
      shell.state.mode,
      shell.state.constellationPlanetId,
      shell.state.constellationDetailOpen,
    ]).toEqual(["constellation", "here", true]);
    // The first click moved the controller to the constellation mode. The overview is still
    // mounted from the first render, so its Activity button can be clicked after the mode is set
    // back.
    shell.patch({ mode: "overview" });
    fireEvent.click(screen.getByRole("button", { name: "Activity" }));
    expect(shell.state.mode).toBe("activity");
  });

  it("opens the network settings from the constellation page", () => {
    const shell = mount("constellation");
    // More than one control may carry this name, so the first match is used; getByRole would throw
    // on several.
    fireEvent.click(screen.getAllByRole("button", { name: "Network settings" })[0]!);
    expect([shell.state.mode, shell.state.settingsPage]).toEqual(["settings", "network"]);
  });

  it("opens this planet's page from the inspector and starts a session there without a destination", async () => {
    const shell = mount("constellation");
    // Awaiting the async act lets React finish the updates that open the menu before the next line
    // looks for its item.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Planet actions: Here" })));
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Planet details" })));
    expect(shell.state.constellationDetailOpen).toBe(true);
    // The mounted screen still holds the props from before the detail was opened. It is removed
    // and rendered again below so that it picks up the patched state.
    cleanup();
    const planets = [{ id: "here", name: "Here", local: true, online: true, compatible: true }];
    shell.patch({ overview: { ...shell.state.overview!, planets } });
    // The screen calls shell.newSession at click time, so the spy sees the call, and the empty
    // implementation keeps the real session start from running.
    const newSession = vi.spyOn(shell, "newSession").mockImplementation(() => {});
    renderScreen(shell, "constellation");
    fireEvent.click(screen.getByRole("button", { name: "New session here" }));
    // The id "here" belongs to the overview's own planet, so the screen passes undefined as the
    // destination instead of the id.
    expect(newSession).toHaveBeenCalledWith(false, undefined);
    fireEvent.click(screen.getByRole("button", { name: "Constellation" }));
    expect(shell.state.constellationDetailOpen).toBe(false);
  });
});
