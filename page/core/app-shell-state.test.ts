/*
 * Checks how the shell picks a session, steps between sessions and derives its controls, labels
 * and notices from plain state. Small builders make sessions, overviews and views on top of shared
 * fakes, and a test overrides just the fields its case depends on. The values then go straight
 * into the functions under test, with no controller, clock or poll running. The planet ids "here"
 * (local) and "far" recur throughout, because many results turn on which planet owns a session or
 * project.
 */
import { describe, expect, it } from "vitest";
import {
  deriveProjects,
  deriveShell,
  initialShellState,
  repickSelection,
  reviewLabel,
  stepSessionTarget,
  terminalCloseNotice,
  type RememberedSessions,
  type ShellState,
  type TerminalTarget,
} from "./app-shell-state";
import type { Overview, SessionSummary, SessionView } from "./planet-records";
import { overview as overviewOf, session as sessionOf } from "./testing/shell-fakes";

/**
 * The title is built from the id, which is why the terminal notices below expect the words
 * "Session a". An override can still replace it.
 */
const session = (id: string, over: Partial<SessionSummary> = {}) =>
  sessionOf(id, { title: `Session ${id}`, ...over });
/**
 * The overrides are spread last, so a test can replace even the planet list. Jump destinations are
 * looked up by id in this list: "far" has to be here for a test to expect the name "Far".
 */
const overview = (sessions: SessionSummary[], over: Partial<Overview> = {}) =>
  overviewOf(sessions, {
    planets: [
      { id: "here", name: "Here", local: true, online: true },
      { id: "far", name: "Far", online: true },
    ],
    ...over,
  });

describe("repickSelection", () => {
  // The order matters. With nothing usable remembered, the full list must yield "good", so the
  // archived entry and the one of unknown health ahead of it have to be passed over.
  const sessions = [
    session("archived", { phase: "archived" }),
    session("sick", { health: "unknown" }),
    session("good"),
    session("remembered"),
  ];
  // The same empty memory that the controller falls back to when it has no projects cache.
  const none = { lastSessions: {}, lastProject: null };
  // The rows go from the strongest rule to the weakest: a selection that is still listed, a
  // remembered session, the first usable one, the first archived one, then whatever comes first.
  // The slices remove the better candidates: slice(0, 2) leaves "archived" and "sick", and
  // slice(1, 2) leaves "sick" alone.
  it.each<{
    name: string;
    selected: string | undefined;
    memory: RememberedSessions;
    list: SessionSummary[];
    want: string | undefined;
  }>([
    { name: "keeps a listed selection", selected: "sick", memory: none, list: sessions, want: "sick" },
    {
      name: "takes the last session of the last project",
      selected: "gone",
      memory: { lastSessions: { "here:/src/app": "remembered", "": "good" }, lastProject: "here:/src/app" },
      list: sessions,
      want: "remembered",
    },
    {
      name: "takes the empty key without a last project",
      selected: undefined,
      memory: { lastSessions: { "": "remembered" }, lastProject: null },
      list: sessions,
      want: "remembered",
    },
    {
      name: "skips a remembered session that left",
      selected: undefined,
      memory: { lastSessions: { "": "gone" }, lastProject: null },
      list: sessions,
      want: "good",
    },
    {
      name: "then the first archived",
      selected: undefined,
      memory: none,
      list: sessions.slice(0, 2),
      want: "archived",
    },
    { name: "then the first", selected: undefined, memory: none, list: sessions.slice(1, 2), want: "sick" },
    { name: "else none", selected: "x", memory: none, list: [], want: undefined },
  ])("$name", ({ selected, memory, list, want }) => {
    expect(repickSelection(overview(list), selected, memory)).toBe(want);
  });
});

describe("stepSessionTarget", () => {
  // Stepping wraps at both ends. The expected values fit an index of -1 for a current session that
  // is missing or not listed: with four entries, -1 + 1 gives 0, which is "a", while -1 - 1 + 4
  // gives 2, which is "c" and not the last entry.
  const order = ["a", "b", "c", "d"];
  it.each([
    ["b", 1, "c"],
    ["d", 1, "a"],
    ["a", -1, "d"],
    [undefined, 1, "a"],
    [undefined, -1, "c"],
    ["not-listed", -1, "c"],
  ])("from %s by %d opens %s", (current, delta, want) => {
    expect(stepSessionTarget(order, current, delta)).toBe(want);
  });
  // An undefined target is what makes the controller's stepSession open nothing.
  it("opens nothing without sessions", () => expect(stepSessionTarget([], "a", 1)).toBeUndefined());
});

