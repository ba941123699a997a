/*
 * Drives the rendered ModelPicker through roles and labels, with a fake planet that answers model
 * requests only when a test tells it to. Most cases open the popover, release a model list, make a
 * choice and then check the profile and the second argument given to `onSelect`. That argument is
 * true when the planet's stored key serves the choice, false when it does not, and undefined when
 * only defaults are being set. The model list cache is shared by the whole module, so it is
 * emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../../core/kit";
import { fakePlanet, settle } from "../../core/testing/shell-fakes";
import { modelListCache } from "./model-list";
import { ModelPicker, type ModelPickerProps } from "./ModelPicker";
import { OPEN_MODEL_PICKER_EVENT } from "./picker-rules";

// The ACP agent dialog's code loads on first open; fetched once here, so the waits below do not race the machine's load.
beforeAll(() => import("./AddAcpAgentDialog"));

// A list left in the cache would show models at once in the next test and break the case that
// expects "Models unavailable".
afterEach(() => {
  cleanup();
  modelListCache.clear();
});

const MODELS = [
  { id: "opus", name: "Opus" },
  { id: "sonnet", name: "Sonnet" },
];

/**
 * Defaults to an agent whose key the planet stores, so a choice applies without a key form; tests
 * that need the form select `codex`, whose credential is false. `over` is spread last and replaces
 * any default prop.
 */
function setup(over: Partial<ModelPickerProps> = {}, onOuterSubmit?: () => void) {
  const planet = fakePlanet();
  const onSelect = vi.fn<ModelPickerProps["onSelect"]>(async () => {});
  const onBusyChange = vi.fn();
  const props: ModelPickerProps = {
    selection: { provider: "claude-code", model: "opus" },
    credentials: { "claude-code": true, codex: false },
    onSelect,
    onBusyChange,
    callPlanet: (method, path) => planet.callPlanet(method, path),
    ...over,
  };
  // The picker sits inside a form, as it does in the composer, so a test can notice a submit that
  // escapes from the picker's own forms.
  const view = render(
    <TooltipGroup>
      <form
        onSubmit={(event) => {
          // Keeps the browser's native submission out of the test; only the callback matters.
          event.preventDefault();
          onOuterSubmit?.();
        }}
      >
        <ModelPicker {...props} />
      </form>
    </TooltipGroup>,
  );
  return { planet, onSelect, onBusyChange, view };
}

/**
 * Opens the popover and answers its model request. The button's name depends on the selection,
 * "Model: opus" or "Choose model", so the pattern accepts both. The first settle lets the request
 * go out before it is looked up, and the call is returned so that a test can check its path.
 */
async function openWithModels(planet: ReturnType<typeof fakePlanet>, models = MODELS) {
  fireEvent.click(screen.getByRole("button", { name: /^Model: |^Choose model$/ }));
  await act(settle);
  const call = planet.last("/models");
  await act(async () => {
    call.resolve(models);
    await settle();
  });
  return call;
}

/**
 * Matches the start of the accessible name, because an option may carry more text than the model's
 * name. The name goes into the pattern unescaped, so pass plain names only.
 */
const option = (name: string) => screen.getByRole("option", { name: new RegExp(`^${name}`) });

