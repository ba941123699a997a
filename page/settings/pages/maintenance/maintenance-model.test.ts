/*
 * Checks the pure rules behind the version, runtime and restart rows without rendering anything.
 * Most cases start from one healthy remote planet, override the few fields that matter, and
 * compare the resulting badge, detail text or yes/no answer. Versions are judged against
 * DESKTOP_VERSION, so the fixed numbers in the tables hold only while the desktop's version lies
 * above 0.6.9 and below 0.8.0.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_VERSION } from "../../../core/format";
import {
  canUpdateFromHere,
  orderedPlanets,
  restartBlocker,
  runtimeRow,
  versionBadge,
  versionDetail,
  type VersionedPlanet,
} from "./maintenance-model";
import { canUpdateRemotely, isPlanetUpdating } from "../../../core/planet-update";

const self = { name: "Here", version: DESKTOP_VERSION };
/**
 * The overrides are spread last, so an explicit `version: undefined` or `platform: undefined`
 * erases the default instead of keeping it. The rows for a planet without a version or a platform
 * depend on that.
 */
const planet = (over: Partial<VersionedPlanet>): VersionedPlanet => ({
  id: "p",
  name: "Far",
  online: true,
  platform: "linux-x64",
  version: DESKTOP_VERSION,
  ...over,
});

describe("version rows", () => {
  // versionBadge takes the first rule that applies, so the order is under test too: `{ online:
  // false }` still carries the current version, yet gives "Can't reach" because reachability is
  // asked before the version. A wanted `undefined` means the row has no badge.
  it.each<[string, Partial<VersionedPlanet>, unknown]>([
    [
      "an update in flight",
      { update: { phase: "downloading", targetVersion: "0.7.0" } },
      { tone: "wait", text: "Downloading 0.7.0…" },
    ],
    ["a failed update", { update: { phase: "failed" } }, { tone: "alert", text: "Update failed" }],
    ["an unreachable planet", { online: false }, { tone: "neutral", text: "Can't reach", fixed: true }],
    [
      "the local planet, older",
      { local: true, version: "0.6.9" },
      { tone: "wait", text: "Older than this desktop" },
    ],
    ["the local planet, current", { local: true }, { tone: "ok", text: "Current" }],
    ["a remote planet older than this desktop", { version: "0.6.0" }, undefined],
    [
      "a remote planet newer than this one",
      { version: "0.8.0" },
      { tone: "neutral", text: "Differs from Here" },
    ],
    ["a remote planet on the same version", {}, { tone: "ok", text: "Current" }],
    ["a planet without a version", { version: undefined }, { tone: "neutral", text: "Unknown" }],
  ])("badge of %s", (_, over, want) => {
    expect(versionBadge(planet(over), self)).toEqual(want);
  });

  // The local planet is marked offline on purpose: being local counts as reachable, so its detail
  // has no "unreachable". A failed update replaces the whole detail, platform included.
  it.each<[string, Partial<VersionedPlanet>, string]>([
    [
      "the local planet",
      { local: true, online: false, platform: "darwin-arm64" },
      "this planet · macOS · Apple silicon",
    ],
    ["an older Linux planet", { version: "0.6.0" }, `Linux · x86-64 · ${DESKTOP_VERSION} available`],
    [
      "a Mac planet",
      { platform: "darwin-arm64", version: "0.6.0" },
      "macOS · Apple silicon · updates with its own desktop",
    ],
    ["an unreachable planet", { online: false }, "Linux · x86-64 · unreachable"],
    ["a failed update", { update: { phase: "failed", error: "No space left." } }, "No space left."],
    ["a failed update without a text", { update: { phase: "failed" } }, "The update failed."],
  ])("detail of %s", (_, over, want) => {
    expect(versionDetail(planet(over))).toBe(want);
  });

  // Every refused row differs from the offered one (online, Linux, 0.6.0) in a single condition,
  // so a wrong answer points at the rule that broke.
  it.each<[string, Partial<VersionedPlanet>, boolean]>([
    ["an online, older Linux planet", { version: "0.6.0" }, true],
    ["a Mac planet", { version: "0.6.0", platform: "darwin-arm64" }, false],
    ["the local planet", { version: "0.6.0", local: true }, false],
    ["an offline planet", { version: "0.6.0", online: false }, false],
    ["a current planet", {}, false],
    ["a planet updating already", { version: "0.6.0", update: { phase: "installing" } }, false],
    // The same rule as the constellation's: a planet that does not say what it runs is offered an update.
    ["an older planet that names no platform", { version: "0.6.0", platform: undefined }, true],
  ])("Update offered for %s: %s", (_, over, want) => {
    expect(canUpdateFromHere(planet(over))).toBe(want);
    // The second check ties the answer to the shared predicates, so a change in one of them cannot
    // silently part from this page's rule.
    expect(canUpdateFromHere(planet(over))).toBe(
      canUpdateRemotely(planet(over)) && planet(over).online === true && !isPlanetUpdating(planet(over)),
    );
  });

  it("puts the local planet first, then the others by name", () => {
    // "Mid" sorts between the other two by name, so only the rule for the local planet can bring
    // it to the front.
    const names = orderedPlanets([
      planet({ id: "1", name: "zeta" }),
      planet({ id: "2", name: "Alpha" }),
      planet({ id: "3", name: "Mid", local: true }),
    ]).map((entry) => entry.name);
    expect(names).toEqual(["Mid", "Alpha", "zeta"]);
  });
});

describe("the moon runtime and restart rows", () => {
  it("shortens the digest, says verified without one, and names a missing runtime", () => {
    // The digest has 22 characters; six are kept at each end for the detail, while the row still
    // returns it whole.
    const digest = "abcdef0123456789fedcba";
    expect(
      runtimeRow({ self: { id: "h", name: "Here", runtimeDigest: digest }, runtime: { ready: true } }),
    ).toEqual({
      version: "unknown",
      detail: "digest abcdef…fedcba",
      digest,
      badge: { tone: "ok", text: "Verified" },
    });
    expect(
      runtimeRow({ self: { id: "h", name: "Here", version: "0.7.0" }, runtime: { ready: true } }).detail,
    ).toBe("verified");
    // A runtime that is not ready returns before the digest is looked at, and its own detail
    // becomes the text of the row.
    expect(
      runtimeRow({
        self: { id: "h", name: "Here" },
        runtime: { ready: false, detail: "Here has no moon runtime yet" },
      }),
    ).toMatchObject({ detail: "Here has no moon runtime yet", badge: { tone: "alert", text: "Missing" } });
  });

  // `undefined` means a restart may be offered. With neither a status nor an error the read is
  // still running, and that blocks the restart as well.
  it.each<[string, Parameters<typeof restartBlocker>[0], string | undefined]>([
    ["a status without refusal", { status: { pid: 1 } }, undefined],
    [
      "a refused restart",
      { status: { pid: 1, refused: { restart: "A jump is moving data." } } },
      "A jump is moving data.",
    ],
    ["a failed read", { error: "planet request failed: down" }, "planet request failed: down"],
    ["no answer yet", {}, "Reading the planet service…"],
  ])("restart blocker with %s", (_, service, want) => {
    expect(restartBlocker(service)).toBe(want);
  });
});
