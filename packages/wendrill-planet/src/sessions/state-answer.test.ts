// The state poll's answers: the state alone for a first answer, the events after a cursor, and the digest
// of the state in place of the state when the desktop already holds it. Desktops that never name a digest
// (older ones) get the state in every answer, as before.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expandTexts, stableJson } from "wendrill-harness";
import { PlainProcessRuntime } from "../moon/plain.js";
import { jsonText } from "../service/json-text.js";
import { testPlanet, type TestPlanet } from "./test-planet.js";
import { idle, inputBody, leaseBody, startScriptedSession, Viewer, type StateAnswer } from "./test-viewer.js";

/**
 * One planet and one session serve all the tests here, so their order counts. `cursor` and
 * `digest` describe the session at rest after its first prompt, and the tests that expect exactly
 * these values must run before the one that sends "again". Later tests take their own starting
 * state from a new viewer.
 */
let planet: TestPlanet;
let origin: string;
let id: string;
let cursor: number;
let digest: string;

const sha = (text: string) => createHash("sha256").update(text).digest("hex");
const stateOf = (query: string) =>
  planet.call("GET", `/sessions/${id}/state${query}`) as Promise<StateAnswer>;

beforeAll(async () => {
  origin = mkdtempSync(path.join(tmpdir(), "wendrill-origin-"));
  writeFileSync(path.join(origin, "README.md"), "# Sample\n");
  planet = testPlanet(new PlainProcessRuntime());
  const started = await startScriptedSession(planet.call, origin);
  id = started.id;
  await planet.call("POST", `/sessions/${id}/input`, inputBody(started.binding, "hello"));
  const state = await started.viewer.until((s) => idle(s) && s.accepted.length === 1);
  cursor = state.cursor;
  // Worked out from the state the viewer holds, as a desktop would do it, so the tests compare the
  // planet's digest with one it did not supply.
  digest = sha(stableJson(state));
}, 30_000);

afterAll(async () => {
  await planet?.close();
  rmSync(origin, { recursive: true, force: true });
});

describe("state answers", () => {
  it("answers a first poll with the state alone and its digest", async () => {
    // All four count as a first poll: no cursor, cursor 0, cursor 0 with a matching digest, and a
    // cursor ahead of the session's own. If the session stands at 12, `after=13` cannot be
    // continued with events, so the state is sent afresh. The third query shows that a matching
    // digest does not hold the state back when the poll starts from 0.
    for (const query of ["", "?after=0", `?after=0&digest=${digest}`, `?after=${cursor + 1}`]) {
      const answer = await stateOf(query);
      expect(answer).not.toHaveProperty("after");
      expect(answer).not.toHaveProperty("events");
      expect(answer.state?.cursor).toBe(cursor);
      expect(answer.stateDigest).toBe(digest);
    }
  });

  it("puts the digest in place of the state only when nothing is new and the desktop holds it", async () => {
    // Both conditions hold here: `after` equals the session's cursor, so there are no events, and
    // the digest matches. Only the state is left out; the session and profile still come.
    const unchanged = await stateOf(`?after=${cursor}&digest=${digest}`);
    expect(unchanged).not.toHaveProperty("state");
    expect(unchanged).toMatchObject({ after: cursor, events: [], stateDigest: digest, session: { id } });
    expect(unchanged).toHaveProperty("profile");

    // An idle poll without the digest (an older desktop, or one holding another state) gets the state and
    // the digest; one with new events gets the state alone, its digest coming once the session rests.
    const cases = [
      ["an older desktop", `?after=${cursor}`, 0, digest],
      ["another state's digest", `?after=${cursor}&digest=${"0".repeat(64)}`, 0, digest],
      ["new events", `?after=${cursor - 2}&digest=${digest}`, 2, undefined],
    ] as const;
    // Events advance the cursor by one each, so asking after `cursor - 2` must give exactly 2.
    // That case names the right digest and still gets the state, since new events rule out the
    // short answer.
    for (const [, query, events, sent] of cases) {
      const answer = await stateOf(query);
      expect(answer.state?.cursor).toBe(cursor);
      expect(answer.events).toHaveLength(events);
      expect(answer.stateDigest).toBe(sent);
    }
  });

  it("refuses a digest that is not one", async () => {
    // "ABC" breaks the rule twice, being too short and in capitals. A malformed digest is an
    // error, unlike a well-formed one that merely differs, which just brings the state.
    await expect(stateOf(`?after=${cursor}&digest=ABC`)).rejects.toThrow(
      "The query value digest must be 64 lowercase hexadecimal digits.",
    );
  });

  it("writes the state as its JSON of the current cursor, also after it changes", async () => {
    const before = (await stateOf("?after=0")) as StateAnswer;
    // The text must match `JSON.stringify` to the character. No await stands between fetching the
    // answer and this check, so the session cannot change the state in the meantime.
    expect(jsonText(before)).toBe(JSON.stringify(before));
    const binding = before.state!.binding;
    await planet.call("POST", `/sessions/${id}/input`, inputBody(binding, "again"));
    // Nothing waits for rest here, so the turn may still be running; an answer from cursor 0 is
    // expected to carry the digest of its state all the same.
    const after = await stateOf("?after=0");
    expect(after.state!.cursor).toBeGreaterThan(cursor);
    expect(JSON.parse(jsonText(after))).toEqual(JSON.parse(JSON.stringify(after)));
    expect(after.stateDigest).toBe(sha(stableJson(after.state)));
  });
});

