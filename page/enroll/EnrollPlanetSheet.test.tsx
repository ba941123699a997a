/*
 * Renders the enroll sheet against a fake planet whose requests stay pending until a test answers
 * them, then checks what the user sees and which requests went out. The clock stands still and
 * both timers are no-ops, so no tick or repeated poll happens here: the screen changes through an
 * answer, a rejection or a click. Answers follow the order in which the flow asks, with the
 * creation before the first read of the invitation, because that read needs the id the creation
 * returned.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlanet, settle } from "../core/testing/shell-fakes";
import { EnrollPlanetSheet } from "./EnrollPlanetSheet";

/**
 * A fixed time, so an expiry of NOW + 61_000 reads as exactly 01:01 in the countdown.
 */
const NOW = 9_000_000;
const command = "curl -fsSL https://get.example/i.sh | sh -s -- join wr2.secret";

function renderSheet() {
  const planet = fakePlanet();
  const onEnrolled = vi.fn();
  const onClose = vi.fn();
  const writeClipboard = vi.fn(async () => undefined);
  // Strict mode runs each effect's setup, cleanup and setup again on mount, so the request counts
  // below also prove that a restarted flow does not create a second invitation.
  render(
    <StrictMode>
      <EnrollPlanetSheet
        onClose={onClose}
        onEnrolled={onEnrolled}
        deps={{
          call: planet.callPlanet,
          now: () => NOW,
          after: () => () => undefined,
          every: () => () => undefined,
          writeClipboard,
        }}
      />
    </StrictMode>,
  );
  // Resolves the newest request with this method and path. It throws when no such request was
  // made, so each use also asserts that the flow asked. Running inside `act` lets React apply the
  // resulting state before the next expectation.
  const answer = async (method: string, path: string, value: unknown) => {
    await act(async () => {
      planet.calls
        .filter((call) => call.method === method && call.path === path)
        .at(-1)!
        .resolve(value);
      await settle();
    });
  };
  return { planet, answer, onEnrolled, onClose, writeClipboard };
}

afterEach(cleanup);

describe("EnrollPlanetSheet", () => {
  it("shows the install command with its countdown, and the claimant's fingerprint", async () => {
    const { answer, writeClipboard, planet } = renderSheet();
    expect(screen.getByText("Creating install command…")).toBeTruthy();
    expect(planet.calls.filter((call) => call.path === "/invitations")).toHaveLength(1);
    await answer("GET", "/identity", { name: "home", endpoint: "https://10.0.0.2:7447/", fingerprint: "F" });
    await answer("POST", "/invitations", {
      id: "inv",
      command,
      expiresAt: NOW + 61_000,
      completed: false,
      approved: false,
    });
    expect((screen.getByLabelText("Install and enroll command") as HTMLInputElement).value).toBe(command);
    expect(
      screen.getByText("Single use. Expires in 01:01. Anyone with this command can request enrollment."),
    ).toBeTruthy();
    // The control port comes from the identity's endpoint, and the network port is the one after
    // it: 7447 gives 7448.
    expect(screen.getByText(/control TCP port 7447 and network port 7448/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy install command" }));
    await act(settle);
    expect(writeClipboard).toHaveBeenCalledWith(command);
    expect(screen.getByRole("button", { name: "Command copied" })).toBeTruthy();

    await answer("GET", "/invitations/inv", {
      id: "inv",
      command,
      expiresAt: NOW + 61_000,
      completed: false,
      approved: false,
      pending: { name: "beta", fingerprint: `sha256:${"0a".repeat(32)}`, version: "0.7.0" },
      progress: { stage: "approval", path: "direct" },
    });
    // The name sits in its own `strong`, so the pattern finds the paragraph by its own text and
    // `textContent` then checks the whole sentence.
    expect(screen.getByText(/wants to join this constellation\./).textContent).toBe(
      "beta wants to join this constellation.",
    );
    expect(screen.getByText("Certificate fingerprint · SHA-256")).toBeTruthy();
    // 32 repeats of "0a" are 64 hex digits, shown in upper case as 16 groups of four.
    expect(screen.getAllByText("0A0A")).toHaveLength(16);
    expect(screen.getByText(/^Wendrill 0\.7\.0 · requested /)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain(
      "Connected directly. Waiting for your approval.",
    );
    expect(screen.getByRole("button", { name: "Approve planet" })).toHaveProperty("disabled", false);
  });

  const shown = { id: "inv", command, expiresAt: NOW + 61_000, completed: false, approved: false };
  const revokes = (planet: ReturnType<typeof fakePlanet>) =>
    planet.calls.filter((call) => call.path === "/invitations/inv/revoke");

  // The last column is the expected number of revokes: 1 while `approved` is false, even with a
  // claim waiting, and 0 from approval on, even before completion.
  it.each([
    ["an unclaimed invitation", shown, 1],
    ["a claimed one waiting for approval", { ...shown, pending: { name: "beta", fingerprint: "f" } }, 1],
    ["an approved one the new planet is finishing", { ...shown, approved: true }, 0],
    ["a completed one", { ...shown, approved: true, completed: true }, 0],
  ])("closing the sheet with %s revokes it only if no planet was admitted", async (_why, answerWith, n) => {
    const { planet, answer, onClose } = renderSheet();
    await answer("POST", "/invitations", shown);
    await answer("GET", "/invitations/inv", answerWith);
    fireEvent.click(screen.getByRole("button", { name: "Close enroll a planet" }));
    // The revoke is left unanswered, so this also shows that closing does not wait for it.
    expect(onClose).toHaveBeenCalled();
    expect(revokes(planet)).toHaveLength(n);
  });

  it("after Planet enrolled. shows no countdown and offers no copy of the spent command", async () => {
    const { answer } = renderSheet();
    await answer("POST", "/invitations", shown);
    await answer("GET", "/invitations/inv", { ...shown, approved: true, completed: true });
    expect(screen.getAllByText("Planet enrolled.").length).toBeGreaterThan(0);
    expect(screen.queryByText(/Expires in/)).toBeNull();
    expect(screen.getByRole("button", { name: "Copy install command" })).toHaveProperty("disabled", true);
  });

  it("after a failed creation offers Try again", async () => {
    const { planet } = renderSheet();
    await act(async () => {
      // The alert must carry the planet's own text, without the prefix the host puts before it.
      planet.last("/invitations").reject({ code: "planet", message: "planet request failed: busy" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("busy");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The failed creation plus one retry make two.
    expect(planet.calls.filter((call) => call.path === "/invitations")).toHaveLength(2);
  });
});
