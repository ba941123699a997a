// What the screen-reader region says when new messages arrive.
import type { TranscriptMessage } from "wendrill-harness";

export type Announcement = { id: number; text: string };

export const NO_ANNOUNCEMENT: Announcement = { id: 0, text: "" };

const ANNOUNCEMENT_LENGTH = 4000;

/** The new messages past `seen`, user messages left out, one line each, cut to 4000 characters. */
export function announcementText(messages: readonly TranscriptMessage[], seen: number): string {
  const lines: string[] = [];
  for (const message of messages.slice(seen)) {
    if (message.role === "tool") lines.push(message.failed ? "Tool failed." : "Tool completed.");
    else if (message.role === "assistant") lines.push(`Wendrill: ${message.text}`);
  }
  return lines.join("\n").slice(0, ANNOUNCEMENT_LENGTH);
}

/**
 * Steps the region for a new message list: with more messages than seen, a non-empty text becomes the
 * announcement under the new count as id; the count seen always follows the list (also when it shrinks).
 */
export function nextAnnouncement(
  current: Announcement,
  seen: number,
  messages: readonly TranscriptMessage[],
): { announcement: Announcement; seen: number } {
  if (messages.length <= seen) return { announcement: current, seen: messages.length };
  const text = announcementText(messages, seen);
  return { announcement: text ? { id: messages.length, text } : current, seen: messages.length };
}
