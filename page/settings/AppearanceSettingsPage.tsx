// Appearance: theme, type, and how dense the logbook and sidebar feel.
import { preferencesStore, usePreferences } from "../core/preferences";
import {
  CODE_FONT_OPTIONS,
  DENSITY_OPTIONS,
  LOGBOOK_WIDTH_OPTIONS,
  TEXT_SIZE_OPTIONS,
  THEME_OPTIONS,
  UI_FONT_OPTIONS,
} from "./preference-options";
import { PreferenceChoiceRow } from "./preference-rows";
import { useSettingsContext } from "./settings-context";
import { SettingRow, SettingsPageFrame, SettingsSection, SettingSwitch } from "./settings-kit";
import { ThemeCard } from "./ThemeCard";

/**
 * Most rows get only a `field` name and their options, so reading and saving that preference is
 * left to PreferenceChoiceRow. Theme and motion differ: their current values are read here and
 * passed down as `selected` and `checked`. A theme card gets no change handler from this page,
 * while the motion switch saves through `update`.
 */
export function AppearanceSettingsPage() {
  // The result is not used here. Like the hook below it, the call has to stay unconditional and at
  // the top of the component.
  useSettingsContext();
  // Selects the whole preferences object, so a change to any preference can rerender the page, not
  // just theme or motion.
  const preferences = usePreferences((all) => all);
  // Taken off the store and called as a bare function, so it must not depend on `this`. The motion
  // switch maps on to "reduce" and off to "system": off hands the decision back to the system
  // setting rather than forcing animations on.
  const update = preferencesStore.update;
  return (
    <SettingsPageFrame
      title="Appearance"
      description="Theme, type, and how dense the logbook and sidebar feel."
    >
      <SettingsSection title="Theme" label="Theme" hint="Wendrill has no light theme yet.">
        <div className="v1-theme-cards" role="radiogroup" aria-label="Theme">
          {THEME_OPTIONS.map((option) => (
            <ThemeCard
              key={option.value}
              value={option.value}
              label={option.label}
              note={option.note}
              selected={preferences.theme === option.value}
            />
          ))}
        </div>
      </SettingsSection>
      <SettingsSection title="Type">
        <PreferenceChoiceRow
          field="uiFont"
          title="Interface font"
          description="Sidebar, headers, and the logbook's prose."
          options={UI_FONT_OPTIONS}
          select
        />
        <PreferenceChoiceRow
          field="codeFont"
          title="Code font"
          description="Paths, tool output, and diffs."
          options={CODE_FONT_OPTIONS}
          select
        />
        <PreferenceChoiceRow field="textSize" title="Text size" options={TEXT_SIZE_OPTIONS} />
      </SettingsSection>
      <SettingsSection title="Layout and motion">
        <PreferenceChoiceRow
          field="density"
          title="Density"
          description="Compact tightens session rows, logbook turns, and settings rows."
          options={DENSITY_OPTIONS}
        />
        <PreferenceChoiceRow field="logbookWidth" title="Logbook width" options={LOGBOOK_WIDTH_OPTIONS} />
        <SettingRow
          title="Reduce motion"
          description="Turns off animations and transitions. Your system setting also turns them off."
          control={
            <SettingSwitch
              label="Reduce motion"
              checked={preferences.motion === "reduce"}
              onChange={(on) => update({ motion: on ? "reduce" : "system" })}
            />
          }
        />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
