// Settings as the shell mounts it: the one screen and the record the shell hands it.
export { SettingsView } from "./SettingsView";
export type { SettingsViewProps } from "./SettingsView";
export type { SettingsContextValue } from "./settings-context";
