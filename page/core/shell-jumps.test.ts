/*
 * Drives a shell controller against a simulated planet and checks jumps, reviews, waiting intents,
 * projects and drafts by the calls sent and the state left behind. The setup helper wires the
 * controller to a composer store, a hand-driven clock and recorders for terminals and focus. A
 * test calls begin first so that the shell has read its overview, then sets what the planet will
 * answer, acts on the shell, and uses change to publish new data and have it polled. Intents that
 * have to wait, such as a review after a jump home, move on when such a poll brings a new view.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ShellController } from "./app-shell-controller";
import { RUNTIME_NOTICE } from "./app-shell-state";
import { createComposerStore } from "./composer-store";
import type { JumpProgress, Overview, Project, SessionStateAnswer, SessionSummary } from "./planet-records";
import { buildProjectList } from "./projects-cache";
import {
  REVIEW_CANCEL_ATTEMPTS,
  REVIEW_CANCEL_RETRY_MS,
  reviewNotCancelled,
  type ShellTerminals,
} from "./shell-jumps";
import { fakeClock, fullAnswer, overview, session, settle } from "./testing/shell-fakes";

/**
 * Held outside the tests so that the shell is disposed of even when a test fails midway. The
 * optional call covers a failure before one was built.
 */
let shell: ShellController | undefined;
afterEach(() => shell?.dispose());

type Sent = { method: string; path: string; body?: unknown };

/**
 * The name is the last segment of the path, so /src/site is called site. Planet id and path
 * together form the scope key used below, here:/src/site.
 */
const project = (id: string, originPath: string, over: Partial<Project> = {}): Project => ({
  id,
  name: originPath.split("/").at(-1)!,
  originPath,
  originPlanetId: "here",
  ...over,
});

/**
 * The four lease fields are taken from the summary, so a test that raises the epoch moves the
 * state's binding along with it. A state bound to another lease would not count as this session's.
 */
const binding = (summary: SessionSummary) => ({
  sessionId: summary.id,
  planetId: summary.ownerId,
  leaseEpoch: summary.epoch,
  generation: summary.generation,
  runtimeDigest: "a".repeat(64),
  dockId: "desk",
});

/**
 * A shell on a planet that answers at once from what the test set last: the overview, each session's
 * state (built on its current summary, so it always fits the lease) and a few write answers.
 */
