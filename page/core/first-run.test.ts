/*
 * Table-driven check of the planet summary line, covering unknown platforms and missing resource
 * readings.
 */
import { describe, expect, it } from "vitest";
import { firstRunPlanetSummary } from "./first-run";

const GIB = 2 ** 30;

describe("firstRunPlanetSummary", () => {
  // 120.46 GiB rounds to "120.5" and 16.0 loses its ".0"; the last row has memory but no disk, so
  // neither is shown.
  it.each([
    [{ id: "p", name: "Studio", platform: "darwin-arm64" }, "Studio · macOS arm64"],
    [{ id: "p", name: "Box", platform: "freebsd-riscv" }, "Box"],
    [
      {
        id: "p",
        name: "Box",
        platform: "linux-x64",
        resources: { memory: { availableBytes: 16 * GIB }, disk: { availableBytes: 120.46 * GIB } },
      },
      "Box · Linux x86-64 · 16 GiB memory · 120.5 GiB disk available for moons",
    ],
    [{ id: "p", name: "Box", resources: { memory: { availableBytes: GIB } } }, "Box"],
  ])("%#", (self, text) => expect(firstRunPlanetSummary(self)).toBe(text));
});
