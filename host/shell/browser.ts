// Finding the system's Chromium or Chrome, and the command line the layer starts it with.
import path from "node:path";

export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
] as const;

/** The usual install places, searched after PATH. */
export function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    const apps = ["/Applications", path.join(env.HOME ?? "", "Applications")];
    const bundles = [
      ["Chromium.app", "Chromium"],
      ["Google Chrome.app", "Google Chrome"],
    ];
    return apps.flatMap((dir) => bundles.map(([app, exe]) => `${dir}/${app}/Contents/MacOS/${exe}`));
  }
  if (platform === "win32") {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.win32.join(root, "Chromium", "Application", "chrome.exe"),
      path.win32.join(root, "Google", "Chrome", "Application", "chrome.exe"),
    ]);
  }
  return [
    "/usr/lib/chromium/chromium",
    "/usr/lib/chromium-browser/chromium-browser",
    "/usr/lib64/chromium-browser/chromium-browser",
    "/opt/google/chrome/chrome",
    "/snap/bin/chromium",
  ];
}

/**
 * Distribution wrapper scripts and the binaries behind them. Debian's wrapper adds flags of its own from
 * /etc/chromium.d (extensions among them), so the layer starts the binary itself when it is there.
 */
const WRAPPERS: Record<string, string> = {
  "/usr/bin/chromium": "/usr/lib/chromium/chromium",
  "/usr/bin/chromium-browser": "/usr/lib/chromium-browser/chromium-browser",
};

export interface LookupDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** True when the path names an executable file. */
  isExecutable(file: string): boolean;
}

/**
 * The browser to start: the explicit choice, then env `WENDRILL_CHROMIUM`, then the names on PATH, then the
 * install places; a distribution wrapper gives way to its binary. An explicit choice that is not executable is
 * not silently replaced: it gives null.
 */
export function findBrowser(explicit: string | undefined, deps: LookupDeps): string | null {
  const unwrap = (file: string) => {
    const real = WRAPPERS[file];
    return real && deps.isExecutable(real) ? real : file;
  };
  const chosen = explicit ?? deps.env.WENDRILL_CHROMIUM;
  if (chosen) return deps.isExecutable(chosen) ? unwrap(chosen) : null;
  const separator = deps.platform === "win32" ? ";" : ":";
  const dirs = (deps.env.PATH ?? "").split(separator).filter(Boolean);
  const suffixes = deps.platform === "win32" ? [".exe"] : [""];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (deps.isExecutable(file)) return unwrap(file);
      }
    }
  }
  return installPlaces(deps.platform, deps.env).find((file) => deps.isExecutable(file)) ?? null;
}

export const NO_BROWSER =
  "Wendrill needs Chromium or Google Chrome, and found neither on PATH or in the usual places. " +
  "Install one, or name its program in the WENDRILL_CHROMIUM environment variable.";

export interface LaunchSettings {
  userDataDir: string;
  headless: boolean;
  /** Running as root: Chromium's sandbox cannot start, and the warning bar about it is hidden. */
  root: boolean;
  width: number;
  height: number;
  backgroundColor: string;
  title: string;
  /** Host names that keep real name resolution (a development server). */
  resolvableHosts: readonly string[];
  /** Tests only: a DevTools endpoint on 127.0.0.1. */
  testDevToolsPort: number | null;
  /** Where the window's top left corner goes on the screen; the window manager decides when absent. */
  position?: { x: number; y: number };
}

/** The start page: an app window needs a real URL to open as one; the layer navigates once it is set up. */
export function startPage(title: string, backgroundColor: string): string {
  if (!/^#[0-9a-f]{3,8}$/i.test(backgroundColor)) backgroundColor = "#ffffff";
  const html = `<html style="background:${backgroundColor}"><title>${escapeHtml(title)}</title></html>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function browserArgs(settings: LaunchSettings): string[] {
  const rules = ["MAP * ~NOTFOUND", ...settings.resolvableHosts.map((host) => `EXCLUDE ${host}`)].join(", ");
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${settings.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions",
    "--password-store=basic",
    "--disable-dev-shm-usage",
    `--host-resolver-rules=${rules}`,
    `--window-size=${settings.width},${settings.height}`,
  ];
  if (settings.position) args.push(`--window-position=${settings.position.x},${settings.position.y}`);
  if (settings.root) args.push("--no-sandbox", "--test-type");
  if (settings.headless) args.push("--headless=new");
  if (settings.testDevToolsPort !== null) {
    args.push("--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${settings.testDevToolsPort}`);
  }
  args.push(`--app=${startPage(settings.title, settings.backgroundColor)}`);
  return args;
}
