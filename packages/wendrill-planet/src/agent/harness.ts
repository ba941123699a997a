// The harness of one moon: it drives the session's agent over the agent protocol and writes what
// happens into the logbook. An agent-protocol turn is one long prompt with streamed text, tool calls and
// permission requests; the logbook wants model steps and tool calls one after another, so the harness
// cuts the stream into steps: every tool call closes the step before it, and after each tool result the
// model is thinking again.
import { randomUUID } from "node:crypto";
import { Readable, Writable } from "node:stream";
import {
  client,
  methods,
  ndJsonStream,
  PROTOCOL_VERSION,
  type ClientConnection,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
  type SessionNotification,
  type ToolCallContent,
} from "@agentclientprotocol/sdk";
import type { LogbookBody, LogbookState } from "wendrill-harness";
import type { Moon } from "../moon/runtime.js";
import type { Logger } from "../service/route.js";
import type { Logbook } from "../sessions/logbook.js";
import { WorkspaceFiles } from "./workspace-files.js";
import { classifyFailure, stopReasonFailure, type ModelFailure } from "./failures.js";
import type { AgentLaunch } from "./launch.js";

/** Model steps one turn may take before the harness stops it. */
export const STEP_BUDGET = 200;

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
  started: boolean;
  /** Waiting behind another tool call: what to do once it may run. */
  waiting: "start" | "result" | null;
}

interface OpenPermission {
  questionId: string;
  options: RequestPermissionRequest["options"];
  resolve(answer: RequestPermissionResponse): void;
}

type PromptOutcome = { stopReason: string } | { error: unknown };

export interface HarnessDeps {
  logbook: Logbook;
  moon: Moon;
  launch: AgentLaunch;
  log: Logger;
  stepBudget?: number;
  /** Called after every turn that ended, once its events are written. */
  onTurnEnded?(): void;
}

