// The settings pages and the searchable index of their rows. Each page has one entry here, one component and
// one icon (page-components.tsx, checked by the compiler), its index rows and its place in the navigation.

export type SettingsScope = "desktop" | "planet";

export type SettingsPageInfo = {
  label: string;
  /** `desktop`: values kept on this desktop; `planet`: values kept on, or read from, this planet. */
  scope: SettingsScope;
  /** A page with a parent has no navigation row of its own; its parent's row is marked while it shows. */
  parent?: string;
  /** Lower-case words the page search also looks at. */
  terms: readonly string[];
};

/** The pages in order; the order also breaks ties in the page search. */
export const SETTINGS_PAGES = {
  general: {
    label: "General",
    scope: "desktop",
    terms: ["launch", "open", "notifications", "time format", "quit", "group", "sidebar"],
  },
  appearance: {
    label: "Appearance",
    scope: "desktop",
    terms: ["theme", "contrast", "font", "density", "text size", "logbook width", "motion"],
  },
  composer: {
    label: "Composer & logbook",
    scope: "desktop",
    terms: ["send", "enter", "steer", "follow-up", "queue", "tool output", "draft"],
  },
  review: {
    label: "Review & apply",
    scope: "desktop",
    terms: ["diff", "split", "unified", "wrap", "backup", "apply"],
  },
  keys: {
    label: "Keyboard shortcuts",
    scope: "desktop",
    terms: ["keybindings", "shortcuts", "keys", "rebind"],
  },
  agents: {
    label: "Agents",
    scope: "planet",
    terms: ["claude code", "codex", "acp", "models", "providers"],
  },
  credentials: {
    label: "Credentials",
    scope: "planet",
    terms: ["api key", "token", "rotate", "anthropic", "openai"],
  },
  sessions: {
    label: "Sessions",
    scope: "desktop",
    terms: ["moon size", "vcpu", "memory", "disk", "defaults", "new session"],
  },
  projects: {
    label: "Projects",
    scope: "planet",
    terms: ["origin", "folder", "register", "default model"],
  },
  workspaces: {
    label: "Workspaces & waypoints",
    scope: "planet",
    terms: ["capture", "exclude", "waypoint", "workspace"],
  },
  planet: {
    label: "This planet",
    scope: "planet",
    terms: ["identity", "fingerprint", "endpoint", "resources", "admission", "service"],
  },
  planets: {
    label: "Planets & pairing",
    scope: "planet",
    terms: ["enroll", "pair", "invitation", "remove planet", "join"],
  },
  network: {
    label: "Network",
    scope: "planet",
    terms: ["relay", "addresses", "constellation", "router"],
  },
  storage: {
    label: "Storage",
    scope: "planet",
    terms: ["prune", "disk", "retained", "backups", "cleanup"],
  },
  maintenance: {
    label: "Updates & maintenance",
    scope: "planet",
    terms: ["update", "version", "upgrade", "runtime", "restart"],
  },
  diagnostics: {
    label: "Diagnostics",
    scope: "planet",
    parent: "maintenance",
    terms: ["health", "checks", "status", "logs", "service"],
  },
  labs: {
    label: "Labs",
    scope: "desktop",
    terms: ["experiments", "preview", "early"],
  },
  about: {
    label: "About",
    scope: "desktop",
    terms: ["version", "build", "privacy"],
  },
  licenses: {
    label: "Open source licenses",
    scope: "desktop",
    parent: "about",
    terms: ["license", "packages", "dependencies"],
  },
  archive: {
    label: "Archive",
    scope: "planet",
    terms: ["archived sessions", "history"],
  },
} as const satisfies Record<string, SettingsPageInfo>;

export type SettingsPageId = keyof typeof SETTINGS_PAGES;

/** Any page table the searches can run over: the registered pages, or a test's own table. */
export type SettingsPageTable = Readonly<Record<string, SettingsPageInfo>>;

export const DEFAULT_SETTINGS_PAGE: SettingsPageId = "general";

export function isSettingsPageId(id: string): id is SettingsPageId {
  return Object.hasOwn(SETTINGS_PAGES, id);
}

/** A navigation group: an optional heading and its pages in order (pages with a parent are not listed). */
export type SettingsNavGroup = { heading?: string; pages: readonly SettingsPageId[] };

export const SETTINGS_NAV_GROUPS: readonly SettingsNavGroup[] = [
  { pages: ["general", "appearance", "composer", "review", "keys"] },
  { heading: "Agents", pages: ["agents", "credentials", "sessions"] },
  { heading: "Code", pages: ["projects", "workspaces"] },
  { heading: "Planets", pages: ["planet", "planets", "network", "storage"] },
  { pages: ["maintenance", "labs", "about", "archive"] },
];

/** One searchable row: `title` is exactly the `data-setting` anchor the row carries on its page. */
export type SettingIndexRow = { page: string; section: string; title: string; terms: readonly string[] };

