/*
 * Checks the pure functions behind the planet page without rendering anything: meter figures, the
 * choice of running moons and the short texts. One shared resource report feeds the meter and text
 * tests, and cases that need other values spread it or pass a small object of their own.
 * Reservations, load and free space go through resourceMeters first, and meterShares then turns
 * its totals and segments into widths.
 */
import { describe, expect, it } from "vitest";
import type { Overview, SessionSummary } from "../../../core/planet-records";
import {
  admissionRow,
  defaultMoonSizeText,
  hostLine,
  meterShares,
  moonsRunWith,
  moonsHeadLine,
  resourceMeters,
  runningMoons,
  type PlanetResourceReport,
} from "./planet-page-model";

const GIB = 1024 ** 3;

/**
 * Memory here is 16 GiB with 6 free and 4 reserved, which leaves 6 for other use; disk is 100 with
 * 40 free and 20 reserved, which leaves 40.
 */
const report: PlanetResourceReport = {
  cpu: { logical: 8, load: [12, 4, 2] },
  memory: { totalBytes: 16 * GIB, availableBytes: 6 * GIB },
  disk: { totalBytes: 100 * GIB, availableBytes: 40 * GIB },
  reservations: { vcpus: 2, memoryBytes: 4 * GIB, diskBytes: 20 * GIB },
  admission: { canStartMoon: true, memoryBytes: 2 * GIB, diskBytes: 30 * GIB },
  moon: { cpus: 2, memoryMiB: 1536 },
};

describe("usage meters", () => {
  it("caps the CPU load at the core count: 2 of 8 reserved and a load of 12 give 25% and 75%", () => {
    const [cpu, memory, disk] = resourceMeters(report);
    // The load of 12 is cut to the 8 cores before the 2 reserved are taken off, which gives 6.
    expect(cpu).toMatchObject({ total: 8, segments: [2, 6], detail: "2 moon · 8 cores" });
    expect(meterShares(cpu!.total, cpu!.segments)).toEqual([25, 75]);
    expect(memory).toMatchObject({ segments: [4 * GIB, 6 * GIB], detail: "4 GiB moon · 6 GiB free" });
    expect(disk).toMatchObject({ segments: [20 * GIB, 40 * GIB], detail: "20 GiB moon · 40 GiB free" });
  });

  // A load of 1 less 2 reserved would be -1 and is raised to 0. With no cores the total is 0, and
  // both shares are 0 rather than the result of a division by zero.
  it.each<[string, PlanetResourceReport["cpu"], [number, number]]>([
    ["a load below the reservation gives an empty other-use bar", { logical: 8, load: [1] }, [25, 0]],
    ["no load reads as none", { logical: 8 }, [25, 0]],
    ["no cores gives empty bars", { logical: 0, load: [3] }, [0, 0]],
  ])("%s", (_, cpu, shares) => {
    // Replaces the whole cpu part but keeps the reservation of 2 vCPUs, hence the 25% in the first
    // two cases.
    const [meter] = resourceMeters({ ...report, cpu });
    expect(meterShares(meter!.total, meter!.segments)).toEqual(shares);
  });

  it("keeps the other-use share within what the moons leave", () => {
    // The other use would be 90% by itself but gets only the 20% left beside the moons' 80%.
    expect(meterShares(10, [8, 9])).toEqual([80, 20]);
    // 12 of 10 is held at 100%, which leaves nothing for the other bar.
    expect(meterShares(10, [12, 3])).toEqual([100, 0]);
  });
});

/**
 * The owner defaults to the id of the overview's own planet, so a session counts as foreign only
 * when a third argument says so.
 */
const session = (id: string, phase: string, ownerId = "here"): SessionSummary =>
  ({ id, title: `Moon ${id}`, phase, ownerId }) as SessionSummary;

