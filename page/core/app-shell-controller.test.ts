/*
 * Drives a ShellController through a fake planet and a hand-moved clock, and checks the state and
 * request paths that result. A planet call stays pending until the test resolves or rejects it, so
 * the order of answers is under the test's control. An answer shows up in the state after settle()
 * has let the promise chain run, while polls and silence limits move with time.advance(). Overview
 * answers choose the selected session, that choice starts its state poll, and writes end with
 * another overview refresh. One module-level shell is shared with the cleanup hook, so each test
 * builds its own through setup().
 */
import { afterEach, describe, expect, it } from "vitest";
import { ShellController, WAITING_ACTION, type ShellDeps } from "./app-shell-controller";
import { PLANET_SILENT, REPLAY_DISAGREES, UNREADABLE_STATE } from "./app-shell-loops";
import { answerOf, events, replay, summaryFor, turnBodies, viewOf } from "./testing/logbook";
import { fakeClock, fakePlanet, fullAnswer, overview, session, settle } from "./testing/shell-fakes";
import type { SessionStateAnswer } from "./planet-records";
import type { SaveRequest } from "./transport";

let shell: ShellController | undefined;
// Disposing here also covers tests that fail halfway, so their poll timers do not outlive them.
// The optional call handles a test that failed before setup() assigned the shell.
afterEach(() => shell?.dispose());

/**
 * Builds the controller without starting it, so a test can seed `remembered` or patch state before
 * the first request. `over` is spread last and shallowly: passing `projects`, for instance, would
 * replace the whole object, not one of its functions.
 */
function setup(over: Partial<ShellDeps> = {}) {
  const planet = fakePlanet();
  const time = fakeClock();
  // The controller's `remembered()` returns this same object, so what a test writes into it before
  // start() is seen by the first selection, and what the controller remembers can be read back.
  const remembered = { lastSessions: {} as Record<string, string>, lastProject: null as string | null };
  shell = new ShellController({
    callPlanet: planet.callPlanet,
    clock: time.clock,
    projects: {
      sync: () => {},
      remember: (summary) => {
        // The key has the same shape as projectKey below, such as "here:/src/b". If the two
        // differed, the remembered session would not be found for its project.
        remembered.lastSessions[`${summary.originPlanetId}:${summary.origin}`] = summary.id;
        remembered.lastProject = `${summary.originPlanetId}:${summary.origin}`;
      },
      remembered: () => remembered,
    },
    projectKey: (summary) => `${summary.originPlanetId}:${summary.origin}`,
    ...over,
  });
  return { planet, time, shell, remembered };
}

