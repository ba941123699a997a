// The project screens: the folder picker, the project settings sheet and the projects home.
export type { FolderPickerProps } from "./FolderPicker";
export type { ProjectPickerProps, ProjectSettingsSheetProps } from "./ProjectSettingsSheet";
export { ProjectsHome } from "./ProjectsHome";
export type { ProjectsHomeProps } from "./ProjectsHome";
export { ProjectSessionRows } from "./ProjectSessionRows";
export { ShellFolderPicker, ShellProjectSettings, ShellProjectsHome } from "./shell-projects";
