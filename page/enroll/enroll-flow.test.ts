/*
 * Drives the enroll flow without React, with planet answers released by hand and a clock moved by
 * hand, so a test decides the exact order in which answers and ticks arrive. `setup` builds an
 * unstarted flow; `opened` takes it through the identity and the creation to the point where the
 * first poll is in flight, and most tests start there. Many of them hold back an old answer, let
 * something newer happen, and then check that the old one changes nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlanet, settle } from "../core/testing/shell-fakes";
import { EnrollFlow, type EnrollDeps } from "./enroll-flow";

/** Time moved by hand, with one-shot and repeating timers. */
function handClock(start = 1_000_000) {
  // The same start is written into the invitation's `expiresAt`, which puts expiry 61 seconds
  // after opening.
  let now = start;
  const timers = new Set<{ due: number; every?: number; run(): void }>();
  const add = (ms: number, run: () => void, every?: number) => {
    const timer = { due: now + ms, every, run };
    timers.add(timer);
    // Cancelling removes the timer from the set, so `count` shows what is still scheduled;
    // cancelling twice does no harm.
    return () => void timers.delete(timer);
  };
  return {
    now: () => now,
    after: (ms: number, run: () => void) => add(ms, run),
    every: (ms: number, run: () => void) => add(ms, run, ms),
    count: () => timers.size,
    // Steps through each due time instead of jumping to the end, so callbacks read the time they
    // were due. With a one-second repeating timer, `advance(3000)` runs it at +1000, +2000 and
    // +3000.
    async advance(ms: number) {
      const end = now + ms;
      // Lets pending promises finish first, as they may add or cancel timers this advance has to
      // respect.
      await settle();
      for (;;) {
        // Sorted afresh on each pass because a callback may have changed the set. Timers due
        // together run in the order they were added.
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        if (!next || next.due > end) break;
        now = next.due;
        // Rescheduled or removed before it runs, so a callback that cancels its own timer has the
        // last word.
        if (next.every) next.due += next.every;
        else timers.delete(next);
        next.run();
        await settle();
      }
      // Time ends at the full distance even when the last timer was due earlier or there was none.
      now = end;
      await settle();
    },
  };
}

const invitation = (over: Record<string, unknown> = {}) => ({
  id: "inv-1",
  command: "curl -fsSL https://get.example | sh -s wr2.secret",
  expiresAt: 1_000_000 + 61_000,
  completed: false,
  approved: false,
  ...over,
});

function setup(over: Partial<EnrollDeps> = {}) {
  const planet = fakePlanet();
  const clock = handClock();
  const onEnrolled = vi.fn();
  const onClose = vi.fn();
  const flow = new EnrollFlow({
    call: planet.callPlanet,
    now: clock.now,
    after: clock.after,
    every: clock.every,
    writeClipboard: vi.fn(async () => undefined),
    onEnrolled,
    onClose,
    ...over,
  });
  return { planet, clock, flow, onEnrolled, onClose };
}

async function opened(over: Partial<EnrollDeps> = {}) {
  const test = setup(over);
  test.flow.start();
  // The second start stands for a repeated mount; the count below proves it creates nothing more.
  test.flow.start();
  test.planet
    .last("/identity")
    .resolve({ name: "atlas", endpoint: "https://10.0.0.2:7447/", fingerprint: "f" });
  expect(test.planet.open("/invitations")).toHaveLength(1);
  test.planet.last("/invitations").resolve(invitation());
  await settle();
  return test;
}

/**
 * Counts answered and pending polls alike, so its length is the number of polls sent so far.
 */
const polls = (planet: ReturnType<typeof fakePlanet>) =>
  planet.calls.filter((call) => call.method === "GET" && call.path === "/invitations/inv-1");

