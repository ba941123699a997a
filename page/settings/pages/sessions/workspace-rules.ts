// The fixed rules of capture and waypoints, shown on the Workspaces & waypoints page.

/** Folder names capture leaves out at any depth. */
export const CAPTURE_EXCLUDES: readonly string[] = [
  "node_modules",
  "target",
  ".venv",
  "venv",
  "__pycache__",
  ".git",
  ".hg",
  ".jj",
  ".svn",
];

/** Waypoints kept per session: the newest of its line, and the newest saved ones. */
export const WAYPOINT_LIMITS = { lineage: 3, saved: 10 } as const;
