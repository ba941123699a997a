// The three-field moon size editor every size dialog shares.
import type { RefObject } from "react";
import type { MoonSizeForm } from "../../core/format";

/**
 * The editor holds no state: the parent owns the form, and parsing and error messages are left to
 * it too.
 */
export type MoonSizeFieldsProps = {
  fields: MoonSizeForm;
  /**
   * Receives a complete new form, not just the edited field. Typing 8 for memory over cpus "4",
   * memoryGiB "2", diskGiB "20" gives "4", "8", "20".
   */
  onChange(form: MoonSizeForm): void;
  disabled?: boolean;
  placeholder?: string;
  legend: string;
  hint?: string;
  /** Set to the first field, so a dialog can open with the caret there. */
  firstField?: RefObject<HTMLInputElement | null>;
};

/**
 * Order counts: firstField is attached to index 0, now the vCPUs. The ranges are display text
 * only, so changing one here does not change what a form check accepts.
 */
const FIELDS: ReadonlyArray<{ key: keyof MoonSizeForm; label: string; unit: string; range: string }> = [
  { key: "cpus", label: "vCPUs", unit: "vCPU", range: "1 – 64" },
  { key: "memoryGiB", label: "Memory in GiB", unit: "GiB memory", range: "0.5 – 256 GiB" },
  { key: "diskGiB", label: "Disk in GiB", unit: "GiB disk", range: "1 – 64 GiB" },
];

export function MoonSizeFields({
  fields,
  onChange,
  disabled = false,
  placeholder = "default",
  legend,
  hint,
  firstField,
}: MoonSizeFieldsProps) {
  // Inputs are of type text with a decimal keyboard hint, so half-typed values such as "0." reach
  // the parent exactly as entered.
  return (
    <fieldset className="v1-size-fields" disabled={disabled}>
      <legend className="v1-size-legend">{legend}</legend>
      {FIELDS.map((field, i) => (
        <label key={field.key} className="v1-size-field">
          <input
            ref={i === 0 ? firstField : undefined}
            className="v1-size-input"
            type="text"
            inputMode="decimal"
            aria-label={field.label}
            placeholder={placeholder}
            value={fields[field.key]}
            disabled={disabled}
            onChange={(event) => onChange({ ...fields, [field.key]: event.target.value })}
          />
          <span className="v1-size-unit">{field.unit}</span>
          <span className="v1-size-range">{field.range}</span>
        </label>
      ))}
      {hint ? <p className="v1-size-hint">{hint}</p> : null}
    </fieldset>
  );
}
