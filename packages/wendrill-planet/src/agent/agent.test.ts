import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PlainProcessRuntime } from "../moon/plain.js";
import { DEFAULT_MOON_SIZE } from "../moon/size.js";
import type { Logger } from "../service/route.js";
import type { Logbook } from "../sessions/logbook.js";
import { endpointOf, modelEndpoints } from "./endpoints.js";
import { classifyFailure, failureText, stopReasonFailure } from "./failures.js";
import { AgentHarness, permissionQuestion } from "./harness.js";
import { maskKeys } from "../planet/credentials.js";
import { agentLaunch, checkPackageSpec, CODEX_KEPT, findCommand, mountFor, mountRefusal } from "./launch.js";

describe("classifyFailure", () => {
  it.each([
    [{ code: -32000, message: "Authentication required" }, { category: "auth" }],
    [
      { code: -32603, message: "x", data: { errorKind: "authentication_failed", status: 401 } },
      { category: "auth", status: 401 },
    ],
    [
      { code: -32603, message: "402 Payment Required: credit balance is too low" },
      { category: "quota", status: 402 },
    ],
    [
      { code: -32603, message: "429 Too Many Requests" },
      { category: "rate_limit", status: 429 },
    ],
    // The provider's status wins over the adapter's coarser kind of error.
    [
      { code: -32603, message: "x", data: { status: 529, errorKind: "server_error" } },
      { category: "overloaded", status: 529 },
    ],
    [
      { code: -32603, message: "x", data: { status: 429, errorKind: "server_error" } },
      { category: "rate_limit", status: 429 },
    ],
    [
      { code: -32603, message: "Internal error", data: { details: "API Error: 401 invalid x-api-key" } },
      { category: "auth", status: 401 },
    ],
    [
      { code: -32603, message: "API Error: Unable to connect to API (ConnectionRefused)" },
      { category: "network" },
    ],
    [{ code: -32603, message: "x", data: { errorKind: "server_error" } }, { category: "server" }],
    [
      { code: -32603, message: "Overloaded", data: { status: 529 } },
      { category: "overloaded", status: 529 },
    ],
    [
      { code: -32603, message: "503 Service Unavailable" },
      { category: "overloaded", status: 503 },
    ],
    [
      { code: -32603, message: "500 Internal Server Error" },
      { category: "server", status: 500 },
    ],
    [{ code: -32603, message: "fetch failed: ECONNREFUSED" }, { category: "network" }],
    [{ code: -32603, message: "Request timed out" }, { category: "timeout" }],
    [
      { code: -32603, message: "prompt is too long", data: { status: 400 } },
      { category: "context_overflow", status: 400 },
    ],
    [{ code: -32602, message: "Invalid params" }, { category: "invalid_request" }],
    [{ code: -32700, message: "x" }, { category: "invalid_response" }],
    [new Error("something odd"), { category: "unknown" }],
  ])("%j is %j", (error, want) => expect(classifyFailure(error)).toEqual(want));

  it("keeps the agent's own words: its message and what its error data says", () => {
    expect(
      failureText({
        code: -32603,
        message: "Internal error",
        data: { details: "API Error: 529 Overloaded" },
      }),
    ).toBe("Internal error: API Error: 529 Overloaded");
    expect(failureText({ message: "same", data: { message: "same" } })).toBe("same");
    expect(failureText("plain")).toBe("plain");
  });

  it("reads stop reasons that end a turn early", () => {
    expect(stopReasonFailure("max_tokens")).toEqual({ category: "output_length" });
    expect(stopReasonFailure("refusal")).toEqual({ category: "refused" });
    expect(stopReasonFailure("end_turn")).toBeNull();
  });
});

