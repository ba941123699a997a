// A deterministic, valid logbook of any length for tests and benchmarks. It cycles through a session's
// life: prompts, steering (between steps and into a running request), follow-ups, tools, questions and
// answers, a model failure, a waypoint restore, a stopped turn, a step budget, a cancelled and a completed
// jump, and a change of controlling desktop. Every fifth cycle is schema 2 without times; every prefix replays.
import type { LogbookBody, LogbookEvent, RuntimeBinding, SessionInput, ToolCall } from "./records.js";

export interface SampleLogbookOptions {
  /** Time of the first event, in milliseconds since the epoch. */
  start?: number;
  sessionId?: string;
}

const words = ["moon", "planet", "orbit", "logbook", "waypoint", "tool", "turn", "steer", "jump", "dock"];

function sentence(seed: number, length: number): string {
  const parts: string[] = [];
  for (let index = 0; index < length; index += 1) parts.push(words[(seed * 7 + index * 3) % words.length]!);
  return parts.join(" ");
}

/** The first `count` events of a generated logbook. */
export function sampleLogbook(count: number, options: SampleLogbookOptions = {}): LogbookEvent[] {
  const events: LogbookEvent[] = [];
  let time = options.start ?? 1_700_000_000_000;
  let timed = true;
  let binding: RuntimeBinding = {
    sessionId: options.sessionId ?? "session-1",
    planetId: "planet-a",
    leaseEpoch: 1,
    generation: "generation-1",
    runtimeDigest: "0123456789abcdef".repeat(4),
    dockId: "desk-1",
  };
  let inputs = 0;
  let calls = 0;
  let turns = 0;

  const emit = (body: LogbookBody) => {
    if (events.length >= count) return;
    time += 250 + ((events.length * 37) % 900);
    // Untimed cycles are written as schema 2, which has no times, questions or restores.
    const schema = timed ? 3 : 2;
    const event: LogbookEvent = { schema, cursor: events.length + 1, binding: { ...binding }, body };
    if (timed) event.at = time;
    events.push(event);
  };
  const input = (mode: SessionInput["mode"], length: number): SessionInput => {
    inputs += 1;
    return {
      sessionId: binding.sessionId,
      leaseEpoch: binding.leaseEpoch,
      generation: binding.generation,
      clientId: binding.dockId,
      inputId: `input-${inputs}`,
      mode,
      text: sentence(inputs, length),
    };
  };
  const accept = (mode: SessionInput["mode"], length = 12) => {
    turns += 1;
    emit({ type: "input_accepted", input: input(mode, length), turnId: `turn-${turns}` });
  };
  const tool = (name: string): ToolCall => {
    calls += 1;
    return {
      id: `call-${calls}`,
      name,
      arguments: JSON.stringify({ path: `src/file-${calls}.ts`, line: calls }),
    };
  };
  const respond = (tools: ToolCall[], length = 24) => {
    emit({ type: "model_started" });
    emit({ type: "model_completed", response: { text: sentence(calls + turns, length), tools } });
  };
  const runTool = (call: ToolCall, outcome: "done" | "failed" | "operator" = "done") => {
    emit({ type: "tool_started", callId: call.id });
    if (outcome === "operator") {
      emit({
        type: "operator_resolved",
        callId: call.id,
        text: "The moon was relaunched.",
        reason: "relaunch",
      });
    } else {
      emit({
        type: "tool_completed",
        callId: call.id,
        text: sentence(calls, 30),
        failed: outcome === "failed",
      });
    }
  };
  const reactivate = (changes: Partial<RuntimeBinding>) => {
    binding = {
      ...binding,
      ...changes,
      leaseEpoch: binding.leaseEpoch + 1,
      generation: `generation-${binding.leaseEpoch + 1}`,
    };
    emit({ type: "runtime_activated" });
  };

  emit({ type: "runtime_activated" });
  for (let cycle = 0; events.length < count; cycle += 1) {
    timed = cycle % 5 !== 4;

    // A prompt with two tools, one of them asking a question; a steer delivered between steps.
    accept("prompt");
    emit({ type: "model_started" });
    accept("steer", 6);
    accept("followup", 8);
    const read = tool("read_file");
    const ask = tool("ask_user");
    emit({ type: "model_completed", response: { text: sentence(cycle, 20), tools: [read, ask] } });
    runTool(read);
    if (timed) {
      emit({
        type: "question_asked",
        question: {
          id: `question-${cycle}`,
          callId: ask.id,
          questions: [
            {
              question: "Which file should change?",
              header: "File",
              options: [{ label: "src/a.ts" }, { label: "src/b.ts", description: "the newer one" }],
              multiSelect: false,
              freeText: true,
            },
          ],
        },
      });
      emit({
        type: "question_answered",
        questionId: `question-${cycle}`,
        answers: [["src/b.ts"]],
        text: "src/b.ts",
      });
    } else {
      runTool(ask, "failed");
    }
    emit({ type: "steering_delivered" });
    respond([]);
    emit({ type: "turn_settled" });

    // The follow-up, steered while its model request runs, ends in a model failure.
    emit({ type: "followup_started", turnId: `turn-followup-${cycle}` });
    emit({ type: "model_started" });
    const steer = input("steer", 5);
    turns += 1;
    emit({ type: "input_accepted", input: steer, turnId: `turn-${turns}` });
    emit({ type: "steering_delivered", inputIds: [steer.inputId] });
    accept("steer", 4);
    emit({ type: "model_failed", category: "overloaded", status: 529 });

    // The undelivered steer runs as a turn of its own; a restore, then tools and an interrupted turn.
    emit({ type: "followup_started", turnId: `turn-requeued-${cycle}` });
    respond([]);
    emit({ type: "turn_settled" });
    if (timed)
      emit({ type: "waypoint_restored", waypoint: `waypoint-${cycle}`, requestId: `restore-${cycle}` });
    accept("prompt", 20);
    const edit = tool("edit_file");
    respond([edit]);
    runTool(edit, "operator");
    respond([tool("run_tests"), tool("commit")]);
    emit({ type: "turn_stopped", reason: "interrupted" });

    // A turn cut off by its step budget.
    accept("prompt", 3);
    respond([]);
    emit({ type: "turn_stopped", reason: "step_budget", limit: 50 });

    if (cycle % 2 === 0) {
      // A jump cancelled once, then completed during a turn.
      const destination = binding.planetId === "planet-a" ? "planet-b" : "planet-a";
      emit({ type: "jump_requested", request: { requestId: `jump-${cycle}-0`, destination } });
      emit({ type: "jump_cancelled", requestId: `jump-${cycle}-0` });
      accept("prompt", 9);
      respond([]);
      emit({ type: "jump_requested", request: { requestId: `jump-${cycle}-1`, destination } });
      emit({ type: "paused" });
      reactivate({ planetId: destination });
      emit({ type: "turn_settled" });
    } else {
      // Another desktop takes control on the same planet.
      reactivate({ dockId: binding.dockId === "desk-1" ? "desk-2" : "desk-1" });
    }
  }
  return events;
}
