// Helpers the pairing screens share: certificate fingerprint groups, invitation countdowns, clock times and
// the clipboard. Pure except `writeClipboard` and the preference default of `formatClockTime`.
import { preferencesStore } from "./preferences";
import { formatTimeOfDay, type TimeFormat } from "./time-format";

/**
 * A certificate fingerprint as upper-case groups of 4 hexadecimal digits, or none when it is not at least
 * 16 digits in a multiple of 4. A leading "sha256" or "sha-256" label, colons and blanks are dropped.
 */
export function fingerprintGroups(text: string | null | undefined): string[] | undefined {
  if (typeof text !== "string") return undefined;
  const digits = text
    .replace(/^\s*sha-?256[:\s]*/i, "")
    .replace(/[:\s]/g, "")
    .toUpperCase();
  if (digits.length < 16 || digits.length % 4 !== 0 || !/^[0-9A-F]+$/.test(digits)) return undefined;
  return digits.match(/.{4}/g) ?? undefined;
}

/** Whole seconds left until `expiresAt`, never below 0. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "mm:ss" of a number of seconds. */
export function formatCountdown(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/**
 * The local time of day with seconds, on the clock the preference asks for, written as every other time of
 * the app is (two-digit hours), so one screen never shows "01:34:10 PM" beside "1:28:21 PM".
 */
export function formatClockTime(
  time: number,
  timeFormat: TimeFormat = preferencesStore.store.getState().timeFormat,
): string {
  return formatTimeOfDay(time, timeFormat, true);
}

/** Writes a text to the system clipboard; rejects with a readable message when there is none. */
export function writeClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return Promise.reject(new Error("The clipboard is not available."));
  return clipboard.writeText(text);
}

/** A planet that claimed an invitation, as the inviting planet reports it. */
export type InvitationClaim = {
  name: string;
  fingerprint: string;
  version?: string | null;
  platform?: string | null;
  memoryBytes?: number | null;
  claimedAt?: number | null;
};

/** How far the new planet has come: stage "waiting", "approval", "completed" or another in-between word. */
export type InvitationProgress = { stage: string; path?: string | null; dht?: string | null };

/** A single-use invitation of this planet; `command` holds its secret ticket and is shown only to the inviter. */
export type Invitation = {
  id: string;
  command?: string;
  expiresAt: number;
  completed: boolean;
  approved: boolean;
  pending?: InvitationClaim | null;
  progress?: InvitationProgress | null;
};
