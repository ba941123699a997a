/*
 * Drives the rendered question card with clicks and typed text and checks the request it sends
 * through a fake planet. A shared setup function mounts the card and returns readers for the
 * recorded calls, so a case states just what it overrides. A recorded call stays pending until the
 * case resolves or rejects it, which lets the card be inspected while an answer is under way. The
 * age text is the exception: it runs on a fake clock and renders its first card directly.
 */
import type { AgentQuestion } from "wendrill-harness";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BINDING, events, replay, summaryFor, syncedViewOf } from "../../core/testing/logbook";
import { fakePlanet, settle } from "../../core/testing/shell-fakes";
import { QuestionCard, type QuestionCardProps } from "./QuestionCard";

afterEach(() => {
  cleanup();
  // Runs after a failed case too, so a fake clock left behind by the age case cannot stall later
  // ones that await real promises.
  vi.useRealTimers();
});

/**
 * A log with an activated runtime and nothing more. Views built on it yield a request; the view
 * built on null further down does not.
 */
const idle = replay(events([{ type: "runtime_activated" }]));

/**
 * Has no askedAt, so cards showing it render no time. The option main carries a description, which
 * becomes part of its radio's accessible name; that is why the queries use a prefix pattern such
 * as /^main/.
 */
const branch: AgentQuestion = {
  id: "q1",
  callId: "c1",
  questions: [
    {
      question: "Which branch?",
      header: "Branch",
      options: [{ label: "main", description: "The default" }, { label: "dev" }],
      multiSelect: false,
      freeText: true,
    },
  ],
};

/**
 * Pairs a multi-select that has options with a part that has none. The second part can be answered
 * by text alone, so its text box is there from the start.
 */
const twoParts: AgentQuestion = {
  id: "q2",
  callId: "c1",
  questions: [
    {
      question: "Which checks?",
      header: "Checks",
      options: [{ label: "lint" }, { label: "types" }, { label: "tests" }],
      multiSelect: true,
      freeText: true,
    },
    { question: "Anything else?", options: [], multiSelect: false, freeText: true },
  ],
};

/**
 * Overrides are spread last and therefore win over the defaults. Passing another callPlanet would
 * leave the returned planet without recorded calls.
 */
function setup(over: Partial<QuestionCardProps> = {}) {
  const planet = fakePlanet();
  const onAnswered = vi.fn();
  render(
    <QuestionCard
      view={syncedViewOf(idle)}
      question={branch}
      clientId={BINDING.dockId}
      agent="Codex"
      disabled={false}
      onAnswered={onAnswered}
      callPlanet={planet.callPlanet}
      {...over}
    />,
  );
  const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
  // Reads the latest call, so a case must have sent something first. The outer array has one entry
  // per sub-question; null stands for a skip.
  const answers = () => (planet.calls.at(-1)!.body as { answers: string[][] | null }).answers;
  return { planet, onAnswered, button, answers };
}