describe("overview refresh", () => {
  it("joins a running refresh, and a forced one fetches again after it", async () => {
    const { planet, shell } = setup();
    shell.start();
    expect(planet.open("/overview")).toHaveLength(1);
    // A plain refresh shares the request that start() opened. The forced one may not, because that
    // request could have been answered from data older than the moment of forcing; it queues a
    // second fetch instead.
    const joined = shell.refreshOverview();
    const forced = shell.refreshOverview(true);
    await settle();
    expect(planet.open("/overview")).toHaveLength(1);
    planet.calls[0]!.resolve(overview([]));
    await joined;
    // The forced fetch begins after the first answer has been handled, so the promise chain needs
    // another turn before the second call exists.
    await settle();
    // `open` also counts calls that have been answered: the first is resolved by now, yet the
    // length is 2. Length checks throughout therefore mean calls made so far, not calls still
    // hanging.
    expect(planet.open("/overview")).toHaveLength(2);
    planet.calls[1]!.resolve(overview([session("a")]));
    await forced;
    expect(shell.state.overview?.sessions).toHaveLength(1);
  });

  it("polls every 2000 ms with one request in flight", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    // Two poll intervals pass while the first request hangs, and both join it. After the answer,
    // one more interval is enough to produce the second call.
    await time.advance(4000);
    expect(planet.open("/overview")).toHaveLength(1);
    planet.calls[0]!.resolve(overview([]));
    await time.advance(2000);
    expect(planet.open("/overview")).toHaveLength(2);
  });

  it("drops an answer that was in flight when the page changed its copy", async () => {
    const { planet, shell } = setup();
    shell.start();
    // Invalidating marks the running request as stale, so its answer with session "a" is discarded
    // even though it succeeds. Without that, an old answer could overwrite a change the page has
    // just made locally.
    shell.invalidateOverview();
    planet.calls[0]!.resolve(overview([session("a")]));
    await settle();
    expect(shell.state.overview).toBeUndefined();
    // The promise is left unawaited because it cannot finish before the next line answers it. This
    // pattern relies on refreshOverview placing its call synchronously, so that `last` finds the
    // new request.
    void shell.refreshOverview();
    planet.last("/overview").resolve(overview([session("b")]));
    await settle();
    expect(shell.state.overview?.sessions[0]!.id).toBe("b");
  });

  it("keeps the last overview on a failure and clears the error with the next answer", async () => {
    const { planet, shell } = setup();
    shell.start();
    planet.calls[0]!.resolve(overview([]));
    await settle();
    void shell.refreshOverview();
    planet.last("/overview").reject({ code: "planet_request", message: "planet request failed: down" });
    await settle();
    // The "planet request failed: " prefix of the rejection is stripped, leaving "down" for
    // display. The overview from the first answer stays beside the error.
    expect(shell.state).toMatchObject({ connectionError: "down" });
    expect(shell.state.overview).toBeDefined();
    void shell.refreshOverview();
    planet.last("/overview").resolve(overview([]));
    await settle();
    expect(shell.state.connectionError).toBeUndefined();
  });

  it("says the planet is not responding while the first request hangs, and takes its late answer", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    await time.advance(8000);
    expect(shell.state.connectionError).toBeUndefined();
    // The silence limit lies between the two checks: nothing is reported at 8000 ms, and the error
    // is present at 12000 ms. Reporting it does not abandon the request, whose late answer is
    // still accepted below.
    await time.advance(4000);
    expect(shell.state.connectionError).toBe(PLANET_SILENT);
    // The poll still joins the one request: a paused planet does not pile up clients.
    await time.advance(20_000);
    expect(planet.open("/overview")).toHaveLength(1);
    planet.calls[0]!.resolve(overview([session("a")]));
    await settle();
    expect(shell.state).toMatchObject({ connectionError: undefined, overview: { sessions: [{ id: "a" }] } });
  });

  it("selects the remembered last session of the last project on the first answer", async () => {
    const { planet, shell, remembered } = setup();
    // Seeded before start() because the choice is made on the first overview answer. Without a
    // remembered session the first listed one, "a", would be selected, as the state poll tests
    // show.
    remembered.lastSessions["here:/src/b"] = "b";
    remembered.lastProject = "here:/src/b";
    shell.start();
    planet.calls[0]!.resolve(overview([session("a"), session("b", { origin: "/src/b" })]));
    await settle();
    expect(shell.state.selectedSessionId).toBe("b");
  });
});

