/*
 * Renders the whole overview page against a fake bridge and checks what a user would see and
 * click. The page's journal queries run for real down to planetRequest, which records the
 * requested paths and gives the same canned answer to all of them. One shared overview supplies
 * the planets and sessions; tests override props or parts of it for the empty, waiting and failing
 * cases. Callbacks are spies, so navigation is checked by the ids they receive.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlanetApiRequest } from "../bridge";
import type { Overview } from "../core/planet-records";
import { overview, session } from "../core/testing/shell-fakes";
import { OverviewPage, type OverviewPageProps } from "./OverviewPage";

/**
 * The usage figures feed the waypoints tile: 2 waypoints become "2 today", and one committed jump
 * with 3 applies becomes "1 jump · 3 applies today".
 */
const journal = (events: unknown[], planets: unknown[] = []) => ({
  events,
  cursor: "",
  planets,
  usage: { transferredBytes: 0, waypoints: 2, applies: 3, jumps: { committed: 1, failed: 0, cancelled: 0 } },
  total: events.length,
});

function renderPage(shown: Overview | undefined, over: Partial<OverviewPageProps> = {}) {
  const paths: string[] = [];
  // The bridge has to be in place before render, because rendering the page starts the journal
  // requests. Planet x is reported as unavailable, which yields "1 planet not answering".
  globalThis.wendrill = {
    planetRequest: async (request: PlanetApiRequest) => {
      paths.push(request.path);
      return journal(
        [
          {
            planetId: "here",
            seq: 1,
            planetName: "Here",
            kind: "session.discarded",
            at: Date.now(),
            sessionId: "a",
          },
        ],
        [{ id: "x", name: "X", available: false, complete: true }],
      );
    },
  };
  const props: OverviewPageProps = {
    overview: shown,
    connectionError: undefined,
    peekView: () => undefined,
    onSession: vi.fn(),
    onPlanet: vi.fn(),
    onNewSession: vi.fn(),
    onEnroll: vi.fn(),
    onSettings: vi.fn(),
    onActivity: vi.fn(),
    ...over,
  };
  render(<OverviewPage {...props} />);
  return { props, paths };
}

// Unmounts the page before taking the bridge away, so no mounted page is left without one.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * One planet of two is online and one session of two is archived, so the counts can be told apart.
 * Projects are undefined, which stands for a runtime without saved projects.
 */
const shown = overview([session("a", { title: "Shop" }), session("b", { title: "Old", phase: "archived" })], {
  planets: [
    { id: "here", name: "Here", local: true, online: true },
    { id: "x", name: "X", online: false },
  ],
  projects: undefined,
  credentials: {},
});

describe("OverviewPage", () => {
  it("shows the counts, a card per planet, the live sessions and the tiles", async () => {
    const { props, paths } = renderPage(shown);
    // Lets the fake bridge's promises settle, so that journal results are on screen before the
    // checks.
    await act(async () => undefined);
    expect(screen.getByText("2 planets · 1 reachable · 1 moon")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "X unreachable" }));
    expect(props.onPlanet).toHaveBeenCalledWith("x");
    const table = screen.getByRole("table");
    // The header row plus Shop; the archived session gets no row and appears in the button below
    // the table.
    expect(within(table).getAllByRole("row")).toHaveLength(2);
    fireEvent.keyDown(within(table).getByText("Shop").closest("tr")!, { key: "Enter" });
    expect(props.onSession).toHaveBeenCalledWith("a");
    fireEvent.click(screen.getByRole("button", { name: "1 archived session" }));
    expect(props.onSettings).toHaveBeenCalledWith("archive");
    expect(screen.getByText("None stored")).toBeTruthy();
    expect(screen.getByText("2 today")).toBeTruthy();
    expect(screen.getByText("1 jump · 3 applies today")).toBeTruthy();
    expect(screen.getByText("1 planet not answering")).toBeTruthy();
    expect(screen.getByText("Session discarded · Shop")).toBeTruthy();
    // The lookup by name needs a single match. That holds here because the second "New session"
    // button is drawn just for an empty table.
    expect((screen.getByRole("button", { name: "New session" }) as HTMLButtonElement).disabled).toBe(true);
    expect(paths).toContain("/activity?limit=8");
    // The since value is today's midnight and changes daily, so the pattern checks its form alone.
    expect(paths.some((path) => /^\/activity\?limit=1&since=\d+$/.test(path))).toBe(true);
  });

  it("waits for the first overview and keeps the last one under a connection error", () => {
    renderPage(undefined);
    expect(screen.getByText("Connecting to this planet…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Enroll planet" }) as HTMLButtonElement).disabled).toBe(true);
    // Without this the first page would stay in the document, and screen would search both.
    cleanup();
    renderPage(shown, { connectionError: "Planet down." });
    expect(screen.getByRole("alert").textContent).toBe(
      "Planet down. The overview shows the last report received.",
    );
  });

  it("invites a first session when none is live", () => {
    // An empty project list still counts as support, so both "New session" buttons, in the header
    // and in the empty state, must be enabled.
    renderPage({ ...shown, sessions: [], projects: [] });
    expect(
      screen.getByText("Start a session from a project. It gets its own moon on the planet you choose."),
    ).toBeTruthy();
    expect(
      screen.getAllByRole("button", { name: "New session" }).every((b) => !(b as HTMLButtonElement).disabled),
    ).toBe(true);
  });
});
