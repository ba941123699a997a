/*
 * Drives the notice loop with a hand-moved clock, a scripted probe and localStorage, and checks
 * when it probes and which notices it shows. Moving the clock fires ticks synchronously, but a
 * probe's answer arrives through promises, so a test advances first, then awaits a flush, then
 * looks at the notices. The tests start from one planet that was seen an hour ago and has been
 * unreachable for ten minutes, a state that can lead to a notice.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createNoticeLoop, type NoticeClock } from "./notice-loop";
import { NETWORK_PAIRS_KEY, pairKey, type NetworkNotice, type RouterState } from "./reachability";
import { MINUTE, overviewOf, peer, planet, SECOND, T0 } from "./testing/network";

/** A clock with one repeating timer at most (the loop needs no more), advanced by hand. */
function fakeClock(start: number) {
  let now = start;
  const timers = new Set<{ ms: number; next: number; run: () => void }>();
  const clock: NoticeClock = {
    now: () => now,
    every(ms, run) {
      const timer = { ms, next: now + ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Picks the earliest timer due by the end time; the clock is set to its due moment before it
      // runs, so the loop reads the tick's own time. The list is rebuilt on each pass because a
      // run may stop or replace timers.
      const due = [...timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      now = due.next;
      due.next += due.ms;
      due.run();
    }
    now = end;
  };
  return { clock, advance, timers };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the loop has stored the probe's
 * answer and ticked again by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the notice loop", () => {
  beforeEach(() => localStorage.clear());

  const routerState = (at: number): RouterState => ({
    pid: 1,
    updatedAt: at,
    config: { valid: true },
    relays: [{ url: "r", source: "config", usable: true }],
  });

  function loop(probeAnswer: (now: number) => Promise<unknown>) {
    const time = fakeClock(T0);
    const shown: NetworkNotice[][] = [];
    const probes: number[] = [];
    const notices = createNoticeLoop({
      clock: time.clock,
      probe: () => {
        probes.push(time.clock.now());
        return probeAnswer(time.clock.now());
      },
      storage: localStorage,
      onNotices: (list) => shown.push(list),
    });
    return { ...time, shown, probes, notices };
  }

  const seenThenAway = () => {
    localStorage.setItem(
      NETWORK_PAIRS_KEY,
      JSON.stringify({ [pairKey("self", "a")]: { seenAt: T0 - 60 * MINUTE, dismissedAt: null } }),
    );
    return overviewOf([planet("a")], [peer("a", { unreachableSince: T0 - 10 * MINUTE })]);
  };

  it("probes the network once, then shows one notice and reuses the verdict for 10 s", async () => {
    const run = loop(async (now) => ({ state: routerState(now) }));
    run.notices.setOverview(seenThenAway());
    run.advance(MINUTE);
    expect(run.probes).toEqual([T0 + MINUTE]);
    await flush();
    expect(run.notices.notices()).toHaveLength(1);
    expect(run.notices.notices()[0]!.planetIds).toEqual(["a"]);
    const first = run.notices.notices();
    run.advance(8 * SECOND);
    expect(run.probes).toHaveLength(1);
    // Checks identity, not just equality: while the notices stay the same, the loop keeps its old
    // array and publishes no new list.
    expect(run.notices.notices()).toBe(first);
    run.notices.dispose();
    expect(run.timers.size).toBe(0);
  });

  it("shows nothing when the probe fails, and empties the notices without an overview", async () => {
    const run = loop(async () => {
      throw new Error("planet request failed: Unknown planet operation");
    });
    run.notices.setOverview(seenThenAway());
    run.advance(MINUTE);
    await flush();
    expect(run.notices.notices()).toEqual([]);
    run.notices.dispose();

    const ok = loop(async (now) => ({ state: routerState(now) }));
    ok.notices.setOverview(seenThenAway());
    ok.advance(MINUTE);
    await flush();
    expect(ok.notices.notices()).toHaveLength(1);
    // Setting the overview ticks at once, so the list is empty without moving the clock or
    // flushing.
    ok.notices.setOverview(null);
    expect(ok.notices.notices()).toEqual([]);
    ok.notices.dispose();
  });

  it("keeps one probe in flight at a time", async () => {
    let release: (value: unknown) => void = () => {};
    // The promise stays open until release is called, so the ticks of the further ten seconds find
    // a probe still in flight.
    const run = loop(() => new Promise((resolve) => (release = resolve)));
    run.notices.setOverview(seenThenAway());
    run.advance(MINUTE + 10 * SECOND);
    expect(run.probes).toHaveLength(1);
    release({ state: routerState(T0 + MINUTE + 10 * SECOND) });
    await flush();
    expect(run.notices.notices()).toHaveLength(1);
    run.notices.dispose();
  });

  it("keeps a dismissed notice away until the peer connects again", async () => {
    const run = loop(async (now) => ({ state: routerState(now) }));
    const overview = seenThenAway();
    run.notices.setOverview(overview);
    run.advance(MINUTE);
    await flush();
    const [notice] = run.notices.notices();
    run.notices.dismiss(notice!.pairs);
    expect(run.notices.notices()).toEqual([]);
    expect(JSON.parse(localStorage.getItem(NETWORK_PAIRS_KEY)!)[pairKey("self", "a")].dismissedAt).toBe(
      T0 + MINUTE,
    );
    run.advance(20 * SECOND);
    await flush();
    expect(run.notices.notices()).toEqual([]);

    // The peer connected after the dismissal and dropped away again for longer than the threshold.
    const back = T0 + MINUTE + 30 * SECOND;
    // Brings the clock to exactly the moment of the drop: 60 + 20 + 10 = 90 s after T0.
    run.advance(10 * SECOND);
    run.notices.setOverview(
      overviewOf([planet("a")], [peer("a", { lastConnectedAt: back, unreachableSince: back })]),
    );
    // At 118 s after the drop there is still no notice; the next 2 s reach 120 s. By then the
    // verdict from T0 + 60 s is too old to reuse, so a new probe starts and the flush lets its
    // answer in.
    run.advance(2 * MINUTE - 2 * SECOND);
    await flush();
    expect(run.notices.notices()).toEqual([]);
    run.advance(2 * SECOND);
    await flush();
    expect(run.notices.notices()).toHaveLength(1);
    run.notices.dispose();
  });
});
