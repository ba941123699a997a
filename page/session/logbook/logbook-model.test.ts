/*
 * Pins down what the logbook derives from a session view: the connection word, the working line,
 * the step in flight, the failure card and the open question. Two replayed logbooks feed the
 * cases, one with its turn finished and one cut off during a tool call, and small helpers overlay
 * the changed fields on them. Each case is a plain call compared with literal text, so a changed
 * wording in the model has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import type { AgentQuestion, LogbookState } from "wendrill-harness";
import type { SessionView } from "../../core/planet-records";
import { BINDING, events, replay, summaryFor, turnBodies, viewOf } from "../../core/testing/logbook";
import {
  connectionWord,
  failureCard,
  inFlightStep,
  isWorking,
  logbookQuestion,
  runningToolName,
  workingText,
} from "./logbook-model";

/**
 * The baseline state: one whole turn has been replayed, so no turn is open and no failure is set.
 * Later cases spread it and replace single fields.
 */
const settled = replay(events([{ type: "runtime_activated" }, ...turnBodies(1)]));
/**
 * The default state applies only when the argument is undefined; an explicit null reaches `viewOf`
 * as null, which the cases without a logbook rely on.
 */
const view = (over: Partial<SessionView> = {}, state: LogbookState | null = settled) => viewOf(state, over);
/**
 * Wraps the summary under the `session` key, so the result can serve as the overrides of `view` or
 * be spread beside a disk record.
 */
const session = (over: Parameters<typeof summaryFor>[0]) => ({ session: summaryFor(over) });

describe("connectionWord", () => {
  // Differs from the baseline in the dock id alone, so the word turns on comparing that id with
  // the client id.
  const other = { ...settled, binding: { ...BINDING, dockId: "other-desk" } };
  // The rows follow the order of the checks in `connectionWord`. The faulted row is also unhealthy
  // and has no state, yet gives "Faulted" because the phase is tested before health. The row with
  // epoch 2 leaves the state's binding alone, so the lease no longer matches and the word is
  // "Reconnecting".
  it.each<[string, SessionView, boolean, string]>([
    ["starting", view(session({ phase: "starting", startupStage: "booting" })), false, "Starting the moon"],
    ["archived", view(session({ phase: "archived" })), false, "Archived"],
    ["faulted", view(session({ phase: "faulted", health: "unhealthy" }), null), false, "Faulted"],
    ["not synchronized", view({ synchronized: false }), false, "Reconnecting"],
    ["unhealthy", view(session({ health: "unknown" })), false, "Reconnecting"],
    ["bound to an older lease", view(session({ epoch: 2 })), false, "Reconnecting"],
    ["docked here", view(), false, "Connected"],
    ["docked here, locked", view(), true, "Input paused"],
    ["docked here, paused", view({}, { ...settled, paused: true }), false, "Input paused"],
    ["docked elsewhere", view({}, other), false, "Read only, another desktop controls this session"],
  ])("%s", (_, v, locked, word) => {
    // "desk" has to equal the dock id of the fixture binding; otherwise the "docked here" rows
    // would read as controlled from another desktop.
    expect(connectionWord(v, "desk", locked)).toBe(word);
  });
});

describe("the working line", () => {
  // Has no `steps`, so a row without a count of its own skips the step branch. A positive count
  // wins over what is in flight: 3 steps with the model running gives "step 3", while 0 steps
  // falls through to "thinking".
  const turn = { id: "t", tools: [], modelFinished: false };
  it.each<[string, Partial<typeof turn> & { steps?: number }, LogbookState["inFlight"], string]>([
    ["counts steps", { steps: 3 }, "model", "Working · step 3 of the current turn"],
    ["thinks", { steps: 0 }, "model", "Working · thinking"],
    ["runs a tool", {}, { callId: "c" }, "Working · running a tool"],
    ["starts", {}, null, "Working · starting the turn"],
  ])("%s", (_, over, inFlight, text) => {
    expect(workingText({ ...turn, ...over }, inFlight)).toBe(text);
  });

  // Only the first four bodies of the turn are replayed, which leaves the turn open with its bash
  // call still in flight.
  const running = replay(events([{ type: "runtime_activated" }, ...turnBodies(1).slice(0, 4)]));
  it("shows while a turn runs on an active, healthy session with no question and no pause", () => {
    expect(isWorking(view({}, running), undefined)).toBe(true);
    // From here each line breaks one condition of the positive case above: the pause, then the
    // health, then the open turn.
    expect(isWorking(view({}, { ...running, paused: true }), undefined)).toBe(false);
    expect(isWorking(view(session({ health: "unknown" }), running), undefined)).toBe(false);
    expect(isWorking(view({}, settled), undefined)).toBe(false);
  });

  it("knows the tool in flight and since when", () => {
    // The state holds the id of the call in flight, not its name; the name is looked up among the
    // turn's tools.
    expect(runningToolName(view({}, running))).toBe("bash");
    expect(inFlightStep(running)).toEqual({ callId: "call-1", since: 5_000 });
    // While the model runs, `inFlight` is a plain string without a call id, so neither function
    // has a tool to report.
    expect(runningToolName(view({}, { ...running, inFlight: "model" }))).toBeUndefined();
    expect(inFlightStep({ ...running, inFlight: "model" })).toBeUndefined();
  });
});

