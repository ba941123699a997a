/*
 * Checks the settings search, the navigation counts and the header chips against the real page
 * registry. The row search runs over a fixed set of rows merged with the registered ones, so each
 * expected list depends on both the ranking and the order of that merged index. Page labels and
 * terms come straight from the registry, so rewording one there can change a result here. The
 * count and chip tests need no index: they pass a page id with an overview or a scope and compare
 * the result.
 */
import { describe, expect, it } from "vitest";
import type { Overview } from "../core/planet-records";
import {
  SETTING_INDEX,
  SETTINGS_NAV_GROUPS,
  SETTINGS_PAGES,
  type SettingIndexRow,
  type SettingsPageTable,
} from "./registry";
import { scopeChips, searchSettings, searchSettingsPages, settingsPageCount } from "./settings-search";

// The searches are checked on every registered page.
const PAGES: SettingsPageTable = SETTINGS_PAGES;

/**
 * Order matters: results of equal rank keep index order, which is why "planet service" gives
 * "Restart planet service" before "Planet service". Terms must be lower-case, because the search
 * lower-cases titles, sections and page labels but compares terms as they stand.
 */
const FULL_INDEX: SettingIndexRow[] = [
  { page: "sessions", section: "New sessions", title: "Moon size", terms: ["vcpu", "memory", "disk"] },
  {
    page: "sessions",
    section: "After the work",
    title: "Archive a session after its workspace is applied",
    terms: ["archive"],
  },
  { page: "storage", section: "Prune", title: "Origin backups", terms: ["backups", "prune"] },
  { page: "storage", section: "Prune", title: "Disks left by jumps", terms: ["retired", "prune"] },
  { page: "storage", section: "Prune", title: "Older moon runtimes", terms: ["runtime", "prune"] },
  {
    page: "maintenance",
    section: "Maintenance",
    title: "Restart planet service",
    terms: ["restart", "service", "daemon"],
  },
  {
    page: "diagnostics",
    section: "Planet service",
    title: "Planet service",
    terms: ["logs", "stop", "restart", "daemon.log", "network.log"],
  },
  {
    page: "diagnostics",
    section: "Diagnostics bundle",
    title: "Diagnostics bundle",
    terms: ["export", "support", "logs", "save"],
  },
  {
    page: "about",
    section: "Command line",
    title: "Command line tool",
    terms: ["cli", "wendrill-planet", "path", "shell"],
  },
  { page: "planet", section: "Identity", title: "Certificate fingerprint", terms: ["sha256", "pin"] },
];

// Registered rows that the full table lists too are taken from it, so its order holds.
const INDEX: SettingIndexRow[] = [
  ...SETTING_INDEX.filter(
    (row) => !FULL_INDEX.some((full) => full.page === row.page && full.title === row.title),
  ),
  ...FULL_INDEX,
];

const search = (query: string) => searchSettings(query, PAGES, INDEX);

describe("searchSettings", () => {
  // The cases cover the four ranks: row title, page label, other row, other page. For "time",
  // "Older moon runtimes" is a title hit because "runtimes" contains the word, so it precedes the
  // General page, which matches only by its term "time format". For "pla", "Planets & pairing"
  // comes before "This planet" because its label starts with the query.
  it.each<{ query: string; want: unknown[] }>([
    {
      query: "time",
      want: [
        {
          page: "general",
          title: "Time format",
          where: "General · Opening and the sidebar",
          setting: "Time format",
        },
        {
          page: "storage",
          title: "Older moon runtimes",
          where: "Storage · Prune",
          setting: "Older moon runtimes",
        },
        { page: "general", title: "General", where: "Page", matched: "time format" },
        { page: "maintenance", title: "Updates & maintenance", where: "Page", matched: "runtime" },
      ],
    },
    {
      query: "diag",
      want: [
        {
          page: "diagnostics",
          title: "Diagnostics bundle",
          where: "Updates & maintenance · Diagnostics · Diagnostics bundle",
          setting: "Diagnostics bundle",
        },
        { page: "diagnostics", title: "Diagnostics", where: "Updates & maintenance · Diagnostics" },
        {
          page: "diagnostics",
          title: "Planet service",
          where: "Updates & maintenance · Diagnostics · Planet service",
          setting: "Planet service",
        },
      ],
    },
    {
      query: "planet service",
      want: [
        { title: "Restart planet service", setting: "Restart planet service" },
        { title: "Planet service", setting: "Planet service" },
        { page: "planet", title: "This planet", where: "Page", matched: "service" },
      ],
    },
    {
      query: "pla",
      want: [
        { title: "Restart planet service" },
        { title: "Planet service" },
        { page: "planets", title: "Planets & pairing", where: "Page" },
        { page: "planet", title: "This planet", where: "Page" },
        { title: "Group sessions", matched: "by planet" },
        { title: "Command line tool", matched: "wendrill-planet" },
        { title: "Certificate fingerprint" },
      ],
    },
    { query: "   ", want: [] },
    { query: "zzz", want: [] },
  ])("$query", ({ query, want }) => {
    const got = search(query);
    // The length is checked first because the loop below walks only the results found; a missing
    // last result would otherwise go unnoticed.
    expect(got).toHaveLength(want.length);
    // A partial match lets a case name only the fields it is about, so an unexpected `matched`
    // passes here and needs the separate test below.
    got.forEach((result, i) => expect(result).toMatchObject(want[i] as object));
  });

  it("leaves `matched` out on a title hit and when no term holds a word", () => {
    // The skipped middle result is the Diagnostics page itself. "Diagnostics bundle" hits by
    // title; "Planet service" is found only through its page's label, so none of its terms can be
    // given as the match.
    const [bundle, , service] = search("diag");
    expect(bundle).not.toHaveProperty("matched");
    expect(service).not.toHaveProperty("matched");
    // The last result for "pla" is "Certificate fingerprint", found through the label "This
    // planet" while its terms "sha256" and "pin" do not hold the word.
    expect(search("pla").at(-1)).not.toHaveProperty("matched");
  });

  it("lower-cases the query and needs every word somewhere in the row", () => {
    // "Older moon runtimes" holds "time" but not "format", so it drops out, while the General page
    // stays because its term "time format" holds both words.
    expect(search("TIME Format").map((result) => result.title)).toEqual(["Time format", "General"]);
    // The words may sit in different fields: the title holds "jump", and "notify" comes from the
    // row's section, terms or page label.
    expect(search("notify jump").map((result) => result.title)).toEqual(["A jump finishes or rolls back"]);
  });

  it("drops rows whose page is not in the table", () => {
    // With General as the sole page, the storage row that "time" otherwise finds has no page to
    // open and is skipped, and the Updates & maintenance page is not searched at all.
    const only = { general: PAGES.general! };
    expect(searchSettings("time", only, INDEX).map((result) => result.title)).toEqual([
      "Time format",
      "General",
    ]);
  });
});

