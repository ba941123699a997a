/*
 * Renders the moon panel with a fake bridge whose requests stay open until a test answers them, so
 * loading, saving and refusing can each be looked at halfway. `panel` mounts it with defaults that
 * allow everything, `answer` resolves a request by its position, and the assertions read the
 * screen through roles and labels. Requests of every method share one numbered queue, so a test
 * must count the initial list load as number 0.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlanetApiRequest } from "../../bridge";
import { events, replay, summaryFor, viewOf } from "../../core/testing/logbook";
import { settle } from "../../core/testing/shell-fakes";
import type { SessionView } from "../../core/planet-records";
import { MoonPanel, type MoonPanelProps } from "./MoonPanel";
import type { WaypointList } from "./moon-model";

/**
 * A request caught in flight, with the two functions that settle its promise.
 */
type Pending = { request: PlanetApiRequest; resolve(value: unknown): void; reject(error: unknown): void };
let requests: Pending[];

beforeEach(() => {
  requests = [];
  globalThis.wendrill = {
    planetRequest: (request) =>
      new Promise((resolve, reject) => void requests.push({ request, resolve, reject })),
  };
});
afterEach(() => {
  cleanup();
  // One test fakes the interval timers; restoring them here keeps that from leaking into the next
  // test, even when an assertion failed.
  vi.useRealTimers();
  globalThis.wendrill = undefined;
});

const GIB = 2 ** 30;
const idle = viewOf(replay(events([{ type: "runtime_activated" }])));
/**
 * Two waypoints that differ where the panel does: w1 is labelled, current and on a known planet,
 * while w2 is automatic, has no size and names a planet missing from the panel's list.
 */
const list = (over: Partial<WaypointList> = {}): WaypointList => ({
  waypoints: [
    {
      id: "w1",
      reason: "manual",
      label: "Before",
      created: Date.now(),
      planetId: "here",
      bytes: 1024,
      leaseEpoch: 1,
      head: true,
    },
    { id: "w2", reason: "turn", created: Date.now(), planetId: "far-planet", bytes: null, leaseEpoch: 1 },
  ],
  restore: { supported: true },
  ...over,
});