describe("forms of the answer", () => {
  it("lists the forms it writes in the overview, passes over names it does not know, refuses a list that is none", async () => {
    const overview = (await planet.call("GET", "/overview")) as { stateForms: string[] };
    expect(overview.stateForms).toStrictEqual(["stop-by", "text-table"]);
    // "later-form" is well formed but unknown and is passed over, so a newer desktop can still
    // talk to this planet. The ";" below fails the pattern for the whole list and is refused.
    expect((await stateOf("?after=0&forms=stop-by,later-form")).state?.cursor).toBeGreaterThan(0);
    await expect(stateOf("?after=0&forms=stop-by;x")).rejects.toThrow(
      "The query value forms must be form names joined by commas.",
    );
  });

  it("says a stop was the user's only to a desktop that reads it, each with the digest of its own state", async () => {
    const viewer = new Viewer(planet.call, id);
    // Waits out whatever turn the tests before this one left running.
    const first = await viewer.until(idle);
    await planet.call("POST", `/sessions/${id}/input`, inputBody(first.binding, "hold"));
    // The planet answers its own state objects here, which change as the logbook grows.
    const running = structuredClone(await viewer.until((s) => s.inFlight === "model"));
    await planet.call("POST", `/sessions/${id}/interrupt`, {
      ...leaseBody(first.binding),
      turnId: running.turn!.id,
    });
    const stopped = structuredClone(await viewer.until((s) => s.turn === null));
    expect(stopped.turnStop).toStrictEqual({ reason: "interrupted", by: "user" });

    // `running` was copied before the interrupt, so its cursor lies before the stop and both
    // answers below include the stop event.
    const since = `?after=${running.cursor}`;
    const current = await stateOf(`${since}&forms=stop-by`);
    const older = await stateOf(since);
    expect(current.events?.at(-1)?.body).toStrictEqual({
      type: "turn_stopped",
      reason: "interrupted",
      by: "user",
    });
    expect(older.events?.at(-1)?.body).toStrictEqual({ type: "turn_stopped", reason: "interrupted" });
    expect(older.state?.turnStop).toStrictEqual({ reason: "interrupted" });
    // Searching the whole text also catches a `by` left anywhere other than the two places checked
    // above.
    expect(JSON.stringify(older)).not.toContain('"by"');
    // An older desktop replays its events to its state, and names that state's digest.
    const olderViewer = new Viewer(planet.call, id, true);
    // Dropping `by` changes a record but not the number of events, so both kinds of viewer reach
    // the same cursor with different states.
    const held = await olderViewer.until((s) => s.cursor === stopped.cursor);
    expect(held.turnStop).toStrictEqual({ reason: "interrupted" });
    const idleOlder = await stateOf(`?after=${stopped.cursor}`);
    expect(idleOlder.stateDigest).toBe(sha(stableJson(held)));
    expect(await stateOf(`?after=${stopped.cursor}&digest=${idleOlder.stateDigest}`)).not.toHaveProperty(
      "state",
    );
    // Same session and cursor, but another digest: `formsKey` gives "stop,false" for this desktop
    // and "older-stop,false" for the one that names no form. A digest therefore holds only for the
    // forms it was asked with.
    const idleCurrent = await stateOf(`?after=${stopped.cursor}&forms=stop-by`);
    expect(idleCurrent.stateDigest).toBe(sha(stableJson(stopped)));
    expect(idleCurrent.stateDigest).not.toBe(idleOlder.stateDigest);
  }, 60_000);
});

describe("long texts by reference", () => {
  it("reads as the plain answer once its texts are back in place, at every cursor of a turn", async () => {
    const viewer = new Viewer(planet.call, id);
    const before = structuredClone(await viewer.until(idle));
    // The prompt has 9 + 3000 = 3009 characters, long enough to be moved into `texts`, as the test
    // checks below.
    const prompt = `slow 300\n${"p".repeat(3000)}`;
    await planet.call("POST", `/sessions/${id}/input`, inputBody(before.binding, prompt));
    const seen = new Set<number>();
    await viewer.until((state) => {
      seen.add(state.cursor);
      // The cursor must also have moved, or the idle state from before the prompt would end the
      // wait at once.
      return idle(state) && state.cursor > before.cursor;
    });
    expect(seen.size).toBeGreaterThan(1);
    const forms = "&forms=stop-by,text-table";
    // The first query compares the state alone, the second also the events since the prompt was
    // sent.
    for (const query of ["?after=0", `?after=${before.cursor}`]) {
      const tabled = await stateOf(`${query}${forms}`);
      expect(tabled.texts).toContain(prompt);
      const { state, events } = expandTexts(tabled, tabled.texts);
      const plain = await stateOf(`${query}&forms=stop-by`);
      expect(stableJson({ state, events })).toBe(stableJson({ state: plain.state, events: plain.events }));
    }
  }, 60_000);

  it("follows a turn after a long text with a viewer that asks for the table", async () => {
    const viewer = new Viewer(planet.call, id);
    const before = structuredClone(await viewer.until(idle));
    await planet.call(
      "POST",
      `/sessions/${id}/input`,
      inputBody(before.binding, `write big.txt ${"q".repeat(3000)}`),
    );
    // Copied because the viewer may hand out the planet's live state: the next wait compares
    // against this `accepted.length`, which must not grow along with the session.
    const wrote = structuredClone(
      await viewer.until((s) => idle(s) && s.accepted.length > before.accepted.length),
    );
    await planet.call("POST", `/sessions/${id}/input`, inputBody(wrote.binding, "read big.txt"));
    const long = structuredClone(
      await viewer.until((s) => idle(s) && s.accepted.length > wrote.accepted.length),
    );
    await planet.call("POST", `/sessions/${id}/input`, inputBody(long.binding, "short again"));
    const after = await viewer.until((s) => idle(s) && s.accepted.length > long.accepted.length);
    // An accepted entry without a `text` of its own is searched as JSON instead.
    expect(after.accepted.at(-1)?.text ?? JSON.stringify(after.accepted.at(-1))).toContain("short again");
  }, 60_000);
});
