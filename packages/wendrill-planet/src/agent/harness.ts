// The harness of one moon: it drives the session's agent over the agent protocol and writes what
// happens into the logbook. An agent-protocol turn is one long prompt with streamed text, tool calls and
// permission requests; the logbook wants model steps and tool calls one after another, so the harness
// cuts the stream into steps: a tool call closes the step before it, and after each tool result the
// model is thinking again. One thing the agent did is one event: a tool call the agent announces is
// written once it is known whether it waits on a permission (the permission question then goes in the
// same model response, just before it), started when it runs and completed with what the agent reports.
import { randomUUID } from "node:crypto";
import {
  client,
  methods,
  PROTOCOL_VERSION,
  type ClientConnection,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
  type SessionNotification,
  type ToolCallContent,
} from "@agentclientprotocol/sdk";
import { createPatch } from "diff";
import type { LogbookBody, LogbookState, ToolCall } from "wendrill-harness";
import type { Moon, MoonProgram } from "../moon/runtime.js";
import type { Logger } from "../service/route.js";
import type { Logbook } from "../sessions/logbook.js";
import { WorkspaceFiles } from "./workspace-files.js";
import { maskKey } from "../planet/credentials.js";
import { classifyFailure, failureText, stopReasonFailure, type ModelFailure } from "./failures.js";
import type { AgentLaunch } from "./launch.js";
import { AgentLink, EARLIER_ANSWER, lineOf, requestOf, type EarlierAnswer, type RequestId } from "./link.js";

/** Model steps one turn may take before the harness stops it. */
export const STEP_BUDGET = 200;

/**
 * How long a tool call announced as pending may still be followed by its permission request before the
 * harness takes it to be running. Claude Code asks within milliseconds when it asks at all, and says
 * nothing when a call runs without asking (a read-only command), so only time tells the two apart.
 */
export const PERMISSION_GRACE_MS = 2000;

const TOOL_NAMES: Record<string, string> = {
  read: "read_file",
  edit: "edit_file",
  delete: "delete_file",
  move: "move_file",
  search: "search",
  execute: "bash",
  fetch: "fetch",
  think: "think",
};

interface ToolRecord {
  id: string;
  name: string;
  arguments: string;
  text: string;
  failed: boolean;
  /** held: announced, not yet in the logbook; listed: in a model response; running: started. */
  phase: "held" | "listed" | "running";
  /** The agent says the call runs now (or may run: its permission was answered). */
  runs: boolean;
  /** The agent reported the call's end. */
  ended: boolean;
  /** Takes a held call to be running once no permission request followed its announcement. */
  grace?: NodeJS.Timeout;
}

interface OpenPermission {
  questionId: string;
  callId: string;
  options: RequestPermissionRequest["options"];
  /** The agent's id of its permission request. */
  requestId: RequestId;
  resolve(answer: RequestPermissionResponse): void;
}

interface AskedPermission {
  params: RequestPermissionRequest;
  resolve(answer: RequestPermissionResponse): void;
}

type PromptOutcome = { stopReason: string } | { error: unknown };

/**
 * What the harness keeps of an agent run so that another daemon can take the run up again: how far into
 * the agent's output its effects are in the logbook, and what was open at that point. Kept in the same
 * transaction as the events it goes with, so that a daemon that dies writes every event once.
 */
export interface HarnessLink {
  runId: string;
  /** The agent's output lines up to this one have had their effect. */
  line: number;
  stepText: string;
  tools: Array<Omit<ToolRecord, "grace">>;
  ended: string[];
  /** Permission requests waiting to be asked, with the agent's request ids. */
  asked: Array<{ params: RequestPermissionRequest; requestId: RequestId }>;
  permission: Omit<OpenPermission, "resolve"> | null;
  stop: "interrupted" | "step_budget" | null;
  notes: string[];
  /** The prompt the agent has not answered yet, by the id it went out under. */
  prompt: string | null;
}

/** Where the harness keeps what must outlive it (the session service's store). */
export interface AgentMemory {
  /** The agent's own session id from an earlier launch of this session, or null. */
  agentSession(): string | null;
  keepAgentSession(id: string): void;
  link(): HarnessLink | null;
  keepLink(link: HarnessLink | null): void;
}

/** The harness's note, as an operator tool result, that a relaunched agent lost the conversation. */
export const FORGOTTEN_TEXT =
  "The agent starts without the earlier conversation: it cannot load its earlier session, so it knows only what this turn tells it.";

/** The session modes an agent offers (its permission modes, for Claude Code), as the protocol lists them. */
export interface AgentModes {
  currentModeId: string;
  availableModes: Array<{ id: string; name: string; description?: string }>;
}

/** The modes of a session/new, load or resume answer, in the closed form the state answer carries. */
export function agentModesOf(answer: unknown): AgentModes | null {
  const modes = (answer as { modes?: unknown } | null)?.modes as
    { currentModeId?: unknown; availableModes?: unknown } | null | undefined;
  if (!modes || typeof modes.currentModeId !== "string" || !Array.isArray(modes.availableModes)) return null;
  const availableModes = modes.availableModes.flatMap((mode: unknown) => {
    const { id, name, description } = (mode ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || typeof name !== "string") return [];
    return [{ id, name, ...(typeof description === "string" ? { description } : {}) }];
  });
  return availableModes.length > 0 ? { currentModeId: modes.currentModeId, availableModes } : null;
}