describe("ModelPicker", () => {
  it("asks for the provider's models on open and applies a choice at once with a stored planet key", async () => {
    const { planet, onSelect, onBusyChange } = setup();
    const call = await openWithModels(planet);
    expect(call.path).toBe("/models?provider=claude-code");
    expect(screen.getByText("Claude Code")).toBeTruthy();
    expect(screen.getByText("this session's agent")).toBeTruthy();
    await act(async () => {
      fireEvent.click(option("Sonnet"));
      await settle();
    });
    // True as second argument: `credentials` marks claude-code as stored, so no `apiKey` is part
    // of the profile.
    expect(onSelect).toHaveBeenCalledWith({ provider: "claude-code", model: "sonnet" }, true);
    // Busy is raised once and lowered once around the apply; the owner relies on the second call
    // to be usable again.
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByRole("listbox", { name: "Models" })).toBeNull();
  });

  // Choosing a model is not enough here. The click only selects it, and `onSelect` waits until a
  // key is typed and "Use model" is pressed.
  it("asks for an API key when the planet has none, and sends it instead of the planet's credential", async () => {
    const { planet, onSelect } = setup({ selection: { provider: "codex", model: "gpt-5" } });
    await openWithModels(planet, [{ id: "gpt-5", name: "GPT-5" }]);
    fireEvent.click(option("GPT-5"));
    await act(settle);
    expect(onSelect).not.toHaveBeenCalled();
    const use = screen.getByRole("button", { name: "Use model" }) as HTMLButtonElement;
    expect(use.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "sk-typed" } });
    expect(use.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(use);
      await settle();
    });
    // The typed key travels in the profile and the flag turns false, so the two sources of a key
    // are not mixed.
    expect(onSelect).toHaveBeenCalledWith({ provider: "codex", model: "gpt-5", apiKey: "sk-typed" }, false);
  });

  // React passes events up the component tree, even out of a portal, so a submit of the key form
  // would reach the surrounding form unless the picker stops it.
  it("submitting the key form does not submit the form the picker sits in", async () => {
    const outer = vi.fn();
    const { planet, onSelect } = setup({ selection: { provider: "codex", model: "gpt-5" } }, outer);
    await openWithModels(planet, [{ id: "gpt-5", name: "GPT-5" }]);
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "k" } });
    await act(async () => {
      // Submits the form that directly holds the key input, as pressing Enter in it would, without
      // going through the button.
      fireEvent.submit(screen.getByLabelText("API key").closest("form")!);
      await settle();
    });
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("keeps the popover, the error and the typed key after a failed apply", async () => {
    const { planet, onSelect } = setup({ selection: { provider: "codex", model: "gpt-5" } });
    // Fails the first apply only, with a plain object of the planet's error shape; the alert has
    // to show its `message`.
    onSelect.mockRejectedValueOnce({ code: "planet", message: "Key rejected" });
    await openWithModels(planet, [{ id: "gpt-5", name: "GPT-5" }]);
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "sk-bad" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Use model" }));
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Key rejected");
    // The key must survive so that the user can correct it instead of typing it again.
    expect((screen.getByLabelText("API key") as HTMLInputElement).value).toBe("sk-bad");
  });

  // A level button works as a toggle: pressing the active one removes the field, pressing another
  // one replaces it.
  it("unpressing the pressed reasoning level applies the profile without reasoning", async () => {
    const { planet, onSelect } = setup({
      selection: { provider: "claude-code", model: "opus", reasoning: "high" },
    });
    await openWithModels(planet);
    const high = screen.getByRole("button", { name: "High" });
    expect(high.getAttribute("aria-pressed")).toBe("true");
    await act(async () => {
      fireEvent.click(high);
      await settle();
    });
    // The profile must lack `reasoning` altogether, so the planet is not told to keep "high".
    expect(onSelect).toHaveBeenLastCalledWith({ provider: "claude-code", model: "opus" }, true);
    // The first apply closed the popover, so it has to be opened again. The `selection` prop is
    // still "high", because the mock does not feed the choice back.
    await openWithModels(planet);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Low" }));
      await settle();
    });
    expect(onSelect).toHaveBeenLastCalledWith(
      { provider: "claude-code", model: "opus", reasoning: "low" },
      true,
    );
  });

  // Goes through two failed loads, first with an empty cache and then with a filled one. The error
  // text shows in both, but the "Models unavailable" placeholder appears only when there is no
  // list to fall back on.
  it("shows the cached list at once and 'Models unavailable' only when nothing is cached", async () => {
    const { planet } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Model: opus" }));
    await act(settle);
    await act(async () => {
      planet.last("/models").reject({ code: "planet", message: "No key" });
      await settle();
    });
    expect(screen.getByText("Models unavailable")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("No key");
    // Fills the cache directly, in place of an earlier successful load.
    modelListCache.set("claude-code", MODELS);
    fireEvent.click(screen.getByRole("button", { name: "Close model picker" }));
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Model: opus" }));
    await act(settle);
    // Checked before any answer is released, so the option can only come from the cache.
    expect(option("Opus")).toBeTruthy();
    await act(async () => {
      planet.last("/models").reject({ code: "planet", message: "No key" });
      await settle();
    });
    // The failed refresh must not take the cached list away; it only adds the alert.
    expect(screen.queryByText("Models unavailable")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("No key");
  });

  it("filters by name and id and chooses the first match on Enter", async () => {
    const { planet, onSelect } = setup();
    await openWithModels(planet);
    const search = screen.getByRole("searchbox", { name: "Search models" });
    // Upper case on purpose: "SON" has to find "Sonnet" regardless of case, and it leaves "Opus"
    // out, so one option remains for Enter to choose.
    fireEvent.change(search, { target: { value: "SON" } });
    expect(screen.getAllByRole("option")).toHaveLength(1);
    await act(async () => {
      fireEvent.keyDown(search, { key: "Enter" });
      await settle();
    });
    expect(onSelect).toHaveBeenCalledWith({ provider: "claude-code", model: "sonnet" }, true);
  });

  // `lockAgent` stands for a session that already has messages. Models of the current agent remain
  // selectable, while anything that would change the agent is blocked or marked.
  it("in a session with messages keeps the agent: chip disabled, others marked new session, no ACP button", async () => {
    const { planet } = setup({ split: true, lockAgent: true });
    expect((screen.getByRole("button", { name: "Agent: Claude Code" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await openWithModels(planet);
    const agents = screen.getByRole("group", { name: "Agent" });
    // The search is limited to the agent group, where the two agents other than Claude Code carry
    // the mark.
    expect(within(agents).getAllByText("new session")).toHaveLength(2);
    expect(
      screen.getByText("This session keeps Claude Code. Another agent needs a new session."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add ACP agent…" })).toBeNull();
  });

  // Credentials are empty, which would normally bring up the key form. With `defaultsOnly` the
  // choice applies at once, since a default stores no key.
  it("with defaults only shows no reasoning or key form and applies without a key", async () => {
    const { planet, onSelect } = setup({ defaultsOnly: true, credentials: {}, selection: undefined });
    await openWithModels(planet);
    expect(screen.queryByText("Reasoning")).toBeNull();
    expect(screen.queryByLabelText(/API key/)).toBeNull();
    // A project default may name an ACP agent (without its key).
    expect(screen.getByRole("button", { name: "Add ACP agent…" })).toBeTruthy();
    expect(screen.getByText("Default for new sessions")).toBeTruthy();
    await act(async () => {
      fireEvent.click(option("Opus"));
      await settle();
    });
    // Undefined rather than false: no statement about a credential is made for a default.
    expect(onSelect).toHaveBeenCalledWith({ provider: "claude-code", model: "opus" }, undefined);
  });

  it("switching provider shows that provider's models", async () => {
    const { planet } = setup();
    await openWithModels(planet);
    fireEvent.click(
      within(screen.getByRole("group", { name: "Agent" })).getByRole("button", { name: /^Codex/ }),
    );
    await act(settle);
    // Selecting another agent requests that provider's list without a second opening of the
    // popover.
    expect(planet.last("/models").path).toBe("/models?provider=codex");
    // Codex has no stored key, so its key field appears at once, while the model request is still
    // unanswered.
    expect(screen.getByLabelText("API key")).toBeTruthy();
  });

  // The shell opens the picker through an event on `window`, so no button is clicked. The list box
  // must be there even though the models have not been answered.
  it("opens on the shell's shortcut event in split form", async () => {
    const { planet } = setup({ split: true });
    await act(async () => {
      window.dispatchEvent(new Event(OPEN_MODEL_PICKER_EVENT));
      await settle();
    });
    expect(planet.last("/models")).toBeTruthy();
    expect(screen.getByRole("listbox", { name: "Models" })).toBeTruthy();
  });

  describe("ACP agent dialog", () => {
    // Opens the popover first, as the button for the dialog is inside it, then waits for the
    // dialog by role because its code is imported on demand. Returns the setup so that tests can
    // steer `onSelect`.
    async function openDialog(over: Partial<ModelPickerProps> = {}) {
      const t = setup(over);
      await openWithModels(t.planet);
      fireEvent.click(screen.getByRole("button", { name: "Add ACP agent…" }));
      await act(settle);
      // The dialog's code comes on first open.
      await screen.findByRole("dialog", { name: "Add ACP agent" });
      return t;
    }

    // Command and key variable are both filled in, so the missing key alone holds the button back;
    // typing it enables the button.
    it("cannot add an agent with a key variable and no key", async () => {
      await openDialog();
      fireEvent.change(screen.getByLabelText("Command"), { target: { value: "gemini" } });
      fireEvent.change(screen.getByLabelText("Key variable"), { target: { value: "GEMINI_API_KEY" } });
      const add = screen.getByRole("button", { name: "Add agent" }) as HTMLButtonElement;
      expect(add.disabled).toBe(true);
      // The explanation under the key field repeats the variable name as typed, inside a `code`
      // element.
      expect(screen.getByText("GEMINI_API_KEY", { selector: "code" })).toBeTruthy();
      fireEvent.change(screen.getByLabelText("API key"), { target: { value: "g-key" } });
      expect(add.disabled).toBe(false);
    });

    it("with self sign-in needs only a command, and a failure keeps the dialog open", async () => {
      const { onSelect } = await openDialog();
      onSelect.mockRejectedValueOnce(new Error("Command not found"));
      // The surrounding spaces check trimming: " goose " has to arrive as "goose".
      fireEvent.change(screen.getByLabelText("Command"), { target: { value: " goose " } });
      // Turning the switch on removes the key field and lifts the need for a key variable, so the
      // command alone makes the agent complete.
      fireEvent.click(screen.getByRole("switch", { name: /The agent signs in on its own/ }));
      expect(screen.queryByLabelText("API key")).toBeNull();
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Add agent" }));
        await settle();
      });
      // Empty fields are left out of the agent, the model is the fixed "default", and no `apiKey`
      // is sent. The flag is false because no planet credential is used either.
      expect(onSelect).toHaveBeenCalledWith(
        { provider: "acp", model: "default", agent: { command: "goose" } },
        false,
      );
      expect(screen.getByRole("dialog", { name: "Add ACP agent" })).toBeTruthy();
      // Looks inside the dialog only, since the message has to appear where the user can still
      // correct the command.
      expect(within(screen.getByRole("dialog")).getByRole("alert").textContent).toBe("Command not found");
    });
  });
});