function setup(first: Overview) {
  const sent: Sent[] = [];
  let current = first;
  // Rises with every sync, so each poll after a change carries a newer state. A merge turns away a
  // state whose cursor is lower than the view's.
  let cursor = 1;
  // Overrides for single sessions, such as a failed jump. An entry stays in force over later polls
  // until another change replaces it.
  const extra: Record<string, Partial<SessionStateAnswer>> = {};
  const answers: Record<string, unknown> = {};
  const failures: Record<string, string> = {};
  const callPlanet = async (method: string, path: string, body?: unknown) => {
    // Recorded before the call can fail, so attempts that the planet rejects are still counted in
    // sent.
    sent.push(body === undefined ? { method, path } : { method, path, body });
    if (failures[path]) throw new Error(failures[path]);
    if (path === "/overview") return current;
    // The pattern is open at the end, so a path with a query after /state matches too. Its first
    // group is the session id: /sessions/a/state gives a.
    const state = /^\/sessions\/([^/]+)\/state/.exec(path);
    if (state) {
      const summary = current.sessions.find((entry) => entry.id === state[1])!;
      const answer = fullAnswer(summary, cursor);
      // The order of the spreads matters: the binding replaces the one in the ready-made answer,
      // and a test's own overrides come last so that they win.
      return { ...answer, state: { ...answer.state!, binding: binding(summary) }, ...extra[summary.id] };
    }
    return answers[path] ?? {};
  };
  // With a fixed id source, a test can look up the draft it opened as draft-1.
  const composer = createComposerStore({ storage: undefined, newId: () => "draft-1" });
  const opened: unknown[] = [];
  let targeted: string | undefined;
  const terminals: ShellTerminals = {
    targets: (id) => id === targeted,
    show: () => {},
    shown: () => false,
    open: (target) => opened.push(target),
  };
  let ids = 0;
  const focused: string[] = [];
  // Time moves only when a test advances it, so the delays between cancel retries take no real
  // waiting.
  const time = fakeClock();
  shell = new ShellController({
    callPlanet,
    clock: time.clock,
    projects: {
      sync: () => {},
      remember: () => {},
      remembered: () => ({ lastSessions: {}, lastProject: null }),
    },
    projectKey: (summary) => `${summary.originPlanetId}:${summary.origin}`,
    jumps: {
      drafts: {
        open: (origin, profile, projectId) => composer.openNewSession(origin, profile, projectId),
        get: (id) => composer.store.getState().newSessions[id],
        update: (draft) => composer.updateNewSession(draft),
        remove: (id) => composer.removeNewSession(id),
      },
      composer,
      projectList: (over) => buildProjectList(over, [], [], []),
      terminals,
      // Ids count up from op-1, which makes a resent operation id easy to tell from a fresh one.
      newId: () => `op-${++ids}`,
      focusComposer: () => focused.push("composer"),
      nextFrame: (run) => run(),
    },
  });
  const s = shell;
  const sync = async () => {
    // The overview is read before the state, because a state answer is merged only if its lease is
    // the one in the overview.
    await s.refreshOverview(true);
    cursor += 1;
    s.pollStateNow();
    await settle();
    await settle();
  };
  return {
    shell: s,
    time,
    sent,
    composer,
    opened,
    focused,
    answers,
    failures,
    target: (id: string | undefined) => (targeted = id),
    jumpsSent: () => sent.filter((call) => call.path.endsWith("/jump")),
    /** Publishes a new overview and state and lets the shell read both. */
    async change(next: Overview, views: Record<string, Partial<SessionStateAnswer>> = {}) {
      current = next;
      Object.assign(extra, views);
      await sync();
    },
    async begin() {
      s.start();
      await settle();
      await settle();
    },
  };
}

/**
 * The operation id ties this report to one particular jump, so a test can report the failure of
 * exactly the jump the shell has sent.
 */
const failed = (operationId: string, destination = "far"): Partial<SessionStateAnswer> => ({
  jump: {
    stage: "failed",
    destination,
    detail: "lost",
    safeToDisconnect: false,
    operationId,
  } as JumpProgress,
});

describe("jumps", () => {
  it("resends the same operation id for a retry, and a new one once the view reports the jump failed", async () => {
    const t = setup(overview([session("a")]));
    await t.begin();
    expect(t.shell.state.view?.synchronized).toBe(true);
    await t.shell.jumpSession("far");
    await t.shell.jumpSession("far");
    // Asking for 4 cpus makes this a different request, so it gets op-2, while the two plain calls
    // before it count as one request and its retry under op-1.
    await t.shell.jumpSession("far", { cpus: 4 });
    const ids = t.jumpsSent().map((call) => (call.body as { operationId: string }).operationId);
    expect(ids).toEqual(["op-1", "op-1", "op-2"]);
    expect(t.jumpsSent()[2]!.body).toEqual({
      destination: "far",
      operationId: "op-2",
      resources: { cpus: 4 },
    });
    // Once the planet reports op-1 as failed, the same plain request is a new attempt and goes out
    // as op-3.
    await t.change(overview([session("a")]), { a: failed("op-1") });
    await t.shell.jumpSession("far");
    expect(t.jumpsSent().at(-1)!.body).toEqual({ destination: "far", operationId: "op-3" });
  });

  it("sends nothing without control, and closes the jump menu and size dialog when it sends", async () => {
    const t = setup(overview([session("a")]));
    await t.begin();
    // The session itself stays healthy and active. The state error alone takes control away, and
    // clearing it gives control back.
    t.shell.patch({ jumpMenuOpen: true, sizeDialogSessionId: "a", stateError: "down" });
    expect(await t.shell.jumpSession("far")).toBe(false);
    t.shell.patch({ stateError: undefined });
    expect(await t.shell.jumpSession("far")).toBe(true);
    expect(t.shell.state).toMatchObject({ jumpMenuOpen: false, sizeDialogSessionId: undefined });
    expect(t.jumpsSent()).toHaveLength(1);
  });
});

