// The window platform layer: `createShell` and the types the host programs against.
export { createShell } from "./shell.js";
export { ShellError } from "./types.js";
export type * from "./types.js";