describe("state poll", () => {
  // Returns with "a" selected and its first state request already pending, since the overview
  // answer selects the first session and polling starts at once. Tests that use this must answer
  // or replace that request before they can see another.
  async function started() {
    const context = setup();
    context.shell.start();
    context.planet.calls[0]!.resolve(overview([session("a"), session("b")]));
    await settle();
    return context;
  }

  it("asks after the view's cursor every 500 ms, one request at a time", async () => {
    const { planet, time, shell } = await started();
    expect(shell.state.selectedSessionId).toBe("a");
    expect(planet.open("/sessions").map((call) => call.path)).toEqual(["/sessions/a/state?after=0"]);
    // Three 500 ms ticks pass without a second call, because the next poll waits for the running
    // one. The cursor in the next path comes from the accepted answer: 0 before it, 7 after it.
    await time.advance(1500);
    expect(planet.open("/sessions")).toHaveLength(1);
    planet.last("/sessions").resolve(fullAnswer(session("a"), 7));
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: true, state: { cursor: 7 } });
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=7");
  });

  it("says so once when a state request hangs, and keeps waiting for it", async () => {
    const { planet, time, shell } = await started();
    // The state poll has its own silence limit, between 9000 and 10500 ms here. Passing it sets
    // the error but opens no second request, so the original answer can still synchronize the view
    // and clear the error.
    await time.advance(9000);
    expect(shell.state.stateError).toBeUndefined();
    await time.advance(1500);
    expect(shell.state.stateError).toBe(PLANET_SILENT);
    expect(planet.open("/sessions")).toHaveLength(1);
    planet.last("/sessions").resolve(fullAnswer(session("a"), 3));
    await settle();
    expect(shell.state).toMatchObject({ stateError: undefined, view: { synchronized: true } });
  });

  it("drops the late answer of the session it left and restarts on the new one", async () => {
    const { planet, shell } = await started();
    // Keeps a handle on the request for "a", because `last` will point at the request for "b"
    // after the switch.
    const late = planet.last("/sessions");
    shell.openSession("b");
    expect(planet.last("/sessions").path).toBe("/sessions/b/state?after=0");
    late.resolve(fullAnswer(session("a"), 3));
    await settle();
    // Session "b" has no cached view, so the view is empty until its own answer. A value here
    // would mean that the answer for "a" had been shown under "b".
    expect(shell.state.view).toBeUndefined();
    planet.last("/sessions").resolve(fullAnswer(session("b"), 4));
    await settle();
    expect(shell.state.view).toMatchObject({ session: { id: "b" }, synchronized: true });
  });

  it("shows the cached view unsynchronized after Settings until the next answer", async () => {
    const { planet, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 5));
    await settle();
    shell.openSettings("general");
    // Leaving the session stops the poll, and from then on nothing confirms the view is current,
    // so it is kept but marked unsynchronized. Closing Settings asks again immediately from cursor
    // 5, with no clock movement, instead of starting over at 0.
    expect(shell.statePollRunning).toBe(false);
    expect(shell.state.view?.synchronized).toBe(false);
    shell.closeSettings();
    expect(shell.state).toMatchObject({
      mode: "sessions",
      view: { synchronized: false, state: { cursor: 5 } },
    });
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=5");
    planet.last("/sessions").resolve(fullAnswer(session("a"), 6));
    await settle();
    expect(shell.state.view?.synchronized).toBe(true);
  });

  it("asks for a full answer after an incremental one that did not fit", async () => {
    const { planet, time, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 10));
    await settle();
    await time.advance(500);
    // The answer starts after 12 while the view stands at 10, so the events in between are unknown
    // and it cannot be applied. The view stays at 10 and is marked unsynchronized.
    planet.last("/sessions").resolve({ ...fullAnswer(session("a"), 13), after: 12, events: [] });
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: false, state: { cursor: 10 } });
    await time.advance(500);
    // No `after` in the path means a full answer is wanted, which replaces the state without
    // needing to fit the old cursor. Once it is taken at 13, incremental polling resumes from
    // there.
    expect(planet.last("/sessions").path).toBe("/sessions/a/state");
    planet.last("/sessions").resolve(fullAnswer(session("a"), 13));
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: true, state: { cursor: 13 } });
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=13");
  });

  it("backs off to full answers while replays keep disagreeing, and says so once", async () => {
    const { planet, time, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 10));
    await settle();
    const paths: string[] = [];
    // Each incremental answer claims events that do not replay to its state; each full answer is taken.
    for (let poll = 0; poll < 8; poll++) {
      await time.advance(500);
      const call = planet.last("/sessions");
      paths.push(call.path);
      // Taken from the view so that `after` matches and the answer is not refused for a gap. With
      // the view at 10 the answer claims cursor 13 but carries no events, so replaying it stays at
      // 10 and disagrees.
      const cursor = shell.state.view?.state?.cursor ?? 10;
      call.resolve(
        call.path.includes("after=")
          ? { ...fullAnswer(session("a"), cursor + 3), after: cursor, events: [] }
          : fullAnswer(session("a"), cursor),
      );
      await settle();
    }
    // Refused, 1 full; refused, 2 full; refused, 4 full: the view is synchronized between refusals.
    expect(paths.map((path) => (path.includes("after=") ? "after" : "full"))).toEqual([
      "after",
      "full",
      "after",
      "full",
      "full",
      "after",
      "full",
      "full",
    ]);
    expect(shell.state.syncNotice).toBe(REPLAY_DISAGREES);
    shell.openSession("b");
    // The notice belongs to the session whose replays disagreed, so opening another one clears it.
    expect(shell.state.syncNotice).toBeUndefined();
  });

  it("names the state's digest only to a planet that sent one, and keeps the view on its answer", async () => {
    const { planet, time, shell } = await started();
    const digest = "d".repeat(64);
    // A planet without digests: every poll asks by cursor alone, as before.
    planet.last("/sessions").resolve(fullAnswer(session("a"), 7));
    await settle();
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=7");
    // A planet that knows them sends one with its state; the next poll names it.
    planet.last("/sessions").resolve({ ...fullAnswer(session("a"), 8), stateDigest: digest });
    await settle();
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe(`/sessions/a/state?after=8&digest=${digest}`);
    const held = shell.state.view!.state;
    // Removes `state` from the answer. With the digest that the poll named and no events, such an
    // answer says the state has not changed.
    const { state: _left, ...unchanged } = fullAnswer(session("a"), 8);
    planet.last("/sessions").resolve({ ...unchanged, after: 8, events: [], stateDigest: digest });
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: true, stateDigest: digest });
    // Identity, not equality: the view must go on holding the very state object it had, since the
    // answer brought none to replace it.
    expect(shell.state.view!.state).toBe(held);
  });

  it("asks for the answer forms the overview lists, and reads long texts by reference", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    planet.calls[0]!.resolve(
      overview([session("a")], { stateForms: ["stop-by", "later-form", "text-table"] }),
    );
    await settle();
    // The request names the listed forms the shell can read, in the listed order. "later-form" is
    // left out, because asking for a form it cannot read would bring an answer it cannot use.
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=0&forms=stop-by,text-table");
    const prompt = "p".repeat(5000);
    const input = { sessionId: "a", leaseEpoch: 1, generation: "g1", clientId: "desk", inputId: "i1" };
    const answer = fullAnswer(session("a"), 2);
    // `{ $text: 0 }` points at entry 0 of `texts`, so the 5000-character prompt travels once
    // although both the message and the accepted input use it. The controller puts the string back
    // in both places before storing the view.
    planet.last("/sessions").resolve({
      ...answer,
      state: {
        ...answer.state!,
        messages: [{ role: "user", text: { $text: 0 }, clientId: "desk", inputId: "i1" }],
        accepted: [{ ...input, mode: "prompt", text: { $text: 0 } }],
      },
      texts: [prompt],
    } as unknown as SessionStateAnswer);
    await settle();
    const view = shell.state.view!;
    expect(view).toMatchObject({ synchronized: true, state: { messages: [{ text: prompt }] } });
    expect(view.state!.accepted[0]!.text).toBe(prompt);
    // The table is needed just to resolve references. Once the strings are in place it is dropped
    // from the view.
    expect(view).not.toHaveProperty("texts");
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=2&forms=stop-by,text-table");
    // A reference to no text is a garbled answer: the view stays as it was.
    planet.last("/sessions").resolve({
      ...answer,
      state: { ...answer.state!, cursor: 3, messages: [{ role: "user", text: { $text: 3 } }] },
      texts: [prompt],
    } as unknown as SessionStateAnswer);
    await settle();
    expect(shell.state.stateError).toBe(UNREADABLE_STATE);
    // The broken reference, index 3 in a table of one text, is caught before anything is stored.
    // The same view object remains, still at cursor 2, and not a partly resolved one at 3.
    expect(shell.state.view).toBe(view);
  });

  it("asks for no forms for a session another planet runs, which may be an older one", async () => {
    const { planet, shell } = setup();
    shell.start();
    // The forms in the overview speak for the planet that sent it. This session has another owner,
    // whose abilities are not known from that list, so the path carries no `forms` even though
    // both are listed.
    const away = session("a", { ownerId: "there" });
    planet.calls[0]!.resolve(overview([away], { stateForms: ["stop-by", "text-table"] }));
    await settle();
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=0");
  });

  it("moves the selection when the session leaves the overview", async () => {
    const { planet, time, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 1));
    await settle();
    // The overview poll comes due at 2000 ms. Its answer no longer lists "a", so the selection
    // falls to "b" and b's state poll starts from 0 without waiting for a tick.
    await time.advance(2000);
    planet.last("/overview").resolve(overview([session("b")]));
    await settle();
    expect(shell.state.selectedSessionId).toBe("b");
    expect(planet.last("/sessions").path).toBe("/sessions/b/state?after=0");
  });

  it("asks nothing for a session missing from the overview until it is listed", async () => {
    const { planet, time, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 1));
    await settle();
    shell.openSession("new");
    await time.advance(2000);
    // The selection is already "new", but four state ticks pass without asking for it. The first
    // request goes out after an overview answer has listed the session.
    expect(planet.open("/sessions/new")).toHaveLength(0);
    planet.last("/overview").resolve(overview([session("a"), session("new")]));
    await time.advance(500);
    expect(shell.state.selectedSessionId).toBe("new");
    expect(planet.open("/sessions/new").map((call) => call.path)).toEqual(["/sessions/new/state?after=0"]);
  });

  it("sets the state error on a failed poll and encodes the session id", async () => {
    const { planet, shell } = setup();
    shell.start();
    planet.calls[0]!.resolve(overview([session("a/b c")]));
    await settle();
    // The id is percent-encoded as a single path segment: "/" becomes %2F and the space %20. Left
    // raw, the slash would split the id into two segments and address a different path.
    expect(planet.last("/sessions").path).toBe("/sessions/a%2Fb%20c/state?after=0");
    planet.last("/sessions").reject(new Error("gone"));
    await settle();
    expect(shell.state.stateError).toBe("gone");
  });
  it.each([
    ["no answer record", null],
    ["an answer without its session", { state: null, profile: null }],
  ])("keeps the view and shows a readable state error for %s", async (_name, garbled) => {
    const { planet, time, shell } = await started();
    planet.last("/sessions").resolve(fullAnswer(session("a"), 5));
    await settle();
    const shown = shell.state.view;
    await time.advance(500);
    planet.last("/sessions").resolve(garbled);
    await settle();
    expect(shell.state.view).toBe(shown);
    expect(shell.state.stateError).toBe(UNREADABLE_STATE);
    await time.advance(500);
    // A garbled answer is not treated like a failed replay. The view is still good at cursor 5, so
    // the next poll asks incrementally and not for a full answer.
    expect(planet.last("/sessions").path).toBe("/sessions/a/state?after=5");
  });
});

