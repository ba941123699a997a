// Reviews of a session's workspace: a plan against the origin, choices for its conflicts bound to the
// trees they were made on, and applying: a complete replacement of the origin is staged beside it and
// swapped in, and the folder it replaced is kept as a backup.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { hasConflictMarkers } from "wendrill-harness";
import { PlanetError, type ServiceContext } from "../service/route.js";
import { archiveRecord, loadRecord, loadRecords, saveRecord } from "../sessions/record.js";
import type { LiveSession, SessionService } from "../sessions/service.js";
import type { Store } from "../store/db.js";
import type { SnapshotStore, StoredBlob, TreeEntry } from "../waypoints/snapshot-store.js";
import { planChanges, type PlannedChange } from "./plan.js";
import {
  APPLY_BATCH_BYTES,
  byteRuns,
  copyFolder,
  openFolders,
  removePath,
  writePath,
  type Content,
} from "./staging.js";
import { dropSwap, recoverSwaps, swapIn, type SwapFiles } from "./swap.js";

const TEXT_LIMIT = 1024 * 1024;

interface Resolution {
  choice: "origin" | "session" | "merged";
  text?: string;
  /** The trees the choice was made on: origin and workspace. */
  digest: string;
}

/** What a change shows of its sides: their texts (files of text within the limit) and file sizes. */
interface ReviewChangeTexts {
  originText?: string;
  sessionText?: string;
  mergedText?: string;
  originBytes?: number;
  sessionBytes?: number;
}

interface ReviewRecord {
  id: string;
  sessionId: string;
  origin: string;
  originTree: string;
  workspaceTree: string;
  changes: Array<PlannedChange & ReviewChangeTexts>;
  resolutions: Record<string, Resolution>;
  receipt?: { backup: string };
}

function loadReview(db: Store, id: string, sessionId: string): ReviewRecord {
  const row = db.get<{ record: string }>(
    "SELECT record FROM reviews WHERE id = ? AND session_id = ?",
    id,
    sessionId,
  );
  if (row === undefined) throw new PlanetError("No review with this id belongs to the session.", 404);
  return JSON.parse(row.record) as ReviewRecord;
}

