// The built-in agents as their users run them: the real Claude Code and Codex adapters from npm, in real
// moons of a real daemon, against stand-ins for their model APIs on loopback. A turn writes a file and
// runs a command, each behind a permission the test answers; the provider's failures reach the logbook
// as the categories they are, with the agent's own words beside them, and the session goes on after.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LogbookState } from "wendrill-harness";
import { requireBuiltDaemon, startPlanet, stopTestPlanets, workspaceOf } from "../sessions/test-daemon.js";
import { idle, inputBody, leaseBody, startSession, type StateAnswer } from "../sessions/test-viewer.js";
import { FORGOTTEN_TEXT } from "./harness.js";
import { installAdapters } from "./test-adapters.js";
import { startModelStandIn, type ModelStandIn, type PlannedStep } from "./test-models.js";

const WROTE = "Hello moon\n";
const COMMAND = "echo shell ran > ran.txt && cat hello.txt";
const SLEEP = "sleep 30";

/** Claude Code's tools write by absolute path: its working folder is named in its system prompt. */
const claudePlan = (prompt: string, _tools: string[], body: Record<string, unknown>): PlannedStep[] => {
  const cwd = /working directory: ([^\s"\\]+)/i.exec(JSON.stringify(body.system ?? ""))?.[1] ?? "/";
  return prompt === "tools"
    ? [
        {
          text: "Writing the file.",
          tool: { name: "Write", input: { file_path: `${cwd}/hello.txt`, content: WROTE } },
        },
        { tool: { name: "Bash", input: { command: COMMAND, description: "Run the command" } } },
        { text: "All done." },
      ]
    : prompt === "sleep"
      ? [{ tool: { name: "Bash", input: { command: SLEEP, description: "Wait" } } }, { text: "Slept." }]
      : [{ text: `You said: ${prompt}` }];
};

const codexPlan = (prompt: string): PlannedStep[] =>
  prompt === "tools"
    ? [
        {
          text: "Writing the file.",
          tool: {
            name: "apply_patch",
            input: `*** Begin Patch\n*** Add File: hello.txt\n+${WROTE}*** End Patch\n`,
          },
        },
        { tool: { name: "exec_command", input: { cmd: COMMAND } } },
        { text: "All done." },
      ]
    : prompt === "sleep"
      ? [{ tool: { name: "exec_command", input: { cmd: SLEEP, yield_time_ms: 30000 } } }, { text: "Slept." }]
      : [{ text: `You said: ${prompt}` }];

let bin: string;
let anthropic: ModelStandIn;
let openai: ModelStandIn;

beforeAll(async () => {
  requireBuiltDaemon();
  bin = await installAdapters();
  anthropic = await startModelStandIn("messages", claudePlan);
  openai = await startModelStandIn("responses", codexPlan);
}, 600_000);
afterEach(stopTestPlanets);
afterAll(async () => {
  await anthropic?.close();
  await openai?.close();
});

async function planet() {
  const started = await startPlanet({
    PATH: `${bin}:${process.env.PATH ?? ""}`,
    ANTHROPIC_BASE_URL: anthropic.url,
    OPENAI_BASE_URL: `${openai.url}/v1`,
    // Codex's key comes from the service environment, Claude's is stored on the planet below.
    OPENAI_API_KEY: "sk-test-openai-0123456789abcdef",
    ANTHROPIC_API_KEY: "",
    CLAUDE_CODE_OAUTH_TOKEN: "",
  });
  await started.call("POST", "/credentials/rotate", {
    provider: "claude-code",
    apiKey: "sk-ant-test-0123456789abcdef",
  });
  return started;
}

type Session = Awaited<ReturnType<typeof startSession>> & {
  call: Awaited<ReturnType<typeof planet>>["call"];
};

/** Sends `text` and answers every permission with its plain "allow" option until the turn ends. */
async function turn(session: Session, text: string): Promise<LogbookState> {
  const { call, id, binding, viewer } = session;
  const turns = viewer.state?.turns?.length ?? 0;
  await call("POST", `/sessions/${id}/input`, inputBody(binding, text));
  for (;;) {
    const state = await viewer.until(
      (s) => s.question !== undefined || (idle(s) && (s.turns?.length ?? 0) > turns),
      60_000,
    );
    if (state.question === undefined) return state;
    await answerAllow(session, state);
  }
}

/** Answers the open permission with its plain "allow" option (not the one that allows for good). */
async function answerAllow({ call, id, binding }: Session, state: LogbookState): Promise<void> {
  const labels = state.question!.questions[0].options.map((option) => option.label);
  const allow = labels.find((label) => /^(allow|yes)/i.test(label) && !/always/i.test(label));
  expect(allow, labels.join(", ")).toBeDefined();
  await call("POST", `/sessions/${id}/questions/${state.question!.id}/answer`, {
    ...leaseBody(binding),
    answers: [[allow!]],
  });
}

const STATUSES = [
  [401, "auth", /invalid x-api-key|401/i],
  [429, "rate_limit", /rate limit|429/i],
  [529, "overloaded", /overloaded|529/i],
  [503, "overloaded", /unavailable|503/i],
] as const;

describe.each([
  ["claude-code", () => anthropic],
  ["codex", () => openai],
] as const)("the built-in %s agent", (provider, standIn) => {
  it("runs a turn with a file write and a shell command, each behind an answered permission, each tool call once", async () => {
    const { home, call, origin } = await planet();
    // The credentials say where the key and the endpoint come from.
    const { credentials } = (await call("GET", "/credentials")) as {
      credentials: Array<Record<string, unknown>>;
    };
    const url = provider === "claude-code" ? anthropic.url : `${openai.url}/v1`;
    const variable = provider === "claude-code" ? "ANTHROPIC_BASE_URL" : "OPENAI_BASE_URL";
    expect(credentials.find((entry) => entry.provider === provider)).toMatchObject({
      source: provider === "claude-code" ? "planet" : "environment",
      endpoint: { url, variable },
      ...(provider === "codex" ? { variable: "OPENAI_API_KEY" } : {}),
    });
    const session = { call, ...(await startSession(call, origin, { provider, model: "default" })) };
    const state = await turn(session, "tools").catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${JSON.stringify(session.viewer.state?.messages)}`);
    });
    const workspace = workspaceOf(home)(session.id);
    expect(readFileSync(path.join(workspace, "hello.txt"), "utf8")).toBe(WROTE);
    expect(readFileSync(path.join(workspace, "ran.txt"), "utf8")).toBe("shell ran\n");

    const calls = state.messages.flatMap((m) => (m.role === "assistant" ? m.tools : []));
    const results = state.messages.filter((m) => m.role === "tool");
    const asked = calls.filter((c) => c.name === "request_user_input");
    const tools = calls.filter((c) => c.name !== "request_user_input");
    // Two permissions, two tool calls: each once in the logbook, each completed.
    expect(asked).toHaveLength(2);
    expect(tools.map((c) => c.name)).toEqual(["edit_file", "bash"]);
    expect(results).toHaveLength(4);
    for (const call of tools) {
      const result = results.filter((m) => m.role === "tool" && m.callId === call.id);
      expect(result, call.name).toHaveLength(1);
      expect(result[0]).toMatchObject({ failed: false });
    }
    const edit = results.find((m) => m.role === "tool" && m.callId === tools[0].id)!;
    expect(edit.text).toContain("+Hello moon");
    expect(results.find((m) => m.role === "tool" && m.callId === tools[1].id)!.text).toContain("Hello moon");
    if (provider === "claude-code") {
      // Claude Code lists its permission modes; the session offers them and switches between them.
      const answer = (await call("GET", `/sessions/${session.id}/state`)) as {
        modes?: { currentModeId: string; availableModes: Array<{ id: string }> };
      };
      expect(answer.modes?.currentModeId).toBe("default");
      expect(answer.modes?.availableModes.map((mode) => mode.id)).toEqual(
        expect.arrayContaining(["default", "acceptEdits"]),
      );
      await call("POST", `/sessions/${session.id}/mode`, { binding: session.binding, mode: "acceptEdits" });
      const after = (await call("GET", `/sessions/${session.id}/state`)) as {
        modes?: { currentModeId: string };
      };
      expect(after.modes?.currentModeId).toBe("acceptEdits");
      await expect(
        call("POST", `/sessions/${session.id}/mode`, { binding: session.binding, mode: "nope" }),
      ).rejects.toThrow("no such mode");
    }
    // Three model requests, three steps: a permission is no step of its own.
    expect(state.turns?.at(-1)).toMatchObject({ outcome: "settled", steps: 3 });
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "All done." });
  }, 120_000);

  it("shows a running command as running, and records it as stopped when the turn is interrupted", async () => {
    const { call, origin } = await planet();
    const session = { call, ...(await startSession(call, origin, { provider, model: "default" })) };
    const { id, binding, viewer } = session;
    // Claude Code runs a read-only command without asking; Codex asks first.
    await call("POST", `/sessions/${id}/input`, inputBody(binding, "sleep"));
    const running = (s: LogbookState) => s.inFlight !== null && s.inFlight !== "model";
    let state = await viewer.until((s) => s.question !== undefined || running(s), 30_000);
    if (state.question !== undefined) {
      await answerAllow(session, state);
      state = await viewer.until(running, 30_000);
    }
    const callId = (state.inFlight as { callId: string }).callId;
    await call("POST", `/sessions/${id}/interrupt`, { ...leaseBody(binding), turnId: state.turn!.id });
    state = await viewer.until((s) => s.turn === null, 30_000);
    expect(state.turnStop).toEqual({ reason: "interrupted", by: "user" });
    const stopped = state.messages.filter((m) => m.role === "tool" && m.callId === callId);
    expect(stopped).toHaveLength(1);
    expect(stopped[0]).toMatchObject({ failed: true, text: expect.stringContaining("interrupted") });
    const after = await turn(session, "after the interrupt");
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: "You said: after the interrupt" });
  }, 120_000);

  it("takes up its conversation again after a relaunch, kept in the moon's home, where no key is kept", async () => {
    const { home, call, origin } = await planet();
    const session = { call, ...(await startSession(call, origin, { provider, model: "default" })) };
    await turn(session, "first words");
    // A profile change starts the agent again, in a new sandbox.
    await call("POST", `/sessions/${session.id}/profile`, {
      binding: session.binding,
      profile: { provider, model: "default" },
    });
    const state = await turn(session, "second words");
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "You said: second words" });
    expect(state.messages.filter((m) => m.role === "tool" && m.text === FORGOTTEN_TEXT)).toEqual([]);
    // The model hears the earlier conversation again: the agent loaded it.
    expect(JSON.stringify(standIn().requests.at(-1))).toContain("first words");
    const kept = path.join(home, "data", "sessions", session.id, "scratch", "home");
    const files = readdirSync(kept, { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(readFileSync(path.join(file.parentPath, file.name), "utf8"), file.name).not.toContain(
        "0123456789abcdef",
      );
  }, 120_000);

  it("fails a turn as auth, rate_limit or overloaded by the provider's status, or network when refused, and goes on", async () => {
    const { call, origin } = await planet();
    const session = { call, ...(await startSession(call, origin, { provider, model: "default" })) };
    const failed = async (expected: { category: string; status?: number }, words: RegExp) => {
      const state = await session.viewer.until((s) => idle(s) && s.modelFailure !== undefined, 60_000);
      expect(state.modelFailure).toEqual(expected);
      const answer = (await call("GET", `/sessions/${session.id}/state`)) as StateAnswer & {
        failureDetail?: string;
      };
      expect(answer.failureDetail).toMatch(words);
      expect(answer.failureDetail).not.toContain("0123456789abcdef");
    };
    for (const [status, category, words] of STATUSES) {
      await call("POST", `/sessions/${session.id}/input`, inputBody(session.binding, `fail ${status}`));
      // Claude Code's adapter answers a refused key with a sign-in request of its own: no status, and
      // its words are that sign-in is required.
      if (provider === "claude-code" && status === 401)
        await failed({ category }, /authentication required/i);
      else await failed({ category, status }, words);
      const after = await turn(session, `still here after ${status}`);
      expect(after.messages.at(-1)).toMatchObject({
        role: "assistant",
        text: `You said: still here after ${status}`,
      });
    }
    await standIn().refuse();
    try {
      await call("POST", `/sessions/${session.id}/input`, inputBody(session.binding, "nobody listens"));
      await failed({ category: "network" }, /connect|refused|connection|network|stream/i);
    } finally {
      await standIn().open();
    }
    const after = await turn(session, "back again");
    expect(after.messages.at(-1)).toMatchObject({ role: "assistant", text: "You said: back again" });
  }, 300_000);
});
