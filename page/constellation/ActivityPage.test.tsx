import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActivityEvent } from "../core/activity";
import type { PlanetApiRequest } from "../bridge";
import { overview, session } from "../core/testing/shell-fakes";
import { chooseOption } from "../core/testing/choose";
import { ActivityPage } from "./ActivityPage";

/**
 * A higher seq means an older event: seq 1 lies one second in the past and seq 2 two seconds, so a
 * list in rising seq order is already newest first.
 */
const event = (seq: number, over: Partial<ActivityEvent> = {}): ActivityEvent => ({
  planetId: "here",
  seq,
  planetName: "Here",
  kind: "waypoint.saved",
  at: Date.now() - seq * 1000,
  ...over,
});
/**
 * Overrides replace whole top-level fields, so passing planets drops the default planet together
 * with its usage. The total follows the number of events unless it is overridden.
 */
const journal = (events: ActivityEvent[], over: Record<string, unknown> = {}) => ({
  events,
  cursor: "",
  planets: [{ id: "here", name: "Here", available: true, complete: true, usage: { transferredBytes: 2048 } }],
  usage: {
    transferredBytes: 2048,
    waypoints: 1,
    applies: 0,
    jumps: { committed: 0, failed: 0, cancelled: 0 },
  },
  total: events.length,
  ...over,
});

/**
 * Answers the live list of requested paths, which keeps growing as the page asks. A throw inside
 * the answer function becomes a rejected request, since planetRequest is async.
 */
function bridge(answer: (path: string) => unknown, saveFile?: (file: unknown) => Promise<string | null>) {
  const paths: string[] = [];
  globalThis.wendrill = {
    planetRequest: async (request: PlanetApiRequest) => {
      // Recorded before answering, so a request that fails is listed too.
      paths.push(request.path);
      return answer(request.path);
    },
    ...(saveFile ? { saveFile } : {}),
  };
  // saveFile is left out entirely when not given, because its presence on the bridge decides
  // whether the page offers the export button.
  return paths;
}

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
  vi.useRealTimers();
});

/**
 * Only s1 is listed here, so an event of another session has nothing to open.
 */
const shown = overview([session("s1", { title: "Shop" })]);

describe("ActivityPage", () => {
  it("shows the tiles, the event log with an openable session and the closing count", async () => {
    bridge(() => journal([event(1, { sessionId: "s1" }), event(2, { sessionId: "gone", title: "Old" })]));
    const onSession = vi.fn();
    render(<ActivityPage overview={shown} onSession={onSession} />);
    await act(async () => undefined);
    expect(screen.getByText("saved last 7 days")).toBeTruthy();
    // 2048 bytes read as 2.0 KiB twice: once as the tile's total and once beside the single
    // planet's bar.
    expect(screen.getAllByText("2.0 KiB")).toHaveLength(2);
    const rows = screen.getAllByRole("row");
    // Two events plus the header row.
    expect(rows).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: /^Shop/ }));
    expect(onSession).toHaveBeenCalledWith("s1");
    // The session "gone" is not in the overview, so its recorded title stays plain text instead of
    // becoming a button.
    expect(screen.queryByRole("button", { name: /^Old/ })).toBeNull();
    expect(screen.getByText(/2 of 2 events/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Export log" })).toBeNull();
  });

  it("asks with the chosen range, and with none for all retained", async () => {
    const paths = bridge(() => journal([]));
    render(<ActivityPage overview={shown} onSession={() => {}} />);
    await act(async () => undefined);
    expect(paths[0]).toMatch(/^\/activity\?limit=50&since=\d+$/);
    await chooseOption("Time range", "All retained");
    // "All retained" drops the since parameter altogether instead of sending an empty or zero
    // bound.
    expect(paths.at(-1)).toBe("/activity?limit=50");
    expect(screen.getByText("No activity recorded yet.")).toBeTruthy();
  });

  it("exports the filtered journal and says where it went", async () => {
    const saved: unknown[] = [];
    bridge(
      () => journal([event(1)]),
      async (file) => {
        saved.push(file);
        return "/tmp/activity.jsonl";
      },
    );
    render(<ActivityPage overview={shown} onSession={() => {}} />);
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Export log" })));
    expect(screen.getByRole("status").textContent).toBe("Saved 1 event to /tmp/activity.jsonl.");
    // Checks only which fields reach the save dialog, not the file's contents.
    expect(Object.keys(saved[0] as object).sort()).toEqual(["contents", "defaultName", "title"]);
  });

  it("shows a failed export and re-enables the button", async () => {
    bridge(
      (path) => {
        // The page reads with limit=50 and the export with limit=200, so this failure hits the
        // export while the page itself still loads.
        if (path.includes("limit=200")) throw { code: "planet", message: "Planet down." };
        return journal([]);
      },
      async () => "/tmp/x",
    );
    render(<ActivityPage overview={shown} onSession={() => {}} />);
    await act(async () => undefined);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Export log" })));
    expect(screen.getByRole("status").textContent).toBe("Export failed: Planet down.");
    expect((screen.getByRole("button", { name: "Export log" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows a journal failure and the notes on silent journals", async () => {
    bridge(() => {
      // Rejects with a plain record, the form in which bridge errors reach the page, and the page
      // turns this message into advice to update.
      throw { code: "planet", message: "planet request failed: Unknown planet operation" };
    });
    render(<ActivityPage overview={shown} onSession={() => {}} />);
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toBe(
      "This planet's release keeps no activity journal. Update it to see activity.",
    );
    // Removes the first page before the second render, so the queries below find only one.
    cleanup();
    bridge(() =>
      journal([], {
        planets: [{ id: "b", name: "Forge", available: false, complete: true, reason: "Timed out." }],
      }),
    );
    render(<ActivityPage overview={shown} onSession={() => {}} />);
    await act(async () => undefined);
    expect(screen.getByRole("list", { name: "Journals" }).textContent).toBe(
      "Forge · Timed out. Its events are not shown.",
    );
    // The only planet is unavailable and carries no usage, so the transfer tile has no bars to
    // draw.
    expect(screen.getByText("No planet answered yet.")).toBeTruthy();
  });
});
