// The Archive page's lists: the overview's archived sessions with their projects, the project choices, and
// the entries a search and a project choice leave.
import { projectKey } from "../../../core/format";
import type { Overview, SessionSummary } from "../../../core/planet-records";
import { folderName } from "../../settings-format";

export const ALL_PROJECTS = "all";

export type ArchiveEntry = { session: SessionSummary; key: string; projectName: string };
export type ProjectChoice = { key: string; name: string };

/** The archived sessions in overview order; a session outside any saved project is named by its folder. */
export function archiveEntries(overview: Overview | undefined): ArchiveEntry[] {
  if (!overview) return [];
  const names = new Map<string, string>();
  for (const project of overview.projects ?? []) {
    names.set(
      projectKey({ originPlanetId: project.originPlanetId, origin: project.originPath }),
      project.name,
    );
  }
  return overview.sessions
    .filter((session) => session.phase === "archived")
    .map((session) => {
      const key = projectKey(session);
      return { session, key, projectName: names.get(key) ?? folderName(session.origin) };
    });
}

/** One choice per distinct project of the entries, by name in the user's locale order. */
export function projectChoices(entries: readonly ArchiveEntry[]): ProjectChoice[] {
  const byKey = new Map<string, string>();
  for (const entry of entries) if (!byKey.has(entry.key)) byKey.set(entry.key, entry.projectName);
  return [...byKey].map(([key, name]) => ({ key, name })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The entries of the chosen project (every one for "all") whose title, project or owner holds the search. */
export function shownEntries(
  entries: readonly ArchiveEntry[],
  project: string,
  search: string,
): ArchiveEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter(
    (entry) =>
      (project === ALL_PROJECTS || entry.key === project) &&
      (!needle ||
        `${entry.session.title} ${entry.projectName} ${entry.session.ownerName}`
          .toLowerCase()
          .includes(needle)),
  );
}

/** What the table says when no entry is shown. */
export function archiveEmptyText(hasOverview: boolean, project: string, search: string): string {
  if (!hasOverview) return "Connecting to this planet…";
  if (search.trim() || project !== ALL_PROJECTS) return "No matching archived sessions.";
  return "No archived sessions yet. A session is archived when its reviewed workspace is applied.";
}

/** The archive time when it is a time a date can hold; a planet's odd value reads as unknown. */
export function archiveTime(session: Pick<SessionSummary, "archivedAt">): number | undefined {
  const time = session.archivedAt;
  return typeof time === "number" && Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? time : undefined;
}
