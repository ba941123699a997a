/*
 * Checks the Archive page's list functions without rendering anything. Entries are built once from
 * a small overview and then go through the project choices and the search, as they do on the page.
 * The second group checks the text for an empty table and which archive times are accepted.
 */
import { describe, expect, it } from "vitest";
import type { Overview, SessionSummary } from "../../../core/planet-records";
import { session } from "../../../core/testing/shell-fakes";
import {
  ALL_PROJECTS,
  archiveEmptyText,
  archiveEntries,
  archiveTime,
  projectChoices,
  shownEntries,
} from "./archive-model";

/**
 * The overrides are spread last, so a test can replace the phase or the time as well.
 */
const archived = (id: string, over: Partial<SessionSummary> = {}) =>
  session(id, { phase: "archived", archivedAt: 1_700_000_000_000, ...over });

const overviewOf = (sessions: SessionSummary[], projects: Overview["projects"] = []): Overview => ({
  clientId: "desk",
  self: { id: "here", name: "Here" },
  runtime: { ready: true },
  planets: [],
  sessions,
  projects,
});

describe("archive entries", () => {
  // a and b share a folder that no saved project covers. c and d share the path /src/api on
  // different planets, and p1 belongs to "here", so only c may take its name.
  const overview = overviewOf(
    [
      archived("a", { title: "Fix login", origin: "/src/loose/", ownerName: "studio" }),
      session("live", { origin: "/src/loose/" }),
      archived("b", { title: "Docs", origin: "/src/loose/", ownerName: "laptop" }),
      archived("c", { title: "Api", origin: "/src/api", ownerName: "studio" }),
      archived("d", { title: "Other", origin: "/src/api", originPlanetId: "far", ownerName: "far" }),
    ],
    [{ id: "p1", name: "Zeta API", originPath: "/src/api", originPlanetId: "here" }],
  );
  const entries = archiveEntries(overview);

  it("keeps archived sessions in overview order, named by project or else by folder", () => {
    expect(entries.map((entry) => [entry.session.id, entry.projectName])).toEqual([
      ["a", "loose"],
      ["b", "loose"],
      ["c", "Zeta API"],
      ["d", "api"],
    ]);
  });

  // Four entries give three choices because a and b have the same key. By plain character codes
  // "Zeta API" would come first, as capitals sort before small letters; the locale order puts it
  // last.
  it("gives one choice per origin, sorted by name", () => {
    expect(projectChoices(entries)).toEqual([
      { key: "far:/src/api", name: "api" },
      { key: "here:/src/loose/", name: "loose" },
      { key: "here:/src/api", name: "Zeta API" },
    ]);
  });

  // " LAPTOP " shows the trimming and the ignored case, and "zeta" matches a project name only.
  // "studio" owns both a and c, but the chosen project leaves just a.
  it.each<[string, string, string[]]>([
    [ALL_PROJECTS, "", ["a", "b", "c", "d"]],
    [ALL_PROJECTS, " LAPTOP ", ["b"]],
    [ALL_PROJECTS, "zeta", ["c"]],
    [ALL_PROJECTS, "fix", ["a"]],
    ["here:/src/loose/", "studio", ["a"]],
    ["here:/gone", "", []],
  ])("project %s and search %j show %j", (project, search, ids) => {
    expect(shownEntries(entries, project, search).map((entry) => entry.session.id)).toEqual(ids);
  });

  it("has no entries without an overview", () => {
    expect(archiveEntries(undefined)).toEqual([]);
  });
});

describe("archive texts", () => {
  // A missing overview comes first. A search of only spaces counts as no search, so the last case
  // gets the "No archived sessions yet" text.
  it.each<[boolean, string, string, string]>([
    [false, ALL_PROJECTS, "", "Connecting to this planet…"],
    [true, ALL_PROJECTS, " x ", "No matching archived sessions."],
    [true, "here:/src", "", "No matching archived sessions."],
    [
      true,
      ALL_PROJECTS,
      "  ",
      "No archived sessions yet. A session is archived when its reviewed workspace is applied.",
    ],
  ])("overview %s, project %s, search %j", (hasOverview, project, search, text) => {
    expect(archiveEmptyText(hasOverview, project, search)).toBe(text);
  });

  // NaN has the type number, so the type check alone would let it through. 9e15 is finite but
  // beyond 8.64e15 ms, the furthest a Date reaches from 1970.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [9e15, undefined],
    [1_700_000_000_000, 1_700_000_000_000],
  ])("archive time %s reads as %s", (archivedAt, time) => {
    expect(archiveTime({ archivedAt })).toBe(time);
  });
});