describe("reviewLabel", () => {
  // Titles use the case index, since the first column holds whole session objects. The last row
  // differs from the one before it only in its owner, and that alone turns the label into a
  // return.
  it.each([
    [undefined, "Review workspace"],
    [session("a", { phase: "archived", reviewId: "r" }), "View review"],
    [session("a", { reviewStarting: true }), "Resume review"],
    [session("a"), "Review workspace"],
    [session("a", { ownerId: "far" }), "Return & review"],
  ])("%#", (summary, label) => expect(reviewLabel(summary)).toBe(label));
});

describe("deriveShell", () => {
  // Builds a view that may be controlled: synchronized, with a binding that names the same session
  // and the local planet. The overrides replace whole top-level fields, so a jump passed here sits
  // beside `state` and leaves `state.jump` null. The cast admits a state with only some of its
  // fields.
  const bound = (summary: SessionSummary, over: Partial<SessionView> = {}): SessionView =>
    ({
      session: summary,
      profile: { provider: "codex", model: "default" },
      synchronized: true,
      state: {
        binding: { sessionId: summary.id, planetId: "here", leaseEpoch: 1, generation: "g1", dockId: "desk" },
        paused: false,
        jump: null,
        turn: null,
      },
      ...over,
    }) as SessionView;
  const state = (over: Partial<ShellState>): ShellState => ({
    ...initialShellState("last-session"),
    ...over,
  });
  const context = { openDraft: undefined, terminals: true };
  const a = session("a");

  it("controls a synchronized session of this desktop and withholds control on any error or lock", () => {
    const base = state({ overview: overview([a]), selectedSessionId: "a", view: bound(a) });
    expect(deriveShell(base, context)).toMatchObject({
      canControl: true,
      canOpenTerminal: true,
      canReview: true,
    });
    // Each entry spoils one condition of a base that was just shown to grant control, so a false
    // result can only come from that one change.
    for (const over of [
      { connectionError: "down" },
      { stateError: "down" },
      { busy: true },
      { mode: "overview" as const },
      { view: { ...bound(a), synchronized: false } },
    ]) {
      expect(deriveShell({ ...base, ...over }, context).canControl).toBe(false);
    }
    expect(deriveShell(base, { ...context, terminals: false }).canOpenTerminal).toBe(false);
  });

  it("shows the view with the overview's summary and hides it while a draft is open", () => {
    // The view still holds the summary titled "Session a". The overview's copy is newer, and its
    // title must win.
    const newer = session("a", { title: "Renamed" });
    const base = state({ overview: overview([newer]), selectedSessionId: "a", view: bound(a) });
    expect(deriveShell(base, context).shownView?.session.title).toBe("Renamed");
    // The selected id stays in the state while a draft is open; just the derived values go away.
    // The controller's exportLogbook relies on this: without a shown view it returns before saving
    // anything.
    const drafting = deriveShell(base, { ...context, openDraft: { id: "d", origin: "/x" } });
    expect(drafting.selectedSummary).toBeUndefined();
    expect(drafting.shownView).toBeUndefined();
  });

  it("names the jump destination while a jump runs", () => {
    const jumping = bound(a, {
      jump: { stage: "transferring", destination: "far", safeToDisconnect: false },
    });
    const base = state({ overview: overview([a]), selectedSessionId: "a", view: jumping });
    expect(deriveShell(base, context).jumpingTo).toBe("Far");
    // A failed jump keeps its destination in the record, so the stage has to decide whether a jump
    // is still running.
    const failed = { ...jumping, jump: { ...jumping.jump!, stage: "failed" } };
    expect(deriveShell({ ...base, view: failed }, context).jumpingTo).toBeUndefined();
  });

  it("shows the first-run guide only for an empty planet with nothing open", () => {
    expect(deriveShell(state({ overview: overview([]) }), context).showFirstRun).toBe(true);
    // No overview is given here, which differs from an overview with an empty session list: the
    // guide must not appear before the planet has answered.
    expect(deriveShell(state({}), context).showFirstRun).toBe(false);
    const review = { sessionId: "a", plan: { id: "p" } };
    expect(deriveShell(state({ overview: overview([]), review }), context).showFirstRun).toBe(false);
    expect(
      deriveShell(state({ overview: overview([]) }), { ...context, openDraft: { id: "d", origin: "/" } })
        .showFirstRun,
    ).toBe(false);
  });

  it("asks for a runtime update only when the overview has no projects list", () => {
    // A missing list is not an empty one. The controller likewise syncs projects only when the
    // overview carries an array.
    expect(deriveShell(state({ overview: overview([], { projects: undefined }) }), context)).toMatchObject({
      projectsSupported: false,
      runtimeNotice: "Update the planet runtime to enable saved projects.",
    });
    expect(deriveShell(state({ overview: overview([]) }), context).runtimeNotice).toBeUndefined();
  });
});

