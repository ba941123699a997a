/*
 * Checks which new messages are put into words and how the announcement steps from one message
 * list to the next. Small fixtures stand for a user, an assistant and a tool message, and each
 * case pairs a list with the count already seen, which decides what is new.
 */
import type { TranscriptMessage } from "wendrill-harness";
import { describe, expect, it } from "vitest";
import { announcementText, nextAnnouncement, NO_ANNOUNCEMENT } from "./announce";

const user: TranscriptMessage = { role: "user", text: "Do it", clientId: "desk", inputId: "i1" };
const assistant = (text: string): TranscriptMessage => ({ role: "assistant", text, tools: [] });
const tool = (failed: boolean): TranscriptMessage => ({ role: "tool", callId: "c", text: "", failed });

describe("announcementText", () => {
  it("announces the assistant and a failed tool on two lines, never the user's own message", () => {
    expect(announcementText([user, assistant("Fixed it"), tool(true)], 0)).toBe(
      "Wendrill: Fixed it\nTool failed.",
    );
  });

  it("takes only the messages past the count seen", () => {
    expect(announcementText([assistant("old"), tool(false)], 1)).toBe("Tool completed.");
  });

  it("cuts the text to 4000 characters", () => {
    // The prefix counts towards the limit: "Wendrill: " takes 10 characters, so 3990 of the 5000
    // remain.
    expect(announcementText([assistant("x".repeat(5000))], 0)).toHaveLength(4000);
  });
});

describe("nextAnnouncement", () => {
  it("gives the new count as id, so equal text is announced again", () => {
    const first = nextAnnouncement(NO_ANNOUNCEMENT, 0, [tool(false)]);
    expect(first).toEqual({ announcement: { id: 1, text: "Tool completed." }, seen: 1 });
    const second = nextAnnouncement(first.announcement, 1, [tool(false), tool(false)]);
    expect(second.announcement).toEqual({ id: 2, text: "Tool completed." });
  });

  it("keeps the announcement when only user messages arrived or the list shrank", () => {
    const current = { id: 3, text: "Wendrill: hi" };
    // The fourth message is new but the user's, so the text is empty and the announcement stays
    // while the count moves to 4.
    expect(nextAnnouncement(current, 3, [user, user, user, user])).toEqual({
      announcement: current,
      seen: 4,
    });
    // One message against three seen returns early, and the count drops to 1.
    expect(nextAnnouncement(current, 3, [user])).toEqual({ announcement: current, seen: 1 });
  });
});
