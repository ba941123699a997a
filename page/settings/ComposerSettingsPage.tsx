// Composer & logbook: how the user writes to an agent, and how its turns read back.
import { isMacPlatform } from "../core/shortcuts";
import { BUSY_INPUT_OPTIONS, sendKeyOptions, TOOL_OUTPUT_OPTIONS } from "./preference-options";
import { PreferenceChoiceRow } from "./preference-rows";
import { useSettingsContext } from "./settings-context";
import { FixedBadge, SettingRow, SettingsPageFrame, SettingsSection } from "./settings-kit";

/**
 * No preference is read or written in this component. Each PreferenceChoiceRow gets a `field` name
 * and its options, and the row deals with the value, so a wrong field name would tie the row to
 * another preference. The send-key options are built on each render from the platform check, while
 * the other lists are constants. Rows with a FixedBadge describe behaviour that has no setting:
 * they pass no field and no handler.
 */
export function ComposerSettingsPage() {
  // The returned value is not used. As a hook it has to run on every render, before the return.
  useSettingsContext();
  return (
    <SettingsPageFrame
      title="Composer & logbook"
      description="How you write to an agent, and how its turns read back."
    >
      <SettingsSection title="Composer">
        <PreferenceChoiceRow
          field="sendKey"
          title="Send with"
          description="The other combination inserts a new line."
          options={sendKeyOptions(isMacPlatform())}
        />
        <PreferenceChoiceRow
          field="busyInput"
          title="While a turn runs, new messages"
          description="Steering reaches the agent at its next step. A follow-up waits for the turn to end. The composer can still switch for one message."
          options={BUSY_INPUT_OPTIONS}
        />
        <SettingRow
          title="Keep a draft per session"
          description="Unsent text stays on this desktop when you switch sessions or quit. Keys are never saved with a draft."
          control={<FixedBadge />}
        />
      </SettingsSection>
      <SettingsSection title="Logbook">
        <PreferenceChoiceRow
          field="toolOutput"
          title="Expand tool output"
          description="Collapsed rows still show the command and its result. Rows you open or close stay that way."
          options={TOOL_OUTPUT_OPTIONS}
        />
        <SettingRow
          title="Jump crossing markers"
          description="A marker shows where the session moved planets and where the same turn resumed."
          control={<FixedBadge />}
        />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