describe("running moons", () => {
  it("counts this planet's starting, active, jumping and fenced sessions, not faulted or others'", () => {
    const overview = {
      self: { id: "here", name: "Here" },
      sessions: [
        session("a", "active"),
        session("b", "faulted"),
        session("c", "starting"),
        session("d", "active", "there"),
        session("e", "fenced"),
        session("f", "jumping"),
        session("g", "archived"),
        session("h", "active"),
      ],
    } as unknown as Overview;
    const moons = runningMoons(overview);
    // Overview order is kept; b and g drop out by phase, d by its owner.
    expect(moons.map((moon) => moon.id)).toEqual(["a", "c", "e", "f", "h"]);
    // Only the first three titles are written, and the ellipsis stands for the other two.
    expect(moonsHeadLine(moons)).toBe("5 moons running · Moon a, Moon c, Moon e…");
    expect(moonsHeadLine(moons.slice(0, 1))).toBe("1 moon running · Moon a");
    expect(moonsHeadLine([])).toBe("0 moons running");
  });
});

describe("texts", () => {
  it("writes the host line, the admission row and the default moon size", () => {
    expect(hostLine({ id: "h", name: "Here", platform: "linux-x64", resources: report as never })).toBe(
      "Linux · x86-64 · 8 cores · 16 GiB",
    );
    // Without a resource report the line ends after the platform label.
    expect(hostLine({ id: "h", name: "Here", platform: "darwin-arm64" })).toBe("macOS · Apple silicon");
    // The figures come from the admission part, so memory reads 2 GiB and not the 6 GiB that are
    // free.
    expect(admissionRow(report)).toEqual({
      available: true,
      description: "2 GiB memory and 30 GiB disk left for moons.",
    });
    expect(admissionRow({ admission: { canStartMoon: false } })).toEqual({
      available: false,
      description: "No capacity available.",
    });
    // 1536 MiB is 1.5 GiB; the disk part appears only when the default carries a disk size.
    expect(defaultMoonSizeText(report)).toBe("2 vCPU · 1.5 GiB");
    expect(defaultMoonSizeText({ moon: { cpus: 4, memoryMiB: 4096, diskBytes: 8 * GIB } })).toBe(
      "4 vCPU · 4 GiB · 8 GiB disk",
    );
  });
});

describe("how this planet runs its moons", () => {
  const bubblewrap =
    "Moons run in bubblewrap sandboxes with their own mount, process, IPC and host-name namespaces.";
  // Names Bubblewrap too, but not followed by "sandbox", so the first pattern passes it over and
  // the one for plain processes matches.
  const plain =
    "Bubblewrap is not available on this planet, so moons run as plain processes in their private copies.";
  // The rows also fix what wins: a Mac ignores the runtime, a runtime that is not ready beats its
  // detail, and a list of protections beats the sentence even when it is empty.
  it.each([
    ["linux-x64", { ready: true, detail: bubblewrap }, "Bubblewrap sandboxes · x86-64"],
    ["linux-x64", { ready: true, detail: plain }, "Plain processes, not isolated · x86-64"],
    ["linux-x64", { ready: true, detail: "Moons run as KVM virtual machines." }, "KVM · x86-64"],
    ["linux-x64", { ready: true }, "x86-64"],
    [
      "linux-x64",
      { ready: true, detail: bubblewrap, protections: ["Bubblewrap", "own user", "own network"] },
      "Bubblewrap · own user · own network · x86-64",
    ],
    ["linux-x64", { ready: true, detail: plain, protections: [] }, "Plain processes, not isolated · x86-64"],
    ["linux-x64", { ready: false, detail: "vm has no moon runtime yet." }, "No moon runtime yet · x86-64"],
    ["darwin-arm64", { ready: true, detail: bubblewrap }, "Virtualization.framework · Rosetta for x86-64"],
    [undefined, undefined, "Unknown"],
  ])("%s with %j", (platform, runtime, want) => {
    expect(moonsRunWith(platform, runtime)).toBe(want);
  });
});
