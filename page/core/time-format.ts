// Times as text, in local time. An instant is milliseconds since the epoch; `now` is injectable for tests.

export type TimeFormat = "system" | "12h" | "24h";

const DAY = 86_400_000;

export function startOfToday(now: number = Date.now()): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function hourCycle(timeFormat: TimeFormat): Intl.DateTimeFormatOptions {
  if (timeFormat === "12h") return { hour12: true };
  if (timeFormat === "24h") return { hourCycle: "h23" };
  return {};
}

/** The locale's time of day, two-digit hour and minute (and seconds when asked), in the chosen hour cycle. */
export function formatTimeOfDay(time: number, timeFormat: TimeFormat, withSeconds: boolean): string {
  return new Intl.DateTimeFormat(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    ...(withSeconds ? { second: "2-digit" } : {}),
    ...hourCycle(timeFormat),
  }).format(time);
}

export function formatShortTime(time: number, timeFormat: TimeFormat = "system"): string {
  return formatTimeOfDay(time, timeFormat, false);
}

function monthDay(time: number): string {
  return new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(time);
}

/** "Today 09:15", "Yesterday 09:15", else "Mar 4 09:15". */
export function formatDayTime(
  time: number,
  timeFormat: TimeFormat = "system",
  now: number = Date.now(),
): string {
  const today = startOfToday(now);
  const clock = formatShortTime(time, timeFormat);
  if (time >= today) return `Today ${clock}`;
  if (time >= today - DAY) return `Yesterday ${clock}`;
  return `${monthDay(time)} ${clock}`;
}

/** Today's times with seconds; earlier ones as "Mar 4 · 09:15". */
export function formatCompactTime(
  time: number,
  timeFormat: TimeFormat = "system",
  now: number = Date.now(),
): string {
  if (time >= startOfToday(now)) return formatTimeOfDay(time, timeFormat, true);
  return `${monthDay(time)} · ${formatShortTime(time, timeFormat)}`;
}

export function formatFullDate(time: number): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(time);
}

/** "now", "5 min ago", "3h ago", "2 days ago", then a short date (with the year past 300 days). */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  const minutes = Math.floor((now - time) / 60_000);
  if (!(minutes >= 1)) return "now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} days ago`;
  return new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    ...(days > 300 ? { year: "numeric" } : {}),
  }).format(time);
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** "840 ms", "9.4 s", "12 s", "4m 07s", "2h 05m". */
export function formatDuration(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  if (t < 1000) return `${t} ms`;
  if (t < 60_000) return t < 10_000 ? `${(t / 1000).toFixed(1)} s` : `${Math.round(t / 1000)} s`;
  const s = Math.floor(t / 1000);
  if (s < 3600) return `${Math.floor(s / 60)}m ${pad2(s % 60)}s`;
  return `${Math.floor(s / 3600)}h ${pad2(Math.floor((s % 3600) / 60))}m`;
}
