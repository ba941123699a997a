/*
 * Renders the Archive page in a fake settings context and checks it through roles and visible
 * text. The first three tests start from one shared overview with two archived sessions and one
 * active one, so their counts are out of 2. Typing in the search box or choosing a project changes
 * state inside the page, while a new overview has to come in through the context. The last test
 * covers the page before an overview exists and with an empty one.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { overview, session } from "../../../core/testing/shell-fakes";
import { formatFullDate } from "../../../core/time-format";
import { SettingsContext } from "../../settings-context";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { chooseOption, optionNames } from "../../../core/testing/choose";
import { ArchiveSettingsPage } from "./ArchiveSettingsPage";

afterEach(cleanup);

/**
 * Months count from 0 here, so this is 4 March 2026, 09:15 UTC.
 */
const at = Date.UTC(2026, 2, 4, 9, 15);
/**
 * s1 fills the agent and time cells, s2 has null for both, and s3 is active and must not be
 * counted.
 */
const archive = overview([
  session("s1", {
    title: "Fix login",
    phase: "archived",
    archivedAt: at,
    agent: { provider: "codex", model: "gpt-5" },
    ownerName: "studio",
  }),
  session("s2", { title: "Docs", phase: "archived", archivedAt: null, agent: null, ownerName: "laptop" }),
  session("s3", { title: "Live", phase: "active" }),
]);

/**
 * The first row is the table head. Without a table the query gives an empty list, so this gives
 * one too instead of throwing.
 */
const rows = () => screen.queryAllByRole("row").slice(1);

describe("Archive", () => {
  it("lists archived sessions with their agent, time and owner, and opens one", () => {
    const { context } = renderInSettings(<ArchiveSettingsPage />, fakeSettingsContext({ overview: archive }));
    expect(screen.getByRole("region", { name: "2 archived sessions" })).toBeDefined();
    const [first, second] = rows();
    const time = first!.querySelector("time")!;
    expect([time.getAttribute("datetime"), time.textContent]).toEqual([
      new Date(at).toISOString(),
      formatFullDate(at),
    ]);
    expect(first!.textContent).toContain("Codex · gpt-5");
    // One "Unknown" stands for the null agent and one for the null archive time.
    expect(within(second!).getAllByText("Unknown")).toHaveLength(2);
    expect(second!.querySelector("time")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Docs" }));
    expect(context.openSession).toHaveBeenCalledWith("s2");
  });

  it("searches owner names as well as titles and shows the count", () => {
    renderInSettings(<ArchiveSettingsPage />, fakeSettingsContext({ overview: archive }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Search archived sessions" }), {
      target: { value: "laptop" },
    });
    // "laptop" is only in the owner name of s2, so this match cannot come from a title.
    expect(rows().map((row) => row.querySelector("strong")?.textContent)).toEqual(["Docs"]);
    expect(screen.getByText("Showing 1 of 2")).toBeDefined();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search archived sessions" }), {
      target: { value: "nothing" },
    });
    expect(screen.getByText("No matching archived sessions.")).toBeDefined();
  });

  it("keeps a chosen project whose sessions left, showing no rows until All projects", async () => {
    const context = fakeSettingsContext({ overview: archive });
    const view = renderInSettings(<ArchiveSettingsPage />, context);
    expect(await optionNames("Project")).toEqual(["All projects", "app"]);
    await chooseOption("Project", "app");
    expect(rows()).toHaveLength(2);
    // The one session left has another origin and so another project key. Rerendering keeps the
    // page mounted, and with it the chosen key, which now matches 0 of 1 entries.
    const emptied = overview([session("s4", { phase: "archived", origin: "/src/other" })]);
    view.rerender(
      <SettingsContext.Provider value={{ ...context, overview: emptied }}>
        <ArchiveSettingsPage />
      </SettingsContext.Provider>,
    );
    expect(screen.getByText("No matching archived sessions.")).toBeDefined();
    await chooseOption("Project", "All projects");
    expect(rows()).toHaveLength(1);
  });

  it("waits for the planet, then says when nothing is archived", () => {
    renderInSettings(<ArchiveSettingsPage />);
    expect(screen.getByText("Connecting to this planet…")).toBeDefined();
    // Before an overview arrives the page also has a region named "0 archived sessions". If it
    // stayed mounted, the region query below would find two and throw.
    cleanup();
    renderInSettings(<ArchiveSettingsPage />, fakeSettingsContext({ overview: overview([]) }));
    expect(screen.getByRole("region", { name: "0 archived sessions" }).textContent).toContain(
      "No archived sessions yet.",
    );
  });
});