function saveReview(db: Store, review: ReviewRecord): void {
  db.run(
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
      ...(change.originBytes !== undefined ? { originBytes: change.originBytes } : {}),
      ...(change.sessionBytes !== undefined ? { sessionBytes: change.sessionBytes } : {}),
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

/** What the review or apply of a session is doing now, for the session's summary. */
export interface ReviewWork {
  action: "review" | "apply";
  step: "workspace" | "origin" | "compare" | "copy" | "write" | "swap";
  /** Files done of `total` in this step, where the step counts them. */
  done: number | null;
  total: number | null;
}

const reviewWork = new WeakMap<LiveSession, ReviewWork>();

/** The review or apply work running in a session, or null. */
export function sessionWork(live: LiveSession): ReviewWork | null {
  return reviewWork.get(live) ?? null;
}

function report(live: LiveSession, action: ReviewWork["action"]) {
  return (step: ReviewWork["step"], done: number | null = null, total: number | null = null) =>
    void reviewWork.set(live, { action, step, done, total });
}

const queues = new WeakMap<LiveSession, Promise<unknown>>();

/**
 * Runs the review calls of one session that change it one at a time (start, resolve, apply, cancel): a
 * second one waits for the first.
 */
function oneAtATime<T>(live: LiveSession, work: () => Promise<T>): Promise<T> {
  const next = (queues.get(live) ?? Promise.resolve()).then(work);
  queues.set(
    live,
    next.catch(() => undefined),
  );
  return next.finally(() => reviewWork.delete(live));
}

/** Whether an entry can hold text (links and nested repositories never do). */
const fileEntry = (entry: TreeEntry | undefined): entry is TreeEntry =>
  entry !== undefined && entry.mode !== "120000" && entry.mode !== "160000";

const textOf = (blob: StoredBlob | undefined): string | undefined =>
  blob?.data != null && !blob.data.includes(0) ? blob.data.toString("utf8") : undefined;

async function buildReview(
  service: SessionService,
  live: LiveSession,
  id: string,
  progress: ReturnType<typeof report>,
): Promise<ReviewRecord> {
  const { record, waypoints } = live;
  if (record.baseline === null)
    throw new PlanetError("This session has no captured baseline to review against.", 409);
  const store = waypoints.store;
  // Each snapshot is one pass over its folder: git's index keeps the lstat data of the last one, so only
  // files whose data changed are read.
  progress("workspace");
  const workspaceRow = await service.snapshot(live, "review");
  progress("origin");
  const originSnapshot = await waypoints.exclusive(() =>
    store.snapshot(record.origin, "origin now", "origin"),
  );
  const [baselineTree, originEntries, workspaceEntries] = await Promise.all([
    store.entries(record.baseline),
    store.entries(originSnapshot.tree),
    store.entries(workspaceRow.tree),
  ]);
  progress("compare", 0, originEntries.size + workspaceEntries.size);
  const folds = await foldsNames(await applyRoot(service, record.origin, record.id));
  // Every conflict with two sides is planned as text; then the changed paths' blobs alone are read, in
  // one batch, and a conflict with a side that is not text becomes a whole-path choice.
  const planned = planChanges(baselineTree, originEntries, workspaceEntries, () => true, folds);
  const wanted = planned.flatMap((change) =>
    [change.origin, change.session, change.conflictKind === "text" ? change.baseline : undefined]
      .filter(fileEntry)
      .map((entry) => entry.blob),
  );
  const blobs = await store.readBlobs(wanted, TEXT_LIMIT);
  progress("compare", originEntries.size + workspaceEntries.size, originEntries.size + workspaceEntries.size);
  const changes: ReviewRecord["changes"] = [];
  for (const change of planned) {
    const side = (entry: TreeEntry | undefined) => (fileEntry(entry) ? blobs.get(entry.blob) : undefined);
    const originText = textOf(side(change.origin));
    const sessionText = textOf(side(change.session));
    const extra: ReviewChangeTexts = {};
    if (originText !== undefined) extra.originText = originText;
    if (sessionText !== undefined) extra.sessionText = sessionText;
    const originBytes = side(change.origin)?.size;
    const sessionBytes = side(change.session)?.size;
    if (originBytes !== undefined) extra.originBytes = originBytes;
    if (sessionBytes !== undefined) extra.sessionBytes = sessionBytes;
    if (change.conflictKind === "text") {
      if (originText === undefined || sessionText === undefined) change.conflictKind = "path";
      else extra.mergedText = await mergeTexts(textOf(side(change.baseline)) ?? "", originText, sessionText);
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
export function startReview(service: SessionService, live: LiveSession) {
  const { record } = live;
  if (record.originPlanetId !== service.ctx.self.id)
    return Promise.reject(new PlanetError("Review a session on its origin planet.", 409));
  return oneAtATime(live, async () => {
    if (record.reviewId !== null) return planAnswer(loadReview(service.ctx.db, record.reviewId, record.id));
    if (record.phase !== "active")
      throw new PlanetError("Only a running session's workspace can be reviewed.", 409);
    if (live.logbook.state?.turn != null)
      throw new PlanetError("Wait for the turn to end before reviewing the workspace.", 409);
    record.reviewStarting = true;
    service.save(live);
    try {
      const review = await buildReview(service, live, randomUUID(), report(live, "review"));
      saveReview(service.ctx.db, review);
      record.reviewId = review.id;
      return planAnswer(review);
    } finally {
      record.reviewStarting = false;
      service.save(live);
    }
  });
}

export function getReview(service: SessionService, live: LiveSession, id: string) {
  return planAnswer(loadReview(service.ctx.db, id, live.record.id));
}

export function resolveChange(
  service: SessionService,
  live: LiveSession,
  id: string,
  choice: { path: string; choice: Resolution["choice"]; text?: string },
) {
  // Behind a running apply, so that a choice never changes what it is writing.
  return oneAtATime(live, async () => settle(service, live, id, choice));
}

function settle(
  service: SessionService,
  live: LiveSession,
  id: string,
  choice: { path: string; choice: Resolution["choice"]; text?: string },
) {
  const review = loadReview(service.ctx.db, id, live.record.id);
  if (review.receipt) throw new PlanetError("This review was already applied.", 409);
  const change = review.changes.find((c) => c.path === choice.path);
  if (change === undefined || change.kind !== "conflict")
    throw new PlanetError("This path has no conflict to settle.");
  if (choice.choice === "merged" && change.conflictKind !== "text") {
    throw new PlanetError("Only a text conflict can take an edited result.");
  }
  if (choice.choice === "merged" && hasConflictMarkers(choice.text ?? "")) {
    throw new PlanetError("The edited result still holds conflict markers. Settle them before using it.");
  }
  review.resolutions[choice.path] = {
    choice: choice.choice,
    ...(choice.choice === "merged" ? { text: choice.text ?? "" } : {}),
    digest: `${review.originTree}:${review.workspaceTree}`,
  };
  saveReview(service.ctx.db, review);
  return planAnswer(review);
}

/** The folder of the swap records of this planet. */
export const swapsFolder = (ctx: ServiceContext) => path.join(ctx.home.data, "applies");

/** The file mode a tree entry's mode stands for. */
const fileMode = (mode: string | undefined) => (mode === "100755" ? 0o755 : 0o644);

/** What the origin holds at a change's path once it is applied, or null where the path goes. */
function resultOf(
  change: ReviewRecord["changes"][number],
  resolution: Resolution | undefined,
  blobs: ReadonlyMap<string, StoredBlob>,
): Content | null | "unchanged" {
  const choice = change.kind === "conflict" ? resolution?.choice : "session";
  if (choice === "origin" || choice === undefined) return "unchanged";
  if (choice === "merged") {
    const mode = change.session?.mode ?? change.origin?.mode;
    return {
      kind: "file",
      data: Buffer.from(resolution?.text ?? ""),
      mode: fileMode(mode),
    };
  }
  const entry = change.session;
  if (entry === undefined) return null;
  const data = blobs.get(entry.blob)?.data;
  if (data == null) throw new Error(`the workspace file ${change.path} could not be read`);
  if (entry.mode === "120000") return { kind: "link", target: data.toString("utf8") };
  return { kind: "file", data, mode: fileMode(entry.mode) };
}

/**
 * Writes the review's result into `staging`, change by change in the review's order. The session's files
 * are read in runs of at most `APPLY_BATCH_BYTES` together, and one file larger than that goes from the
 * store to its path as a stream, so an apply holds no more than a run of them however large they are.
 */
async function writeChanges(
  store: SnapshotStore,
  staging: string,
  review: ReviewRecord,
  progress: (done: number) => void,
): Promise<void> {
  const { changes, resolutions } = review;
  // The session's entry each change takes its content from, if it takes the session's side.
  const taken = changes.map((change) => {
    const choice = change.kind === "conflict" ? resolutions[change.path]?.choice : "session";
    return choice === "session" ? change.session : undefined;
  });
  const blobs = [...new Set(taken.flatMap((entry) => (entry ? [entry.blob] : [])))];
  const blobSizes = await store.blobSizes(blobs);
  const sizeOf = new Map(blobs.map((blob, at) => [blob, blobSizes[at]!]));
  const sizes = taken.map((entry) => (entry ? sizeOf.get(entry.blob)! : 0));
  let done = 0;
  for (const run of byteRuns(sizes, APPLY_BATCH_BYTES)) {
    const entry = taken[run[0]!];
    if (
      run.length === 1 &&
      entry !== undefined &&
      entry.mode !== "120000" &&
      sizes[run[0]!]! > APPLY_BATCH_BYTES
    ) {
      progress(done++);
      const relative = changes[run[0]!]!.path;
      await store.streamBlob(entry.blob, (data) =>
        writePath(staging, relative, { kind: "file", data, mode: fileMode(entry.mode) }),
      );
      continue;
    }
    const read = await store.readBlobs(run.flatMap((at) => (taken[at] ? [taken[at].blob] : [])));
    for (const at of run) {
      progress(done++);
      const change = changes[at]!;
      const result = resultOf(change, resolutions[change.path], read);
      if (result === "unchanged") continue;
      if (result === null) await removePath(staging, change.path);
      else await writePath(staging, change.path, result);
    }
  }
}

/** Writes down an apply whose two renames are done: the review's receipt, the project and the journal. */
function recordApplied(ctx: ServiceContext, review: ReviewRecord, title: string, projectId: string): void {
  saveReview(ctx.db, review);
  ctx.db.run("UPDATE projects SET lastAppliedAt = ? WHERE id = ?", ctx.clock.now(), projectId);
  ctx.journal.record({ kind: "session.applied", sessionId: review.sessionId, title, detail: review.origin });
}

/** Where the folder an apply stopped in stands: the sentence a failed apply ends with. */
function originFate(origin: string, backup: string): string {
  if (existsSync(origin)) return "Your folder was not changed.";
  if (existsSync(backup)) return `Your folder is kept unchanged at ${backup}.`;
  return "Your folder was not found where it was.";
}

/** `POST .../apply`: stages the replacement, swaps it in, keeps the old origin, archives the session. */
export function applyReview(service: SessionService, live: LiveSession, id: string, files?: SwapFiles) {
  // A second apply of the session waits for the first and then answers its receipt.
  return oneAtATime(live, () => applyOnce(service, live, id, files));
}

async function applyOnce(service: SessionService, live: LiveSession, id: string, files?: SwapFiles) {
  const { ctx } = service;
  const review = loadReview(ctx.db, id, live.record.id);
  if (review.receipt) return review.receipt;
  const plan = planAnswer(review);
  if (!plan.ready) throw new PlanetError(plan.blocker ?? "This review is not ready to apply.", 409);
  const { record, waypoints } = live;
  const store = waypoints.store;
  const progress = report(live, "apply");
  // Choices bind the trees they were made on: a changed origin or workspace asks again. Both snapshots
  // start from the reviewed trees (their sizes are not wanted here), so each is one pass over its folder.
  progress("workspace");
  const workspace = await waypoints.exclusive(() =>
    store.snapshot(service.folder(record.id, "workspace"), "apply", "workspace", {
      tree: review.workspaceTree,
      bytes: 0,
    }),
  );
  progress("origin");
  const origin = await waypoints.exclusive(() =>
    store.snapshot(record.origin, "origin now", "origin", { tree: review.originTree, bytes: 0 }),
  );
  if (origin.tree !== review.originTree || workspace.tree !== review.workspaceTree) {
    saveReview(ctx.db, await buildReview(service, live, review.id, progress));
    throw new PlanetError(
      "The origin or the workspace changed since this review was prepared. Look at the changes again, then apply.",
      409,
    );
  }
  const root = await applyRoot(service, record.origin, record.id);
  await mkdir(root, { recursive: true });
  const stamp = new Date(ctx.clock.now()).toISOString().replace(/[:.]/g, "-");
  // A staging folder of this apply alone.
  const staging = path.join(root, `staging-${review.id}-${randomUUID().slice(0, 8)}`);
  const backup = path.join(root, `${path.basename(record.origin)}-${stamp}`);
  try {
    // A full copy keeps every left-out and skipped path of the origin exactly as it is.
    progress("copy");
    await copyFolder(record.origin, staging);
    const closeFolders = await openFolders(
      staging,
      review.changes.map((change) => change.path),
    );
    await writeChanges(store, staging, review, (done) => progress("write", done, review.changes.length));
    await closeFolders();
    progress("swap");
    await swapIn(
      swapsFolder(ctx),
      {
        reviewId: review.id,
        sessionId: record.id,
        origin: record.origin,
        staging,
        backup,
      },
      files,
    );
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlanetError(
      `The workspace could not be applied: ${reason.replace(/\.$/, "")}. ${originFate(record.origin, backup)}`,
      500,
    );
  }
  review.receipt = { backup };
  recordApplied(ctx, review, record.title, record.projectId);
  archiveRecord(ctx, record);
  await dropSwap(swapsFolder(ctx), review.id);
  // The origin is replaced and recorded; a moon that fails to stop does not make that a failure.
  await service
    .archive(live)
    .catch((error: unknown) =>
      ctx.log.warn("apply.moon_stop_failed", { session: record.id, error: String(error) }),
    );
  return { backup };
}

/**
 * Settles the reviews a stopped daemon left half done (the daemon's start runs it before sessions load):
 * a half swap is put back, a whole one is recorded as applied and its session archived, and a review
 * start that was cut short is no longer shown as running.
 */
export function recoverApplies(ctx: ServiceContext): void {
  // A review that was being prepared when the daemon stopped is not being prepared any more.
  for (const record of loadRecords(ctx.db)) {
    if (!record.reviewStarting) continue;
    record.reviewStarting = false;
    saveRecord(ctx.db, record);
  }
  recoverSwaps(swapsFolder(ctx), {
    log: (event, fields) => ctx.log.warn(event, fields),
    finish(swap) {
      const review = loadReview(ctx.db, swap.reviewId, swap.sessionId);
      const record = loadRecord(ctx.db, swap.sessionId);
      if (record === undefined) return;
      if (review.receipt === undefined) {
        review.receipt = { backup: swap.backup };
        recordApplied(ctx, review, record.title, record.projectId);
      }
      archiveRecord(ctx, record);
    },
  });
}

/** `POST .../reviews/cancel`: ends the open review; nothing to cancel, or an applied one, is no failure. */
export function cancelReview(service: SessionService, live: LiveSession) {
  // Behind a running apply: the review it applies stays the session's, with its receipt.
  return oneAtATime(live, async () => {
    const { record } = live;
    if (record.reviewId !== null && record.phase !== "archived") {
      const review = loadReview(service.ctx.db, record.reviewId, record.id);
      if (review.receipt === undefined) {
        record.reviewId = null;
        service.save(live);
      }
    }
    return {};
  });
}
