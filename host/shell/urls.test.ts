import { describe, expect, it } from "vitest";
import { originOf, toPageUrl, toSchemeUrl } from "./urls.js";

const schemes = new Set(["wendrill"]);

describe("the https stand-in of a scheme", () => {
  it.each([
    ["wendrill://app/", "https://app.wendrill.localhost/"],
    ["wendrill://app/assets/font.woff2?v=2#x", "https://app.wendrill.localhost/assets/font.woff2?v=2#x"],
    ["wendrill://app/a%2e%2e/b", "https://app.wendrill.localhost/a%2e%2e/b"],
    ["https://example.com/", "https://example.com/"],
    ["other://app/", "other://app/"],
    ["not a url", "not a url"],
  ])("page URL of %s", (url, want) => {
    expect(toPageUrl(url, schemes)).toBe(want);
  });

  // The name before ".localhost" must split into exactly two labels, host and registered scheme:
  // "evil.app.wendrill" gives three and "wendrill" one, so both answer null.
  it.each([
    ["https://app.wendrill.localhost/", "wendrill://app/"],
    ["https://app.wendrill.localhost/assets/x.woff2?v=1#frag", "wendrill://app/assets/x.woff2?v=1"],
    ["https://APP.Wendrill.localhost/index.html", "wendrill://app/index.html"],
    ["https://app.wendrill.localhost/%00", "wendrill://app/%00"],
    ["https://evil.app.wendrill.localhost/", null],
    ["https://app.wendrill.localhost:444/", null],
    ["http://app.wendrill.localhost/", null],
    ["https://user@app.wendrill.localhost/", null],
    ["https://app.other.localhost/", null],
    ["https://wendrill.localhost/", null],
    ["https://dialog.localhost/message", null],
    ["garbage", null],
  ])("scheme URL of %s", (url, want) => {
    expect(toSchemeUrl(url, schemes)).toBe(want);
  });

  it("gives no origin for opaque or broken URLs", () => {
    expect(originOf("https://app.wendrill.localhost/x")).toBe("https://app.wendrill.localhost");
    // A data: URL parses, but its origin is the string "null", which is turned into null; "::"
    // throws in the parser instead.
    expect(originOf("data:text/html,hi")).toBeNull();
    expect(originOf("::")).toBeNull();
  });
});
