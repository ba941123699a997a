/*
 * Checks how a browser program is chosen and which command line it is started with. The search
 * runs against a made-up environment and a list of files counted as executable, so the result does
 * not depend on the machine running the tests. The command line is built from one set of base
 * settings, with single tests overriding a few of them, and the start page is decoded back to HTML
 * to compare it.
 */
import { describe, expect, it } from "vitest";
import { browserArgs, findBrowser, startPage, type LaunchSettings } from "./browser.js";

function lookup(
  present: string[],
  env: NodeJS.ProcessEnv,
  explicit?: string,
  platform: NodeJS.Platform = "linux",
) {
  // Only paths in `present` count as executable, so a case must list a wrapper's binary as well
  // for the wrapper to give way to it.
  return findBrowser(explicit, { env, platform, isExecutable: (file) => present.includes(file) });
}

describe("finding the browser", () => {
  const PATH = "/home/u/bin:/usr/bin";

  // Names are the outer loop and folders the inner one. So `chromium-browser` in the second PATH
  // folder beats `google-chrome` in the first.
  it.each([
    {
      name: "an explicit choice wins",
      present: ["/opt/c", "/usr/bin/chromium"],
      explicit: "/opt/c",
      env: {},
      want: "/opt/c",
    },
    {
      name: "then WENDRILL_CHROMIUM",
      present: ["/opt/env", "/usr/bin/chromium"],
      env: { WENDRILL_CHROMIUM: "/opt/env", PATH },
      want: "/opt/env",
    },
    {
      name: "a setting naming the Debian wrapper gets the binary behind it",
      present: ["/usr/bin/chromium", "/usr/lib/chromium/chromium"],
      env: { WENDRILL_CHROMIUM: "/usr/bin/chromium", PATH },
      want: "/usr/lib/chromium/chromium",
    },
    {
      name: "a setting that is not executable gives none rather than another browser",
      present: ["/usr/bin/chromium"],
      env: { WENDRILL_CHROMIUM: "/missing", PATH },
      want: null,
    },
    {
      name: "names on PATH in order: chromium before google-chrome",
      present: ["/home/u/bin/google-chrome", "/usr/bin/chromium-browser"],
      env: { PATH },
      want: "/usr/bin/chromium-browser",
    },
    {
      name: "the Debian wrapper is replaced by the binary behind it",
      present: ["/usr/bin/chromium", "/usr/lib/chromium/chromium"],
      env: { PATH },
      want: "/usr/lib/chromium/chromium",
    },
    {
      name: "a wrapper without its binary is used as it is",
      present: ["/usr/bin/chromium"],
      env: { PATH },
      want: "/usr/bin/chromium",
    },
    {
      name: "then the usual install places",
      present: ["/opt/google/chrome/chrome"],
      env: { PATH },
      want: "/opt/google/chrome/chrome",
    },
    { name: "none at all", present: [], env: { PATH }, want: null },
  ])("$name", ({ present, env, explicit, want }) => {
    expect(lookup(present, env, explicit)).toBe(want);
  });

  it("looks in the application folders on macOS", () => {
    const chrome = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    // /usr/bin holds none of the names here, so the search falls through to the install places,
    // where /Applications comes before the folder under HOME.
    expect(lookup([chrome], { PATH: "/usr/bin", HOME: "/Users/u" }, undefined, "darwin")).toBe(chrome);
  });
});

describe("the command line", () => {
  const base: LaunchSettings = {
    userDataDir: "/data/Browser",
    headless: false,
    root: false,
    width: 1280,
    height: 820,
    backgroundColor: "#0b0e11",
    title: "Wendrill",
    resolvableHosts: [],
    testDevToolsPort: null,
  };

  it("leaves Chromium no name resolution and no listening port in a normal run", () => {
    const args = browserArgs(base);
    expect(args).toContain("--remote-debugging-pipe");
    // With no resolvable hosts the rule is this single entry, which makes every host name fail to
    // resolve.
    expect(args).toContain("--host-resolver-rules=MAP * ~NOTFOUND");
    expect(args).toContain("--user-data-dir=/data/Browser");
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--headless=new");
    // The start page is added after all the optional flags, so it stays the last argument.
    expect(args.at(-1)).toBe(`--app=${startPage("Wendrill", "#0b0e11")}`);
  });

  it("drops the sandbox only as root, runs headless when asked, and opens a test port on loopback", () => {
    // Port 0 must still produce the flags: the setting is compared with null, not tested for
    // truth.
    const args = browserArgs({ ...base, root: true, headless: true, testDevToolsPort: 0 });
    expect(args).toEqual(
      expect.arrayContaining([
        "--no-sandbox",
        "--test-type",
        "--headless=new",
        "--remote-debugging-address=127.0.0.1",
        "--remote-debugging-port=0",
      ]),
    );
  });

  it("keeps name resolution for a development server's host", () => {
    expect(browserArgs({ ...base, resolvableHosts: ["localhost"] })).toContain(
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost",
    );
  });

  it("starts on a data page with the window's colour and an escaped title", () => {
    // Cutting the prefix leaves the encoded HTML. Escapes are decimal character codes: `<` is 60,
    // `>` is 62 and the quote is 34.
    const html = decodeURIComponent(startPage('A<b>"', "#112233").slice("data:text/html,".length));
    expect(html).toBe('<html style="background:#112233"><title>A&#60;b&#62;&#34;</title></html>');
  });
});
