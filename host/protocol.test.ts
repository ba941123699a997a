import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_URL,
  assetPath,
  CONTENT_SECURITY_POLICY,
  contentType,
  developmentContentSecurityPolicy,
  sameOrigin,
  serveAsset,
} from "./protocol.js";

const root = "/srv/page";
/**
 * An https address without a port, so it stands for port 443; the row with port 444 differs from
 * it in that alone.
 */
const page = "https://app.wendrill.localhost/";

describe("assetPath", () => {
  // By the URL standard `%2e%2e` counts as a dot segment, so `/%2e%2e/secret` folds to `/secret`
  // and stays below the root. `%2f` is no separator there: `..%2fsecret` is a single segment until
  // it is decoded, and would then lead to `/srv/secret`. An undefined result means that the URL
  // stands for no file.
  it.each([
    { name: "the root serves the page", url: "wendrill://app/", want: "/srv/page/index.html" },
    { name: "a nested file", url: "wendrill://app/assets/app.js", want: "/srv/page/assets/app.js" },
    {
      name: "query and fragment are ignored",
      url: "wendrill://app/assets/f.woff2?v=3#x",
      want: "/srv/page/assets/f.woff2",
    },
    { name: "encoded names decode", url: "wendrill://app/a%20b.txt", want: "/srv/page/a b.txt" },
    {
      name: "dot segments fold inside the root",
      url: "wendrill://app/assets/../index.html",
      want: "/srv/page/index.html",
    },
    {
      name: "encoded dot segments fold like plain ones",
      url: "wendrill://app/%2e%2e/secret",
      want: "/srv/page/secret",
    },
    { name: "encoded dots climbing out", url: "wendrill://app/%2e%2e%2fsecret", want: undefined },
    { name: "an encoded slash climbing out", url: "wendrill://app/..%2fsecret", want: undefined },
    {
      name: "encoded dots and slashes climbing out",
      url: "wendrill://app/assets/%2e%2e%2f%2e%2e%2fsecret",
      want: undefined,
    },
    { name: "a sibling folder sharing the prefix", url: "wendrill://app/..%2fpage-other/x", want: undefined },
    { name: "the root itself", url: "wendrill://app/assets/..%2f", want: undefined },
    { name: "an encoded NUL", url: "wendrill://app/index.html%00.js", want: undefined },
    { name: "a bad percent escape", url: "wendrill://app/%E0%A4%A", want: undefined },
    { name: "another host", url: "wendrill://other/index.html", want: undefined },
    { name: "a host in another case", url: "wendrill://APP/index.html", want: undefined },
    { name: "a host with a port", url: "wendrill://app:1/index.html", want: undefined },
    { name: "another scheme", url: "https://app/index.html", want: undefined },
    { name: "a text that is no URL", url: "not a url", want: undefined },
  ])("$name", ({ url, want }) => {
    // The sibling row decodes to `/srv/page-other/x`, which begins with the text `/srv/page`;
    // comparing prefixes without the closing slash would accept it. `assets/..%2f` ends at the
    // root folder itself and is refused as well.
    expect(assetPath(root, url)).toBe(want);
  });

  it("resolves a relative root against the working folder", () => {
    expect(assetPath("dist", "wendrill://app/")).toBe(path.resolve("dist", "index.html"));
  });
});

describe("contentType", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["font.woff2", "font/woff2"],
    ["LOGO.PNG", "image/png"],
    ["worker.mjs", "text/javascript; charset=utf-8"],
    ["Makefile", "application/octet-stream"],
    ["archive.tar.gz", "application/octet-stream"],
  ])("%s", (file, want) => {
    // Upper-case extensions match too, and a name with an unknown extension or none gets the
    // general binary type.
    expect(contentType(file)).toBe(want);
  });
});

