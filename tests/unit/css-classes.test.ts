/*
 * Checks how a selector is reduced to the class it defines, how a sheet's text is reduced to its
 * selectors, and how a class defined in two sheets is reported.
 */
import { describe, expect, it } from "vitest";
import { collisions, definedClasses, selectors } from "../../scripts/css-classes.mjs";

describe("which style sheet a class belongs to", () => {
  it.each([
    [".v1-planet-meter", ".v1-planet-meter"],
    [".v1-dot[data-hollow='true']", ".v1-dot"],
    [".v1-button:hover:not(:disabled)", ".v1-button"],
    [".v1-key-cap.v1-button", ".v1-button.v1-key-cap"],
    ["button.v1-quiet::after", ".v1-quiet"],
    [".v1-settings .v1-button", null],
    [".v1-row > .v1-dot", null],
    ["body", null],
    ["main > p", null],
  ])("%s defines %s", (selector, want) => {
    expect(definedClasses(selector)).toBe(want);
  });

  it("reads every rule's selectors, at-rules and keyframes left out", () => {
    // The class in the comment and the brace inside the string are traps: neither may yield a
    // selector or upset the nesting. The keyframe steps are dropped, while rules inside the media
    // block are kept.
    const css = `/* .v1-comment {} */ @media (min-width: 1px) { .a, .b:hover { x: "{"; } }
      @keyframes spin { from { a: b } 50% { a: c } } .c { }`;
    expect(selectors(css)).toEqual([".a", ".b:hover", ".c"]);
  });

  // `.v1-x` stands in both sheets, but the second has it only under `.v1-settings`, so only the
  // meter collides.
  it("refuses a class defined in two sheets, not one adjusted inside another's context", () => {
    expect(
      collisions([
        ["planet-page.css", ".v1-planet-meter { display: grid } .v1-x { }"],
        ["settings-planet.css", ".v1-planet-meter { display: flex } .v1-settings .v1-x { }"],
      ]),
    ).toEqual([{ name: ".v1-planet-meter", files: ["planet-page.css", "settings-planet.css"] }]);
  });
});
