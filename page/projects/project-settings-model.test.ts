/*
 * Checks how the settings sheet turns a saved project size into texts and the edited texts back
 * into a size, plus the initials drawn from a name. The central case is the round trip: the texts
 * are rounded, so an untouched field has to return its stored value and not a reading of its text.
 * Validation yields either a value or one error, and null stands for all fields blank.
 */
import { describe, expect, it } from "vitest";
import { projectInitials, projectSizeForm, validateProjectResources } from "./project-settings-model";

const form = (cpus = "", memoryGiB = "", diskGiB = "") => ({ cpus, memoryGiB, diskGiB });
const CPU = "Choose between 1 and 64 vCPUs.";
const MEMORY = "Choose between 0.5 and 256 GiB of memory.";
const DISK = "Choose a disk between 1 and 64 GiB.";

describe("validateProjectResources", () => {
  // Rows with two bad fields fix the order of the checks: vCPUs are reported before memory, and
  // memory before disk.
  it.each([
    { name: "all blank", fields: form(" ", "", "  "), want: { value: null } },
    { name: "0.5 GiB memory", fields: form("", "0.5"), want: { value: { memoryMiB: 512 } } },
    { name: "0.4 GiB memory", fields: form("", "0.4"), want: { error: MEMORY } },
    { name: "256 GiB memory", fields: form("", "256"), want: { value: { memoryMiB: 262_144 } } },
    { name: "2.5 vCPUs", fields: form("2.5"), want: { error: CPU } },
    { name: "8 with spaces", fields: form(" 8 "), want: { value: { cpus: 8 } } },
    { name: "words for vCPUs", fields: form("many"), want: { error: CPU } },
    { name: "a 0.9995 GiB disk", fields: form("", "", "0.9995"), want: { error: DISK } },
    { name: "a 64 GiB disk", fields: form("", "", "64"), want: { value: { diskBytes: 68_719_476_736 } } },
    { name: "bad memory and disk", fields: form("", "0.1", "99"), want: { error: MEMORY } },
    { name: "bad vCPUs and memory", fields: form("0", "0.1"), want: { error: CPU } },
    // One memory rule with the Sessions page: steps of 0.5 GiB.
    { name: "0.75 GiB memory", fields: form("", "0.75"), want: { error: MEMORY } },
  ])("$name", ({ fields, want }) => {
    expect(validateProjectResources(fields)).toEqual(want);
  });

  it("keeps a stored size whose field was not edited, and reads an edited one", () => {
    // Neither stored size survives its text: 1000 MiB shows as 0.98, and the disk's extra byte
    // vanishes in "5".
    const project = { defaultResources: { cpus: 2, memoryMiB: 1000, diskBytes: 5 * 1024 ** 3 + 1 } };
    const shown = projectSizeForm(project);
    expect(validateProjectResources(shown, project)).toEqual({ value: project.defaultResources });
    expect(validateProjectResources({ ...shown, cpus: "4" }, project)).toEqual({
      value: { ...project.defaultResources, cpus: 4 },
    });
    expect(validateProjectResources({ ...shown, memoryGiB: "2" }, project)).toEqual({
      value: { ...project.defaultResources, memoryMiB: 2048 },
    });
    // The blank differs from the shown "0.98", so the field counts as edited and its size is
    // dropped, not kept.
    expect(validateProjectResources({ ...shown, memoryGiB: "" }, project)).toEqual({
      value: { cpus: 2, diskBytes: 5 * 1024 ** 3 + 1 },
    });
  });
});

describe("projectSizeForm", () => {
  it.each([
    { size: undefined, want: form() },
    { size: null, want: form() },
    { size: { memoryMiB: 1536 }, want: form("", "1.5") },
    { size: { cpus: 4, memoryMiB: 700, diskBytes: 2 * 1024 ** 3 }, want: form("4", "0.68", "2") },
  ])("$size", ({ size, want }) => {
    expect(projectSizeForm({ defaultResources: size })).toEqual(want);
  });
});

describe("projectInitials", () => {
  // Underscores and hyphens split words too. "...!" holds no word, so its own first two characters
  // are used.
  it.each([
    ["web shop", "ws"],
    ["backend", "ba"],
    ["Web-Shop_v2", "ws"],
    ["...!", ".."],
    ["", "··"],
    ["Über Straße", "üs"],
    ["東京 app", "東a"],
  ])("%s gives %s", (name, want) => {
    expect(projectInitials(name)).toBe(want);
  });
});
