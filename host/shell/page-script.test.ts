/*
 * Checks that the text pageScript builds from sample settings parses as JavaScript and contains
 * the escaped key and the bridge script, without ever running it in a page.
 */
import { describe, expect, it } from "vitest";
import { pageScript } from "./page-script.js";

describe("the layer's page script", () => {
  it("is valid script text that carries its settings and the host's bridge script", () => {
    const source = pageScript({
      binding: "__wb_1",
      receiver: "__wr_1",
      key: 'k"ey',
      hostPreload: "contextBridge.exposeInMainWorld('wendrill', {});",
      accelerators: ["Ctrl+R"],
      blockedKeys: ["F5"],
      frameBridge: false,
    });
    // The Function constructor parses the text but does not run it, so no browser globals are
    // needed; a syntax error in the template or in the inserted bridge script would throw here.
    expect(() => new Function(source)).not.toThrow();
    // The quote in the key must arrive escaped, or it would end the string literal early and break
    // the script.
    expect(source).toContain('"key":"k\\"ey"');
    // The bridge script must appear unchanged, as source text and not as a quoted string.
    expect(source).toContain("contextBridge.exposeInMainWorld('wendrill', {});");
  });
});
