// Backups of origins replaced by an apply, as storage candidates: the newest backup of each origin and
// every backup younger than 7 days are kept; older ones may be pruned.
import { existsSync, lstatSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { ServiceContext, StorageCandidate } from "../service/route.js";

const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Recurses into real directories and adds up entry sizes. Neither the directory entries nor
 * `lstatSync` follow links, so a link counts as its own size and a link to a parent folder cannot
 * make the walk loop.
 */
function folderBytes(folder: string): number {
  let bytes = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) bytes += folderBytes(child);
    else bytes += lstatSync(child).size;
  }
  return bytes;
}

export function backupCandidates(ctx: ServiceContext): StorageCandidate[] {
  const backups = ctx.db
    .all<{ record: string }>("SELECT record FROM reviews")
    .map((row) => JSON.parse(row.record) as { origin: string; receipt?: { backup: string } })
    .filter((review) => review.receipt !== undefined && existsSync(review.receipt.backup))
    .map((review) => ({
      origin: review.origin,
      backup: review.receipt!.backup,
      at: statSync(review.receipt!.backup).mtimeMs,
    }));
  // Only backups that still exist on disk got this far, so a deleted folder cannot count as an
  // origin's newest.
  const newest = new Map<string, number>();
  for (const { origin, at } of backups) newest.set(origin, Math.max(newest.get(origin) ?? 0, at));
  const now = ctx.clock.now();
  // Both comparisons are strict: with backups 10 and 8 days old, only the older is listed. A lone
  // 30-day-old backup stays, as do two that tie for newest.
  return backups
    .filter(({ origin, at }) => at < newest.get(origin)! && now - at > KEEP_MS)
    .map(({ origin, backup }) => ({
      kind: "origin-backup",
      bytes: folderBytes(backup),
      reason: `An older backup of ${origin}, kept from an earlier apply; a newer backup of that folder stays.`,
      path: backup,
    }));
}
