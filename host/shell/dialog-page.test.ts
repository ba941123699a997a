/*
 * Checks the dialog's HTML as plain strings, without a browser, and the parser for the answers its
 * script sends back. The HTML tests cover escaping, the single script with its nonce and the
 * button order; the last table covers answers both taken and refused.
 */
import { describe, expect, it } from "vitest";
import { dialogHtml, dialogPolicy, parseDialogAnswer } from "./dialog-page.js";

describe("the trusted dialog page", () => {
  it("escapes every text it shows and runs only its own script", () => {
    const html = dialogHtml(
      {
        kind: "message",
        title: "t",
        message: '<img src=x onerror="alert(1)">',
        detail: "• a — b\n• c",
        buttons: ["Quit", "</button><script>x()</script>"],
        defaultId: 0,
        cancelId: 1,
        checkboxLabel: "Don't ask again",
        checkboxChecked: false,
      },
      "__wd_x",
      "n0nce",
    );
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<script>x()");
    // Characters are escaped as decimal codes: < is 60, > is 62 and the double quote is 34.
    expect(html).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62;");
    expect(html).toContain("Don&#39;t ask again");
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain('<script nonce="n0nce">');
    expect(dialogPolicy("n0nce")).toContain("script-src 'nonce-n0nce'");
  });

  it("puts the default button last, as desktops do, and focuses it", () => {
    const html = dialogHtml(
      {
        kind: "message",
        title: "",
        message: "m",
        detail: "",
        buttons: ["Quit", "Cancel"],
        defaultId: 0,
        cancelId: 1,
        checkboxChecked: false,
      },
      "b",
      "n",
    );
    // The default index is put first, giving 0, 1, and the list is then reversed to 1, 0.
    expect(html.indexOf('data-response="1"')).toBeLessThan(html.indexOf('data-response="0"'));
    expect(html).toContain('data-response="0" autofocus');
  });

  // A missing checked reads as false; a response sent as a string, or text that is not JSON, gives
  // null.
  it.each([
    ['{"response":1,"checked":true}', { response: 1, checked: true }],
    ['{"response":0}', { response: 0, checked: false }],
    ['{"path":"/tmp/a.md"}', { path: "/tmp/a.md" }],
    ['{"canceled":true}', { canceled: true }],
    ['{"response":"1"}', null],
    ["nonsense", null],
  ])("reads the answer %s", (text, want) => {
    expect(parseDialogAnswer(text)).toEqual(want);
  });
});
