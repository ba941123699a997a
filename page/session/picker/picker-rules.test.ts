/*
 * Checks the picker's rules as plain functions, with no component rendered and no transport
 * called. Most cases start from `facts()`, override the few fields that matter, and compare the
 * returned plan, flag or text with a literal. The plan cases come first, since they decide what
 * reaches the caller; footer, trigger, list and ACP dialog rules follow. The cases share constant
 * inputs and need no particular order.
 */
import { describe, expect, it } from "vitest";
import {
  acpDialogAgent,
  acpDialogFields,
  acpDialogInitial,
  agentChipTexts,
  appliesOnChoice,
  currentAcpAgent,
  canAddAcpAgent,
  emptyLine,
  filterModels,
  footerKind,
  initialProvider,
  keyForm,
  keyLine,
  modelButtonTexts,
  modelListFrom,
  offersAcpDialog,
  otherAgents,
  planApply,
  type PickerFacts,
} from "./picker-rules";

/**
 * The neutral start: nothing selected, claude-code in view, and `credentials` empty, which means
 * unknown and not the same as an explicit false. `over` is spread last, so it wins over each
 * default.
 */
const facts = (over: Partial<PickerFacts> = {}): PickerFacts => ({
  selection: undefined,
  credentials: {},
  hasSavedCredential: false,
  defaultsOnly: false,
  lockAgent: false,
  providerInView: "claude-code",
  ...over,
});
/**
 * The user's own input when nothing was typed and no level was pressed.
 */
const noOwn = { typedKey: "", reasoning: undefined };
/**
 * The `keyVariable` is what makes this agent need a key. The goose agents below have none and
 * count as signing in on their own.
 */
const gemini = { command: "gemini", keyVariable: "GEMINI_API_KEY" };

describe("initialProvider", () => {
  // The order of preference: a selection wins even if another provider has the stored key, then a
  // provider whose credential is true, and last claude-code.
  it.each([
    [{ provider: "codex", model: "gpt" }, { "claude-code": true }, "codex"],
    [undefined, { "claude-code": false, codex: true }, "codex"],
    [undefined, {}, "claude-code"],
  ])("selection %j with credentials %j starts on %s", (selection, credentials, expected) => {
    expect(initialProvider(selection, credentials)).toBe(expected);
  });
});

describe("planApply", () => {
  // With empty options the provider comes from `providerInView`.
  it("applies at once with a stored planet key, using the planet's credential", () => {
    expect(planApply(facts({ credentials: { "claude-code": true } }), "opus", {}, noOwn)).toEqual({
      profile: { provider: "claude-code", model: "opus" },
      usePlanetCredential: true,
    });
  });

  it("needs a typed key without a stored one, then sends it and not the planet's credential", () => {
    const none = facts({ credentials: { "claude-code": false } });
    // An undefined plan is how the rules say "not yet"; the picker's `apply` then returns without
    // calling the caller.
    expect(planApply(none, "opus", {}, noOwn)).toBeUndefined();
    expect(planApply(none, "opus", {}, { typedKey: "sk-1", reasoning: undefined })).toEqual({
      profile: { provider: "claude-code", model: "opus", apiKey: "sk-1" },
      usePlanetCredential: false,
    });
  });

  // Two ways to go without a typed key, told apart by the flag: false when the session has its own
  // key, undefined when project defaults know nothing about a credential.
  it.each([
    [
      "the session's own key",
      facts({
        hasSavedCredential: true,
        selection: { provider: "codex", model: "m" },
        providerInView: "codex",
      }),
      false,
    ],
    ["defaults only, no credential known", facts({ defaultsOnly: true }), undefined],
  ])("applies without a key with %s", (_, f, flag) => {
    const plan = planApply(f, "m", {}, noOwn);
    expect(plan?.profile.apiKey).toBeUndefined();
    expect(plan?.usePlanetCredential).toBe(flag);
  });

  it("takes the reasoning option over the chosen level; none means the agent's default", () => {
    const f = facts({ credentials: { "claude-code": true } });
    const own = { typedKey: "", reasoning: "high" as const };
    expect(planApply(f, "opus", {}, own)?.profile.reasoning).toBe("high");
    expect(planApply(f, "opus", { reasoning: "low" }, own)?.profile.reasoning).toBe("low");
    // `{ reasoning: undefined }` must differ from `{}`, which gave "high" above. The picker relies
    // on this when a pressed level is pressed again. `not.toHaveProperty` is used because
    // `toEqual` would accept a property that is present but undefined.
    expect(planApply(f, "opus", { reasoning: undefined }, own)?.profile).not.toHaveProperty("reasoning");
  });

  it("never sends reasoning for ACP and needs an agent there", () => {
    const acp = facts({ providerInView: "acp" });
    // Neither the selection, the planet nor the options name an agent here, so there is nothing to
    // run.
    expect(planApply(acp, "default", {}, noOwn)).toBeUndefined();
    // The agent has no key variable, so the empty key is no obstacle. The level "max" is passed on
    // purpose, to see that it is left out of the profile.
    const plan = planApply(
      acp,
      "default",
      { agent: { command: "goose" }, key: "" },
      {
        typedKey: "",
        reasoning: "max",
      },
    );
    expect(plan).toEqual({
      profile: { provider: "acp", model: "default", agent: { command: "goose" } },
      usePlanetCredential: false,
    });
  });

  it("an ACP agent with a key variable needs a key", () => {
    // Another provider is in view on purpose: an agent given in the options makes the plan an ACP
    // one, whatever is being looked at.
    const f = facts({ providerInView: "codex" });
    expect(planApply(f, "default", { agent: gemini, key: "" }, noOwn)).toBeUndefined();
    expect(planApply(f, "default", { agent: gemini, key: "g-1" }, noOwn)?.profile).toEqual({
      provider: "acp",
      model: "default",
      agent: gemini,
      apiKey: "g-1",
    });
  });

  it("does nothing without a model", () => {
    // A credential is stored, so the empty model id alone stops the plan. The key form counts on
    // this when it is submitted with no model marked.
    expect(planApply(facts({ credentials: { "claude-code": true } }), "", {}, noOwn)).toBeUndefined();
  });
});

