// The folder picker, the project settings sheet and the projects home as the shell mounts them: its state
// in, its actions out. The code of each (and the projects' sheet) loads when one first opens.
import { lazy, Suspense } from "react";
import type { ShellController } from "../core/app-shell-controller";
import { deriveProjects, type ShellState } from "../core/app-shell-state";
import { lazyPart } from "../core/lazy-part";
import type { ProjectListEntry } from "../core/projects-cache";
import type { ProjectSettingsSheetProps } from "./ProjectSettingsSheet";

const FolderPicker = lazyPart(async () => (await import("./FolderPicker")).FolderPicker);
const ProjectsHome = lazy(async () => ({ default: (await import("./ProjectsHome")).ProjectsHome }));
const ProjectSettingsSheet = lazyPart(
  async () => (await import("./ProjectSettingsSheet")).ProjectSettingsSheet,
);

export type ShellProjectsProps = {
  shell: ShellController;
  state: ShellState;
  projectList: readonly ProjectListEntry[];
};

/** The folder picker while the shell has one open, for a draft or for a new one. */
export function ShellFolderPicker({ shell, state }: Omit<ShellProjectsProps, "projectList">) {
  const picker = state.folderPicker;
  if (!picker) return null;
  const self = state.overview?.self;
  const registered = (state.overview?.projects ?? [])
    .filter((project) => project.originPlanetId === self?.id)
    .map((project) => project.originPath);
  return (
    <FolderPicker
      key={`${picker.draftId ?? ""}:${picker.initialPath}`}
      initialPath={picker.initialPath}
      planetName={self?.name}
      registered={registered}
      onPick={(path) => shell.folderPicked(path)}
      onClose={() => shell.patch({ folderPicker: undefined })}
    />
  );
}

/** The settings sheet of the project the shell is editing, with the picker the shell draws for it. */
export function ShellProjectSettings({
  shell,
  state,
  renderPicker,
}: Omit<ShellProjectsProps, "projectList"> & Pick<ProjectSettingsSheetProps, "renderPicker">) {
  const project = state.editingProject;
  if (!project) return null;
  const close = () => shell.patch({ editingProject: undefined });
  return (
    <ProjectSettingsSheet
      key={project.id}
      project={project}
      overview={state.overview}
      onSaved={(saved) => shell.upsertProject(saved)}
      onClose={close}
      onRemoved={() => {
        close();
        void shell.refreshOverview(true);
      }}
      onCredentials={() => {
        close();
        shell.openSettings("credentials");
      }}
      renderPicker={renderPicker}
    />
  );
}

/** The projects home of the shell's project mode. */
export function ShellProjectsHome({ shell, state, projectList }: ShellProjectsProps) {
  const { projectsPageSelection } = deriveProjects(state, projectList, undefined, undefined);
  return (
    <Suspense fallback={<section className="v1-deck" data-mode="project" />}>
      <ProjectsHome
        overview={state.overview}
        projects={projectList}
        selected={projectsPageSelection}
        locked={state.busy || !!state.review}
        onProject={(key) => shell.patch({ projectsPageKey: key, folderScope: key })}
        onSession={(id) => shell.openSession(id)}
        onNewSession={(origin) => void shell.newSessionInFolder(origin)}
        onAddProject={() => shell.openFolderPicker()}
        onEditProject={(key) => void shell.editProject(key)}
      />
    </Suspense>
  );
}
