/*
 * Checks how a flat list of sessions becomes the sidebar's headings, rows and archive entry. Most
 * cases share five sessions and compare a short text outline, so order, counts and headings are
 * all tested in one array. The walking order is tested against the same sessions, as it is built
 * from the same list. The attention rule is tested apart, with an empty set of views, so that each
 * result comes from the session summary alone.
 */
import { describe, expect, it } from "vitest";
import type { SessionSummary, SessionView } from "../core/planet-records";
import { session } from "../core/testing/shell-fakes";
import {
  buildSidebarItems,
  sidebarAttention,
  sidebarOrder,
  sidebarProjectName,
  type SidebarItem,
  type SidebarOptions,
} from "./sidebar-items";

/** Items as short texts: "# label count" for headings, the session id for rows, "[archive n +]" for the archive. */
function outline(items: SidebarItem[]): string[] {
  // The last return needs no test of its kind: with groups and the archive handled, a session row
  // is what remains.
  return items.map((item) => {
    if (item.kind === "group") return `# ${item.label} ${item.count}${item.local ? " local" : ""}`;
    if (item.kind === "archive") return `[archive ${item.count}${item.expanded ? " +" : ""}]`;
    return item.session.id;
  });
}

/**
 * The title is derived from the id and carries no project name, so a search for a project cannot
 * match by way of the title.
 */
const at = (id: string, origin: string, over: Partial<SessionSummary> = {}) =>
  session(id, { origin, title: `Title ${id}`, ...over });

/**
 * Two projects are interleaved, with one archived session in each. Only "b" is owned by another
 * planet, which lets the planet grouping and the owner search single it out.
 */
const sessions: SessionSummary[] = [
  at("a", "/src/zeta"),
  at("b", "/src/alpha", { ownerId: "far", ownerName: "Attic" }),
  at("c", "/src/zeta", { phase: "archived" }),
  at("d", "/src/alpha"),
  at("e", "/src/alpha", { phase: "archived", title: "Old fix" }),
];

describe("sidebarProjectName", () => {
  // The second entry matches its project but has an empty name, which must count as no name at
  // all.
  const folders = [
    { origin: "/src/app", originPlanetId: "here", name: "Shop" },
    { origin: "/src/blank", originPlanetId: "here", name: "" },
  ];
  it.each([
    ["the folder entry's name", "/src/app", "here", "Shop"],
    ["the last segment when the entry has no name", "/src/blank/", "here", "blank"],
    ["the last segment when the entry is on another planet", "/src/app", "far", "app"],
    ["the origin text without segments", "/", "here", "/"],
    ["Choose project without an origin", "", "here", "Choose project"],
  ])("gives %s", (_, origin, originPlanetId, want) => {
    expect(sidebarProjectName({ origin, originPlanetId }, folders)).toBe(want);
  });
});

