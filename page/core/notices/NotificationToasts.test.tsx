/*
 * Renders the toast component with hand-made overviews and checks what appears, which roles it has
 * and what the buttons do. The first overview only sets the reference, so a test renders once and
 * then rerenders with changed sessions to raise toasts. The harness supplies the clock, the report
 * sink and a silent system notification, and records in `opened` what the actions would open.
 * Toast time passes only when a test calls tick.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipGroup } from "../kit";
import type { Overview, SessionSummary } from "../planet-records";
import type { ActivityReport } from "./activity-report";
import type { NoticeClock } from "./notice-center";
import { overviewOf, summary } from "./notice-fixtures";
import { NotificationToasts } from "./NotificationToasts";

afterEach(cleanup);

function harness() {
  const ticks = new Set<() => void>();
  const clock: NoticeClock = {
    now: () => 5,
    every(_, run) {
      ticks.add(run);
      return () => ticks.delete(run);
    },
  };
  const reports: ActivityReport[] = [];
  const opened: string[] = [];
  const deps = {
    clock,
    reportActivity: () => async (report: ActivityReport) => void reports.push(report),
    notify: () => undefined,
  };
  const view = (overview: Overview | undefined) => (
    <TooltipGroup>
      <NotificationToasts
        overview={overview}
        view={undefined}
        onOpenSession={(id) => opened.push(`session ${id}`)}
        onOpenPlanet={(id) => opened.push(`planet ${id}`)}
        deps={deps}
      />
    </TooltipGroup>
  );
  // Runs each live timer once per round, whatever its interval; act lets React apply the resulting
  // store changes before the test looks.
  const tick = (times = 1) =>
    act(() => {
      for (let i = 0; i < times; i += 1) ticks.forEach((run) => run());
    });
  return { view, ticks, tick, reports, opened };
}

const overviewWith = (sessions: Array<Partial<SessionSummary>>) =>
  overviewOf(sessions.map((fields) => summary(fields)));

describe("NotificationToasts", () => {
  it("shows nothing until a change, then toasts with their roles, tones and actions", () => {
    const { view, opened } = harness();
    const { rerender } = render(view(overviewWith([{ id: "a" }, { id: "b" }])));
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
    rerender(
      view(
        overviewWith([
          { id: "a", phase: "faulted" },
          { id: "b", reviewId: "r1" },
        ]),
      ),
    );
    const region = screen.getByRole("region", { name: "Notifications" });
    expect(region.getAttribute("aria-live")).toBe("polite");
    const stopped = within(region).getByRole("alert");
    expect(stopped.getAttribute("data-tone")).toBe("alert");
    expect(stopped.textContent).toContain("Session stopped");
    const review = within(region).getByRole("status");
    expect(within(review).getByRole("button", { name: "Review" }).className).toContain("v1-primary");
    // The newest sits at the bottom.
    expect(region.lastElementChild).toBe(review);

    // Later only removes the toast, so nothing is opened. Open session below both opens and
    // removes, and the region goes with the last toast.
    fireEvent.click(within(review).getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(opened).toEqual([]);
    fireEvent.click(within(stopped).getByRole("button", { name: "Open session" }));
    expect(opened).toEqual(["session a"]);
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
  });

  it("dismisses by its close button and counts down unless the pointer rests on the toasts", () => {
    const { view, tick, ticks } = harness();
    const { rerender } = render(view(overviewWith([{}])));
    rerender(view(overviewWith([{ phase: "faulted" }])));
    const region = screen.getByRole("region", { name: "Notifications" });
    // The pause stops the timer itself, so there is nothing left to tick until the pointer leaves.
    fireEvent.pointerEnter(region);
    expect(ticks.size).toBe(0);
    fireEvent.pointerLeave(region);
    // Each tick takes 250 ms off the toast's 6000 ms: after 23 ticks 250 ms remain, and the 24th
    // removes it.
    tick(23);
    expect(screen.getByRole("alert")).toBeTruthy();
    tick();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(ticks.size).toBe(0);

    // The session runs again and then faults at epoch 5, so the second fault gets an id of its own
    // and not that of the toast that ran out.
    rerender(view(overviewWith([{ phase: "active" }])));
    rerender(view(overviewWith([{ phase: "faulted", epoch: 5 }])));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss Session stopped" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends the activity report of the first overview and none while the refresh fails", async () => {
    const { view, reports } = harness();
    const { rerender } = render(view(overviewWith([{}])));
    rerender(view(undefined));
    // The empty async act lets pending promises settle, so a second report caused by the missing
    // overview would have shown up by the check below.
    await act(async () => undefined);
    expect(reports).toEqual([
      { moons: 1, jumping: 0, sessions: [{ title: "Fix login", planet: "studio", status: "Running" }] },
    ]);
  });
});
