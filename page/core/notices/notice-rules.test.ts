/*
 * Checks the rules that turn the difference between two records into notices, calling each rule
 * directly with a before and an after value. The fixtures fill in defaults, so a case names only
 * the fields that matter to it. Many expectations compare ids alone, because an id carries the
 * kind, the subject and what sets the event apart; texts and actions are checked in tests of their
 * own. Where the time becomes part of an id, the test passes a fixed number.
 */
import { describe, expect, it } from "vitest";
import type { Planet, SessionSummary, SessionView } from "../planet-records";
import { overviewOf, summary } from "./notice-fixtures";
import { newQuestionNotice, overviewNotices, planetNotices, sessionNotices } from "./notice-rules";

/**
 * Keeps the order, so a comparison checks the sequence of notices as well as which ones were
 * raised.
 */
const ids = (notices: Array<{ id: string }>) => notices.map((notice) => notice.id);

describe("sessionNotices", () => {
  // Both sides are built on the same default summary, so a field named on neither side is equal on
  // both. An empty `after` therefore means an active session on pa at epoch 4 with generation g1.
  const cases: Array<{
    name: string;
    before: Partial<SessionSummary>;
    after: Partial<SessionSummary>;
    want: string[];
  }> = [
    {
      name: "a move from planet A to B commits a jump, without a stopped jump",
      before: { phase: "jumping" },
      after: { ownerId: "pb", ownerName: "lab", epoch: 5 },
      want: ["jump:s1:pb:5"],
    },
    {
      name: "an owner change while still jumping says nothing yet",
      before: { phase: "jumping" },
      after: { phase: "jumping", ownerId: "pb", ownerName: "lab" },
      want: [],
    },
    {
      name: "a jump that ends on its owner did not complete",
      before: { phase: "jumping" },
      after: {},
      want: ["jump-stopped:s1:4:g1"],
    },
    {
      name: "a jump that ends faulted only stops the session",
      before: { phase: "jumping" },
      after: { phase: "faulted" },
      want: ["fault:s1:4"],
    },
    { name: "a new review", before: { reviewId: "r1" }, after: { reviewId: "r2" }, want: ["review:s1:r2"] },
    { name: "a review that went away", before: { reviewId: "r1" }, after: { reviewId: null }, want: [] },
    {
      name: "a new question while active",
      before: { question: { id: "q1" } },
      after: { question: { id: "q2" } },
      want: ["question:s1:q2"],
    },
    {
      name: "a question while starting is no notice",
      before: { phase: "starting" },
      after: { phase: "starting", question: { id: "q1" } },
      want: [],
    },
    {
      name: "the same question again",
      before: { question: { id: "q1" } },
      after: { question: { id: "q1" } },
      want: [],
    },
    {
      name: "a jump, a review and a fault at once keep their order",
      before: { phase: "active" },
      after: { ownerId: "pb", phase: "faulted", reviewId: "r1" },
      want: ["jump:s1:pb:4", "review:s1:r1", "fault:s1:4"],
    },
  ];
  // The whole id list is compared, so an unexpected extra notice fails a case just as a missing
  // one does.
  it.each(cases)("$name", ({ before, after, want }) =>
    expect(ids(sessionNotices(summary(before), summary(after)))).toEqual(want),
  );

  it("writes the texts and actions of each notice", () => {
    // The owner name and epoch in the text come from the newer summary: lab and 5, not studio and
    // 4.
    expect(sessionNotices(summary(), summary({ ownerId: "pb", ownerName: "lab", epoch: 5 }))).toEqual([
      {
        id: "jump:s1:pb:5",
        tone: "ok",
        kind: "jump",
        notify: "jumps",
        action: { label: "Open session", target: { session: "s1" } },
        title: "Jump committed",
        detail: "Fix login now runs on lab · epoch 5.",
      },
    ]);
    // An empty generation still leaves its colon, so the id keeps the same number of parts.
    const [stopped] = sessionNotices(summary({ phase: "jumping" }), summary({ generation: "" }));
    expect(stopped).toMatchObject({
      id: "jump-stopped:s1:4:",
      tone: "alert",
      title: "Jump did not complete",
      detail: "Fix login stayed on studio.",
    });
    // The default summary has no review id, so r9 counts as new.
    const [review] = sessionNotices(summary(), summary({ reviewId: "r9" }));
    expect(review).toMatchObject({
      notify: "reviews",
      action: { label: "Review", target: { session: "s1" } },
      title: "Workspace ready to review",
      detail: "Fix login: choose what reaches its origin folder.",
    });
    // The detail speaks of "the agent" because an overview comparison has no agent name; only the
    // view rule is given one.
    const [question] = sessionNotices(summary(), summary({ question: { id: "q1" } }));
    expect(question).toEqual({
      id: "question:s1:q1",
      tone: "alert",
      kind: "question",
      notify: "attention",
      action: { label: "Answer", target: { session: "s1" } },
      title: "A session needs you",
      detail: "Fix login: the agent is waiting for your answer on studio.",
    });
    // A reported error replaces the general sentence after the session title.
    expect(sessionNotices(summary(), summary({ phase: "faulted", error: "Out of memory" }))[0]).toMatchObject(
      {
        title: "Session stopped",
        notify: "attention",
        detail: "Fix login: Out of memory",
      },
    );
    // Without an error the detail names the planet the session runs on instead.
    expect(sessionNotices(summary(), summary({ phase: "faulted" }))[0]!.detail).toBe(
      "Fix login reported a fault on studio.",
    );
  });
});

