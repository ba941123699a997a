/*
 * Covers two things: the order in which next and previous walk the sessions, and the way sidebar
 * clicks reach the shell's state. The order tests call a plain function with a made-up state,
 * project list and preferences. The component tests use a real ShellController over a fake planet
 * and a fake clock, click a button and read shell.state. Nothing redraws by itself there, so a
 * test calls refresh before it looks at the page again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { deriveShell } from "../core/app-shell-state";
import { preferencesStore } from "../core/preferences";
import { buildProjectList } from "../core/projects-cache";
import { fakeClock, fakePlanet, overview, session } from "../core/testing/shell-fakes";
import { shellSidebarOrder, ShellSidebar } from "./ShellSidebar";

// The preferences store is shared between tests, so the keys that affect grouping and pins go back
// to their defaults each time.
beforeEach(() => preferencesStore.reset(["pinnedSessions", "sidebarGrouping"]));
afterEach(cleanup);

describe("shellSidebarOrder", () => {
  // Two folders, with the archived session in the same folder as "a" and "d", so a scoped walk has
  // to leave out both "b" and "c".
  const sessions = [
    session("a", { origin: "/src/one" }),
    session("b", { origin: "/src/two" }),
    session("c", { origin: "/src/one", phase: "archived" }),
    session("d", { origin: "/src/one" }),
  ];
  const world = overview(sessions);
  const projects = buildProjectList(world, [], [], []);
  // Columns: test name, folder scope, pinned IDs, expected order. The scope is a planet ID and a
  // folder joined by a colon, so "here:/src/one" keeps "a" and "d".
  it.each<[string, string | undefined, string[], string[]]>([
    ["every live session in list order", undefined, [], ["a", "b", "d"]],
    ["pinned sessions first", undefined, ["d"], ["d", "a", "b"]],
    ["only the scoped project's sessions", "here:/src/one", [], ["a", "d"]],
  ])("walks %s", (_, folderScope, pinnedSessions, want) => {
    // With needsYouFirst off no attention function is built, so the peekView passed last plays no
    // part in these cases.
    const order = shellSidebarOrder(
      {
        overview: world,
        folderScope,
        mode: "sessions",
        openDraftId: undefined,
        selectedSessionId: undefined,
      },
      projects,
      { sidebarGrouping: "flat", pinnedSessions, needsYouFirst: false },
      () => undefined,
    );
    expect(order).toEqual(want);
  });

  it("walks the rows as the sidebar shows them with needs-you-first on", () => {
    // "e" comes last in the input, so finding it first in the result shows that attention moved it
    // and not the list order.
    const faulted = overview([...sessions, session("e", { origin: "/src/two", phase: "faulted" })]);
    const state = {
      overview: faulted,
      folderScope: undefined,
      mode: "sessions" as const,
      openDraftId: undefined,
      selectedSessionId: "a",
    };
    const preferences = { sidebarGrouping: "flat" as const, pinnedSessions: [], needsYouFirst: true };
    const order = shellSidebarOrder(
      state,
      buildProjectList(faulted, [], [], []),
      preferences,
      () => undefined,
    );
    // The faulted session is listed first, so Next from nowhere opens it as the sidebar shows.
    expect(order).toEqual(["e", "a", "b", "d"]);
  });
});

describe("ShellSidebar", () => {
  // Mounts the sidebar on a live controller and returns it with a refresh function.
  function mount() {
    const planet = fakePlanet();
    const shell = new ShellController({ callPlanet: planet.callPlanet, clock: fakeClock().clock });
    const world = overview([session("s1")], {
      planets: [
        { id: "here", name: "Here", local: true, online: true },
        { id: "far", name: "Far", online: true },
      ],
    });
    // The planet inspector starts open so that the first test can see it being closed.
    shell.patch({ overview: world, selectedSessionId: "s1", constellationDetailOpen: true });
    // Reads shell.state afresh on each call. A patch made since the last draw shows up only after
    // refresh.
    const draw = () => {
      const state = shell.state;
      const derived = deriveShell(state, { openDraft: undefined, terminals: false });
      return (
        <ShellSidebar
          shell={shell}
          state={state}
          derived={derived}
          projects={buildProjectList(world, [], [], [])}
        />
      );
    };
    const view = render(draw());
    const refresh = () => view.rerender(draw());
    return { shell, refresh };
  }

  it("switches pages when free, closing the planet inspector on the way to the constellation", () => {
    const { shell, refresh } = mount();
    fireEvent.click(screen.getByRole("button", { name: /^Constellation/ }));
    expect(shell.state).toMatchObject({ mode: "constellation", constellationDetailOpen: false });
    // The click changed only the controller; this redraw is what puts the constellation sidebar on
    // the page.
    refresh();
    expect(screen.getByRole("complementary", { name: "Constellation sidebar" })).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: /^Overview/ }));
    expect(shell.state.mode).toBe("overview");
  });

  it("ignores page changes while a write is in flight", () => {
    const { shell, refresh } = mount();
    // Marks a write as in flight. After the redraw the click has to leave the mode where it
    // started, on "sessions".
    act(() => shell.patch({ busy: true }));
    refresh();
    fireEvent.click(screen.getByRole("button", { name: /^Constellation/ }));
    expect(shell.state.mode).toBe("sessions");
  });

  it("picks a footer planet and opens the constellation, and hides itself", () => {
    const { shell, refresh } = mount();
    fireEvent.click(screen.getByRole("button", { name: "Far Online" }));
    // One click sets both fields: the planet to show and the page that shows it.
    expect(shell.state).toMatchObject({ constellationPlanetId: "far", mode: "constellation" });
    refresh();
    fireEvent.click(screen.getByRole("button", { name: "Hide sidebar" }));
    expect(shell.state.sidebarOpen).toBe(false);
    refresh();
    // The sidebar stays in the document when closed and is only marked hidden, so it is looked up
    // by ID.
    expect(document.getElementById("v1-sidebar")!.hidden).toBe(true);
  });
});
