/*
 * Exercises the pure rules behind the remove-planet and update-planet sheets by calling them
 * directly and comparing what they return. Removal cases start from one clean report and change a
 * single condition each, so a failure points at that condition. Update cases pass the result of
 * updateProgress on to updateFooterText, because the footer is worded from the progress and not
 * from the raw update. The closing rule is run as a sequence, since each answer depends on the
 * mark the previous call returned.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary } from "./planet-records";
import {
  canRemovePlanet,
  confirmationHint,
  readRemovalReport,
  removalLeadIn,
  removeSheetTitle,
  updateFooterText,
  updateProgress,
  watchUpdate,
  type RemovalReport,
} from "./planet-sheets-model";
import { remotePlanet } from "./testing/planets";

/**
 * With no overrides this report permits removal, because its blocker list is empty. Overrides are
 * spread last and replace whole fields; nothing is merged inside peer or the lists.
 */
const report = (over: Partial<RemovalReport> = {}): RemovalReport => ({
  confirmation: "abcd0123456789wxyz",
  blockers: [],
  consequences: [],
  ownedSessions: [],
  peer: {},
  ...over,
});

describe("the remove sheet", () => {
  it("allows removal only with a clean report, the exact name and no removal running", () => {
    // The typed name is compared strictly, without trimming or case folding, so both "far" and
    // "Far " refuse removal of "Far".
    const cases: Array<[string, Parameters<typeof canRemovePlanet>[0], boolean]> = [
      ["exact name", { report: report(), typed: "Far", name: "Far", busy: false }, true],
      ["other case", { report: report(), typed: "far", name: "Far", busy: false }, false],
      ["trailing space", { report: report(), typed: "Far ", name: "Far", busy: false }, false],
      [
        "blockers",
        { report: report({ blockers: ["A jump moves data."] }), typed: "Far", name: "Far", busy: false },
        false,
      ],
      ["no report", { report: undefined, typed: "Far", name: "Far", busy: false }, false],
      ["busy", { report: report(), typed: "Far", name: "Far", busy: true }, false],
    ];
    // All cases share one test, so the label is passed as the assertion message to tell which row
    // failed.
    for (const [label, input, allowed] of cases) expect(canRemovePlanet(input), label).toBe(allowed);
  });

  it("leads with when an unreachable planet last answered", () => {
    // A fixed clock handed to each call keeps the ages the same on every run.
    const now = 10_000_000;
    const seen = (at: number): NetworkSummary => ({
      peers: [{ id: "far", path: null, lastConnectedAt: at }],
    });
    const offline = remotePlanet({ online: false });
    expect(removalLeadIn(remotePlanet(), undefined, now)).toBe("");
    // 180,000 ms divided by 60,000 gives 3 whole minutes. The text ends in a space so that the
    // rest of the description can follow it directly.
    expect(removalLeadIn(offline, seen(now - 3 * 60_000), now)).toBe("Far last answered 3 min ago. ");
    // Thirty seconds floors to 0 minutes, which lastSeenText words as "now". That would contradict
    // a planet that is offline, so the lead-in falls back to the sentence without a time.
    expect(removalLeadIn(offline, seen(now - 30_000), now)).toBe("Far isn't answering. ");
    expect(removalLeadIn(offline, undefined, now)).toBe("Far isn't answering. ");
  });

  it("titles the sheet with and without the removing planet, and hints which report was seen", () => {
    expect(removeSheetTitle("Far", "Here")).toBe("Remove Far from Here?");
    expect(removeSheetTitle("Far", undefined)).toBe("Remove Far?");
    expect(confirmationHint("abcd0123456789wxyz")).toBe("report abcd…wxyz");
  });

  it("reads the planet's report, refusing one without a confirmation", () => {
    // Malformed parts are dropped without rejecting the report: the number 3 leaves the blockers,
    // a string in place of the consequences reads as an empty list, and the session without an id
    // disappears.
    expect(
      readRemovalReport({
        confirmation: "c0ffee",
        blockers: ["Busy.", 3],
        consequences: "none",
        ownedSessions: [{ id: "s1", title: "Shop" }, { title: "no id" }],
        peer: { fingerprint: "AB12" },
      }),
    ).toEqual({
      confirmation: "c0ffee",
      blockers: ["Busy."],
      consequences: [],
      ownedSessions: [{ id: "s1", title: "Shop" }],
      peer: { fingerprint: "AB12" },
    });
    // The first two values are not records, the third lacks a confirmation and the last has an
    // empty one. Each must throw, since the confirmation has to be sent back with the removal.
    for (const bad of [null, "report", { blockers: [] }, { confirmation: "" }]) {
      expect(() => readRemovalReport(bad)).toThrow("The planet sent a removal report Wendrill cannot read.");
    }
  });
});

describe("the update sheet", () => {
  // Each row holds a label, the planet's update, the shell's updating flag, the expected progress,
  // the step marks and the footer. Steps count from 0 but the footer counts from 1, so
  // "downloading" is step 1 and reads "Step 2 of 4". With the flag set and no phase yet, the step
  // stays undefined and the footer assumes step 1. "complete" is 4, past the last index 3, so
  // every mark is done.
  it.each([
    [
      "not started",
      undefined,
      false,
      { step: undefined, inProgress: false, showSteps: false },
      ["next", "next", "next", "next"],
      "Moons on Far keep their disks. Their sessions resume when you open them after the restart.",
    ],
    [
      "started in the shell, no phase yet",
      undefined,
      true,
      { step: undefined, inProgress: true, showSteps: true },
      ["next", "next", "next", "next"],
      "Step 1 of 4 · you can close this; the update continues on Far.",
    ],
    [
      "downloading",
      { phase: "downloading" },
      false,
      { step: 1, inProgress: true, showSteps: true },
      ["done", "now", "next", "next"],
      "Step 2 of 4 · you can close this; the update continues on Far.",
    ],
    [
      "restarting",
      { phase: "restarting" },
      true,
      { step: 3, inProgress: true, showSteps: true },
      ["done", "done", "done", "now"],
      "Step 4 of 4 · you can close this; the update continues on Far.",
    ],
    [
      "complete",
      { phase: "complete" },
      false,
      { step: 4, inProgress: false, showSteps: true },
      ["done", "done", "done", "done"],
      "Moons on Far keep their disks. Their sessions resume when you open them after the restart.",
    ],
    [
      "failed",
      { phase: "failed", error: "No." },
      false,
      { step: undefined, inProgress: false, showSteps: false },
      ["next", "next", "next", "next"],
      "Moons on Far keep their disks. Their sessions resume when you open them after the restart.",
    ],
  ] as const)("%s", (_, update, updating, expected, marks, footer) => {
    const progress = updateProgress(update, updating);
    // This partial match ignores the marks, which the expected object does not hold; the next
    // assertion compares them in full.
    expect(progress).toMatchObject(expected);
    expect(progress.marks).toEqual(marks);
    expect(updateFooterText("Far", progress)).toBe(footer);
  });

  it("closes only once the shell's update was seen running and has ended", () => {
    let seen = false;
    // The mark is carried from call to call, so order matters: the first false closes nothing
    // because no update was seen yet, while the same input at the end closes the sheet.
    const closes = [false, true, true, false].map((updating) => {
      const next = watchUpdate(seen, updating);
      seen = next.seen;
      return next.close;
    });
    expect(closes).toEqual([false, false, false, true]);
  });
});