describe("planetNotices", () => {
  const lab: Planet = { id: "pb", name: "lab", online: true };
  it("greets a paired planet once, and not the local one", () => {
    // Exact equality also shows that pairing carries no notification class, which makes it a toast
    // only.
    expect(planetNotices(undefined, lab, 1)).toEqual([
      {
        id: "enrolled:pb",
        tone: "ok",
        kind: "planet",
        action: { label: "Open planet", target: { planet: "pb" } },
        title: "Planet paired",
        detail: "lab joined this constellation.",
      },
    ]);
    // The planet the page runs on is absent from the previous overview too, yet it is not
    // something the user paired.
    expect(planetNotices(undefined, { id: "pa", name: "studio", local: true }, 1)).toEqual([]);
  });

  it("tells reachability changes apart by time", () => {
    // The last argument is the time, and it becomes the end of the id: 10 here, 20 for the return
    // below.
    expect(planetNotices(lab, { ...lab, online: false }, 10)).toMatchObject([
      {
        id: "offline:pb:10",
        tone: "alert",
        notify: "attention",
        title: "lab is unreachable",
        detail: "Its moons keep their last reported state until it answers.",
      },
    ]);
    const [back] = planetNotices({ ...lab, online: false }, lab, 20);
    expect(back).toMatchObject({ id: "online:pb:20", tone: "ok", title: "lab is reachable again" });
    // Coming back is good news that needs no system notification, so the key must be absent, not
    // just undefined.
    expect(back).not.toHaveProperty("notify");
  });

  // Matching against a one-element array demands exactly one notice but ignores fields the case
  // leaves out. In the last case the null error reads as absent, so the general sentence appears.
  it.each([
    [
      "a finished update",
      { phase: "installing", targetVersion: "0.7.0" },
      { phase: "complete", targetVersion: "0.7.0" },
      { id: "update:pb:0.7.0", tone: "ok", title: "lab updated", detail: "Now on Wendrill 0.7.0." },
    ],
    [
      "a failed update with its error",
      { phase: "installing", targetVersion: "0.7.0" },
      { phase: "failed", targetVersion: "0.7.0", error: "Disk full." },
      {
        id: "update-failed:pb:0.7.0",
        tone: "alert",
        notify: "attention",
        title: "lab did not update",
        detail: "Disk full.",
      },
    ],
    [
      "a failed update without an error",
      undefined,
      { phase: "failed", targetVersion: "0.7.0", error: null },
      { id: "update-failed:pb:0.7.0", detail: "The update to 0.7.0 failed." },
    ],
  ])("%s", (_, before, after, want) =>
    expect(planetNotices({ ...lab, update: before }, { ...lab, update: after }, 1)).toMatchObject([want]),
  );

  it("says nothing while an update stays complete", () => {
    const update = { phase: "complete", targetVersion: "0.7.0" };
    // The spread makes a new object with equal content, which shows that the phase decides and not
    // object identity.
    expect(planetNotices({ ...lab, update }, { ...lab, update: { ...update } }, 1)).toEqual([]);
  });
});

