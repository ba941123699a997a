// The pieces every settings page is built from: the page frame, sections with a card, rows, controls and badges.
import { ChevronLeft } from "lucide-react";
import type { ReactNode } from "react";
import { Select } from "../core/kit";

/**
 * One choice of a control: `value` is handed to `onChange`, `label` is what the user reads. Values
 * must be unique within a list, as the segmented control uses them as React keys.
 */
export type SettingOption<T extends string = string> = { value: T; label: string };

/**
 * Each tone becomes the end of a class name in `SettingsBadge`, so a new tone also needs its
 * style.
 */
export type BadgeTone = "neutral" | "ok" | "alert" | "wait" | "accent";

export type SettingsPageFrameProps = {
  title: string;
  description: ReactNode;
  actions?: ReactNode;
  /**
   * Draws a link above the title; the caller decides where it leads, as the frame only calls
   * `onClick`.
   */
  back?: { label: string; onClick(): void };
  wide?: boolean;
  children?: ReactNode;
};

export function SettingsPageFrame({
  title,
  description,
  actions,
  back,
  wide,
  children,
}: SettingsPageFrameProps) {
  // `undefined` leaves the attribute out. A plain `false` would be written as `data-wide="false"`,
  // which a selector on the attribute's presence would still match.
  return (
    <div className="v1-settings-page" data-wide={wide ? "true" : undefined}>
      {back ? (
        <button type="button" className="v1-settings-backlink" onClick={back.onClick}>
          <ChevronLeft size={14} aria-hidden="true" />
          {back.label}
        </button>
      ) : null}
      <div className="v1-settings-title">
        <div className="v1-settings-title-text">
          <h2>{title}</h2>
          <p>{description}</p>
        </div>
        {actions ? <div className="v1-settings-title-actions">{actions}</div> : null}
      </div>
      {children}
    </div>
  );
}

export type SettingsSectionProps = {
  title?: string;
  hint?: ReactNode;
  actions?: ReactNode;
  /**
   * The accessible name, which wins over `title`; a section without a visible title needs it to be
   * announced as a named region.
   */
  label?: string;
  className?: string;
  children?: ReactNode;
};

/** A section named by `label`, else `title`; the header shows only when there is something to put in it. */
export function SettingsSection({ title, hint, actions, label, className, children }: SettingsSectionProps) {
  // Only `undefined` counts as nothing here: an `actions` of `null` still draws the header.
  // Callers with optional content should pass `undefined` to leave it out.
  const header = title !== undefined || hint !== undefined || actions !== undefined;
  return (
    <section className={`v1-settings-section${className ? ` ${className}` : ""}`} aria-label={label ?? title}>
      {header ? (
        <header className="v1-settings-section-head">
          <div>
            {title !== undefined ? <h3>{title}</h3> : null}
            {hint !== undefined ? <p className="v1-settings-hint">{hint}</p> : null}
          </div>
          {actions}
        </header>
      ) : null}
      <div className="v1-settings-card">{children}</div>
    </section>
  );
}

export type SettingRowProps = {
  title: ReactNode;
  description?: ReactNode;
  /**
   * The id of the control that the title labels, so that a click on the title reaches it. Without
   * an id the title is plain strong text, and the control needs a name of its own.
   */
  htmlFor?: string;
  control?: ReactNode;
};

/** One setting; a plain-text title is also the row's search anchor (`data-setting`). */
export function SettingRow({ title, description, htmlFor, control }: SettingRowProps) {
  // The anchor has to equal the row's `title` in `SETTING_INDEX` exactly, so renaming an indexed
  // row means changing both. A title composed of elements gets no anchor.
  return (
    <div className="v1-setting-row" data-setting={typeof title === "string" ? title : undefined}>
      <div className="v1-setting-copy">
        {htmlFor ? (
          <label className="v1-setting-title" htmlFor={htmlFor}>
            {title}
          </label>
        ) : (
          <strong className="v1-setting-title">{title}</strong>
        )}
        {description !== undefined ? <p className="v1-setting-description">{description}</p> : null}
      </div>
      {control !== undefined ? <div className="v1-setting-control">{control}</div> : null}
    </div>
  );
}

export type SegmentedControlProps<T extends string> = {
  label: string;
  value: T;
  options: ReadonlyArray<SettingOption<T>>;
  onChange(value: T): void;
  disabled?: boolean;
};

/**
 * Holds no state: the marked option follows `value`, and a click only calls `onChange`, even for
 * the option already chosen. If the parent keeps the old value, the mark does not move. A `value`
 * that matches no option leaves every button unchecked.
 */
export function SegmentedControl<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled,
}: SegmentedControlProps<T>) {
  return (
    <div className="v1-segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          disabled={disabled}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export type SettingSwitchProps = {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  disabled?: boolean;
};

/**
 * `label` is the switch's only name, since the thumb is hidden from assistive technology. The new
 * state is computed from the `checked` prop, so the parent has to store what it is handed: until
 * it does, another click reports the same value again.
 */
export function SettingSwitch({ label, checked, onChange, disabled }: SettingSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="v1-switch"
      aria-label={label}
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="v1-switch-thumb" aria-hidden="true" />
    </button>
  );
}

export type SettingSelectProps<T extends string> = {
  label: string;
  value: T;
  options: ReadonlyArray<SettingOption<T>>;
  onChange(value: T): void;
  disabled?: boolean;
};

/**
 * Fixes the settings styling on the shared `Select` and carries the option type through, so
 * `onChange` receives one of the listed values and not just any string.
 */
export function SettingSelect<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled,
}: SettingSelectProps<T>) {
  return (
    <Select
      className="v1-settings-select"
      label={label}
      value={value}
      options={options}
      onChange={onChange}
      disabled={disabled}
    />
  );
}

/** A failure of the page's last action, announced when it shows. */
export function ErrorLine({ error }: { error: string | undefined }) {
  // Compares with `undefined` and not by truthiness, so an empty message still draws the alert; a
  // caller clears the line by passing `undefined`.
  return error !== undefined ? (
    <p className="v1-error" role="alert">
      {error}
    </p>
  ) : null;
}

/** A table's header row: a column for each name, then the rows' actions, named for screen readers only. */
export function ActionsTableHead({ columns }: { columns: readonly string[] }) {
  // The names serve as keys and must differ from one another. The actions column is added here, so
  // `columns` leaves it out, and each body row needs one cell more than there are names.
  return (
    <thead>
      <tr>
        {columns.map((column) => (
          <th key={column} scope="col">
            {column}
          </th>
        ))}
        <th scope="col">
          <span className="v1-sr-only">Actions</span>
        </th>
      </tr>
    </thead>
  );
}

/** The look of a rule the user cannot change. */
export function FixedBadge({ text = "Always" }: { text?: string }) {
  return <span className="v1-settings-badge v1-settings-badge-fixed">{text}</span>;
}

/**
 * The tone selects the colour class: `ok` gives `v1-settings-badge-ok`, and leaving it out gives
 * the neutral one. The fixed look is not a tone and comes only from `FixedBadge`.
 */
export function SettingsBadge({ tone = "neutral", text }: { tone?: BadgeTone; text: string }) {
  return <span className={`v1-settings-badge v1-settings-badge-${tone}`}>{text}</span>;
}
