// The sidebar's sessions list as data: which sessions show, in which groups and order, and the archive row.
import { projectKey } from "../core/format";
import type { SessionSummary, SessionView } from "../core/planet-records";
import { folderName } from "../core/projects-cache";
import { deriveSessionActivity, type SessionActivity } from "../core/session-status";

/**
 * "flat" makes no groups, "project" groups by project key, and "planet" groups by the planet that
 * owns the session.
 */
export type SidebarGrouping = "flat" | "project" | "planet";

/** A project list entry as far as the sidebar reads it. */
export type SidebarFolder = { origin: string; originPlanetId: string; name: string };

/**
 * One entry of the rendered list, in display order. The id prefixes keep headings, rows and the
 * archive entry from sharing an id.
 */
export type SidebarItem =
  | { kind: "group"; id: string; label: string; count: number; local?: boolean }
  | { kind: "session"; id: string; session: SessionSummary; projectName: string }
  | { kind: "archive"; id: "archived"; count: number; expanded: boolean };

export type SidebarSessionItem = Extract<SidebarItem, { kind: "session" }>;

/**
 * All options are optional; with none of them the result is a flat list with a closed archive.
 */
export type SidebarOptions = {
  /**
   * Trimmed and compared without regard to case; a query of spaces counts as no search.
   */
  query?: string;
  archiveOpen?: boolean;
  /**
   * Matters when the archive is closed: the selected archived session is still shown there.
   */
  selected?: string;
  /**
   * A project key such as "here:/src/zeta"; sessions of other projects are dropped, archived ones
   * included.
   */
  scope?: string;
  folders?: readonly SidebarFolder[];
  grouping?: SidebarGrouping;
  /**
   * Used by the planet grouping alone, to flag this planet's group and sort it first.
   */
  localPlanetId?: string;
  pinned?: ReadonlySet<string> | readonly string[];
  /**
   * Sessions it holds for move to the top of their own group; the archive is not reordered.
   */
  attention?: (session: SessionSummary) => boolean;
};

/** The name a session's project goes by: its folder entry's name, else the folder's own name. */
export function sidebarProjectName(
  session: Pick<SessionSummary, "origin" | "originPlanetId">,
  folders: readonly SidebarFolder[] = [],
): string {
  const key = projectKey(session);
  // The first folder entry with the same key wins, and an empty name falls through to the folder's
  // own name.
  const named = folders.find((folder) => projectKey(folder) === key)?.name;
  if (named) return named;
  return folderName(session.origin) || "Choose project";
}

/** Sessions the predicate holds for first, each part keeping its order. */
export function orderByAttention(
  sessions: readonly SessionSummary[],
  attention: ((session: SessionSummary) => boolean) | undefined,
): SessionSummary[] {
  // Returns a copy even without a predicate, so the result is a new array in both cases.
  if (!attention) return [...sessions];
  const first: SessionSummary[] = [];
  const rest: SessionSummary[] = [];
  for (const session of sessions) (attention(session) ? first : rest).push(session);
  return [...first, ...rest];
}

/**
 * A group under construction: the key decides membership, while the label is only shown and sorted
 * by.
 */
type Group = { key: string; label: string; local: boolean; sessions: SessionSummary[] };

/**
 * Filters first, then splits live from archived sessions, takes the pinned ones out, groups what
 * is left and ends with the archive. Counts are taken after filtering, so they describe the
 * visible result of a search or scope.
 */
