/*
 * Exercises the notice center and its toast list with a hand-driven clock and recorders for
 * reports, notifications and opened targets. Tests feed the center a series of overviews or views;
 * the first overview only serves as the reference, so its changes are raised from the second on.
 * Fault ids such as fault:s1:4 carry the session and its epoch, so the expected ids tell exactly
 * which event was raised. Toasts appear synchronously, while reports go out through promises and
 * need a flush.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Overview, SessionSummary, SessionView } from "../planet-records";
import type { ActivityReport } from "./activity-report";
import { NoticeCenter, type NoticeClock } from "./notice-center";
import { overviewOf, summary } from "./notice-fixtures";
import type { Notice, NoticeTarget } from "./notice-rules";
import { addToasts, shownToasts, tickToasts, TOAST_LIFETIME_MS, type Toast } from "./toasts";

/** A clock whose time and repeating timers move only when the test says so. */
function fakeClock() {
  let now = 1000;
  const timers = new Set<{ ms: number; run: () => void }>();
  const clock: NoticeClock = {
    now: () => now,
    every(ms, run) {
      const timer = { ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  return {
    clock,
    timers,
    // Moves the time in one jump and runs each timer once, whatever its interval, so one call is
    // one tick. The loop goes over a copy, because a run may remove timers from the set.
    advance(ms: number) {
      now += ms;
      for (const timer of [...timers]) timer.run();
    },
  };
}

/**
 * Builds a center with recorders in place of its outside effects. `report` replaces the default
 * sender, which succeeds, and `offered: false` stands for a bridge without one.
 */
function setup(options: { report?: (report: ActivityReport) => Promise<void>; offered?: boolean } = {}) {
  const time = fakeClock();
  const reports: ActivityReport[] = [];
  const notified: string[] = [];
  const opened: NoticeTarget[] = [];
  const clicks: Array<() => void> = [];
  const report =
    options.report ??
    (async (sent: ActivityReport) => {
      reports.push(sent);
    });
  const center = new NoticeCenter({
    clock: time.clock,
    reportActivity: () => (options.offered === false ? undefined : report),
    notify: (notice, act) => {
      notified.push(notice.id);
      clicks.push(act);
    },
    open: (target) => opened.push(target),
  });
  return { center, time, reports, notified, opened, clicks };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (toasts: Toast[]) => toasts.map((toast) => toast.id);

let dispose: Array<() => void> = [];
afterEach(() => {
  dispose.forEach((undo) => undo());
  dispose = [];
});

/**
 * Registers the teardown along with the center, so it is disposed after the test even when an
 * expectation fails midway.
 */
function started(options?: Parameters<typeof setup>[0]) {
  const world = setup(options);
  dispose.push(() => {
    world.center.dispose();
    // Leak check: nothing keeps ticking once the center is gone.
    expect(world.time.timers.size).toBe(0);
  });
  return world;
}

const overviewWith = (sessions: Array<Partial<SessionSummary>>, planets: Overview["planets"] = []) =>
  overviewOf(
    sessions.map((fields) => summary(fields)),
    planets,
  );

describe("NoticeCenter", () => {
  it("takes the first overview as the reference only, but reports it", async () => {
    const { center, reports, notified } = started();
    center.acceptOverview(overviewWith([{ phase: "faulted" }]));
    await flush();
    expect(center.toasts).toEqual([]);
    expect(notified).toEqual([]);
    expect(reports).toEqual([
      { moons: 1, jumping: 0, sessions: [{ title: "Fix login", planet: "studio", status: "Faulted" }] },
    ]);
  });

  it("sends a report only when its text changes, and again after a failed send", async () => {
    let fail = true;
    const sent: ActivityReport[] = [];
    const { center } = started({
      report: async (report) => {
        sent.push(report);
        if (fail) throw { code: "internal", message: "busy" };
      },
    });
    center.acceptOverview(overviewWith([{}]));
    await flush();
    fail = false;
    // The same text goes out again because the first attempt failed; the third overview then adds
    // nothing, as the second attempt succeeded. That makes two sends, and the jump changes the
    // text for a third.
    center.acceptOverview(overviewWith([{}]));
    await flush();
    center.acceptOverview(overviewWith([{}]));
    await flush();
    expect(sent).toHaveLength(2);
    center.acceptOverview(overviewWith([{ phase: "jumping" }]));
    await flush();
    expect(sent.map((report) => report.jumping)).toEqual([0, 0, 1]);
  });

  it("sends nothing while the bridge offers no report", async () => {
    const { center, reports } = started({ offered: false });
    center.acceptOverview(overviewWith([{}]));
    await flush();
    expect(reports).toEqual([]);
  });

  it("ignores the missing overview of a failing refresh and compares the next with the last before it", () => {
    const { center } = started();
    center.acceptOverview(overviewWith([{}]));
    center.acceptOverview(undefined);
    // Compared with the overview before the gap, so the change from running to faulted still
    // counts. Had the gap cleared the reference, this overview would only have set a new one.
    center.acceptOverview(overviewWith([{ phase: "faulted" }]));
    expect(ids(center.toasts)).toEqual(["fault:s1:4"]);
  });

  it("raises a jump from planet A to B once", () => {
    const { center, notified } = started();
    center.acceptOverview(overviewWith([{ phase: "jumping" }]));
    center.acceptOverview(overviewWith([{ ownerId: "pb", ownerName: "lab", epoch: 5 }]));
    center.acceptOverview(overviewWith([{ ownerId: "pb", ownerName: "lab", epoch: 5 }]));
    expect(ids(center.toasts)).toEqual(["jump:s1:pb:5"]);
    expect(notified).toEqual(["jump:s1:pb:5"]);
  });

  it("shows one toast for a question raised by the overview and by the open view", () => {
    const { center, notified } = started();
    const asked = {
      id: "q1",
      callId: "c",
      questions: [{ question: "Which branch?", options: [], multiSelect: false, freeText: true }],
    };
    const view = (question?: typeof asked) =>
      ({
        session: summary(),
        state: { question },
        profile: null,
        synchronized: true,
      }) as unknown as SessionView;
    center.acceptOverview(overviewWith([{}]));
    center.acceptView(view(), "Codex");
    // The overview brings the question first, and the view then brings the same one. Both lead to
    // the id question:s1:q1, so the toast is not doubled and the system is notified once.
    center.acceptOverview(overviewWith([{ question: { id: "q1" } }]));
    center.acceptView(view(asked), "Codex");
    expect(ids(center.toasts)).toEqual(["question:s1:q1"]);
    expect(notified).toEqual(["question:s1:q1"]);
  });

  it("raises no toast for the session on screen, only its system notification", () => {
    const { center, notified } = started();
    // Set before the overviews, since the center must know what is on screen when their notices
    // are raised.
    center.showing("s1");
    center.acceptOverview(overviewWith([{}, { id: "s2" }]));
    center.acceptOverview(
      overviewWith([
        { question: { id: "q1" }, reviewId: "r1" },
        { id: "s2", reviewId: "r2" },
      ]),
    );
    // The question and the review of s1 are on screen: no toast over its composer or review actions.
    expect(ids(center.toasts)).toEqual(["review:s2:r2"]);
    expect(notified).toEqual(["review:s1:r1", "question:s1:q1", "review:s2:r2"]);
    center.showing(undefined);
  });

  it("keeps the last synchronized view as the reference across another session's view", () => {
    const { center } = started();
    const asked = {
      id: "q1",
      callId: "c",
      questions: [{ question: "Go?", options: [], multiSelect: false, freeText: true }],
    };
    const view = (id: string, question?: typeof asked) =>
      ({
        session: summary({ id }),
        state: { question },
        profile: null,
        synchronized: true,
      }) as unknown as SessionView;
    center.acceptView(view("s1"), "Codex");
    // The first view of s2 already has a question, but there is no earlier view of s2 to compare
    // with, so q1 stays silent. The undefined view keeps s2 as the reference, and q2 differs from
    // q1 and is raised.
    center.acceptView(view("s2", asked), "Codex");
    center.acceptView(undefined, "Codex");
    center.acceptView(view("s2", { ...asked, id: "q2" }), "Codex");
    expect(ids(center.toasts)).toEqual(["question:s2:q2"]);
  });

  it("raises four toasts for a planet that goes offline and comes back twice", () => {
    const { center, time } = started();
    const lab = (online: boolean) => overviewWith([], [{ id: "pb", name: "lab", online }]);
    center.acceptOverview(lab(true));
    for (const online of [false, true, false, true]) {
      // Toasts with equal ids replace each other, so four toasts at the end mean that each switch
      // got an id of its own. The clock moves on between the switches.
      time.advance(1);
      center.acceptOverview(lab(online));
    }
    expect(center.toasts).toHaveLength(4);
  });

  it("counts down only the first three toasts and removes those whose time is up", () => {
    const { center, time } = started();
    const phases = (...faulted: string[]) =>
      ["a", "b", "c"].map((id) => ({ id, phase: faulted.includes(id) ? "faulted" : "active" }));
    center.acceptOverview(overviewWith(phases()));
    center.acceptOverview(overviewWith(phases("a")));
    center.acceptOverview(overviewWith(phases("a", "b")));
    center.acceptOverview(overviewWith(phases("a", "b", "c")));
    // Newest first, the list now holds the new planet, then c, b and a. Only the first three count
    // down, so a waits with its full time.
    center.acceptOverview(overviewWith(phases("a", "b", "c"), [{ id: "pb", name: "lab", online: true }]));
    expect(ids(center.toasts)).toEqual(["enrolled:pb", "fault:c:4", "fault:b:4", "fault:a:4"]);
    // With a lifetime of 6000 ms this makes 23 ticks, leaving 250 ms on the first three.
    // Dismissing b moves a into the counted group; the next tick ends the other two and takes a
    // down to 5750.
    for (let elapsed = 0; elapsed < TOAST_LIFETIME_MS - 250; elapsed += 250) time.advance(250);
    expect(center.toasts.map((toast) => toast.remaining)).toEqual([250, 250, 250, TOAST_LIFETIME_MS]);
    center.dismiss("fault:b:4");
    time.advance(250);
    expect(center.toasts).toEqual([
      expect.objectContaining({ id: "fault:a:4", remaining: TOAST_LIFETIME_MS - 250 }),
    ]);
  });

  it("holds the countdown while paused and stops ticking with no toasts", () => {
    const { center, time } = started();
    center.acceptOverview(overviewWith([{}]));
    center.acceptOverview(overviewWith([{ phase: "faulted" }]));
    center.setPaused(true);
    expect(time.timers.size).toBe(0);
    // No timer is left to run, so even ten seconds take nothing off. After the resume, 24 ticks of
    // 250 ms use up the 6000 ms.
    time.advance(10_000);
    expect(center.toasts[0]!.remaining).toBe(TOAST_LIFETIME_MS);
    center.setPaused(false);
    for (let i = 0; i < 24; i += 1) time.advance(250);
    expect(center.toasts).toEqual([]);
    expect(time.timers.size).toBe(0);
  });

  it("acts on a notice through its target", () => {
    const { center, clicks, opened } = started();
    center.acceptOverview(overviewWith([{}]));
    center.acceptOverview(overviewWith([{ phase: "faulted" }], [{ id: "pb", name: "lab", online: true }]));
    clicks.forEach((click) => click());
    expect(opened).toEqual([{ session: "s1" }, { planet: "pb" }]);
    // Index 1 is the fault, because the planet's toast was added later and sits first. Acting on
    // it opens the same target as the notification's click.
    center.act(center.toasts[1]!);
    expect(opened.at(-1)).toEqual({ session: "s1" });
  });
});

describe("toast list", () => {
  const notice = (id: string): Notice => ({ id, tone: "ok", kind: "planet", title: id, detail: "" });

  it("puts the last built first and replaces older toasts of the same id", () => {
    const old = addToasts([], [notice("a"), notice("b")]).map((toast) => ({ ...toast, remaining: 100 }));
    expect(ids(old)).toEqual(["b", "a"]);
    // The repeated a leaves its old place, moves ahead of b and gets the full lifetime again,
    // while b keeps its 100 ms.
    const next = addToasts(old, [notice("a"), notice("c")]);
    expect(next.map((toast) => [toast.id, toast.remaining])).toEqual([
      ["c", TOAST_LIFETIME_MS],
      ["a", TOAST_LIFETIME_MS],
      ["b", 100],
    ]);
  });

  it("shows the first three with the newest at the bottom", () => {
    const toasts = addToasts([], ["a", "b", "c", "d"].map(notice));
    expect(ids(shownToasts(toasts))).toEqual(["b", "c", "d"]);
    // The list runs d, c, b, a. The three shown ones go from 250 to 0 and are removed; a is still
    // waiting, so it keeps its time and stays.
    expect(ids(tickToasts(toasts.map((toast) => ({ ...toast, remaining: 250 }))))).toEqual(["a"]);
  });
});
