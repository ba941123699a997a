/*
 * Follows a draft's placement from the planet list to the saved value: candidates are filtered
 * first, the starting choice and the options are built from them, and placementFrom turns the size
 * and choice into a placement. An empty choice stands for this planet throughout.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { initialPlacementChoice, placementCandidates, placementFrom, runOnOptions } from "./placement-model";

const planet = (id: string, over: Partial<Planet> = {}): Planet => ({
  id,
  name: id,
  online: true,
  compatible: true,
  ...over,
});
const network: NetworkSummary = { peers: [{ id: "far", path: "direct" }] };
/**
 * "here", "old" and "gone" each break one candidate rule: being remote, compatible or online.
 * "bare" passes all three but has no platform and no peer entry.
 */
const planets = [
  planet("here", { local: true }),
  planet("far", { platform: "linux-x64" }),
  planet("old", { compatible: false }),
  planet("gone", { online: false }),
  planet("bare"),
];

describe("placement", () => {
  it("offers remote planets that are online and compatible, after this planet", () => {
    const candidates = placementCandidates(planets, network);
    expect(candidates.map((entry) => entry.id)).toEqual(["far", "bare"]);
    // "bare" has no detail to add, so its label is the name alone, without a separator.
    expect(runOnOptions("Here", candidates, network)).toEqual([
      { id: "", label: "Here · this planet" },
      { id: "far", label: "far · Linux x86-64 · direct" },
      { id: "bare", label: "bare" },
    ]);
  });

  // "gone" is a known planet but not a candidate, so a saved destination falls back to this
  // planet.
  it.each<[string, string | undefined, string]>([
    ["a candidate destination", "far", "far"],
    ["a destination that went offline", "gone", ""],
    ["no destination", undefined, ""],
  ])("starts from %s", (_name, destination, choice) => {
    expect(initialPlacementChoice(placementCandidates(planets, network), destination)).toBe(choice);
  });

  // Blank fields and the empty choice leave their keys out, so the first row saves an empty
  // placement.
  it.each([
    ["blank fields on this planet", {}, "", {}],
    ["a size on this planet", { cpus: 2 }, "", { resources: { cpus: 2 } }],
    ["blank fields on a remote planet", {}, "far", { destination: "far" }],
    [
      "a size on a remote planet",
      { diskBytes: 2 ** 31 },
      "far",
      { resources: { diskBytes: 2 ** 31 }, destination: "far" },
    ],
  ])("saves %s", (_name, size, choice, placement) => {
    expect(placementFrom(size, choice)).toEqual(placement);
  });
});
