// The command palette and the project chooser as the shell mounts them.
export { ShellPalettes } from "./ShellPalettes";
export type { PaletteScreens, ShellPalettesProps } from "./ShellPalettes";
