// Storage: what this planet could reclaim now, and pruning it. The preview carries a confirmation token
// made from exactly what it lists, so a prune removes nothing when anything changed in between.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { PlanetError, route, type ServiceContext, type StorageCandidate } from "../service/route.js";
import { bool, list, oneOf, optional, queryKeys, text } from "../service/check.js";

/** Every kind a candidate may have, in the order the desktop lists them. */
export const STORAGE_KINDS = [
  "retired-disk",
  "cancelled-disk",
  "orphan-reservation",
  "payload",
  "runtime",
  "review-copy",
  "apply-staging",
  "launch-directory",
  "vsock-member",
  "origin-backup",
] as const;

/**
 * Asks each group for its candidates and puts them in a fixed order by kind, then path. The
 * confirmation token depends on that order, so without the sort the same files could give
 * different tokens. Backups are filtered here as well, which keeps them out even if a group lists
 * them unasked.
 */
function candidates(ctx: ServiceContext, backups: boolean): StorageCandidate[] {
  const found = ctx.groups.flatMap((group) => group.storageCandidates?.(ctx, { backups }) ?? []);
  return found
    .filter((c) => backups || c.kind !== "origin-backup")
    .sort((a, b) => a.kind.localeCompare(b.kind) || a.path.localeCompare(b.path));
}

/** The token of a preview: a digest of every candidate and of whether backups were asked for. */
export function confirmationOf(list: readonly StorageCandidate[], backups: boolean): string {
  // `reason` is not part of the digest, so a change of wording alone keeps a token valid, while a
  // candidate that grew by one byte makes it stale. With `backups` inside, a token from a preview
  // without backups does not confirm a prune with them.
  const hash = createHash("sha256").update(
    JSON.stringify({ backups, list: list.map((c) => [c.kind, c.path, c.bytes]) }),
  );
  // The full digest is 43 base64url characters; the first 32 keep 192 of its 256 bits.
  return hash.digest("base64url").slice(0, 32);
}

/**
 * `list` keeps the paths and `remove` functions for the prune, while `answer` is what the client
 * sees and names no paths. Both come from one reading, so the token matches the list it stands
 * beside.
 */
function report(ctx: ServiceContext, backups: boolean) {
  const list = candidates(ctx, backups);
  return {
    list,
    answer: {
      candidates: list.map(({ kind, bytes, reason }) => ({ kind, bytes, reason })),
      reclaimableBytes: list.reduce((sum, c) => sum + c.bytes, 0),
      confirmation: confirmationOf(list, backups),
      backupsIncluded: backups,
      kindSelection: true,
    },
  };
}

export const storageRoutes = [
  route({
    method: "GET",
    path: "/storage",
    handle(ctx, { query }) {
      queryKeys(query, ["backups"]);
      // A missing value counts as `0`, so backups are left out unless asked for.
      const flag = query.get("backups");
      if (flag !== null && flag !== "0" && flag !== "1")
        throw new PlanetError("The query value backups must be 0 or 1.");
      return report(ctx, flag === "1").answer;
    },
  }),
  route({
    method: "POST",
    path: "/storage/prune",
    body: {
      confirmation: text({ max: 200 }),
      backups: bool,
      kinds: optional(list(oneOf(STORAGE_KINDS), STORAGE_KINDS.length)),
    },
    handle(ctx, { body }) {
      // Gathers the candidates afresh instead of remembering the preview; comparing tokens then
      // shows whether the two lists agree.
      const { list, answer } = report(ctx, body.backups);
      if (answer.confirmation !== body.confirmation) {
        throw new PlanetError(
          "What this planet could remove changed since the preview, so nothing was removed. Look again.",
          409,
        );
      }
      // Left-out kinds mean everything listed, while an empty array chooses nothing. The token
      // covers the full list either way, so a change in a kind that was not chosen still refuses
      // the prune.
      const chosen =
        body.kinds === undefined ? list : list.filter((c) => (body.kinds as string[]).includes(c.kind));
      const removed: Array<{ kind: string; bytes: number }> = [];
      const failed: Array<{ path: string; message: string }> = [];
      // Each candidate has its own try, so one failure is reported and the rest are still removed.
      for (const candidate of chosen) {
        try {
          // A candidate's own `remove` takes precedence over deleting its path. With `force`, a
          // path that is already gone is no error and is counted as removed.
          if (candidate.remove) candidate.remove();
          else rmSync(candidate.path, { recursive: true, force: true });
          removed.push({ kind: candidate.kind, bytes: candidate.bytes });
        } catch (error) {
          failed.push({
            path: candidate.path,
            message: error instanceof Error ? error.message : String(error),
          });
        }
      }
      // Counts successes only: of two candidates of 100 and 50 bytes where the second fails, 100
      // is recorded.
      const bytes = removed.reduce((sum, r) => sum + r.bytes, 0);
      ctx.journal.record({ kind: "storage.pruned", count: removed.length, bytes, failed: failed.length });
      ctx.log.info("storage.pruned", { count: removed.length, bytes, failed: failed.length });
      return { removed, failed };
    },
  }),
];
