// Test support: small stand-ins for the two model APIs the built-in agents speak, on loopback. Each
// answers the streaming form its agent asks for (Anthropic Messages, OpenAI Responses) from a plan: the
// prompt that opened the turn picks the plan, and the number of tool results since then picks the step.
// A prompt "fail <status>" answers every request of that turn with that HTTP status.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * One model step: text, then at most one tool call (a name of the agent's own and its input; a text
 * input calls a free-form tool of the Responses API).
 */
export interface PlannedStep {
  text?: string;
  tool?: { name: string; input: Record<string, unknown> | string };
}

export type Api = "messages" | "responses";

/** The steps to answer for a prompt, given the tool names the request offers and the request itself. */
export type Planner = (prompt: string, tools: string[], body: Record<string, unknown>) => PlannedStep[];

export interface ModelStandIn {
  url: string;
  port: number;
  /** Every request body received, in order. */
  requests: Array<Record<string, unknown>>;
  /** Stops listening, so that connections are refused, until `open` again. */
  refuse(): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
}

const FAILURE_TEXT: Record<number, string> = {
  401: "invalid x-api-key",
  429: "Number of request tokens has exceeded your per-minute rate limit",
  503: "The service is temporarily unavailable",
  529: "Overloaded",
};

type Body = Record<string, unknown>;
type Item = Record<string, unknown>;

/** The prompt that opened the turn and the tool results the agent has sent back since. */
function conversation(api: Api, body: Body): { prompt: string; results: number } {
  const items = (api === "messages" ? body.messages : body.input) as Item[] | undefined;
  let prompt = "";
  let results = 0;
  for (const item of items ?? []) {
    const blocks = typeof item.content === "string" ? [{ type: "text", text: item.content }] : item.content;
    const parts = Array.isArray(blocks) ? (blocks as Item[]) : [];
    if (api === "responses" && item.type === "function_call_output") results += 1;
    if (api === "responses" && item.type === "custom_tool_call_output") results += 1;
    if (item.role !== "user") continue;
    const results_ = parts.filter((part) => part.type === "tool_result").length;
    const texts = parts
      .filter((part) => part.type === "text" || part.type === "input_text")
      .map((part) => String(part.text));
    results += results_;
    // Agents put their own reminders and notes beside the prompt (and a prompt after an interrupt
    // beside the interrupted call's result): the last other text block is the user's words.
    const said = texts.filter((text) => !/^[<#[]/.test(text.trim())).at(-1);
    if (said !== undefined) {
      prompt = said;
      results = 0;
    }
  }
  return { prompt: prompt.trim(), results };
}

function toolNames(api: Api, body: Body): string[] {
  return ((body.tools as Item[] | undefined) ?? []).map((tool) => String(tool.name ?? ""));
}

function sse(response: ServerResponse, events: Array<[string, unknown]>): void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  for (const [event, data] of events) response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  response.end();
}

let counter = 0;

function messagesStream(step: PlannedStep, model: string): Array<[string, unknown]> {
  const id = ++counter;
  const usage = { input_tokens: 10, output_tokens: 5 };
  const events: Array<[string, unknown]> = [
    [
      "message_start",
      {
        type: "message_start",
        message: {
          id: `msg_${id}`,
          type: "message",
          role: "assistant",
          model,
          content: [],
          stop_reason: null,
          stop_sequence: null,
          usage,
        },
      },
    ],
  ];
  let index = 0;
  if (step.text !== undefined) {
    events.push(
      [
        "content_block_start",
        { type: "content_block_start", index, content_block: { type: "text", text: "" } },
      ],
      [
        "content_block_delta",
        { type: "content_block_delta", index, delta: { type: "text_delta", text: step.text } },
      ],
      ["content_block_stop", { type: "content_block_stop", index }],
    );
    index += 1;
  }
  if (step.tool !== undefined) {
    events.push(
      [
        "content_block_start",
        {
          type: "content_block_start",
          index,
          content_block: { type: "tool_use", id: `toolu_${id}`, name: step.tool.name, input: {} },
        },
      ],
      [
        "content_block_delta",
        {
          type: "content_block_delta",
          index,
          delta: { type: "input_json_delta", partial_json: JSON.stringify(step.tool.input) },
        },
      ],
      ["content_block_stop", { type: "content_block_stop", index }],
    );
  }
  events.push(
    [
      "message_delta",
      {
        type: "message_delta",
        delta: { stop_reason: step.tool ? "tool_use" : "end_turn", stop_sequence: null },
        usage: { output_tokens: 5 },
      },
    ],
    ["message_stop", { type: "message_stop" }],
  );
  return events;
}

function responsesStream(step: PlannedStep): Array<[string, unknown]> {
  const id = ++counter;
  const response = { id: `resp_${id}`, object: "response", status: "in_progress", output: [] };
  const events: Array<[string, unknown]> = [["response.created", { type: "response.created", response }]];
  let index = 0;
  if (step.text !== undefined) {
    const item = {
      type: "message",
      id: `msg_${id}`,
      role: "assistant",
      status: "completed",
      content: [{ type: "output_text", text: step.text, annotations: [] }],
    };
    events.push(
      [
        "response.output_item.added",
        { type: "response.output_item.added", output_index: index, item: { ...item, content: [] } },
      ],
      [
        "response.output_text.delta",
        { type: "response.output_text.delta", item_id: item.id, output_index: index, delta: step.text },
      ],
      ["response.output_item.done", { type: "response.output_item.done", output_index: index, item }],
    );
    index += 1;
  }
  if (step.tool !== undefined) {
    const { name, input } = step.tool;
    const call = { id: `fc_${id}`, call_id: `call_${id}`, name, status: "completed" };
    const item =
      typeof input === "string"
        ? { type: "custom_tool_call", ...call, input }
        : { type: "function_call", ...call, arguments: JSON.stringify(input) };
    events.push(
      ["response.output_item.added", { type: "response.output_item.added", output_index: index, item }],
      ["response.output_item.done", { type: "response.output_item.done", output_index: index, item }],
    );
  }
  const usage = {
    input_tokens: 10,
    input_tokens_details: { cached_tokens: 0 },
    output_tokens: 5,
    output_tokens_details: { reasoning_tokens: 0 },
    total_tokens: 15,
  };
  events.push([
    "response.completed",
    { type: "response.completed", response: { ...response, status: "completed", usage } },
  ]);
  return events;
}

function messagesJson(step: PlannedStep, model: string): unknown {
  return {
    id: `msg_${++counter}`,
    type: "message",
    role: "assistant",
    model,
    content: [{ type: "text", text: step.text ?? "" }],
    stop_reason: "end_turn",
    stop_sequence: null,
    usage: { input_tokens: 10, output_tokens: 5 },
  };
}

function fail(api: Api, response: ServerResponse, status: number): void {
  const message = FAILURE_TEXT[status] ?? `HTTP ${status}`;
  const body =
    api === "messages"
      ? {
          type: "error",
          error: {
            type:
              status === 401
                ? "authentication_error"
                : status === 429
                  ? "rate_limit_error"
                  : status === 529
                    ? "overloaded_error"
                    : "api_error",
            message,
          },
        }
      : { error: { message, type: status === 429 ? "rate_limit_exceeded" : "server_error", code: null } };
  // No retry-after: the agents retry at their own pace and give up after their limit.
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    return JSON.parse(text) as Body;
  } catch {
    return {};
  }
}

