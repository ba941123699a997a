/*
 * Renders the draft screen against a real composer store and a fake planet, then drives it through
 * the DOM as a user would. `setup` seeds the store with a draft and passes the stored draft back
 * in as a prop, so what the screen writes shows up in its next render. Requests stay open until a
 * test resolves or rejects them, which lets a test look at the screen in the middle of a start.
 * After an asynchronous step, `act` with `settle` has to run before the assertions, or they would
 * read the earlier render.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useStore } from "zustand";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createComposerStore, type ComposerStore, type DraftSession } from "../../core/composer-store";
import { TooltipGroup } from "../../core/kit";
import type { Overview } from "../../core/planet-records";
import { fakePlanet, settle } from "../../core/testing/shell-fakes";
import { modelListCache } from "../picker/model-list";
import { draftOf, overviewOf } from "./draft-fixtures";
import { chooseOption, optionNames, shownOption } from "../../core/testing/choose";
import { NewSessionDraft, type NewSessionDraftProps } from "./NewSessionDraft";

// The model list cache belongs to its module and outlives a render, so without clearing it a list
// fetched in one test could answer the request another test waits for.
afterEach(() => {
  cleanup();
  modelListCache.clear();
});

/**
 * `draft` and `props` are partial and laid over defaults, while `overview` replaces the default
 * overview as a whole.
 */
type SetupOptions = {
  overview?: Overview;
  draft?: Partial<DraftSession>;
  prompts?: string[];
  props?: Partial<NewSessionDraftProps>;
};

function setup(opts: SetupOptions = {}) {
  const planet = fakePlanet();
  let ids = 0;
  // No storage is given, and the clock drops each callback and returns an empty cancel function,
  // so nothing the store schedules through it runs during a test. Ids count up from `id-1` and are
  // the same on every run.
  const composer: ComposerStore = createComposerStore({
    storage: undefined,
    newId: () => `id-${++ids}`,
    clock: { after: () => () => {} },
  });
  const draft = draftOf(opts.draft);
  composer.updateNewSession(draft);
  // The array is copied first because `reverse` works in place. Prompts are remembered from the
  // last listed to the first: of "Fix tests", "Add docs", "Bump deps", "Fix tests" is the most
  // recent.
  for (const prompt of [...(opts.prompts ?? [])].reverse()) composer.rememberPrompt(draft.origin, prompt);
  const handlers = {
    onBusyChange: vi.fn(),
    onProjectSaved: vi.fn(),
    onChooseProject: vi.fn(),
    onCreated: vi.fn(),
  };
  const overview = opts.overview ?? overviewOf();
  // Plays the part of the screen's owner. The test's own props are spread last and win over the
  // handlers.
  function Shell(props: Partial<NewSessionDraftProps>) {
    // Subscribing to the store brings the screen's own changes back to it as props. The seeded
    // draft steps in when the store has no draft under this id.
    const current = useStore(composer.store, (state) => state.newSessions[draft.id]) ?? draft;
    return (
      <TooltipGroup>
        <NewSessionDraft
          overview={overview}
          draft={current}
          composer={composer}
          callPlanet={planet.callPlanet}
          {...handlers}
          {...props}
        />
      </TooltipGroup>
    );
  }
  const view = render(<Shell {...opts.props} />);
  return { planet, composer, handlers, view, draftId: draft.id };
}

/**
 * Looked up on each call, so a test always gets the element of the current render.
 */
const box = () => screen.getByRole("textbox", { name: "Message the agent" });
const send = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;

