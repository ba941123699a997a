/*
 * Mounts the whole logbook view on states replayed from logbook events and checks what a user or a
 * screen reader would find. The fixtures turn event bodies into a state, the state into a session
 * view, and the view into a rendered tree that can be rendered again with newer data. Scroll
 * memory, the composer store and the preferences live outside React, so they outlast an unmount.
 * Some tests rely on that, and the others need it cleared between runs.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { LogbookBody, LogbookState } from "wendrill-harness";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { composerStore } from "../../core/composer-store";
import { loadListLibrary, VirtualFromContext } from "../../core/list-library";
import { TooltipGroup } from "../../core/kit";
import { preferencesStore } from "../../core/preferences";
import type { SessionView } from "../../core/planet-records";
import { events, replay, summaryFor, turnBodies, viewOf } from "../../core/testing/logbook";
import { scrollMemory } from "./follow";
import { LogbookView, type LogbookViewProps } from "./LogbookView";
import { stubLayout } from "../../core/testing/layout";

/**
 * Undoes the layout stub; set by the hook below and called once the file's tests have finished.
 */
let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = stubLayout();
});
// The question card's code loads with the first question; fetched once here, so the waits below do not
// race the machine's load.
beforeAll(() => import("../question-card/QuestionCard"));
afterAll(() => restoreLayout());
// Unmounting comes first, so no mounted view can react to the cleared stores or write its scroll
// position back.
afterEach(() => {
  cleanup();
  // A position left by one test would otherwise make a later test with the same session id open
  // away from the end.
  scrollMemory.clear();
  // The failure card's retry reaches the real composer, which records a pending input.
  composerStore.store.setState({ pending: {}, drafts: {} });
});

/** n settled turns whose prompts and answers are numbered. */
function history(n: number, first = 1): LogbookBody[] {
  // The fixture turns hold both tool steps and a final answer. Only a completed model step without
  // tools is the answer, so only that one gets the numbered text; steps with tools pass through
  // unchanged, and their calls still match their results.
  const bodies: LogbookBody[] = [];
  for (let i = first; i < first + n; i++) {
    for (const body of turnBodies(i)) {
      if (body.type === "input_accepted")
        bodies.push({ ...body, input: { ...body.input, text: `Prompt ${i}` } });
      else if (body.type === "model_completed" && body.response.tools.length === 0)
        bodies.push({ ...body, response: { text: `Answer ${i}`, tools: [] } });
      else bodies.push(body);
    }
  }
  return bodies;
}

/**
 * The activation event goes in front of the given bodies, so even an empty list replays to a real
 * state rather than to none.
 */
const stateOf = (bodies: LogbookBody[]) => replay(events([{ type: "runtime_activated" }, ...bodies]));
/** This desktop's prompt `text`, accepted as turn t1. */
const promptAccepted = (text: string): LogbookBody => ({
  type: "input_accepted",
  input: {
    sessionId: "s1",
    leaseEpoch: 1,
    generation: "g1",
    clientId: "desk",
    inputId: "i1",
    mode: "prompt",
    text,
  },
  turnId: "t1",
});

/**
 * Overrides are spread last and win over these defaults. Callbacks that show or hide buttons, such
 * as onDiscard, are left out here, so a test has to ask for them.
 */
function props(view: SessionView, over: Partial<LogbookViewProps> = {}): LogbookViewProps {
  return {
    view,
    clientId: "desk",
    locked: false,
    credentials: {},
    onChange: () => undefined,
    agent: "Codex",
    onCredentials: () => undefined,
    // Echoes the id, so a planet would appear under its raw id in these tests.
    planetName: (id) => id,
    ...over,
  };
}

/** The row count above which the list is virtualised; the logbook's own unless a group sets it. */
let virtualFrom: number | undefined;

/**
 * The view is keyed by session id: rendering again with the same session updates it in place,
 * while another id mounts a fresh one. The virtualisation limit is read at each render from the
 * variable above.
 */
function mount(view: SessionView, over: Partial<LogbookViewProps> = {}) {
  const tree = (next: SessionView, more: Partial<LogbookViewProps>) => (
    <VirtualFromContext.Provider value={virtualFrom}>
      <TooltipGroup>
        <LogbookView key={next.session.id} {...props(next, more)} />
      </TooltipGroup>
    </VirtualFromContext.Provider>
  );
  const result = render(tree(view, over));
  // Keeps the overrides of the first mount and puts the new ones on top, so a test names only what
  // changes.
  const rerender = (next: SessionView, more: Partial<LogbookViewProps> = {}) =>
    result.rerender(tree(next, { ...over, ...more }));
  return { ...result, rerender };
}

