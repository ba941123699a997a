import { describe, expect, it } from "vitest";
import {
  backquoteParts,
  credentialFlagsKey,
  credentialLine,
  credentialStatusesFrom,
  describeCredential,
  endpointLine,
  rotationReport,
  rotationResultFrom,
  sendableKey,
  updatedCount,
} from "./credentials-model";

describe("credential lines", () => {
  it.each([
    [undefined, undefined],
    [{ provider: "codex", mask: "sk-…abcd" }, undefined],
    [
      { provider: "codex", source: "planet", mask: "sk-…abcd", sessions: 0 },
      "API key sk-…abcd · stored on this planet",
    ],
    [
      { provider: "codex", source: "planet", mask: "sk-…abcd", sessions: 2 },
      "API key sk-…abcd · stored on this planet · used by 2 sessions",
    ],
    [
      { provider: "codex", source: "env", mask: "sk-…wxyz", sessions: 1 },
      "API key sk-…wxyz · from the planet's service environment · used by 1 session",
    ],
    [
      { provider: "codex", source: "environment", variable: "OPENAI_API_KEY", mask: "sk-…wxyz" },
      "API key sk-…wxyz · from OPENAI_API_KEY in the planet's service environment",
    ],
  ])("describes %j as %j", (status, text) => {
    expect(describeCredential(status, "API key")).toBe(text);
  });

  it.each<[Parameters<typeof credentialLine>[0], boolean | undefined, string]>([
    ["claude-code", true, "OAuth token or API key · stored"],
    ["claude-code", false, "Not set. The agent can't start until it has one."],
    ["codex", undefined, "API key"],
    ["acp", false, "Not set. Agents that read a key need one; others sign in on their own."],
    ["acp", undefined, "Sent to the variable each agent names"],
  ])("without a status, %s with flag %s reads %j", (provider, flag, text) => {
    expect(credentialLine(provider, flag, undefined)).toBe(text);
  });

  it("prefers a known status to the flag", () => {
    expect(
      credentialLine("codex", true, { provider: "codex", source: "planet", mask: "sk-…1", sessions: 2 }),
    ).toBe("API key sk-…1 · stored on this planet · used by 2 sessions");
  });

  it("cuts key help at backquotes", () => {
    expect(backquoteParts("An OAuth token from `claude setup-token`, or an Anthropic API key.")).toEqual([
      { text: "An OAuth token from ", code: false },
      { text: "claude setup-token", code: true },
      { text: ", or an Anthropic API key.", code: false },
    ]);
  });

  it("changes the flags key only when a flag changes", () => {
    expect(credentialFlagsKey(undefined)).toBe(credentialFlagsKey({ codex: "yes" as unknown as boolean }));
    expect(credentialFlagsKey({ codex: true })).not.toBe(credentialFlagsKey({ codex: false }));
  });
});

describe("keys and answers", () => {
  it.each([
    ["  sk-live-1  ", "sk-live-1"],
    ["", undefined],
    ["   ", undefined],
    ["sk-1\nsk-2", undefined],
    ["sk-1\r", "sk-1"],
    ["sk\r2", undefined],
    ["sk\u00002", undefined],
  ])("sends %j as %j", (typed, key) => {
    expect(sendableKey(typed)).toBe(key);
  });

  it("reads statuses and drops entries without a provider", () => {
    expect(
      credentialStatusesFrom({
        credentials: [
          { provider: "codex", source: "planet", mask: "m", sessions: 2 },
          { source: "planet" },
          null,
        ],
      }),
    ).toEqual([{ provider: "codex", source: "planet", mask: "m", sessions: 2 }]);
    expect(() => credentialStatusesFrom([])).toThrow();
  });

  it("reads where each key and endpoint comes from, also an endpoint without a key", () => {
    const statuses = credentialStatusesFrom({
      credentials: [
        {
          provider: "claude-code",
          source: "environment",
          variable: "ANTHROPIC_API_KEY",
          mask: "m",
          sessions: 0,
          endpoint: { url: "http://127.0.0.1:8080", variable: "ANTHROPIC_BASE_URL" },
        },
      ],
      endpoints: [
        { provider: "claude-code", url: "http://127.0.0.1:8080", variable: "ANTHROPIC_BASE_URL" },
        { provider: "codex", url: "https://gw.example/v1", variable: "OPENAI_BASE_URL" },
        { provider: "acp", url: 3 },
      ],
    });
    expect(statuses).toEqual([
      {
        provider: "claude-code",
        source: "environment",
        variable: "ANTHROPIC_API_KEY",
        mask: "m",
        sessions: 0,
        endpoint: { url: "http://127.0.0.1:8080", variable: "ANTHROPIC_BASE_URL" },
      },
      { provider: "codex", endpoint: { url: "https://gw.example/v1", variable: "OPENAI_BASE_URL" } },
    ]);
    expect(endpointLine(statuses[1])).toBe(
      "Endpoint https://gw.example/v1 · from OPENAI_BASE_URL in the planet's service environment",
    );
    expect(endpointLine({ provider: "acp" })).toBeUndefined();
    // A provider known only by its endpoint still reads from its flag.
    expect(credentialLine("codex", false, statuses[1])).toBe(
      "Not set. The agent can't start until it has one.",
    );
  });

  it("counts updated sessions and writes the report", () => {
    const result = rotationResultFrom({
      sessions: [
        { id: "0123456789ab", title: "Fix login", status: "applied" },
        { id: "fedcba987654", title: "Docs", status: "failed", error: "moon unreachable" },
        { id: "aaaabbbbcccc", title: "Odd", status: "exploded" },
      ],
    });
    expect(updatedCount(result)).toBe(1);
    expect(rotationReport("Rotate the OpenAI key", result)).toBe(
      [
        "Rotate the OpenAI key",
        "Fix login (01234567): Applied to the live moon",
        "Docs (fedcba98): Failed: moon unreachable",
        "Odd (aaaabbbb): Failed",
      ].join("\n"),
    );
  });
});
