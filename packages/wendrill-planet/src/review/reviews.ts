// Reviews of a session's workspace: a plan against the origin, choices for its conflicts bound to the
// trees they were made on, and applying: a complete replacement of the origin is staged beside it and
// swapped in, and the folder it replaced is kept as a backup.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmod, cp, mkdir, mkdtemp, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { PlanetError } from "../service/route.js";
import type { LiveSession, SessionService } from "../sessions/service.js";
import type { SnapshotStore, TreeEntry } from "../waypoints/snapshot-store.js";
import { planChanges, type PlannedChange } from "./plan.js";

const TEXT_LIMIT = 1024 * 1024;

interface Resolution {
  choice: "origin" | "session" | "merged";
  text?: string;
  /** The trees the choice was made on: origin and workspace. */
  digest: string;
}

interface ReviewRecord {
  id: string;
  sessionId: string;
  origin: string;
  originTree: string;
  workspaceTree: string;
  changes: Array<PlannedChange & { originText?: string; sessionText?: string; mergedText?: string }>;
  resolutions: Record<string, Resolution>;
  receipt?: { backup: string };
}

function loadReview(service: SessionService, id: string, sessionId: string): ReviewRecord {
  const row = service.ctx.db.get<{ record: string }>(
    "SELECT record FROM reviews WHERE id = ? AND session_id = ?",
    id,
    sessionId,
  );
  if (row === undefined) throw new PlanetError("No review with this id belongs to the session.", 404);
  return JSON.parse(row.record) as ReviewRecord;
}

function saveReview(service: SessionService, review: ReviewRecord): void {
  service.ctx.db.run(
    "INSERT INTO reviews (id, session_id, record) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record",
    review.id,
    review.sessionId,
    JSON.stringify(review),
  );
}

/** The `ReviewPlan` answer of a review. */
export function planAnswer(review: ReviewRecord) {
  const digest = `${review.originTree}:${review.workspaceTree}`;
  const changes = review.changes.map((change) => {
    const resolution = review.resolutions[change.path];
    return {
      path: change.path,
      kind: change.kind,
      ...(change.conflictKind ? { conflictKind: change.conflictKind } : {}),
      ...(change.collidesWith ? { collidesWith: change.collidesWith } : {}),
      ...(change.originText !== undefined ? { originText: change.originText } : {}),
      ...(change.sessionText !== undefined ? { sessionText: change.sessionText } : {}),
      ...(resolution?.choice === "merged"
        ? { mergedText: resolution.text ?? "" }
        : change.mergedText !== undefined
          ? { mergedText: change.mergedText }
          : {}),
      ...(resolution && resolution.digest === digest ? { resolution: resolution.choice } : {}),
    };
  });
  const open = changes.filter((c) => c.kind === "conflict" && c.resolution === undefined).length;
  return {
    id: review.id,
    origin: review.origin,
    ready: review.receipt === undefined && open === 0,
    ...(review.receipt === undefined && open > 0
      ? {
          blocker: `Choose how to settle ${open === 1 ? "the conflict" : `the ${open} conflicts`} before applying.`,
        }
      : {}),
    ...(review.receipt ? { receipt: review.receipt } : {}),
    changes,
  };
}

async function textOf(store: SnapshotStore, entry: TreeEntry | undefined): Promise<string | undefined> {
  if (entry === undefined || entry.mode === "120000" || entry.mode === "160000") return undefined;
  const data = await store.readBlob(entry.blob);
  if (data.length > TEXT_LIMIT || data.includes(0)) return undefined;
  return data.toString("utf8");
}

const run = promisify(execFile);

/** A three-way merge proposal of two texts; conflict markers stand where both sides changed a line. */
async function mergeTexts(base: string, origin: string, session: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "wendrill-merge-"));
  try {
    const files = ["origin", "base", "session"].map((name) => path.join(dir, name));
    await Promise.all([writeFile(files[0], origin), writeFile(files[1], base), writeFile(files[2], session)]);
    const merged = await run(
      "git",
      ["merge-file", "-p", "-L", "origin", "-L", "baseline", "-L", "session", ...files],
      {
        encoding: "utf8",
      },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? "" }));
    return merged.stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Where staged replacements and backups of `origin` go: on its own file system, so that renames swap. */
