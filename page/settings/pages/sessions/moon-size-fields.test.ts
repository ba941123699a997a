/*
 * Checks the rules that turn a size chip's text into a stored moon size: range and step
 * validation, conversion between the field's unit and the stored unit, and the outcome of an edit.
 * The cases are tables run against the real field definitions, so changing a range or step there
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  chipInvalid,
  chipText,
  editedMoonSize,
  isValidMoonSize,
  MOON_SIZE_FIELDS,
  moonSizeBreaksRules,
  type MoonSizeFieldId,
} from "./moon-size-fields";

const field = (id: MoonSizeFieldId) => MOON_SIZE_FIELDS.find((entry) => entry.id === id)!;
const GIB = 2 ** 30;

describe("moon size fields", () => {
  it.each<[MoonSizeFieldId, number, boolean]>([
    ["cpus", 1, true],
    ["cpus", 64, true],
    ["cpus", 2.5, false],
    ["cpus", 0, false],
    ["cpus", 65, false],
    ["memory", 0.5, true],
    ["memory", 1.25, false],
    ["memory", 0.75, false],
    ["memory", 256, true],
    ["disk", 3, true],
    ["disk", 1.5, false],
    ["disk", Number.NaN, false],
    ["disk", Number.POSITIVE_INFINITY, false],
  ])("%s %s is valid: %s", (id, value, valid) => {
    expect(isValidMoonSize(field(id), value)).toBe(valid);
  });

  // Undefined means "store nothing", while a size without the key means the field was cleared.
  // Blank text must be caught before parsing, because Number("") is 0 and would count as an
  // invalid value.
  it.each<[MoonSizeFieldId, string, object | undefined]>([
    ["memory", "0.75", undefined],
    ["memory", "0.5", { cpus: 2, memoryMiB: 512, diskBytes: 8 * GIB }],
    ["memory", "", { cpus: 2, diskBytes: 8 * GIB }],
    ["memory", "  ", { cpus: 2, diskBytes: 8 * GIB }],
    ["disk", "3", { cpus: 2, memoryMiB: 2048, diskBytes: 3 * GIB }],
    ["cpus", "abc", undefined],
  ])("editing %s to %j stores %j", (id, text, size) => {
    expect(editedMoonSize(field(id), { cpus: 2, memoryMiB: 2048, diskBytes: 8 * GIB }, text)).toEqual(size);
  });

  it("shows the stored value in the field's unit and marks only bad text", () => {
    expect(
      MOON_SIZE_FIELDS.map((entry) => chipText(entry, { memoryMiB: 1536, diskBytes: 10 * GIB })),
    ).toEqual(["", "1.5", "10"]);
    expect([chipInvalid(field("memory"), ""), chipInvalid(field("memory"), "0.75")]).toEqual([false, true]);
  });

  it("reports a stored value an older desktop kept outside the rules", () => {
    // 1000 MiB reads as 0.9765625 GiB; the nearest half step is 1, so it breaks the rule.
    expect(moonSizeBreaksRules({ memoryMiB: 1000 })).toBe(true);
    expect(moonSizeBreaksRules({ memoryMiB: 1024, cpus: 4 })).toBe(false);
    expect(moonSizeBreaksRules({})).toBe(false);
  });
});
