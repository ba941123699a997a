// A program of the planet that works on a folder a moon can change (git over a workspace) runs sealed: in a
// sandbox whose view holds the system's programs read-only and the folders it is given, nothing else. The
// agent may swap any folder of its workspace for a link at any moment, and the program opens paths by name,
// so a link it follows must lead nowhere the moon could not reach anyway: not the planet's home, not the
// system's configuration (no /etc), not the host's other files. Writes go only to the folders bound writable.
import type { HostLayout } from "./bubblewrap.js";

/** A folder in the sealed view, at its own host path. */
export interface SealBind {
  path: string;
  writable: boolean;
}

/** The command line before a sealed program's own (`[file, ...args]`), for the view of `binds`, in `cwd`. */
export type Seal = (binds: readonly SealBind[], cwd: string) => string[];

/** The system folders a sealed program sees: its programs and their libraries, never /etc or /opt. */
const SEALED_SYSTEM = new Set(["/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64"]);

/**
 * The bwrap command line of a sealed view. `asRoot`: the planet runs as root and starts sandboxes without
 * a user namespace (the program keeps root's right to the moon user's files, and only the view limits it);
 * otherwise the planet's user is mapped to itself in a user namespace. Later binds go over earlier ones,
 * so a folder bound read-only may hold one bound writable.
 */
export function sealArgs(
  bwrap: string,
  layout: HostLayout,
  binds: readonly SealBind[],
  cwd: string,
  asRoot: boolean,
): string[] {
  const args = [bwrap];
  if (!asRoot) args.push("--unshare-user");
  args.push("--unshare-pid", "--unshare-ipc", "--unshare-net", "--unshare-uts", "--unshare-cgroup-try");
  args.push("--die-with-parent", "--new-session");
  if (asRoot)
    args.push(
      "--cap-drop",
      "ALL",
      "--cap-add",
      "CAP_DAC_OVERRIDE",
      "--cap-add",
      "CAP_DAC_READ_SEARCH",
      "--cap-add",
      "CAP_FOWNER",
    );
  for (const [folder, entry] of Object.entries(layout)) {
    if (!SEALED_SYSTEM.has(folder)) continue;
    if (entry.kind === "dir") args.push("--ro-bind", folder, folder);
    else if (entry.kind === "link") args.push("--symlink", entry.target, folder);
  }
  args.push("--dev", "/dev", "--tmpfs", "/tmp");
  for (const bind of binds) args.push(bind.writable ? "--bind" : "--ro-bind", bind.path, bind.path);
  args.push("--chdir", cwd, "--");
  return args;
}
