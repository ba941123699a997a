/*
 * Drives the composer through its real store and a fake planet whose calls stay open until a test
 * resolves or rejects them, which makes the moments between sending and confirmation visible.
 * Session views come from replaying short event lists, so each test starts from a state that the
 * logbook's own rules produce. The setup helper mounts the composer and returns shortcuts for
 * typing, clicking and reading the store. The usual path is to type, trigger a send, inspect the
 * recorded call, settle it, then check the screen and the draft.
 */
import type { AgentQuestion } from "wendrill-harness";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createComposerStore, type ComposerStore } from "../../core/composer-store";
import { TooltipGroup } from "../../core/kit";
import { preferencesStore } from "../../core/preferences";
import { BINDING, events, input, replay, summaryFor, syncedViewOf } from "../../core/testing/logbook";
import { fakePlanet, settle } from "../../core/testing/shell-fakes";
import { dispatchRetryTurn, FOCUS_COMPOSER_EVENT } from "./composer-rules";
import { chooseOption } from "../../core/testing/choose";
import { SessionComposer, type ComposerPickerProps, type SessionComposerProps } from "./SessionComposer";

// The preferences store is shared by the whole module, so a test that sets mod-enter would
// otherwise change what Enter does in the next one.
afterEach(() => {
  cleanup();
  preferencesStore.reset(["sendKey", "busyInput"]);
});

/**
 * An active runtime with no input yet: nothing blocks a send, and the logbook holds no message.
 */
const idle = replay(events([{ type: "runtime_activated" }]));
/**
 * The accepted input opens turn t1 and no event ends it, so the turn still runs.
 */
const running = replay(
  events([{ type: "runtime_activated" }, { type: "input_accepted", input: input("in-1"), turnId: "t1" }]),
);
/**
 * The model fails after it started, which leaves a stopped turn. The text Build it is what a retry
 * has to send again.
 */
const failed = replay(
  events([
    { type: "runtime_activated" },
    { type: "input_accepted", input: input("in-1", "Build it"), turnId: "t1" },
    { type: "model_started" },
    { type: "model_failed", category: "server" },
  ]),
);

/**
 * One part that takes free text: the shape that can be answered straight from the text box.
 */
const freeQuestion: AgentQuestion = {
  id: "q1",
  callId: "c1",
  questions: [{ question: "Which branch?", options: [], multiSelect: false, freeText: true }],
};

/**
 * Mounts a composer that can send: idle session, matching client id, unlocked. Overrides are
 * spread last, so a test names only what differs.
 */
function setup(over: Partial<SessionComposerProps> = {}) {
  const planet = fakePlanet();
  let ids = 0;
  // The store runs without storage and with timers that never fire, so nothing changes behind a
  // test's back. Ids count up from id-1, which lets a test name the id of the first input.
  const composer: ComposerStore = createComposerStore({
    storage: undefined,
    newId: () => `id-${++ids}`,
    clock: { after: () => () => {} },
  });
  const onChange = vi.fn();
  const props: SessionComposerProps = {
    view: syncedViewOf(idle),
    clientId: BINDING.dockId,
    locked: false,
    connection: "Connected",
    credentials: {},
    onChange,
    callPlanet: planet.callPlanet,
    composer,
    ...over,
  };
  // Each render goes through the same wrapper, so a rerender updates the mounted composer instead
  // of replacing it.
  const wrap = (node: ReactNode) => <TooltipGroup>{node}</TooltipGroup>;
  let view = render(wrap(<SessionComposer {...props} />));
  // Merges into the props given to setup, not into those of the previous rerender: an override
  // that should last has to be repeated each time.
  const rerender = (next: Partial<SessionComposerProps>) =>
    view.rerender(wrap(<SessionComposer {...props} {...next} />));
  /** A new composer of the same session, as when the user leaves the session and comes back. */
  const remount = () => {
    // The store and the planet live in props and survive this, while the component's own React
    // state is lost.
    view.unmount();
    view = render(wrap(<SessionComposer {...props} />));
  };
  // Looked up on every use, so the helper still finds the right element after a remount.
  const box = () => screen.getByRole("textbox", { name: "Message the agent" }) as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
  const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
  const pending = () => composer.store.getState().pending.s1;
  const draft = () => composer.store.getState().drafts.s1 ?? "";
  // Runs the step and lets the promises it released finish inside act, so the state updates that
  // follow are on screen when the test goes on.
  const settleWith = async (run: () => void) => {
    await act(async () => {
      run();
      await settle();
    });
  };
  return { planet, composer, onChange, rerender, remount, box, type, button, pending, draft, settleWith };
}

