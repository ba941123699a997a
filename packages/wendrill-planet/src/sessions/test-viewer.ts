// Test support: a desktop's view of one session. It polls the state as the desktop does, replays every
// incremental answer with the shared harness and insists that it gives the planet's state, byte for byte.
// Like a current desktop it names the digest of the state it holds, once the planet has shown it knows
// digests, and takes a digest in place of an unchanged state only when it is the digest it holds; it reads
// every form of the answer the planet's overview lists (`olderDesktop` reads none) and takes long texts by
// reference.
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import {
  expandTexts,
  nextLogbookState,
  stableJson,
  validateLogbookEvent,
  type InputMode,
  type LogbookEvent,
  type LogbookState,
  type RuntimeBinding,
} from "wendrill-harness";
import type { TestPlanet } from "./test-planet.js";
import { SCRIPTED_AGENT } from "./test-planet.js";

export interface StateAnswer {
  session: {
    id: string;
    phase: string;
    epoch: number;
    generation: string;
    ownerId: string;
    title: string;
    error: string | null;
  };
  /** Absent only when `stateDigest` stands in for an unchanged state. */
  state?: LogbookState | null;
  stateDigest?: string;
  texts?: string[];
  after?: number;
  events?: LogbookEvent[];
  restore?: { stage: string; error: string | null };
  disk?: { size: number; free: number; waypoints: number };
}

type Call = TestPlanet["call"];

