// What the Sessions and Projects pages list: project overrides on this planet, the projects table's cells,
// and the session origins no project registers.
import { moonSizeSummary, profileLabel, projectKey } from "../../../core/format";
import type { MoonSize, Overview, Project } from "../../../core/planet-records";
import { hasMoonSizeField, MOON_SIZE_FIELDS } from "./moon-size-fields";

/** This planet's default moon size, as `overview.self.resources.moon` reports it. */
export function planetMoonDefault(overview: Overview | undefined): MoonSize | undefined {
  const moon = overview?.self.resources?.moon;
  if (!moon) return undefined;
  const size: MoonSize = {};
  for (const field of MOON_SIZE_FIELDS) {
    const value = moon[field.key];
    if (typeof value === "number" && Number.isFinite(value)) size[field.key] = value;
  }
  return size;
}

/** A planet's name as the overview knows it; "another planet" when it does not. */
export function planetNameOf(overview: Overview | undefined, planetId: string): string {
  if (overview?.self.id === planetId) return overview.self.name;
  return overview?.planets.find((planet) => planet.id === planetId)?.name ?? "another planet";
}

export type OverrideField = "defaultModel" | "defaultResources";

export type ProjectOverride = {
  project: Project;
  field: OverrideField;
  label: string;
  value: string;
};

/** The defaults the projects of this planet set, in overview order: agent and model first, then size. */
export function projectOverrides(overview: Overview | undefined): ProjectOverride[] {
  if (!overview) return [];
  const planetDefault = planetMoonDefault(overview);
  return (overview.projects ?? [])
    .filter((project) => project.originPlanetId === overview.self.id)
    .flatMap((project) => {
      const rows: ProjectOverride[] = [];
      if (project.defaultModel) {
        rows.push({
          project,
          field: "defaultModel",
          label: "Agent and model",
          value: profileLabel(project.defaultModel),
        });
      }
      if (project.defaultResources && hasMoonSizeField(project.defaultResources)) {
        rows.push({
          project,
          field: "defaultResources",
          label: "Moon size",
          value: moonSizeSummary(project.defaultResources, planetDefault),
        });
      }
      return rows;
    });
}

/** A number with at most one decimal, a trailing ".0" dropped; "–" when unknown. */
function compactNumber(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? "–" : String(Math.round(value * 10) / 10);
}

/** The projects table's size cell and the note under it. */
export function projectSizeCell(
  project: Project,
  overview: Overview | undefined,
): { value: string; note: string } {
  const own = project.defaultResources ?? undefined;
  const hasOwn = hasMoonSizeField(own);
  const local = overview !== undefined && project.originPlanetId === overview.self.id;
  if (local) {
    const planetDefault = planetMoonDefault(overview);
    const value = MOON_SIZE_FIELDS.map((field) =>
      compactNumber(field.read(own) ?? field.read(planetDefault)),
    ).join(" · ");
    return { value, note: hasOwn ? "project default" : "planet default" };
  }
  return {
    value: hasOwn ? moonSizeSummary(own, undefined) : "–",
    note: hasOwn ? "project default" : `planet default on ${planetNameOf(overview, project.originPlanetId)}`,
  };
}

/** The sessions of a project's origin: those not archived, and those archived. */
export function projectSessionCounts(
  project: Project,
  overview: Overview | undefined,
): { active: number; archived: number } {
  let active = 0;
  let archived = 0;
  for (const session of overview?.sessions ?? []) {
    if (session.originPlanetId !== project.originPlanetId || session.origin !== project.originPath) continue;
    if (session.phase === "archived") archived += 1;
    else active += 1;
  }
  return { active, archived };
}

export type UnregisteredOrigin = { originPlanetId: string; origin: string; sessions: number };

/** The session origins no project registers (every origin without a projects list), by first appearance. */
export function unregisteredOrigins(overview: Overview | undefined): UnregisteredOrigin[] {
  if (!overview) return [];
  const registered = new Set(
    (overview.projects ?? []).map((project) =>
      projectKey({ originPlanetId: project.originPlanetId, origin: project.originPath }),
    ),
  );
  const found = new Map<string, UnregisteredOrigin>();
  for (const session of overview.sessions) {
    const key = projectKey(session);
    if (registered.has(key)) continue;
    const entry = found.get(key);
    if (entry) entry.sessions += 1;
    else found.set(key, { originPlanetId: session.originPlanetId, origin: session.origin, sessions: 1 });
  }
  return [...found.values()];
}
