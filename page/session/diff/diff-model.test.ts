/*
 * Checks how a review's before and after texts become changed line counts, and which options and
 * file records the diff widget is given. The counts come from the real parser run on small
 * generated sources, so they also cover the whitespace comparison.
 */
import { describe, expect, it } from "vitest";
import { changedLines, reviewFileDiff } from "./diff-model";
import { diffFiles, reviewDiffOptions } from "./diff-options";

/**
 * Builds numbered lines that are all distinct, so the differ cannot pair the wrong ones, and ends
 * the text with a newline.
 */
const lines = (count: number, edit: (line: string, index: number) => string = (line) => line) =>
  Array.from({ length: count }, (_, index) => edit(`  value_${index} = ${index};`, index)).join("\n") + "\n";

describe("reviewFileDiff", () => {
  const before = lines(40);
  const blanks = lines(40, (line, index) => (index % 10 === 3 ? line.replace(" = ", "  =  ") : line));

  it.each([
    ["shows blank-only differences by default", false, { added: 4, removed: 4 }],
    [
      "shows no changed lines for blank-only differences when hiding whitespace",
      true,
      { added: 0, removed: 0 },
    ],
  ])("%s", (_, hide, counts) => {
    expect(changedLines(reviewFileDiff("src/a.ts", before, blanks, hide))).toEqual(counts);
  });

  it("still shows real changes when hiding whitespace", () => {
    const edited = lines(40, (line, index) => (index === 7 ? "  changed();" : line));
    expect(changedLines(reviewFileDiff("src/a.ts", before, edited, true))).toEqual({ added: 1, removed: 1 });
  });

  it("treats an added file as all additions", () => {
    // An empty before text has no lines to remove.
    expect(changedLines(reviewFileDiff("new.ts", "", lines(3)))).toEqual({ added: 3, removed: 0 });
  });
});

describe("reviewDiffOptions", () => {
  it.each([
    ["unified", false, false, "scroll", undefined],
    ["split", true, true, "wrap", true],
  ] as const)("%s, wrap %s, hide %s", (style, wrap, hide, overflow, ignoreWhitespace) => {
    const options = reviewDiffOptions(style, wrap, hide);
    expect(options).toMatchObject({
      diffStyle: style,
      overflow,
      theme: "wendrill",
      themeType: "dark",
      preferredHighlighter: "shiki-js",
      tokenizeMaxLineLength: 1000,
      disableFileHeader: true,
    });
    // Undefined means the plain options leave the setting out rather than set it to false.
    expect(options.parseDiffOptions?.ignoreWhitespace).toBe(ignoreWhitespace);
    expect(options.parseDiffOptions?.preferredDiffLib).toBe("jsdiff");
  });

  it("names both file records after the path", () => {
    expect(diffFiles("a.ts", "x", "y")).toEqual({
      oldFile: { name: "a.ts", contents: "x" },
      newFile: { name: "a.ts", contents: "y" },
    });
  });
});