describe("terminalCloseNotice", () => {
  // What a terminal remembers from when it opened. The rows compare it with the current summary:
  // the "jumped away" row changes both owner and epoch and still expects the jump message, so the
  // owner counts before the lease. The view can report a jump ahead of the summary, since it is
  // polled every 500 ms and the overview every 2000 ms.
  const target: TerminalTarget = { sessionId: "a", leaseEpoch: 1, generation: "g1", ownerId: "here" };
  it.each([
    { name: "running", summary: session("a"), view: undefined, want: undefined },
    {
      name: "jumped away",
      summary: session("a", { ownerId: "far", ownerName: "Far", epoch: 2 }),
      want: "Terminal closed: Session a jumped to Far. Shells stay with the moon they ran in; open a new terminal there.",
    },
    {
      name: "jumping",
      summary: session("a", { phase: "jumping" }),
      want: "Terminal closed: Session a is jumping. Terminals and their processes never move with a moon.",
    },
    {
      name: "a jump in the view",
      summary: session("a"),
      view: {
        session: session("a"),
        jump: { stage: "preparing", destination: "far", safeToDisconnect: false },
      },
      want: "Terminal closed: Session a is jumping. Terminals and their processes never move with a moon.",
    },
    {
      name: "a new lease",
      summary: session("a", { epoch: 2 }),
      want: "Terminal closed: Session a has a new lease, so its terminals ended.",
    },
    {
      name: "gone",
      summary: session("b"),
      want: "Terminal closed: The session is no longer running on its moon.",
    },
  ])("$name", ({ summary, view, want }) => {
    expect(terminalCloseNotice(target, overview([summary]), view as SessionView | undefined)).toBe(want);
  });
});

describe("deriveProjects", () => {
  const entry = (originPlanetId: string, origin: string) => ({
    key: `${originPlanetId}:${origin}`,
    originPlanetId,
  });
  // The remote project comes first on purpose: it must vanish from the local list, yet it is the
  // projects page's default when nothing else is chosen.
  const list = [entry("far", "/x"), entry("here", "/src/app"), entry("here", "/src/lib")];
  const base = { overview: overview([]), folderScope: undefined, projectsPageKey: undefined };

  it("finds the current project of the draft on this planet, else of the selected session", () => {
    // The draft and the session are both given, and the draft wins. It carries only an origin, so
    // its key takes the overview's own planet: "here" and "/src/lib" give "here:/src/lib". A
    // session brings its own origin planet.
    expect(deriveProjects(base, list, { origin: "/src/lib" }, session("a")).currentProject?.key).toBe(
      "here:/src/lib",
    );
    expect(
      deriveProjects(base, list, undefined, session("a", { originPlanetId: "far", origin: "/x" }))
        .currentProject?.key,
    ).toBe("far:/x");
    expect(deriveProjects(base, list, undefined, undefined).currentProject).toBeUndefined();
  });

  it("lists local projects and picks the projects page's entry", () => {
    // The page key "gone" matches no entry, so the selection falls back to the folder scope. A
    // listed key is taken as it is, and with neither the first entry is used.
    const projects = deriveProjects(
      { ...base, projectsPageKey: "gone", folderScope: "here:/src/lib" },
      list,
      undefined,
      undefined,
    );
    expect(projects.localProjects.map((project) => project.key)).toEqual(["here:/src/app", "here:/src/lib"]);
    expect(projects.scopedProject?.key).toBe("here:/src/lib");
    expect(projects.projectsPageSelection).toBe("here:/src/lib");
    expect(
      deriveProjects({ ...base, projectsPageKey: "far:/x" }, list, undefined, undefined)
        .projectsPageSelection,
    ).toBe("far:/x");
    expect(deriveProjects(base, list, undefined, undefined).projectsPageSelection).toBe("far:/x");
  });
});
