/*
 * Checks the panel's pure rules by calling them with plain values, without a DOM or a store. The
 * cases sit mostly at the edges: closing the first or last tab, heights at their limits, output
 * that passes its bound, and input cut beside a surrogate pair. The height cases feed dragLimit's
 * result into dragHeight and keyHeight, the way the panel combines them.
 */
import { describe, expect, it } from "vitest";
import {
  activeAfterClose,
  dragHeight,
  dragLimit,
  inputChunks,
  keepBounded,
  keyHeight,
  sameTerminalTarget,
  terminalExitMessage,
  terminalNoticeLine,
  terminalTabLabel,
  terminalTabTooltip,
  type TerminalTab,
} from "./terminal-model";

const tab = (index: number, over: Partial<TerminalTab> = {}): TerminalTab => ({
  key: `k${index}`,
  index,
  status: "open",
  ...over,
});

describe("terminal texts", () => {
  // The order of precedence is reason, then signal, then code: the third case has all three and
  // gives just the reason. A code of 0 and a missing code read the same.
  it.each([
    [{ code: 130, signal: null }, "The shell exited with code 130."],
    [{ code: null, signal: "SIGHUP" }, "The shell was stopped by SIGHUP."],
    [{ code: 1, signal: "SIGKILL", reason: "Lease moved" }, "Lease moved"],
    [{ code: 0, signal: null }, "The shell exited."],
    [{ code: null, signal: null }, "The shell exited."],
  ])("words the exit %o", (exit, text) => {
    expect(terminalExitMessage(exit)).toBe(text);
  });

  it("writes the notice dim and bracketed on its own line", () => {
    // The escape sequence `[2m` turns dim text on and `[0m` resets it, so later output is not
    // dimmed. The leading line break keeps the notice off a half-written line.
    expect(terminalNoticeLine("The shell exited with code 130.")).toBe(
      "\r\n\x1b[2m[The shell exited with code 130.]\x1b[0m\r\n",
    );
  });

  it("labels tabs with the moon and, among several, the number", () => {
    expect(terminalTabLabel(tab(1), "01234567", 1)).toBe("sh · 01234567");
    expect(terminalTabLabel(tab(2), "01234567", 2)).toBe("sh · 01234567 · 2");
    expect(terminalTabTooltip(tab(3), "01234567")).toBe("Shell 3 in moon 01234567");
    expect(terminalTabTooltip(tab(3, { exit: { code: 2, signal: null } }), "01234567")).toBe(
      "The shell exited with code 2.",
    );
  });
});

describe("activeAfterClose", () => {
  const tabs = [tab(1), tab(2), tab(3)];
  // Closing the active tab moves to its left neighbour, or to the new first tab when there is
  // none. Closing k2 leaves k1 and k3, and index 1 - 1 picks k1; closing k1 gives -1, raised to 0,
  // which picks k2.
  it.each([
    ["the middle active tab", "k2", "k2", "k1"],
    ["the first active tab", "k1", "k1", "k2"],
    ["the last active tab", "k3", "k3", "k2"],
    ["an inactive tab", "k3", "k1", "k3"],
  ])("closing %s", (_, active, closed, next) => {
    expect(activeAfterClose(tabs, active, closed)).toBe(next);
  });
  it("leaves nothing active when the last tab goes", () => {
    expect(activeAfterClose([tab(1)], "k1", "k1")).toBeUndefined();
  });
});

describe("panel height", () => {
  // A negative move is upward and makes the panel taller. With a 600 pixel parent the limit is 600
  // - 120 = 480, and 330 + 20.4 = 350.4 rounds to 350.
  it.each([
    ["far up stops at the parent's height minus 120", 600, 330, -5000, 480],
    ["far down stops at 140", 600, 330, 5000, 140],
    ["a small rise adds its distance", 600, 330, -20.4, 350],
  ])("dragging %s", (_, parent, start, moved, height) => {
    const drag = { startY: 500, startHeight: start, limit: dragLimit(parent) };
    expect(dragHeight(drag, 500 + moved)).toBe(height);
  });
  it("assumes an 800 pixel parent when it has no height", () => {
    expect(dragLimit(undefined)).toBe(680);
    // A measured height of 0 counts as unknown, otherwise the limit would be -120. Both cases give
    // 800 - 120 = 680.
    expect(dragLimit(0)).toBe(680);
  });
  // ArrowDown from 150 would reach 126 and is raised to 140. A height already above the limit,
  // such as 5000, drops to 680 even on ArrowUp. Enter gives undefined, which tells the caller to
  // leave the key alone.
  it.each([
    ["ArrowUp", 330, 354],
    ["ArrowDown", 330, 306],
    ["ArrowDown", 150, 140],
    // No higher than a drag may go (680 in an 800 pixel parent).
    ["ArrowUp", 670, 680],
    ["ArrowUp", 5000, 680],
    ["Enter", 330, undefined],
  ])("%s at %i gives %s", (key, height, next) => {
    expect(keyHeight(height, key, dragLimit(800))).toBe(next);
  });
});

describe("keepBounded", () => {
  const output = (data: string) => ({ type: "output", data });
  it("keeps output up to the bound, dropping the oldest output first and never an exit", () => {
    const kept: Array<{ type: string; data?: string }> = [];
    let size = 0;
    // With a bound of 8 the size goes 4, 4, 8, then 10. Exactly 8 is still allowed; at 10 the
    // oldest output, "aaaa", is dropped, leaving 6. The exit adds nothing to the size and keeps
    // its place in the order.
    for (const event of [output("aaaa"), { type: "exit" }, output("bbbb"), output("cc")])
      size = keepBounded(kept, event, size, 8);
    expect(size).toBe(6);
    expect(kept).toEqual([{ type: "exit" }, output("bbbb"), output("cc")]);
  });
});

describe("sameTerminalTarget", () => {
  const a = { sessionId: "s", leaseEpoch: 2, generation: "g", ownerId: "p", moon: "s", planetName: "A" };
  it.each([
    [{}, true],
    [{ planetName: "B" }, true],
    [{ leaseEpoch: 3 }, false],
    [{ generation: "h" }, false],
    [{ ownerId: "q" }, false],
    [{ sessionId: "t" }, false],
  ])("with %o is %s", (over, same) => {
    expect(sameTerminalTarget(a, { ...a, ...over })).toBe(same);
  });
});

describe("inputChunks", () => {
  it("keeps short input whole and cuts long input at the limit without splitting a pair", () => {
    expect(inputChunks("ls\r")).toEqual(["ls\r"]);
    expect(inputChunks("abcdefg", 3)).toEqual(["abc", "def", "g"]);
    const pair = "\u{1F600}";
    // The pair takes two UTF-16 units, so a cut at 3 would fall between its halves. The cut moves
    // back to 2, and the next piece holds the pair and "c", exactly 3 units.
    expect(inputChunks(`ab${pair}c`, 3)).toEqual(["ab", `${pair}c`]);
    // One unit over the default limit of 262,144 is enough to need a second write.
    expect(inputChunks("x".repeat(262_145))).toHaveLength(2);
  });
});
