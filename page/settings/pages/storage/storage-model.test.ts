/*
 * Checks the storage page's pure model: grouping of candidates, the prune body or its refusal, the
 * text lines and the disk bar's widths. Nearly every case starts from one fixture report, changed
 * through overrides, so the expected figures all derive from the same few sizes. Three fixture
 * categories are present, and whether a selection covers all of them decides between a plain body,
 * a list of kinds and a refusal.
 */
import { describe, expect, it } from "vitest";
import {
  buildPruneRequest,
  categoryLine,
  confirmQuestion,
  diskBar,
  groupStorageCandidates,
  INITIAL_SELECTION,
  PRUNES_EVERYTHING,
  removedLine,
  SELECT_SOMETHING,
  selectionLine,
  shareWidth,
  type StorageCategoryId,
  type StorageReport,
} from "./storage-model";

const MIB = 1024 * 1024;

/**
 * The known kinds add up to 300 + 100 + 50 + 20 = 470 MiB, matching `reclaimableBytes`; change one
 * and the other must follow. The 999 MiB of "mystery" belong to no category and would stand out in
 * any sum that wrongly took them in. `over` is spread last, so it wins.
 */
function reportWith(over: Partial<StorageReport> = {}): StorageReport {
  return {
    candidates: [
      { kind: "retired-disk", bytes: 300 * MIB, reason: "Left behind by a jump." },
      { kind: "cancelled-disk", bytes: 100 * MIB, reason: "A cancelled arrival." },
      { kind: "runtime", bytes: 50 * MIB, reason: "An older runtime." },
      { kind: "mystery", bytes: 999 * MIB, reason: "Unknown." },
      { kind: "origin-backup", bytes: 20 * MIB, reason: "An older backup." },
    ],
    reclaimableBytes: 470 * MIB,
    confirmation: "tok-1",
    backupsIncluded: true,
    kindSelection: false,
    ...over,
  };
}

const select = (...ids: StorageCategoryId[]) => new Set(ids);

describe("grouping", () => {
  it("groups by category in table order and leaves unknown kinds out", () => {
    const groups = groupStorageCandidates(reportWith());
    // The two disk kinds merge into 300 + 100 = 400 MiB. Transfers, reviews and launches have no
    // candidates here, so they yield no group at all.
    expect(groups.map((group) => [group.category.id, group.items.length, group.bytes])).toEqual([
      ["disks", 2, 400 * MIB],
      ["runtimes", 1, 50 * MIB],
      ["backups", 1, 20 * MIB],
    ]);
    expect(categoryLine(groups[0]!)).toBe("2 disks · Left behind by a jump. and similar");
    expect(categoryLine(groups[1]!)).toBe("1 runtime · An older runtime.");
  });
});

describe("buildPruneRequest", () => {
  // With `kindSelection` false, only a selection covering every present category gives a body. The
  // expected kinds come from the category table, not from the candidates, which is why
  // "orphan-reservation" appears though the fixture has none. Choosing backups before disks shows
  // that the order of selection doesn't matter.
  it.each<[string, Partial<StorageReport>, ReadonlySet<StorageCategoryId>, unknown]>([
    ["nothing chosen", {}, select(), { error: SELECT_SOMETHING }],
    ["only absent categories chosen", {}, select("transfers", "reviews"), { error: SELECT_SOMETHING }],
    [
      "the first selection, backups not chosen, on a planet that prunes everything",
      {},
      INITIAL_SELECTION,
      { error: PRUNES_EVERYTHING },
    ],
    [
      "every present category",
      {},
      select("disks", "runtimes", "backups"),
      { body: { confirmation: "tok-1", backups: true } },
    ],
    [
      "only disks, with kind selection",
      { kindSelection: true, backupsIncluded: false },
      select("disks"),
      {
        body: {
          confirmation: "tok-1",
          backups: false,
          kinds: ["retired-disk", "cancelled-disk", "orphan-reservation"],
        },
      },
    ],
    [
      "disks and backups, with kind selection, in table order",
      { kindSelection: true },
      select("backups", "disks"),
      {
        body: {
          confirmation: "tok-1",
          backups: true,
          kinds: ["retired-disk", "cancelled-disk", "orphan-reservation", "origin-backup"],
        },
      },
    ],
  ])("%s", (_, over, selection, want) => {
    expect(buildPruneRequest(reportWith(over), selection)).toEqual(want);
  });
});

describe("texts and the bar", () => {
  it("reads the selection line", () => {
    const report = reportWith();
    const groups = groupStorageCandidates(report);
    // The builder refuses an empty selection too, but the line shows a refusal only when something
    // is chosen.
    expect(selectionLine(report, groups, select())).toBe("0 B selected");
    // The first selection leaves backups out, so two of three present groups are chosen and the
    // planet can't prune by kind.
    expect(selectionLine(report, groups, INITIAL_SELECTION)).toBe(PRUNES_EVERYTHING);
    expect(selectionLine(report, groups, select("disks", "runtimes", "backups"))).toBe(
      "470 MiB selected · 2 disks, 1 runtime, 1 backup",
    );
    // The groups from the first report can be reused: `kindSelection` has no effect on grouping.
    const partial = reportWith({ kindSelection: true });
    expect(selectionLine(partial, groups, select("runtimes"))).toBe("50 MiB selected · 1 runtime");
  });

  it("asks before removing, naming the planet", () => {
    expect(confirmQuestion(50 * MIB, "Here")).toBe(
      "Remove 50 MiB from Here? If anything changed since this preview, nothing is removed.",
    );
    expect(confirmQuestion(0, undefined)).toMatch(/^Remove 0 B from this planet\?/);
  });

  it("draws everything else first and then each category with bytes, never an unknown kind", () => {
    const total = 1000 * MIB;
    const bar = diskBar({ totalBytes: total, availableBytes: 400 * MIB }, reportWith());
    expect(bar.label).toBe("600 MiB used, 470 MiB of it reclaimable");
    // Used space is 1000 - 400 = 600 MiB; less the 470 reclaimable, 130 remain for the first
    // segment, or 13%. The others are shares of the whole disk, not of the used part: 400 of 1000
    // is 40%.
    expect(bar.segments.map((segment) => [segment.key, segment.width])).toEqual([
      ["used", "13%"],
      ["disks", "40%"],
      ["runtimes", "5%"],
      ["backups", "2%"],
    ]);
    // A zero total must not divide by zero, and the "used" segment is there even with no bytes and
    // no report.
    expect(diskBar({ totalBytes: 0, availableBytes: 0 }, undefined).segments).toEqual([
      { key: "used", label: "Everything else in use", tone: "used", bytes: 0, width: "0%" },
    ]);
  });

  // Rounding to two decimals, no total, and a share of 140% cut to 100%.
  it.each<[number, number, string]>([
    [1, 3, "33.33%"],
    [5, 0, "0%"],
    [7, 5, "100%"],
  ])("%s of %s is %s wide", (bytes, total, width) => {
    expect(shareWidth(bytes, total)).toBe(width);
  });

  it("sums what a prune removed", () => {
    expect(removedLine({ removed: [{ bytes: 1024 }, { bytes: 512 }], failed: [] })).toEqual({
      title: "Removed 2 items",
      description: "1.5 KiB reclaimed.",
    });
    // A removed item without bytes still counts as an item, and one item takes the singular.
    expect(removedLine({ removed: [{ bytes: 0 }], failed: [] }).title).toBe("Removed 1 item");
  });
});