describe("footer and key texts", () => {
  // The second value is the key override. The last two rows differ only in it: with a stored key,
  // true brings the form and false the line. The first row has no credential either, yet project
  // defaults never ask for a key.
  it.each([
    [facts({ defaultsOnly: true }), false, "defaults"],
    [facts({ providerInView: "acp" }), false, "self-sign-in"],
    [facts({ credentials: { "claude-code": false } }), false, "key-form"],
    [facts({ credentials: { "claude-code": true } }), true, "key-form"],
    [facts({ credentials: { "claude-code": true } }), false, "key-line"],
  ])("%#: footer is %s", (f, override, expected) => {
    expect(footerKind(f, override)).toBe(expected);
  });

  it("asks for an API key and keeps Use model disabled until one is typed", () => {
    // No credential entry at all counts as a missing key, so the field is required.
    const f = facts();
    expect(keyForm(f, { busy: false, chosenModel: "opus", typedKey: "" })).toEqual({
      field: "API key",
      required: true,
      submit: "Use model",
      submitDisabled: true,
    });
    expect(keyForm(f, { busy: false, chosenModel: "opus", typedKey: "k" }).submitDisabled).toBe(false);
    expect(keyForm(f, { busy: false, chosenModel: "", typedKey: "k" }).submit).toBe("Select a model above");
    const stored = facts({ credentials: { "claude-code": true } });
    // Saving and having no model both hold here, and the saving text wins.
    expect(keyForm(stored, { busy: true, chosenModel: "", typedKey: "" })).toMatchObject({
      field: "API key override, optional",
      submit: "Saving…",
    });
  });

  it("names where the key comes from", () => {
    expect(keyLine(facts({ credentials: { codex: true }, providerInView: "codex" }), false)).toEqual({
      status: "planet default",
      source: "OpenAI, stored on the planet",
    });
    // The session's own key is named although `credentials` knows nothing of this provider. The
    // selection's provider is the one in view.
    const own = facts({ hasSavedCredential: true, selection: { provider: "claude-code", model: "m" } });
    expect(keyLine(own, false)).toEqual({
      status: "this session",
      source: "Anthropic, the session's own key",
    });
  });
});