async function applyRoot(service: SessionService, origin: string, sessionId: string): Promise<string> {
  const [data, folder] = await Promise.all([stat(service.ctx.home.data), stat(origin)]);
  if (data.dev === folder.dev) return path.join(service.ctx.home.data, "backups", sessionId);
  return path.join(path.dirname(origin), ".wendrill-backups");
}

/** Whether the file system under `root` holds two names that differ only by letter case apart. */
async function foldsNames(root: string): Promise<boolean> {
  await mkdir(root, { recursive: true });
  const probe = await mkdtemp(path.join(root, "case-"));
  try {
    await writeFile(path.join(probe, "a"), "");
    return existsSync(path.join(probe, "A"));
  } finally {
    await rm(probe, { recursive: true, force: true });
  }
}

async function buildReview(service: SessionService, live: LiveSession, id: string): Promise<ReviewRecord> {
  const { record, waypoints } = live;
  if (record.baseline === null)
    throw new PlanetError("This session has no captured baseline to review against.", 409);
  const store = waypoints.store;
  const workspaceRow = await service.snapshot(live, "review");
  const originSnapshot = await waypoints.exclusive(() =>
    store.snapshot(record.origin, "origin now", "origin"),
  );
  const baselineTree = (await store.entries(record.baseline)) as Map<string, TreeEntry>;
  const [originEntries, workspaceEntries] = await Promise.all([
    store.entries(originSnapshot.tree),
    store.entries(workspaceRow.tree),
  ]);
  const textFlags = new Map<string, boolean>();
  for (const entry of [...originEntries.values(), ...workspaceEntries.values()]) {
    if (!textFlags.has(entry.blob)) textFlags.set(entry.blob, (await textOf(store, entry)) !== undefined);
  }
  const folds = await foldsNames(await applyRoot(service, record.origin, record.id));
  const planned = planChanges(
    baselineTree,
    originEntries,
    workspaceEntries,
    (e) => textFlags.get(e.blob) === true,
    folds,
  );
  const changes: ReviewRecord["changes"] = [];
  for (const change of planned) {
    const originText = await textOf(store, change.origin);
    const sessionText = await textOf(store, change.session);
    const extra: { originText?: string; sessionText?: string; mergedText?: string } = {};
    if (originText !== undefined) extra.originText = originText;
    if (sessionText !== undefined) extra.sessionText = sessionText;
    if (change.conflictKind === "text" && originText !== undefined && sessionText !== undefined) {
      extra.mergedText = await mergeTexts(
        (await textOf(store, change.baseline)) ?? "",
        originText,
        sessionText,
      );
    }
    changes.push({ ...change, ...extra });
  }
  return {
    id,
    sessionId: record.id,
    origin: record.origin,
    originTree: originSnapshot.tree,
    workspaceTree: workspaceRow.tree,
    changes,
    resolutions: {},
  };
}

/** `POST /sessions/<id>/reviews`: the open review, or a new one. */
export async function startReview(service: SessionService, live: LiveSession) {
  const { record } = live;
  if (record.originPlanetId !== service.ctx.self.id)
    throw new PlanetError("Review a session on its origin planet.", 409);
  if (record.reviewId !== null) return planAnswer(loadReview(service, record.reviewId, record.id));
  if (record.phase !== "active")
    throw new PlanetError("Only a running session's workspace can be reviewed.", 409);
  if (live.logbook.state?.turn != null)
    throw new PlanetError("Wait for the turn to end before reviewing the workspace.", 409);
  record.reviewStarting = true;
  service.save(live);
  try {
    const review = await buildReview(service, live, randomUUID());
    saveReview(service, review);
    record.reviewId = review.id;
    return planAnswer(review);
  } finally {
    record.reviewStarting = false;
    service.save(live);
  }
}

export function getReview(service: SessionService, live: LiveSession, id: string) {
  return planAnswer(loadReview(service, id, live.record.id));
}

