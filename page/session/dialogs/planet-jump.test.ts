/*
 * Covers the three views of where a session can jump: a planet's detail line, the jump menu's
 * rows, and the options of the jump-with-size dialog. The fixtures build planets that are online
 * and compatible unless a case overrides it, and one shared network supplies the peer paths. The
 * menu keeps unusable planets as disabled rows, while the dialog's options drop them. The last
 * cases pass those options on to chosenDestination.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary, Planet } from "../../core/planet-records";
import {
  chosenDestination,
  jumpMenuRows,
  planetJumpDetail,
  sizeJumpDestinations,
  type JumpMenuRow,
} from "./planet-jump";

const GIB = 2 ** 30;
/**
 * Only the free-memory part of a planet's resources, which is all these detail lines read.
 */
const memory = (bytes: number) => ({ memory: { availableBytes: bytes } });
const planet = (id: string, over: Partial<Planet> = {}): Planet => ({
  id,
  name: id,
  online: true,
  compatible: true,
  ...over,
});
/**
 * One peer for each connection state. A planet whose id is not listed, such as "bare", has no path
 * to show.
 */
const network: NetworkSummary = {
  peers: [
    { id: "far", path: "direct" },
    { id: "relayed", path: "relay" },
    { id: "sleepy", path: null, reconnecting: true },
    { id: "gone", path: null },
  ],
};

describe("planetJumpDetail", () => {
  // Parts appear in a fixed order: platform, path or "this planet", origin, free memory. A part
  // that is unknown or unreadable is left out, so the line can be empty. Below 10 GiB one decimal
  // may show, as in 1.5; 9.97 rounds to 10 and shows none.
  it.each<[string, Planet, boolean, string]>([
    [
      "local planet",
      planet("here", { local: true, platform: "linux-x64" }),
      false,
      "Linux x86-64 · this planet",
    ],
    [
      "local memory is never shown",
      planet("here", { local: true, resources: memory(5 * GIB) }),
      true,
      "this planet · origin",
    ],
    [
      "direct path and memory",
      planet("far", { platform: "darwin-arm64", resources: memory(1.5 * GIB) }),
      false,
      "macOS arm64 · direct · 1.5 GiB free",
    ],
    [
      "relay and origin",
      planet("relayed", { resources: memory(2 * GIB) }),
      true,
      "relay · origin · 2 GiB free",
    ],
    [
      "no decimal from 10 GiB",
      planet("far", { resources: memory(12.4 * GIB) }),
      false,
      "direct · 12 GiB free",
    ],
    [
      "rounding up to 10 keeps no decimal",
      planet("far", { resources: memory(9.97 * GIB) }),
      false,
      "direct · 10 GiB free",
    ],
    ["unknown platform, no path", planet("gone", { platform: "win32-x64" }), false, ""],
    [
      "unreadable memory report",
      planet("gone", { resources: { memory: { availableBytes: "a lot" } } }),
      false,
      "",
    ],
  ])("%s", (_name, target, isOrigin, detail) => {
    expect(planetJumpDetail(target, network, isOrigin)).toBe(detail);
  });
});