describe("failureCard", () => {
  // The cast allows a failure that holds nothing but its category, the one field these cases vary.
  const failed = (category: string): LogbookState => ({
    ...settled,
    modelFailure: { category } as LogbookState["modelFailure"] & object,
  });

  it("offers key help for a credentials failure and asks to send once the key works", () => {
    // The last three arguments are working, question and retry text. Without a retry text the note
    // asks for a message, and the credentials flag adds the clause about the key.
    const card = failureCard(view({}, failed("auth")), "Codex", false, undefined, undefined)!;
    expect(card.title).toBe("Codex stopped");
    expect(card.credentials).toBe(true);
    expect(card.detail).toBe("The provider rejected the API key. Nothing ran after the failure.");
    expect(card.note).toBe("Send a message to continue once the key works.");
  });

  it("explains the retry when a retry text exists", () => {
    // A retry text decides the note before credentials are considered, so even an auth failure
    // gets the retry wording.
    const card = failureCard(view({}, failed("auth")), "Codex", false, undefined, "Fix it")!;
    expect(card.note).toBe("Retry sends the same request as a new turn; the agent sees what already ran.");
    expect(failureCard(view({}, failed("server")), "A", false, undefined, undefined)!.note).toBe(
      "Send a message to continue.",
    );
  });

  it("lists the moon, the workspace and the waypoints of the disk record", () => {
    const v = view({
      ...session({ id: "0123456789ab", ownerName: "Studio", epoch: 4 }),
      disk: { waypoints: 3 },
    });
    // The state is replaced after the view is built, which keeps its session and disk. The id is
    // cut to eight characters, 0123456789ab to 01234567, and the waypoints come last because they
    // are appended only when the disk record has a count.
    const facts = failureCard({ ...v, state: failed("server") }, "A", false, undefined, undefined)!.facts;
    expect(facts).toEqual([
      { label: "Moon running", value: "01234567 on Studio, lease epoch 4" },
      { label: "Workspace intact", value: "Nothing in this session was lost" },
      { label: "Waypoints", value: "3 kept on the moon disk" },
    ]);
  });

  describe("of a faulted session", () => {
    const faulted = (over: Parameters<typeof summaryFor>[0], state: LogbookState | null) =>
      view(session({ phase: "faulted", health: "unhealthy", ...over }), state);
    const question = { id: "q", callId: "c", questions: [] };
    // The faulted phase is checked before the turn's failure and the open question, so the second
    // and third rows still get the session's own reason. With a null error the reason is built
    // from the title and the owner's name.
    it.each<[string, SessionView, AgentQuestion | undefined, string]>([
      [
        "with no logbook, gives the planet's reason",
        faulted({ error: "The moon did not boot." }, null),
        undefined,
        "The moon did not boot. Nothing ran after the failure.",
      ],
      [
        "over a failed turn, gives the session's fault, not the turn's",
        faulted({ error: "The moon did not boot." }, failed("auth")),
        undefined,
        "The moon did not boot. Nothing ran after the failure.",
      ],
      [
        "with a question left open, still shows",
        faulted({ error: "The moon did not boot." }, { ...settled, question }),
        question,
        "The moon did not boot. Nothing ran after the failure.",
      ],
      [
        "without a reason, says who reported it",
        faulted({ title: "Shop", ownerName: "Studio", error: null }, settled),
        undefined,
        "Shop reported a fault on Studio. Nothing ran after the failure.",
      ],
    ])("%s", (_, v, open, detail) => {
      // An agent name, the row's question and a retry text are passed in, yet none of them reaches
      // the card.
      const card = failureCard(v, "Codex", false, open, "Fix it")!;
      expect(card).toMatchObject({ title: "Session stopped", detail, credentials: false, faulted: true });
      // Nothing would run it again: no retry, and no claim of a running moon.
      expect(card.retryText).toBeUndefined();
      expect(card.facts).toEqual([]);
      expect(card.note).toBe("The session does not start again; its record stays until you discard it.");
    });

    it("tells the waypoints its disk keeps", () => {
      // The state is null here, so the count can only come from the view's disk record.
      const card = failureCard(
        { ...faulted({}, null), disk: { waypoints: 2 } },
        "A",
        false,
        undefined,
        undefined,
      );
      expect(card!.facts).toEqual([{ label: "Waypoints", value: "2 kept on the moon disk" }]);
    });
  });

  it("is hidden while working, while a question is open, and without a failure", () => {
    const question = { id: "q", callId: "c", questions: [] };
    // Each call leaves a single reason to hide the card: a turn being worked on, an open question,
    // then no failure at all.
    expect(failureCard(view({}, failed("auth")), "A", true, undefined, undefined)).toBeUndefined();
    expect(failureCard(view({}, failed("auth")), "A", false, question, undefined)).toBeUndefined();
    expect(failureCard(view(), "A", false, undefined, undefined)).toBeUndefined();
  });
});

describe("logbookQuestion", () => {
  it("is none for an archived session", () => {
    const question = { id: "q", callId: "c", questions: [] };
    const state = { ...settled, question };
    // `toBe` compares identity: the state's own question object is handed through. Archiving hides
    // it although the state still holds it.
    expect(logbookQuestion(view({}, state))).toBe(question);
    expect(logbookQuestion(view(session({ phase: "archived" }), state))).toBeUndefined();
  });
});
