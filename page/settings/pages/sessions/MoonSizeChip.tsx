// One field of the desktop's default moon size: the text stays as typed, and only a valid value (or a blank,
// which takes the planet default) reaches the preferences store.
import { useState } from "react";
import type { MoonSize } from "../../../core/planet-records";
import { preferencesStore } from "../../../core/preferences";
import { chipInvalid, chipText, editedMoonSize, type MoonSizeField } from "./moon-size-fields";

export type MoonSizeChipProps = {
  field: MoonSizeField;
  /** The stored desktop default. */
  size: MoonSize;
  /** The planet's default for this field, in the field's unit. */
  planetDefault: number | undefined;
};

export function MoonSizeChip({ field, size, planetDefault }: MoonSizeChipProps) {
  const [text, setText] = useState(() => chipText(field, size));
  const invalid = chipInvalid(field, text);
  return (
    <label className="v1-moon-chip" data-invalid={invalid ? "true" : undefined}>
      <input
        type="number"
        inputMode="decimal"
        aria-label={field.label}
        aria-invalid={invalid}
        min={field.min}
        max={field.max}
        step={field.step}
        placeholder={planetDefault === undefined ? "–" : String(planetDefault)}
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          setText(next);
          const edited = editedMoonSize(field, preferencesStore.store.getState().defaultResources, next);
          if (edited) preferencesStore.update({ defaultResources: edited });
        }}
      />
      <span>{field.unit}</span>
    </label>
  );
}