describe("reviews", () => {
  const away = session("a", { ownerId: "far", ownerName: "Far" });

  it("jumps a session home first and opens its review once the view shows it home, controllable and idle", async () => {
    const t = setup(overview([away]));
    await t.begin();
    // The session is owned by far, so only a jump goes out at first. The wait keeps op-1, by which
    // a later report can be matched to this very jump.
    await t.shell.startReview();
    expect(t.jumpsSent()).toEqual([
      { method: "POST", path: "/sessions/a/jump", body: { destination: "here", operationId: "op-1" } },
    ]);
    expect(t.shell.state.pendingReturn).toEqual({ sessionId: "a", operationId: "op-1" });
    // Set before the new overview is published, because the review is requested as soon as a poll
    // shows the session at home.
    t.answers["/sessions/a/reviews"] = { id: "r1", origin: "/src/app", changes: [] };
    // The summary is back to its default owner with epoch 2, above the epoch 1 it had while away,
    // so the new lease is taken as the later one.
    await t.change(overview([session("a", { epoch: 2 })]));
    expect(t.shell.state.pendingReturn).toBeUndefined();
    await settle();
    expect(t.sent.filter((call) => call.path === "/sessions/a/reviews")).toHaveLength(1);
    expect(t.shell.state.review).toEqual({
      sessionId: "a",
      plan: { id: "r1", origin: "/src/app", changes: [] },
    });
    expect(t.shell.state.reviewWide).toBe(false);
  });

  it("cancels the wait when the jump home with that operation id fails", async () => {
    const t = setup(overview([away]));
    await t.begin();
    await t.shell.startReview();
    // The session is still away and its report carries op-1, the id the wait holds, so the wait
    // ends without a review being asked for.
    await t.change(overview([away]), { a: failed("op-1", "here") });
    expect(t.shell.state.pendingReturn).toBeUndefined();
    expect(t.sent.some((call) => call.path.includes("/reviews"))).toBe(false);
  });

  it("clears the wait when the jump home is refused", async () => {
    const t = setup(overview([away]));
    await t.begin();
    t.failures["/sessions/a/jump"] = "Destination offline";
    // Here the jump request itself is rejected, so the wait is cleared at once, without a poll
    // that reports a failure.
    await t.shell.startReview();
    expect(t.shell.state.pendingReturn).toBeUndefined();
    expect(t.shell.state.actionError).toBe("Destination offline");
  });

  it("resumes an existing review and opens wide on an unresolved conflict", async () => {
    const t = setup(overview([session("a", { reviewId: "r9" })]));
    await t.begin();
    // The conflict on x already has a resolution. The one on y has none, and that is enough to
    // open the review wide.
    t.answers["/sessions/a/reviews/r9"] = {
      id: "r9",
      changes: [
        { path: "x", kind: "conflict", resolution: "origin" },
        { path: "y", kind: "conflict" },
      ],
    };
    await t.shell.startReview();
    // A session that already has a reviewId gets a single GET for that review, and no POST that
    // would start a second one.
    expect(t.sent.filter((call) => call.path.includes("/reviews"))).toEqual([
      { method: "GET", path: "/sessions/a/reviews/r9" },
    ]);
    expect(t.shell.state.review?.plan.id).toBe("r9");
    expect(t.shell.state.reviewWide).toBe(true);
    expect(t.shell.state.busy).toBe(false);
  });

  it("refuses a review answer that is not a plan, and closes a review at once, retrying a failed cancel", async () => {
    const t = setup(overview([session("a")]));
    await t.begin();
    // An array is also an object in JavaScript, so a check for an object alone would let this
    // answer pass as a plan.
    t.answers["/sessions/a/reviews"] = [];
    await t.shell.startReview();
    expect(t.shell.state.review).toBeUndefined();
    expect(t.shell.state.actionError).toMatch(/could not read/);
    t.answers["/sessions/a/reviews"] = { id: "r1", changes: [] };
    await t.shell.startReview();
    t.failures["/sessions/a/reviews/cancel"] = "planet request failed: busy";
    // Not awaited yet, so the next check sees the state while the cancel is still under way.
    const closing = t.shell.closeReview();
    // The screen closes at once; Settings is free again while the cancel is retried.
    expect(t.shell.state.review).toBeUndefined();
    // The delay times the number of attempts is long enough for every retry to run and fail before
    // the promise is awaited.
    await t.time.advance(REVIEW_CANCEL_RETRY_MS * REVIEW_CANCEL_ATTEMPTS);
    await closing;
    expect(t.sent.filter((call) => call.path === "/sessions/a/reviews/cancel")).toHaveLength(
      REVIEW_CANCEL_ATTEMPTS,
    );
    // The notice drops the "planet request failed:" prefix from the error and ends the reason with
    // a full stop, so "planet request failed: busy" becomes "busy."
    expect(t.shell.state.actionError).toBe(reviewNotCancelled("busy."));
    t.shell.openSettings();
    expect(t.shell.state.mode).toBe("settings");
    t.shell.closeSettings();

    // A cancel that fails once goes through on its retry, and nothing is reported.
    await t.shell.startReview();
    expect(t.shell.state.review?.plan.id).toBe("r1");
    const again = t.shell.closeReview();
    expect(t.shell.state.review).toBeUndefined();
    // Lets the first cancel fail before the failure is removed. Without this pause the first
    // attempt could succeed and the retry would not be tested.
    await settle();
    delete t.failures["/sessions/a/reviews/cancel"];
    await t.time.advance(REVIEW_CANCEL_RETRY_MS);
    await again;
    expect(t.shell.state.actionError).toBeUndefined();
  });

  it("consumes a pending review once the review can start", async () => {
    const t = setup(overview([session("a"), session("b")]));
    await t.begin();
    t.answers["/sessions/b/reviews"] = { id: "rb", changes: [] };
    t.shell.openSession("b");
    t.shell.patch({ pendingReview: "b" });
    // Nothing has been awaited since b was opened, so no answer for it can have come in meanwhile,
    // and the review stays pending until the next poll.
    expect(t.sent.some((call) => call.path.includes("/reviews"))).toBe(false);
    await t.change(overview([session("a"), session("b")]));
    expect(t.shell.state.pendingReview).toBeUndefined();
    expect(t.shell.state.review?.plan.id).toBe("rb");
  });
});