describe("write lock", () => {
  it("admits one write at a time and forces a refresh before releasing", async () => {
    const { planet, shell } = setup();
    shell.start();
    // An empty overview selects no session, so no state poll runs and the calls under "/sessions"
    // counted below are writes alone.
    planet.calls[0]!.resolve(overview([]));
    await settle();
    const first = shell.performAction("/sessions/a/waypoints");
    expect(shell.state.busy).toBe(true);
    // The second write is turned away at once with false and is not queued; the call count on the
    // next line confirms that nothing was sent.
    expect(await shell.performAction("/sessions/a/interrupt", {})).toBe(false);
    expect(planet.open("/sessions")).toHaveLength(1);
    const write = planet.last("/sessions");
    // Checks that the key is absent, not just undefined: an action called without a body passes
    // none to the planet.
    expect("body" in write).toBe(false);
    write.resolve({});
    await settle();
    // The write has been answered but the lock holds until the forced refresh returns. Releasing
    // earlier would let the user act on an overview from before the write.
    expect(shell.state.busy).toBe(true);
    planet.last("/overview").resolve(overview([]));
    expect(await first).toBe(true);
    expect(shell.state.busy).toBe(false);
    expect(planet.open("/overview")).toHaveLength(2);
  });

  it("shows a failed write's text and releases the lock", async () => {
    const { planet, shell } = setup();
    const done = shell.performAction("/sessions/a/jump", { operationId: "o" });
    planet.last("/sessions").reject({ code: "planet_request", message: "planet request failed: no" });
    await settle();
    // The shell was never started, so this overview call comes from the write itself. A failed
    // write refreshes too, and the lock is released after that answer.
    planet.last("/overview").resolve(overview([]));
    expect(await done).toBe(false);
    expect(shell.state).toMatchObject({ busy: false, actionError: "no" });
  });
});