describe("jumpMenuRows", () => {
  // Flattens each row to a tuple and turns a missing status into "", so the whole menu compares as
  // one table.
  const summarise = (rows: JumpMenuRow[]) =>
    rows.map((row) => [row.name, row.status ?? "", row.enabled, row.tone, row.detail]);

  it("lists the owner last, usable planets first, this planet before remote ones, then by name", () => {
    const rows = jumpMenuRows({
      planets: [
        planet("zeta", { compatible: false }),
        planet("here", { local: true }),
        planet("beta"),
        planet("alpha"),
        planet("gone", { online: false }),
      ],
      network,
      ownerId: "here",
      originId: "here",
    });
    // The sort keys are owner, unusable, remote. "alpha" and "beta" get 0,0,1, "gone" and "zeta"
    // get 0,1,1, and "here" gets 1,0,0. The first key puts the owner last although it is usable
    // and local; names settle the ties.
    expect(rows.map((row) => row.name)).toEqual(["alpha", "beta", "gone", "zeta", "here"]);
  });

  it("puts a local usable planet before remote usable ones when it is not the owner", () => {
    const rows = jumpMenuRows({
      planets: [planet("alpha"), planet("omega", { local: true })],
      network,
      ownerId: "alpha",
      originId: "omega",
    });
    // The keys are 0,0,0 for "omega" and 1,0,1 for "alpha", so the order is decided before the
    // names are compared.
    expect(rows.map((row) => row.name)).toEqual(["omega", "alpha"]);
  });

  it("gives each planet its status word, tone and second line", () => {
    const rows = jumpMenuRows({
      planets: [
        planet("here", { local: true }),
        planet("far"),
        planet("relayed"),
        planet("old", { compatible: false }),
        planet("sleepy", { online: false }),
        planet("gone", { online: false }),
        planet("bare"),
      ],
      network,
      ownerId: "far",
      originId: "here",
    });
    // "bare" has no detail line and falls back to "online"; "gone" and "sleepy" fall back to
    // "offline". "old" is online but can't take the jump, so its tone is off while its second line
    // still says "online".
    expect(summarise(rows)).toEqual([
      ["here", "", true, "ok", "this planet · origin"],
      ["bare", "", true, "ok", "online"],
      ["relayed", "", true, "wait", "relay"],
      ["gone", "Unreachable", false, "off", "offline"],
      ["old", "Runtime unavailable", false, "off", "online"],
      ["sleepy", "Reconnecting…", false, "off", "offline"],
      ["far", "Current owner", false, "ok", "direct"],
    ]);
  });

  // The owner's row is disabled yet keeps a live tone, because tone looks at owner or enabled
  // before it looks at the relay.
  it("gives an owner reached over a relay the waiting tone", () => {
    const [row] = jumpMenuRows({ planets: [planet("relayed")], network, ownerId: "relayed", originId: "x" });
    expect(row).toMatchObject({ status: "Current owner", enabled: false, tone: "wait" });
  });
});

describe("jump-with-size destinations", () => {
  const planets = [
    planet("here", { local: true }),
    planet("old", { compatible: false }),
    planet("far", { platform: "linux-x64" }),
    planet("gone", { online: false }),
    planet("relayed"),
  ];

  it("offers every other usable planet in overview order, naming the origin", () => {
    // "here" is left out as the owner, "old" as incompatible and "gone" as offline. The other two
    // keep their input order; nothing is sorted here.
    expect(sizeJumpDestinations(planets, network, { ownerId: "here", originPlanetId: "far" })).toEqual([
      { id: "far", label: "far · Linux x86-64 · direct · origin" },
      { id: "relayed", label: "relayed · relay" },
    ]);
  });

  it("is empty when no other planet can take the session", () => {
    // The slice keeps "here" and "old", the owner and an incompatible planet, so nothing passes
    // the filter.
    expect(
      sizeJumpDestinations(planets.slice(0, 2), network, { ownerId: "here", originPlanetId: "here" }),
    ).toEqual([]);
  });

  // A lost pick gives undefined and not "far": falling back to the first option would send the
  // session somewhere the user didn't choose.
  it.each<[string, string | undefined, string | undefined]>([
    ["preselects the first destination", undefined, "far"],
    ["keeps a pick that is still offered", "relayed", "relayed"],
    ["drops a pick that is no longer offered", "gone", undefined],
  ])("%s", (_name, picked, chosen) => {
    const options = sizeJumpDestinations(planets, network, { ownerId: "here", originPlanetId: "here" });
    expect(chosenDestination(options, picked)).toBe(chosen);
  });

  it("has no choice without destinations", () => {
    // With no pick the first option is used, and an empty list has none, so the result is
    // undefined rather than an error.
    expect(chosenDestination([], undefined)).toBeUndefined();
  });
});