/**
 * Looks for the polite region. The list itself is marked off, so this selector does not match it.
 */
const liveRegion = () => document.querySelector<HTMLElement>('[aria-live="polite"]')!;
const list = () => screen.getByRole("log", { name: "Session logbook" });

describe("following the end", () => {
  // Runs with the logbook's own row limit, unlike the group below, which forces one way of drawing
  // or the other.
  it("opens a long history at its end and announces none of it", async () => {
    mount(viewOf(stateOf(history(40))));
    await waitFor(() => expect(screen.getByText("Prompt 40")).toBeTruthy());
    // A string query matches the whole text, so this does not confuse Prompt 1 with Prompt 10. Its
    // absence shows that 40 turns are enough for the list to leave distant rows out of the
    // document.
    expect(screen.queryByText("Prompt 1")).toBeNull();
    // History already present at opening must not be read out; only what arrives later counts as
    // news.
    expect(liveRegion().textContent).toBe("");
    expect(list().getAttribute("aria-live")).toBe("off");
    expect(screen.queryByRole("button", { name: "Latest" })).toBeNull();
  });
});

// The same promises whether the list draws its rows itself or through the virtualised list.
describe.each([
  ["drawn plainly", Infinity],
  ["virtualised", 0],
])("following the end, the list %s", (_, limit) => {
  beforeAll(async () => {
    // No row count exceeds Infinity, so the list is drawn plainly; with 0, any list that has rows
    // is virtualised. The variable has to be set before a test mounts.
    virtualFrom = limit;
    // Loaded up front, so the virtualised case starts with the library in place.
    await loadListLibrary();
  });
  // Gives the later groups the logbook's own limit back.
  afterAll(() => {
    virtualFrom = undefined;
  });

  it("stops following on a wheel notch upwards and returns with Latest", async () => {
    const { rerender } = mount(viewOf(stateOf(history(10))));
    await waitFor(() => expect(screen.getByText("Prompt 10")).toBeTruthy());
    // A negative deltaY scrolls up. The Latest button stands for the stopped state throughout this
    // group: present means the view no longer follows the end.
    fireEvent.wheel(list(), { deltaY: -100 });
    expect(screen.getByRole("button", { name: "Latest" })).toBeTruthy();
    // An eleventh turn arrives while the reader is further up; it must not pull the view back to
    // the end.
    rerender(viewOf(stateOf(history(11))));
    expect(screen.getByRole("button", { name: "Latest" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Latest" }));
    expect(screen.queryByRole("button", { name: "Latest" })).toBeNull();
  });

  it.each([
    ["ArrowUp", true],
    ["PageUp", true],
    ["Home", true],
    ["ArrowDown", false],
  ])("the key %s inside the list stops following: %s", async (key, stops) => {
    mount(viewOf(stateOf(history(3))));
    fireEvent.keyDown(list(), { key });
    // Downward keys do not leave the end, so ArrowDown has to keep following.
    expect(screen.queryByRole("button", { name: "Latest" }) !== null).toBe(stops);
  });

  it("a press on the scroll bar stops following; one on a row does not", async () => {
    mount(viewOf(stateOf(history(3))));
    await waitFor(() => expect(screen.getByText("Prompt 3")).toBeTruthy());
    // This event bubbles up to the list as well, so the view has to tell a press on a row from one
    // on the list itself.
    fireEvent.pointerDown(screen.getByText("Prompt 3"));
    expect(screen.queryByRole("button", { name: "Latest" })).toBeNull();
    // A press on a scroll bar has the scrolling element as its target, which is what firing
    // directly on the list imitates.
    fireEvent.pointerDown(list());
    expect(screen.getByRole("button", { name: "Latest" })).toBeTruthy();
  });

  it("reopens a session where it was left, and a new session at its end", () => {
    const view = viewOf(stateOf(history(3)));
    const first = mount(view);
    fireEvent.wheel(list(), { deltaY: -50 });
    // The position is kept under the session id, outside the component, so it survives the unmount
    // below.
    expect(scrollMemory.get(view.session.id)?.following).toBe(false);
    first.unmount();
    mount(view);
    expect(screen.getByRole("button", { name: "Latest" })).toBeTruthy();
    // Removes the second view, whose Latest button would otherwise be found by the last check.
    cleanup();
    // Same messages under another id: nothing is remembered for it, so it opens at the end.
    mount(viewOf(stateOf(history(3)), { session: summaryFor({ id: "never-opened" }) }));
    expect(screen.queryByRole("button", { name: "Latest" })).toBeNull();
  });
});

describe("live announcements", () => {
  it("announces new assistant and tool messages, not the user's own", () => {
    const before = stateOf(history(1));
    const { rerender } = mount(viewOf(before));
    // Adds three messages at once, and the expected text shows the rule for each: the user's own
    // is skipped, the assistant's is read with a speaker name, and the failed tool gives a fixed
    // sentence instead of its output "boom". The announcements are joined by a line break.
    const after: LogbookState = {
      ...before,
      messages: [
        ...before.messages,
        { role: "user", text: "More", clientId: "desk", inputId: "x" },
        { role: "assistant", text: "On it", tools: [] },
        { role: "tool", callId: "stray", text: "boom", failed: true },
      ],
    };
    rerender(viewOf(after));
    expect(liveRegion().textContent).toBe("Wendrill: On it\nTool failed.");
  });
});

describe("rows", () => {
  // The open state must outlive the component: the row is opened, the view unmounted, and the same
  // session mounted again.
  it("remembers a tool row opened by hand when the session is opened again", async () => {
    const view = viewOf(stateOf(history(1)));
    const first = mount(view);
    // Awaited because the row may not be there right after mounting.
    const summary = await screen.findByRole("button", { name: /Ran/ });
    expect(summary.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(summary);
    expect(screen.getByText("Output")).toBeTruthy();
    first.unmount();
    mount(view);
    expect((await screen.findByRole("button", { name: /Ran/ })).getAttribute("aria-expanded")).toBe("true");
  });
});

describe("row contents", () => {
  it("shows the turn summary between the prompt and the answer", async () => {
    mount(viewOf(stateOf(history(1))));
    const marker = await screen.findByText(/Worked for/);
    // textContent includes parts hidden from screen readers, so the dot shows up here; the next
    // check makes sure it is hidden from them.
    expect(marker.textContent).toBe("Worked for 7.0 s · 2 steps");
    expect(marker.querySelector('[aria-hidden="true"]')!.textContent).toBe("·");
  });

  it("opens every tool row at first when the preference says always", async () => {
    // Set before mounting, because the preference decides how rows start out.
    preferencesStore.update({ toolOutput: "expanded" });
    try {
      mount(viewOf(stateOf(history(1))));
      expect((await screen.findByRole("button", { name: /Ran/ })).getAttribute("aria-expanded")).toBe("true");
    } finally {
      // Runs even when the expectation fails, so the changed preference cannot leak into later
      // tests.
      preferencesStore.reset(["toolOutput"]);
    }
  });

  it("counts the running tool's time while it is in flight", async () => {
    // The first four bodies stop before the tool's result, which leaves the call in flight.
    mount(viewOf(stateOf(turnBodies(1).slice(0, 4))));
    const summary = await screen.findByRole("button", { name: /Ran/ });
    // Only a digit is required after the dot, since the elapsed time depends on the clock.
    expect(summary.textContent).toMatch(/running · \d/);
  });

  it("shows the unconfirmed input as a pending row until the logbook holds it", async () => {
    // Pending inputs are stored by session id. This one is in the store but not in the replayed
    // logbook, which is what makes it unconfirmed.
    composerStore.store.setState({
      pending: { s1: { id: "p1", text: "Also the docs", mode: "prompt", status: "sending" } },
    });
    mount(viewOf(stateOf(history(1))));
    const row = (await screen.findByText("Also the docs")).closest("article")!;
    expect(row.getAttribute("data-pending")).toBe("true");
    // The parts follow without spaces because textContent simply joins the speaker, the status and
    // the text.
    expect(row.textContent).toBe("YouAwaiting confirmationAlso the docs");
  });
});

describe("the cards below the timeline", () => {
  // Puts an open question straight into a state replayed from the first three bodies. The phase is
  // the only thing that varies, so the test below shows that it alone hides the card.
  const asked = (phase: string) => {
    const state = stateOf(turnBodies(1).slice(0, 3));
    const question = {
      id: "q1",
      callId: "call-1",
      questions: [{ question: "Which file?", options: [], multiSelect: false, freeText: true }],
    };
    return viewOf({ ...state, question }, { session: summaryFor({ phase }) });
  };

  it("shows the question card for an open question, not for an archived session", async () => {
    const { rerender } = mount(asked("active"));
    // The card's code comes with the first question.
    expect(await screen.findByRole("region", { name: "Codex needs an answer" })).toBeTruthy();
    // The state still holds the question; being archived must win over it.
    rerender(asked("archived"));
    expect(screen.queryByRole("region", { name: "Codex needs an answer" })).toBeNull();
  });

  // A function rather than a shared value, so callers each get a fresh view. The failure comes
  // after an accepted prompt, which gives the retry a request to repeat.
  const authFailure = () =>
    viewOf(
      stateOf([
        promptAccepted("Fix it"),
        { type: "model_started" },
        { type: "model_failed", category: "auth", status: 401 },
      ]),
    );

  it("offers to rotate the credential and to retry the same request", () => {
    const onCredentials = vi.fn();
    const retried = vi.fn();
    // A retry leaves the view as a window event whose detail is the session id, so the test
    // listens there instead of passing a callback.
    window.addEventListener("wendrill:retry-turn", retried);
    mount(authFailure(), { onCredentials });
    const card = screen.getByRole("alert", { name: "Codex stopped" });
    expect(card.textContent).toContain(
      "The provider rejected the API key (HTTP 401). Nothing ran after the failure.",
    );
    expect(card.textContent).toContain(
      "Retry sends the same request as a new turn; the agent sees what already ran.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Rotate credential" }));
    expect(onCredentials).toHaveBeenCalledOnce();
    // More than one retry button may be on the page for a failed turn; the first one is pressed.
    const retry = screen.getAllByRole("button", { name: "Retry turn" });
    act(() => fireEvent.click(retry[0]!));
    expect((retried.mock.calls[0]![0] as CustomEvent).detail).toBe("s1");
    // Without this, retries in later tests would still reach the mock.
    window.removeEventListener("wendrill:retry-turn", retried);
    // No onDiagnostics was passed to this mount, so the button must be missing.
    expect(screen.queryByRole("button", { name: "View diagnostics" })).toBeNull();
  });

  it.each([
    [
      "the user's Stop",
      { type: "turn_stopped", reason: "interrupted", by: "user" },
      "Stopped by you",
      "You stopped the turn before the agent finished.",
    ],
    [
      "a stop that names no one (a relaunch, an agent that quit, an older logbook)",
      { type: "turn_stopped", reason: "interrupted" },
      "Turn interrupted",
      "The turn was interrupted before the agent finished.",
    ],
  ] as const)(
    "shows %s as a quiet card with its words, one retry and no second banner",
    (_name, stop, title, words) => {
      // What the planet writes when an interrupt stops a model step.
      const stopped = viewOf(
        stateOf([
          promptAccepted("Go"),
          { type: "model_started" },
          { type: "model_completed", response: { text: "", tools: [] } },
          stop,
        ]),
      );
      mount(stopped);
      // A stop is not an error: the card takes the status role and must not interrupt a screen
      // reader.
      expect(screen.queryByRole("alert")).toBeNull();
      const card = screen.getByRole("status", { name: title });
      expect(card.textContent).toContain(words);
      // Together with the next check, this makes sure the stop is reported in one place, with a
      // single way to retry.
      expect(screen.getAllByRole("button", { name: "Retry turn" })).toHaveLength(1);
      expect(screen.queryByText("The turn is stopped.")).toBeNull();
    },
  );

  it.each([
    ["booting the moon", "Starting the moon"],
    ["starting the agent", "Starting the agent"],
    ["saving the first waypoint", "Saving the first waypoint"],
  ])("names the planet's start-up stage %s", (stage, label) => {
    // With no logbook state yet, the stage text from the session summary is all the view has to go
    // on.
    mount(viewOf(null, { session: summaryFor({ phase: "starting", startupStage: stage }) }));
    expect(screen.getByText(`${label}. You can keep drafting.`)).toBeTruthy();
  });

  it("says a new session is starting, not reconnecting, until its first logbook state arrives", () => {
    // The summary already says active and healthy while the state is still null. That combination
    // must read as a start, since there was no earlier connection to restore.
    mount(viewOf(null, { session: summaryFor({ phase: "active", health: "healthy" }) }));
    expect(screen.getByText("Starting the session. You can keep drafting.")).toBeTruthy();
    expect(screen.queryByText(/Reconnecting/)).toBeNull();
  });

  it("shows the archived card instead of the composer", () => {
    const archived = viewOf(stateOf(history(1)), { session: summaryFor({ phase: "archived" }) });
    const { rerender } = mount(archived);
    expect(screen.getByText("This session is archived.")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Message the agent" })).toBeNull();
    // The first mount passes neither action, so the button and the hint about the captured folder
    // must both be missing.
    expect(screen.queryByRole("button", { name: "Start a new session from here" })).toBeNull();
    expect(screen.queryByText(/A new session captures/)).toBeNull();
    // Only the callbacks change; the archived view is the same object as before.
    rerender(archived, { onStartFrom: () => undefined, onDiscard: () => undefined });
    expect(screen.getByRole("button", { name: "Start a new session from here" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete record" })).toBeTruthy();
    // The origin path has to be set as code within the hint, not as running text.
    expect(screen.getByText("/src/app").tagName).toBe("CODE");
  });

  it("shows the empty states while starting and once started", () => {
    const starting = viewOf(null, { session: summaryFor({ phase: "starting", startupStage: "agent" }) });
    const { rerender } = mount(starting);
    expect(screen.getByRole("heading", { name: "Starting your moon…" })).toBeTruthy();
    expect(screen.getByText("Starting the agent… You can keep drafting.")).toBeTruthy();
    // An empty body list still holds the activation event, so the session counts as started but
    // has no messages. That switches the heading from waiting to inviting a first prompt.
    rerender(viewOf(stateOf([])));
    expect(screen.getByRole("heading", { name: "What are we building?" })).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Message the agent" })).toBeTruthy();
  });

  it.each([
    ["that never got a logbook", null],
    ["over its logbook, whose last turn failed", authFailure().state ?? null],
  ])("shows a faulted session %s the failure card with the planet's reason", (_name, state) => {
    const error = "The moon did not boot.";
    const faulted = viewOf(state, { session: summaryFor({ phase: "faulted", health: "unhealthy", error }) });
    const onDiscard = vi.fn();
    // Both optional callbacks are passed, so any button still missing below is withheld by the
    // failure itself and not for want of a handler.
    mount(faulted, { onDiscard, onDiagnostics: () => undefined });
    const card = screen.getByRole("alert", { name: "Session stopped" });
    expect(card.textContent).toContain(`${error} Nothing ran after the failure.`);
    // In the second case the logbook also ends in a failed turn. The session's fault has to
    // replace that turn's card, not appear beside it.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.queryByRole("heading", { name: "What are we building?" })).toBeNull();
    // A faulted session takes no input, so retry and credential rotation are not offered, even
    // when the last turn failed on its credential.
    expect(screen.queryByRole("button", { name: "Retry turn" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Rotate credential" })).toBeNull();
    expect(screen.getByRole("button", { name: "View diagnostics" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Discard session…" }));
    expect(onDiscard).toHaveBeenCalledOnce();
    // The composer says the session takes no input, without the reason a second time.
    expect(screen.getByText("The session stopped and takes no more input.")).toBeTruthy();
    // The card adds a sentence after the reason, so the match is by substring; exactly one element
    // may contain it.
    expect(screen.getAllByText(error, { exact: false })).toHaveLength(1);
  });

  it("shows the working line and the accepted inputs while a turn runs", () => {
    // Cutting the turn after four bodies keeps it running, which is what brings up the working
    // line.
    const bodies = turnBodies(1).slice(0, 4);
    const state = stateOf(bodies);
    // The queued input is a copy of the accepted prompt with its own id, mode and text, so its
    // remaining fields stay valid.
    const withQueue: LogbookState = {
      ...state,
      followups: [{ ...state.accepted[0]!, inputId: "f1", mode: "followup", text: "Then docs" }],
    };
    mount(viewOf(withQueue));
    expect(screen.getByText(/Working · step 1 of the current turn/)).toBeTruthy();
    const accepted = screen.getByRole("list", { name: "Accepted input" });
    // The label and the text are adjacent elements, so they join without a space. No steering
    // entry may appear, since only a follow-up was added.
    expect(accepted.textContent).toBe("Queued for next turnThen docs");
  });
});