/** Starts a stand-in for `api` on a free loopback port. */
export async function startModelStandIn(api: Api, plan: Planner): Promise<ModelStandIn> {
  const requests: Body[] = [];
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    requests.push(body);
    const wanted = api === "messages" ? /\/v1\/messages(\?|$)/ : /\/responses(\?|$)/;
    if (request.method !== "POST" || !wanted.test(request.url ?? "")) {
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: { message: `No such call: ${request.url}` } }));
      return;
    }
    const { prompt, results } = conversation(api, body);
    const failing = /^fail (\d{3})$/.exec(prompt);
    if (failing) return fail(api, response, Number(failing[1]));
    const tools = toolNames(api, body);
    const model = String(body.model ?? "stand-in");
    // Requests that offer no tools are the agent's own side questions (titles, summaries).
    const steps = tools.length === 0 ? [{ text: "Done." }] : plan(prompt, tools, body);
    const step = steps[Math.min(results, steps.length - 1)] ?? { text: "Done." };
    if (api === "messages" && body.stream !== true) {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify(messagesJson(step, model)));
      return;
    }
    sse(response, api === "messages" ? messagesStream(step, model) : responsesStream(step));
  };
  let server: Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((request, response) => {
        handle(request, response).catch(() => response.destroy());
      });
      next.once("error", reject);
      next.listen(port, "127.0.0.1", () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      const current = server;
      server = null;
      if (current === null) return resolve();
      current.closeAllConnections();
      current.close(() => resolve());
    });
  await open();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    refuse: shut,
    open,
    close: shut,
  };
}