describe("a write the planet leaves unanswered", () => {
  it("frees the shell after the silence, keeps the lock, and shows the late failure", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    planet.calls[0]!.resolve(overview([]));
    await settle();
    const write = shell.performAction("/sessions/a/waypoints");
    await time.advance(9000);
    expect(shell.state).toMatchObject({ busy: true, waitingAction: undefined });
    planet.open("/overview").forEach((call) => call.resolve(overview([])));
    await time.advance(1500);
    // After 10500 ms of silence `busy` drops so that navigation works again, and `waitingAction`
    // takes over to tell the user. The write lock is a separate matter and stays held, as the
    // refused second write shows.
    expect(shell.state).toMatchObject({ busy: false, waitingAction: WAITING_ACTION });
    shell.openSettings("network");
    expect(shell.state.mode).toBe("settings");
    // Still one write at a time: the planet has not answered the first.
    expect(await shell.performAction("/sessions/a/interrupt", {})).toBe(false);
    planet.last("/sessions").reject({ code: "planet_request", message: "planet request failed: late" });
    // The refresh forced by the late failure may first have to wait for a poll that is already
    // running. Each round lets the chain advance and answers whatever overview calls exist by
    // then, so the write can finish.
    for (let round = 0; round < 3; round++) {
      await settle();
      planet.open("/overview").forEach((call) => call.resolve(overview([])));
    }
    expect(await write).toBe(false);
    expect(shell.state).toMatchObject({
      busy: false,
      waitingAction: undefined,
      actionError: "late",
    });
    // A refused write would resolve to false and win the race. Getting undefined from settle()
    // means the write is still waiting for the planet, which proves the lock was released and the
    // write admitted.
    expect(await Promise.race([shell.performAction("/sessions/a/interrupt", {}), settle()])).toBeUndefined();
    expect(planet.last("/sessions").path).toBe("/sessions/a/interrupt");
  });
});

