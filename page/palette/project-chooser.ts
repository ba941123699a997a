// The project chooser: the palette dialog listing projects, to switch the sidebar's scope ("switch"), to start
// a new session ("new-session") or to give the open draft its project ("draft").
import type { ProjectPicker, ShellState } from "../core/app-shell-state";
import type { ProjectListEntry } from "../core/projects-cache";
import type { ShellCommand } from "./commands";

/**
 * The actions are all optional. A missing one removes the rows that depend on it instead of
 * leaving rows that do nothing.
 */
export type ProjectChooserActions = {
  setFolderScope?(key: string | undefined): void;
  chooseProjectForDraft?(origin: string, draftId: string): void;
  newSessionInFolder?(origin: string, destination?: string): void;
  openFolderPicker?(draftId?: string): void;
};

/**
 * `projectList` feeds the "switch" mode only; the other two modes list `localProjects`.
 * `pickerDestination` is read only when a new session is started in "new-session" mode, and
 * `openDraft` matters only in "draft" mode.
 */
export type ProjectChooserInput = {
  mode: ProjectPicker;
  state: Pick<ShellState, "folderScope" | "pickerDestination">;
  projectsSupported: boolean;
  projectList: readonly ProjectListEntry[];
  localProjects: readonly ProjectListEntry[];
  openDraft: { id: string } | undefined;
  actions: ProjectChooserActions;
};

export const PROJECT_CHOOSER_TEXTS = {
  searchLabel: "Search projects",
  placeholder: "Search projects…",
  emptyMessage: "No matching projects.",
} as const;

export function projectChooserTitle(mode: ProjectPicker): string {
  return mode === "new-session" ? "New session in…" : "Projects";
}

/**
 * Builds the rows in the order "All projects", the projects in their given order, then "Add
 * project"; sorting and searching are left to the palette.
 */
export function buildProjectChooserCommands(input: ProjectChooserInput): ShellCommand[] {
  const { mode, state, actions, openDraft } = input;
  const commands: ShellCommand[] = [];
  // Taken out as constants so that a check for undefined still holds inside the closures below.
  // They are called without their object, so an implementation must not rely on `this`.
  const { setFolderScope, chooseProjectForDraft, newSessionInFolder, openFolderPicker } = actions;
  if (mode === "switch" && setFolderScope) {
    commands.push({
      id: "all-projects",
      label: "All projects",
      group: "Projects",
      checked: state.folderScope === undefined,
      showOnSearch: false,
      run: () => setFolderScope(undefined),
    });
  }
  // Attaching a draft or starting a session offers only the local projects, while the sidebar's
  // scope can be any listed project.
  const entries = mode === "switch" ? input.projectList : input.localProjects;
  for (const entry of entries) {
    // Ends up undefined when the action the mode needs is missing. "draft" with no open draft
    // falls through to the last branch and starts a session from the origin alone, without a
    // destination.
    const run =
      mode === "switch"
        ? setFolderScope && (() => setFolderScope(entry.key))
        : mode === "draft" && openDraft
          ? chooseProjectForDraft && (() => chooseProjectForDraft(entry.origin, openDraft.id))
          : newSessionInFolder &&
            (() =>
              mode === "new-session"
                ? newSessionInFolder(entry.origin, state.pickerDestination)
                : newSessionInFolder(entry.origin));
    if (!run) continue;
    // `checked` and `keepOpen` are spread in only for their mode, so other rows lack the field
    // altogether.
    commands.push({
      id: entry.key,
      label: entry.name,
      detail: entry.origin,
      group: "Projects",
      ...(mode === "switch" ? { checked: entry.key === state.folderScope } : {}),
      // The draft's chooser stays up while the project is attached, and closes itself when that is done.
      ...(mode === "draft" ? { keepOpen: true } : {}),
      run,
    });
  }
  if (input.projectsSupported && openFolderPicker) {
    // Undefined in the other modes even when a draft is open, so the picked folder is not tied to
    // that draft.
    const draftId = mode === "draft" ? openDraft?.id : undefined;
    // No group: it sorts first, among the actions.
    commands.push({ id: "new-project", label: "Add project…", run: () => openFolderPicker(draftId) });
  }
  return commands;
}
