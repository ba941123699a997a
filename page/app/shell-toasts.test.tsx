// The shell's toasts and activity report, driven through the shell's own overview poll.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ActivityReport } from "../bridge";
import { ShellController } from "../core/app-shell-controller";
import { AppShell } from "./AppShell";
import { fakeClock, fakePlanet, overview, session, settle } from "../core/testing/shell-fakes";

/**
 * Collects what the shell sends to reportActivity, in order; it is replaced before each test so
 * the length checks start from zero.
 */
let reports: ActivityReport[];

beforeEach(() => {
  reports = [];
  globalThis.wendrill = {
    reportActivity: async (report) => {
      reports.push(report);
    },
  };
});

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

function renderShell() {
  const planet = fakePlanet();
  const time = fakeClock();
  const controller = new ShellController({ callPlanet: planet.callPlanet, clock: time.clock });
  render(<AppShell controller={controller} />);
  // Settles the most recent overview call. The outcome runs inside act together with settle, so
  // the resulting toasts and reports are in place when it returns.
  const settleCall = async (outcome: (call: ReturnType<typeof planet.last>) => void) => {
    await act(async () => {
      outcome(planet.last("/overview"));
      await settle();
    });
  };
  // Moves the fake clock 2000 ms so the shell's poll issues a new overview call. It has to run
  // between two answers; otherwise the second would go to a call that is already settled.
  const next = async () => {
    await act(async () => {
      await time.advance(2000);
    });
  };
  return {
    controller,
    next,
    answer: (value: unknown) => settleCall((call) => call.resolve(value)),
    fail: (message: string) => settleCall((call) => call.reject({ code: "planet_request", message })),
  };
}

describe("the shell's notification toasts", () => {
  it("reports the first overview, toasts a fault of the next, and opens its session", async () => {
    const shell = renderShell();
    await shell.answer(overview([session("s1", { title: "Fix login" }), session("s2")]));
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
    // The first overview only sets the baseline: it is reported, but with nothing earlier to
    // compare against it raises no toast.
    expect(reports).toEqual([
      {
        moons: 2,
        jumping: 0,
        sessions: [
          { title: "Fix login", planet: "Here", status: "Running" },
          { title: "s2", planet: "Here", status: "Running" },
        ],
      },
    ]);

    await shell.next();
    // Only the phase of s1 differs from the baseline, so exactly one alert is expected; getByRole
    // would throw on two.
    await shell.answer(overview([session("s1", { title: "Fix login", phase: "faulted" }), session("s2")]));
    const toast = within(screen.getByRole("region", { name: "Notifications" })).getByRole("alert");
    expect(toast.textContent).toContain("Fix login reported a fault on Here.");
    expect(reports.at(-1)?.sessions?.[0]?.status).toBe("Faulted");

    fireEvent.click(within(toast).getByRole("button", { name: "Open session" }));
    expect(shell.controller.state.selectedSessionId).toBe("s1");
    // Opening the session also dismisses its toast, and as it was the only one the whole region
    // disappears.
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
  });

  it("raises nothing while the refresh fails, then compares with the last overview before it", async () => {
    const shell = renderShell();
    await shell.answer(overview([session("s1")]));
    await shell.next();
    await shell.fail("planet request failed: gone");
    // The failed refresh adds no report, so the count stays at the one from the first overview.
    expect(reports).toHaveLength(1);
    await shell.next();
    // The comparison reaches back past the failure to the overview where s1 was running. Had the
    // failure reset the baseline, this answer would count as a first overview and raise no toast.
    await shell.answer(overview([session("s1", { phase: "faulted" })]));
    const toasts = screen.getByRole("region", { name: "Notifications" });
    expect(within(toasts).getByRole("alert").textContent).toContain("Session stopped");
    expect(reports).toHaveLength(2);
  });
});
