// The project screens: the folder picker, the project settings sheet and the projects home.
export type { FolderPickerProps } from "./FolderPicker";
export type { ProjectPickerProps, ProjectSettingsSheetProps } from "./ProjectSettingsSheet";
export type { ProjectsHomeProps } from "./ProjectsHome";
export { ShellFolderPicker, ShellProjectSettings, ShellProjectsHome } from "./shell-projects";