describe("policies", () => {
  it("has the ten fixed directives", () => {
    // Adding or dropping a directive changes this count, so the number has to be kept in step with
    // the policy.
    expect(CONTENT_SECURITY_POLICY.split("; ")).toHaveLength(10);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it("loosens scripts and the hot-reload socket for a development server", () => {
    const policy = developmentContentSecurityPolicy("http://localhost:5173/");
    expect(policy).toContain("script-src 'self' 'unsafe-inline';");
    // The socket address keeps the server's host and port, but not the trailing slash of the URL
    // passed in.
    expect(policy).toContain("connect-src 'self' ws://localhost:5173;");
    // `replace` with a text changes only the first match. Taking out the two additions must leave
    // `script-src 'self'` directly before `style-src`, so nothing else was loosened there.
    expect(policy.replace(" 'unsafe-inline';", ";").replace(" ws://localhost:5173", "")).toContain(
      "default-src 'self'; script-src 'self'; style-src",
    );
  });
});

describe("sameOrigin", () => {
  it.each([
    { left: `${APP_URL}index.html`, right: APP_URL, want: true },
    { left: "wendrill://other/", right: APP_URL, want: false },
    { left: "https://app.wendrill.localhost/x", right: page, want: true },
    { left: "https://app.wendrill.localhost:444/", right: page, want: false },
    { left: "http://app.wendrill.localhost/", right: page, want: false },
    { left: "https://example.com/", right: page, want: false },
    { left: "about:blank", right: page, want: false },
    { left: "not a url", right: page, want: false },
    { left: "http://localhost:5173/x", right: "http://localhost:5173/", want: true },
  ])("$left against $right", ({ left, right, want }) => {
    expect(sameOrigin(left, right)).toBe(want);
  });
});

describe("serveAsset", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "wendrill-assets-"));
    await mkdir(path.join(dir, "assets", "fonts"), { recursive: true });
    await writeFile(path.join(dir, "index.html"), "<!doctype html><title>Wendrill</title>");
    // Three bytes that form no real font are enough: the test expects the type that goes with the
    // name and the bytes unchanged.
    await writeFile(path.join(dir, "assets", "fonts", "plex.woff2"), Buffer.from([1, 2, 3]));
  });
  // Returns the promise, so the runner waits until the folder is gone.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const policyOnly = { "Content-Security-Policy": CONTENT_SECURITY_POLICY };

  it("serves the page at / with the three headers", async () => {
    const answer = await serveAsset(dir, { method: "GET", url: "wendrill://app/" });
    expect(answer.status).toBe(200);
    // Compares the whole header object, so an additional header fails the test too.
    expect(answer.headers).toEqual({
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
      "X-Content-Type-Options": "nosniff",
    });
    expect(Buffer.from(answer.body ?? []).toString()).toContain("<title>Wendrill</title>");
  });

  it("serves a font with a query string as woff2", async () => {
    const answer = await serveAsset(dir, {
      method: "GET",
      url: "wendrill://app/assets/fonts/plex.woff2?v=1",
    });
    // Spreading the body into a list of numbers makes the comparison independent of the kind of
    // byte array.
    expect([answer.status, answer.headers["Content-Type"], [...(answer.body ?? [])]]).toEqual([
      200,
      "font/woff2",
      [1, 2, 3],
    ]);
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await serveAsset(dir, { method: "HEAD", url: "wendrill://app/index.html" });
    expect(answer.status).toBe(200);
    expect(answer.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(answer.body).toBeUndefined();
  });

  it.each([
    ["a missing file", "wendrill://app/nothing.js"],
    ["a folder", "wendrill://app/assets"],
    ["a traversal", "wendrill://app/%2e%2e/etc/passwd"],
    ["another host", "wendrill://evil/index.html"],
  ])("answers 404 with only the policy for %s", async (_name, url) => {
    // The folder exists and still gets 404. The traversal row folds to `/etc/passwd` below the
    // temporary folder, where there is no such file.
    expect(await serveAsset(dir, { method: "GET", url })).toEqual({ status: 404, headers: policyOnly });
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("answers %s with 405 and no headers", async (method) => {
    // The URL is one that GET serves, so the method alone causes the refusal; unlike a 404, this
    // answer does not carry the policy.
    expect(await serveAsset(dir, { method, url: "wendrill://app/" })).toEqual({ status: 405, headers: {} });
  });
});