/** The searchable rows in order; the order breaks ties between results of the same rank. */
// prettier-ignore
export const SETTING_INDEX: ReadonlyArray<SettingIndexRow & { page: SettingsPageId }> = [
  { page: "general", section: "Opening and the sidebar", title: "On launch, open", terms: ["start", "overview", "last session"] },
  { page: "general", section: "Opening and the sidebar", title: "Group sessions", terms: ["sidebar", "by project", "by planet", "flat"] },
  { page: "general", section: "Opening and the sidebar", title: "Sessions that need you go first", terms: ["sort", "order", "attention", "pin"] },
  { page: "general", section: "Opening and the sidebar", title: "Time format", terms: ["clock", "12-hour", "24-hour"] },
  { page: "general", section: "Notifications", title: "A session needs you", terms: ["notify", "alert"] },
  { page: "general", section: "Notifications", title: "A jump finishes or rolls back", terms: ["notify"] },
  { page: "general", section: "Notifications", title: "A workspace is ready to review", terms: ["notify"] },
  { page: "general", section: "Confirmations", title: "Ask before archiving a session", terms: ["confirm"] },
  { page: "general", section: "Confirmations", title: "Ask before discarding a workspace", terms: ["confirm", "delete"] },
  { page: "general", section: "Confirmations", title: "Quit", terms: ["close", "live moons"] },
  // The two theme rows are theme cards, anchored by their labels.
  { page: "appearance", section: "Theme", title: "Chart dark", terms: ["theme", "dark"] },
  { page: "appearance", section: "Theme", title: "High contrast", terms: ["theme", "accessibility"] },
  { page: "appearance", section: "Type", title: "Interface font", terms: ["typeface", "avenir", "archivo"] },
  { page: "appearance", section: "Type", title: "Code font", terms: ["monospace", "plex"] },
  { page: "appearance", section: "Type", title: "Text size", terms: ["font size", "zoom"] },
  { page: "appearance", section: "Layout and motion", title: "Density", terms: ["compact", "comfortable"] },
  { page: "appearance", section: "Layout and motion", title: "Logbook width", terms: ["wide", "column"] },
  { page: "appearance", section: "Layout and motion", title: "Reduce motion", terms: ["animation"] },
  { page: "composer", section: "Composer", title: "Send with", terms: ["enter", "new line"] },
  { page: "composer", section: "Composer", title: "While a turn runs, new messages", terms: ["steer", "queue", "follow-up"] },
  { page: "composer", section: "Composer", title: "Keep a draft per session", terms: ["drafts", "unsent"] },
  { page: "composer", section: "Logbook", title: "Expand tool output", terms: ["collapse", "tools"] },
  { page: "composer", section: "Logbook", title: "Jump crossing markers", terms: ["jump"] },
  { page: "review", section: "Review", title: "Diff layout", terms: ["split", "unified"] },
  { page: "review", section: "Review", title: "Wrap long lines", terms: ["diff"] },
  { page: "review", section: "Review", title: "Hide whitespace changes", terms: ["diff", "indentation", "spacing"] },
  { page: "review", section: "Apply", title: "Keep the prior origin as a backup", terms: ["backups", "restore"] },
  { page: "review", section: "Apply", title: "If the origin changed since capture", terms: ["conflict", "three-way"] },
  { page: "review", section: "Apply", title: "Apply only workspace files", terms: ["caches", "credentials"] },
  { page: "sessions", section: "New sessions", title: "Moon size", terms: ["vcpu", "memory", "disk"] },
  { page: "sessions", section: "After the work", title: "Archive a session after its workspace is applied", terms: ["archive"] },
  // The three prune rows show only while their storage category has items.
  { page: "storage", section: "Prune", title: "Origin backups", terms: ["backups", "prune"] },
  { page: "storage", section: "Prune", title: "Disks left by jumps", terms: ["retired", "prune"] },
  { page: "storage", section: "Prune", title: "Older moon runtimes", terms: ["runtime", "prune"] },
  { page: "maintenance", section: "Maintenance", title: "Restart planet service", terms: ["restart", "service", "daemon"] },
  // The planet service row, also on This planet; the bundle has no anchor, so its result only opens the page.
  { page: "diagnostics", section: "Planet service", title: "Planet service", terms: ["logs", "stop", "restart", "daemon.log", "network.log"] },
  { page: "diagnostics", section: "Diagnostics bundle", title: "Diagnostics bundle", terms: ["export", "support", "logs", "save"] },
  // The command-line row of About, shown only when the bridge offers `cliStatus`.
  { page: "about", section: "Command line", title: "Command line tool", terms: ["cli", "wendrill-planet", "path", "shell"] },
  // An identity cell of This planet.
  { page: "planet", section: "Identity", title: "Certificate fingerprint", terms: ["sha256", "pin"] },
];