function panel(over: Partial<MoonPanelProps> = {}) {
  const props: MoonPanelProps = {
    session: summaryFor({ resources: { cpus: 2, memoryMiB: 4096, diskBytes: 8 * GIB } }),
    view: idle,
    planets: [{ id: "here", name: "Here", local: true }],
    clientId: "desk",
    canControl: true,
    canSaveWaypoint: true,
    onChanged: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
  return { props, ...render(<MoonPanel {...props} />) };
}

/**
 * The wait sits inside `act` so that the promise callbacks and the state updates they cause are
 * done before the next assertion.
 */
const answer = async (index: number, value: unknown) => {
  await act(async () => {
    requests[index]!.resolve(value);
    await settle();
  });
};

describe("MoonPanel", () => {
  it("shows the moon's status, facts, size and the waypoints once loaded", async () => {
    const usage = {
      sampledAt: 20_000,
      bootedAt: 0,
      cpus: 2,
      cpu: { total: 100, busy: 10 },
      memory: { total: 4 * GIB, available: 3 * GIB },
    };
    // Used amounts are derived: memory is 4 - 3 = 1 GiB and disk 8 - 6 = 2 GiB. The CPU meter
    // still says "measuring…" after this one sample.
    const view: SessionView = { ...idle, usage, disk: { size: 8 * GIB, free: 6 * GIB } };
    panel({ view });
    expect(screen.getByRole("region", { name: "Moon" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Moon s1" })).toBeTruthy();
    expect(screen.getByText("Running")).toBeTruthy();
    expect(screen.getByText("Here · this planet")).toBeTruthy();
    expect(screen.getByText("2 vCPU · 4 GiB · 8 GiB")).toBeTruthy();
    expect(screen.getByRole("meter", { name: "Moon CPU in use" }).getAttribute("aria-valuetext")).toBe(
      "measuring…",
    );
    expect(screen.getByText("1 GiB / 4 GiB")).toBeTruthy();
    expect(screen.getByText("2 GiB / 8 GiB")).toBeTruthy();
    expect(screen.getByText("2 GiB on disk")).toBeTruthy();
    expect(screen.getByText("Loading waypoints…")).toBeTruthy();
    expect(requests[0]!.request).toEqual({ method: "GET", path: "/sessions/s1/waypoints" });

    await answer(0, list());
    expect(screen.getByRole("tab", { name: "Waypoints 2" })).toBeTruthy();
    expect(screen.getByText("Before")).toBeTruthy();
    expect(screen.getByText("Auto · after turn")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Restore Before" }).hasAttribute("disabled")).toBe(false);
    // An id without a matching planet is cut to its first eight characters, so "far-planet" ends
    // the line as "far-plan".
    expect(screen.getByText(/far-plan$/)).toBeTruthy();
  });

  it("loads one list at a time, the one asked for meanwhile after it, and an error replaces the list", async () => {
    const { rerender, props } = panel();
    // A moved cursor asks for a fresh list while request 0 is still open, so the reload has to
    // wait for that answer.
    const next: SessionView = { ...idle, state: { ...idle.state!, cursor: 2 } };
    rerender(<MoonPanel {...props} view={next} />);
    expect(requests).toHaveLength(1);
    await answer(0, list());
    expect(requests).toHaveLength(2);
    await answer(1, list({ waypoints: [] }));
    expect(screen.getByText("No waypoints on this session's disk yet.")).toBeTruthy();
    // Going back to the first view changes the cursor again, which sends request 2.
    rerender(<MoonPanel {...props} view={idle} />);
    await act(async () => {
      requests[2]!.reject({ code: "planet_request", message: "planet request failed: gone" });
      await settle();
    });
    // The "planet request failed: " prefix is dropped and only the reason is shown.
    expect(screen.getByRole("alert").textContent).toBe("gone");
  });

  it("polls every second while another desktop's restore runs, with Save waypoint disabled", async () => {
    // Only the interval functions are faked; timeouts and dates keep running for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view: SessionView = { ...idle, restore: { stage: "restoring", waypointId: "w2" } };
    panel({ view });
    await answer(0, list());
    expect(
      screen.getByText("Restoring Auto · after turn · waits for the current tool to finish"),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save waypoint" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("Restoring")).toBeTruthy();
    // Two ticks pass, but the first one's request is still open at the second, so only one request
    // is added.
    act(() => void vi.advanceTimersByTime(2000));
    expect(requests).toHaveLength(2);
    // One load at a time: a planet that does not answer holds one request, not one more every second.
    act(() => void vi.advanceTimersByTime(5000));
    expect(requests).toHaveLength(2);
    // Ticks that fell during the load leave one follow-up behind, so the answer alone starts
    // request 3 without moving the clock.
    await answer(1, list());
    expect(requests).toHaveLength(3);
  });

  it("disables every Restore while a jump runs or a review is open, saying why", async () => {
    panel({ session: summaryFor({ reviewId: "r1" }) });
    await answer(0, list());
    for (const name of ["Restore Before", "Restore Auto · after turn"]) {
      expect(screen.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
    }
    // Each of the two rows wraps its own button, so the sentence is found twice.
    expect(screen.getAllByLabelText("Finish the workspace review before restoring a waypoint.")).toHaveLength(
      2,
    );
  });

  it("saves a named waypoint, reloads the list and reports the change", async () => {
    const { props } = panel();
    await answer(0, list());
    fireEvent.click(screen.getByRole("button", { name: "Save waypoint" }));
    fireEvent.change(screen.getByPlaceholderText("Before the refactor"), { target: { value: "  v2  " } });
    // This is the dialog's button. `getByRole` throws on two matches, so the panel's button of the
    // same name must not be exposed while the dialog is open.
    fireEvent.click(screen.getByRole("button", { name: "Save waypoint" }));
    expect(requests[1]!.request).toEqual({
      method: "POST",
      path: "/sessions/s1/waypoints",
      body: { label: "v2" },
    });
    expect(screen.getByRole("button", { name: "Saving…" }).hasAttribute("disabled")).toBe(true);
    // Success closes the dialog, fetches the list as request 2 and tells the owner once.
    await answer(1, { ok: true });
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect(requests[2]!.request.method).toBe("GET");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the restore dialog open with the planet's refusal", async () => {
    panel();
    await answer(0, list());
    fireEvent.click(screen.getByRole("button", { name: "Restore Before" }));
    expect(screen.getByRole("dialog", { name: "Restore this waypoint?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    // The epoch and generation in the body are the session's, not read from the waypoint.
    expect(requests[1]!.request).toEqual({
      method: "POST",
      path: "/sessions/s1/waypoints/w1/restore",
      body: { leaseEpoch: 1, generation: "g1", clientId: "desk" },
    });
    await act(async () => {
      requests[1]!.reject({ code: "planet_request", message: "The lease moved." });
      await settle();
    });
    // Only the refusal is shown here; `onStarted`, which would close the dialog, is not reached.
    expect(screen.getByRole("dialog").textContent).toContain("The lease moved.");
  });
});
