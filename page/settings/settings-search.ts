// The settings search over pages and rows, the navigation counts and the scope chips of a page's header.
import { AGENT_PROVIDERS } from "../core/format";
import type { Overview } from "../core/planet-records";
import {
  SETTING_INDEX,
  SETTINGS_PAGES,
  type SettingIndexRow,
  type SettingsPageTable,
  type SettingsScope,
} from "./registry";

export type SettingsSearchResult = {
  /** The page to open. */
  page: string;
  /** The bold text: a row's title or a page's label. */
  title: string;
  /** The place line. */
  where: string;
  /** The anchor to reveal; absent for a page result. */
  setting?: string;
  /** The term that matched when the title itself did not. */
  matched?: string;
};

/** The query as typed, cut at runs of white space (for marking the words in the results). */
export function queryPieces(query: string): string[] {
  return query.trim().split(/\s+/).filter(Boolean);
}

/** The query's words: trimmed, lower-cased by the user's locale, cut at runs of white space. */
export function queryWords(query: string): string[] {
  return queryPieces(query.toLocaleLowerCase());
}

const everyWordIn = (words: readonly string[], haystack: readonly string[]) =>
  words.every((word) => haystack.some((entry) => entry.includes(word)));

const firstMatchingTerm = (words: readonly string[], terms: readonly string[]) =>
  terms.find((term) => words.some((word) => term.includes(word)));

function byRank<T extends { rank: number }>(entries: T[]): T[] {
  // Array sort is stable: equal ranks keep the order in which they were produced.
  return entries.sort((a, b) => a.rank - b.rank);
}

/** Page ids matching every query word in their label or terms, best first. */
export function searchSettingsPages(query: string, pages: SettingsPageTable = SETTINGS_PAGES): string[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const phrase = words.join(" ");
  const found = Object.entries(pages).flatMap(([id, page]) => {
    const label = page.label.toLocaleLowerCase();
    if (!everyWordIn(words, [label, ...page.terms])) return [];
    const rank = label.startsWith(phrase) ? 0 : label.includes(words[0]!) ? 1 : 2;
    return [{ id, rank }];
  });
  return byRank(found).map((entry) => entry.id);
}

/** "<parent label> · <label>" for a page with a parent, else its label. */
export function settingsPagePlace(id: string, pages: SettingsPageTable = SETTINGS_PAGES): string {
  const page = pages[id];
  if (!page) return id;
  const parent = page.parent === undefined ? undefined : pages[page.parent];
  return parent ? `${parent.label} · ${page.label}` : page.label;
}

/**
 * Rows and pages for a query, in rank order: rows whose title holds every word, pages whose label does,
 * other matching rows, other matching pages. A row counts only while its page is in the table.
 */
export function searchSettings(
  query: string,
  pages: SettingsPageTable = SETTINGS_PAGES,
  index: readonly SettingIndexRow[] = SETTING_INDEX,
): SettingsSearchResult[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const results: Array<SettingsSearchResult & { rank: number }> = [];
  for (const row of index) {
    const page = pages[row.page];
    if (!page) continue;
    const title = row.title.toLocaleLowerCase();
    const haystack = [title, row.section.toLocaleLowerCase(), page.label.toLocaleLowerCase(), ...row.terms];
    if (!everyWordIn(words, haystack)) continue;
    const titleHit = words.every((word) => title.includes(word));
    const matched = titleHit ? undefined : firstMatchingTerm(words, row.terms);
    results.push({
      page: row.page,
      title: row.title,
      where: `${settingsPagePlace(row.page, pages)} · ${row.section}`,
      setting: row.title,
      ...(matched === undefined ? {} : { matched }),
      rank: titleHit ? 0 : 2,
    });
  }
  for (const id of searchSettingsPages(query, pages)) {
    const page = pages[id]!;
    const label = page.label.toLocaleLowerCase();
    const labelHit = words.every((word) => label.includes(word));
    const matched = labelHit ? undefined : firstMatchingTerm(words, page.terms);
    results.push({
      page: id,
      title: page.label,
      where: page.parent === undefined ? "Page" : settingsPagePlace(id, pages),
      ...(matched === undefined ? {} : { matched }),
      rank: labelHit ? 1 : 3,
    });
  }
  return byRank(results).map(({ rank: _rank, ...result }) => result);
}

/** The number beside a page's navigation row, shown only when present and above 0. */
export function settingsPageCount(page: string, overview: Overview | undefined): number | undefined {
  if (page === "agents") return AGENT_PROVIDERS.length;
  if (!overview) return undefined;
  switch (page) {
    case "projects":
      return Array.isArray(overview.projects) ? overview.projects.length : undefined;
    case "planets":
      return overview.planets.length;
    case "archive":
      return overview.sessions.filter((session) => session.phase === "archived").length;
    case "credentials":
      return AGENT_PROVIDERS.filter((provider) => overview.credentials?.[provider.id] === true).length;
    default:
      return undefined;
  }
}

export type ScopeChip = { kind: SettingsScope; text: string };

/** The chips of a page's header; `planetName` is this planet's name when an overview is at hand. */
export function scopeChips(page: string, scope: SettingsScope, planetName: string | undefined): ScopeChip[] {
  const name = planetName ?? "here";
  switch (page) {
    case "review":
      return [
        { kind: "desktop", text: "Display on this desktop" },
        { kind: "planet", text: `Apply rules on planet ${name}` },
      ];
    case "diagnostics":
      return [{ kind: "planet", text: `Planet ${name}` }];
    case "archive":
      return [{ kind: "planet", text: `Records on planet ${name}` }];
    case "about":
    case "licenses":
      return [{ kind: "desktop", text: "This desktop" }];
    default:
      return scope === "desktop"
        ? [{ kind: "desktop", text: "Saved on this desktop" }]
        : [{ kind: "planet", text: `Saved on planet ${name}` }];
  }
}