describe("a session with messages keeps its agent", () => {
  const locked = facts({ lockAgent: true, selection: { provider: "claude-code", model: "opus" } });

  it("marks the other providers as new session and hides Add ACP agent", () => {
    // claude-code is in view and therefore missing from the list; the others stay visible but
    // locked.
    expect(otherAgents(locked).map((a) => [a.name, a.detail, a.locked])).toEqual([
      ["Codex", "OpenAI", true],
      ["ACP agent", "any ACP command", true],
    ]);
    expect(offersAcpDialog(locked)).toBe(false);
    expect(agentChipTexts(locked.selection, { disabled: false, lockAgent: true }).tooltip).toBe(
      "This session keeps Claude Code. Another agent needs a new session.",
    );
  });

  it("still offers Add ACP agent to a session that runs one", () => {
    // The lock binds the session to its provider, not to one ACP command, so a session already on
    // ACP may still describe another agent.
    const acp = {
      ...locked,
      selection: { provider: "acp", model: "default", agent: gemini },
      providerInView: "acp",
    };
    expect(offersAcpDialog(acp)).toBe(true);
    // Project defaults name an ACP agent through the dialog too.
    expect(offersAcpDialog(facts({ defaultsOnly: true }))).toBe(true);
  });
});

describe("trigger texts", () => {
  // A disabled chip keeps its text and label, and only the tooltip changes. An ACP agent is shown
  // by its command.
  it.each([
    [undefined, false, "Choose agent", "Choose agent", "Choose an agent"],
    [
      { provider: "codex", model: "gpt-5" },
      true,
      "Codex",
      "Agent: Codex",
      "The agent can be changed between turns when connected.",
    ],
    [
      { provider: "acp", model: "default", agent: gemini },
      false,
      "gemini",
      "Agent: gemini",
      "Choose an agent",
    ],
  ])("agent chip of %j", (selection, disabled, text, label, tooltip) => {
    expect(agentChipTexts(selection, { disabled, lockAgent: false })).toEqual({ text, label, tooltip });
  });

  // Split decides whether the agent is named: beside a separate chip the model id is enough,
  // otherwise the agent stands before it. The label names only the model in both forms.
  it.each([
    [undefined, true, "Choose model", "Choose model"],
    [{ provider: "codex", model: "gpt-5" }, true, "gpt-5", "Model: gpt-5"],
    [{ provider: "acp", model: "default", agent: gemini }, false, "gemini · default", "Model: default"],
  ])("model button of %j (split %s)", (selection, split, text, label) => {
    expect(modelButtonTexts(selection, { split, disabled: false })).toMatchObject({ text, label });
  });
});

describe("model list", () => {
  const models = [
    { id: "claude-opus-4", name: "Opus" },
    { id: "claude-sonnet-4", name: "Sonnet" },
  ];

  // The search is trimmed and ignores case, and each word is matched on its own: "opus claude"
  // finds claude-opus-4 although the words stand there in the other order.
  it.each([
    ["", ["claude-opus-4", "claude-sonnet-4"]],
    ["  SON ", ["claude-sonnet-4"]],
    ["opus claude", ["claude-opus-4"]],
    ["gpt", []],
  ])("search %j lists %j", (search, ids) => {
    expect(filterModels(models, search).map((m) => m.id)).toEqual(ids);
  });

  it("reads the planet's answer, leaving out entries without an id", () => {
    // An entry without a name shows its id instead, so "b" becomes the name of b.
    expect(modelListFrom([{ id: "a", name: "A" }, { id: "b" }, { name: "x" }, null])).toEqual([
      { id: "a", name: "A" },
      { id: "b", name: "b" },
    ]);
    // An answer that is no array throws. `loadModels` then rejects before it writes the cache, so
    // the earlier list survives.
    expect(() => modelListFrom({ models: [] })).toThrow(/unknown form/);
  });

  // `listed` is the count before the search. While loading, a failure is not mentioned yet; with
  // two models known, an empty result is blamed on the search even though the refresh failed.
  it.each([
    [{ loading: true, failed: true, listed: 0 }, "Loading models…"],
    [{ loading: false, failed: true, listed: 0 }, "Models unavailable"],
    [{ loading: false, failed: true, listed: 2 }, "No models match your search."],
  ])("empty line %j", (state, text) => {
    expect(emptyLine(state)).toBe(text);
  });
});

