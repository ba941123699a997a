/*
 * Pins how one ispell answer line becomes suggestions or null, and that a checker with no program
 * to run still answers.
 */
import { describe, expect, it } from "vitest";
import { parseIspellLine, spellChecker } from "./spelling.js";

describe("ispell answers", () => {
  it.each([
    ["& helo 3 0: hello, halo, help", ["hello", "halo", "help"]],
    ["# wrld 0", []],
    ["*", null],
    ["+ root", null],
    ["", null],
  ])("%j", (line, want) => {
    expect(parseIspellLine(line)).toEqual(want);
  });

  it("answers null for every word when no checker is installed", async () => {
    const check = spellChecker(["/nonexistent/hunspell"], {});
    expect(await check("helo")).toBeNull();
    // Spaces fail the word pattern, so no program is started here.
    expect(await check("not one word")).toBeNull();
  });
});
