// Test support: the main road of a session with the scripted agent (prompt, tool calls, a question and
// its answer, steering, a follow-up, an interrupt and a model failure), for any way of calling the planet.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ExpectStatic } from "vitest";
import type { TestPlanet } from "./test-planet.js";
import {
  idle,
  inputBody as input,
  leaseBody,
  release,
  startScriptedSession,
  type StateAnswer,
} from "./test-viewer.js";

/**
 * The steps share one session and build on each other: the turn counts waited for (1, 2, then 4)
 * are running totals, so a turn added or dropped here shifts those after it. Each `until` polls,
 * and checks the replay, until a state meets its condition.
 */
export async function runMainRoad(
  call: TestPlanet["call"],
  origin: string,
  workspaceOf: (id: string) => string,
  expect: ExpectStatic,
) {
  const { id, viewer, binding } = await startScriptedSession(call, origin);

  await call("POST", `/sessions/${id}/input`, input(binding, "write hello.txt Hello moon; read hello.txt"));
  // The turn count is needed because a session that has not begun its first turn is idle too.
  let state = await viewer.until((s) => idle(s) && (s.turns?.length ?? 0) === 1);
  expect(readFileSync(path.join(workspaceOf(id), "hello.txt"), "utf8")).toBe("Hello moon\n");
  expect(readFileSync(path.join(origin, "README.md"), "utf8")).toBe("# Sample\n");
  const last = state.messages.at(-1);
  expect(last).toMatchObject({
    role: "assistant",
    text: expect.stringContaining("hello.txt says: Hello moon"),
  });
  expect(state.messages.filter((m) => m.role === "tool")).toHaveLength(2);
  // The title is asked for directly, since `until` answers the logbook state without the session
  // record.
  expect(((await call("GET", `/sessions/${id}/state`)) as StateAnswer).session.title).toBe(
    "write hello.txt Hello moon; read hello.txt",
  );

  await call("POST", `/sessions/${id}/input`, input(binding, "ask Run the build"));
  state = await viewer.until((s) => s.question !== undefined);
  const question = state.question!;
  const lease = leaseBody(binding);
  expect(question.questions[0].options.map((o) => o.label)).toEqual(["Allow", "Reject"]);
  // Epoch and generation are current and only the client id is foreign, so the refusal comes from
  // the dock check. It leaves the question open for the answer below.
  await expect(
    call("POST", `/sessions/${id}/questions/${question.id}/answer`, {
      ...lease,
      clientId: randomUUID(),
      answers: [["Allow"]],
    }),
  ).rejects.toThrow("Another desktop controls this session");
  await call("POST", `/sessions/${id}/questions/${question.id}/answer`, { ...lease, answers: [["Allow"]] });
  state = await viewer.until((s) => idle(s) && (s.turns?.length ?? 0) === 2);
  expect(state.messages.at(-1)).toMatchObject({ role: "assistant", text: "Permission granted." });

  // The turn runs until every input below has reached the planet.
  await call("POST", `/sessions/${id}/input`, input(binding, "hold steering"));
  // With no turn running and no follow-ups waiting, the steering message would be accepted as an
  // opening input instead.
  await viewer.until((s) => s.turn !== null);
  await call("POST", `/sessions/${id}/input`, input(binding, "steered", "steer"));
  await call("POST", `/sessions/${id}/input`, input(binding, "followed", "followup"));
  // The mode defaults to "prompt", which is refused during a turn.
  await expect(call("POST", `/sessions/${id}/input`, input(binding, "again"))).rejects.toThrow(
    "A turn is running",
  );
  release(workspaceOf(id), "steering");
  // From 2 turns to 4: the held turn, which takes in the steering message, and the follow-up's own
  // turn.
  state = await viewer.until((s) => idle(s) && (s.turns?.length ?? 0) === 4);
  const texts = state.messages.map((m) => m.text);
  expect(texts).toEqual(expect.arrayContaining(["steered", "Echo: steered", "followed", "Echo: followed"]));

  await call("POST", `/sessions/${id}/input`, input(binding, "hold"));
  // This hold is never released; the interrupt ends it, and needs the running turn's id.
  state = await viewer.until((s) => s.inFlight === "model");
  await call("POST", `/sessions/${id}/interrupt`, { ...lease, turnId: state.turn!.id });
  state = await viewer.until((s) => s.turn === null);
  expect(state.turnStop).toEqual({ reason: "interrupted", by: "user" });

  await call("POST", `/sessions/${id}/input`, input(binding, "fail rate_limit"));
  state = await viewer.until((s) => s.modelFailure !== undefined);
  expect(state.modelFailure).toEqual({ category: "rate_limit", status: 429 });
  // Only answers whose events were replayed to an equal state count here, so this shows that the
  // road used incremental answers.
  expect(viewer.replayed).toBeGreaterThan(5);
  return { id, binding, viewer };
}