describe("the ACP agent in view", () => {
  const goose = { command: "goose", args: ["acp"] };
  const planetGemini = { command: "gemini", args: ["--experimental-acp"] };

  it("is the selection's, else the one the planet runs, and only while ACP is in view", () => {
    const own = facts({
      providerInView: "acp",
      selection: { provider: "acp", model: "default", agent: goose },
    });
    expect(currentAcpAgent(own)).toEqual(goose);
    expect(currentAcpAgent({ ...own, planetAcpAgent: planetGemini })).toEqual(goose);
    expect(currentAcpAgent(facts({ providerInView: "acp", planetAcpAgent: planetGemini }))).toEqual(
      planetGemini,
    );
    // With claude-code in view there is no current ACP agent, even if the planet runs one.
    expect(currentAcpAgent(facts({ planetAcpAgent: planetGemini }))).toBeUndefined();
    // The dialog's starting values do not depend on the view, so the planet's agent is offered
    // here too.
    expect(acpDialogInitial(facts({ planetAcpAgent: planetGemini }))).toEqual(planetGemini);
    expect(acpDialogInitial(own)).toEqual(goose);
  });

  // The key override is false in all rows. What decides is whether an agent exists and whether its
  // key is missing: goose applies, no agent and gemini without a key do not.
  it.each([
    [
      "an agent that signs in on its own",
      { selection: { provider: "acp", model: "default", agent: { command: "goose" } } },
      true,
    ],
    ["the planet's agent", { planetAcpAgent: { command: "goose" } }, true],
    ["no agent at all", {}, false],
    [
      "an agent whose key is missing",
      { selection: { provider: "acp", model: "default", agent: gemini } },
      false,
    ],
  ])("choosing an ACP model with %s applies at once: %s", (_, over, applies) => {
    expect(appliesOnChoice(facts({ providerInView: "acp", ...over }), false)).toBe(applies);
  });
});

describe("ACP agent dialog", () => {
  // Starts from the empty form that the dialog rules give for no agent.
  const fields = (over = {}) => ({ ...acpDialogFields(undefined), ...over });

  // After the fields come the self-sign-in flag and the typed key. In the third row a key is typed
  // but no variable is named to carry it, so adding is refused. A command of blanks counts as
  // empty.
  it.each([
    [fields({ command: "gemini", keyVariable: "GEMINI_API_KEY" }), false, "", false],
    [fields({ command: "gemini", keyVariable: "GEMINI_API_KEY" }), false, "k", true],
    [fields({ command: "gemini" }), false, "k", false],
    [fields({ command: "goose" }), true, "", true],
    [fields({ command: "  " }), true, "", false],
  ])("%#: can add is %s", (f, selfSigning, key, expected) => {
    expect(canAddAcpAgent(f, selfSigning, key)).toBe(expected);
  });

  // The fourth argument lifts the demand for the key itself but not for the variable's name, so
  // the second call still fails.
  it("names an agent with a key variable but no key for a project default", () => {
    expect(canAddAcpAgent(fields({ command: "gemini", keyVariable: "K" }), false, "", true)).toBe(true);
    expect(canAddAcpAgent(fields({ command: "gemini" }), false, "", true)).toBe(false);
  });

  it("drops the key variable while the agent signs in on its own and adds the base URL variable", () => {
    // The spare blanks are deliberate: the single values are trimmed, and the arguments are split
    // at any run of spaces, giving two entries.
    const f = fields({
      command: " gemini ",
      args: " --experimental-acp   --yolo ",
      keyVariable: "GEMINI_API_KEY",
      baseUrlVariable: " BASE ",
    });
    expect(acpDialogAgent(f, true)).toEqual({
      command: "gemini",
      args: ["--experimental-acp", "--yolo"],
      baseUrlVariable: "BASE",
    });
    // The same fields keep the variable once the agent no longer signs in on its own.
    expect(acpDialogAgent(f, false)?.keyVariable).toBe("GEMINI_API_KEY");
  });

  // Arguments are joined with single spaces, and absent fields become empty strings, so every
  // input has a text value.
  it("fills the fields from an existing agent", () => {
    expect(acpDialogFields({ command: "gemini", args: ["-a", "-b"], package: "p" })).toEqual({
      command: "gemini",
      args: "-a -b",
      package: "p",
      keyVariable: "",
      baseUrlVariable: "",
    });
  });
});
