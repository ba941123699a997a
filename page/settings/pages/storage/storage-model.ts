// The Storage page's categories, the prune request built from the preview on screen, and the texts and
// bar figures of the page; pure. The planet decides what is reclaimable and guards the prune with its token.
import { formatBytes } from "../../settings-format";

export type PruneCandidate = { kind: string; bytes: number; reason: string };

/** The answer of `GET /storage?backups=1`, as read. */
export type StorageReport = {
  candidates: PruneCandidate[];
  reclaimableBytes?: number;
  confirmation: string;
  backupsIncluded: boolean;
  kindSelection?: boolean;
};

export type PruneRequest = { confirmation: string; backups: boolean; kinds?: string[] };
export type PruneResult = {
  removed: Array<{ bytes: number }>;
  failed: Array<{ path: string; message: string }>;
};

export type StorageCategoryId = "disks" | "transfers" | "runtimes" | "reviews" | "launches" | "backups";
export type StorageTone = "violet" | "verdigris" | "rule" | "ice" | "moon" | "steel";

export type StorageCategory = {
  id: StorageCategoryId;
  label: string;
  kinds: readonly string[];
  tone: StorageTone;
  noun: readonly [one: string, many: string];
  selected: boolean;
};

/** The categories in display order; `selected` says whether one is chosen when the page opens. */
export const STORAGE_CATEGORIES: readonly StorageCategory[] = [
  {
    id: "disks",
    label: "Disks left by jumps",
    kinds: ["retired-disk", "cancelled-disk", "orphan-reservation"],
    tone: "violet",
    noun: ["disk", "disks"],
    selected: true,
  },
  {
    id: "transfers",
    label: "Settled jump transfers",
    kinds: ["payload"],
    tone: "verdigris",
    noun: ["transfer", "transfers"],
    selected: true,
  },
  {
    id: "runtimes",
    label: "Older moon runtimes",
    kinds: ["runtime"],
    tone: "rule",
    noun: ["runtime", "runtimes"],
    selected: true,
  },
  {
    id: "reviews",
    label: "Finished review copies",
    kinds: ["review-copy", "apply-staging"],
    tone: "ice",
    noun: ["copy", "copies"],
    selected: true,
  },
  {
    id: "launches",
    label: "Earlier launch logs and moon identities",
    kinds: ["launch-directory", "vsock-member"],
    tone: "moon",
    noun: ["item", "items"],
    selected: true,
  },
  {
    id: "backups",
    label: "Origin backups",
    kinds: ["origin-backup"],
    tone: "steel",
    noun: ["backup", "backups"],
    selected: false,
  },
];

export const INITIAL_SELECTION: ReadonlySet<StorageCategoryId> = new Set(
  STORAGE_CATEGORIES.filter((category) => category.selected).map((category) => category.id),
);

export type CategoryGroup = { category: StorageCategory; items: PruneCandidate[]; bytes: number };

const bytesOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;

/** The categories that hold candidates, in table order; candidates of other kinds belong to none. */
export function groupStorageCandidates(report: Pick<StorageReport, "candidates">): CategoryGroup[] {
  const candidates = Array.isArray(report.candidates) ? report.candidates : [];
  return STORAGE_CATEGORIES.map((category) => {
    const items = candidates.filter((candidate) => category.kinds.includes(candidate?.kind));
    return { category, items, bytes: items.reduce((sum, item) => sum + bytesOf(item.bytes), 0) };
  }).filter((group) => group.items.length > 0);
}

export const SELECT_SOMETHING = "Select at least one category.";
export const PRUNES_EVERYTHING =
  "This planet's runtime prunes every category at once. Select them all, or update the planet to choose.";

/** The prune body for the preview on screen and the chosen categories, or why there is none. */
export function buildPruneRequest(
  report: StorageReport,
  selection: ReadonlySet<StorageCategoryId>,
): { body: PruneRequest } | { error: string } {
  const present = groupStorageCandidates(report);
  const chosen = present.filter((group) => selection.has(group.category.id));
  if (chosen.length === 0) return { error: SELECT_SOMETHING };
  const base: PruneRequest = { confirmation: report.confirmation, backups: report.backupsIncluded };
  if (chosen.length === present.length) return { body: base };
  if (report.kindSelection !== true) return { error: PRUNES_EVERYTHING };
  return { body: { ...base, kinds: chosen.flatMap((group) => group.category.kinds) } };
}

