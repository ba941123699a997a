/*
 * Tests the whole sidebar through its props: the rail, search, planet list, archive, pins, footer
 * and the resizable edge. Each test renders it with defaults whose callbacks write their name and
 * arguments to a calls list, so an expectation can check both what was called and in which order.
 * Stored width, preferences and window size outlive a render, so they are set back before each
 * test. The width tests also read local storage to tell a width that is merely shown from one that
 * is saved.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Overview, SessionSummary } from "../core/planet-records";
import { preferencesStore } from "../core/preferences";
import { buildProjectList } from "../core/projects-cache";
import { overview, session } from "../core/testing/shell-fakes";
import { Sidebar, type SidebarProps } from "./Sidebar";
import { SIDEBAR_WIDTH_KEY } from "./sidebar-frame-model";
import { PlainSidebarList } from "./SidebarList";

/**
 * jsdom does no layout, so the size is simply defined; configurable allows defining it again in a
 * later test. No resize event is fired, so a sidebar that is already mounted does not learn of the
 * change from this alone.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

beforeEach(() => {
  // Removes a width saved by an earlier test, which the next sidebar would otherwise start from.
  localStorage.clear();
  preferencesStore.reset(["pinnedSessions", "sidebarGrouping", "needsYouFirst"]);
  setWindowWidth(1400);
});
afterEach(cleanup);

/**
 * The planets are deliberately out of alphabetical order and one is offline, so that sorting by
 * locality, online state and name can be told apart. Fields in over replace these defaults whole,
 * including the planet list.
 */
const world = (sessions: SessionSummary[], over: Partial<Overview> = {}) =>
  overview(sessions, {
    planets: [
      { id: "here", name: "Here", local: true, online: true, compatible: true },
      { id: "b", name: "Bravo", online: true, compatible: true },
      { id: "a", name: "Alpha", online: false },
      { id: "d", name: "Delta", online: true },
      { id: "c", name: "Charlie", online: true },
    ],
    ...over,
  });

/**
 * Renders the sidebar with a complete set of props and returns the recorded calls next to the
 * usual render result.
 */
function renderSidebar(props: Partial<SidebarProps> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  // Makes a callback that logs itself: record("planet") called with "b" adds ["planet", "b"].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // Tells an overview explicitly passed as undefined from one not passed at all. The first stays
  // undefined, to test the waiting state; the second becomes a world without sessions.
  const view =
    props.overview === undefined && "overview" in props ? undefined : (props.overview ?? world([]));
  // The project list is built from the same overview, so the two agree unless a test overrides
  // one. Given props come last and win.
  const all: SidebarProps = {
    hidden: false,
    overview: view,
    mode: "sessions",
    view: "sessions",
    selected: undefined,
    planetId: undefined,
    locked: false,
    projects: buildProjectList(view, [], [], []),
    folderScope: undefined,
    peekView: () => undefined,
    onOverview: record("overview"),
    onProjects: record("projects"),
    onActivity: record("activity"),
    onMode: record("mode"),
    onSettings: record("settings"),
    onCommands: record("commands"),
    onHide: record("hide"),
    onNewSession: record("newSession"),
    onEnroll: record("enroll"),
    onSession: record("session"),
    onPlanet: record("planet"),
    onChooseProject: record("chooseProject"),
    onClearProject: record("clearProject"),
    onAddFolder: record("addFolder"),
    onProjectSettings: record("projectSettings"),
    onNewInFolder: record("newInFolder"),
    onReview: record("review"),
    onDiscard: record("discard"),
    onJump: record("jump"),
    onChooseSize: record("chooseSize"),
    onWaypoint: record("waypoint"),
    List: PlainSidebarList,
    ...props,
  };
  const result = render(<Sidebar {...all} />);
  return {
    calls,
    ...result,
    // Merges over the first props, so a change from an earlier rerender is gone unless it is
    // passed again. The component stays mounted and keeps its own state.
    rerender: (more: Partial<SidebarProps>) => result.rerender(<Sidebar {...all} {...more} />),
  };
}