describe("overviewNotices", () => {
  it("raises nothing for the first overview, even for a faulted session", () => {
    // The time is left out because nothing is compared without a previous overview.
    expect(overviewNotices(undefined, overviewOf([summary({ phase: "faulted" })]))).toEqual([]);
  });

  it("compares sessions both overviews hold, then every planet", () => {
    // s1 disappears and s3 is new, so only s2 is compared, although s3 is faulted as well. Planet
    // pa is unchanged and stays silent, while pb is new and follows the session notices.
    const before = overviewOf([summary(), summary({ id: "s2" })]);
    const after = overviewOf(
      [summary({ id: "s3", phase: "faulted" }), summary({ id: "s2", phase: "faulted" })],
      [{ id: "pb", name: "lab", online: true }],
    );
    expect(ids(overviewNotices(before, after, 5))).toEqual(["fault:s2:4", "enrolled:pb"]);
  });
});

describe("newQuestionNotice", () => {
  const question = (id: string, text: string) => ({
    id,
    callId: "call",
    questions: [{ question: text, options: [], multiSelect: false, freeText: true }],
  });
  // With `state` false the view has a null state, which differs from a state that holds no
  // question. The cast allows a partial state, enough for the fields the rule reads.
  const viewOf = (sessionId: string, asked?: ReturnType<typeof question>, state = true) =>
    ({
      session: summary({ id: sessionId }),
      state: state ? { question: asked } : null,
      profile: null,
      synchronized: true,
    }) as unknown as SessionView;

  it("names the agent and the question on one line", () => {
    // The text mixes a newline, a tab, double spaces and outer spaces; each inner run must become
    // one space.
    const notice = newQuestionNotice(
      viewOf("s1"),
      viewOf("s1", question("q1", "  Which\n\tbranch  should I use? ")),
      "Codex",
    );
    expect(notice).toMatchObject({
      id: "question:s1:q1",
      title: "A session needs you",
      detail: 'Fix login: Codex asked "Which branch should I use?"',
    });
  });

  it("cuts a long question to 120 characters", () => {
    const notice = newQuestionNotice(viewOf("s1"), viewOf("s1", question("q1", "x".repeat(121))), "Codex");
    // 121 characters exceed the limit by one, so 119 are kept and the ellipsis becomes the 120th.
    expect(notice?.detail).toBe(`Fix login: Codex asked "${"x".repeat(119)}…"`);
    const exact = newQuestionNotice(viewOf("s1"), viewOf("s1", question("q1", "y".repeat(120))), "Codex");
    // Exactly 120 characters still fit and stay uncut.
    expect(exact?.detail).toBe(`Fix login: Codex asked "${"y".repeat(120)}"`);
  });

  // The first three cases lack a comparable previous view, so a question that was already pending
  // when the session was opened is not announced as new.
  it.each([
    ["no previous view", undefined, viewOf("s1", question("q1", "?"))],
    ["a previous view without state", viewOf("s1", undefined, false), viewOf("s1", question("q1", "?"))],
    ["a previous view of another session", viewOf("s2"), viewOf("s1", question("q1", "?"))],
    ["the same question", viewOf("s1", question("q1", "?")), viewOf("s1", question("q1", "?"))],
    ["no question", viewOf("s1"), viewOf("s1")],
  ])("raises nothing with %s", (_, previous, view) =>
    expect(newQuestionNotice(previous, view, "Codex")).toBeUndefined(),
  );
});
