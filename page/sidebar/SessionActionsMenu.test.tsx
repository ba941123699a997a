/*
 * Exercises the session actions menu twice: mounted alone with hand-made props, and as a sidebar
 * row builds it from a session summary. Menu choices are deferred to an animation frame, so the
 * tests replace requestAnimationFrame with a queue and decide themselves when a choice runs. The
 * usual path is to render, open the menu through its labelled button, read or click the items,
 * then run the queued frames and check the effect. The pin test writes to the shared preferences
 * store, which is why it resets that key first.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionSummary } from "../core/planet-records";
import { preferencesStore } from "../core/preferences";
import { overview, session } from "../core/testing/shell-fakes";
import { SessionActionsMenu, type SessionActionsMenuProps } from "./SessionActionsMenu";
import { renderSidebarItem, type SidebarRowContext } from "./SidebarItemView";
import { buildSidebarItems } from "./sidebar-items";

/**
 * Frame callbacks waiting to run. The stub below fills this queue and runFrames empties it.
 */
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // push returns the new queue length, which doubles as the numeric handle requestAnimationFrame
  // has to return.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
});
afterEach(() => {
  // Unmounting comes first, so a frame requested during teardown still lands in the stub and not
  // in the real window.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * splice(0) empties the queue before the callbacks run, so a frame requested by one of them waits
 * for the next runFrames call.
 */
const runFrames = () => act(() => frames.splice(0).forEach((frame) => frame(0)));
/**
 * textContent joins a label and its hint without a space, hence expected texts such as "Copy
 * session ID01234567".
 */
const menuItems = () => screen.getAllByRole("menuitem").map((item) => item.textContent);
/**
 * The async act lets the updates that follow the click settle, so the popup can be queried as soon
 * as this resolves.
 */
const openMenu = async (title: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: `Session actions: ${title}` }));
  });
};

/**
 * Given props are spread last and win over the defaults. A rerender merges its changes over this
 * first set, not over the previous rerender.
 */
function renderMenu(props: Partial<SessionActionsMenuProps> = {}) {
  const calls: unknown[][] = [];
  const all: SessionActionsMenuProps = {
    title: "Fix login",
    sessionId: "0123456789abcdef",
    disabled: false,
    canDiscard: true,
    children: <button type="button">row</button>,
    ...props,
  };
  const view = render(<SessionActionsMenu {...all} />);
  return {
    calls,
    ...view,
    rerender: (more: Partial<SessionActionsMenuProps>) =>
      view.rerender(<SessionActionsMenu {...all} {...more} />),
  };
}

describe("SessionActionsMenu", () => {
  // Items without a handler are left out: no jump and no terminal entry here. Discard is listed
  // although no onDiscard is passed. The ID hint is the first eight characters of the
  // sixteen-character ID.
  it("lists the offered items in order and runs a choice in the next frame", async () => {
    const onPin = vi.fn();
    const onReview = vi.fn();
    renderMenu({
      pinned: true,
      reviewLabel: "Review workspace",
      onOpen: () => undefined,
      onPin,
      onReview,
      onWaypoint: () => undefined,
    });
    await openMenu("Fix login");
    expect(menuItems()).toEqual([
      "Open",
      "Unpin",
      "Copy session ID01234567",
      "Save waypoint",
      "Review workspace",
      "Discard session…",
    ]);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: /Unpin/ })));
    // The click alone must not run the action; it only queues a frame.
    expect(onPin).not.toHaveBeenCalled();
    runFrames();
    // The argument is the wanted state, not the current one: a pinned session asks for false.
    expect(onPin).toHaveBeenCalledWith(false);
  });

  // A jump handler alone is not enough; with an empty target list the submenu trigger is left out.
  it("offers the jump submenu only with targets", async () => {
    renderMenu({ onJump: () => undefined, jumpTargets: [] });
    await openMenu("Fix login");
    expect(screen.queryByRole("menuitem", { name: "Jump to planet" })).toBeNull();
  });

  it("closes when it becomes disabled and cannot open while disabled", async () => {
    const view = renderMenu({ onOpen: () => undefined });
    await openMenu("Fix login");
    expect(screen.getByRole("menu")).toBeDefined();
    view.rerender({ disabled: true });
    // A closing popup may still be in the document, so both an absent menu and one marked
    // data-closed count as closed.
    const closed = () => screen.queryByRole("menu")?.hasAttribute("data-closed") ?? true;
    await act(async () => undefined);
    expect(closed()).toBe(true);
    await openMenu("Fix login");
    expect(closed()).toBe(true);
  });
});

describe("renderSidebarItem session actions", () => {
  // Callbacks do nothing by default, except onPin, which writes to the real preferences store so
  // that a test can read the result there.
  const context = (over: Partial<SidebarRowContext> = {}): SidebarRowContext => ({
    overview: overview([]),
    peekView: () => undefined,
    selected: undefined,
    locked: false,
    pinned: new Set(),
    onToggleArchive: () => undefined,
    onSession: () => undefined,
    onPin: (id, pinned) => preferencesStore.pin(id, pinned),
    onReview: () => undefined,
    onDiscard: () => undefined,
    onJump: () => undefined,
    onChooseSize: () => undefined,
    onWaypoint: () => undefined,
    onProjectSettings: () => undefined,
    onNewInFolder: () => undefined,
    ...over,
  });
  // The archive is opened so that an archived summary also yields a session entry; find passes
  // over entries of other kinds.
  const renderRow = (summary: SessionSummary, over: Partial<SidebarRowContext> = {}) => {
    const item = buildSidebarItems([summary], { archiveOpen: true }).find(
      (entry) => entry.kind === "session",
    )!;
    return render(<>{renderSidebarItem(item, context(over))}</>);
  };
  const discard = () => screen.getByRole("menuitem", { name: "Discard session…" });

  it.each<[string, Partial<SessionSummary>, boolean]>([
    ["another planet's session", { originPlanetId: "far" }, true],
    ["an active session with a review in progress", { reviewId: "r1" }, true],
    ["an active session of this planet", {}, false],
  ])("disables discard for %s: %s", async (_, over, disabled) => {
    renderRow(session("s1", over));
    await openMenu("s1");
    // The item reports its state through aria-disabled. The comparison turns an absent attribute
    // into false.
    expect(discard().getAttribute("aria-disabled") === "true").toBe(disabled);
  });

  it("offers the project and moon actions of an active session of this planet", async () => {
    // The default context has no onTerminal, so it is passed here to make "Open terminal" appear.
    // "Choose size and planet…" is not expected because it sits inside the closed jump submenu.
    renderRow(session("s1", { resources: { cpus: 2 } }), { onTerminal: () => undefined });
    await openMenu("s1");
    expect(menuItems()).toEqual([
      "Open",
      "Pin",
      "Copy session IDs1",
      "Jump to planet",
      "Save waypoint",
      "Open terminal",
      "Review workspace",
      "Project settings",
      "New session in this project",
      "Discard session…",
    ]);
  });

  it("pins through the preferences and offers no pin for an archived session", async () => {
    preferencesStore.reset(["pinnedSessions"]);
    renderRow(session("s1"));
    await openMenu("s1");
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Pin" })));
    runFrames();
    expect(preferencesStore.store.getState().pinnedSessions).toEqual(["s1"]);
    // The first row has to go before the second is rendered, or its menu would mix into the next
    // queries.
    cleanup();
    renderRow(session("s2", { phase: "archived" }));
    await openMenu("s2");
    expect(menuItems()).toEqual([
      "Open",
      "Copy session IDs2",
      "Project settings",
      "New session in this project",
      "Discard session…",
    ]);
  });
});
