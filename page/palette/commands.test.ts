/*
 * Pins down the palette's list rules as plain functions, without rendering anything. Commands are
 * filtered and ordered first, then laid out as rows with pixel positions, and the scrolling and
 * drawing checks work on those rows. The expected numbers follow from 40 px rows, 32 px headings
 * and a list of at most 360 px, so changing one of those sizes means working them out again.
 */
import { describe, expect, it } from "vitest";
import {
  filterPaletteCommands,
  highlightMatch,
  listHeight,
  moveActive,
  paletteRows,
  resultCountText,
  scrollToRow,
  visibleRows,
  type CommandGroup,
  type ShellCommand,
} from "./commands";

/**
 * `over` is spread last, so a test can replace any default, the label included; without a group
 * the command counts as "Actions".
 */
const command = (id: string, over: Partial<ShellCommand> = {}): ShellCommand => ({
  id,
  label: id,
  run: () => undefined,
  ...over,
});

/**
 * The groups are interleaved on purpose, so the expected results show both the ordering by group
 * and the kept list order within each group. Two of the settings commands have no group and must
 * still sort among the actions.
 */
const list: ShellCommand[] = [
  command("s1", { label: "Fix the parser", group: "Sessions", detail: "/src/app · Here · active" }),
  command("all", { label: "All projects", group: "Projects", showOnSearch: false }),
  command("settings", { label: "Settings" }),
  command("s2", { label: "Write docs", group: "Sessions", detail: "/src/docs · Far · archived" }),
  command("project-settings", { label: "Project settings", group: "Actions" }),
  command("network-settings", { label: "Network settings" }),
  command("folder", { label: "Home", group: "Folders" }),
];

describe("filterPaletteCommands", () => {
  // Each row holds a name, the query and the ids expected in order. "parser /src" matches s1 only
  // across the joint between its label and detail, and "all" would match "All projects" if
  // showOnSearch did not hide it.
  it.each<[string, string, string[]]>([
    [
      "an empty query keeps all, ordered by group",
      "",
      ["settings", "project-settings", "network-settings", "s1", "s2", "all", "folder"],
    ],
    [
      "blanks around the query and its case do not count",
      "  SET ",
      ["settings", "project-settings", "network-settings"],
    ],
    ["a session matches by its origin in the detail", "/src/docs", ["s2"]],
    ["label and detail are joined by one blank", "parser /src", ["s1"]],
    ["a command hidden on search is gone once the query is not empty", "all", []],
    ["nothing matches", "zzz", []],
  ])("%s", (_name, query, ids) => {
    expect(filterPaletteCommands(list, query).map((entry) => entry.id)).toEqual(ids);
  });

  it("keeps every command but still orders by group when filtering is off", () => {
    // The same query that matches nothing above keeps all seven here, "All projects" included,
    // because showOnSearch is part of the filtering that is switched off.
    expect(filterPaletteCommands(list, "zzz", false).map((entry) => entry.id)).toEqual([
      "settings",
      "project-settings",
      "network-settings",
      "s1",
      "s2",
      "all",
      "folder",
    ]);
  });
});

describe("paletteRows and listHeight", () => {
  const group = (groups: CommandGroup[]) =>
    groups.map((entry, index) => command(`c${index}`, { group: entry }));

  it("adds a 32 px heading where a group starts and stops the list at 360 px", () => {
    // Only the first row carries the heading: 32 + 40 = 72 px, so the second starts at 72 and the
    // list ends at 112.
    const two = paletteRows(group(["Actions", "Actions"]));
    expect(two.map((row) => [row.heading, row.top, row.height])).toEqual([
      ["Actions", 0, 72],
      [undefined, 72, 40],
    ]);
    expect(listHeight(two)).toBe(112);
    // Twenty rows and three headings come to 20 × 40 + 3 × 32 = 896 px, well over the limit.
    const twenty = paletteRows([
      ...group(Array(8).fill("Actions")),
      ...group(Array(8).fill("Sessions")),
      ...group(Array(4).fill("Projects")),
    ]);
    expect(twenty.filter((row) => row.heading).length).toBe(3);
    expect(listHeight(twenty)).toBe(360);
    expect(listHeight([])).toBe(0);
  });

  it("draws the rows near the viewport only", () => {
    const rows = paletteRows(group(Array(100).fill("Actions")));
    // With no spare margin the window is 2000 to 2360 px. Row 49 spans 1992 to 2032 and row 58
    // spans 2352 to 2392, so ten rows are drawn, the partly visible ones at both edges included.
    const drawn = visibleRows(rows, 2000, 360, undefined, 0);
    expect(drawn[0]!.top).toBeLessThanOrEqual(2000);
    expect(drawn.at(-1)!.top + drawn.at(-1)!.height).toBeGreaterThanOrEqual(2360);
    expect(drawn.length).toBeLessThan(12);
    // Row 0 is far above the window but active, so it is drawn too, and first, because the rows
    // keep their list order.
    expect(visibleRows(rows, 2000, 360, 0, 0)[0]!.index).toBe(0);
  });
});

describe("active row", () => {
  // Columns are the active row, the step, the row count and the result. Moves stop at either end
  // instead of wrapping, and an empty list has no active row.
  it.each<[number | undefined, number, number, number | undefined]>([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [undefined, 1, 0, undefined],
  ])("from %s by %s in %s rows gives %s", (active, delta, count, want) => {
    expect(moveActive(active, delta, count)).toBe(want);
  });

  it("scrolls only when the row is out of view, aligned to the bottom going down and the top going up", () => {
    // All rows fall into "Actions", so only row 0 has a heading and row n ends at 72 + n × 40.
    const rows = paletteRows(Array.from({ length: 20 }, (_, index) => command(`c${index}`)));
    expect(scrollToRow(rows[3]!, 0, 360, true)).toBe(0);
    // Row 9 ends at 432 px, so aligning it to the bottom of a 360 px viewport gives an offset of
    // 72.
    expect(scrollToRow(rows[9]!, 0, 360, true)).toBe(72 + 9 * 40 - 360 + 0);
    // Row 2 starts at 112 px, above the offset of 200, so going up puts its top at the viewport's
    // top.
    expect(scrollToRow(rows[2]!, 200, 360, false)).toBe(rows[2]!.top);
  });
});

describe("highlightMatch", () => {
  // Queries are given in lower case, as the function expects. The marked part keeps the text's own
  // capitals, empty parts are dropped (no leading part for "Settings"), and only the first of two
  // matches is marked.
  it.each<[string, string, Array<[string, boolean]>]>([
    [
      "Project settings",
      "set",
      [
        ["Project ", false],
        ["set", true],
        ["tings", false],
      ],
    ],
    [
      "Settings",
      "set",
      [
        ["Set", true],
        ["tings", false],
      ],
    ],
    ["Settings", "", [["Settings", false]]],
    ["Settings", "xyz", [["Settings", false]]],
    [
      "set set",
      "set",
      [
        ["set", true],
        [" set", false],
      ],
    ],
  ])("%s with %s", (text, query, parts) => {
    expect(highlightMatch(text, query).map((part) => [part.text, part.match])).toEqual(parts);
  });
});

it("counts results", () => {
  expect([0, 1, 2].map(resultCountText)).toEqual(["0 results", "1 result", "2 results"]);
});