/**
 * The cast gives access to disabled, which the generic element type lacks.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("Sidebar", () => {
  // Without an overview, controls that depend on its data are disabled, while the Overview page
  // itself stays reachable.
  it("waits for this planet without an overview", () => {
    renderSidebar({ overview: undefined });
    expect(screen.getByText("Waiting for this planet")).toBeDefined();
    expect(button("All projects").disabled).toBe(true);
    expect(button("Activity").disabled).toBe(true);
    expect(button("Overview").disabled).toBe(false);
    expect(button("Choose project view").disabled).toBe(true);
    expect(screen.getByText("Start a new session.")).toBeDefined();
  });

  it("counts moons and planets on the rail and marks the current page", () => {
    // Three sessions, one of them archived, give a count of two. The one owned by planet "b" is
    // counted like a local one.
    const sessions = [session("s1"), session("s2", { phase: "archived" }), session("s3", { ownerId: "b" })];
    const { calls } = renderSidebar({
      overview: world(sessions, { self: { id: "here", name: "Here", version: "0.7.0" } }),
      view: "overview",
    });
    const rail = screen.getByRole("navigation", { name: "Wendrill" });
    expect(within(rail).getByText("2 moons")).toBeDefined();
    expect(within(rail).getByText("5 planets")).toBeDefined();
    expect(button(/^Overview/).getAttribute("aria-current")).toBe("page");
    expect(screen.getByText("2 active")).toBeDefined();
    expect(screen.getByText("Moon runtime ready")).toBeDefined();
    expect(screen.getByText("0.7.0")).toBeDefined();
    fireEvent.click(button(/^Constellation/));
    expect(calls).toContainEqual(["mode", "constellation"]);
  });

  // The footer orders the other planets by name without regard to online state: offline Alpha
  // comes before Bravo. Delta would be the fifth and is cut off.
  it("shows at most four footer planets, this planet first, and opens one in the constellation", () => {
    const { calls } = renderSidebar({ overview: world([session("s1", { ownerId: "b" })]) });
    const names = [...document.querySelectorAll(".v1-foot-planet-name")].map((node) => node.textContent);
    expect(names).toEqual(["Here", "Alpha", "Bravo", "Charlie"]);
    fireEvent.click(button("Bravo Online"));
    // The planet is chosen before the page changes, and the order of the two calls is part of the
    // expectation.
    expect(calls).toEqual([
      ["planet", "b"],
      ["mode", "constellation"],
    ]);
  });

  it("filters sessions by search, opens the first on Enter and says when nothing matches", () => {
    const sessions = [session("s1", { title: "Fix login" }), session("s2", { title: "Add search" })];
    const { calls } = renderSidebar({ overview: world(sessions) });
    const box = screen.getByRole("searchbox", { name: "Search sessions" });
    // "search" matches only the title "Add search", so the Enter that follows opens s2 although s1
    // comes first in the full list.
    fireEvent.change(box, { target: { value: "search" } });
    expect(screen.queryByText("Fix login")).toBeNull();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(calls).toEqual([["session", "s2"]]);
    fireEvent.change(box, { target: { value: "nothing" } });
    expect(screen.getByText("No matching sessions.")).toBeDefined();
    // Escape empties the box, which brings the filtered-out rows back.
    fireEvent.keyDown(box, { key: "Escape" });
    expect((box as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Fix login")).toBeDefined();
  });

  // Each page has its own search text. Both live in the mounted sidebar, so clearing one must
  // leave the other as it was.
  it("keeps the sessions search when Escape clears the planets search", () => {
    const view = renderSidebar({ overview: world([session("s1")]) });
    fireEvent.change(screen.getByRole("searchbox", { name: "Search sessions" }), { target: { value: "s1" } });
    view.rerender({ mode: "constellation", view: "constellation" });
    const planets = screen.getByRole("searchbox", { name: "Search planets" });
    fireEvent.change(planets, { target: { value: "zzz" } });
    expect(screen.getByText("No matching planets.")).toBeDefined();
    fireEvent.keyDown(planets, { key: "Escape" });
    expect(screen.getAllByRole("button", { name: /^Here|Bravo|Alpha/ }).length).toBeGreaterThan(0);
    // Going back to the sessions page has to show the text typed before the switch.
    view.rerender({ mode: "sessions", view: "sessions" });
    expect((screen.getByRole("searchbox", { name: "Search sessions" }) as HTMLInputElement).value).toBe("s1");
  });

  // Unlike the footer, this list puts online planets before offline ones: Here is local, then
  // Bravo, Charlie and Delta by name, and Alpha last.
  it("lists planets local first, then online, and opens the first filtered one on Enter", () => {
    const { calls } = renderSidebar({ mode: "constellation", view: "constellation", planetId: "b" });
    const list = screen.getByRole("navigation", { name: "Planets" });
    const rows = within(list).getAllByRole("button");
    expect(rows.map((row) => row.querySelector("strong")?.textContent)).toEqual([
      "Here",
      "Bravo",
      "Charlie",
      "Delta",
      "Alpha",
    ]);
    expect(within(rows[0]!).getByText("This planet")).toBeDefined();
    expect(rows[1]!.getAttribute("aria-current")).toBe("true");
    const box = screen.getByRole("searchbox", { name: "Search planets" });
    // "ha" matches both Charlie and Alpha. Enter takes the first row still listed, and that is
    // Charlie because it is online.
    fireEvent.change(box, { target: { value: "ha" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(calls).toEqual([["planet", "c"]]);
    expect(button("Enroll planet").disabled).toBe(false);
  });

  // s1 matches the empty search, so Enter would open it if the sidebar were not locked.
  it("does not open a session on Enter while locked", () => {
    const { calls } = renderSidebar({ overview: world([session("s1")]), locked: true });
    fireEvent.keyDown(screen.getByRole("searchbox", { name: "Search sessions" }), { key: "Enter" });
    expect(calls).toEqual([]);
    expect(button("New session").disabled).toBe(true);
    expect(button("Settings").disabled).toBe(true);
  });

  it("toggles the archive, and shows the scope chip with a way back to all projects", () => {
    // Both sessions belong to the scoped project, so the archive toggle counts one and the live
    // list holds the other.
    const sessions = [
      session("s1", { origin: "/src/shop" }),
      session("s2", { origin: "/src/shop", phase: "archived", title: "Old" }),
    ];
    const { calls } = renderSidebar({ overview: world(sessions), folderScope: "here:/src/shop" });
    expect(screen.queryByText("Old")).toBeNull();
    const archive = button("Archived (1)");
    // The archive starts collapsed; its row is absent from the document until the toggle is
    // clicked.
    expect(archive.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(archive);
    expect(screen.getByText("Old")).toBeDefined();
    expect(screen.getByText("shop", { selector: ".v1-scope-chip" })).toBeDefined();
    // While a project scope is set, its chip is shown and the active count is not.
    expect(screen.queryByText("1 active")).toBeNull();
    fireEvent.click(button("Show all projects"));
    expect(calls).toEqual([["clearProject"]]);
  });

  it("selects a session by its row and passes Shift to New session", () => {
    const { calls } = renderSidebar({
      overview: world([session("s1", { title: "Fix login" })]),
      selected: "s1",
    });
    // The row is found by its full accessible name, so this also checks the wording of title,
    // planet, phase, status and project.
    const row = button("Fix login Here · active · healthy · app");
    expect(row.getAttribute("aria-current")).toBe("true");
    fireEvent.click(row);
    // The Shift key arrives as the boolean argument of onNewSession.
    fireEvent.click(button("New session"), { shiftKey: true });
    expect(calls).toEqual([
      ["session", "s1"],
      ["newSession", true],
    ]);
  });

  it("puts a pinned session under Pinned and a waiting one first", () => {
    // The pin is set before rendering, so the first render already has the Pinned group.
    preferencesStore.pin("s3", true);
    const sessions = [session("s1"), session("s2", { question: { id: "q" } }), session("s3")];
    renderSidebar({ overview: world(sessions) });
    const headings = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    // Heading text and count run together in textContent: one pinned session, two others.
    expect(headings).toEqual(["Pinned1", "Sessions2"]);
    const titles = [...document.querySelectorAll(".v1-session-row-title")].map((node) => node.textContent);
    // s3 leads because it is pinned. In the remaining group s2 has an open question and so moves
    // ahead of s1.
    expect(titles).toEqual(["s3", "s2", "s1"]);
  });
});

describe("sidebar width", () => {
  const handle = () => screen.getByRole("separator", { name: "Sidebar width" });
  const aside = () => document.getElementById("v1-sidebar")!;

  it("starts from a stored width and steps with the arrow keys within the window's room", () => {
    // Has to be stored before rendering, because the sidebar takes its starting width from there.
    localStorage.setItem(SIDEBAR_WIDTH_KEY, "370");
    setWindowWidth(1000);
    renderSidebar();
    expect(aside().style.width).toBe("370px");
    // A window 1000 wide leaves room for at most 380, less than the 420 reached in the wide window
    // of the drag test.
    expect(handle().getAttribute("aria-valuemax")).toBe("380");
    // A key step is 20, so 370 would become 390 and is held at 380. The second press changes
    // nothing more.
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    expect(aside().style.width).toBe("380px");
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe("380");
  });

  // 210 is the lower limit, so ArrowLeft has no effect there. Two steps to the right then give 230
  // and 250.
  it("stays at 210 on ArrowLeft, and re-clamps on a window resize without saving", () => {
    localStorage.setItem(SIDEBAR_WIDTH_KEY, "210");
    renderSidebar();
    fireEvent.keyDown(handle(), { key: "ArrowLeft" });
    expect(aside().style.width).toBe("210px");
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    expect(aside().style.width).toBe("250px");
    // Defining the new width fires no event, so the resize is dispatched by hand, inside act
    // because it updates state.
    act(() => {
      setWindowWidth(700);
      window.dispatchEvent(new Event("resize"));
    });
    expect(aside().style.width).toBe("210px");
    // A narrow window limits only the width shown. The saved 250 stays, so the user's choice is
    // not lost.
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe("250");
  });

  it("drags by the pointer, saves on release and restores on cancel", () => {
    // Holds the requested frames so that the test decides when a drag is drawn.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    renderSidebar();
    const edge = handle();
    fireEvent.pointerDown(edge, { button: 0, pointerId: 1, clientX: 250 });
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 280 });
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 300 });
    // Two moves share one frame. When it runs it uses the latest position, so the width becomes
    // 300 and not 280.
    expect(frames).toHaveLength(1);
    act(() => frames.shift()!(0));
    expect(aside().style.width).toBe("300px");
    // This position is far beyond the limit. The release applies and saves the width at once, held
    // at 420, without a frame being run first.
    fireEvent.pointerMove(edge, { pointerId: 1, clientX: 900 });
    fireEvent.pointerUp(edge, { pointerId: 1, clientX: 900 });
    expect(aside().style.width).toBe("420px");
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe("420");
    // A second drag with a new pointer ID, begun from the saved 420, to be cancelled instead of
    // released.
    fireEvent.pointerDown(edge, { button: 0, pointerId: 2, clientX: 400 });
    fireEvent.pointerMove(edge, { pointerId: 2, clientX: 300 });
    act(() => frames.shift()!(0));
    // Cancelling puts back the width from before the drag and writes nothing, so both the shown
    // and the stored width are 420.
    fireEvent.pointerCancel(edge, { pointerId: 2 });
    expect(aside().style.width).toBe("420px");
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe("420");
    vi.restoreAllMocks();
  });
});
