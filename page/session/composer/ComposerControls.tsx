// The small controls of the composer's bar: the input mode, the agent's own mode and the isolation chip.
import { TriangleAlert } from "lucide-react";
import { useState } from "react";
import { errorMessage } from "../../core/format";
import { Hint, Select, type SelectOption } from "../../core/kit";
import type { AgentModes, AgentProfile } from "../../core/planet-records";
import type { FailureBanner } from "../../core/session-status";
import { isolationChip, type BusyInputMode } from "./composer-rules";

/**
 * Offered only while a turn runs and no answer is being written; otherwise ModeIndicator shows a
 * fixed word.
 */
const INPUT_BEHAVIORS: ReadonlyArray<SelectOption<BusyInputMode>> = [
  { value: "steer", label: "Steer" },
  { value: "followup", label: "Follow-up" },
];

export type ModeIndicatorProps = {
  answerMode: boolean;
  turnRunning: boolean;
  mode: BusyInputMode;
  disabled: boolean;
  onMode(mode: BusyInputMode): void;
};

/**
 * The order of the checks matters: answering wins over a running turn, so with both true the bar
 * reads Answer and offers no choice. With no turn running it reads Follow-up whatever mode holds,
 * even steer, because a message then starts a new turn.
 */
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
      <span className="v1-composer-mode-pick">
        <Select
          className="v1-composer-mode-select"
          label="Input behavior"
          value={mode}
          options={INPUT_BEHAVIORS}
          disabled={disabled}
          onChange={onMode}
        />
      </span>
    </Hint>
  );
}

export type AgentModePickerProps = {
  modes: AgentModes | undefined;
  disabled: boolean;
  /**
   * Must reject when the switch fails: the picker has no other way to learn of it.
   */
  onMode(mode: string): Promise<void>;
};

/** The session modes the agent offers (for Claude Code its permission modes); nothing when it lists none. */
export function AgentModePicker({ modes, disabled, onMode }: AgentModePickerProps) {
  // Takes the place of the mode's description in the hint, and stays there until the next choice.
  const [error, setError] = useState<string>();
  if (!modes) return null;
  // Undefined when the current id is not in the list; the hint then falls back to its fixed text.
  const current = modes.availableModes.find((mode) => mode.id === modes.currentModeId);
  return (
    <Hint label={error ?? current?.description ?? "The agent's mode"}>
      <span className="v1-composer-mode-pick">
        <Select
          className="v1-composer-mode-select"
          label="Agent mode"
          value={modes.currentModeId}
          options={modes.availableModes.map((mode) => ({ value: mode.id, label: mode.name }))}
          disabled={disabled}
          onChange={(chosen) => {
            // An old failure is cleared before the new attempt, so it cannot be read as the new
            // one's result. The selected value comes from modes, not from the choice, so a refused
            // switch leaves the picker on the mode it had.
            setError(undefined);
            onMode(chosen).catch((failure: unknown) => setError(errorMessage(failure)));
          }}
        />
      </span>
    </Hint>
  );
}

/**
 * The rules in isolationChip decide both text and alert state. An alert is drawn with an icon and
 * no hint, so its text has to say everything by itself.
 */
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
