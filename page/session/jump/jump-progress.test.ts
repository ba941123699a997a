/*
 * Pins the pure functions behind the jump banner: the stage-to-step lookup, the size and clock
 * texts, and the full model built from a jump record, the session's epoch and a destination name.
 * Fixtures start from a jump in mid-transfer, and a test overrides just the fields it is about.
 * Nothing is rendered and no clock is read, so the expected texts follow from the inputs alone.
 */
import { describe, expect, it } from "vitest";
import type { JumpProgress } from "../../core/planet-records";
import {
  formatElapsed,
  formatTransferSize,
  jumpProgressIndex,
  jumpProgressModel,
  type JumpProgressModel,
} from "./jump-progress";

const MIB = 1024 ** 2;
const GIB = 1024 ** 3;
/**
 * The default stage is transferring but no transfer record is set, so the meter is indeterminate
 * until a test supplies bytes and a total.
 */
const jump = (over: Partial<JumpProgress>): JumpProgress => ({
  stage: "transferring",
  destination: "p2",
  detail: "Copying the workspace",
  safeToDisconnect: false,
  operationId: "op",
  ...over,
});
const details = (model: JumpProgressModel) => model.steps.map((step) => step.detail);
const marks = (model: JumpProgressModel) => model.steps.map((step) => step.mark);

describe("jump stages", () => {
  // Three stages share step 1, and complete is 4, one past the last step, so all four steps count
  // as done. "toString" guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype instead of giving -1.
  it.each([
    ["waiting_for_tool", 0],
    ["waypoint", 1],
    ["preparing", 1],
    ["transferring", 1],
    ["committing", 2],
    ["reconnecting", 3],
    ["complete", 4],
    ["failed", -1],
    ["toString", -1],
    ["teleporting", -1],
  ])("%s is step %i", (stage, index) => {
    expect(jumpProgressIndex(stage)).toBe(index);
  });
});

describe("sizes and clock", () => {
  // The unit is picked before rounding: one byte short of a GiB stays in MiB and rounds up to
  // 1024. Negative input is clamped to 0, and 1.25 rounds up to 1.3.
  it.each([
    [512 * MIB, "512 MiB"],
    [2 * GIB, "2.0 GiB"],
    [GIB, "1.0 GiB"],
    [GIB - 1, "1024 MiB"],
    [0, "0 MiB"],
    [-5 * MIB, "0 MiB"],
    [1.25 * GIB, "1.3 GiB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text);
  });

  // Part seconds are dropped, not rounded, so 5,999 ms still reads 0:05. Minutes have no hour
  // carry, so an hour reads 60:00.
  it.each([
    [75_000, "1:15 elapsed"],
    [5_000, "0:05 elapsed"],
    [5_999, "0:05 elapsed"],
    [-300, "0:00 elapsed"],
    [3_600_000, "60:00 elapsed"],
  ])("%d ms read %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("jumpProgressModel", () => {
  const session = { epoch: 4 };

  it("measures a started transfer and never shows it empty", () => {
    const quarter = jumpProgressModel(
      jump({ transfer: { bytes: 512 * MIB, total: 2 * GIB } }),
      session,
      "Lab",
    );
    expect(quarter.steps[1]!.detail).toBe("25% · 512 MiB of 2.0 GiB");
    expect(quarter.meter).toEqual({ kind: "measured", percent: 25, width: 25 });
    const none = jumpProgressModel(jump({ transfer: { bytes: 0, total: 2 * GIB } }), session, "Lab");
    expect(none.steps[1]!.detail).toBe("0% · 0 MiB of 2.0 GiB");
    // Percent and width differ on purpose here: the text stays an honest 0% while the bar keeps a
    // minimum width of 2.
    expect(none.meter).toEqual({ kind: "measured", percent: 0, width: 2 });
    // 3 of 2 GiB is a fraction of 1.5, capped at 1 so the bar cannot pass its end.
    const over = jumpProgressModel(jump({ transfer: { bytes: 3 * GIB, total: 2 * GIB } }), session, "Lab");
    expect(over.meter).toEqual({ kind: "measured", percent: 100, width: 100 });
  });

  it("falls back to the planet's detail and an indeterminate bar without a measurable transfer", () => {
    // A total of 0 must count as unmeasurable, since 10 / 0 is Infinity and would be capped to a
    // full bar.
    for (const over of [{ transfer: { bytes: 10, total: 0 } }, { transfer: null }, { stage: "preparing" }]) {
      const model = jumpProgressModel(jump(over), session, "Lab");
      expect(model.steps[1]!.detail).toBe("Copying the workspace");
      expect(model.meter).toEqual({ kind: "indeterminate" });
    }
  });

  it("reads the new epoch from the summary once reconnecting", () => {
    const committing = jumpProgressModel(jump({ stage: "committing" }), session, "Lab");
    expect(committing.targetEpoch).toBe(5);
    expect(details(committing)).toEqual(["finished", "transferred", "lease epoch 4 → 5", "on Lab"]);
    expect(marks(committing)).toEqual(["done", "done", "active", "next"]);
    // The session passed in now has epoch 5, so the model must count back for the text (5 - 1 → 5)
    // instead of announcing 6.
    const reconnecting = jumpProgressModel(jump({ stage: "reconnecting" }), { epoch: 5 }, "Lab");
    expect(reconnecting.targetEpoch).toBe(5);
    expect(reconnecting.steps[2]!.detail).toBe("lease epoch 4 → 5");
    expect(reconnecting.meter).toBeUndefined();
  });

  it("shows every step as next for an unknown stage", () => {
    // The index is -1, which no step position equals or lies below, so no step becomes done or
    // active.
    const model = jumpProgressModel(jump({ stage: "teleporting" }), session, "Lab");
    expect(marks(model)).toEqual(["next", "next", "next", "next"]);
    expect(details(model)).toEqual(["pauses after it", "after the tool", "lease epoch 4 → 5", "on Lab"]);
    expect(model.meter).toBeUndefined();
  });

  it("names the tool the jump waits for", () => {
    const named = jumpProgressModel(jump({ stage: "waiting_for_tool" }), session, "Lab", "npm test");
    expect(named.steps[0]).toMatchObject({ title: "Waiting for", toolName: "npm test", mark: "active" });
    const unnamed = jumpProgressModel(jump({ stage: "waiting_for_tool" }), session, "Lab");
    expect(unnamed.steps[0]).toMatchObject({ title: "Waiting for the current tool", mark: "active" });
    // toMatchObject ignores extra properties, so the missing tool name needs its own check.
    expect(unnamed.steps[0]!.toolName).toBeUndefined();
  });
});