describe("searchSettingsPages", () => {
  // The ids come best first: a label that starts with the whole query, then one that contains its
  // first word, then matches by terms. "this pl" needs both "this" and "pl", which leaves out
  // "Planets & pairing". An empty query has no words and finds nothing instead of everything.
  it.each<[string, string[]]>([
    ["pla", ["planets", "planet"]],
    ["diag", ["diagnostics"]],
    ["version", ["maintenance", "about"]],
    ["this pl", ["planet"]],
    ["", []],
  ])("%s → %j", (query, ids) => expect(searchSettingsPages(query, PAGES)).toEqual(ids));
});

it("has a navigation row for every registered page without a parent and an index only of registered pages", () => {
  const listed = SETTINGS_NAV_GROUPS.flatMap((group) => group.pages);
  const topLevel = Object.entries(SETTINGS_PAGES as SettingsPageTable)
    .filter(([, page]) => page.parent === undefined)
    .map(([id]) => id);
  // Both sides are sorted copies, so the navigation may order its pages freely; `listed` itself
  // stays untouched.
  expect([...listed].sort()).toEqual([...topLevel].sort());
  expect(new Set(listed).size).toBe(listed.length);
  // An own-property check keeps inherited names such as "toString" from passing as pages.
  for (const row of SETTING_INDEX) expect(Object.hasOwn(SETTINGS_PAGES, row.page)).toBe(true);
});

/**
 * Base overview with two planets, one archived session out of two and one credential set to true;
 * `projects` is left out on purpose for the undefined case. Overrides replace a whole top-level
 * field and are not merged into it. The casts allow sessions that carry just an id and a phase.
 */
const overview = (over: Partial<Overview> = {}): Overview => ({
  clientId: "c",
  self: { id: "p1", name: "studio" },
  runtime: { ready: true },
  planets: [
    { id: "p1", name: "studio" },
    { id: "p2", name: "attic" },
  ],
  sessions: [
    { id: "s1", phase: "archived" } as Overview["sessions"][number],
    { id: "s2", phase: "active" } as Overview["sessions"][number],
  ],
  credentials: { "claude-code": true, codex: false },
  ...over,
});

describe("settingsPageCount", () => {
  // Agents are counted from the provider list, so 3 holds without an overview and changes when a
  // provider is added or removed. Missing projects give undefined, but an empty list gives 0.
  // Credentials count providers whose value is exactly true, so `codex: false` adds nothing and
  // null credentials give 0.
  it.each<[string, Overview | undefined, number | undefined]>([
    ["agents", undefined, 3],
    ["projects", undefined, undefined],
    ["planets", undefined, undefined],
    ["archive", undefined, undefined],
    ["credentials", undefined, undefined],
    ["general", undefined, undefined],
    ["projects", overview(), undefined],
    ["projects", overview({ projects: [] }), 0],
    ["planets", overview(), 2],
    ["archive", overview(), 1],
    ["credentials", overview(), 1],
    ["credentials", overview({ credentials: null }), 0],
    ["general", overview(), undefined],
  ])("%s", (page, given, count) => expect(settingsPageCount(page, given)).toBe(count));
});

describe("scopeChips", () => {
  // Each case lists page, scope, planet name and expected chips. Review, diagnostics, archive,
  // about and licenses have fixed chips whatever the scope; general and network take theirs from
  // the scope. Without a planet name the text falls back to "here", as in "Saved on planet here".
  it.each<[string, "desktop" | "planet", string | undefined, Array<[string, string]>]>([
    [
      "review",
      "desktop",
      "studio",
      [
        ["desktop", "Display on this desktop"],
        ["planet", "Apply rules on planet studio"],
      ],
    ],
    ["diagnostics", "planet", "studio", [["planet", "Planet studio"]]],
    ["archive", "planet", undefined, [["planet", "Records on planet here"]]],
    ["about", "desktop", "studio", [["desktop", "This desktop"]]],
    ["licenses", "desktop", "studio", [["desktop", "This desktop"]]],
    ["general", "desktop", "studio", [["desktop", "Saved on this desktop"]]],
    ["network", "planet", undefined, [["planet", "Saved on planet here"]]],
  ])("%s", (page, scope, name, chips) =>
    expect(scopeChips(page, scope, name).map((chip) => [chip.kind, chip.text])).toEqual(chips),
  );
});
