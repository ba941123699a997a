// Setting rows bound to one desktop preference: the row's title names its control, a change is written at once.
import type { ReactNode } from "react";
import { preferencesStore, usePreferences, type DesktopPreferences } from "../core/preferences";
import {
  SegmentedControl,
  SettingRow,
  SettingSelect,
  SettingSwitch,
  type SettingOption,
} from "./settings-kit";

type FieldOf<V> = {
  [K in keyof DesktopPreferences]: DesktopPreferences[K] extends V ? K : never;
}[keyof DesktopPreferences];

/** A preference with a fixed set of values. */
export type ChoiceField = FieldOf<string>;

/** A preference that is on or off. */
export type FlagField = FieldOf<boolean>;

function patchOf<K extends keyof DesktopPreferences>(field: K, value: DesktopPreferences[K]) {
  const patch: Partial<DesktopPreferences> = {};
  patch[field] = value;
  return patch;
}

export type PreferenceChoiceRowProps<K extends ChoiceField> = {
  field: K;
  title: string;
  description?: ReactNode;
  options: ReadonlyArray<SettingOption<DesktopPreferences[K]>>;
  /** Segmented buttons unless the choice is a drop-down. */
  select?: boolean;
};

export function PreferenceChoiceRow<K extends ChoiceField>({
  field,
  title,
  description,
  options,
  select,
}: PreferenceChoiceRowProps<K>) {
  const value = usePreferences((preferences) => preferences[field]);
  const Control = select ? SettingSelect : SegmentedControl;
  return (
    <SettingRow
      title={title}
      description={description}
      control={
        <Control
          label={title}
          value={value}
          options={options}
          onChange={(next) => preferencesStore.update(patchOf(field, next))}
        />
      }
    />
  );
}

export type PreferenceSwitchRowProps = {
  field: FlagField;
  title: string;
  description?: ReactNode;
};

export function PreferenceSwitchRow({ field, title, description }: PreferenceSwitchRowProps) {
  const checked = usePreferences((preferences) => preferences[field]);
  return (
    <SettingRow
      title={title}
      description={description}
      control={
        <SettingSwitch
          label={title}
          checked={checked}
          onChange={(on) => preferencesStore.update(patchOf(field, on))}
        />
      }
    />
  );
}