describe("pending intents", () => {
  it("jumps a new session with a destination only once it is synchronized and controllable", async () => {
    const t = setup(overview([session("a")]));
    await t.begin();
    await t.change(overview([session("a"), session("n", { phase: "starting" })]));
    await t.shell.draftCreated({ id: "n" }, "far");
    await settle();
    await settle();
    expect(t.shell.state.selectedSessionId).toBe("n");
    // afterStart marks a jump that may wait for its session to become controllable. The sidebar
    // jump in the next test has no such mark and is dropped.
    expect(t.shell.state.pendingJump).toEqual({ id: "n", destination: "far", afterStart: true });
    // A poll that still shows n starting must neither send the jump nor forget it.
    await t.change(overview([session("a"), session("n", { phase: "starting" })]));
    expect(t.jumpsSent()).toHaveLength(0);
    expect(t.shell.state.pendingJump).toBeDefined();
    await t.change(overview([session("a"), session("n")]));
    expect(t.shell.state.pendingJump).toBeUndefined();
    await settle();
    expect(t.jumpsSent()).toEqual([
      { method: "POST", path: "/sessions/n/jump", body: { destination: "far", operationId: "op-1" } },
    ]);
  });

  it("drops a sidebar jump that cannot be controlled", async () => {
    const t = setup(overview([session("a", { phase: "faulted" })]));
    await t.begin();
    // The patch alone settles this intent: the session is faulted, so the jump is gone on the next
    // line, before any further poll.
    t.shell.patch({ pendingJump: { id: "a", destination: "far" } });
    expect(t.shell.state.pendingJump).toBeUndefined();
    expect(t.jumpsSent()).toHaveLength(0);
  });

  it("drops a pending terminal for a session that cannot be controlled without opening anything", async () => {
    const t = setup(overview([session("a", { health: "unknown" })]));
    await t.begin();
    t.shell.patch({ pendingTerminal: "a" });
    expect(t.shell.state.pendingTerminal).toBeUndefined();
    expect(t.opened).toEqual([]);
  });

  it("opens a terminal for a pending terminal on a controllable session", async () => {
    const t = setup(overview([session("abcdef0123")]));
    await t.begin();
    t.shell.patch({ pendingTerminal: "abcdef0123" });
    // The terminal target carries the session's current lease and owner. Its moon is the first
    // eight characters of the session id, so abcdef0123 gives abcdef01.
    expect(t.opened).toEqual([
      {
        sessionId: "abcdef0123",
        leaseEpoch: 1,
        generation: "g1",
        ownerId: "here",
        planetName: "Here",
        moon: "abcdef01",
      },
    ]);
  });
});

