/*
 * Checks how SchemeRegistry sorts a URL into scheme, pass or refuse, how it answers a scheme
 * request and how URLs map between page and scheme form. Each test builds a fresh registry through
 * one helper, so no handler or origin carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { SchemeRegistry } from "./scheme-registry.js";

function registry() {
  const schemes = new SchemeRegistry();
  schemes.handle("wendrill", (request) => {
    if (request.url.endsWith("/boom")) throw new Error("boom");
    return { status: 200, body: request.url };
  });
  // Only the origin is kept, not the path: /src/main.tsx on port 5173 passes below, while port
  // 5174 is refused.
  schemes.passThrough("http://localhost:5173/some/path");
  return schemes;
}

describe("which requests the layer answers", () => {
  it.each([
    ["https://app.wendrill.localhost/x.js?v=1", { kind: "scheme", url: "wendrill://app/x.js?v=1" }],
    ["http://localhost:5173/src/main.tsx", { kind: "pass" }],
    ["http://localhost:5174/", { kind: "refuse" }],
    ["https://example.com/", { kind: "refuse" }],
    ["https://dialog.localhost/message", { kind: "refuse" }],
  ])("%s", (url, want) => {
    expect(registry().route(url)).toMatchObject(want);
  });

  it("answers a failing handler with 500 and an unknown scheme with 404", async () => {
    const schemes = registry();
    expect(await schemes.answer({ url: "wendrill://app/boom", method: "GET", headers: {} })).toEqual({
      status: 500,
    });
    // No handler is stored under the text before the colon, so 404 comes back without running one.
    expect(await schemes.answer({ url: "other://app/", method: "GET", headers: {} })).toEqual({
      status: 404,
    });
    expect(await schemes.answer({ url: "wendrill://app/ok", method: "GET", headers: {} })).toEqual({
      status: 200,
      body: "wendrill://app/ok",
    });
  });

  it("maps both ways and refuses a second handler and a bad scheme name", () => {
    const schemes = registry();
    expect(schemes.toPageUrl("wendrill://app/")).toBe("https://app.wendrill.localhost/");
    expect(schemes.toSchemeUrl("https://app.wendrill.localhost/a")).toBe("wendrill://app/a");
    // A URL that maps to no registered scheme comes back unchanged rather than as null.
    expect(schemes.toSchemeUrl("https://example.com/")).toBe("https://example.com/");
    expect(() => schemes.handle("wendrill", () => ({ status: 200 }))).toThrow(/already/);
    expect(() => schemes.handle("Bad_Scheme", () => ({ status: 200 }))).toThrow(/scheme name/);
    expect(() => schemes.passThrough("file:///x")).toThrow(/http/);
    expect(registry().resolvableHosts).toEqual(["localhost"]);
  });
});
