/*
 * Renders the jump menu and the session dialogs over a real ShellController whose requests go to a
 * fake planet. Each test puts the shell into a state with patch, works the visible controls, then
 * checks the request body and the state left behind. The store drives the rendering, so patches
 * run inside act. Dialog code loads on first opening, which is why the first query into a dialog
 * waits for it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { useStore } from "zustand";
import { ShellController } from "../../core/app-shell-controller";
import { deriveShell } from "../../core/app-shell-state";
import type { SessionSummary } from "../../core/planet-records";
import { fakePlanet, fullAnswer, overview, session, settle } from "../../core/testing/shell-fakes";
import { ShellJumpMenu, ShellSessionDialogs } from "./ShellSessionDialogs";

// Unmounts the tree, so one test's dialogs can't answer the next test's screen queries.
afterEach(cleanup);

const GIB = 2 ** 30;

/**
 * Subscribes to the shell's store and derives again on each change, so a patch reaches both
 * components as new props.
 */
function Mounted({ shell }: { shell: ShellController }) {
  const state = useStore(shell.store);
  const derived = deriveShell(state, { openDraft: undefined, terminals: false });
  return (
    <>
      <ShellJumpMenu shell={shell} state={state} derived={derived} />
      <ShellSessionDialogs shell={shell} state={state} derived={derived} />
    </>
  );
}

/**
 * Sets up one selected session and two planets, of which "far" is the only remote one.
 */
function mountShell(summary: SessionSummary) {
  const planet = fakePlanet();
  const shell = new ShellController({ callPlanet: planet.callPlanet });
  const current = overview([summary], {
    planets: [
      { id: "here", name: "Here", local: true, online: true, compatible: true },
      { id: "far", name: "Far", online: true, compatible: true },
    ],
  });
  shell.latestOverview = current;
  // The menu needs a selected summary and an overview, and the size dialog also needs
  // derived.canControl, so the overview, the selection and a synchronized view are set together.
  shell.patch({
    overview: current,
    selectedSessionId: summary.id,
    view: { ...fullAnswer(summary, 1), synchronized: true },
  });
  render(<Mounted shell={shell} />);
  return { planet, shell };
}

describe("the shell's session dialogs", () => {
  it("opens the size dialog from the jump menu and jumps through the shell with the chosen size", async () => {
    const summary = session("s1", { resources: { cpus: 2, memoryMiB: 2048, diskBytes: 8 * GIB } });
    const { planet, shell } = mountShell(summary);
    act(() => shell.patch({ jumpMenuOpen: true }));
    await act(async () => undefined);
    // This item depends on the session reporting resources; without them ShellJumpMenu passes no
    // onChooseSize.
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Choose size and planet…" })));
    expect(shell.state).toMatchObject({ jumpMenuOpen: false, sizeDialogSessionId: "s1" });
    // findByRole waits here because the dialog's module arrives through a dynamic import.
    fireEvent.change(await screen.findByRole("textbox", { name: "vCPUs" }), { target: { value: "4" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Jump" })));
    const jump = planet.last("/sessions/s1/jump");
    // Only the vCPUs were edited, so memory and disk must come back from the form unchanged. No
    // destination was picked, yet the body names "far".
    expect(jump.body).toMatchObject({
      destination: "far",
      resources: { cpus: 4, memoryMiB: 2048, diskBytes: 8 * GIB },
    });
    // The test hasn't answered the jump request at this point, so the dialog closes without
    // waiting for the result.
    expect(shell.state.sizeDialogSessionId).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("discards with the newest lease of the session, then closes and refreshes the overview", async () => {
    const opened = session("s1", { title: "Fix login", epoch: 1 });
    const { planet, shell } = mountShell(opened);
    // The dialog reaches the planet over the desktop bridge, as in the app.
    const bridge = globalThis as { wendrill?: unknown };
    // The discard dialog gets no callPlanet prop from the shell, so its request has to be caught
    // at this global and forwarded to the fake planet.
    bridge.wendrill = {
      planetRequest: (request: { method: "POST"; path: string; body?: unknown }) =>
        planet.callPlanet(request.method, request.path, request.body),
    };
    // Runs even when an expectation fails, so the global never leaks into another test.
    onTestFinished(() => {
      delete bridge.wendrill;
    });
    // Same id with a newer lease: the dialog was opened at epoch 1, while the overview now says
    // epoch 2 and generation "g2".
    const moved = { ...opened, epoch: 2, generation: "g2" };
    act(() => shell.patch({ overview: overview([moved]), discardTarget: opened }));
    fireEvent.change(await screen.findByRole("textbox", { name: "Session name" }), {
      target: { value: "Fix login" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Discard permanently" })));
    const discard = planet.last("/sessions/s1/discard");
    // latestSummary finds the session by id in the overview, so the body carries epoch 2 and not
    // the 1 held in discardTarget.
    expect(discard.body).toEqual({ confirmation: "Fix login", epoch: 2, generation: "g2" });
    await act(async () => {
      discard.resolve({});
      await settle();
    });
    expect(shell.state.discardTarget).toBeUndefined();
    expect(planet.open("/overview")).toHaveLength(1);
  });

  // The session is selected and the overview is present, so the archived phase alone hides the
  // menu.
  it("shows no jump menu for an archived session", () => {
    mountShell(session("s1", { phase: "archived" }));
    expect(screen.queryByRole("button", { name: /Jump/ })).toBeNull();
  });
});