const noun = (category: StorageCategory, count: number) => category.noun[count === 1 ? 0 : 1];

/** "<n> <noun> · <first reason>", with " and similar" when there is more than one item. */
export function categoryLine(group: CategoryGroup): string {
  const count = group.items.length;
  const first = group.items[0]?.reason ?? "";
  return `${count} ${noun(group.category, count)} · ${first}${count > 1 ? " and similar" : ""}`;
}

export function chosenGroups(
  groups: readonly CategoryGroup[],
  selection: ReadonlySet<StorageCategoryId>,
): CategoryGroup[] {
  return groups.filter((group) => selection.has(group.category.id));
}

export function selectedBytes(groups: readonly CategoryGroup[], selection: ReadonlySet<StorageCategoryId>) {
  return chosenGroups(groups, selection).reduce((sum, group) => sum + group.bytes, 0);
}

/**
 * The line beside the prune button: the builder's refusal when something is chosen, else
 * "<bytes> selected · 2 disks, 1 runtime".
 */
export function selectionLine(
  report: StorageReport,
  groups: readonly CategoryGroup[],
  selection: ReadonlySet<StorageCategoryId>,
): string {
  const chosen = chosenGroups(groups, selection);
  const built = buildPruneRequest(report, selection);
  if ("error" in built && chosen.length > 0) return built.error;
  const total = `${formatBytes(selectedBytes(groups, selection))} selected`;
  if (chosen.length === 0) return total;
  const counts = chosen.map((group) => `${group.items.length} ${noun(group.category, group.items.length)}`);
  return `${total} · ${counts.join(", ")}`;
}

export function confirmQuestion(bytes: number, name: string | undefined): string {
  return `Remove ${formatBytes(bytes)} from ${name || "this planet"}? If anything changed since this preview, nothing is removed.`;
}

export type BarSegment = {
  key: string;
  label: string;
  tone: StorageTone | "used";
  bytes: number;
  width: string;
};

/** A share of the total as a width, limited to 0..100 % with two decimals; "0%" without a total. */
export function shareWidth(bytes: number, total: number): string {
  if (!(total > 0)) return "0%";
  const percent = Math.min(100, Math.max(0, (bytes / total) * 100));
  return `${Number(percent.toFixed(2))}%`;
}

export type DiskBar = { label: string; segments: BarSegment[] };

/** Everything else in use first, then each category with bytes in its tone. */
export function diskBar(
  disk: { totalBytes?: number; availableBytes?: number },
  report: StorageReport | undefined,
): DiskBar {
  const total = bytesOf(disk.totalBytes);
  const used = Math.max(0, total - bytesOf(disk.availableBytes));
  const reclaimable = bytesOf(report?.reclaimableBytes);
  const other = Math.max(0, used - reclaimable);
  const segments: BarSegment[] = [
    {
      key: "used",
      label: "Everything else in use",
      tone: "used",
      bytes: other,
      width: shareWidth(other, total),
    },
    ...(report ? groupStorageCandidates(report) : [])
      .filter((group) => group.bytes > 0)
      .map((group) => ({
        key: group.category.id,
        label: group.category.label,
        tone: group.category.tone,
        bytes: group.bytes,
        width: shareWidth(group.bytes, total),
      })),
  ];
  return { label: `${formatBytes(used)} used, ${formatBytes(reclaimable)} of it reclaimable`, segments };
}

export function removedLine(result: PruneResult): { title: string; description: string } {
  const removed = Array.isArray(result.removed) ? result.removed : [];
  const bytes = removed.reduce((sum, item) => sum + bytesOf(item?.bytes), 0);
  return {
    title: `Removed ${removed.length} ${removed.length === 1 ? "item" : "items"}`,
    description: `${formatBytes(bytes)} reclaimed.`,
  };
}
