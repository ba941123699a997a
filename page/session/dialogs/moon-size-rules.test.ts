/*
 * Pins the size rules without rendering a dialog. Typed text goes through checkSizeForm, and its
 * result feeds resizeAlerts, so most form cases test the two as a chain. The fixtures mix units:
 * sizes hold MiB and bytes, while the form holds GiB as text.
 */
import { describe, expect, it } from "vitest";
import type { MoonSize } from "../../core/format";
import {
  checkSizeForm,
  initialSizeForm,
  resizeAlerts,
  resizeBody,
  resizeShrinkMessage,
  shrinksDisk,
} from "./moon-size-rules";

const GIB = 2 ** 30;
/**
 * In the form this size reads "2", "4" and "20", since 4096 MiB is 4 GiB.
 */
const current: MoonSize = { cpus: 2, memoryMiB: 4096, diskBytes: 20 * GIB };
const form = (cpus: string, memoryGiB: string, diskGiB: string) => ({ cpus, memoryGiB, diskGiB });

describe("initialSizeForm", () => {
  // A pending size replaces the current one whole and is not merged with it: it names no memory,
  // so that field starts blank although the current size has 4 GiB.
  it.each([
    [
      "the pending size",
      { resources: current, nextResources: { cpus: 4, diskBytes: 32 * GIB } },
      form("4", "", "32"),
    ],
    [
      "the current size without a pending one",
      { resources: current, nextResources: null },
      form("2", "4", "20"),
    ],
    ["blank without any size", {}, form("", "", "")],
  ])("starts from %s", (_name, session, want) => {
    expect(initialSizeForm(session)).toEqual(want);
  });
});

describe("shrinking disks", () => {
  // Shrinking needs a disk on both sides. When either is missing there is nothing to compare and
  // the answer is false.
  it.each<[string, MoonSize, MoonSize | null | undefined, boolean]>([
    ["an equal disk", { diskBytes: 20 * GIB }, current, false],
    ["a bigger disk", { diskBytes: 21 * GIB }, current, false],
    ["a smaller disk", { diskBytes: 19 * GIB }, current, true],
    ["a size without a disk", { cpus: 8 }, current, false],
    ["a session without resources", { diskBytes: GIB }, null, false],
  ])("%s", (_name, size, now, shrinks) => {
    expect(shrinksDisk(size, now)).toBe(shrinks);
  });

  it("names the current disk in the resize message", () => {
    expect(resizeShrinkMessage(current)).toBe("A moon disk cannot shrink below 20 GiB disk.");
  });
});

describe("checkSizeForm and the resize alerts", () => {
  const session = { resources: current };
  // The 19 GiB row parses, so its size is refused by the disk rule alone. The "0" row stops at
  // parsing, where the disk is not compared at all.
  it.each([
    ["accepts an equal disk", form("2", "4", "20"), [], true],
    [
      "refuses a disk 1 GiB below",
      form("2", "4", "19"),
      ["A moon disk cannot shrink below 20 GiB disk."],
      false,
    ],
    ["shows the parse error first", form("0", "4", "20"), ["Choose between 1 and 64 vCPUs."], false],
    ["accepts all blank fields", form("", "", ""), [], true],
  ])("%s", (_name, typed, alerts, valid) => {
    const check = checkSizeForm(typed, session);
    expect(check.valid).toBe(valid);
    expect(resizeAlerts(check, session)).toEqual(alerts);
  });

  it("parses all blank fields to an empty size and adds the request error last", () => {
    // One failed check and one failed request together show the order: the form's own alert comes
    // before the planet's.
    const check = checkSizeForm(form("", "", "19"), session);
    expect(resizeAlerts(check, session, "planet said no")).toEqual([
      "A moon disk cannot shrink below 20 GiB disk.",
      "planet said no",
    ]);
    // A single blank counts as an empty field, and the result is an empty object rather than
    // undefined, so it may still be sent.
    expect(checkSizeForm(form(" ", "", ""), session).size).toEqual({});
  });
});

describe("resizeBody", () => {
  const session = { epoch: 3, generation: "g7" };
  // An empty object and null must stay distinct in the body, because null is what withdraws a
  // pending size.
  it.each<[string, MoonSize | null, unknown]>([
    ["a new size", { cpus: 4 }, { epoch: 3, generation: "g7", resources: { cpus: 4 } }],
    ["an empty size", {}, { epoch: 3, generation: "g7", resources: {} }],
    ["keep current size", null, { epoch: 3, generation: "g7", resources: null }],
  ])("carries %s", (_name, resources, body) => {
    expect(resizeBody(session, resources)).toEqual(body);
  });
});
