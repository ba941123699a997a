/*
 * Exercises the saved-project cache in three stages: reading a stored record, writing through the
 * store, and merging projects with folders into one list. The store cases run against the test
 * DOM's local storage, sometimes behind a wrapper that counts writes, so they can tell a skipped
 * save from a repeated one. That storage is shared by the cases and emptied before each. The list
 * cases call a pure function and touch no storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Project } from "./planet-records";
import {
  buildProjectList,
  createProjectCacheStore,
  EMPTY_PROJECT_CACHE,
  loadProjectCache,
  PROJECT_CACHE_KEY,
} from "./projects-cache";

/**
 * The default planet matches the "here" used as the record's planet id; a project from another
 * planet is dropped on load.
 */
const project = (id: string, originPath: string, originPlanetId = "here"): Project => ({
  id,
  name: `Project ${id}`,
  originPath,
  originPlanetId,
});

/** Storage that counts writes, over the test DOM's real local storage. */
function countingStorage() {
  // The setter goes through the `storage` variable, so the count stays readable on the same object
  // the test holds.
  const storage = {
    writes: 0,
    getItem: (key: string) => localStorage.getItem(key),
    setItem: (key: string, value: string) => {
      storage.writes += 1;
      localStorage.setItem(key, value);
    },
  };
  return storage;
}

const stored = () => JSON.parse(localStorage.getItem(PROJECT_CACHE_KEY)!);

// A store reads its record once, on creation, so leftovers from an earlier case would become its
// starting state and change the write counts.
beforeEach(() => localStorage.clear());

describe("loadProjectCache", () => {
  // Strings are stored raw so that "{" reaches the parser as broken JSON; encoding it would turn
  // it into a valid JSON string.
  const load = (record: unknown) => {
    localStorage.setItem(PROJECT_CACHE_KEY, typeof record === "string" ? record : JSON.stringify(record));
    return loadProjectCache(localStorage);
  };

  it("keeps only the valid parts of the record", () => {
    // Project b goes because its planet differs from the record's, c because it has no originPath.
    // The session id 5 and the last project 7 aren't strings, so one is dropped and the other
    // becomes null.
    const cache = load({
      planetId: "here",
      projects: [project("a", "/src/a"), project("b", "/src/b", "elsewhere"), { id: "c", name: "C" }, null],
      lastSessions: { "here:/src/a": "s-1", "here:/src/b": 5 },
      lastProject: 7,
    });
    expect(cache).toEqual({
      planetId: "here",
      projects: [project("a", "/src/a")],
      lastSessions: { "here:/src/a": "s-1" },
      lastProject: null,
    });
  });

  it.each([
    ["nothing stored", null],
    ["bad JSON", "{"],
    ["a planet id that is not text", { planetId: 5, projects: [] }],
    ["projects that are not a list", { planetId: "here", projects: {} }],
  ])("answers the empty cache for %s", (_name, record) => {
    expect(record === null ? loadProjectCache(localStorage) : load(record)).toEqual(EMPTY_PROJECT_CACHE);
  });
});

describe("syncProjectCache and rememberLastSession", () => {
  it("writes nothing when the overview's projects equal the cached ones", () => {
    const storage = countingStorage();
    const cache = createProjectCacheStore(storage);
    cache.syncProjectCache("here", [project("a", "/src/a")]);
    expect(storage.writes).toBe(1);
    // This array is a new object with equal content. The store compares JSON text, so it returns
    // before saving; the first sync did write because the cached planet id was still null.
    cache.syncProjectCache("here", [project("a", "/src/a")]);
    expect(storage.writes).toBe(1);
    cache.syncProjectCache("here", [project("a", "/src/a"), project("b", "/src/b")]);
    expect(storage.writes).toBe(2);
    expect(stored().projects).toHaveLength(2);
  });

  it("forgets the remembered sessions when the planet changes", () => {
    const cache = createProjectCacheStore(localStorage);
    cache.syncProjectCache("here", [project("a", "/src/a")]);
    cache.rememberLastSession({ id: "s-1", origin: "/src/a", originPlanetId: "here" });
    expect(cache.store.getState()).toMatchObject({
      lastProject: "here:/src/a",
      lastSessions: { "here:/src/a": "s-1" },
    });
    cache.syncProjectCache("there", [project("x", "/x", "there")]);
    expect(stored()).toEqual({
      planetId: "there",
      projects: [project("x", "/x", "there")],
      lastSessions: {},
      lastProject: null,
    });
  });

  it("writes a remembered session only when it changes", () => {
    const storage = countingStorage();
    const cache = createProjectCacheStore(storage);
    const session = { id: "s-1", origin: "/src/a", originPlanetId: "here" };
    cache.rememberLastSession(session);
    // Both the last project and its session id already match, so this call returns early. A new id
    // under the same key, as below, is enough to write again.
    cache.rememberLastSession(session);
    expect(storage.writes).toBe(1);
    cache.rememberLastSession({ ...session, id: "s-2" });
    expect(storage.writes).toBe(2);
  });
});

describe("buildProjectList", () => {
  const session = (origin: string, originPlanetId = "here") => ({ origin, originPlanetId }) as never;
  // `projects` is left out when not given, since an empty list would count as the overview's
  // answer and suppress the cached projects.
  const overview = (fields: { sessions?: never[]; projects?: Project[] }) => ({
    self: { id: "here", name: "Here" },
    sessions: fields.sessions ?? [],
    ...(fields.projects ? { projects: fields.projects } : {}),
  });

  it("lists a folder once, in the session's place, named after its saved project", () => {
    // The sessions place b, then a. The folders add c and put b again without moving it, the blank
    // draft is skipped, and d follows. The saved project then replaces a's entry in second place.
    const list = buildProjectList(
      overview({ sessions: [session("/src/b"), session("/src/a")], projects: [project("a", "/src/a")] }),
      [],
      ["/src/c", "/src/b"],
      ["", "/src/d"],
    );
    expect(list.map((entry) => [entry.key, entry.name, entry.saved?.id ?? null])).toEqual([
      ["here:/src/b", "b", null],
      ["here:/src/a", "Project a", "a"],
      ["here:/src/c", "c", null],
      ["here:/src/d", "d", null],
    ]);
  });

  it("falls back to the cached projects and skips folders without an overview", () => {
    expect(buildProjectList(overview({}), [project("k", "/k")], [], []).map((e) => e.saved?.id)).toEqual([
      "k",
    ]);
    // Without an overview there is no planet id to key plain folders under, while saved projects
    // carry their own.
    expect(buildProjectList(null, [project("k", "/k")], ["/folder"], ["/draft"]).map((e) => e.key)).toEqual([
      "here:/k",
    ]);
  });

  it("names the root folder /", () => {
    expect(buildProjectList(overview({ sessions: [session("/")] }), [], [], [])[0]!.name).toBe("/");
  });
});
