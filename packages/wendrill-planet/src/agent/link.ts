// The agent-protocol stream between the harness and an agent held by the moon's keeper. The agent may
// outlive the daemon that spoke to it, so the link makes messages of one daemon tell from another's:
// - the ids of the harness's requests go out as "<link>:<n>", so that a later daemon's requests never take
//   the id of one the agent still has to answer, and an answer to an earlier daemon's request reaches the
//   harness as the notification `EARLIER_ANSWER`, in its place among the other messages, rather than as
//   an answer the protocol library never asked for;
// - every message from the agent carries, in its `_meta`, the number of the output line it came on
//   (`wendrill/line`) and, for a request, its own id (`wendrill/request`), so the harness can note how
//   far it has written and answer a request again after a restart.
import { randomUUID } from "node:crypto";
import type { AnyMessage, Stream } from "@agentclientprotocol/sdk";
import type { MoonProgram } from "../moon/runtime.js";

export const LINE_KEY = "wendrill/line";
export const REQUEST_KEY = "wendrill/request";
export const EARLIER_ANSWER = "_wendrill/earlier_answer";

/** The params of `EARLIER_ANSWER`: the request id, the agent's whole answer and its line. */
export interface EarlierAnswer {
  id: RequestId;
  answer: Record<string, unknown>;
  line: number;
}

export type RequestId = string | number;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The line number and request id the link put into a message's `_meta`. */
export function lineOf(meta: unknown): number | undefined {
  const value = isRecord(meta) ? meta[LINE_KEY] : undefined;
  return typeof value === "number" ? value : undefined;
}

export function requestOf(meta: unknown): RequestId | undefined {
  const value = isRecord(meta) ? meta[REQUEST_KEY] : undefined;
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

function withMeta(body: unknown, fields: Json): unknown {
  if (!isRecord(body)) return body;
  const meta = isRecord(body._meta) ? body._meta : {};
  return { ...body, _meta: { ...meta, ...fields } };
}

export class AgentLink {
  readonly #prefix = `${randomUUID().slice(0, 8)}:`;
  readonly #program: () => MoonProgram | null;
  #push: ((message: AnyMessage) => void) | null = null;
  #end: (() => void) | null = null;
  #ended = false;
  /** Line numbers of the answers to this link's requests, by request id as sent. */
  readonly #answerLines = new Map<string, number>();
  /** Called as each request of the harness goes out, with the id it goes out under. */
  sent: (method: string, id: string) => void = () => undefined;
  readonly stream: Stream;

  constructor(program: () => MoonProgram | null) {
    this.#program = program;
    const readable = new ReadableStream<AnyMessage>({
      start: (controller) => {
        this.#push = (message) => controller.enqueue(message);
        this.#end = () => controller.close();
      },
    });
    const writable = new WritableStream<AnyMessage>({
      write: (message) => {
        let out: Json = message as unknown as Json;
        if ("method" in out && "id" in out) {
          const id = `${this.#prefix}${String(out.id)}`;
          out = { ...out, id };
          this.sent(String(out.method), id);
        }
        this.#program()?.write(`${JSON.stringify(out)}\n`);
      },
    });
    this.stream = { readable, writable };
  }

  /** The number of the last output line the link has read. */
  lastLine = 0;

  /** One output line of the agent, numbered `seq` by the keeper. */
  line(seq: number, text: string): void {
    if (this.#ended) return;
    this.lastLine = seq;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return; // Not a protocol message (an agent that prints to its output): nothing to hand on.
    }
    if (!isRecord(message)) return;
    if ("method" in message) {
      const fields: Json = { [LINE_KEY]: seq };
      if ("id" in message) fields[REQUEST_KEY] = message.id as RequestId;
      this.#push?.({ ...message, params: withMeta(message.params ?? {}, fields) } as unknown as AnyMessage);
      return;
    }
    if (!("id" in message)) return;
    const id = message.id as RequestId;
    if (typeof id === "string" && id.startsWith(this.#prefix)) {
      this.#answerLines.set(id, seq);
      const own = Number(id.slice(this.#prefix.length));
      const result = "result" in message ? { result: withMeta(message.result, { [LINE_KEY]: seq }) } : {};
      this.#push?.({ ...message, ...result, id: own } as unknown as AnyMessage);
      return;
    }
    const params: EarlierAnswer = { id, answer: message, line: seq };
    this.#push?.({ jsonrpc: "2.0", method: EARLIER_ANSWER, params } as unknown as AnyMessage);
  }

  /** The line the answer to request `id` (as sent) came on, once it came. */
  answerLine(id: string): number | undefined {
    return this.#answerLines.get(id);
  }

  /** Answers the agent's request `id` directly (one an earlier daemon received). */
  answer(id: RequestId, result: unknown): void {
    this.#program()?.write(`${JSON.stringify({ jsonrpc: "2.0", id, result })}\n`);
  }

  /** The agent is gone: the protocol library sees its stream end. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#end?.();
  }
}