/** Waits for `test` to answer a value, trying every 50 ms for up to `timeout` ms. */
export async function eventually<T>(
  test: () => Promise<T | undefined | false>,
  timeout = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await test();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw last instanceof Error ? last : new Error("The condition never held.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export class Viewer {
  state: LogbookState | null = null;
  digest: string | undefined;
  /** The forms this viewer asks for: those the planet's overview lists. */
  forms: string[] | undefined;
  answers = 0;
  replayed = 0;
  unchanged = 0;

  constructor(
    readonly call: Call,
    readonly id: string,
    readonly olderDesktop = false,
  ) {}

  async poll(): Promise<StateAnswer> {
    this.forms ??= this.olderDesktop
      ? []
      : (((await this.call("GET", "/overview")) as { stateForms?: string[] }).stateForms ?? []);
    const after = this.state?.cursor ?? 0;
    const digest = this.state !== null && this.digest !== undefined ? `&digest=${this.digest}` : "";
    const forms = this.forms.length > 0 ? `&forms=${this.forms.join(",")}` : "";
    const sent = (await this.call(
      "GET",
      `/sessions/${this.id}/state?after=${after}${digest}${forms}`,
    )) as StateAnswer;
    const { texts, ...answer } = sent.texts === undefined ? sent : expandTexts(sent, sent.texts);
    if (texts !== undefined && forms === "") throw new Error("The planet tabled texts it was not asked to.");
    this.answers += 1;
    if (answer.state === undefined) {
      if (digest === "" || answer.stateDigest !== this.digest || answer.after !== after)
        throw new Error("The planet left out a state this viewer does not hold.");
      if (answer.events?.length !== 0) throw new Error("The planet left out a state that changed.");
      this.unchanged += 1;
      return { ...answer, state: this.state };
    }
    if (answer.after !== undefined && answer.state !== null) {
      if (answer.after !== after) throw new Error(`The answer follows cursor ${answer.after}, not ${after}.`);
      let replayed = this.state;
      for (const event of answer.events ?? []) {
        validateLogbookEvent(event);
        replayed = nextLogbookState(replayed ?? undefined, event);
      }
      if (stableJson(replayed) !== stableJson(answer.state))
        throw new Error("The replayed state differs from the planet's.");
      this.replayed += 1;
    }
    this.state = answer.state;
    this.digest = answer.state === null ? undefined : answer.stateDigest;
    return answer;
  }

  until(
    test: (state: LogbookState, answer: StateAnswer) => boolean,
    timeout?: number,
  ): Promise<LogbookState> {
    return eventually(async () => {
      const answer = await this.poll();
      return answer.state != null && test(answer.state, answer) ? answer.state : undefined;
    }, timeout);
  }
}

export const idle = (state: LogbookState) => state.turn === null && state.followups.length === 0;

export function inputBody(
  binding: RuntimeBinding,
  text: string,
  mode: InputMode = "prompt",
  inputId = randomUUID(),
) {
  return {
    sessionId: binding.sessionId,
    leaseEpoch: binding.leaseEpoch,
    generation: binding.generation,
    clientId: binding.dockId,
    inputId,
    mode,
    text,
  };
}

export function leaseBody(binding: RuntimeBinding) {
  return {
    sessionId: binding.sessionId,
    leaseEpoch: binding.leaseEpoch,
    generation: binding.generation,
    clientId: binding.dockId,
  };
}

/**
 * Ends the scripted agent's `hold <file>` step: the step streams until `file` is in the session's
 * workspace, so a test keeps a turn running for as long as it needs one, however loaded the machine.
 */
export function release(workspace: string, file: string): void {
  writeFileSync(path.join(workspace, file), "");
}

/** Registers `origin` and starts a session with `profile`; resolves once it is active. */
export async function startSession(call: Call, origin: string, profile: Record<string, unknown>) {
  const project = (await call("POST", "/projects", { originPath: origin })) as { id: string };
  const id = randomUUID();
  const summary = (await call("POST", "/sessions", { id, projectId: project.id, profile })) as {
    id: string;
    phase: string;
  };
  return { ...(await activeSession(call, id)), summary };
}

/** A view of the session `id` once it is active (it throws the session's error when it faults). */
export async function activeSession(call: Call, id: string) {
  const viewer = new Viewer(call, id);
  const state = await viewer.until((_state, answer) => {
    if (answer.session.phase === "faulted") throw new Error(answer.session.error ?? "faulted");
    return answer.session.phase === "active";
  });
  return { id, viewer, binding: state.binding };
}

/** Registers `origin` and starts a session with the scripted agent; resolves once it is active. */
export function startScriptedSession(call: Call, origin: string, flags: string[] = []) {
  return startSession(call, origin, {
    provider: "acp",
    model: "default",
    agent: { command: SCRIPTED_AGENT, args: flags },
  });
}

/** Registers `origin` and starts a session with the ACP agent `agent`; resolves once it is active. */
export function startAgentSession(
  call: Call,
  origin: string,
  agent: { command: string; args?: string[]; keyVariable?: string },
  apiKey?: string,
) {
  return startSession(call, origin, {
    provider: "acp",
    model: "default",
    agent,
    ...(apiKey ? { apiKey } : {}),
  });
}

/**
 * Registers `origin` and starts a session with the ACP agent `agent`, in `networkGroup` and of `resources`
 * when given; answers it once it is active or faulted (then with its error).
 */
export async function agentSession(
  call: Call,
  origin: string,
  agent: { command: string; args?: string[]; keyVariable?: string },
  { apiKey, networkGroup, resources }: { apiKey?: string; networkGroup?: string; resources?: object } = {},
) {
  const project = (await call("POST", "/projects", { originPath: origin })) as { id: string };
  const id = randomUUID();
  await call("POST", "/sessions", {
    id,
    projectId: project.id,
    ...(networkGroup ? { networkGroup } : {}),
    ...(resources ? { resources } : {}),
    profile: { provider: "acp", model: "default", agent, ...(apiKey ? { apiKey } : {}) },
  });
  const viewer = new Viewer(call, id);
  const { session, state } = await eventually(async () => {
    const answer = await viewer.poll();
    return ["faulted", "active"].includes(answer.session.phase) && answer;
  });
  return { id, viewer, binding: state?.binding, error: session.error };
}

/** Sends `text` as a prompt of `session` and answers the agent's reply once the turn has ended. */
export async function replyTo(
  call: Call,
  session: { id: string; viewer: Viewer; binding?: RuntimeBinding },
  text: string,
): Promise<string> {
  const before = session.viewer.state?.accepted.length ?? 0;
  await call("POST", `/sessions/${session.id}/input`, inputBody(session.binding!, text));
  const state = await session.viewer.until((s) => idle(s) && s.accepted.length === before + 1, 60_000);
  const reply = state.messages.at(-1);
  return reply?.role === "assistant" ? reply.text : "";
}