describe("lifecycle", () => {
  it("leaves no timer running after dispose", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    planet.calls[0]!.resolve(overview([session("a")]));
    await settle();
    // Two timers are pending once a session is selected. Checking this first keeps the zero after
    // dispose() from passing merely because nothing had been scheduled.
    expect(time.timers.size).toBe(2);
    shell.dispose();
    expect(time.timers.size).toBe(0);
  });

  it("shows Retrying until the refresh settles", async () => {
    const { planet, shell } = setup();
    const retry = shell.retryConnection();
    expect(shell.state.retrying).toBe(true);
    planet.last("/overview").reject(new Error("down"));
    // The retry promise resolves even though the refresh failed. The failure ends up in
    // `connectionError`, so callers need no catch.
    await retry;
    expect(shell.state).toMatchObject({ retrying: false, connectionError: "down" });
  });
});

describe("navigation and the shell's own calls", () => {
  async function withSessions() {
    const context = setup();
    context.shell.start();
    // "b" has a project of its own, while "a" has the default origin, whose key is
    // "here:/src/app". The folder scope checks depend on that difference.
    context.planet.calls[0]!.resolve(
      overview([session("a"), session("b", { origin: "/src/b" }), session("c"), session("d")]),
    );
    await settle();
    return context;
  }

  it("opens a session with its cached view unsynchronized, remembering it and dropping a foreign scope", async () => {
    const { planet, shell, remembered } = await withSessions();
    planet.last("/sessions/a").resolve(fullAnswer(session("a"), 4));
    await settle();
    // The scope names a's project, so opening "b" would leave the selected session outside the
    // filtered folder; the scope is cleared. The same scope survives opening "a" further down,
    // because there the keys match.
    shell.patch({ folderScope: "here:/src/app", pendingReview: { id: "x" } });
    shell.openSession("b");
    expect(shell.state).toMatchObject({
      selectedSessionId: "b",
      folderScope: undefined,
      pendingReview: undefined,
    });
    expect(remembered.lastProject).toBe("here:/src/b");
    shell.patch({ folderScope: "here:/src/app" });
    shell.openSession("a");
    expect(shell.state).toMatchObject({
      folderScope: "here:/src/app",
      view: { synchronized: false, state: { cursor: 4 } },
    });
  });

  it("steps through the sidebar order, and -1 from nowhere opens the second-to-last", async () => {
    const { shell } = await withSessions();
    const order = ["a", "b", "c", "d"];
    shell.stepSession(1, order);
    expect(shell.state.selectedSessionId).toBe("b");
    shell.switchMode("overview");
    // In overview mode no session counts as current, even though "b" was opened last; otherwise -1
    // would give "a". The result fits counting from position -1: -1 - 1 = -2, which wraps in a
    // list of four to index 2, "c".
    shell.stepSession(-1, order);
    expect(shell.state).toMatchObject({ selectedSessionId: "c", mode: "sessions" });
  });

  it("focuses the other sidebar control after showing or hiding it, and opens a planet's inspector", () => {
    const focused: string[] = [];
    const { shell } = setup({ focusLater: (selector) => focused.push(selector) });
    shell.setSidebarOpen(false);
    shell.setSidebarOpen(true);
    // Hiding moves the focus to the toggle and showing moves it to the hide control. The control
    // just used disappears with the change, so focus would be lost if it stayed there.
    expect(focused).toEqual([".v1-sidebar-toggle", ".v1-sidebar-hide"]);
    shell.openPlanet("far");
    expect(shell.state).toMatchObject({
      mode: "constellation",
      constellationPlanetId: "far",
      constellationDetailOpen: true,
    });
  });

  it("opens Settings only while no write runs and returns to the mode it came from", async () => {
    const { shell } = setup();
    shell.switchMode("overview");
    shell.openSettings("network");
    // Switching pages inside Settings must not record "settings" as the return mode, or closing
    // would lead back into Settings. The mode from before the first opening is kept.
    shell.openSettings("archive");
    expect(shell.state).toMatchObject({ mode: "settings", settingsPage: "archive", returnMode: "overview" });
    shell.closeSettings();
    expect(shell.state.mode).toBe("overview");
    shell.patch({ busy: true });
    shell.openSettings("general");
    expect(shell.state.mode).toBe("overview");
  });

  it("reports a planet update and refreshes, one update at a time", async () => {
    // Replaced by the real resolver when the update starts. The empty function gives the variable
    // a value that can be called before then.
    let finish: (value: { updated: boolean; version: string }) => void = () => {};
    const updates: string[] = [];
    const { planet, shell } = setup({
      updatePlanet: (id) => {
        updates.push(id);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const running = shell.startPlanetUpdate("far");
    // This await finishes although the first update is still pending, because a second update is
    // dropped without calling `updatePlanet`.
    await shell.startPlanetUpdate("other");
    expect(updates).toEqual(["far"]);
    finish({ updated: false, version: "0.7.0" });
    await settle();
    expect(shell.state.updateNotice).toEqual({
      planetId: "far",
      text: "Planet already uses Wendrill 0.7.0.",
    });
    // The notice appears as soon as the update reports, but the updating mark stays until the
    // refresh is answered, so the planet list is current when the mark goes away.
    expect(shell.state.updatingPlanetId).toBe("far");
    planet.last("/overview").resolve(overview([]));
    await running;
    expect(shell.state.updatingPlanetId).toBeUndefined();
  });

  it("shows a failed backup reveal as the action error", async () => {
    const { shell } = setup({
      revealBackup: () =>
        Promise.reject({ code: "backup_missing", message: "This review has no applied backup." }),
    });
    await shell.showBackup("a", "r");
    expect(shell.state.actionError).toBe("This review has no applied backup.");
  });
});

describe("state poll on a real logbook", () => {
  it("replays an incremental answer onto the cached view", async () => {
    const { planet, time, shell } = setup();
    shell.start();
    const summary = summaryFor();
    planet.calls[0]!.resolve(overview([summary]));
    await settle();
    const log = events([{ type: "runtime_activated" }, ...turnBodies(1)]);
    // The first answer covers events 1 to 4 and leaves the turn unfinished. The second brings the
    // remaining five, so the replay must continue from the cached state to reach cursor 9 with the
    // turn closed.
    planet
      .last("/sessions")
      .resolve(answerOf(replay(log.slice(0, 4)), { after: 0, events: log.slice(0, 4) }));
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: true, state: { cursor: 4 } });
    await time.advance(500);
    expect(planet.last("/sessions").path).toBe("/sessions/s1/state?after=4");
    planet.last("/sessions").resolve(answerOf(replay(log), { after: 4, events: log.slice(4) }));
    await settle();
    expect(shell.state.view).toMatchObject({ synchronized: true, state: { cursor: 9, turn: null } });
    // The cache holds the same object as the state, so returning to this session later resumes
    // from cursor 9 and not from the older view at 4.
    expect(shell.viewCache.peek("s1")).toBe(shell.state.view);
  });
});

describe("exportLogbook", () => {
  // Patches the state directly and never starts the shell, so no polling can change what is
  // exported. The old error is planted to tell an export that ran from one that returned early.
  const shown = (over: Partial<ShellDeps>, fields: Partial<ShellController["state"]> = {}) => {
    const t = setup(over);
    t.shell.patch({
      overview: overview([summaryFor({ title: "Fix the build, again" })]),
      selectedSessionId: "s1",
      view: viewOf(replay(events([{ type: "runtime_activated" }, ...turnBodies(1)]))),
      actionError: "an older failure",
      ...fields,
    });
    return t.shell;
  };

  it("saves the shown session's logbook under the overview's title and clears the old error", async () => {
    const saved: SaveRequest[] = [];
    const shell = shown({ saveFile: async (file) => (saved.push(file), "/tmp/x.md") });
    await shell.exportLogbook();
    expect(saved).toHaveLength(1);
    // The file name is derived from the title: "Fix the build, again" is lower-cased, and the
    // comma with its space becomes one hyphen, giving "fix-the-build-again" before the suffix.
    expect(saved[0]).toMatchObject({
      title: "Export logbook",
      defaultName: "fix-the-build-again-logbook.md",
    });
    expect(saved[0]!.contents).toMatch(/^# Fix the build, again\n/);
    expect(saved[0]!.contents).toContain("- Agent:");
    expect(shell.state.actionError).toBeUndefined();
  });

  it.each([
    ["a failed save", { saveFile: () => Promise.reject(new Error("disk full")) }, "disk full"],
    ["no desktop app", {}, "Exporting a logbook needs the Wendrill desktop app."],
  ])("shows %s as the action error", async (_, over, error) => {
    const shell = shown(over);
    await shell.exportLogbook();
    expect(shell.state.actionError).toBe(error);
  });

  it("saves nothing while a draft is open", async () => {
    const saved: SaveRequest[] = [];
    const shell = shown({ saveFile: async (file) => (saved.push(file), null) }, { openDraftId: "d1" });
    await shell.exportLogbook();
    expect(saved).toEqual([]);
    // The old error is still there, so with a draft open the export returns before it clears
    // anything, not just before it saves.
    expect(shell.state.actionError).toBe("an older failure");
  });
});