describe("EnrollFlow", () => {
  it("creates once per opening and fills the address from the identity", async () => {
    const { planet, flow } = await opened();
    expect(planet.calls.filter((call) => call.path === "/invitations")[0]!.body).toEqual({});
    expect(flow.state.address).toBe("https://10.0.0.2:7447/");
    expect(flow.state.invitation?.id).toBe("inv-1");
  });

  it("keeps an address the user typed before the identity arrived", async () => {
    // Uses `setup` because the identity must still be unanswered when the address is typed.
    const { planet, flow } = setup();
    flow.start();
    flow.setAddress("https://mine.example/");
    planet.last("/identity").resolve({ name: "atlas", endpoint: "https://10.0.0.2:7447/" });
    await settle();
    expect(flow.state.address).toBe("https://mine.example/");
  });

  it("counts down, stops at expiry with one last poll and no further ones", async () => {
    const { planet, clock, flow } = await opened();
    // Remembers which polls were answered so that each is resolved once. They must be answered
    // every second, since an open poll holds back the next.
    const answered = new Set<unknown>();
    const answerAll = () => {
      for (const call of polls(planet)) {
        if (answered.has(call)) continue;
        answered.add(call);
        call.resolve(invitation());
      }
    };
    answerAll();
    for (let second = 0; second < 60; second += 1) {
      await clock.advance(1000);
      answerAll();
    }
    expect(flow.expired).toBe(false);
    // One poll at opening plus one for each of 60 seconds.
    expect(polls(planet)).toHaveLength(61);
    await clock.advance(1000);
    // Expiry counts from the exact moment: at 61 seconds `now` equals `expiresAt` and the
    // invitation is expired. That tick still sends the last poll, number 62.
    expect(flow.state.now).toBe(invitation().expiresAt);
    expect(flow.expired).toBe(true);
    answerAll();
    const atExpiry = polls(planet).length;
    expect(atExpiry).toBe(62);
    await clock.advance(10_000);
    expect(polls(planet)).toHaveLength(atExpiry);
    // No timer is left running after expiry.
    expect(clock.count()).toBe(0);
  });

  it("skips a poll while one is in flight", async () => {
    const { planet, clock } = await opened();
    // Three ticks pass with the first poll unanswered, so no second one is sent.
    await clock.advance(3000);
    expect(polls(planet)).toHaveLength(1);
  });

  it("drops a poll answer that arrives after Create another command", async () => {
    const { planet, flow } = await opened();
    const stale = polls(planet)[0]!;
    const creating = flow.create();
    planet.last("/invitations/inv-1/revoke").resolve({});
    await settle();
    // Arrives after the old invitation was revoked and before the new one exists, the moment when
    // an accepted late answer would bring the old invitation back.
    stale.resolve(invitation({ approved: true, pending: { name: "ghost", fingerprint: "f" } }));
    planet.last("/invitations").resolve(invitation({ id: "inv-2" }));
    await creating;
    expect(flow.state.invitation).toEqual(invitation({ id: "inv-2" }));
  });

  it("merges the claim and calls onEnrolled once the followed invitation completes", async () => {
    const { planet, clock, flow, onEnrolled } = await opened();
    polls(planet)[0]!.resolve(
      invitation({ pending: { name: "b", fingerprint: "f" }, progress: { stage: "approval" } }),
    );
    await settle();
    expect(flow.state.invitation?.pending?.name).toBe("b");
    await clock.advance(1000);
    // This answer carries no claim, so the earlier `pending` must disappear instead of being kept
    // from the previous answer.
    polls(planet)[1]!.resolve(invitation({ completed: true }));
    await settle();
    expect(flow.state.invitation?.pending).toBeUndefined();
    expect(onEnrolled).toHaveBeenCalledTimes(1);
    await clock.advance(5000);
    // Completion ends the polling: five more seconds add no request.
    expect(polls(planet)).toHaveLength(2);
  });

  it("an approval's answer is not undone by a poll begun before it", async () => {
    const { planet, flow } = await opened();
    const early = polls(planet)[0]!;
    const approving = flow.approve();
    expect(flow.state.busy).toBe(true);
    planet.last("/invitations/inv-1/approve").resolve(invitation({ approved: true }));
    await approving;
    // The poll left before the approval, so its `approved: false` is older than the state it would
    // overwrite.
    early.resolve(invitation({ approved: false }));
    await settle();
    expect(flow.state.invitation?.approved).toBe(true);
    expect(flow.state.busy).toBe(false);
  });

  it("revoking forgets the invitation; a failed revoke keeps it with the error", async () => {
    const { planet, flow } = await opened();
    const failing = flow.revoke();
    planet.last("/invitations/inv-1/revoke").reject({ code: "planet", message: "planet request failed: no" });
    // `revoke` resolves even when the planet refuses; the failure shows in the state, not as a
    // rejection.
    await failing;
    expect(flow.state.invitation?.id).toBe("inv-1");
    expect(flow.state.error).toBe("no");
    const revoking = flow.revoke();
    planet.last("/invitations/inv-1/revoke").resolve({});
    await revoking;
    expect(flow.state.invitation).toBeUndefined();
    expect(flow.state.error).toBeUndefined();
  });

  it("pasted text that is not JSON shows the parser's message and posts nothing", async () => {
    const { planet, flow, onClose } = await opened();
    flow.setPasted("{not json");
    await flow.enrollManually();
    // The wording of a JSON parse error differs between engines, so the pattern accepts several.
    expect(flow.state.error).toMatch(/JSON|property|token/i);
    expect(planet.open("/peers")).toHaveLength(0);
    flow.setPasted('{"name":"b"}');
    const enrolling = flow.enrollManually();
    // The request is already out when `enrollManually` returns its promise, so it can be answered
    // without settling first.
    planet.last("/peers").resolve({});
    await enrolling;
    expect(planet.last("/peers").body).toEqual({ name: "b" });
    expect(onClose).toHaveBeenCalled();
  });

  it("remembers a row's first-seen time", async () => {
    const { clock, flow } = await opened();
    flow.seeRow("inv-1:claim");
    const first = flow.state.rowTimes["inv-1:claim"];
    await clock.advance(5000);
    // Seen again five seconds later, the row must keep its first time.
    flow.seeRow("inv-1:claim");
    expect(flow.state.rowTimes["inv-1:claim"]).toBe(first);
  });

  it("shows a clipboard failure's text", async () => {
    const { flow } = await opened({ writeClipboard: async () => Promise.reject(new Error("Denied")) });
    flow.copyCommand();
    // `copyCommand` is not awaited here, so settling gives the rejected write time to reach the
    // state.
    await settle();
    expect(flow.state.error).toBe("Denied");
    expect(flow.state.commandCopied).toBe(false);
  });
});