export function resolveChange(
  service: SessionService,
  live: LiveSession,
  id: string,
  choice: { path: string; choice: Resolution["choice"]; text?: string },
) {
  const review = loadReview(service, id, live.record.id);
  if (review.receipt) throw new PlanetError("This review was already applied.", 409);
  const change = review.changes.find((c) => c.path === choice.path);
  if (change === undefined || change.kind !== "conflict")
    throw new PlanetError("This path has no conflict to settle.");
  if (choice.choice === "merged" && change.conflictKind !== "text") {
    throw new PlanetError("Only a text conflict can take an edited result.");
  }
  review.resolutions[choice.path] = {
    choice: choice.choice,
    ...(choice.choice === "merged" ? { text: choice.text ?? "" } : {}),
    digest: `${review.originTree}:${review.workspaceTree}`,
  };
  saveReview(service, review);
  return planAnswer(review);
}

async function writeEntry(store: SnapshotStore, target: string, entry: TreeEntry | undefined): Promise<void> {
  await rm(target, { recursive: true, force: true });
  if (entry === undefined) return;
  await mkdir(path.dirname(target), { recursive: true });
  const data = await store.readBlob(entry.blob);
  if (entry.mode === "120000") {
    await symlink(data.toString("utf8"), target);
    return;
  }
  await writeFile(target, data);
  await chmod(target, entry.mode === "100755" ? 0o755 : 0o644);
}

/** `POST .../apply`: stages the replacement, swaps it in, keeps the old origin, archives the session. */
export async function applyReview(service: SessionService, live: LiveSession, id: string) {
  const review = loadReview(service, id, live.record.id);
  if (review.receipt) return review.receipt;
  const plan = planAnswer(review);
  if (!plan.ready) throw new PlanetError(plan.blocker ?? "This review is not ready to apply.", 409);
  const { record, waypoints } = live;
  const store = waypoints.store;
  // Choices bind the trees they were made on: a changed origin or workspace asks again.
  const fresh = await buildReview(service, live, review.id);
  if (fresh.originTree !== review.originTree || fresh.workspaceTree !== review.workspaceTree) {
    saveReview(service, fresh);
    throw new PlanetError(
      "The origin or the workspace changed since this review was prepared. Look at the changes again, then apply.",
      409,
    );
  }
  const root = await applyRoot(service, record.origin, record.id);
  await mkdir(root, { recursive: true });
  const stamp = new Date(service.ctx.clock.now()).toISOString().replace(/[:.]/g, "-");
  const staging = path.join(root, `staging-${review.id}`);
  const backup = path.join(root, `${path.basename(record.origin)}-${stamp}`);
  await rm(staging, { recursive: true, force: true });
  // A full copy keeps every left-out and skipped path of the origin exactly as it is.
  await cp(record.origin, staging, { recursive: true, verbatimSymlinks: true, preserveTimestamps: true });
  try {
    for (const change of review.changes) {
      const target = path.join(staging, change.path);
      if (change.kind !== "conflict") await writeEntry(store, target, change.session);
      else {
        const resolution = review.resolutions[change.path];
        if (resolution.choice === "session") await writeEntry(store, target, change.session);
        else if (resolution.choice === "merged") {
          await mkdir(path.dirname(target), { recursive: true });
          await rm(target, { recursive: true, force: true });
          await writeFile(target, resolution.text ?? "");
        }
      }
    }
    await rename(record.origin, backup);
    try {
      await rename(staging, record.origin);
    } catch (error) {
      await rename(backup, record.origin);
      throw error;
    }
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw new PlanetError(
      `The workspace could not be applied: ${error instanceof Error ? error.message : String(error)}`,
      500,
    );
  }
  review.receipt = { backup };
  saveReview(service, review);
  service.ctx.db.run(
    "UPDATE projects SET lastAppliedAt = ? WHERE id = ?",
    service.ctx.clock.now(),
    record.projectId,
  );
  service.ctx.journal.record({
    kind: "session.applied",
    sessionId: record.id,
    title: record.title,
    detail: record.origin,
  });
  await service.archive(live);
  return { backup };
}

/** `POST .../reviews/cancel`: ends the open review; nothing to cancel, or an applied one, is no failure. */
export function cancelReview(service: SessionService, live: LiveSession) {
  const { record } = live;
  if (record.reviewId !== null && record.phase !== "archived") {
    const review = loadReview(service, record.reviewId, record.id);
    if (review.receipt === undefined) {
      record.reviewId = null;
      service.save(live);
    }
  }
  return {};
}