describe("SessionComposer sending", () => {
  it("sends the draft on Enter, shows it pending, and drops it once the logbook accepts it", async () => {
    const t = setup();
    t.type("  Fix the tests  ");
    // fireEvent returns false when the handler prevented the default, so this also proves that
    // Enter adds no line break.
    expect(fireEvent.keyDown(t.box(), { key: "Enter" })).toBe(false);
    expect(t.planet.calls).toHaveLength(1);
    // The text goes out with its outer spaces, unlike an answer to a question, which is trimmed.
    expect(t.planet.calls[0]).toMatchObject({
      method: "POST",
      path: "/sessions/s1/input",
      body: { ...input("id-1", "  Fix the tests  "), clientId: BINDING.dockId },
    });
    // The box is emptied at once, while the call is still open; the text now lives in the pending
    // input.
    expect(t.draft()).toBe("");
    expect(screen.getByText("Sending…")).toBeDefined();
    expect(t.button("Send").disabled).toBe(true);

    await t.settleWith(() => t.planet.calls[0]!.resolve({}));
    expect(t.onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Accepted. Updating logbook…")).toBeDefined();

    // The logbook now holds an input with the same id, id-1, and that lets the composer drop its
    // pending one.
    const accepted = replay(
      events([{ type: "runtime_activated" }, { type: "input_accepted", input: input("id-1"), turnId: "t2" }]),
    );
    t.rerender({ view: syncedViewOf(accepted) });
    expect(t.pending()).toBeUndefined();
  });

  it("never sends a blank draft and keeps it", () => {
    const t = setup();
    t.type("  \n ");
    expect(t.button("Send").disabled).toBe(true);
    fireEvent.keyDown(t.box(), { key: "Enter" });
    // Submitting the form directly goes past the disabled button, so the check for a blank draft
    // has to be in the send path too.
    fireEvent.submit(t.box().form!);
    expect(t.planet.calls).toHaveLength(0);
    expect(t.draft()).toBe("  \n ");
  });

  it("with mod-enter, Enter makes a line break and Control+Enter sends", () => {
    preferencesStore.update({ sendKey: "mod-enter" });
    const t = setup();
    t.type("Fix it");
    // True means the default was not prevented: the browser inserts the line break itself.
    expect(fireEvent.keyDown(t.box(), { key: "Enter" })).toBe(true);
    expect(fireEvent.keyDown(t.box(), { key: "Enter", shiftKey: true })).toBe(true);
    expect(t.planet.calls).toHaveLength(0);
    fireEvent.keyDown(t.box(), { key: "Enter", ctrlKey: true });
    expect(t.planet.calls).toHaveLength(1);
  });

  it("with enter, Shift+Enter makes a line break", () => {
    const t = setup();
    t.type("Fix it");
    expect(fireEvent.keyDown(t.box(), { key: "Enter", shiftKey: true })).toBe(true);
    expect(t.planet.calls).toHaveLength(0);
  });

  it("after a failed send, retries the same input id or dismisses it without a call", async () => {
    const t = setup();
    t.type("Fix it");
    fireEvent.click(t.button("Send"));
    // A rejection does not prove that the input was lost, so the note says that confirmation is
    // unavailable instead of that the send failed.
    await t.settleWith(() => t.planet.calls[0]!.reject({ code: "planet_request", message: "timed out" }));
    expect(t.onChange).not.toHaveBeenCalled();
    expect(screen.getByText("Confirmation unavailable")).toBeDefined();
    expect(screen.getByText("timed out")).toBeDefined();

    fireEvent.click(t.button("Retry original input"));
    expect(t.planet.calls).toHaveLength(2);
    // Reusing id-1 lets the planet recognise the input as the same one if the first attempt did
    // arrive.
    expect((t.planet.calls[1]!.body as { inputId: string }).inputId).toBe("id-1");
    await t.settleWith(() => t.planet.calls[1]!.reject(new Error("still down")));

    fireEvent.click(t.button("Dismiss retry"));
    expect(t.pending()).toBeUndefined();
    // Still two calls: dismissing only clears the local note and tells the planet nothing.
    expect(t.planet.calls).toHaveLength(2);
  });

  it("gives an accepted input that never shows in the logbook the same way out", async () => {
    const t = setup();
    t.type("Fix it");
    fireEvent.click(t.button("Send"));
    await t.settleWith(() => t.planet.calls[0]!.resolve({}));
    // Accepted by the planet but never seen in the view, which this test leaves unchanged. Without
    // the retry and dismiss buttons the pending input would stay for good.
    expect(t.pending()).toMatchObject({ status: "accepted" });
    fireEvent.click(t.button("Retry original input"));
    expect((t.planet.calls[1]!.body as { inputId: string }).inputId).toBe("id-1");
    await t.settleWith(() => t.planet.calls[1]!.resolve({}));
    fireEvent.click(t.button("Dismiss retry"));
    expect(t.pending()).toBeUndefined();
  });

  it("offers Stop while a turn runs and sends the interrupt for that turn", async () => {
    const t = setup({ view: syncedViewOf(running) });
    fireEvent.click(t.button("Stop the turn"));
    const call = t.planet.calls[0]!;
    expect(call.path).toBe("/sessions/s1/interrupt");
    // The interrupt names the turn on screen, so it is tied to that turn and not to whichever runs
    // when it arrives.
    expect(call.body).toMatchObject({ sessionId: "s1", turnId: running.turn!.id });
    await t.settleWith(() => call.reject({ code: "planet_request", message: "planet request failed: gone" }));
    expect(screen.getByRole("alert").textContent).toContain("The turn was not stopped");
    // The first composer is removed before an idle one is mounted; otherwise its Stop button would
    // still be found.
    cleanup();
    setup();
    expect(screen.queryByRole("button", { name: "Stop the turn" })).toBeNull();
  });

  it("in a running turn steers by default and queues once the selector says follow-up", async () => {
    const t = setup({ view: syncedViewOf(running) });
    t.type("also lint");
    // The choice changes both the button's name, here Queue, and the mode that is sent.
    await chooseOption("Input behavior", "Follow-up");
    fireEvent.click(t.button("Queue"));
    expect((t.planet.calls[0]!.body as { mode: string }).mode).toBe("followup");
    // The selector applies to this composer only; the saved preference keeps its default.
    expect(preferencesStore.store.getState().busyInput).toBe("steer");
  });

  it("sends a queued first prompt exactly once, when the session can take it", async () => {
    const t = setup({ locked: true });
    // Queued while locked, the prompt waits as a pending input and its text is shown, because it
    // has not gone out yet.
    t.composer.queueInitial("s1", "Start here");
    await t.settleWith(() => {});
    expect(t.planet.calls).toHaveLength(0);
    expect(screen.getByText("Waiting for the moon…")).toBeDefined();
    expect(screen.getByText("Start here")).toBeDefined();
    t.rerender({ locked: false });
    // A second redraw with a new view object gives the composer another chance to send; the count
    // of one proves that it does not. The lock is repeated because rerender starts from setup's
    // props, where it is true.
    t.rerender({ locked: false, view: syncedViewOf(idle) });
    expect(t.planet.calls).toHaveLength(1);
    expect(t.planet.calls[0]!.body).toMatchObject({ text: "Start here", mode: "prompt" });
  });
});

describe("SessionComposer while it cannot send", () => {
  // Each case breaks one condition for sending and leaves the others at setup's values, so the
  // status line can only come from that one.
  const cases: Array<{ name: string; over: Partial<SessionComposerProps>; text: string }> = [
    {
      name: "starting",
      over: { view: syncedViewOf(null, { session: summaryFor({ phase: "starting", startupStage: "x" }) }) },
      text: "Starting the moon. You can keep drafting.",
    },
    {
      name: "reconnecting",
      over: { view: syncedViewOf(idle, { synchronized: false }) },
      text: "Reconnecting. You can keep drafting.",
    },
    {
      name: "another desktop",
      over: { clientId: "elsewhere" },
      text: "Another desktop controls this session. You can keep drafting.",
    },
    { name: "locked", over: { locked: true }, text: "Input is paused. You can keep drafting." },
  ];
  it.each(cases)("$name keeps the draft and shows the status line", ({ over, text }) => {
    const t = setup(over);
    t.type("later");
    expect(t.draft()).toBe("later");
    expect(document.querySelector(".v1-composer-banner")!.getAttribute("role")).toBe("status");
    expect(document.querySelector(".v1-composer-banner")!.textContent).toBe(text);
    expect(t.button("Send").disabled).toBe(true);
    // Enter is tried as well as the button, since a disabled button alone does not stop the key
    // handler.
    fireEvent.keyDown(t.box(), { key: "Enter" });
    expect(t.planet.calls).toHaveLength(0);
  });

  it("during a jump shows the given banner, fences the form and says Jumping", () => {
    // The jump is laid over an idle session, so the pause comes from the jump alone. The
    // destination id is far; the text on screen uses the separate name, Far.
    const t = setup({
      view: syncedViewOf({ ...idle, jump: { requestId: "r", destination: "far" } }),
      destinationName: "Far",
      banner: <div>Jump banner</div>,
    });
    expect(screen.getByText("Jump banner")).toBeDefined();
    expect(t.box().placeholder).toBe("Input is paused until Far holds the lease.");
    expect(t.box().form!.dataset.fenced).toBe("true");
    expect(screen.getByText("Jumping")).toBeDefined();
    expect(screen.getByText(/\(fenced\)/)).toBeDefined();
    t.type("wait");
    expect(t.button("Send").disabled).toBe(true);
  });

  it("shows the storage line when drafts cannot be saved", () => {
    const t = setup();
    // Sets the flag directly, so this covers only how it is shown, not how a storage failure
    // raises it.
    act(() => t.composer.store.setState({ storageError: true }));
    expect(
      screen.getByText("Draft storage is unavailable. Keep this window open to retain your draft."),
    ).toBeDefined();
  });
});

describe("SessionComposer answering and retrying", () => {
  it("answers a one-part free-text question with the trimmed draft", async () => {
    const t = setup({ question: freeQuestion, agent: "Codex" });
    expect(screen.getByText("Codex is waiting for your answer.")).toBeDefined();
    expect(screen.getByText("Pick an option above, or type a reply.")).toBeDefined();
    t.type("  main  ");
    fireEvent.keyDown(t.box(), { key: "Enter" });
    // Enter has already sent the answer and its call is still open, so this second trigger must do
    // nothing: one call in all.
    fireEvent.click(t.button("Answer"));
    expect(t.planet.calls).toHaveLength(1);
    // Answers are a list per question part. One part with one trimmed text gives a list inside a
    // list, holding main.
    expect(t.planet.calls[0]).toMatchObject({
      path: "/sessions/s1/questions/q1/answer",
      body: { sessionId: "s1", clientId: BINDING.dockId, answers: [["main"]] },
    });
    await t.settleWith(() => t.planet.calls[0]!.resolve({}));
    expect(t.draft()).toBe("");
    expect(t.onChange).toHaveBeenCalledTimes(1);
  });

  it("keeps the draft and shows why when the answer is refused", async () => {
    const t = setup({ question: freeQuestion });
    t.type("main");
    fireEvent.click(t.button("Answer"));
    await t.settleWith(() => t.planet.calls[0]!.reject(new Error("lease moved")));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("The answer was not accepted lease moved");
    // Unlike a normal input, whose draft is cleared on sending, an answer leaves the box only
    // after the planet takes it, so a refusal loses nothing.
    expect(t.draft()).toBe("main");
  });

  it("with an options-only question asks to pick and still sends a normal input", () => {
    // Without free text the draft cannot be an answer, so the button stays Send and the text goes
    // to the input path even with the question open.
    const question: AgentQuestion = {
      ...freeQuestion,
      questions: [{ question: "Pick", options: [{ label: "A" }], multiSelect: false, freeText: false }],
    };
    const t = setup({ question });
    expect(screen.getByText("Pick an option above.")).toBeDefined();
    t.type("do something else");
    fireEvent.click(t.button("Send"));
    expect(t.planet.calls[0]!.path).toBe("/sessions/s1/input");
  });

  it("retries a stopped turn on its own session's event, keeping the draft", () => {
    const failure = { title: "Codex stopped", reason: "The model failed.", credentials: false };
    const t = setup({ view: syncedViewOf(failed), failure });
    expect(screen.getByText("Retry it, or send a message to start a new turn.")).toBeDefined();
    t.type("my notes");
    // The retry event carries a session id, and a composer ignores one that is not its own.
    act(() => dispatchRetryTurn("other-session"));
    expect(t.planet.calls).toHaveLength(0);
    act(() => dispatchRetryTurn("s1"));
    expect(t.planet.calls).toHaveLength(1);
    // The text comes from the stopped turn's input in the logbook, not from the box, which still
    // holds the user's notes.
    expect(t.planet.calls[0]!.body).toMatchObject({ text: "Build it", mode: "prompt" });
    expect(t.draft()).toBe("my notes");
    expect(screen.queryByRole("button", { name: "Retry turn" })).toBeNull();
  });

  it("focuses the text box on the shell's focus event", () => {
    const t = setup();
    // The void drops the boolean that dispatchEvent returns, as act expects its callback to return
    // nothing or a promise.
    act(() => void window.dispatchEvent(new Event(FOCUS_COMPOSER_EVENT)));
    expect(document.activeElement).toBe(t.box());
  });
});

describe("SessionComposer picker", () => {
  // Replaces the picker with a recorder: each render stores the props and draws nothing. Reading
  // the last entry gives the callbacks of the latest render, not stale ones.
  function withPicker(over: Partial<SessionComposerProps> = {}) {
    const seen: ComposerPickerProps[] = [];
    const t = setup({ ...over, renderPicker: (props) => (seen.push(props), null) });
    return { ...t, picker: () => seen.at(-1)! };
  }

  it("is disabled while a turn runs and locks the agent once the logbook has messages", () => {
    const t = withPicker({ view: syncedViewOf(running) });
    expect(t.picker()).toMatchObject({
      split: true,
      disabled: true,
      lockAgent: true,
      hasSavedCredential: true,
    });
    // The idle logbook has no message, so both limits go: no turn is running and the agent may
    // still be changed.
    t.rerender({ view: syncedViewOf(idle) });
    expect(t.picker()).toMatchObject({ disabled: false, lockAgent: false });
  });

  it("posts the chosen profile with the binding, refreshes after success, and lets a failure reach the picker", async () => {
    const t = withPicker();
    let applied: Promise<void> | undefined;
    // The promise is kept in a variable and not returned, because returning it would make act
    // asynchronous while the planet's call is still open.
    act(() => void (applied = t.picker().onSelect({ provider: "codex", model: "gpt" }, true)));
    expect(t.planet.calls[0]).toMatchObject({
      path: "/sessions/s1/profile",
      body: {
        binding: idle.binding,
        profile: { provider: "codex", model: "gpt" },
        usePlanetCredential: true,
      },
    });
    // The refresh waits for the planet's answer; the choice alone must not trigger it.
    await t.settleWith(() => t.planet.calls[0]!.resolve({}));
    await applied;
    expect(t.onChange).toHaveBeenCalledTimes(1);

    // The rejection is passed on to the picker, which can then show it. The count of onChange
    // stays at one, so a refused profile causes no refresh.
    const second = t.picker().onSelect({ provider: "codex", model: "x" }, undefined);
    t.planet.calls[1]!.reject(new Error("refused"));
    await expect(second).rejects.toThrow("refused");
    expect(t.onChange).toHaveBeenCalledTimes(1);
  });

  it("holds sends back while the picker applies a choice", () => {
    const t = withPicker();
    t.type("Fix it");
    // No call is under way here; the picker's own word that it is busy is enough to hold back a
    // draft that could otherwise be sent.
    act(() => t.picker().onBusyChange(true));
    expect(t.button("Send").disabled).toBe(true);
  });
});

describe("SessionComposer agent modes", () => {
  const modes = {
    currentModeId: "ask",
    availableModes: [
      { id: "ask", name: "Ask first" },
      { id: "auto", name: "Auto" },
    ],
  };

  // The second variant unmounts the composer while the switch is open, so a wait kept only in the
  // component's own state would be lost and the input would go out too early.
  it.each([
    ["in the same composer", () => {}],
    ["in a composer mounted again meanwhile", (t: ReturnType<typeof setup>) => t.remount()],
  ])(
    "sends an input typed during a mode switch only once the switch is done, %s",
    async (_name, meanwhile) => {
      // The modes belong to the view, so they stay on ask throughout; the test follows the order
      // of the calls, not the shown mode.
      const t = setup({ view: { ...syncedViewOf(idle), modes } });
      await chooseOption("Agent mode", "Auto");
      expect(t.planet.calls).toHaveLength(1);
      expect(t.planet.calls[0]).toMatchObject({ path: "/sessions/s1/mode", body: { mode: "auto" } });

      meanwhile(t);
      t.type("mode");
      await act(async () => {
        fireEvent.keyDown(t.box(), { key: "Enter" });
        await settle();
      });
      // Enter was pressed, but the only call is still the mode switch: the input waits so that it
      // does not run under the old mode.
      expect(t.planet.calls).toHaveLength(1);

      // Finishing the switch releases the waiting input without another key press, and it goes out
      // once, as the second call.
      await t.settleWith(() => t.planet.calls[0]!.resolve({}));
      expect(t.planet.calls).toHaveLength(2);
      expect(t.planet.calls[1]).toMatchObject({ path: "/sessions/s1/input", body: { text: "mode" } });
    },
  );
});
