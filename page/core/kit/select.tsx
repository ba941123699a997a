// The page's one control for choosing from a list: a button naming the chosen option that opens a list of
// options (Base UI Select: arrow keys, type-ahead, Enter and Escape), in the kit's colours in both themes.
import { Select as BaseSelect } from "@base-ui/react/select";
import { Check, ChevronDown } from "lucide-react";
import { usePortalContainer } from "./portal";

export type SelectOption<T extends string> = { value: T; label: string; disabled?: boolean };

export type SelectProps<T extends string> = {
  /** The control's accessible name. */
  label: string;
  /** The chosen value; nothing chosen shows `placeholder`. */
  value: T | undefined;
  options: ReadonlyArray<SelectOption<T>>;
  onChange(value: T): void;
  disabled?: boolean;
  placeholder?: string;
  id?: string;
  /** Extra classes for the button. */
  className?: string;
};

// Base UI reads an empty value as "nothing chosen", and "" is a real choice here (this planet, no group):
// the list works on keys that are never empty.
const keyOf = (value: string) => `=${value}`;

export function Select<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  placeholder = "",
  id,
  className = "",
}: SelectProps<T>) {
  const container = usePortalContainer();
  return (
    <BaseSelect.Root
      items={options.map((option) => ({ value: keyOf(option.value), label: option.label }))}
      value={value === undefined ? null : keyOf(value)}
      disabled={disabled}
      onValueChange={(next, details) => {
        // Only a user's choice counts: the list's own reset, when the chosen option leaves it, is not one.
        if (details.reason === "none") return;
        const chosen = options.find((option) => keyOf(option.value) === next);
        if (chosen) onChange(chosen.value);
      }}
    >
      <BaseSelect.Trigger
        id={id}
        aria-label={label}
        className={`v1-select${className ? ` ${className}` : ""}`}
      >
        <BaseSelect.Value className="v1-select-value" placeholder={placeholder} />
        <BaseSelect.Icon className="v1-select-icon">
          <ChevronDown size={14} aria-hidden="true" />
        </BaseSelect.Icon>
      </BaseSelect.Trigger>
      <BaseSelect.Portal container={container}>
        <BaseSelect.Positioner sideOffset={4} alignItemWithTrigger={false} className="v1-select-positioner">
          <BaseSelect.Popup className="v1-select-popup v1-ui">
            <BaseSelect.List className="v1-select-list">
              {options.map((option) => (
                <BaseSelect.Item
                  key={option.value}
                  value={keyOf(option.value)}
                  disabled={option.disabled}
                  className="v1-select-item"
                >
                  <BaseSelect.ItemIndicator className="v1-select-check">
                    <Check size={13} aria-hidden="true" />
                  </BaseSelect.ItemIndicator>
                  <BaseSelect.ItemText>{option.label}</BaseSelect.ItemText>
                </BaseSelect.Item>
              ))}
            </BaseSelect.List>
          </BaseSelect.Popup>
        </BaseSelect.Positioner>
      </BaseSelect.Portal>
    </BaseSelect.Root>
  );
}
