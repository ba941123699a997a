import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { deriveShell } from "../core/app-shell-state";
import { fakePlanet, overview, session } from "../core/testing/shell-fakes";
import { constellationScreen, type ShellScreenProps } from "./shell-screens";

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

function mount(mode: string) {
  // The screens' own journal polls go through the bridge; they stay unanswered here.
  globalThis.wendrill = { planetRequest: () => new Promise(() => {}) };
  const shell = new ShellController({ callPlanet: fakePlanet().callPlanet });
  shell.patch({ overview: overview([session("s1", { title: "Shop" })]), mode: mode as never });
  const state = shell.state;
  const Screen = constellationScreen(mode)!;
  const props: ShellScreenProps = {
    shell,
    state,
    derived: deriveShell(state, { openDraft: undefined, terminals: false }),
    network: { notices: [], dismiss: () => {} },
  };
  render(<Screen {...props} />);
  return shell;
}

describe("the screens as the shell mounts them", () => {
  it("covers the constellation, overview and activity modes only", () => {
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
    shell.patch({ mode: "overview" });
    fireEvent.click(screen.getByRole("button", { name: "Activity" }));
    expect(shell.state.mode).toBe("activity");
  });

  it("opens the network settings from the constellation page", () => {
    const shell = mount("constellation");
    fireEvent.click(screen.getByRole("button", { name: "Network settings" }));
    expect([shell.state.mode, shell.state.settingsPage]).toEqual(["settings", "network"]);
  });
});