describe("projects and drafts", () => {
  // Only p2 has a default model, so the model found on a draft shows which project it was taken
  // from.
  const two = () =>
    overview([], {
      projects: [
        project("p1", "/src/app"),
        project("p2", "/src/site", { defaultModel: { provider: "codex", model: "o4" } }),
      ],
    });

  it("opens the chooser with two local projects and no scope", async () => {
    const t = setup(two());
    await t.begin();
    // With two local projects and no scope there is no single choice, so the picker opens and the
    // destination is kept for the draft to come.
    t.shell.newSession(false, "far");
    expect(t.shell.state).toMatchObject({ projectPicker: "new-session", pickerDestination: "far" });
    expect(t.shell.state.openDraftId).toBeUndefined();
  });

  it("opens a draft in the scoped folder at once, with the project's model and the destination", async () => {
    const t = setup(two());
    await t.begin();
    t.shell.patch({ folderScope: "here:/src/site", mode: "overview" });
    t.shell.newSession(false, "far");
    await settle();
    expect(t.shell.state).toMatchObject({
      openDraftId: "draft-1",
      mode: "sessions",
      folderScope: "here:/src/site",
    });
    expect(t.composer.store.getState().newSessions["draft-1"]).toMatchObject({
      origin: "/src/site",
      projectId: "p2",
      profile: { provider: "codex", model: "o4" },
      placement: { destination: "far" },
    });
    expect(t.focused).toEqual(["composer"]);
    // The scoped folder already belongs to p2, so the draft opens without registering a project.
    expect(t.sent.some((call) => call.path === "/projects")).toBe(false);
  });

  it("registers an unknown folder, keeps it listed, and fails on a planet without saved projects", async () => {
    const t = setup(two());
    await t.begin();
    t.answers["/projects"] = project("p3", "/src/new");
    await t.shell.newSessionInFolder("/src/new");
    expect(t.sent.find((call) => call.path === "/projects")?.body).toEqual({ originPath: "/src/new" });
    // The planet's own overview still lists two projects. The third comes from the answer to the
    // registration, which the shell adds to the overview it holds.
    expect(t.shell.state.overview?.projects?.map((entry) => entry.id)).toEqual(["p1", "p2", "p3"]);
    expect(t.shell.state.openDraftId).toBe("draft-1");

    // A planet that cannot save projects is told by a missing list, which is not the same as an
    // empty one.
    const old = setup(overview([], { projects: undefined }));
    await old.begin();
    await expect(old.shell.ensureProject("/src/app")).rejects.toThrow(RUNTIME_NOTICE);
    // ensureProject rejects and leaves the error to its caller, while this method catches the same
    // failure and shows it as the action error.
    await old.shell.newSessionInFolder("/src/app");
    expect(old.shell.state.actionError).toBe(RUNTIME_NOTICE);
  });

  it("moves a draft to another project once, taking that project's model", async () => {
    const t = setup(two());
    await t.begin();
    await t.shell.newSessionInFolder("/src/app");
    t.shell.patch({ projectPicker: "draft" });
    const first = t.shell.chooseProjectForDraft("/src/site", "draft-1");
    // Started while the first move is still under way, so it has no effect: the draft ends in
    // /src/site, not in /src/app.
    const second = t.shell.chooseProjectForDraft("/src/app", "draft-1");
    await Promise.all([first, second]);
    expect(t.composer.store.getState().newSessions["draft-1"]).toMatchObject({
      origin: "/src/site",
      projectId: "p2",
      profile: { provider: "codex", model: "o4" },
    });
    expect(t.shell.state).toMatchObject({ projectPicker: undefined, busy: false });
  });

  it("scopes the sidebar to a project and opens its last open session", async () => {
    const t = setup(
      overview(
        [
          session("a", { origin: "/src/site" }),
          session("b", { origin: "/src/site" }),
          session("c", { origin: "/src/site", phase: "archived" }),
        ],
        { projects: [project("p2", "/src/site")] },
      ),
    );
    await t.begin();
    t.shell.openSession("a");
    // Both a and b are open in this folder. Session c comes after them but is archived, so b is
    // the one selected.
    t.shell.setFolderScope("here:/src/site");
    expect(t.shell.state).toMatchObject({ selectedSessionId: "b", folderScope: "here:/src/site" });
  });

  it("opens the folder picker at the open draft's folder, else the scope, else home", async () => {
    const t = setup(
      overview([session("a", { originPlanetId: "far" })], { projects: [project("p1", "/src/app")] }),
    );
    await t.begin();
    t.shell.openFolderPicker();
    // The only session comes from planet far, so its folder is no starting point here, and with no
    // draft or scope the picker falls back to the home folder.
    expect(t.shell.state.folderPicker).toEqual({ initialPath: "~" });
    t.shell.patch({ folderPicker: undefined, folderScope: "here:/src/app" });
    // No draft has the id d1, so the path comes from the scope, but the id is still passed on to
    // the picker.
    t.shell.openFolderPicker("d1");
    expect(t.shell.state.folderPicker).toEqual({ initialPath: "/src/app", draftId: "d1" });
  });

  it("attaches a picked folder to the draft it was opened for, and leaves a failure to the picker", async () => {
    const t = setup(two());
    await t.begin();
    await t.shell.newSessionInFolder("/src/app");
    t.shell.openFolderPicker("draft-1");
    await t.shell.folderPicked("/src/site");
    expect(t.composer.store.getState().newSessions["draft-1"]).toMatchObject({
      origin: "/src/site",
      projectId: "p2",
    });
    expect(t.shell.state.folderPicker).toBeUndefined();
    t.shell.openFolderPicker();
    t.failures["/projects"] = "Folder not found";
    // The failure goes back to the picker, which stays open for another try. Its path is /src/site
    // because the open draft was moved there above.
    await expect(t.shell.folderPicked("/gone")).rejects.toThrow("Folder not found");
    expect(t.shell.state.folderPicker).toEqual({ initialPath: "/src/site" });
  });

  it("forgets a discarded session's pending input and draft text and closes its dialog", async () => {
    const t = setup(overview([session("a")]));
    await t.begin();
    t.composer.begin("a", "Fix it", "prompt");
    t.composer.setDraft("a", "half typed");
    t.shell.patch({ discardTarget: session("a") });
    // The overview has already been read by begin, so the count is taken now and must grow by
    // exactly one after the discard.
    const before = t.sent.filter((call) => call.path === "/overview").length;
    await t.shell.sessionDiscarded({ id: "a" });
    expect(t.composer.store.getState().pending.a).toBeUndefined();
    expect(t.composer.store.getState().drafts.a).toBeUndefined();
    expect(t.shell.state.discardTarget).toBeUndefined();
    expect(t.sent.filter((call) => call.path === "/overview").length).toBe(before + 1);
  });
});
