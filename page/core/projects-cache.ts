// This planet's saved projects and the last session opened in each, remembered across restarts, and the one
// merged list of project folders the sidebar and the projects home show.
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { projectKey } from "./format";
import { isRecord, pageStorage } from "./page-storage";
import type { Overview, Project, SessionSummary } from "./planet-records";

export const PROJECT_CACHE_KEY = "wendrill:projects:v1";

export type ProjectCache = {
  planetId: string | null;
  projects: Project[];
  /** Project key → the id of the session opened last in that project. */
  lastSessions: Record<string, string>;
  lastProject: string | null;
};

export const EMPTY_PROJECT_CACHE: Readonly<ProjectCache> = Object.freeze({
  planetId: null,
  projects: [],
  lastSessions: {},
  lastProject: null,
});

const emptyCache = (): ProjectCache => ({
  planetId: null,
  projects: [],
  lastSessions: {},
  lastProject: null,
});

/** The stored cache, sanitised; anything unreadable gives the empty cache. */
export function loadProjectCache(storage: Pick<Storage, "getItem"> | undefined): ProjectCache {
  if (!storage) return emptyCache();
  try {
    const record = JSON.parse(storage.getItem(PROJECT_CACHE_KEY) ?? "null") as unknown;
    if (!isRecord(record) || !Array.isArray(record.projects)) return emptyCache();
    const { planetId } = record;
    if (typeof planetId !== "string") return emptyCache();
    const projects = record.projects.filter(
      (project): project is Project =>
        isRecord(project) &&
        typeof project.id === "string" &&
        typeof project.name === "string" &&
        typeof project.originPath === "string" &&
        project.originPlanetId === planetId,
    );
    const lastSessions = isRecord(record.lastSessions)
      ? Object.fromEntries(
          Object.entries(record.lastSessions).filter(
            (entry): entry is [string, string] => typeof entry[1] === "string",
          ),
        )
      : {};
    const lastProject = typeof record.lastProject === "string" ? record.lastProject : null;
    return { planetId, projects, lastSessions, lastProject };
  } catch {
    return emptyCache();
  }
}

export type ProjectCacheStore = {
  store: StoreApi<ProjectCache>;
  /** With every accepted overview that lists projects; writes only when the planet or its projects changed. */
  syncProjectCache(planetId: string, projects: Project[]): void;
  rememberLastSession(session: Pick<SessionSummary, "id" | "origin" | "originPlanetId">): void;
  saveProjectCache(): void;
};

export function createProjectCacheStore(
  storage: Pick<Storage, "getItem" | "setItem"> | undefined,
): ProjectCacheStore {
  const store = createStore<ProjectCache>()(() => loadProjectCache(storage));
  const saveProjectCache = () => {
    try {
      storage?.setItem(PROJECT_CACHE_KEY, JSON.stringify(store.getState()));
    } catch {
      // The cache then lives in memory for the page's life.
    }
  };
  return {
    store,
    saveProjectCache,
    syncProjectCache(planetId, projects) {
      const cache = store.getState();
      const planetChanged = cache.planetId !== planetId;
      if (!planetChanged && JSON.stringify(cache.projects) === JSON.stringify(projects)) return;
      store.setState(
        planetChanged ? { planetId, projects, lastSessions: {}, lastProject: null } : { planetId, projects },
      );
      saveProjectCache();
    },
    rememberLastSession(session) {
      const key = projectKey(session);
      const cache = store.getState();
      if (cache.lastProject === key && cache.lastSessions[key] === session.id) return;
      store.setState({ lastProject: key, lastSessions: { ...cache.lastSessions, [key]: session.id } });
      saveProjectCache();
    },
  };
}

export type ProjectListEntry = {
  key: string;
  origin: string;
  originPlanetId: string;
  name: string;
  saved: Project | null;
};

/** The last non-empty segment of a folder path, or the whole path when it has none ("/" stays "/"). */
export function folderName(origin: string): string {
  return origin.split("/").filter(Boolean).at(-1) ?? origin;
}

/**
 * Every project folder in one list, one entry per project key: the overview's session origins, then
 * (with an overview) remembered folders and new-session draft origins on this planet, then saved projects.
 * A later source replaces an entry's contents but keeps its first position.
 */
export function buildProjectList(
  overview: Pick<Overview, "sessions" | "projects" | "self"> | null | undefined,
  cachedProjects: readonly Project[],
  folders: readonly string[],
  draftOrigins: readonly string[],
): ProjectListEntry[] {
  const entries = new Map<string, ProjectListEntry>();
  const put = (origin: string, originPlanetId: string, saved: Project | null) => {
    const key = projectKey({ originPlanetId, origin });
    entries.set(key, { key, origin, originPlanetId, name: saved ? saved.name : folderName(origin), saved });
  };
  for (const session of overview?.sessions ?? []) put(session.origin, session.originPlanetId, null);
  if (overview) {
    for (const origin of [...folders, ...draftOrigins]) if (origin) put(origin, overview.self.id, null);
  }
  for (const project of overview?.projects ?? cachedProjects)
    put(project.originPath, project.originPlanetId, project);
  return [...entries.values()];
}

/** The page's one projects cache. */
export const projectCacheStore: ProjectCacheStore = createProjectCacheStore(pageStorage());

export function useProjectCache<T>(select: (cache: ProjectCache) => T): T {
  return useStore(projectCacheStore.store, select);
}
