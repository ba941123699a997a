// The swap of a staged replacement and its origin folder: two renames, the origin to its backup and the
// staging folder to the origin. Both are written down before the first one runs, so that a daemon that
// stops between them leaves a record the next start finds: it puts the origin back from the backup (a
// half swap) or finishes the apply (a whole one). The backup is never removed here.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";

export interface SwapRecord {
  reviewId: string;
  sessionId: string;
  origin: string;
  staging: string;
  backup: string;
  /** "staged": the renames may have begun; "swapped": both are done, the apply is not yet recorded. */
  step: "staged" | "swapped";
}

export interface SwapFiles {
  rename: (from: string, to: string) => Promise<void>;
}

const recordPath = (folder: string, reviewId: string) => path.join(folder, `${reviewId}.json`);

/** Writes `record` so that it survives a crash: a temporary file flushed, renamed, the folder flushed. */
async function writeRecord(folder: string, record: SwapRecord): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = recordPath(folder, record.reviewId);
  const temporary = `${target}.${process.pid}.tmp`;
  const file = await open(temporary, "w", 0o600);
  try {
    await file.writeFile(JSON.stringify(record));
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, target);
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Drops the record of a swap that is finished or undone. */
export async function dropSwap(folder: string, reviewId: string): Promise<void> {
  await rm(recordPath(folder, reviewId), { force: true });
}

/**
 * Swaps the staged folder in: records the swap, renames the origin to the backup and the staging folder to
 * the origin, and records that both renames are done. A failed second rename puts the origin back.
 */
export async function swapIn(
  folder: string,
  record: Omit<SwapRecord, "step">,
  files: SwapFiles = { rename },
): Promise<void> {
  await writeRecord(folder, { ...record, step: "staged" });
  try {
    await files.rename(record.origin, record.backup);
  } catch (error) {
    await dropSwap(folder, record.reviewId);
    throw error;
  }
  try {
    await files.rename(record.staging, record.origin);
  } catch (error) {
    await files.rename(record.backup, record.origin);
    await dropSwap(folder, record.reviewId);
    throw error;
  }
  await writeRecord(folder, { ...record, step: "swapped" });
}

/** What a start does with a record it finds, from the record and the folders as they are. */
export function swapOutcome(
  record: SwapRecord,
  exists: (target: string) => boolean,
): "finish" | "undo" | "discard" | "leave" {
  if (record.step === "swapped") return "finish";
  const origin = exists(record.origin);
  const backup = exists(record.backup);
  const staging = exists(record.staging);
  // Both renames ran, only their record was not written.
  if (origin && backup && !staging) return "finish";
  // Only the first rename ran: the origin is at the backup's place.
  if (!origin && backup) return "undo";
  // No rename ran: the origin is as it was.
  if (origin) return "discard";
  // Neither the origin nor its backup is there: someone else moved them; keep what is left.
  return "leave";
}

export interface SwapRecovery {
  /** Records the apply of a whole swap (its receipt, the session archived). */
  finish(record: SwapRecord): void;
  log(event: string, fields: Record<string, unknown>): void;
}

/**
 * Settles every swap a stopped daemon left in `folder`. Runs at start, before sessions load, and
 * synchronously: nothing else may look at an origin while its swap is half done.
 */
export function recoverSwaps(folder: string, recovery: SwapRecovery): void {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (!name.endsWith(".json")) {
      // A record whose writing was cut short: the swap it belongs to never began.
      rmSync(file, { force: true });
      continue;
    }
    let record: SwapRecord;
    try {
      record = JSON.parse(readFileSync(file, "utf8")) as SwapRecord;
    } catch (error) {
      recovery.log("apply.record_unreadable", { file, error: String(error) });
      continue;
    }
    const outcome = swapOutcome(record, existsSync);
    if (outcome === "undo") renameSync(record.backup, record.origin);
    if (outcome === "finish") recovery.finish(record);
    if (outcome === "undo" || outcome === "discard") rmSync(record.staging, { recursive: true, force: true });
    recovery.log("apply.recovered", { review: record.reviewId, origin: record.origin, outcome });
    rmSync(file, { force: true });
  }
}
