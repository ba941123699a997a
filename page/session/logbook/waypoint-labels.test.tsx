/*
 * Runs the waypoint-name hook against a stubbed `planetRequest` and checks when it asks for the
 * list and what its lookup returns for labelled, unlabelled and unknown ids. Each test installs
 * its own stub; afterwards the hook is unmounted first and the stub removed second.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWaypointLabels } from "./waypoint-labels";

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

const list = {
  waypoints: [
    { id: "w-saved", reason: "manual", label: "Before the refactor" },
    { id: "w-jump", reason: "before-jump" },
  ],
  restore: { supported: true },
};

describe("the names of restored waypoints", () => {
  it("reads the waypoint list only once the logbook holds a restore, and names each waypoint", async () => {
    const planetRequest = vi.fn(async () => list);
    globalThis.wendrill = { planetRequest };
    const { result, rerender } = renderHook(({ restores }) => useWaypointLabels("s1", restores), {
      initialProps: { restores: 0 },
    });
    expect(planetRequest).not.toHaveBeenCalled();
    // Going from 0 to 1 reruns the hook's effect, which returns early while the count is 0.
    rerender({ restores: 1 });
    await waitFor(() => expect(result.current("w-saved")).toBe("Before the refactor"));
    expect(planetRequest).toHaveBeenCalledWith({ method: "GET", path: "/sessions/s1/waypoints" });
    // This waypoint has no label of its own, so the test asks for some name without fixing its
    // wording.
    expect(result.current("w-jump")).toBeTruthy();
    expect(result.current("unknown")).toBeUndefined();
  });

  it("leaves the markers with their ids when the list cannot be read", async () => {
    const planetRequest = vi.fn(async () => {
      throw { code: "planet_request", message: "planet request failed: gone" };
    });
    globalThis.wendrill = { planetRequest };
    const { result } = renderHook(() => useWaypointLabels("s1", 1));
    await waitFor(() => expect(planetRequest).toHaveBeenCalled());
    expect(result.current("w-saved")).toBeUndefined();
  });
});