export function buildSidebarItems(
  sessions: readonly SessionSummary[],
  options: SidebarOptions = {},
): SidebarItem[] {
  const q = (options.query ?? "").trim().toLocaleLowerCase();
  const folders = options.folders ?? [];
  const grouping = options.grouping ?? "flat";
  const pinnedIds = new Set(options.pinned ?? []);
  // Remembers project names by session id for this call, since the search, the group labels and
  // the rows may each ask for the same one and a lookup scans the folders.
  const names = new Map<string, string>();
  const nameOf = (session: SessionSummary) => {
    let name = names.get(session.id);
    if (name === undefined) {
      name = sidebarProjectName(session, folders);
      names.set(session.id, name);
    }
    return name;
  };
  const row = (session: SessionSummary): SidebarItem => ({
    kind: "session",
    id: `session:${session.id}`,
    session,
    projectName: nameOf(session),
  });
  const ordered = (list: readonly SessionSummary[]) => orderByAttention(list, options.attention).map(row);

  const filtered = sessions.filter((session) => {
    // Compared with undefined, so an empty scope still filters.
    if (options.scope !== undefined && projectKey(session) !== options.scope) return false;
    if (!q) return true;
    // The fields are joined into one text, so a query matches title, origin, owner name or project
    // name. For example, "attic" finds a session by its owner alone.
    const text = `${session.title} ${session.origin} ${session.ownerName} ${nameOf(session)}`;
    return text.toLocaleLowerCase().includes(q);
  });
  const live = filtered.filter((session) => session.phase !== "archived");
  // Pins are picked from the live sessions, so a pinned session that is archived stays in the
  // archive and creates no heading.
  const pinned = pinnedIds.size ? live.filter((session) => pinnedIds.has(session.id)) : [];
  // Taking pinned sessions out here keeps each one from appearing a second time in the main list.
  const rest = pinned.length ? live.filter((session) => !pinnedIds.has(session.id)) : live;

  const items: SidebarItem[] = [];
  if (pinned.length) {
    items.push({ kind: "group", id: "group:pinned", label: "Pinned", count: pinned.length });
    items.push(...ordered(pinned));
    // The second heading separates the two parts of a flat list. With grouping, the group headings
    // already do that, and with nothing left it would stand over an empty part.
    if (rest.length && grouping === "flat") {
      items.push({ kind: "group", id: "group:unpinned", label: "Sessions", count: rest.length });
    }
  }
  if (grouping === "flat") {
    items.push(...ordered(rest));
  } else {
    const groups = new Map<string, Group>();
    for (const session of rest) {
      // Keying by id rather than by label keeps two projects or planets with the same name apart.
      const key = grouping === "project" ? projectKey(session) : session.ownerId;
      let group = groups.get(key);
      if (!group) {
        // The label comes from the first session met for the key.
        group = {
          key,
          label: grouping === "project" ? nameOf(session) : session.ownerName,
          local: grouping === "planet" && key === options.localPlanetId,
          sessions: [],
        };
        groups.set(key, group);
      }
      group.sessions.push(session);
    }
    // The local group comes first, then labels in alphabetical order. The flag is false for all
    // groups under project grouping, so labels alone decide there.
    const sorted = [...groups.values()].sort(
      (a, b) => Number(b.local) - Number(a.local) || a.label.localeCompare(b.label),
    );
    for (const group of sorted) {
      items.push({
        kind: "group",
        id: `group:${grouping}:${group.key}`,
        label: group.label,
        count: group.sessions.length,
        ...(group.local ? { local: true } : {}),
      });
      items.push(...ordered(group.sessions));
    }
  }

  const archived = filtered.filter((session) => session.phase === "archived");
  if (archived.length) {
    // A search opens the archive, as matches would otherwise stay hidden behind a closed entry.
    const expanded = q !== "" || options.archiveOpen === true;
    // The count covers all archived matches, even when the closed archive shows one row or none.
    items.push({ kind: "archive", id: "archived", count: archived.length, expanded });
    // Keeps the selected session visible in a closed archive; without a selection no row passes.
    const shown = expanded ? archived : archived.filter((session) => session.id === options.selected);
    items.push(...shown.map(row));
  }
  return items;
}

export function sessionItems(items: readonly SidebarItem[]): SidebarSessionItem[] {
  return items.filter((item): item is SidebarSessionItem => item.kind === "session");
}

/**
 * The session ids in the order "next session" and "previous session" walk: the rows of the list with
 * no search and the archive closed (so archived sessions are left out), "needs you first" included.
 */
export function sidebarOrder(
  sessions: readonly SessionSummary[],
  options: Pick<SidebarOptions, "scope" | "folders" | "grouping" | "localPlanetId" | "pinned" | "attention">,
): string[] {
  // The wanted options are picked by name, so a caller's wider object cannot bring in a query, an
  // open archive or a selection and change the walk.
  const { scope, folders, grouping, localPlanetId, pinned, attention } = options;
  return sessionItems(
    buildSidebarItems(sessions, { scope, folders, grouping, localPlanetId, pinned, attention }),
  ).map((item) => item.session.id);
}

/**
 * The activities that wait for the user. Others, such as working or idle, do not raise a session.
 */
const NEEDS_YOU: ReadonlySet<SessionActivity> = new Set(["question", "stopped", "review", "faulted"]);

/** Whether a session waits on the user, told from its summary and its cached view. */
export function sidebarAttention(
  peekView: (sessionId: string) => SessionView | undefined,
  selected: string | undefined,
): (session: SessionSummary) => boolean {
  // The view is looked up on each call, so the returned predicate sees changes in the views, while
  // the selected id stays the one given at creation.
  return (session) => {
    const activity = deriveSessionActivity(session, peekView(session.id), session.id === selected);
    // A session with no derived activity does not count as waiting.
    return activity !== undefined && NEEDS_YOU.has(activity);
  };
}
