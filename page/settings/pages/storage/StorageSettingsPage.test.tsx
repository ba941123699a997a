/*
 * Drives the Storage page through its whole cycle against a fake planet bridge: load a preview,
 * choose categories, confirm, prune, then load a new preview. The preview's confirmation token
 * ties these steps together, since the prune sends back the token of the report on screen.
 * Requests stay pending until a test resolves or rejects them, which lets it check the busy states
 * in between.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { StorageSettingsPage } from "./StorageSettingsPage";
import type { StorageReport } from "./storage-model";

const MIB = 1024 * 1024;

/**
 * Holds just the parts this page is given here, hence the cast. With 1000 MiB in total and 400
 * available, 600 MiB count as used.
 */
const overview = {
  clientId: "desk",
  self: {
    id: "here",
    name: "Harbor",
    resources: { disk: { totalBytes: 1000 * MIB, availableBytes: 400 * MIB } },
  },
  runtime: { ready: true },
  planets: [],
  sessions: [],
} as unknown as Overview;

/**
 * The three candidates add up to the 370 MiB total, so a test that changes them has to adjust
 * reclaimableBytes as well.
 */
const report = (over: Partial<StorageReport> = {}): StorageReport => ({
  candidates: [
    { kind: "retired-disk", bytes: 300 * MIB, reason: "Left by a jump." },
    { kind: "runtime", bytes: 50 * MIB, reason: "An older runtime." },
    { kind: "origin-backup", bytes: 20 * MIB, reason: "An older backup." },
  ],
  reclaimableBytes: 370 * MIB,
  confirmation: "tok-1",
  backupsIncluded: true,
  kindSelection: false,
  ...over,
});

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Resolves the first load with the given report and returns the bridge for later requests. The
 * path check shows that backups are asked for from the start, even though their box begins
 * unticked.
 */
async function openWith(first: StorageReport) {
  const planet = installPlanetBridge();
  renderInSettings(<StorageSettingsPage />, fakeSettingsContext({ overview }));
  expect(screen.getByText("Checking this planet's storage…")).toBeDefined();
  await act(async () => planet.last("/storage").resolve(first));
  expect(planet.last("/storage").path).toBe("/storage?backups=1");
  return planet;
}

describe("Storage", () => {
  it("keeps Prune disabled while backups are left out on a planet that prunes everything", async () => {
    await openWith(report());
    expect(
      screen.getByText(
        "This planet's runtime prunes every category at once. Select them all, or update the planet to choose.",
      ),
    ).toBeDefined();
    // Without kind selection a prune takes every category, so leaving backups unticked must block
    // it; otherwise they would be removed against the user's choice.
    expect(button(/^Prune /).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText("Origin backups"));
    expect(button("Prune 370 MiB").disabled).toBe(false);
    expect(screen.getByText("370 MiB selected · 1 disk, 1 runtime, 1 backup")).toBeDefined();
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(
      "600 MiB used, 370 MiB of it reclaimable",
    );
  });

  it("confirms, prunes the preview on screen by kind, and shows the failures of the result", async () => {
    const planet = await openWith(report({ kindSelection: true }));
    // Backups start unticked, so unticking the 50 MiB runtime leaves the 300 MiB disk.
    fireEvent.click(screen.getByLabelText("Older moon runtimes"));
    fireEvent.click(button("Prune 300 MiB"));
    expect(
      screen.getByText(
        "Remove 300 MiB from Harbor? If anything changed since this preview, nothing is removed.",
      ),
    ).toBeDefined();
    fireEvent.click(button("Remove"));
    expect(button("Pruning…").disabled).toBe(true);
    const prune = planet.last("/storage/prune");
    // The backups flag stays true to match the preview the token came from, and the kinds list is
    // what leaves them out. The disk choice covers three kinds, sent even though the report holds
    // candidates for one of them.
    expect(prune.body).toEqual({
      confirmation: "tok-1",
      backups: true,
      kinds: ["retired-disk", "cancelled-disk", "orphan-reservation"],
    });
    await act(async () =>
      prune.resolve({
        removed: [{ bytes: 100 * MIB }],
        failed: [
          { path: "/data/disks/a.img", message: "Busy." },
          { path: "/data/disks/b.img", message: "Gone." },
        ],
      }),
    );
    // Counts the first load and the reload that a finished prune starts; the prune's own path does
    // not match this prefix.
    expect(planet.open("/storage?")).toHaveLength(2);
    await act(async () =>
      planet.last("/storage?").resolve(report({ kindSelection: true, confirmation: "tok-2" })),
    );
    expect(screen.getByText("Removed 1 item")).toBeDefined();
    expect(screen.getByText("2 failed")).toBeDefined();
    expect(screen.getByText("/data/disks/a.img")).toBeDefined();
    expect(screen.getByText("Gone.")).toBeDefined();
    // The selection survives the reload: runtimes are still unticked, so the amount is 300 MiB
    // again.
    expect(button("Prune 300 MiB").disabled).toBe(false);
  });

  it("keeps a failed prune's text through the reload that follows it", async () => {
    const planet = await openWith(report());
    fireEvent.click(screen.getByLabelText("Origin backups"));
    fireEvent.click(button("Prune 370 MiB"));
    fireEvent.click(button("Remove"));
    await act(async () =>
      planet.last("/storage/prune").reject({
        code: "planet",
        message: "planet request failed: If anything changed since this preview, nothing is removed.",
      }),
    );
    // The reload succeeds after the prune failed, and this success must not wipe the error. The
    // alert shows the message without its "planet request failed:" prefix.
    await act(async () => planet.last("/storage?").resolve(report({ confirmation: "tok-2" })));
    expect(screen.getByRole("alert").textContent).toBe(
      "If anything changed since this preview, nothing is removed.",
    );
    expect(button("Prune 370 MiB").disabled).toBe(false);
    expect(screen.queryByText("Last prune")).toBeNull();
  });

  it("says there is nothing to reclaim, and shows a failed load", async () => {
    // A candidate of an unknown kind belongs to no category on the page, so it offers nothing to
    // prune.
    await openWith(report({ candidates: [{ kind: "mystery", bytes: 5, reason: "?" }], reclaimableBytes: 0 }));
    expect(
      screen.getByText(
        "Nothing to reclaim. Every item on disk still belongs to a session, a transfer, or the current runtime.",
      ),
    ).toBeDefined();
    expect(screen.queryByRole("button", { name: /^Prune/ })).toBeNull();
    // Unmounts the first page so that the lookups below see a single one, then starts over with a
    // new bridge.
    cleanup();
    const planet = installPlanetBridge();
    renderInSettings(<StorageSettingsPage />, fakeSettingsContext({ overview }));
    await act(async () =>
      planet.last("/storage").reject({ code: "planet", message: "planet request failed: no" }),
    );
    expect(screen.getByRole("alert").textContent).toBe("no");
    expect(screen.queryByText("Checking this planet's storage…")).toBeNull();
  });
});
