// The desktop's default moon size for new sessions, edited one field at a time.
import type { MoonSize } from "../../../core/planet-records";

const GIB = 2 ** 30;

export type MoonSizeFieldId = "cpus" | "memory" | "disk";

export type MoonSizeField = {
  id: MoonSizeFieldId;
  label: string;
  unit: string;
  min: number;
  max: number;
  step: number;
  /** The field of a size this one edits. */
  key: keyof MoonSize;
  /** The value in the field's unit; none when the size lacks it. */
  read(size: MoonSize | null | undefined): number | undefined;
  /** The size's own value for a valid field value. */
  write(value: number): number;
};

const fromSize =
  (key: keyof MoonSize, scale: number) =>
  (size: MoonSize | null | undefined): number | undefined => {
    const value = size?.[key];
    return typeof value === "number" ? value / scale : undefined;
  };

export const MOON_SIZE_FIELDS: readonly MoonSizeField[] = [
  {
    id: "cpus",
    label: "vCPUs",
    unit: "vCPU",
    min: 1,
    max: 64,
    step: 1,
    key: "cpus",
    read: fromSize("cpus", 1),
    write: (value) => value,
  },
  {
    id: "memory",
    label: "Memory",
    unit: "GiB",
    min: 0.5,
    max: 256,
    step: 0.5,
    key: "memoryMiB",
    read: fromSize("memoryMiB", 1024),
    write: (value) => Math.round(value * 1024),
  },
  {
    id: "disk",
    label: "Disk",
    unit: "GiB disk",
    min: 1,
    max: 64,
    step: 1,
    key: "diskBytes",
    read: fromSize("diskBytes", GIB),
    write: (value) => Math.round(value) * GIB,
  },
];

/** Finite, within the field's range, and a whole number of steps (1.25 GiB memory and 2.5 vCPU are not). */
export function isValidMoonSize(field: MoonSizeField, value: number): boolean {
  return (
    Number.isFinite(value) &&
    value >= field.min &&
    value <= field.max &&
    Math.round(value / field.step) * field.step === value
  );
}

/** The chip's text for a stored size: the stored value, or empty. */
export function chipText(field: MoonSizeField, size: MoonSize | null | undefined): string {
  const value = field.read(size);
  return value === undefined ? "" : String(value);
}

/** Whether a chip's text is marked: not blank and not a valid value. */
export function chipInvalid(field: MoonSizeField, text: string): boolean {
  return text.trim() !== "" && !isValidMoonSize(field, Number(text));
}

/**
 * The stored default after an edit: without the field for a blank text, with it for a valid value; none
 * (store nothing, the previous value stays) for an invalid one.
 */
export function editedMoonSize(field: MoonSizeField, stored: MoonSize, text: string): MoonSize | undefined {
  const rest: MoonSize = { ...stored };
  delete rest[field.key];
  if (text.trim() === "") return rest;
  const value = Number(text);
  if (!isValidMoonSize(field, value)) return undefined;
  return { ...rest, [field.key]: field.write(value) };
}

/** Whether any field of a stored size breaks its rules (a value kept by an older desktop). */
export function moonSizeBreaksRules(size: MoonSize): boolean {
  return MOON_SIZE_FIELDS.some((field) => {
    const value = field.read(size);
    return value !== undefined && !isValidMoonSize(field, value);
  });
}

/** Whether a size sets any field at all. */
export function hasMoonSizeField(size: MoonSize | null | undefined): boolean {
  return MOON_SIZE_FIELDS.some((field) => typeof size?.[field.key] === "number");
}