export interface HarnessDeps {
  logbook: Logbook;
  moon: Moon;
  launch: AgentLaunch;
  log: Logger;
  memory: AgentMemory;
  stepBudget?: number;
  /** Masks every key the planet knows in what the agent says, before it is kept or logged. */
  mask?(text: string): string;
  /** Called after every turn that ended, once its events are written. */
  onTurnEnded?(): void;
  /** Called when a model failure ends a turn, with the agent's own words (keys masked). */
  onModelFailed?(failure: ModelFailure, detail: string): void;
}

export class AgentHarness {
  readonly #deps: HarnessDeps;
  #connection: ClientConnection | null = null;
  #agentSession: string | null = null;
  #agentDied = false;
  #program: MoonProgram | null = null;
  #link: AgentLink | null = null;
  /** The last output line of the agent whose effect is in the logbook (or needs none). */
  #line = 0;
  #prompt: string | null = null;
  /** The answer to a prompt an earlier daemon sent, when this harness took the run up again. */
  #resumedPrompt: Promise<PromptOutcome> | null = null;
  /** The output line of the last prompt answer, so that its end is kept with how far the harness got. */
  #promptLine: number | undefined;
  #earlierAnswer: ((params: EarlierAnswer) => void) | null = null;
  /** The agent replays its conversation while it loads it; the logbook has it already. */
  #loading = false;
  /** The agent could not take up its earlier session: the next turn says so first. */
  #forgotten = false;
  /** The agent runs on under its keeper for another daemon. */
  #detached = false;
  #chain: Promise<unknown> = Promise.resolve();
  #running = false;
  #stopped = false;
  #stepText = "";
  /** The turn's tool calls that have not ended in the logbook, in the order the agent announced them. */
  #tools = new Map<string, ToolRecord>();
  /** Tool calls already ended in the logbook: later reports about them change nothing. */
  #ended = new Set<string>();
  /** Permission requests waiting for their turn to be asked. */
  #asked: Array<AskedPermission & { requestId: RequestId }> = [];
  #permission: OpenPermission | null = null;
  #modes: AgentModes | null = null;
  #stop: "interrupted" | "step_budget" | null = null;
  #notes: string[] = [];
  /** The moon's count of processes ended for want of memory, as last seen. */
  #oomKills = 0;

  constructor(deps: HarnessDeps) {
    this.#deps = deps;
  }

