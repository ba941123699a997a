/*
 * Walks one new session through the whole shell, from the first-run guide to the moment the shell
 * selects it. The fake planet keeps its calls open until the test resolves them, so each stage can
 * be checked before the next answer arrives. One id ties the stages together: the draft, the
 * request to /sessions, the created session and its pending message share it. Draft and pending
 * state live in a store outside the rendered tree, so they need clearing apart from the unmount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppShell, createShellController } from "./AppShell";
import { composerStore } from "../core/composer-store";
import { fakeClock, fakePlanet, overview, session, settle } from "../core/testing/shell-fakes";

/** A part that loads on first open may take a while to come on a busy machine. */
const LAZY = { timeout: 10_000 };

afterEach(() => {
  cleanup();
  delete (globalThis as { wendrill?: unknown }).wendrill;
  // The store outlives each render, so a leftover draft would show up in the next test.
  // Object.keys takes its list first, which lets the loop discard entries as it goes.
  for (const id of Object.keys(composerStore.store.getState().newSessions)) composerStore.discardDraft(id);
});

/**
 * The default model supplies both the draft's "Model: opus" button and the profile expected in the
 * request.
 */
const atlas = {
  id: "p1",
  name: "Atlas",
  originPath: "/home/ada/atlas",
  originPlanetId: "here",
  defaultModel: { provider: "claude-code", model: "opus" },
};

describe("the new-session draft in the shell", () => {
  it("opens from the first-run guide, starts on send and hands the new session to the shell", async () => {
    const planet = fakePlanet();
    // Screens reach the planet through the bridge, as in the desktop app.
    (globalThis as { wendrill?: unknown }).wendrill = {
      // Calls without a body pass two arguments instead of an explicit undefined, so the fake sees
      // the same call shape from the bridge as from a direct caller.
      planetRequest: (request: { method: "GET" | "POST"; path: string; body?: unknown }) =>
        "body" in request
          ? planet.callPlanet(request.method, request.path, request.body)
          : planet.callPlanet(request.method, request.path),
    };
    const time = fakeClock();
    const controller = createShellController({ callPlanet: planet.callPlanet, clock: time.clock });
    render(<AppShell controller={controller} />);
    const empty = overview([], { projects: [atlas], credentials: { "claude-code": true } });
    await act(async () => {
      planet.last("/overview").resolve(empty);
      await settle();
    });
    const guide = screen.getByRole("region", { name: "Get started" });
    await act(async () => {
      fireEvent.click(within(guide).getByRole("button", { name: "New session" }));
      await settle();
    });
    // The draft's code comes on first open.
    const draft = await screen.findByRole("region", { name: "New session draft" }, LAZY);
    expect(within(draft).getByRole("button", { name: "Choose project" }).textContent).toBe("Atlas");
    expect(within(draft).getByRole("button", { name: "Model: opus" })).toBeTruthy();
    // Read before sending, because the shell clears openDraftId once the session is handed over.
    const id = controller.state.openDraftId!;
    fireEvent.change(within(draft).getByRole("textbox", { name: "Message the agent" }), {
      target: { value: "Write the README" },
    });
    // Under a loaded machine the draft's own parts may still be arriving: Send is pressed once it may be.
    const send = within(draft).getByRole<HTMLButtonElement>("button", { name: "Send" });
    await waitFor(() => expect(send.disabled).toBe(false), LAZY);
    await act(async () => {
      fireEvent.click(send);
      await settle();
    });
    await waitFor(() => expect(controller.state.busy).toBe(true), LAZY);
    expect(planet.last("/sessions").body).toEqual({
      id,
      projectId: "p1",
      profile: { provider: "claude-code", model: "opus" },
    });
    // The planet answers with the id the draft sent, which is what lets the pending message find
    // its session.
    const created = session(id, { origin: atlas.originPath, phase: "starting" });
    await act(async () => {
      planet.last("/sessions").resolve(created);
      await settle();
    });
    // The created session also has to appear in an overview answer before the shell's final state
    // is checked.
    await act(async () => {
      planet.last("/overview").resolve({ ...empty, sessions: [created] });
      await settle();
    });
    expect(controller.state.openDraftId).toBeUndefined();
    expect(controller.state.selectedSessionId).toBe(id);
    expect(controller.state.busy).toBe(false);
    // The draft entry is gone, but its text lives on as a queued message under the same id while
    // the session is still starting.
    expect(composerStore.store.getState().newSessions[id]).toBeUndefined();
    expect(composerStore.store.getState().pending[id]).toMatchObject({
      text: "Write the README",
      status: "queued",
    });
    // The shared cleanup discards only newSessions, so this pending entry has to be dismissed
    // here.
    composerStore.dismiss(id, composerStore.store.getState().pending[id]!.id);
  });
});
