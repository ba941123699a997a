/*
 * Covers the notice list as a plain component and the hook that feeds it. The hook test replaces
 * the clock, the bridge and the stored pairs, then follows one round: a timer tick sends a probe,
 * the answer produces a notice, and dismissing it empties the list.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkNotices, useNetworkNotices } from "./network-notices";
import type { Overview } from "./planet-records";
import type { NoticeClock } from "./notice-loop";
import { NETWORK_PAIRS_KEY, pairKey } from "./reachability";

afterEach(cleanup);

it("shows each notice with its planet ids, a settings link and a dismissal of its pairs", () => {
  const onDismiss = vi.fn();
  const onSettings = vi.fn();
  // One notice can stand for several pairs: its ids are joined by a space in the attribute, and a
  // dismissal hands back the whole array.
  const notices = [
    { pairs: ["a:self", "b:self"], planetIds: ["a", "b"], text: "This planet can't reach A or B." },
  ];
  render(<NetworkNotices notices={notices} onDismiss={onDismiss} onSettings={onSettings} />);
  const notice = screen.getByRole("status");
  expect(notice.className).toBe("v1-runtime-notice v1-network-notice");
  expect(notice.getAttribute("data-planet-ids")).toBe("a b");
  expect(notice.textContent).toContain("This planet can't reach A or B.");
  fireEvent.click(screen.getByRole("button", { name: "Network settings" }));
  fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(onSettings).toHaveBeenCalledTimes(1);
  expect(onDismiss).toHaveBeenCalledWith(["a:self", "b:self"]);
});

describe("useNetworkNotices", () => {
  const T0 = 1_800_000_000_000;
  const MINUTE = 60_000;

  // The bridge and the stored pairs are global, so they would leak into later tests.
  afterEach(() => {
    globalThis.wendrill = undefined;
    localStorage.clear();
  });

  it("probes GET /network through the bridge, shows the notice, and dismisses it", async () => {
    let now = T0;
    // Collects the callbacks given to `every` and ignores their interval, so nothing runs until
    // the test calls them.
    const timers = new Set<() => void>();
    const clock: NoticeClock = {
      now: () => now,
      every(_ms, run) {
        timers.add(run);
        return () => timers.delete(run);
      },
    };
    const sent: unknown[] = [];
    globalThis.wendrill = {
      planetRequest: async (request) => {
        sent.push(request);
        return { state: { updatedAt: now, relays: [{ url: "r", usable: true }] } };
      },
    };
    // Records that "self" saw "a" an hour before T0 and that the pair has not been dismissed.
    localStorage.setItem(
      NETWORK_PAIRS_KEY,
      JSON.stringify({ [pairKey("self", "a")]: { seenAt: T0 - 60 * MINUTE, dismissedAt: null } }),
    );
    const overview = {
      self: { id: "self" },
      planets: [{ id: "a", name: "Attic" }],
      network: { phase: "ready", peers: [{ id: "a", path: null, unreachableSince: T0 - 10 * MINUTE }] },
    } as unknown as Overview;

    const { result } = renderHook(() => useNetworkNotices(overview, clock));
    // Moved before the timers run, so the hook and the bridge's `updatedAt` both read T0 plus one
    // minute.
    now += MINUTE;
    await act(async () => {
      for (const run of timers) run();
    });
    expect(sent).toEqual([{ method: "GET", path: "/network" }]);
    expect(result.current.notices.map((notice) => notice.planetIds)).toEqual([["a"]]);
    act(() => result.current.dismiss(result.current.notices[0]!.pairs));
    expect(result.current.notices).toEqual([]);
  });
});