describe("buildSidebarItems", () => {
  // Each case gives a label, the options and the expected outline. In the planet case "Attic"
  // sorts before "Here" by name, so the local flag must come first. In the selected case the
  // closed archive still counts 2 while showing one row. In the attention case "b" precedes "d"
  // because both keep their order in the list.
  const cases: Array<[string, SidebarOptions, string[]]> = [
    ["flat without pins has no heading", {}, ["a", "b", "d", "[archive 2]"]],
    [
      "pins in flat mode give Pinned and Sessions headings",
      { pinned: ["d"] },
      ["# Pinned 1", "d", "# Sessions 2", "a", "b", "[archive 2]"],
    ],
    [
      "pins with project grouping give Pinned and no Sessions heading",
      { pinned: ["d"], grouping: "project" },
      ["# Pinned 1", "d", "# alpha 1", "b", "# zeta 1", "a", "[archive 2]"],
    ],
    ["a pinned archived session is no pin", { pinned: ["c"] }, ["a", "b", "d", "[archive 2]"]],
    [
      "planet grouping puts this planet first even when its name sorts last",
      { grouping: "planet", localPlanetId: "here" },
      ["# Here 2 local", "a", "d", "# Attic 1", "b", "[archive 2]"],
    ],
    [
      "a search matches the project name and opens the archive",
      { query: "  ALPHA " },
      ["b", "d", "[archive 1 +]", "e"],
    ],
    ["a search matches the owner name", { query: "attic" }, ["b"]],
    ["a search matches the title", { query: "old fix" }, ["[archive 1 +]", "e"]],
    [
      "a closed archive shows only the selected archived session",
      { selected: "e" },
      ["a", "b", "d", "[archive 2]", "e"],
    ],
    [
      "an open archive shows every archived session",
      { archiveOpen: true },
      ["a", "b", "d", "[archive 2 +]", "c", "e"],
    ],
    ["a scope keeps its project only", { scope: "here:/src/zeta" }, ["a", "[archive 1]"]],
    [
      "attention moves waiting sessions to the top of their group, the rest keeping order",
      { attention: (s) => s.id === "d" || s.id === "b", grouping: "flat" },
      ["b", "d", "a", "[archive 2]"],
    ],
  ];
  it.each(cases)("%s", (_, options, want) => {
    expect(outline(buildSidebarItems(sessions, options))).toEqual(want);
  });

  it("labels groups by the folder entry's name and keys rows and groups by id", () => {
    // The folder name "Billing" replaces "alpha" in the label, while the group id keeps using the
    // project key.
    const folders = [{ origin: "/src/alpha", originPlanetId: "here", name: "Billing" }];
    const items = buildSidebarItems(sessions.slice(0, 2), { grouping: "project", folders });
    // Session "b" is owned by "far", yet its group key starts with "here", because projects are
    // keyed by origin planet and not by owner.
    expect(items.map((item) => item.id)).toEqual([
      "group:project:here:/src/alpha",
      "session:b",
      "group:project:here:/src/zeta",
      "session:a",
    ]);
    expect(items[1]).toMatchObject({ kind: "session", projectName: "Billing" });
  });

  it("orders by attention inside the pinned group too", () => {
    const list = [at("p1", "/x"), at("p2", "/x"), at("r", "/x")];
    // The predicate holds for "p2" and "r". "p2" rises above "p1", but "r" stays below both
    // because attention reorders within a group and not across groups.
    const items = buildSidebarItems(list, { pinned: ["p1", "p2"], attention: (s) => s.id !== "p1" });
    expect(outline(items)).toEqual(["# Pinned 2", "p2", "p1", "# Sessions 1", "r"]);
  });
});

describe("sidebarOrder", () => {
  it("walks the rows without search, archive or selection", () => {
    // The pinned "d" leads, then the rest follow in list order. The archived "c" and "e" are left
    // out, and headings add nothing to the walk.
    expect(sidebarOrder(sessions, { pinned: ["d"], grouping: "flat" })).toEqual(["d", "a", "b"]);
    // Naming "far" as the local planet moves its group to the front, so the walk follows the
    // grouping.
    expect(sidebarOrder(sessions, { grouping: "planet", localPlanetId: "far" })).toEqual(["b", "a", "d"]);
  });
});

describe("sidebarAttention", () => {
  const question = { id: "q1", question: "Which?" };
  // Left empty, so the lookup below gives undefined for each id and no session has a cached view.
  const views: Record<string, SessionView> = {};
  const needs = sidebarAttention((id) => views[id], undefined);
  // Unknown health does not ask for the user, while a fault, an open question or a review does.
  it.each([
    ["a session waiting on a question", { question }, true],
    ["a faulted session", { phase: "faulted" }, true],
    ["a session in review", { reviewId: "r1" }, true],
    ["a healthy session with no view", {}, false],
    ["an archived session", { phase: "archived" }, false],
    ["a session of unknown health", { health: "unknown" }, false],
  ] as Array<[string, Partial<SessionSummary>, boolean]>)("%s: %s", (_, over, want) => {
    expect(needs(session("s", over))).toBe(want);
  });
});
