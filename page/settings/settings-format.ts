// Text formatters of the settings pages: sizes, ages, shortened ids, platforms, folder names and the hour cycle.

const UNITS: ReadonlyArray<[number, string]> = [
  [1024 ** 4, "TiB"],
  [1024 ** 3, "GiB"],
  [1024 ** 2, "MiB"],
  [1024, "KiB"],
];

/** The number as written: one decimal below 100, whole from 100 up, a trailing ".0" dropped. */
function shortNumber(value: number): string {
  const rounded = value < 100 ? Math.round(value * 10) / 10 : Math.round(value);
  return String(rounded);
}

/**
 * A byte count in the largest unit it reaches ("1.5 KiB", "150 MiB", "1023 B"); "unknown" for a value that
 * is not a finite number or is negative. A value just under a unit stays in the smaller one ("1024 KiB").
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return "unknown";
  for (const [size, unit] of UNITS) {
    if (bytes >= size) return `${shortNumber(bytes / size)} ${unit}`;
  }
  return `${bytes} B`;
}

/** How long ago `time` was ("12 s ago", "5 min ago", "3 h ago", "1 day ago"); a future time is "0 s ago". */
export function formatAge(time: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - time) / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.round(seconds / 3600)} h ago`;
  const days = Math.round(seconds / 86_400);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

/** The first and last `keep` characters around "…"; a text of at most 2 × keep + 1 characters stays whole. */
export function middleEllipsis(text: string, keep = 4): string {
  if (text.length <= 2 * keep + 1) return text;
  return `${text.slice(0, keep)}…${text.slice(text.length - keep)}`;
}

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  "darwin-arm64": "macOS · Apple silicon",
  "linux-x64": "Linux · x86-64",
};

export function platformLabel(platform: string | null | undefined): string {
  return (
    (platform && Object.hasOwn(PLATFORM_LABELS, platform) && PLATFORM_LABELS[platform]) || "Unknown platform"
  );
}

/** The last non-empty segment of a path; the path itself when it has none ("", "/"). */
export function folderName(path: string): string {
  return path.split("/").filter(Boolean).at(-1) ?? path;
}

export type HourCycle = "12-hour" | "24-hour";

/** Whether the system's default locale writes the hour on a 12-hour clock; "24-hour" when it cannot be asked. */
export function systemHourCycle(
  format: () => Intl.ResolvedDateTimeFormatOptions = () =>
    new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions(),
): HourCycle {
  try {
    const options = format();
    const cycle = options.hourCycle;
    if (cycle === "h11" || cycle === "h12") return "12-hour";
    if (cycle === undefined && options.hour12 === true) return "12-hour";
    return "24-hour";
  } catch {
    return "24-hour";
  }
}