export class AgentHarness {
  readonly #deps: HarnessDeps;
  #connection: ClientConnection | null = null;
  #agentSession: string | null = null;
  #agentDied = false;
  #chain: Promise<unknown> = Promise.resolve();
  #running = false;
  #stopped = false;
  #stepText = "";
  #tools = new Map<string, ToolRecord>();
  #queue: string[] = [];
  #inFlightTool: string | null = null;
  #permission: OpenPermission | null = null;
  #stop: "interrupted" | "step_budget" | null = null;
  #notes: string[] = [];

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
  }

  /** Runs `work` after every event already queued, so that events keep the order the agent sent them in. */
  #enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.#chain.then(work);
    this.#chain = next.catch((error: unknown) => {
      this.#deps.log.error("harness.event_failed", {
        session: this.#deps.logbook.sessionId,
        error: String(error),
      });
    });
    return next;
  }

  /** Starts the agent process and its protocol session. */
  async start(): Promise<void> {
    if (this.#connection !== null && !this.#agentDied) return;
    const { launch, moon, log } = this.#deps;
    this.#agentDied = false;
    const child = moon.run(launch.file, launch.args, launch.env);
    let diagnostics = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      diagnostics = (diagnostics + chunk.toString("utf8")).slice(-4000);
    });
    const exited = new Promise<never>((_, reject) => {
      child.once("error", (error) => reject(error));
      child.once("exit", (code, signal) => {
        this.#agentDied = true;
        const last = diagnostics.trim().split("\n").at(-1) ?? "";
        log.warn("agent.exited", { session: this.#deps.logbook.sessionId, code, signal, last });
        reject(new Error(`The agent exited before it was ready${last ? `: ${last}` : "."}`));
      });
    });
    exited.catch(() => undefined);
    const files = new WorkspaceFiles(moon);
    const app = client({ name: "wendrill-moon" })
      .onRequest(methods.client.fs.readTextFile, ({ params }) => files.read(params))
      .onRequest(methods.client.fs.writeTextFile, ({ params }) => files.write(params))
      .onRequest(methods.client.session.requestPermission, ({ params }) => this.#onPermission(params))
      .onNotification(methods.client.session.update, ({ params }) => {
        void this.#enqueue(() => this.#onUpdate(params));
      });
    const connection = app.connect(
      ndJsonStream(
        Writable.toWeb(child.stdin!) as WritableStream<Uint8Array>,
        Readable.toWeb(child.stdout!) as ReadableStream<Uint8Array>,
      ),
    );
    void connection.closed.then(() => {
      this.#agentDied = true;
      child.stdin?.end();
    });
    this.#connection = connection;
    const ready = async () => {
      await connection.agent.request(methods.agent.initialize, {
        protocolVersion: PROTOCOL_VERSION,
        clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: false },
        clientInfo: { name: "wendrill", version: "0.7.0" },
      });
      if (launch.authenticate)
        await connection.agent.request(methods.agent.authenticate, { methodId: launch.authenticate });
      const created = await connection.agent.request(methods.agent.session.new, {
        cwd: moon.workspacePath,
        mcpServers: [],
      });
      this.#agentSession = created.sessionId;
    };
    try {
      await Promise.race([ready(), exited]);
    } catch (error) {
      // Writing into an agent that has already died fails before its exit is seen; the exit says why.
      const settled = new Promise<unknown>((resolve) => setTimeout(() => resolve(error), 1000).unref());
      const reason = await Promise.race([exited.catch((exit: unknown) => exit), settled]);
      throw reason instanceof Error ? reason : new Error(String(reason));
    }
  }

  /** Stops the agent; a turn still running is settled by the next activation's recovery. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#permission?.resolve({ outcome: { outcome: "cancelled" } });
    this.#permission = null;
    this.#connection?.close();
    this.#connection = null;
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
    this.#stop = null;
    try {
      let text: string | null = firstText;
      while (text !== null && !this.#stopped) {
        const prompt: string =
          this.#notes.length > 0 ? `${this.#notes.splice(0).join("\n")}\n\n${text}` : text;
        let outcome: PromptOutcome;
        try {
          await this.start();
          await this.#enqueue(() => this.#startModel());
          const response: { stopReason: string } = await this.#connection!.agent.request(
            methods.agent.session.prompt,
            {
              sessionId: this.#agentSession!,
              prompt: [{ type: "text", text: prompt }],
            },
          );
          outcome = { stopReason: response.stopReason };
        } catch (error) {
          outcome = { error };
        }
        text = await this.#enqueue((): string | null => this.#finishPrompt(outcome));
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

  /** Makes sure a model step is running, settling whatever tool call stands in the way. */
  #ensureModel(): void {
    for (;;) {
      const state = this.#state;
      if (state.turn === null || state.inFlight === "model") return;
      if (state.inFlight !== null) {
        this.#resolveTool(state.inFlight.callId, "The agent went on before this tool call reported its end.");
        continue;
      }
      const pending = state.turn.tools[0];
      if (pending === undefined) break;
      this.#emit({ type: "tool_started", callId: pending.id });
      this.#resolveTool(pending.id, "The agent went on before this tool call reported its end.");
    }
    this.#startModel();
  }

  #resolveTool(callId: string, text: string): void {
    this.#emit({ type: "operator_resolved", callId, text, reason: "recover" });
    this.#tools.delete(callId);
    if (this.#inFlightTool === callId) this.#inFlightTool = null;
  }

  #completeStep(tools: Array<{ id: string; name: string; arguments: string }>): void {
    this.#ensureModel();
    this.#emit({ type: "model_completed", response: { text: this.#stepText, tools } });
    this.#stepText = "";
  }

  // ---- agent updates ----

  #onUpdate(notification: SessionNotification): void {
    if (this.#deps.logbook.state?.turn == null) return;
    const update = notification.update;
    if (update.sessionUpdate === "agent_message_chunk") {
      if (update.content.type !== "text") return;
      if (this.#stop === null) this.#ensureModel();
      if (this.#state.inFlight === "model") this.#stepText += update.content.text;
      return;
    }
    if (this.#stop !== null) return;
    if (update.sessionUpdate !== "tool_call" && update.sessionUpdate !== "tool_call_update") return;
    let tool = this.#tools.get(update.toolCallId);
    if (tool === undefined) {
      tool = {
        id: update.toolCallId,
        name: "tool",
        arguments: "",
        text: "",
        failed: false,
        started: false,
        waiting: null,
      };
      this.#tools.set(tool.id, tool);
    }
    if (update.kind || update.name)
      tool.name = update.name ?? TOOL_NAMES[update.kind ?? ""] ?? update.kind ?? "tool";
    if (update.rawInput !== undefined) tool.arguments = JSON.stringify(update.rawInput) ?? "";
    if (update.content) tool.text = contentText(update.content);
    if (update.status === "in_progress") this.#toolStart(tool);
    if (update.status === "completed" || update.status === "failed") {
      tool.failed = update.status === "failed";
      if (!tool.text && update.rawOutput !== undefined) tool.text = JSON.stringify(update.rawOutput) ?? "";
      this.#toolResult(tool);
    }
  }

  #busy(tool: ToolRecord): boolean {
    return (this.#inFlightTool !== null && this.#inFlightTool !== tool.id) || this.#permission !== null;
  }

  #toolStart(tool: ToolRecord): void {
    if (tool.started) return;
    if (this.#busy(tool)) {
      tool.waiting ??= "start";
      if (!this.#queue.includes(tool.id)) this.#queue.push(tool.id);
      return;
    }
    this.#completeStep([{ id: tool.id, name: tool.name, arguments: tool.arguments }]);
    this.#emit({ type: "tool_started", callId: tool.id });
    tool.started = true;
    this.#inFlightTool = tool.id;
  }

  #toolResult(tool: ToolRecord): void {
    if (!tool.started) this.#toolStart(tool);
    if (!tool.started) {
      tool.waiting = "result";
      return;
    }
    this.#emit({ type: "tool_completed", callId: tool.id, text: tool.text, failed: tool.failed });
    this.#tools.delete(tool.id);
    this.#inFlightTool = null;
    this.#startModel();
    this.#drainQueue();
  }

  #drainQueue(): void {
    while (this.#queue.length > 0 && this.#inFlightTool === null && this.#permission === null) {
      const tool = this.#tools.get(this.#queue.shift()!);
      if (tool === undefined) continue;
      const waiting = tool.waiting;
      tool.waiting = null;
      if (waiting === "result") this.#toolResult(tool);
      else this.#toolStart(tool);
    }
  }

  // ---- questions ----

  async #onPermission(params: RequestPermissionRequest): Promise<RequestPermissionResponse> {
    // The queue must not wait for the answer, or the answer could never be written: it hands back a box.
    const box = await this.#enqueue((): { answer: Promise<RequestPermissionResponse> } => {
      if (this.#stop !== null || this.#state.turn === null || this.#permission !== null) {
        return { answer: Promise.resolve({ outcome: { outcome: "cancelled" } }) };
      }
      if (this.#inFlightTool !== null && this.#inFlightTool !== params.toolCall.toolCallId) {
        this.#resolveTool(
          this.#inFlightTool,
          "The agent asked for permission before this tool call reported its end.",
        );
      }
      const title =
        params.toolCall.title ?? this.#tools.get(params.toolCall.toolCallId)?.name ?? "a tool call";
      const callId = `permission-${randomUUID()}`;
      this.#completeStep([
        {
          id: callId,
          name: "request_user_input",
          arguments: JSON.stringify({
            toolCallId: params.toolCall.toolCallId,
            title,
            kind: params.toolCall.kind ?? null,
          }),
        },
      ]);
      const labels = [...new Set(params.options.map((option) => option.name.slice(0, 16_384)))].slice(0, 16);
      const questionId = randomUUID();
      this.#emit({
        type: "question_asked",
        question: {
          id: questionId,
          callId,
          questions: [
            {
              question: `Allow ${title}?`.slice(0, 16_384),
              header: "Permission",
              options: labels.map((label) => ({ label })),
              multiSelect: false,
              freeText: labels.length === 0,
            },
          ],
        },
      });
      return {
        answer: new Promise<RequestPermissionResponse>((resolve) => {
          this.#permission = { questionId, options: params.options, resolve };
        }),
      };
    });
    return box.answer;
  }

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
      this.#startModel();
      permission.resolve(
        option === undefined
          ? { outcome: { outcome: "cancelled" } }
          : { outcome: { outcome: "selected", optionId: option.optionId } },
      );
      this.#drainQueue();
    });
  }

  // ---- interrupts and the end of a prompt ----

  /** Stops the running turn after its current step. */
  interrupt(): Promise<void> {
    this.#stop = "interrupted";
    this.#permission?.resolve({ outcome: { outcome: "cancelled" } });
    this.#permission = null;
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

  /** Writes how the prompt ended; answers the text of the next prompt of the same turn, if any. */
  #finishPrompt(outcome: PromptOutcome): string | null {
    const state = this.#deps.logbook.state;
    // A stopped harness writes nothing: the next activation settles what was open.
    if (state?.turn == null || this.#stopped) return null;
    if (state.question !== undefined) {
      // The agent went away while asking: the stop fails the question's tool call.
      this.#permission = null;
      this.#tools.clear();
      this.#queue = [];
      this.#emit({ type: "turn_stopped", reason: "interrupted" });
      return null;
    }
    // Tool calls the agent announced but never ran, in the order it announced them.
    if (this.#stop === null) {
      for (const tool of [...this.#tools.values()]) {
        if (!tool.started && this.#permission === null && this.#inFlightTool === null) this.#toolStart(tool);
        if (tool.started)
          this.#resolveTool(tool.id, "The agent ended its turn before this tool call reported its end.");
      }
    }
    this.#tools.clear();
    this.#queue = [];
    const inFlight = this.#state.inFlight;
    if (inFlight !== null && inFlight !== "model")
      this.#resolveTool(inFlight.callId, "The turn ended before this tool call finished.");
    this.#inFlightTool = null;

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
      this.#ensureModel();
      if (this.#state.inFlight === "model") {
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
      this.#emit({ type: "turn_stopped", reason: "interrupted" });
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

function contentText(content: ToolCallContent[]): string {
  return content
    .map((block) => {
      if (block.type === "content") return block.content.type === "text" ? block.content.text : "";
      if (block.type === "diff") return `Edited ${block.path}`;
      return "";
    })
    .filter((text) => text !== "")
    .join("\n");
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
