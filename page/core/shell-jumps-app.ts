// The jump, review and draft actions wired to the page's own stores and window.
import { composerStore } from "./composer-store";
import { buildProjectList, projectCacheStore } from "./projects-cache";
import type { ShellJumpDeps } from "./shell-jumps";
import { FOCUS_COMPOSER_EVENT } from "./window-events";

/**
 * The return type leaves callPlanet and projects for the caller to add. Each callback reads the
 * stores when it is called, not when this object is built, so it sees the drafts and projects of
 * that moment.
 */
export function appShellJumpDeps(): Omit<ShellJumpDeps, "callPlanet" | "projects"> {
  return {
    drafts: {
      open: (origin, profile, projectId) => composerStore.openNewSession(origin, profile, projectId),
      get: (draftId) => composerStore.store.getState().newSessions[draftId],
      update: (draft) => composerStore.updateNewSession(draft),
      remove: (draftId) => composerStore.removeNewSession(draftId),
    },
    composer: composerStore,
    projectList: (overview) => {
      // One snapshot serves both the folders and the draft origins, so the two cannot come from
      // different composer states.
      const composer = composerStore.store.getState();
      return buildProjectList(
        overview,
        projectCacheStore.store.getState().projects,
        composer.folders,
        Object.values(composer.newSessions).map((draft) => draft.origin),
      );
    },
    focusComposer: () => window.dispatchEvent(new Event(FOCUS_COMPOSER_EVENT)),
    nextFrame: (run) => requestAnimationFrame(run),
  };
}
