// General: how the desktop opens, lists sessions, and gets the user's attention.
import { useState } from "react";
import { preferencesStore, usePreferences } from "../core/preferences";
import { useAskOnQuit } from "./ask-on-quit";
import {
  GROUPING_DESCRIPTIONS,
  GROUPING_OPTIONS,
  LAUNCH_OPTIONS,
  NOTIFICATION_ROWS,
  QUIT_OPTIONS,
  quitChoice,
  timeFormatOptions,
  withNotification,
} from "./preference-options";
import { useSettingsContext } from "./settings-context";
import { systemHourCycle } from "./settings-format";
import { PreferenceChoiceRow, PreferenceSwitchRow } from "./preference-rows";
import {
  FixedBadge,
  SettingRow,
  SettingSelect,
  SettingsPageFrame,
  SettingsSection,
  SettingSwitch,
} from "./settings-kit";

/**
 * Most rows here bind to a preference by its field name through PreferenceChoiceRow and
 * PreferenceSwitchRow. The notification switches and Quit are wired by hand: the notification
 * flags sit inside one nested object, and the quit answer comes from its own hook and can still be
 * unknown.
 */
export function GeneralSettingsPage() {
  useSettingsContext();
  // Takes the whole preferences object because the page itself needs two parts of it:
  // sidebarGrouping, to pick the description that fits the chosen grouping, and notifications, for
  // the switches.
  const preferences = usePreferences((all) => all);
  // While quit.value is undefined the Quit select is disabled, so nobody can overwrite an answer
  // that has not been read yet. Choosing "ask" writes true, and any other choice writes false.
  const quit = useAskOnQuit();
  // The function itself is passed, so React calls it once on mount. The time format options keep
  // that hour cycle until the page is mounted again.
  const [hourCycle] = useState(systemHourCycle);
  // Called below without its store in front, so update must keep working when detached. A
  // notification switch sends the complete notifications object, rebuilt by withNotification with
  // one flag changed, so the other flags have to come from the current preferences.
  const update = preferencesStore.update;
  return (
    <SettingsPageFrame
      title="General"
      description="How the desktop opens, lists sessions, and gets your attention."
    >
      <SettingsSection title="Opening and the sidebar">
        <PreferenceChoiceRow
          field="launchView"
          title="On launch, open"
          description="Where the window starts after you quit and reopen it."
          options={LAUNCH_OPTIONS}
        />
        <PreferenceChoiceRow
          field="sidebarGrouping"
          title="Group sessions"
          description={GROUPING_DESCRIPTIONS[preferences.sidebarGrouping]}
          options={GROUPING_OPTIONS}
        />
        <PreferenceSwitchRow
          field="needsYouFirst"
          title="Sessions that need you go first"
          description="Pin stopped turns, finished reviews, and faults above working sessions."
        />
        <PreferenceChoiceRow
          field="timeFormat"
          title="Time format"
          options={timeFormatOptions(hourCycle)}
          select
        />
      </SettingsSection>
      <SettingsSection title="Notifications" hint="Sent by the system when the window is in the background.">
        {NOTIFICATION_ROWS.map((row) => (
          <SettingRow
            key={row.flag}
            title={row.title}
            description={row.description}
            control={
              <SettingSwitch
                label={row.switchName}
                checked={preferences.notifications[row.flag]}
                onChange={(on) =>
                  update({ notifications: withNotification(preferences.notifications, row.flag, on) })
                }
              />
            }
          />
        ))}
      </SettingsSection>
      <SettingsSection title="Confirmations">
        <PreferenceSwitchRow field="confirmArchive" title="Ask before archiving a session" />
        <SettingRow
          title="Ask before discarding a workspace"
          description="Discarding deletes the moon's disk and its waypoints. It always asks."
          control={<FixedBadge />}
        />
        <SettingRow
          title="Quit"
          description="Moons keep running on their planets after the desktop quits."
          control={
            <SettingSelect
              label="Quit"
              value={quitChoice(quit.value)}
              options={QUIT_OPTIONS}
              disabled={quit.value === undefined}
              onChange={(choice) => quit.write(choice === "ask")}
            />
          }
        />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
