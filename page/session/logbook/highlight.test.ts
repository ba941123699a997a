/*
 * Checks language lookup and colouring with the real highlighter, including the inputs it declines
 * by returning undefined.
 */
import { describe, expect, it } from "vitest";
import { highlight, highlightLanguage, MAX_HIGHLIGHT_LENGTH } from "./highlight";

describe("highlightLanguage", () => {
  // Names match by exact case, and "constructor" guards the own-property check: a plain lookup
  // would find the one every object inherits.
  it.each([
    ["ts", "typescript"],
    ["sh", "bash"],
    ["shell", "bash"],
    ["rs", "rust"],
    ["tsx", "tsx"],
    ["TS", undefined],
    ["go", undefined],
    ["", undefined],
    ["constructor", undefined],
  ])("%s → %s", (word, name) => {
    expect(highlightLanguage(word)).toBe(name);
  });
});

describe("highlight", () => {
  it("colours TypeScript through the theme's variables and refuses a name in the wrong case", async () => {
    const markup = await highlight("const x = 1;", "ts");
    expect(markup).toContain("var(--wendrill-code-token-keyword");
    expect(markup).not.toMatch(/font-style|font-weight/);
    expect(await highlight("x", "TS")).toBeUndefined();
  });

  it("colours code of exactly 20,000 characters and refuses one character more", async () => {
    // A run of digits is a valid JSON number, so only the length decides between the two calls.
    const code = "1".repeat(MAX_HIGHLIGHT_LENGTH);
    expect(await highlight(code, "json")).toContain("<pre");
    expect(await highlight(`${code}1`, "json")).toBeUndefined();
  });

  it("escapes the code it colours", async () => {
    expect(await highlight('"<script>"', "json")).not.toContain("<script>");
  });
});