describe("NewSessionDraft", () => {
  it("starts once on a double Enter, queues the first message and hands the session over", async () => {
    const { planet, composer, handlers } = setup({ draft: { placement: { destination: "far" } } });
    expect(screen.getByRole("region", { name: "New session draft" })).toBeTruthy();
    expect(document.activeElement).toBe(box());
    fireEvent.change(box(), { target: { value: "Add a README" } });
    expect(send().disabled).toBe(false);
    // The second Enter comes while the first start is still waiting. `start` passes `starting:
    // false` to `canStart`, so the `startingNow` ref is what turns it away.
    fireEvent.keyDown(box(), { key: "Enter" });
    fireEvent.keyDown(box(), { key: "Enter" });
    await act(settle);
    // One open request after two key presses shows that the second press did not reach the planet.
    expect(planet.open("/sessions")).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("Creating your moon…");
    expect(handlers.onBusyChange).toHaveBeenLastCalledWith(true);
    await act(async () => {
      planet.last("/sessions").resolve({ id: "d1", title: "README" });
      await settle();
    });
    // The planet answers with the draft's own id, `d1`, and the first message waits under it.
    expect(composer.store.getState().pending.d1).toMatchObject({ text: "Add a README", status: "queued" });
    expect(composer.store.getState().recentPrompts["/home/ada/atlas"]).toEqual(["Add a README"]);
    // The second argument is the chosen destination, which the owner of the screen gets along with
    // the session.
    expect(handlers.onCreated).toHaveBeenCalledWith({ id: "d1", title: "README" }, "far");
    expect(handlers.onBusyChange).toHaveBeenLastCalledWith(false);
  });

  it("Shift+Enter does not start", async () => {
    const { planet } = setup();
    fireEvent.change(box(), { target: { value: "Hi" } });
    fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    // This Enter has no Shift and still starts nothing: the key code counts as well as the key's
    // name.
    fireEvent.keyDown(box(), { key: "Enter", keyCode: 229 });
    await act(settle);
    expect(planet.open("/sessions")).toHaveLength(0);
  });

  it("shows a failure as an alert and keeps the draft for another attempt", async () => {
    const { planet, composer } = setup();
    fireEvent.change(box(), { target: { value: "Go" } });
    fireEvent.click(send());
    await act(settle);
    await act(async () => {
      planet.last("/sessions").reject({ code: "planet", message: "No moon runtime" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("No moon runtime");
    // The text stays under the draft's id after a failure, so the same message can be sent again.
    expect(composer.store.getState().drafts.d1).toBe("Go");
    // Enabled again because the `finally` block in `start` clears the starting state on failure
    // too.
    expect(send().disabled).toBe(false);
  });

  // The default draft does have a profile, yet the hint asks for a model: without a projects list
  // the credential counts as not ready, and the hint follows that.
  it("without a projects list (old runtime) nothing can start", () => {
    setup({ overview: overviewOf({ projects: undefined }) });
    fireEvent.change(box(), { target: { value: "Go" } });
    expect((screen.getByRole("button", { name: "Choose project" }) as HTMLButtonElement).disabled).toBe(true);
    expect(send().disabled).toBe(true);
    expect(screen.getByText("Choose a model to get started.")).toBeTruthy();
  });

  it("shows the context line and the hint", () => {
    // Origin and profile are both missing here, and the hint names the project first.
    setup({ draft: { origin: "", profile: undefined } });
    expect(screen.getByText("No project chosen")).toBeTruthy();
    expect(screen.getByText("Starts on Mac")).toBeTruthy();
    expect(screen.getByText("Choose a project to get started.")).toBeTruthy();
    // `getByRole` throws when nothing matches, so the lookup is itself the check.
    expect(screen.getByRole("button", { name: "Choose size and planet: 2 vCPU · 1.5 GiB · template disk" }));
    // Unmounted by hand, because a second render in the same test would otherwise stand next to
    // the first.
    cleanup();
    setup();
    expect(screen.getByText("~/atlas · origin on Mac")).toBeTruthy();
    expect(screen.getByText(/Your moon starts when you send the first message/)).toBeTruthy();
  });

  // No `renderPlacementDialog` is passed, so this goes through the default, the real dialog.
  it("the size button opens the session operations' placement dialog", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: /^Choose size and planet: / }));
    await act(settle);
    expect(screen.getByRole("dialog", { name: "Choose size and planet" })).toBeTruthy();
  });

  it("the size button opens the placement dialog, whose choice becomes the draft's placement", async () => {
    // Collects the props of each dialog render; `at(-1)` reads the latest.
    const seen: Array<{ size: unknown; destination: unknown }> = [];
    const { composer } = setup({
      draft: { placement: { destination: "far" } },
      props: {
        renderPlacementDialog: (dialog) => {
          seen.push({ size: dialog.size, destination: dialog.destination });
          return (
            <button type="button" onClick={() => dialog.onSave({ resources: { cpus: 4, memoryMiB: 2048 } })}>
              Save placement
            </button>
          );
        },
      },
    });
    fireEvent.click(screen.getByRole("button", { name: /^Choose size and planet: / }));
    // The size is undefined because neither the placement nor the project nor the desktop gives
    // one here.
    expect(seen.at(-1)).toEqual({ size: undefined, destination: "far" });
    fireEvent.click(screen.getByRole("button", { name: "Save placement" }));
    // Saving replaces the whole placement. The dialog handed back resources alone, so the
    // destination "far" is gone and the owner line further down no longer speaks of a jump.
    expect(composer.store.getState().newSessions.d1?.placement).toEqual({
      resources: { cpus: 4, memoryMiB: 2048 },
    });
    expect(screen.queryByRole("button", { name: "Save placement" })).toBeNull();
    expect(
      screen.getByRole("button", { name: "Choose size and planet: 4 vCPU · 2 GiB · template disk" }),
    ).toBeTruthy();
    expect(screen.getByText("Starts on Mac")).toBeTruthy();
  });

  it("a key typed in the picker for a provider without a stored key is sent with the session", async () => {
    const { planet, composer } = setup({ draft: { profile: undefined } });
    fireEvent.change(box(), { target: { value: "Go" } });
    expect(send().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Choose model" }));
    await act(settle);
    fireEvent.click(
      within(screen.getByRole("group", { name: "Agent" })).getByRole("button", { name: /^Codex/ }),
    );
    await act(async () => {
      planet.last("/models?provider=codex").resolve([{ id: "gpt-5", name: "GPT-5" }]);
      await settle();
    });
    fireEvent.click(screen.getByRole("option", { name: /^GPT-5/ }));
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "sk-own" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Use model" }));
      await settle();
    });
    // The stored profile has no key in it. The typed key lives in the screen's state and joins the
    // profile when the request body is built.
    expect(composer.store.getState().newSessions.d1?.profile).toEqual({ provider: "codex", model: "gpt-5" });
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    await act(settle);
    expect(planet.last("/sessions").body).toMatchObject({
      profile: { provider: "codex", model: "gpt-5", apiKey: "sk-own" },
    });
  });

  it("a new session group is saved to the draft and listed when the popover opens again", async () => {
    const { composer } = setup();
    const trigger = screen.getByRole("button", { name: "Moon communication" });
    expect(trigger.textContent).toBe("Isolated moon");
    fireEvent.click(trigger);
    await act(settle);
    await chooseOption("Moon communication", "Create a session group");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save communication settings" }));
      await settle();
    });
    const group = composer.store.getState().newSessions.d1!.networkGroup;
    // The picker's default `newGroupId` is in use, so the id has the shape of a random UUID: 36
    // characters, hex digits and dashes.
    expect(group).toMatch(/^[0-9a-f-]{36}$/);
    expect(trigger.textContent).toBe(`Session group ${group.slice(0, 8)}`);
    fireEvent.click(trigger);
    await act(settle);
    // No session in the overview belongs to this group yet. It is listed because
    // `networkGroupOptions` is also given the current choice.
    expect(shownOption("Moon communication")).toBe(`Session group ${group.slice(0, 8)}`);
    expect(await optionNames("Moon communication")).toContain(`Session group ${group.slice(0, 8)}`);
  });

  it("offers recent prompts except the one the draft holds, and a click fills the draft", () => {
    const { composer } = setup({ prompts: ["Fix tests", "Add docs", "Bump deps"] });
    // A function, since the list changes after the click and has to be queried again.
    const group = () => screen.getByRole("group", { name: "Recent prompts in this project" });
    fireEvent.click(within(group()).getByRole("button", { name: "Add docs" }));
    expect(composer.store.getState().drafts.d1).toBe("Add docs");
    expect(document.activeElement).toBe(box());
    // The clicked prompt now equals the draft's text and is hidden, which leaves two of the three.
    expect(within(group()).queryByRole("button", { name: "Add docs" })).toBeNull();
    expect(within(group()).getAllByRole("button")).toHaveLength(2);
  });
});
