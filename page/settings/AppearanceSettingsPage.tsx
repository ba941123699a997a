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
import { useSettingsContext } from "./settings-context";
import {
  SegmentedControl,
  SettingRow,
  SettingSelect,
  SettingsPageFrame,
  SettingsSection,
  SettingSwitch,
} from "./settings-kit";
import { ThemeCard } from "./ThemeCard";

export function AppearanceSettingsPage() {
  useSettingsContext();
  const preferences = usePreferences((all) => all);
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
        <SettingRow
          title="Interface font"
          description="Sidebar, headers, and the logbook's prose."
          control={
            <SettingSelect
              label="Interface font"
              value={preferences.uiFont}
              options={UI_FONT_OPTIONS}
              onChange={(uiFont) => update({ uiFont })}
            />
          }
        />
        <SettingRow
          title="Code font"
          description="Paths, tool output, and diffs."
          control={
            <SettingSelect
              label="Code font"
              value={preferences.codeFont}
              options={CODE_FONT_OPTIONS}
              onChange={(codeFont) => update({ codeFont })}
            />
          }
        />
        <SettingRow
          title="Text size"
          control={
            <SegmentedControl
              label="Text size"
              value={preferences.textSize}
              options={TEXT_SIZE_OPTIONS}
              onChange={(textSize) => update({ textSize })}
            />
          }
        />
      </SettingsSection>
      <SettingsSection title="Layout and motion">
        <SettingRow
          title="Density"
          description="Compact tightens session rows, logbook turns, and settings rows."
          control={
            <SegmentedControl
              label="Density"
              value={preferences.density}
              options={DENSITY_OPTIONS}
              onChange={(density) => update({ density })}
            />
          }
        />
        <SettingRow
          title="Logbook width"
          control={
            <SegmentedControl
              label="Logbook width"
              value={preferences.logbookWidth}
              options={LOGBOOK_WIDTH_OPTIONS}
              onChange={(logbookWidth) => update({ logbookWidth })}
            />
          }
        />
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