describe("agent launches", () => {
  const folders: string[] = [];
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function fakeBin(name: string): string {
    const folder = mkdtempSync(path.join(tmpdir(), "wendrill-bin-"));
    folders.push(folder);
    mkdirSync(path.join(folder, "pkg", "bin"), { recursive: true });
    writeFileSync(path.join(folder, "pkg", "package.json"), JSON.stringify({ name }));
    const file = path.join(folder, "pkg", "bin", name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, 0o755);
    process.env.PATH = `${path.join(folder, "pkg", "bin")}:${savedPath}`;
    return file;
  }

  it("takes registry package names only", () => {
    for (const ok of ["@zed-industries/codex-acp", "gemini-cli@1.2.3", "@scope/pkg@^2"])
      expect(checkPackageSpec(ok)).toBe(ok);
    for (const bad of ["--global", "../evil", "https://x.test/a.tgz", "git+ssh://x", "file:/tmp/x", "a b"]) {
      expect(() => checkPackageSpec(bad)).toThrow(/not a registry package name/);
    }
  });

  it("finds commands on the search path and mounts their package", () => {
    const file = fakeBin("my-agent");
    expect(findCommand("my-agent")).toBe(file);
    expect(findCommand("surely-not-installed-anywhere")).toBeNull();
    expect(mountFor(file)).toEqual([path.dirname(path.dirname(file))]);
    expect(mountFor("/usr/bin/env")).toEqual([]);
  });

  it("mounts the whole npm install of an installed command, with the packages it loads", () => {
    const prefix = mkdtempSync(path.join(tmpdir(), "wendrill-agents-"));
    folders.push(prefix);
    const pkg = path.join(prefix, "node_modules", "@scope", "agent");
    mkdirSync(path.join(pkg, "bin"), { recursive: true });
    mkdirSync(path.join(prefix, "node_modules", ".bin"));
    writeFileSync(path.join(pkg, "package.json"), "{}");
    writeFileSync(path.join(pkg, "bin", "agent.js"), "#!/usr/bin/env node\n");
    const link = path.join(prefix, "node_modules", ".bin", "agent");
    symlinkSync("../@scope/agent/bin/agent.js", link);
    expect(mountFor(link)).toEqual([path.join(prefix, "node_modules")]);
  });

  it("mounts a package with the packages it depends on, found as Node finds them, and a lone program alone", () => {
    const root = mkdtempSync(path.join(tmpdir(), "wendrill-tools-"));
    folders.push(root);
    const files: Record<string, string> = {
      "package.json": JSON.stringify({ name: "everything", dependencies: { unrelated: "1" } }),
      "node_modules/sdk/package.json": JSON.stringify({
        name: "sdk",
        peerDependencies: { zod: "3", absent: "1" },
      }),
      "node_modules/zod/package.json": JSON.stringify({ name: "zod" }),
      "node_modules/unrelated/package.json": JSON.stringify({ name: "unrelated" }),
      "tools/agent/package.json": JSON.stringify({ name: "agent", dependencies: { sdk: "1" } }),
      "tools/agent/dist/package.json": JSON.stringify({ type: "module" }),
      "tools/agent/dist/main.js": "",
      "bin/lone": "",
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    expect(mountFor(path.join(root, "tools/agent/dist/main.js"))).toEqual([
      path.join(root, "tools/agent"),
      path.join(root, "node_modules/sdk"),
      path.join(root, "node_modules/zod"),
    ]);
    rmSync(path.join(root, "package.json"));
    expect(mountFor(path.join(root, "bin/lone"))).toEqual([path.join(root, "bin/lone")]);
  });

  it.each([
    [["/home/me/.npm/agent"], null],
    [["/srv/all/planet/data/agents/x/node_modules"], null],
    [["/home/me"], "the home folder of this planet's user"],
    [["/home/me/tools", "/home"], "the home folder of this planet's user"],
    [["/home/me/"], "the home folder of this planet's user"],
    [["/srv/all"], "this planet's home"],
    [["/srv/all/planet"], "this planet's home"],
  ])("refuses the mounts %j when they show %s", (mounts, what) => {
    const guarded = [
      { path: "/srv/all/planet", what: "this planet's home" },
      { path: "/home/me", what: "the home folder of this planet's user" },
    ];
    const refusal = mountRefusal(mounts, guarded);
    if (what === null) expect(refusal).toBeNull();
    else
      expect(refusal).toMatch(new RegExp(`^The agent would need .* and that folder holds ${what}; install`));
  });

  it("masks every key it knows, however often and wherever it appears", () => {
    const keys = ["sk-ant-api03-abcdefghijklmnop", "sk-ant-api03-abcdefghijklmnopqrstu"];
    const text = `failed with sk-ant-api03-abcdefghijklmnopqrstu and again sk-ant-api03-abcdefghijklmnop!`;
    expect(maskKeys(text, keys)).toBe("failed with sk-…rstu and again sk-…mnop!");
    expect(maskKeys("nothing here", [])).toBe("nothing here");
  });

  it("takes each provider's endpoint from the service environment, as its users set it", () => {
    const env = {
      ANTHROPIC_BASE_URL: "http://127.0.0.1:8080/",
      OPENAI_BASE_URL: "https://gateway.example/v1",
      WENDRILL_ACP_BASE_URL: "http://[::1]:9000/api",
    };
    expect(modelEndpoints(env)).toEqual([
      {
        provider: "claude-code",
        variable: "ANTHROPIC_BASE_URL",
        url: "http://127.0.0.1:8080",
        host: "127.0.0.1",
        port: 8080,
      },
      {
        provider: "codex",
        variable: "OPENAI_BASE_URL",
        url: "https://gateway.example/v1",
        host: "gateway.example",
        port: 443,
      },
      {
        provider: "acp",
        variable: "WENDRILL_ACP_BASE_URL",
        url: "http://[::1]:9000/api",
        host: "::1",
        port: 9000,
      },
    ]);
    expect(modelEndpoints({})).toEqual([]);
    expect(endpointOf("codex", { OPENAI_BASE_URL: " " })).toBeNull();
    for (const [value, reason] of [
      ["not a url", /not a URL/],
      ["file:///etc/passwd", /http or https/],
      ["http://user:secret@host", /user or password/],
    ] as const) {
      expect(() => endpointOf("claude-code", { ANTHROPIC_BASE_URL: value })).toThrow(reason);
      // The list for the moon's network leaves a malformed one out rather than failing.
      expect(modelEndpoints({ ANTHROPIC_BASE_URL: value })).toEqual([]);
    }
  });

  it("points each agent at its endpoint: a bearer token for Claude, a provider of Codex's own, the named variable for ACP", async () => {
    fakeBin("claude-agent-acp");
    const env = {
      ANTHROPIC_BASE_URL: "http://127.0.0.1:1",
      OPENAI_BASE_URL: "http://127.0.0.1:2/v1",
      WENDRILL_ACP_BASE_URL: "http://127.0.0.1:3",
    };
    const claude = await agentLaunch(
      { provider: "claude-code", model: "default" },
      "sk-ant-api-1",
      "/nowhere",
      "/run/moon",
      env,
    );
    expect(claude.env).toMatchObject({
      ANTHROPIC_BASE_URL: "http://127.0.0.1:1",
      ANTHROPIC_AUTH_TOKEN: "sk-ant-api-1",
    });
    expect(claude.env.ANTHROPIC_API_KEY).toBeUndefined();
    // Quiet inside the moon, its sandbox is the moon, its configuration in the moon's kept home, and
    // failures come fast.
    expect(claude.env).toMatchObject({
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      DISABLE_AUTOUPDATER: "1",
      IS_SANDBOX: "1",
      CLAUDE_CODE_MAX_RETRIES: "2",
    });
    expect(claude.env.CLAUDE_CONFIG_DIR).toBeUndefined();
    expect(claude.secrets).toEqual(["sk-ant-api-1"]);
    expect(JSON.stringify(claude.args)).not.toContain("sk-ant-api-1");

    fakeBin("codex-acp");
    const codex = await agentLaunch(
      { provider: "codex", model: "gpt-5" },
      "sk-openai",
      "/nowhere",
      "/run/moon",
      env,
    );
    const options = codex.args.filter((_, index) => codex.args[index - 1] === "-c");
    expect(options).toEqual(
      expect.arrayContaining([
        'sandbox_mode="danger-full-access"',
        'approval_policy="untrusted"',
        'model="gpt-5"',
        'model_provider="wendrill"',
        'model_providers.wendrill.base_url="http://127.0.0.1:2/v1"',
        'model_providers.wendrill.env_key="OPENAI_API_KEY"',
        'model_providers.wendrill.wire_api="responses"',
        "model_providers.wendrill.supports_websockets=false",
        "model_providers.wendrill.request_max_retries=2",
      ]),
    );
    expect(codex).toMatchObject({
      env: { OPENAI_API_KEY: "sk-openai", CODEX_HOME: "/run/moon/codex" },
      authenticate: "openai-api-key",
    });
    expect(JSON.stringify(codex.args)).not.toContain("sk-openai");
    // Without an endpoint Codex keeps its own provider, and still runs without its own sandbox.
    const plain = await agentLaunch(
      { provider: "codex", model: "default" },
      null,
      "/nowhere",
      "/run/moon",
      {},
    );
    expect(plain.args.join(" ")).not.toContain("model_provider");
    expect(plain.args).toContain('sandbox_mode="danger-full-access"');

    fakeBin("gemini");
    const agent = {
      command: "gemini",
      keyVariable: "GEMINI_API_KEY",
      baseUrlVariable: "GOOGLE_GEMINI_BASE_URL",
    };
    const acp = await agentLaunch(
      { provider: "acp", model: "default", agent },
      "g",
      "/nowhere",
      "/run/moon",
      env,
    );
    expect(acp.env).toEqual({ GEMINI_API_KEY: "g", GOOGLE_GEMINI_BASE_URL: "http://127.0.0.1:3" });
    await expect(
      agentLaunch({ provider: "claude-code", model: "default" }, null, "/nowhere", "/run/moon", {
        ANTHROPIC_BASE_URL: "ftp://x",
      }),
    ).rejects.toThrow("ANTHROPIC_BASE_URL in the planet's service environment must be an http or https URL.");
  });

  it("hands keys to each provider as its environment variable, never on disk", async () => {
    fakeBin("claude-agent-acp");
    const claude = await agentLaunch(
      { provider: "claude-code", model: "claude-x" },
      "sk-ant-api-1",
      "/nowhere",
      "/run/moon",
      {},
    );
    expect(claude.env).toMatchObject({
      ANTHROPIC_API_KEY: "sk-ant-api-1",
      ANTHROPIC_MODEL: "claude-x",
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
    });
    const oauth = await agentLaunch(
      { provider: "claude-code", model: "default" },
      "sk-ant-oat-2",
      "/nowhere",
    );
    expect(oauth.env).toMatchObject({ CLAUDE_CODE_OAUTH_TOKEN: "sk-ant-oat-2" });
    fakeBin("codex-acp");
    const codex = await agentLaunch(
      { provider: "codex", model: "default" },
      "sk-openai",
      "/nowhere",
      "/run/moon",
    );
    expect(codex).toMatchObject({
      env: { OPENAI_API_KEY: "sk-openai", CODEX_HOME: "/run/moon/codex" },
      authenticate: "openai-api-key",
    });
    // The launch makes Codex's memory-only home before the adapter starts, its conversation store
    // linked to the moon's home.
    const memory = path.join(mkdtempSync(path.join(tmpdir(), "wendrill-memory-")), "run");
    folders.push(path.dirname(memory));
    const home = path.join(path.dirname(memory), "home");
    const started = await agentLaunch({ provider: "codex", model: "default" }, null, "/nowhere", memory);
    execFileSync(started.file, started.args, { env: { ...started.env, HOME: home, PATH: process.env.PATH } });
    expect(existsSync(path.join(memory, "codex"))).toBe(true);
    for (const name of CODEX_KEPT)
      expect(readlinkSync(path.join(memory, "codex", name))).toBe(path.join(home, ".codex", name));
    expect(statSync(path.join(home, ".codex", "sessions")).isDirectory()).toBe(true);
    fakeBin("gemini");
    const acp = await agentLaunch(
      {
        provider: "acp",
        model: "default",
        agent: {
          command: "gemini",
          args: ["--experimental-acp", "/root/.profile"],
          keyVariable: "GEMINI_API_KEY",
        },
      },
      "g-key",
      "/nowhere",
    );
    // Arguments are data for the agent, never mounts.
    expect(acp).toMatchObject({
      args: ["--experimental-acp", "/root/.profile"],
      env: { GEMINI_API_KEY: "g-key" },
      mounts: [path.dirname(path.dirname(findCommand("gemini")!))],
    });
    await expect(
      agentLaunch(
        { provider: "acp", model: "default", agent: { command: "missing-agent-cmd" } },
        null,
        "/nowhere",
      ),
    ).rejects.toThrow("names no npm package");
    await expect(
      agentLaunch(
        { provider: "acp", model: "default", agent: { command: "gemini", keyVariable: "BAD-NAME" } },
        "k",
        "/nowhere",
      ),
    ).rejects.toThrow(/not a valid environment variable/);
  });
});

describe("agent start", () => {
  it("names the agent's own last words when it dies before it is ready", async () => {
    const quiet = () => undefined;
    const root = mkdtempSync(path.join(tmpdir(), "wendrill-agent-start-"));
    const moon = await new PlainProcessRuntime().boot({
      sessionId: "session",
      planet: "planet-test",
      workspace: root,
      scratch: path.join(root, "scratch"),
      size: DEFAULT_MOON_SIZE,
      mounts: [],
      keeper: { socket: path.join(root, "keeper.sock"), log: path.join(root, "keeper.log"), graceMs: 60_000 },
    });
    const harness = new AgentHarness({
      logbook: { sessionId: "session" } as unknown as Logbook,
      moon,
      launch: {
        file: process.execPath,
        args: ["-e", "process.stderr.write('agent binary missing\\n'); process.exit(1)"],
        env: {},
        mounts: [],
      },
      log: { info: quiet, warn: quiet, error: quiet } as unknown as Logger,
      memory: { agentSession: () => null, keepAgentSession: quiet, link: () => null, keepLink: quiet },
    });
    try {
      await expect(harness.start()).rejects.toThrow(
        "The agent exited before it was ready: agent binary missing",
      );
    } finally {
      await moon.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the question a permission request is asked with", () => {
  it.each([
    ["Proceed", "Allow Proceed?"],
    ["Which colour?", "Which colour?"],
    [" run npm test ", "Allow run npm test?"],
  ])("%s", (title, want) => {
    expect(permissionQuestion(title)).toBe(want);
  });
});