  get #state(): LogbookState {
    const state = this.#deps.logbook.state;
    if (state === null) throw new Error("The logbook has no activation yet.");
    return state;
  }

  #emit(body: LogbookBody): void {
    this.#deps.logbook.append(body);
    this.#emitted = true;
  }

  #emitted = false;

  /**
   * Runs `work` after every event already queued, so that events keep the order the agent sent them in.
   * `line` is the agent output line the work answers. The events the work writes and what the harness
   * holds after it are kept in one transaction.
   */
  #enqueue<T>(work: () => T, line?: number): Promise<T> {
    const next = this.#chain.then(() =>
      this.#deps.logbook.db.transaction(() => {
        // A harness that let go of its agent writes nothing more: the next one takes up from what is kept.
        if (this.#detached) return undefined as T;
        this.#emitted = false;
        const result = work();
        if (line !== undefined && line > this.#line) this.#line = line;
        if (this.#emitted) this.#keep();
        return result;
      }),
    );
    this.#chain = next.catch((error: unknown) => {
      this.#deps.log.error("harness.event_failed", {
        session: this.#deps.logbook.sessionId,
        error: String(error),
      });
    });
    return next;
  }

  /** Writes down what a later daemon needs to take the agent's run up again, and lets the keeper go of it. */
  #keep(): void {
    if (this.#program === null || this.#stopped) return;
    this.#deps.memory.keepLink({
      runId: this.#program.runId,
      line: this.#line,
      stepText: this.#stepText,
      tools: [...this.#tools.values()].map(({ grace: _grace, ...tool }) => tool),
      ended: [...this.#ended],
      asked: this.#asked.map(({ params, requestId }) => ({ params, requestId })),
      permission:
        this.#permission === null
          ? null
          : {
              questionId: this.#permission.questionId,
              callId: this.#permission.callId,
              options: this.#permission.options,
              requestId: this.#permission.requestId,
            },
      stop: this.#stop,
      notes: [...this.#notes],
      prompt: this.#prompt,
    });
    const program = this.#program;
    const line = this.#line;
    // After the transaction: the keeper may let go only of what is stored.
    queueMicrotask(() => program.ack(line));
  }

  /**
   * Starts the agent and its protocol session, or takes up the run the moon's keeper still holds from an
   * earlier daemon. Answers true when it took a run up again: a turn that was running goes on.
   */
  start(): Promise<boolean> {
    // A turn that comes while the agent starts waits for that start rather than racing it.
    if (this.#starting !== null) return this.#starting;
    if (this.#connection !== null && !this.#agentDied) return Promise.resolve(false);
    this.#starting = this.#start().finally(() => (this.#starting = null));
    return this.#starting;
  }

  #starting: Promise<boolean> | null = null;

  async #start(): Promise<boolean> {
    const { launch, moon, log, memory } = this.#deps;
    this.#agentDied = false;
    this.#oomKills = moon.oomKills?.() ?? 0;
    const kept = memory.link();
    let diagnostics = "";
    let exit!: (error: Error) => void;
    const exited = new Promise<never>((_, reject) => (exit = reject));
    exited.catch(() => undefined);
    const link = new AgentLink(() => this.#program);
    this.#link = link;
    let lost = false;
    const program = await moon.program(
      "agent",
      launch.file,
      launch.args,
      launch.env,
      {
        line: (seq, text) => link.line(seq, text),
        stderr: (text) => {
          diagnostics = (diagnostics + text).slice(-4000);
        },
        overflow: (lines, bytes) => {
          // Lost output leaves the protocol in an unknown place: the agent starts again and loads its session.
          if (lost) return;
          lost = true;
          log.error("agent.output_lost", { session: this.#deps.logbook.sessionId, lines, bytes });
          // A killed program reports no exit: its link ends here, so what waits on the agent ends too.
          void this.#program?.kill().then(() => {
            this.#agentDied = true;
            link.end();
            exit(new Error("The agent's output ran past what the planet keeps, so the agent was stopped."));
          });
        },
        exit: (code, signal, error) => {
          this.#agentDied = true;
          // Only a whole line, masked, so no part of a key is kept in the clear.
          const lines = diagnostics.trim().split("\n");
          const whole = lines.length > 1 || diagnostics.length < 4000 ? (lines.at(-1) ?? "") : "";
          const last = this.#mask(error ?? whole);
          log.warn("agent.exited", { session: this.#deps.logbook.sessionId, code, signal, last });
          link.end();
          exit(new Error(`The agent exited before it was ready${last ? `: ${last}` : "."}`));
        },
      },
      kept === null ? undefined : { runId: kept.runId, after: kept.line },
    );
    this.#program = program;
    const files = new WorkspaceFiles(moon);
    const app = client({ name: "wendrill-moon" })
      .onRequest(methods.client.fs.readTextFile, ({ params }) => files.read(params))
      .onRequest(methods.client.fs.writeTextFile, ({ params }) => files.write(params))
      .onRequest(methods.client.session.requestPermission, ({ params }) => this.#onPermission(params))
      .onNotification(methods.client.session.update, ({ params }) => {
        if (this.#loading) return;
        void this.#enqueue(() => this.#onUpdate(params), lineOf(params._meta));
      })
      .onNotification(
        EARLIER_ANSWER,
        (params) => params as EarlierAnswer,
        ({ params }) => this.#earlierAnswer?.(params),
      );
    const connection = app.connect(link.stream);
    void connection.closed.then(() => {
      this.#agentDied = true;
    });
    this.#connection = connection;
    link.sent = (method, id) => {
      if (method !== methods.agent.session.prompt) return;
      this.#prompt = id;
      void this.#enqueue(() => this.#keep());
    };
    if (program.found && kept !== null) {
      this.#takeUp(kept, link);
      return true;
    }
    memory.keepLink(null);
    this.#line = 0;
    const ready = async () => {
      const initialized = await connection.agent.request(methods.agent.initialize, {
        protocolVersion: PROTOCOL_VERSION,
        clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: false },
        clientInfo: { name: "wendrill", version: "0.7.0" },
      });
      if (launch.authenticate)
        await connection.agent.request(methods.agent.authenticate, { methodId: launch.authenticate });
      this.#agentSession = await this.#openSession(connection, initialized.agentCapabilities);
      memory.keepAgentSession(this.#agentSession);
      // From here on a later daemon can take the run up: nothing read so far needs reading again.
      await this.#enqueue(() => this.#keep(), link.lastLine);
    };
    try {
      await Promise.race([ready(), exited]);
    } catch (error) {
      // Writing into an agent that has already died fails before its exit is seen; the exit says why.
      const settled = new Promise<unknown>((resolve) => setTimeout(() => resolve(error), 1000).unref());
      const reason = await Promise.race([exited.catch((exit: unknown) => exit), settled]);
      throw reason instanceof Error ? reason : new Error(String(reason));
    }
    return false;
  }

  /**
   * The agent's protocol session: its earlier one loaded (or resumed) when the session had one and the
   * agent can, else a new one. A new one in place of an earlier one is noted for the next turn.
   */
  async #openSession(
    connection: ClientConnection,
    capabilities: { loadSession?: boolean; sessionCapabilities?: { resume?: unknown } | null } | undefined,
  ): Promise<string> {
    const earlier = this.#deps.memory.agentSession();
    const cwd = this.#deps.moon.workspacePath;
    if (earlier !== null) {
      try {
        if (capabilities?.loadSession === true) {
          this.#loading = true;
          const loaded = await connection.agent.request(methods.agent.session.load, {
            sessionId: earlier,
            cwd,
            mcpServers: [],
          });
          this.#modes = agentModesOf(loaded);
          return earlier;
        }
        if (capabilities?.sessionCapabilities?.resume != null) {
          const resumed = await connection.agent.request(methods.agent.session.resume, {
            sessionId: earlier,
            cwd,
            mcpServers: [],
          });
          this.#modes = agentModesOf(resumed);
          return earlier;
        }
      } catch (error) {
        this.#deps.log.warn("agent.load_failed", {
          session: this.#deps.logbook.sessionId,
          error: error instanceof Error ? error.message : String(error),
        });
      } finally {
        this.#loading = false;
      }
      this.#forgotten = true;
    }
    const created = await connection.agent.request(methods.agent.session.new, { cwd, mcpServers: [] });
    this.#modes = agentModesOf(created);
    return created.sessionId;
  }

  /** Takes up the run an earlier daemon left: what was open, and the answer to its prompt when it comes. */
  #takeUp(kept: HarnessLink, link: AgentLink): void {
    this.#agentSession = this.#deps.memory.agentSession();
    this.#line = kept.line;
    this.#stepText = kept.stepText;
    this.#tools = new Map(kept.tools.map((tool) => [tool.id, { ...tool }]));
    this.#ended = new Set(kept.ended);
    // A held call waits for its permission request afresh: the time an earlier daemon gave it is gone.
    for (const tool of this.#tools.values())
      if (tool.phase === "held" && !tool.runs && !tool.ended) this.#awaitPermission(tool);
    this.#asked = kept.asked.map(({ params, requestId }) => ({
      params,
      requestId,
      resolve: (answer) => link.answer(requestId, answer),
    }));
    this.#stop = kept.stop;
    this.#notes = [...kept.notes];
    if (kept.permission !== null) {
      const { requestId } = kept.permission;
      this.#permission = { ...kept.permission, resolve: (answer) => link.answer(requestId, answer) };
    }
    this.#prompt = kept.prompt;
    if (kept.prompt !== null) {
      const prompt = kept.prompt;
      this.#resumedPrompt = new Promise<PromptOutcome>((resolve) => {
        this.#earlierAnswer = ({ id, answer, line }) => {
          if (id !== prompt) return;
          this.#promptLine = line;
          const result = answer.result as { stopReason?: unknown } | undefined;
          resolve(
            answer.error !== undefined
              ? { error: answer.error }
              : { stopReason: String(result?.stopReason ?? "end_turn") },
          );
        };
        void this.#connection?.closed.then(() => resolve({ error: new Error("The agent went away.") }));
      });
    }
  }

  /** Stops the agent; a turn still running is settled by the next activation's recovery. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#refusePermissions();
    this.#connection?.close();
    this.#connection = null;
    await this.#program?.kill();
    this.#program = null;
    this.#deps.memory.keepLink(null);
  }

  /**
   * Lets go of the agent and leaves it running under the moon's keeper, for the next daemon to take up:
   * nothing more is written, and what is open stays open.
   */
  detach(): void {
    this.#stopped = true;
    this.#detached = true;
    this.#connection?.close();
    this.#connection = null;
    this.#program = null;
  }

  /** Tells the agent something with its next prompt (for example that its workspace was restored). */
  tell(note: string): void {
    this.#notes.push(note);
  }

  /** Looks at the logbook and starts the next turn's work when there is some and none is running. */
  pump(): void {
    if (this.#running || this.#stopped) return;
    const state = this.#deps.logbook.state;
    if (state === null || state.jump !== null || state.paused) return;
    if (state.turn === null) {
      if (state.followups.length === 0 || state.inFlight !== null) return;
      this.#emit({ type: "followup_started", turnId: randomUUID() });
    }
    const opening = [...this.#state.messages].reverse().find((message) => message.role === "user");
    if (this.#state.turn === null || opening === undefined || opening.role !== "user") return;
    void this.#runTurn(opening.text);
  }

  async #runTurn(firstText: string): Promise<void> {
    this.#running = true;
    let resumed = this.#resumedPrompt;
    this.#resumedPrompt = null;
    // A turn taken up from an earlier daemon keeps the stop it had asked for.
    if (resumed === null) this.#stop = null;
    try {
      let text: string | null = firstText;
      while (text !== null && !this.#stopped) {
        let outcome: PromptOutcome;
        let answerLine: number | undefined;
        if (resumed !== null) {
          outcome = await resumed;
          answerLine = this.#promptLine;
          resumed = null;
        } else {
          const prompt: string =
            this.#notes.length > 0 ? `${this.#notes.splice(0).join("\n")}\n\n${text}` : text;
          try {
            await this.start();
            await this.#modeSwitch;
            await this.#enqueue(() => {
              this.#noteForgotten();
              this.#startModel();
            });
            const response: { stopReason: string; _meta?: unknown } = await this.#connection!.agent.request(
              methods.agent.session.prompt,
              {
                sessionId: this.#agentSession!,
                prompt: [{ type: "text", text: prompt }],
              },
            );
            outcome = { stopReason: response.stopReason };
            answerLine = lineOf(response._meta);
          } catch (error) {
            outcome = { error };
            answerLine = this.#prompt === null ? undefined : this.#link?.answerLine(this.#prompt);
          }
        }
        text = await this.#enqueue((): string | null => {
          this.#prompt = null;
          const next = this.#finishPrompt(outcome);
          this.#keep();
          return next;
        }, answerLine);
      }
    } catch (error) {
      this.#deps.log.error("harness.turn_failed", {
        session: this.#deps.logbook.sessionId,
        error: String(error),
      });
    } finally {
      this.#running = false;
      this.#stop = null;
    }
    if (this.#deps.logbook.state?.turn === null) this.#deps.onTurnEnded?.();
    this.pump();
  }

  // ---- steps ----

  /**
   * The first step after the agent lost its earlier session says so in the logbook, as the harness's own
   * tool result, before the agent answers.
   */
  #noteForgotten(): void {
    const state = this.#state;
    if (!this.#forgotten || state.turn === null || state.inFlight !== null) return;
    if (state.turn.tools.length > 0 || state.turn.modelFinished) return;
    this.#forgotten = false;
    const callId = `agent-restarted-${randomUUID()}`;
    this.#emit({ type: "model_started" });
    this.#emit({
      type: "model_completed",
      response: { text: "", tools: [{ id: callId, name: "agent_restarted", arguments: "{}" }] },
    });
    this.#emit({ type: "tool_started", callId });
    this.#emit({ type: "operator_resolved", callId, text: FORGOTTEN_TEXT, reason: "relaunch" });
  }

  /** Starts a model step when the turn may take one; refuses past the step budget. */
  #startModel(): void {
    const state = this.#state;
    if (state.turn === null || state.inFlight !== null || this.#stop !== null) return;
    if (state.turn.tools.length > 0 || state.turn.modelFinished) return;
    const budget = this.#deps.stepBudget ?? STEP_BUDGET;
    if ((state.turn.steps ?? 0) >= budget) {
      this.#stop = "step_budget";
      void this.#cancelPrompt();
      return;
    }
    this.#emit({ type: "model_started" });
  }

  /** Ends the running model step with `tools` as its response (a step is started when none runs). */
  #completeStep(tools: ToolRecord[], before: ToolCall[] = []): void {
    this.#startModel();
    if (this.#state.inFlight !== "model") return;
    const calls = [
      ...before,
      ...tools.map((tool) => ({ id: tool.id, name: tool.name, arguments: tool.arguments })),
    ];
    this.#emit({ type: "model_completed", response: { text: this.#stepText, tools: calls } });
    this.#stepText = "";
    for (const tool of tools) tool.phase = "listed";
  }

  /**
   * Writes what the agent's reports allow, in the logbook's order: the running tool's end, the next
   * permission question, the next listed tool's start, then announced calls that run or ended.
   */
  #advance(): void {
    for (;;) {
      const state = this.#state;
      if (state.turn === null || state.question !== undefined) return;
      const inFlight = state.inFlight;
      if (inFlight !== null && inFlight !== "model") {
        const running = this.#tools.get(inFlight.callId);
        if (running === undefined || !running.ended) return;
        this.#endTool(running, {
          type: "tool_completed",
          callId: running.id,
          text: running.text,
          failed: running.failed,
        });
        this.#startModel();
        continue;
      }
      const first = state.turn.tools[0];
      if (first !== undefined) {
        const tool = this.#tools.get(first.id);
        if (tool === undefined || !(tool.runs || tool.ended)) return;
        this.#emit({ type: "tool_started", callId: tool.id });
        tool.phase = "running";
        continue;
      }
      if (this.#stop !== null) return;
      const asked = this.#asked.shift();
      if (asked !== undefined) {
        this.#ask(asked);
        continue;
      }
      const ready = [...this.#tools.values()].filter(
        (tool) => tool.phase === "held" && (tool.runs || tool.ended),
      );
      if (ready.length === 0) return;
      this.#completeStep(ready);
      if (this.#state.turn?.tools.length === 0) return;
    }
  }

  #endTool(tool: ToolRecord, body: LogbookBody): void {
    clearTimeout(tool.grace);
    this.#emit(body);
    this.#tools.delete(tool.id);
    this.#ended.add(tool.id);
  }

  // ---- agent updates ----

  #onUpdate(notification: SessionNotification): void {
    const update = notification.update;
    if (update.sessionUpdate === "current_mode_update" && this.#modes !== null) {
      this.#modes = { ...this.#modes, currentModeId: update.currentModeId };
      return;
    }
    if (this.#deps.logbook.state?.turn == null) return;
    if (update.sessionUpdate === "agent_message_chunk") {
      if (update.content.type !== "text" || this.#stop !== null) return;
      this.#stepText = withinResponseLimit(this.#stepText, update.content.text);
      this.#startModel();
      return;
    }
    if (update.sessionUpdate !== "tool_call" && update.sessionUpdate !== "tool_call_update") return;
    const tool = this.#toolFor(update.toolCallId);
    if (tool === null) return;
    // After an interrupt only a call that runs may still report its end.
    if (this.#stop !== null && tool.phase !== "running") return;
    describeTool(tool, update);
    if (update.status === "completed" || update.status === "failed") {
      tool.ended = true;
      tool.failed = update.status === "failed";
      if (!tool.text && update.rawOutput !== undefined) tool.text = outputText(update.rawOutput);
      const memory = this.#outOfMemory();
      if (memory !== null) {
        tool.failed = true;
        tool.text = tool.text ? `${tool.text}\n\n${memory}` : memory;
      }
    }
    // Codex says of an edit that waits for approval that it was not approved on its own.
    const awaitsApproval =
      (update.rawInput as { auto_approved?: unknown } | undefined)?.auto_approved === false;
    if (update.status === "in_progress" && !awaitsApproval) tool.runs = true;
    if (tool.phase === "held" && !tool.runs && !tool.ended && !awaitsApproval) this.#awaitPermission(tool);
    this.#advance();
  }

  #awaitPermission(tool: ToolRecord): void {
    clearTimeout(tool.grace);
    tool.grace = setTimeout(() => {
      void this.#enqueue(() => {
        const asked = this.#asked.some((entry) => entry.params.toolCall.toolCallId === tool.id);
        if (this.#tools.get(tool.id) !== tool || tool.phase !== "held" || asked) return;
        if (this.#permission?.callId === tool.id || this.#deps.logbook.state?.turn == null) return;
        tool.runs = true;
        this.#advance();
      });
    }, PERMISSION_GRACE_MS);
    tool.grace.unref();
  }

  /** The record of a tool call of this turn, new when the agent names it first; null once it ended. */
  #toolFor(id: string): ToolRecord | null {
    if (this.#ended.has(id)) return null;
    let tool = this.#tools.get(id);
    if (tool === undefined) {
      tool = {
        id,
        name: "tool",
        arguments: "",
        text: "",
        failed: false,
        phase: "held",
        runs: false,
        ended: false,
      };
      this.#tools.set(id, tool);
    }
    return tool;
  }

  // ---- questions ----

  #onPermission(params: RequestPermissionRequest): Promise<RequestPermissionResponse> {
    const line = lineOf(params._meta);
    const requestId = requestOf(params._meta) ?? randomUUID();
    return new Promise<RequestPermissionResponse>((resolve) => {
      void this.#enqueue(() => {
        if (this.#stop !== null || this.#state.turn === null) {
          resolve({ outcome: { outcome: "cancelled" } });
          return;
        }
        this.#asked.push({ params, requestId, resolve });
        this.#advance();
      }, line);
    });
  }

  /** Asks one permission: the question goes in a model response just before the tool call it is for. */
  #ask({ params, requestId, resolve }: AskedPermission & { requestId: RequestId }): void {
    const tool = this.#toolFor(params.toolCall.toolCallId);
    // What a permission request shows describes the request, not the call's result.
    if (tool !== null) describeTool(tool, { ...params.toolCall, content: null });
    const title = params.toolCall.title ?? tool?.name ?? "a tool call";
    const callId = `permission-${randomUUID()}`;
    const question: ToolCall = {
      id: callId,
      name: "request_user_input",
      arguments: JSON.stringify({
        toolCallId: params.toolCall.toolCallId,
        title,
        kind: params.toolCall.kind ?? null,
      }),
    };
    if (tool !== null && tool.phase !== "held") {
      // The agent asks about a call it already ran or listed: the logbook can only ask in a step of its
      // own, so that call is settled first.
      this.#settleOpenTools("The agent asked for permission after this tool call had started.");
      this.#completeStep([], [question]);
    } else this.#completeStep(tool === null ? [] : [tool], [question]);
    const labels = [...new Set(params.options.map((option) => option.name.slice(0, 16_384)))].slice(0, 16);
    const questionId = randomUUID();
    this.#emit({
      type: "question_asked",
      question: {
        id: questionId,
        callId,
        questions: [
          {
            question: permissionQuestion(title).slice(0, 16_384),
            header: "Permission",
            options: labels.map((label) => ({ label })),
            multiSelect: false,
            freeText: labels.length === 0,
          },
        ],
      },
    });
    this.#permission = {
      questionId,
      callId: params.toolCall.toolCallId,
      options: params.options,
      requestId,
      resolve,
    };
  }

  /** The session modes the agent offers, when it lists any. */
  get modes(): AgentModes | null {
    return this.#modes;
  }

  /** Switches the agent's session mode to one it offers; a sentence when it offers no such mode. */
  async setMode(modeId: string): Promise<void> {
    const modes = this.#modes;
    if (modes === null || !modes.availableModes.some((mode) => mode.id === modeId))
      throw new Error("The agent offers no such mode.");
    if (this.#connection === null || this.#agentSession === null)
      throw new Error("The agent is not running.");
    const switched = this.#connection.agent.request(methods.agent.session.setMode, {
      sessionId: this.#agentSession,
      modeId,
    });
    this.#modeSwitch = Promise.allSettled([this.#modeSwitch, switched]);
    await switched;
    this.#modes = { ...modes, currentModeId: modeId };
  }

  /** The mode switches the agent has not answered yet: a prompt waits for them, to run in the new mode. */
  #modeSwitch: Promise<unknown> = Promise.resolve();

  /** The open question's id when the agent is waiting for an answer. */
  get openQuestion(): string | null {
    return this.#permission?.questionId ?? null;
  }

  /**
   * Answers the open question: writes `question_answered` and lets the agent go on. Answers null skip
   * the question (the agent's request is refused). Throws a sentence when the answer does not fit.
   */
  answer(questionId: string, answers: string[][] | null): Promise<void> {
    return this.#enqueue(() => {
      const permission = this.#permission;
      if (permission === null || permission.questionId !== questionId) {
        throw new Error("This question is no longer open.");
      }
      const label = answers?.[0]?.[0];
      const option =
        answers === null
          ? permission.options.find((o) => o.kind.startsWith("reject"))
          : permission.options.find((o) => o.name === label);
      if (answers !== null && option === undefined)
        throw new Error("Choose one of the options the agent offered.");
      const text = answers === null ? "The user skipped the question." : `The user chose “${label}”.`;
      this.#emit({ type: "question_answered", questionId, answers, text });
      this.#permission = null;
      // The agent goes on with the call now: it runs it, or reports it refused.
      const tool = this.#tools.get(permission.callId);
      if (tool !== undefined) tool.runs = true;
      permission.resolve(
        option === undefined
          ? { outcome: { outcome: "cancelled" } }
          : { outcome: { outcome: "selected", optionId: option.optionId } },
      );
      this.#advance();
      this.#startModel();
    });
  }

  /** Ends every tool call of the turn still open in the logbook with `text`, so that a step may follow. */
  #settleOpenTools(text: string): void {
    const state = this.#state;
    if (state.inFlight !== null && state.inFlight !== "model") {
      const callId = state.inFlight.callId;
      const tool = this.#tools.get(callId);
      if (tool?.ended)
        this.#endTool(tool, { type: "tool_completed", callId, text: tool.text, failed: tool.failed });
      else this.#resolveTool(callId, text);
    }
    for (const pending of [...this.#state.turn!.tools]) {
      const tool = this.#tools.get(pending.id);
      this.#emit({ type: "tool_started", callId: pending.id });
      if (tool?.ended)
        this.#endTool(tool, {
          type: "tool_completed",
          callId: pending.id,
          text: tool.text,
          failed: tool.failed,
        });
      else this.#resolveTool(pending.id, text);
    }
  }

  #resolveTool(callId: string, text: string): void {
    clearTimeout(this.#tools.get(callId)?.grace);
    this.#emit({ type: "operator_resolved", callId, text, reason: "recover" });
    this.#tools.delete(callId);
    this.#ended.add(callId);
  }

  // ---- interrupts and the end of a prompt ----

  /** Stops the running turn after its current step. */
  interrupt(): Promise<void> {
    this.#stop = "interrupted";
    this.#refusePermissions();
    if (this.#running) {
      void this.#cancelPrompt();
      return Promise.resolve();
    }
    return this.#enqueue(() => {
      this.#finishPrompt({ stopReason: "cancelled" });
      this.#stop = null;
    });
  }

  async #cancelPrompt(): Promise<void> {
    if (this.#connection === null || this.#agentSession === null) return;
    await this.#connection.agent
      .notify(methods.agent.session.cancel, { sessionId: this.#agentSession })
      .catch(() => undefined);
  }

  /**
   * The sentence for a process of the moon that the kernel ended for want of memory since the last look,
   * or null when none was.
   */
  #outOfMemory(): string | null {
    const kills = this.#deps.moon.oomKills?.() ?? 0;
    if (kills <= this.#oomKills) return null;
    this.#oomKills = kills;
    return `The moon ran out of its ${this.#deps.moon.spec.size.memoryMiB} MiB of memory, so a process in it was stopped.`;
  }

  /** `text` with every secret of the launch, and every key the planet knows, masked. */
  #mask(text: string): string {
    const masked = (this.#deps.launch.secrets ?? [])
      .filter((secret) => secret !== "")
      .reduce((masked, secret) => masked.replaceAll(secret, maskKey(secret)), text);
    return this.#deps.mask?.(masked) ?? masked;
  }

  #refusePermissions(): void {
    this.#permission?.resolve({ outcome: { outcome: "cancelled" } });
    this.#permission = null;
    for (const asked of this.#asked.splice(0)) asked.resolve({ outcome: { outcome: "cancelled" } });
  }

  #forgetTools(): void {
    for (const tool of this.#tools.values()) clearTimeout(tool.grace);
    this.#tools.clear();
    this.#ended.clear();
  }

  /**
   * Ends, when the prompt is over, the tool calls it left open: a call that ran until an interrupt is
   * recorded as stopped; calls listed or announced and never run are stopped with the turn after an
   * interrupt, else recorded as ended without a report.
   */
  #settleAtEnd(): void {
    this.#advance();
    const inFlight = this.#state.inFlight;
    if (inFlight !== null && inFlight !== "model") {
      const tool = this.#tools.get(inFlight.callId);
      if (this.#stop === "interrupted" && tool !== undefined) {
        const text = [tool.text, STOPPED_TOOL_TEXT].filter((part) => part !== "").join("\n\n");
        this.#endTool(tool, { type: "tool_completed", callId: tool.id, text, failed: true });
      } else this.#resolveTool(inFlight.callId, "The turn ended before this tool call finished.");
    }
    const held = [...this.#tools.values()].filter((tool) => tool.phase === "held");
    if (held.length > 0 && this.#state.turn?.tools.length === 0) this.#completeStep(held);
    if (this.#stop === null)
      this.#settleOpenTools("The agent ended its turn before this tool call reported its end.");
    this.#forgetTools();
  }

  /** The stop of an interrupted prompt; it names the user when the user's interrupt stopped it. */
  #interruptedStop(): LogbookBody {
    return this.#stop === "interrupted"
      ? { type: "turn_stopped", reason: "interrupted", by: "user" }
      : { type: "turn_stopped", reason: "interrupted" };
  }

  /** Writes how the prompt ended; answers the text of the next prompt of the same turn, if any. */
  #finishPrompt(outcome: PromptOutcome): string | null {
    const state = this.#deps.logbook.state;
    // A stopped harness writes nothing: the next activation settles what was open.
    if (state?.turn == null || this.#stopped) return null;
    for (const asked of this.#asked.splice(0)) asked.resolve({ outcome: { outcome: "cancelled" } });
    if (state.question !== undefined) {
      // The agent went away while asking: the stop fails the question's tool call.
      this.#permission = null;
      this.#forgetTools();
      this.#emit(this.#interruptedStop());
      return null;
    }
    this.#settleAtEnd();

    // An agent that went away fails its turn as unknown, whatever the broken connection says.
    const died = this.#agentDied || this.#connection?.signal.aborted === true;
    let failure: ModelFailure | null = null;
    if ("error" in outcome) {
      if (died) failure = { category: "unknown" };
      else if (this.#stop === null) failure = classifyFailure(outcome.error);
    } else if (this.#stop === null) {
      failure = stopReasonFailure(outcome.stopReason);
    }
    if (failure !== null) {
      this.#startModel();
      if (this.#state.inFlight === "model") {
        const detail =
          (died ? this.#outOfMemory() : null) ??
          this.#mask("error" in outcome ? failureText(outcome.error) : `stop reason ${outcome.stopReason}`);
        this.#deps.log.warn("agent.turn_failed", {
          session: this.#deps.logbook.sessionId,
          ...failure,
          detail,
        });
        this.#deps.onModelFailed?.(failure, detail);
        this.#emit({ type: "model_failed", ...failure });
        this.#stepText = "";
        return null;
      }
    }
    if (this.#state.inFlight === "model") {
      this.#emit({ type: "model_completed", response: { text: this.#stepText, tools: [] } });
      this.#stepText = "";
    }
    const turn = this.#state.turn;
    if (turn === null) return null;
    const stoppedByAgent = "stopReason" in outcome && outcome.stopReason === "max_turn_requests";
    if (this.#stop === "step_budget" || stoppedByAgent) {
      if (turn.tools.length > 0) this.#emit({ type: "turn_stopped", reason: "interrupted" });
      else
        this.#emit({
          type: "turn_stopped",
          reason: "step_budget",
          limit:
            this.#stop === "step_budget"
              ? (this.#deps.stepBudget ?? STEP_BUDGET)
              : Math.max(1, turn.steps ?? 1),
        });
      return null;
    }
    if (this.#stop === "interrupted" || ("stopReason" in outcome && outcome.stopReason === "cancelled")) {
      this.#emit(this.#interruptedStop());
      return null;
    }
    const steering = this.#state.steering;
    if (steering.length > 0 && turn.tools.length === 0) {
      const texts = steering.map((input) => input.text).join("\n\n");
      this.#emit({ type: "steering_delivered" });
      return texts;
    }
    if (turn.tools.length === 0 && turn.modelFinished) this.#emit({ type: "turn_settled" });
    else this.#emit({ type: "turn_stopped", reason: "interrupted" });
    return null;
  }
}

/** What a call that ran until the turn was interrupted says after its own report. */
export const STOPPED_TOOL_TEXT = "Stopped: the turn was interrupted while this tool call ran.";

interface ToolReport {
  title?: string | null;
  kind?: string | null;
  rawInput?: unknown;
  content?: ToolCallContent[] | null;
}

/**
 * The most text of one model response the planet holds and keeps: the agent's words run in the planet's
 * memory, its logbook and every state answer, so a flood of them is cut here, with a note where it was cut.
 */
export const RESPONSE_TEXT_LIMIT = 4 * 1024 * 1024;
export const RESPONSE_CUT_NOTE = "\n\n[The rest of this response was left out: it ran past 4 MiB.]";

/** `text` with `more` after it, no longer than the limit (and the note once it was cut). */
export function withinResponseLimit(text: string, more: string): string {
  if (text.length > RESPONSE_TEXT_LIMIT) return text;
  const joined = text + more;
  if (joined.length <= RESPONSE_TEXT_LIMIT) return joined;
  // Never half a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(joined[RESPONSE_TEXT_LIMIT - 1]!)
    ? RESPONSE_TEXT_LIMIT - 1
    : RESPONSE_TEXT_LIMIT;
  return joined.slice(0, end) + RESPONSE_CUT_NOTE;
}

/** Takes the name, arguments and content of a report about a tool call into its record. */
function describeTool(tool: ToolRecord, report: ToolReport): void {
  if (report.kind) tool.name = TOOL_NAMES[report.kind] ?? report.kind;
  if (report.rawInput !== undefined && !isEmptyObject(report.rawInput))
    tool.arguments = JSON.stringify(report.rawInput) ?? "";
  else if (tool.arguments === "" && report.rawInput !== undefined) tool.arguments = "{}";
  if (report.content && report.content.length > 0) tool.text = contentText(report.content);
}

const isEmptyObject = (value: unknown): boolean =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;

/**
 * How long one edit's diff may take: the texts are the agent's, and comparing two long texts that differ
 * everywhere takes time that grows with their product, on the planet's one thread.
 */
const DIFF_MS = 500;

/** An edit as a unified diff of the file, or a sentence when comparing its texts would take too long. */
export function patchOf(file: string, oldText: string, newText: string): string {
  return (
    createPatch(file, oldText, newText, undefined, undefined, { timeout: DIFF_MS }) ??
    `${file}: this change is too large to show as a diff.`
  );
}

/** The text of a call's content: its text blocks, and each edit as a unified diff of the file. */
function contentText(content: ToolCallContent[]): string {
  return content
    .map((block) => {
      if (block.type === "content") return block.content.type === "text" ? block.content.text : "";
      if (block.type === "diff") return patchOf(block.path, block.oldText ?? "", block.newText);
      return "";
    })
    .filter((text) => text !== "")
    .join("\n");
}

/** The text of an agent's raw output: a string as it is, a command's output, else the JSON of it. */
function outputText(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (typeof raw === "object" && raw !== null) {
    const record = raw as Record<string, unknown>;
    for (const key of ["formatted_output", "aggregated_output", "output", "stdout"]) {
      if (typeof record[key] === "string") return record[key];
    }
  }
  return JSON.stringify(raw) ?? "";
}

/**
 * Settles what a stopped harness left open, before the agent is started again: a step or tool call that
 * was running when the planet went down can no longer report, so the turn is closed honestly.
 */
export function settleAfterRelaunch(logbook: Logbook): void {
  const state = logbook.state;
  if (state === null || state.turn === null) return;
  if (state.inFlight === "model") {
    logbook.append({ type: "model_failed", category: "aborted" });
    return;
  }
  if (state.inFlight !== null) {
    logbook.append({
      type: "operator_resolved",
      callId: state.inFlight.callId,
      text: "The moon was relaunched before this tool call finished.",
      reason: "relaunch",
    });
  }
  if (logbook.state?.turn !== null && !logbook.state?.paused)
    logbook.append({ type: "turn_stopped", reason: "interrupted" });
}

/**
 * The question a permission request is asked with: "Allow <what>?" for the action it names, or the agent's own
 * words when its title is already a question ("Which colour?", never "Allow Which colour??").
 */
export function permissionQuestion(title: string): string {
  const text = title.trim();
  return /\?$/.test(text) ? text : `Allow ${text}?`;
}
