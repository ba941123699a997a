// What the jump banner shows, worked out from the planet's jump record alone: steps, details, meter, clock.
import type { JumpProgress, SessionSummary } from "../../core/planet-records";

export const JUMP_PROGRESS_STEPS = ["waiting_for_tool", "transfer", "committing", "reconnecting"] as const;

export type JumpStepKey = (typeof JUMP_PROGRESS_STEPS)[number];

const STAGE_INDEX: Readonly<Record<string, number>> = {
  waiting_for_tool: 0,
  waypoint: 1,
  preparing: 1,
  transferring: 1,
  committing: 2,
  reconnecting: 3,
  complete: 4,
};

/** The step a stage belongs to: 0 … 3 while running, 4 once committed, −1 for failed or unknown stages. */
export function jumpProgressIndex(stage: string): number {
  return Object.hasOwn(STAGE_INDEX, stage) ? STAGE_INDEX[stage]! : -1;
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** "1.5 GiB" from 1 GiB up, else whole MiB ("512 MiB", never below 0). */
export function formatTransferSize(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GiB`;
  return `${Math.max(0, Math.round(bytes / MIB))} MiB`;
}

/** "m:ss elapsed". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")} elapsed`;
}

export type JumpStepMark = "done" | "active" | "next";

export type JumpStep = {
  key: JumpStepKey;
  mark: JumpStepMark;
  /** The title's text; the waiting step names its tool separately, shown as code. */
  title: string;
  toolName?: string;
  detail: string;
};

/** The transfer meter while the transfer step is active: indeterminate, or a measured percentage. */
export type JumpMeter = { kind: "indeterminate" } | { kind: "measured"; percent: number; width: number };

export type JumpProgressModel = {
  index: number;
  targetEpoch: number;
  steps: JumpStep[];
  meter: JumpMeter | undefined;
};

/** The measured transfer fraction (0 … 1), only while transferring with a known total. */
function transferFraction(
  jump: JumpProgress,
): { fraction: number; bytes: number; total: number } | undefined {
  const transfer = jump.transfer;
  if (jump.stage !== "transferring" || !transfer || !(transfer.total > 0)) return undefined;
  return {
    fraction: Math.min(1, transfer.bytes / transfer.total),
    bytes: transfer.bytes,
    total: transfer.total,
  };
}

export function jumpProgressModel(
  jump: JumpProgress,
  session: Pick<SessionSummary, "epoch">,
  destination: string,
  toolName?: string,
): JumpProgressModel {
  const index = jumpProgressIndex(jump.stage);
  const epoch = session.epoch;
  // From reconnecting on, the summary already carries the new epoch.
  const targetEpoch = index >= 3 || jump.stage === "complete" ? epoch : epoch + 1;
  const measured = transferFraction(jump);
  const percent = measured ? Math.round(measured.fraction * 100) : 0;
  const transferDetail =
    index === 1
      ? measured
        ? `${percent}% · ${formatTransferSize(measured.bytes)} of ${formatTransferSize(measured.total)}`
        : (jump.detail ?? "")
      : index > 1
        ? "transferred"
        : "after the tool";
  const texts: Array<Omit<JumpStep, "key" | "mark">> = [
    toolName
      ? { title: "Waiting for", toolName, detail: index > 0 ? "finished" : "pauses after it" }
      : { title: "Waiting for the current tool", detail: index > 0 ? "finished" : "pauses after it" },
    { title: "Transferring workspace", detail: transferDetail },
    {
      title: "Committing ownership",
      detail: index >= 3 ? `lease epoch ${epoch - 1} → ${epoch}` : `lease epoch ${epoch} → ${targetEpoch}`,
    },
    { title: "Resuming the same turn", detail: `on ${destination}` },
  ];
  const steps = JUMP_PROGRESS_STEPS.map((key, k) => ({
    key,
    mark: (k < index ? "done" : k === index ? "active" : "next") as JumpStepMark,
    ...texts[k]!,
  }));
  const meter: JumpMeter | undefined =
    index !== 1
      ? undefined
      : measured
        ? { kind: "measured", percent, width: Math.max(2, measured.fraction * 100) }
        : { kind: "indeterminate" };
  return { index, targetEpoch, steps, meter };
}
