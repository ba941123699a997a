/*
 * Checks the pure functions that turn an overview into what the Sessions and Projects pages list:
 * override rows, size cells, session counts and unregistered origins. Much of it turns on whether
 * a project's origin planet is the overview's own planet, so the fixtures pair "here" with a
 * second planet, "far".
 */
import { describe, expect, it } from "vitest";
import type { Overview, Project } from "../../../core/planet-records";
import { overview as overviewOf, session } from "../../../core/testing/shell-fakes";
import {
  planetNameOf,
  projectOverrides,
  projectSessionCounts,
  projectSizeCell,
  unregisteredOrigins,
} from "./projects-model";

const GIB = 2 ** 30;
const project = (id: string, over: Partial<Project> = {}): Project => ({
  id,
  name: id,
  originPath: `/src/${id}`,
  originPlanetId: "here",
  ...over,
});
/**
 * The overrides are spread last and replace whole top-level keys, so a test passing its own self
 * would lose the planet's moon size.
 */
const withPlanet = (over: Partial<Overview>): Overview =>
  overviewOf([], {
    self: {
      id: "here",
      name: "Here",
      resources: { moon: { cpus: 2, memoryMiB: 4096, diskBytes: 16 * GIB } },
    },
    planets: [
      { id: "here", name: "Here", online: true },
      { id: "far", name: "Far", online: false },
    ],
    ...over,
  });

describe("project overrides", () => {
  it("lists this planet's project defaults only, agent first", () => {
    const overview = withPlanet({
      projects: [
        project("app", {
          defaultModel: { provider: "codex", model: "gpt-5" },
          defaultResources: { cpus: 4 },
        }),
        project("plain", { defaultResources: {} }),
        project("remote", { originPlanetId: "far", defaultModel: { provider: "codex", model: "gpt-5" } }),
      ],
    });
    // The project sets 4 vCPU alone; 4 GiB and 16 GiB are filled in from the planet default.
    // "plain" yields no row because an empty size object sets no field.
    expect(projectOverrides(overview).map((row) => [row.project.id, row.label, row.value])).toEqual([
      ["app", "Agent and model", "Codex · gpt-5"],
      ["app", "Moon size", "4 vCPU · 4 GiB · 16 GiB disk"],
    ]);
  });
});

describe("projects table", () => {
  // Here, missing fields fall back one by one to the planet default: 1536 MiB reads as 1.5 between
  // the planet's 2 and 16. For a project elsewhere this planet's default must not be mixed in, so
  // the summary is built without one.
  it.each<[string, Project, { value: string; note: string }]>([
    ["planet defaults here", project("a"), { value: "2 · 4 · 16", note: "planet default" }],
    [
      "an own size here",
      project("a", { defaultResources: { memoryMiB: 1536 } }),
      { value: "2 · 1.5 · 16", note: "project default" },
    ],
    [
      "elsewhere without a size",
      project("a", { originPlanetId: "far" }),
      { value: "–", note: "planet default on Far" },
    ],
    [
      "elsewhere with a size",
      project("a", { originPlanetId: "far", defaultResources: { cpus: 8 } }),
      { value: "8 vCPU · 1.5 GiB · template disk", note: "project default" },
    ],
  ])("sizes %s", (_name, given, cell) => {
    expect(projectSizeCell(given, withPlanet({}))).toEqual(cell);
  });

  it("shows unknown planet values as a dash", () => {
    const bare = overviewOf([], { self: { id: "here", name: "Here" } });
    expect(projectSizeCell(project("a", { defaultResources: { cpus: 3 } }), bare).value).toBe("3 · – · –");
  });

  it("names planets and counts a project's sessions by origin", () => {
    const overview = withPlanet({
      sessions: [
        session("1", { origin: "/src/a" }),
        session("2", { origin: "/src/a", phase: "archived" }),
        session("3", { origin: "/src/a", originPlanetId: "far" }),
      ],
    });
    // Session 3 shares the path but belongs to another planet, so it is not counted: an origin is
    // the pair of planet and path.
    expect(projectSessionCounts(project("a"), overview)).toEqual({ active: 1, archived: 1 });
    expect([
      planetNameOf(overview, "here"),
      planetNameOf(overview, "far"),
      planetNameOf(overview, "x"),
    ]).toEqual(["Here", "Far", "another planet"]);
  });
});

describe("unregistered origins", () => {
  const sessions = [
    session("1", { origin: "/src/loose" }),
    session("2", { origin: "/src/app" }),
    session("3", { origin: "/src/loose", phase: "archived" }),
    session("4", { origin: "/src/loose", originPlanetId: "far" }),
  ];

  it("folds an origin's sessions into one entry in order of first appearance", () => {
    // Sessions 1 and 3 fold into one entry although one is archived. Session 2 drops out because
    // project "app" registers /src/app.
    expect(unregisteredOrigins(overviewOf(sessions, { projects: [project("app")] }))).toEqual([
      { originPlanetId: "here", origin: "/src/loose", sessions: 2 },
      { originPlanetId: "far", origin: "/src/loose", sessions: 1 },
    ]);
  });

  it("lists every origin without a projects list", () => {
    // The path /src/loose appears twice because the two planets keep separate entries.
    expect(
      unregisteredOrigins(overviewOf(sessions, { projects: undefined })).map((entry) => entry.origin),
    ).toEqual(["/src/loose", "/src/app", "/src/loose"]);
  });
});
