// The project settings sheet's pure rules: the size texts of a saved project, their check, and the initials
// that stand for a project as its icon and tile.
import { parseMoonSizeForm, type MoonSizeForm } from "../core/format";
import type { MoonSize, Project } from "../core/planet-records";

const GIB = 1024 ** 3;

/** Rounded to two decimals, trailing zeros dropped (1536 MiB reads 1.5). */
const twoPlaces = (value: number) => String(Number(value.toFixed(2)));

const present = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The three size texts of a project's default moon size; a missing field gives an empty text. */
export function projectSizeForm(project: Pick<Project, "defaultResources">): MoonSizeForm {
  const size = project.defaultResources ?? {};
  return {
    cpus: present(size.cpus) ? twoPlaces(size.cpus) : "",
    memoryGiB: present(size.memoryMiB) ? twoPlaces(size.memoryMiB / 1024) : "",
    diskGiB: present(size.diskBytes) ? twoPlaces(size.diskBytes / GIB) : "",
  };
}

const SIZE_KEYS = [
  ["cpus", "cpus"],
  ["memoryGiB", "memoryMiB"],
  ["diskGiB", "diskBytes"],
] as const;

/**
 * The checked default size, or null when all three texts are blank (the planet default). Checks run
 * vCPUs, memory, disk and stop at the first failure. A field whose text is still the one `projectSizeForm`
 * showed for `project` keeps its stored value as it is: the rounded text never rewrites it (1000 MiB stays
 * 1000 MiB although it reads 0.98).
 */
export function validateProjectResources(
  fields: MoonSizeForm,
  project?: Pick<Project, "defaultResources">,
): { value: MoonSize | null } | { error: string } {
  if (![fields.cpus, fields.memoryGiB, fields.diskGiB].some((text) => text.trim() !== "")) {
    return { value: null };
  }
  const shown = project ? projectSizeForm(project) : undefined;
  const stored = project?.defaultResources ?? {};
  const kept = SIZE_KEYS.filter(([field, key]) => shown?.[field] === fields[field] && present(stored[key]));
  const checked = parseMoonSizeForm({
    ...fields,
    ...Object.fromEntries(kept.map(([field]) => [field, ""])),
  });
  if ("error" in checked) return checked;
  const value: MoonSize = { ...checked.value };
  for (const [, key] of kept) value[key] = stored[key];
  return { value };
}

/** Two lower-case letters for a name: the first letters of its first two words, else its first two characters. */
export function projectInitials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== "");
  const source =
    words.length >= 2
      ? [...words[0]!].slice(0, 1).join("") + [...words[1]!].slice(0, 1).join("")
      : [...(words[0] ?? name)].slice(0, 2).join("");
  return source.toLowerCase() || "··";
}
