// The small controls of the composer's bar: the input mode and the isolation chip.
import { TriangleAlert } from "lucide-react";
import { Hint } from "../../core/kit";
import type { AgentProfile } from "../../core/planet-records";
import type { FailureBanner } from "../../core/session-status";
import { isolationChip, type BusyInputMode } from "./composer-rules";

export type ModeIndicatorProps = {
  answerMode: boolean;
  turnRunning: boolean;
  mode: BusyInputMode;
  disabled: boolean;
  onMode(mode: BusyInputMode): void;
};

export function ModeIndicator({ answerMode, turnRunning, mode, disabled, onMode }: ModeIndicatorProps) {
  if (answerMode) {
    return (
      <Hint label="Sending answers the agent's question">
        <span className="v1-composer-mode">Answer</span>
      </Hint>
    );
  }
  if (!turnRunning) {
    return (
      <Hint label="A message starts a new turn">
        <span className="v1-composer-mode">Follow-up</span>
      </Hint>
    );
  }
  return (
    <Hint
      label={mode === "steer" ? "Steering joins the current turn" : "A follow-up waits for the next turn"}
    >
      <select
        className="v1-composer-mode-select"
        aria-label="Input behavior"
        value={mode}
        disabled={disabled}
        onChange={(event) => onMode(event.target.value === "followup" ? "followup" : "steer")}
      >
        <option value="steer">Steer</option>
        <option value="followup">Follow-up</option>
      </select>
    </Hint>
  );
}

export function IsolationChip({
  failure,
  profile,
}: {
  failure: FailureBanner | undefined;
  profile: AgentProfile | null | undefined;
}) {
  const chip = isolationChip(failure, profile);
  if (chip.alert) {
    return (
      <span className="v1-composer-chip" data-alert="true">
        <TriangleAlert size={13} aria-hidden />
        {chip.text}
      </span>
    );
  }
  return (
    <Hint label={chip.tooltip}>
      <span className="v1-composer-chip">{chip.text}</span>
    </Hint>
  );
}
