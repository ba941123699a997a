// The sidebar as the shell mounts it.
export { shellSidebarOrder, ShellSidebar } from "./ShellSidebar";
export type { ShellSidebarProps } from "./ShellSidebar";