describe("QuestionCard", () => {
  it("switches a single-select answer between an option and the typed text", () => {
    const t = setup();
    const card = screen.getByRole("region", { name: "Codex needs an answer" });
    expect(card.dataset.questionId).toBe("q1");
    expect(within(card).getByText("Branch")).toBeDefined();
    expect(screen.queryByRole("textbox")).toBeNull();

    // The text box is rendered only once the free choice is on, so this click has to come before
    // the change event.
    fireEvent.click(screen.getByRole("radio", { name: "Other answer…" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Your answer to: Which branch?" }), {
      target: { value: "  release  " },
    });
    fireEvent.click(screen.getByRole("radio", { name: /^main/ }));
    expect(screen.queryByRole("textbox")).toBeNull();
    // The typed release was given up by picking main, so it must not travel along: the answer is
    // main alone.
    fireEvent.click(t.button("Submit answer"));
    expect(t.answers()).toEqual([["main"]]);
  });

  it("types back to the text after an option was chosen", () => {
    const t = setup();
    fireEvent.click(screen.getByRole("radio", { name: "Other answer…" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "release" } });
    fireEvent.click(screen.getByRole("radio", { name: /^dev/ }));
    fireEvent.click(screen.getByRole("radio", { name: "Other answer…" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "release-2" } });
    fireEvent.click(t.button("Submit answer"));
    expect(t.answers()).toEqual([["release-2"]]);
    // The shared name, question id plus sub-question index, makes the browser treat the options
    // and the free choice as one radio group.
    for (const radio of screen.getAllByRole("radio")) expect(radio.getAttribute("name")).toBe("q1:0");
  });

  it("answers a multi-select in pick order then the text, and waits for every sub-question", async () => {
    const t = setup({ question: twoParts });
    expect(screen.getByText("Checks: Which checks?")).toBeDefined();
    expect(t.button("Submit answer").disabled).toBe(true);
    expect(t.button("Skip").disabled).toBe(false);
    // Picked in the reverse of the listed order on purpose: the answer has to keep tests before
    // lint.
    fireEvent.click(screen.getByRole("checkbox", { name: "tests" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "lint" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Other answer…" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Your answer to: Which checks?" }), {
      target: { value: " docs " },
    });
    // The first part is complete by now, but the second is still empty, and a partial answer must
    // not be sendable.
    expect(t.button("Submit answer").disabled).toBe(true);

    const last = screen.getByRole("textbox", { name: "Your answer to: Anything else?" });
    // Focus alone has to select the free choice, before a single character is typed.
    fireEvent.focus(last);
    expect((screen.getByRole("radio", { name: "Your answer" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.change(last, { target: { value: "no" } });
    fireEvent.click(t.button("Submit answer"));
    expect(t.planet.calls[0]).toMatchObject({
      method: "POST",
      path: "/sessions/s1/questions/q2/answer",
      body: { sessionId: "s1", leaseEpoch: 1, generation: "g1", clientId: BINDING.dockId },
    });
    // The typed text comes after the picks and loses its outer blanks, so " docs " arrives as
    // docs.
    expect(t.answers()).toEqual([["tests", "lint", "docs"], ["no"]]);
    // The request is still pending here, so this checks the busy state rather than the end result.
    expect(t.button("Skip").disabled).toBe(true);
    // Settling inside act lets the code after the awaited request run and its state updates land
    // before the callback is counted.
    await act(async () => {
      t.planet.calls[0]!.resolve({});
      await settle();
    });
    expect(t.onAnswered).toHaveBeenCalledTimes(1);
  });

  it("skips with null answers and sends one request at a time", () => {
    const t = setup();
    fireEvent.click(t.button("Skip"));
    // The first request is never resolved, so this click meets a busy card and must add no second
    // call.
    fireEvent.click(t.button("Skip"));
    expect(t.planet.calls).toHaveLength(1);
    expect(t.answers()).toBeNull();
  });

  it("shows a refused answer, keeps the choice and can submit again", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("radio", { name: /^dev/ }));
    fireEvent.click(t.button("Submit answer"));
    await act(async () => {
      // The rejection is a plain object, not an Error; the alert is expected to show its message
      // alone.
      t.planet.calls[0]!.reject({ code: "planet_request", message: "lease moved" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("lease moved");
    expect(t.onAnswered).not.toHaveBeenCalled();
    expect((screen.getByRole("radio", { name: /^dev/ }) as HTMLInputElement).checked).toBe(true);
    // Works without a new pick because the selection survived the refusal and the busy state has
    // ended.
    fireEvent.click(t.button("Submit answer"));
    expect(t.planet.calls).toHaveLength(2);
  });

  it("sends nothing without a binding", () => {
    const t = setup({ view: syncedViewOf(null) });
    // Skip needs no picked option, so the missing binding is all that can hold the request back.
    fireEvent.click(t.button("Skip"));
    expect(t.planet.calls).toHaveLength(0);
  });

  it("is disabled during a jump and says to answer on the destination", () => {
    const t = setup({
      view: syncedViewOf(idle, { session: summaryFor({ phase: "jumping" }) }),
      disabled: true,
    });
    expect(screen.getByText("The question waits for the jump; answer it on the destination.")).toBeDefined();
    expect((screen.getByRole("group") as HTMLFieldSetElement).disabled).toBe(true);
    expect(t.button("Skip").disabled).toBe(true);
  });

  it("shows how long ago it was asked, refreshed every 15 s, and nothing without a time", () => {
    // The fake clock must be in place before the card mounts and reads the time. Now is 600,000 ms
    // and the question was asked at 330,000 ms, so 270 seconds have passed: four and a half
    // minutes, shown as 4m.
    vi.useFakeTimers({ now: 10 * 60_000 });
    const { unmount } = render(
      <QuestionCard
        view={syncedViewOf(idle)}
        question={{ ...branch, askedAt: 5 * 60_000 + 30_000 }}
        clientId="desk"
        agent="Codex"
        disabled={false}
        onAnswered={() => {}}
        callPlanet={fakePlanet().callPlanet}
      />,
    );
    const time = screen.getByText("asked 4m ago");
    expect(time.tagName).toBe("TIME");
    expect(time.getAttribute("datetime")).toBe(new Date(330_000).toISOString());
    expect(time.parentElement!.textContent).toBe("Branch · asked 4m ago");
    // Thirty more seconds make exactly 300, hence 5m. The void keeps act's callback from returning
    // a value.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.getByText("asked 5m ago")).toBeDefined();
    unmount();

    setup();
    expect(document.querySelector("time")).toBeNull();
    // Zero timers proves two things at once: unmounting the first card stopped its clock, and a
    // card without an asked time starts none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
