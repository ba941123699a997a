import { describe, expect, it } from "vitest";
import { buildDiagnosticsBundle, redactSecrets, redactText, REDACTED } from "./diagnostics";

const NOW = Date.UTC(2026, 0, 9, 8);
const desktop = { version: "0.7.0", platform: "Linux" };

describe("buildDiagnosticsBundle", () => {
  it("reads the seven parts side by side and keeps failed reads as parts", async () => {
    const asked: string[] = [];
    const pending: Array<() => void> = [];
    const get = (path: string) => {
      asked.push(path);
      return new Promise<unknown>((resolve, reject) => {
        pending.push(() => {
          if (path === "/service") reject({ code: "planet_request", message: "planet request failed: down" });
          else if (path === "/storage") reject("no storage");
          else if (path === "/network") reject({ reason: "odd" });
          else resolve({ path });
        });
      });
    };
    const building = buildDiagnosticsBundle(get, desktop, NOW);
    // Every read is asked for before any answers.
    expect(asked).toEqual([
      "/status",
      "/service",
      "/network",
      "/storage",
      "/logs/daemon?lines=1000",
      "/logs/network?lines=1000",
      "/activity?limit=200",
    ]);
    pending.reverse().forEach((answer) => answer());
    const file = await building;
    expect(file.title).toBe("Save diagnostics bundle");
    expect(file.defaultName).toBe("wendrill-diagnostics-2026-01-09.json");
    expect(file.contents.endsWith("}\n")).toBe(true);
    const bundle = JSON.parse(file.contents);
    expect(file.contents).toBe(`${JSON.stringify(bundle, null, 2)}\n`);
    expect(bundle).toEqual({
      kind: "wendrill.diagnostics.v1",
      createdAt: NOW,
      desktop,
      parts: [
        { path: "/status", ok: true, value: { path: "/status" } },
        { path: "/service", ok: false, error: "planet request failed: down" },
        { path: "/network", ok: false, error: "[object Object]" },
        { path: "/storage", ok: false, error: "no storage" },
        { path: "/logs/daemon?lines=1000", ok: true, value: { path: "/logs/daemon?lines=1000" } },
        { path: "/logs/network?lines=1000", ok: true, value: { path: "/logs/network?lines=1000" } },
        { path: "/activity?limit=200", ok: true, value: { path: "/activity?limit=200" } },
      ],
    });
  });

  it("never writes a secret the planet let slip", async () => {
    const file = await buildDiagnosticsBundle(
      async (path) =>
        path.startsWith("/logs/daemon")
          ? { lines: ["stored key sk-ant-api03-abcdefghijklmnopqrstuv for claude-code", "ok"] }
          : { apiKey: "hunter2-hunter2", settings: { relays: ["https://relay.example"] } },
      desktop,
      NOW,
    );
    expect(file.contents).not.toContain("sk-ant-api03");
    expect(file.contents).not.toContain("hunter2");
    expect(file.contents).toContain("https://relay.example");
  });
});

describe("redaction", () => {
  it.each([
    ["a provider key", "key sk-proj-ABCDEFGHIJKLMNOPQRST1234 stored", `key ${REDACTED} stored`],
    ["a bearer token", "Authorization: Bearer abc.def.ghi-jkl", `Authorization: Bearer ${REDACTED}`],
    ["an invitation ticket", "join wr2.AbCdEfGh_12-34xyz now", `join ${REDACTED} now`],
    ["a key=value pair", "api_key=abc123 token: 'xyz789'", `api_key=${REDACTED} token: '${REDACTED}'`],
    [
      "an ordinary line",
      "relay https://relay.example:443 admitted",
      "relay https://relay.example:443 admitted",
    ],
  ])("%s", (_, text, redacted) => expect(redactText(text)).toBe(redacted));

  it("blanks secret-named fields at any depth and keeps flags and the rest", () => {
    expect(
      redactSecrets({
        credentials: { "claude-code": true },
        agent: { keyVariable: "ANTHROPIC_API_KEY", api_key: "x", accessToken: "y" },
        list: [{ password: "z", hasToken: true }],
        token: null,
        confirmation: "c-123",
      }),
    ).toEqual({
      credentials: { "claude-code": true },
      agent: { keyVariable: "ANTHROPIC_API_KEY", api_key: REDACTED, accessToken: REDACTED },
      list: [{ password: REDACTED, hasToken: true }],
      token: null,
      confirmation: "c-123",
    });
  });
});
