// The review plan: what a session changed in its workspace against the origin folder, from three trees:
// the baseline (the origin as captured), the origin now and the workspace now. Pure; the trees come in
// as path-to-entry maps.
import type { TreeEntry } from "../waypoints/snapshot-store.js";

export type ChangeKind = "added" | "deleted" | "modified" | "conflict";

export interface PlannedChange {
  path: string;
  kind: ChangeKind;
  conflictKind?: "text" | "path" | "case_collision";
  collidesWith?: string[];
  /** Entries on each side (absent where the path does not exist). */
  baseline?: TreeEntry;
  origin?: TreeEntry;
  session?: TreeEntry;
}

const same = (a: TreeEntry | undefined, b: TreeEntry | undefined): boolean =>
  a === undefined ? b === undefined : b !== undefined && a.blob === b.blob && a.mode === b.mode;

/** Paths that one folder on a case- and accent-folding file system cannot hold apart. */
export function foldName(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").normalize("NFC").toLowerCase();
}

/**
 * Lists every path the session changed. A path both sides changed differently is a conflict ("text" when
 * both sides hold text, else a whole-path choice); a path both changed alike is no change. With
 * `foldsNames`, session paths that would collide with another path of the result are case collisions.
 */
export function planChanges(
  baseline: ReadonlyMap<string, TreeEntry>,
  origin: ReadonlyMap<string, TreeEntry>,
  workspace: ReadonlyMap<string, TreeEntry>,
  isText: (entry: TreeEntry) => boolean,
  foldsNames = false,
): PlannedChange[] {
  const paths = new Set([...baseline.keys(), ...origin.keys(), ...workspace.keys()]);
  const changes: PlannedChange[] = [];
  for (const path of [...paths].sort()) {
    const b = baseline.get(path);
    const o = origin.get(path);
    const w = workspace.get(path);
    if (same(w, b) || same(o, w)) continue;
    const sides = {
      ...(b ? { baseline: b } : {}),
      ...(o ? { origin: o } : {}),
      ...(w ? { session: w } : {}),
    };
    if (same(o, b)) {
      changes.push({
        path,
        kind: b === undefined ? "added" : w === undefined ? "deleted" : "modified",
        ...sides,
      });
    } else {
      const text = o !== undefined && w !== undefined && isText(o) && isText(w);
      changes.push({ path, kind: "conflict", conflictKind: text ? "text" : "path", ...sides });
    }
  }
  if (foldsNames) markCollisions(changes, origin);
  return changes;
}

function markCollisions(changes: PlannedChange[], origin: ReadonlyMap<string, TreeEntry>): void {
  // The paths of the result if every session change were taken.
  const result = new Set(origin.keys());
  for (const change of changes) {
    if (change.session) result.add(change.path);
    else result.delete(change.path);
  }
  const byFold = new Map<string, string[]>();
  for (const path of result) {
    const key = foldName(path);
    byFold.set(key, [...(byFold.get(key) ?? []), path]);
  }
  for (const change of changes) {
    if (!change.session) continue;
    const others = (byFold.get(foldName(change.path)) ?? []).filter((p) => p !== change.path);
    if (others.length === 0) continue;
    change.kind = "conflict";
    change.conflictKind = "case_collision";
    change.collidesWith = others;
  }
}
