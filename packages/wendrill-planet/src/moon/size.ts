// Moon sizes: the vCPUs, memory and disk a session's moon boots with, and the rules for changing them.

export interface MoonSize {
  cpus: number;
  memoryMiB: number;
  diskBytes: number;
}

/** A size as a request carries it: every field may be left blank. */
export type PartialMoonSize = Partial<MoonSize>;

const GIB = 1024 ** 3;

/** The planet's size for a moon whose request, project and desktop leave a field blank. */
export const DEFAULT_MOON_SIZE: MoonSize = { cpus: 2, memoryMiB: 1536, diskBytes: 8 * GIB };

const RANGES: Record<keyof MoonSize, { min: number; max: number; sentence: string }> = {
  cpus: { min: 1, max: 64, sentence: "Choose between 1 and 64 vCPUs." },
  memoryMiB: { min: 512, max: 262_144, sentence: "Choose between 0.5 and 256 GiB of memory." },
  diskBytes: { min: GIB, max: 64 * GIB, sentence: "Choose a disk between 1 and 64 GiB." },
};

/** Reads a request's size; throws the field's sentence for anything outside its range. */
export function parseMoonSize(value: unknown): PartialMoonSize {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("A moon size must be an object with cpus, memoryMiB and diskBytes.");
  }
  const size: PartialMoonSize = {};
  for (const [key, field] of Object.entries(value)) {
    if (!(key in RANGES)) throw new Error(`A moon size has no field ${key}.`);
    const range = RANGES[key as keyof MoonSize];
    if (field === undefined || field === null) continue;
    if (typeof field !== "number" || !Number.isSafeInteger(field) || field < range.min || field > range.max) {
      throw new Error(range.sentence);
    }
    size[key as keyof MoonSize] = field;
  }
  return size;
}

/** Fills the blank fields of `size` from `fallback`. */
export function completeMoonSize(size: PartialMoonSize | undefined, fallback: MoonSize): MoonSize {
  return {
    cpus: size?.cpus ?? fallback.cpus,
    memoryMiB: size?.memoryMiB ?? fallback.memoryMiB,
    diskBytes: size?.diskBytes ?? fallback.diskBytes,
  };
}

/** The sentence that refuses a new size whose disk is below the current one, or null when it may apply. */
export function shrinkRefusal(current: MoonSize, next: MoonSize): string | null {
  if (next.diskBytes >= current.diskBytes) return null;
  return `A moon disk cannot shrink below ${Math.round((current.diskBytes / GIB) * 10) / 10} GiB.`;
}
