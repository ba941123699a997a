// Where the app keeps its data and where the user's downloads go, per platform.
import path from "node:path";

export interface PathDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The contents of ~/.config/user-dirs.dirs when there is one (XDG user folders). */
  userDirs?: string;
}

export function defaultUserData(name: string, deps: PathDeps): string {
  if (deps.platform === "darwin") return path.join(deps.home, "Library", "Application Support", name);
  if (deps.platform === "win32") {
    return path.win32.join(deps.env.APPDATA ?? path.win32.join(deps.home, "AppData", "Roaming"), name);
  }
  const config = deps.env.XDG_CONFIG_HOME && path.isAbsolute(deps.env.XDG_CONFIG_HOME);
  return path.join(config ? deps.env.XDG_CONFIG_HOME! : path.join(deps.home, ".config"), name);
}

/** XDG_DOWNLOAD_DIR from user-dirs.dirs ("$HOME/…" or absolute), else ~/Downloads. */
export function downloadsFolder(deps: PathDeps): string {
  const line = deps.userDirs?.split("\n").find((entry) => entry.startsWith("XDG_DOWNLOAD_DIR="));
  if (line && deps.platform !== "darwin" && deps.platform !== "win32") {
    const value = line.slice("XDG_DOWNLOAD_DIR=".length).replace(/^"|"$/g, "");
    const expanded = value.replace(/^\$HOME(?=\/|$)/, deps.home);
    if (path.isAbsolute(expanded)) return expanded;
  }
  return path.join(deps.home, "Downloads");
}
