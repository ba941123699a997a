// Composer & logbook: how the user writes to an agent, and how its turns read back.
import { preferencesStore, usePreferences } from "../core/preferences";
import { isMacPlatform } from "../core/shortcuts";
import { BUSY_INPUT_OPTIONS, sendKeyOptions, TOOL_OUTPUT_OPTIONS } from "./preference-options";
import { useSettingsContext } from "./settings-context";
import { FixedBadge, SegmentedControl, SettingRow, SettingsPageFrame, SettingsSection } from "./settings-kit";

export function ComposerSettingsPage() {
  useSettingsContext();
  const sendKey = usePreferences((preferences) => preferences.sendKey);
  const busyInput = usePreferences((preferences) => preferences.busyInput);
  const toolOutput = usePreferences((preferences) => preferences.toolOutput);
  const update = preferencesStore.update;
  return (
    <SettingsPageFrame
      title="Composer & logbook"
      description="How you write to an agent, and how its turns read back."
    >
      <SettingsSection title="Composer">
        <SettingRow
          title="Send with"
          description="The other combination inserts a new line."
          control={
            <SegmentedControl
              label="Send with"
              value={sendKey}
              options={sendKeyOptions(isMacPlatform())}
              onChange={(value) => update({ sendKey: value })}
            />
          }
        />
        <SettingRow
          title="While a turn runs, new messages"
          description="Steering reaches the agent at its next step. A follow-up waits for the turn to end. The composer can still switch for one message."
          control={
            <SegmentedControl
              label="While a turn runs, new messages"
              value={busyInput}
              options={BUSY_INPUT_OPTIONS}
              onChange={(value) => update({ busyInput: value })}
            />
          }
        />
        <SettingRow
          title="Keep a draft per session"
          description="Unsent text stays on this desktop when you switch sessions or quit. Keys are never saved with a draft."
          control={<FixedBadge />}
        />
      </SettingsSection>
      <SettingsSection title="Logbook">
        <SettingRow
          title="Expand tool output"
          description="Collapsed rows still show the command and its result. Rows you open or close stay that way."
          control={
            <SegmentedControl
              label="Expand tool output"
              value={toolOutput}
              options={TOOL_OUTPUT_OPTIONS}
              onChange={(value) => update({ toolOutput: value })}
            />
          }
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
