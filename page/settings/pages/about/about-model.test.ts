/*
 * Checks the pure functions behind the About and licences pages, then the checked-in package list
 * they display. The build-row cases pass a fake overview and a host platform through buildRows and
 * compare values by label, while the filter cases run on a small fixed list. The last group reads
 * package.json files from disk, so it needs the dependencies installed.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { buildDetailsText, buildRows, filterPackages } from "./about-model";
import { DESKTOP_PACKAGES } from "./desktop-packages";

/**
 * A connected planet with every field the build rows read. Overrides are spread shallowly: passing
 * self replaces the whole object, which is how a case below drops the platform and version.
 */
const overview = (over: Partial<Overview> = {}): Overview => ({
  clientId: "desk",
  self: {
    id: "p1",
    name: "studio",
    platform: "linux-x64",
    version: "0.7.0",
    runtimeDigest: "sha256:0123456789abcdef",
  },
  runtime: { ready: true },
  planets: [],
  sessions: [],
  ...over,
});

describe("build rows", () => {
  // Each case gives an overview, a host platform and the labels it cares about. The digest
  // "sha256:0123456789abcdef" shortened with 6 keeps six characters at each end, giving
  // "sha256…abcdef".
  it.each<[string, Overview | undefined, string, Record<string, string>]>([
    [
      "no overview on a Mac",
      undefined,
      "MacIntel",
      {
        Shell: "Chromium · darwin-arm64",
        "Moon runtime": "not connected",
        "This planet": "not connected",
      },
    ],
    ["no overview elsewhere", undefined, "Linux x86_64", { Shell: "Chromium · Linux x86_64" }],
    [
      "a ready runtime with a digest",
      overview(),
      "MacIntel",
      {
        Shell: "Chromium · linux-x64",
        "Moon runtime": "0.7.0 · sha256…abcdef",
        "This planet": "studio · Wendrill 0.7.0",
      },
    ],
    [
      "a runtime that is not ready",
      overview({ runtime: { ready: false } }),
      "",
      { "Moon runtime": "not available" },
    ],
    [
      "a planet without version or digest",
      overview({ self: { id: "p1", name: "studio", runtimeDigest: null } }),
      "Win32",
      { Shell: "Chromium · Win32", "Moon runtime": "unknown", "This planet": "studio · unknown version" },
    ],
  ])("%s", (_name, given, hostPlatform, expected) => {
    // Turned into an object keyed by label so that a case can name its rows without depending on
    // their order.
    const rows = Object.fromEntries(buildRows(given, hostPlatform).map((row) => [row.label, row.value]));
    // A subset match, so rows a case leaves out are not compared. The version is written out here
    // and has to move together with DESKTOP_VERSION.
    expect(rows).toMatchObject({ Version: "0.7.0", ...expected });
  });

  // Unlike the cases above, this one fixes the order of the rows and the line format, with no
  // newline at the end.
  it("copies the four rows as lines, not connected without an overview", () => {
    expect(buildDetailsText(buildRows(undefined, "Linux"))).toBe(
      [
        "Version: 0.7.0",
        "Shell: Chromium · Linux",
        "Moon runtime: not connected",
        "This planet: not connected",
      ].join("\n"),
    );
  });
});

describe("licence filter", () => {
  const packages = [
    { name: "react", version: "19.0.0", license: "MIT" },
    { name: "@fontsource/archivo", version: "5.3.0", license: "OFL-1.1" },
    { name: "shiki", version: "4.8.2", license: "MIT" },
  ];
  // The search runs over name and licence joined by one space, so "react mit" matches "react MIT"
  // across the two fields. Padding and case are ignored, and an empty text keeps the whole list.
  it.each([
    ["", ["react", "@fontsource/archivo", "shiki"]],
    ["  MIT ", ["react", "shiki"]],
    ["ofl", ["@fontsource/archivo"]],
    ["react mit", ["react"]],
    ["gpl", []],
  ])("%j shows %j in the list's order", (text, names) => {
    expect(filterPackages(packages, text).map((entry) => entry.name)).toEqual(names);
  });
});

describe("the checked-in package list", () => {
  // Three levels up from this folder is the page folder, which holds its own package.json;
  // node_modules is looked up beside it.
  const pageDir = join(dirname(fileURLToPath(import.meta.url)), "../../..");
  const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));

  it("holds every dependency of the page at its installed version (refresh-desktop-packages.mjs)", () => {
    const dependencies = Object.keys(readJson(join(pageDir, "package.json")).dependencies);
    for (const name of dependencies) {
      // Takes the version from the installed package, not the range in package.json, so an upgrade
      // without a refreshed list fails here.
      const installed = readJson(join(pageDir, "..", "node_modules", name, "package.json")).version;
      expect(DESKTOP_PACKAGES).toContainEqual(expect.objectContaining({ name, version: installed }));
    }
  });

  it("is in name order with a licence for each package", () => {
    const names = DESKTOP_PACKAGES.map((entry) => entry.name);
    // Sorts a copy, since sort works in place and would otherwise put both sides in order and pass
    // for any list. The default order compares character codes, so names starting with "@" come
    // before those starting with a letter.
    expect(names).toEqual([...names].sort());
    // Needs at least one non-blank character, so an empty or all-space licence fails.
    for (const entry of DESKTOP_PACKAGES) expect(entry.license).toMatch(/\S/);
  });
});
