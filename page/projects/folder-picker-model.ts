// The folder picker's pure rules: typed text to directory and filter, crumbs, the strictly checked folder
// summary and its text, and the picker's derived rows, messages and pick rule.

/** The answer of `GET /directories?path=<dir>`; only these fields are read. */
export type DirectoryListing = { path: string; entries: Array<{ name: string; path: string }> };

/** The answer of `GET /directories/summary?path=<path>`, as `parseFolderSummary` accepts it. */
export type FolderSummary = {
  path: string;
  git: { branch: string | null } | null;
  files: number;
  bytes: number;
  complete: boolean;
};

export type FolderCrumb = { label: string; path: string };

/** The path with all trailing "/" removed and one added ("/" stays "/", "~" becomes "~/"). */
export function withTrailingSlash(path: string): string {
  return `${path.replace(/\/+$/, "")}/`;
}

/** "/" then one crumb per non-empty part, each with the path up to it. */
export function folderCrumbs(path: string): FolderCrumb[] {
  const crumbs: FolderCrumb[] = [{ label: "/", path: "/" }];
  const parts = path.split("/").filter((part) => part !== "");
  parts.forEach((part, index) =>
    crumbs.push({ label: part, path: `/${parts.slice(0, index + 1).join("/")}` }),
  );
  return crumbs;
}

/** The directory to list and the lower-cased filter of the typed text (trimmed first). */
export function parseFolderInput(text: string): { directory: string; filter: string } {
  const trimmed = text.trim();
  if (trimmed === "~") return { directory: "~", filter: "" };
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return { directory: "~", filter: trimmed.toLowerCase() };
  return { directory: trimmed.slice(0, slash) || "/", filter: trimmed.slice(slash + 1).toLowerCase() };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The listing when the answer has a text `path` and a list of named sub-folders; else nothing. */
export function parseDirectoryListing(answer: unknown): DirectoryListing | undefined {
  if (!isRecord(answer) || typeof answer.path !== "string" || !Array.isArray(answer.entries))
    return undefined;
  const entries = answer.entries.filter(
    (entry): entry is { name: string; path: string } =>
      isRecord(entry) && typeof entry.name === "string" && typeof entry.path === "string",
  );
  return { path: answer.path, entries: entries.map(({ name, path }) => ({ name, path })) };
}

/** The checked summary of the asked folder, or nothing when any field breaks its rule. */
export function parseFolderSummary(answer: unknown, askedPath: string): FolderSummary | undefined {
  if (!isRecord(answer) || answer.path !== askedPath) return undefined;
  const { git, files, bytes, complete } = answer;
  if (!isCount(files) || !isCount(bytes) || typeof complete !== "boolean") return undefined;
  if (git === null) return { path: askedPath, git: null, files, bytes, complete };
  if (!isRecord(git) || (typeof git.branch !== "string" && git.branch !== null)) return undefined;
  return { path: askedPath, git: { branch: git.branch }, files, bytes, complete };
}

const MIB = 1024 ** 2;

function summarySize(bytes: number): string {
  const m = bytes / MIB;
  if (m >= 1024) return `${(m / 1024).toFixed(1)} GiB`;
  if (m >= 10) return `${Math.round(m)} MiB`;
  return `${m.toFixed(1)} MiB`;
}

/** "git <branch> · <n> files · <size>", each count "at least" when the planet stopped counting early. */
export function folderSummaryText(summary: FolderSummary, locale?: string): string {
  const parts: string[] = [];
  if (summary.git) {
    parts.push(summary.git.branch === null ? "git, detached HEAD" : `git ${summary.git.branch}`);
  }
  const atLeast = summary.complete ? "" : "at least ";
  const count = summary.files.toLocaleString(locale);
  parts.push(`${atLeast}${count} ${summary.files === 1 ? "file" : "files"}`);
  parts.push(`${atLeast}${summarySize(summary.bytes)}`);
  return parts.join(" · ");
}

/** The listing's entries whose name holds the filter, case-insensitively. */
export function folderRows(
  listing: DirectoryListing | undefined,
  filter: string,
): DirectoryListing["entries"] {
  if (!listing) return [];
  return listing.entries.filter((entry) => entry.name.toLowerCase().includes(filter));
}

/** The active row kept within the rows; none when there are none. */
export function clampActive(index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  return Math.min(Math.max(index, 0), count - 1);
}

/** The text shown in place of the rows when there are none. */
export function emptyRowsText(state: { busy: boolean; error?: string; listingShown: boolean }): string {
  if (state.busy) return "Registering project…";
  if (state.error !== undefined) return "Folder unavailable.";
  if (state.listingShown) return "No matching folders.";
  return "Loading folders…";
}

/** The preview's line about what using the folder does. */
export function previewNote(registered: boolean, planetName?: string): string {
  const planet = planetName || "this planet";
  return registered
    ? `Already registered on ${planet}. Using it opens a new draft.`
    : `Registers the folder on ${planet}. Sessions work on a copy; nothing reaches it until you apply.`;
}

/** The folder the browse dialog opens in: the shown listing, else an absolute initial path, else none. */
export function browseDefaultPath(listingPath: string | undefined, initialPath: string): string | undefined {
  if (listingPath !== undefined) return listingPath;
  return initialPath.startsWith("/") ? initialPath : undefined;
}
