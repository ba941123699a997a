// The agent and model picker's decisions as plain functions: which provider shows first, when a key is
// needed, what a choice sends, and the texts of its triggers, list and footer.
import {
  acpAgentFromForm,
  AGENT_PROVIDERS,
  PROVIDER_VENDORS,
  profileLabel,
  providerName,
  type AcpAgent,
  type AgentProviderId,
} from "../../core/format";
import type { ModelInfo } from "../../core/models";
import type { AgentProfile } from "../../core/planet-records";
import type { ChosenProfile } from "../composer/composer-rules";
import type { CredentialFlags } from "../composer/SessionComposer";

export type { CredentialFlags };

export type { ModelInfo };
export { modelListFrom } from "../../core/models";

export type ReasoningLevel = "low" | "medium" | "high" | "max";

export const REASONING_LEVELS: ReadonlyArray<{ id: ReasoningLevel; name: string }> = [
  { id: "low", name: "Low" },
  { id: "medium", name: "Medium" },
  { id: "high", name: "High" },
  { id: "max", name: "Max" },
];

/** The profile a choice hands over; `apiKey` only when the user typed a key. */
export type PickedProfile = ChosenProfile;

export { OPEN_MODEL_PICKER_EVENT } from "../../core/window-events";

/** The inputs and the part of the picker's own state its decisions read. */
export type PickerFacts = {
  selection: AgentProfile | undefined;
  credentials: CredentialFlags;
  hasSavedCredential: boolean;
  defaultsOnly: boolean;
  lockAgent: boolean;
  /** The provider whose models the popover shows. */
  providerInView: string;
  /** The ACP agent the planet runs for sessions that name none. */
  planetAcpAgent?: AcpAgent;
};

/** The selection's provider, else the first one with a stored planet key, else Claude Code. */
export function initialProvider(selection: AgentProfile | undefined, credentials: CredentialFlags): string {
  return (
    selection?.provider ??
    AGENT_PROVIDERS.find((provider) => credentials[provider.id] === true)?.id ??
    "claude-code"
  );
}

/**
 * The ACP agent while ACP is in view: the selection's when it runs one, else the one the planet runs
 * for sessions that name none.
 */
export function currentAcpAgent(facts: PickerFacts): AgentProfile["agent"] | undefined {
  if (facts.providerInView !== "acp") return undefined;
  return (facts.selection?.provider === "acp" ? facts.selection.agent : undefined) ?? facts.planetAcpAgent;
}

/** An ACP agent without a key variable keeps its own sign-in (also while no ACP agent is chosen yet). */
export function selfSignIn(facts: PickerFacts): boolean {
  return facts.providerInView === "acp" && !currentAcpAgent(facts)?.keyVariable;
}

export function ownKey(facts: PickerFacts, provider: string = facts.providerInView): boolean {
  return facts.hasSavedCredential && facts.selection?.provider === provider;
}

export function keyRequired(facts: PickerFacts): boolean {
  return (
    !facts.defaultsOnly &&
    !selfSignIn(facts) &&
    !ownKey(facts) &&
    facts.credentials[facts.providerInView] !== true
  );
}

/** A session with messages keeps its agent: every other provider is locked. */
export function agentLocked(facts: PickerFacts, provider: string): boolean {
  return facts.lockAgent && !!facts.selection && provider !== facts.selection.provider;
}

export type ApplyOptions = {
  reasoning?: ReasoningLevel | undefined;
  agent?: AcpAgent;
  key?: string;
};

export type ApplyPlan = { profile: PickedProfile; usePlanetCredential: boolean | undefined };

/**
 * What a choice sends: the profile and the credential flag, or none when the choice cannot apply
 * (no model, ACP without an agent, or a key missing where one is needed).
 */
export function planApply(
  facts: PickerFacts,
  modelId: string,
  options: ApplyOptions,
  own: { typedKey: string; reasoning: ReasoningLevel | undefined },
): ApplyPlan | undefined {
  const provider = options.agent ? "acp" : facts.providerInView;
  const agent = options.agent ?? (provider === "acp" ? currentAcpAgent(facts) : undefined);
  const key = options.key !== undefined ? options.key : own.typedKey;
  if (!modelId || (provider === "acp" && !agent)) return undefined;
  const selfSigning = provider === "acp" && !agent?.keyVariable;
  const hasOwnKey = ownKey(facts, provider);
  const stored = facts.credentials[provider];
  if (!facts.defaultsOnly && !selfSigning && !hasOwnKey && stored !== true && !key) return undefined;
  const reasoning = "reasoning" in options ? options.reasoning : own.reasoning;
  const profile: PickedProfile = { provider, model: modelId };
  if (reasoning && provider !== "acp") profile.reasoning = reasoning;
  if (agent) profile.agent = agent;
  if (key) profile.apiKey = key;
  const usePlanetCredential = key || selfSigning || hasOwnKey ? false : stored;
  return { profile, usePlanetCredential: usePlanetCredential ?? undefined };
}

/** Models whose name and id, joined by a blank, contain the search text (case and outer blanks ignored). */
export function filterModels(models: readonly ModelInfo[], search: string): ModelInfo[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...models];
  return models.filter((model) => `${model.name} ${model.id}`.toLowerCase().includes(needle));
}

export type TriggerTexts = { text: string; label: string; tooltip: string };

export function agentChipTexts(
  selection: AgentProfile | undefined,
  state: { disabled: boolean; lockAgent: boolean },
): TriggerTexts {
  const command = selection?.provider === "acp" ? selection.agent?.command : undefined;
  const text = command || (selection ? providerName(selection.provider) : "Choose agent");
  const tooltip =
    state.lockAgent && selection
      ? `This session keeps ${text}. Another agent needs a new session.`
      : state.disabled
        ? "The agent can be changed between turns when connected."
        : "Choose an agent";
  return { text, label: selection ? `Agent: ${text}` : "Choose agent", tooltip };
}

export function modelButtonTexts(
  selection: AgentProfile | undefined,
  state: { split: boolean; disabled: boolean },
): TriggerTexts {
  const text = selection ? (state.split ? selection.model : profileLabel(selection)) : "Choose model";
  return {
    text,
    label: selection ? `Model: ${selection.model}` : "Choose model",
    tooltip: state.disabled ? "Models can be changed between turns when connected." : "Choose a model",
  };
}

/** The model group's heading, and whether it is marked as this session's agent. */
export function groupHeading(facts: PickerFacts): { text: string; sessionAgent: boolean } {
  const agent = currentAcpAgent(facts);
  return {
    text: agent?.command || providerName(facts.providerInView),
    sessionAgent: facts.providerInView === facts.selection?.provider && !facts.defaultsOnly,
  };
}

export function emptyLine(state: { loading: boolean; failed: boolean; listed: number }): string {
  if (state.loading) return "Loading models…";
  if (state.failed && state.listed === 0) return "Models unavailable";
  return "No models match your search.";
}

export type OtherAgent = { id: AgentProviderId; name: string; detail: string; locked: boolean };

export function otherAgents(facts: PickerFacts): OtherAgent[] {
  return AGENT_PROVIDERS.filter((provider) => provider.id !== facts.providerInView).map((provider) => ({
    id: provider.id,
    name: provider.name,
    detail: provider.id === "acp" ? "any ACP command" : PROVIDER_VENDORS[provider.id],
    locked: agentLocked(facts, provider.id),
  }));
}

export type FooterKind = "defaults" | "self-sign-in" | "key-form" | "key-line";

export function footerKind(facts: PickerFacts, keyOverride: boolean): FooterKind {
  if (facts.defaultsOnly) return "defaults";
  if (selfSignIn(facts)) return "self-sign-in";
  if (keyRequired(facts) || keyOverride) return "key-form";
  return "key-line";
}

/** The key form's field label, and its submit button's text and state. */
export function keyForm(
  facts: PickerFacts,
  state: { busy: boolean; chosenModel: string; typedKey: string },
): { field: string; required: boolean; submit: string; submitDisabled: boolean } {
  const required = keyRequired(facts);
  const acp = facts.providerInView === "acp";
  return {
    field: required ? "API key" : "API key override, optional",
    required,
    submit: state.busy ? "Saving…" : state.chosenModel || acp ? "Use model" : "Select a model above",
    submitDisabled: state.busy || (!state.chosenModel && !acp) || (required && state.typedKey.trim() === ""),
  };
}

/** The key line: where the key of the provider in view comes from. */
export function keyLine(facts: PickerFacts, busy: boolean): { status: string; source: string } {
  const own = ownKey(facts);
  const vendor =
    PROVIDER_VENDORS[facts.providerInView as AgentProviderId] ?? providerName(facts.providerInView);
  return {
    status: busy ? "saving…" : own ? "this session" : "planet default",
    source: `${vendor}${own ? ", the session's own key" : ", stored on the planet"}`,
  };
}

/**
 * "Add ACP agent…" is offered unless the session keeps another agent; project defaults name an ACP
 * agent through it too (without a key).
 */
export function offersAcpDialog(facts: PickerFacts): boolean {
  return !agentLocked(facts, "acp");
}

/** Choosing a model applies it at once when nothing more is asked for (for ACP: an agent is known). */
export function appliesOnChoice(facts: PickerFacts, keyOverride: boolean): boolean {
  if (keyRequired(facts) || keyOverride) return false;
  return facts.providerInView !== "acp" || currentAcpAgent(facts) !== undefined;
}

/** The agent the ACP dialog starts from: the selection's, else the planet's. */
export function acpDialogInitial(
  facts: Pick<PickerFacts, "selection" | "planetAcpAgent">,
): AcpAgent | undefined {
  return (facts.selection?.provider === "acp" ? facts.selection.agent : undefined) ?? facts.planetAcpAgent;
}

export type AcpDialogFields = {
  command: string;
  args: string;
  package: string;
  keyVariable: string;
  baseUrlVariable: string;
};

export function acpDialogFields(initial: AcpAgent | undefined): AcpDialogFields {
  return {
    command: initial?.command ?? "",
    args: initial?.args?.join(" ") ?? "",
    package: initial?.package ?? "",
    keyVariable: initial?.keyVariable ?? "",
    baseUrlVariable: initial?.baseUrlVariable ?? "",
  };
}

/** The switch starts on for an existing agent that keeps its own sign-in. */
export function acpStartsSelfSignIn(initial: AcpAgent | undefined): boolean {
  return !!initial && !initial.keyVariable;
}

/** The agent the dialog describes; the key variable is left out while the agent signs in on its own. */
export function acpDialogAgent(fields: AcpDialogFields, selfSigning: boolean): AcpAgent | undefined {
  const agent = acpAgentFromForm({ ...fields, keyVariable: selfSigning ? "" : fields.keyVariable });
  if (!agent) return undefined;
  const baseUrlVariable = fields.baseUrlVariable.trim();
  return baseUrlVariable ? { ...agent, baseUrlVariable } : agent;
}

/** A new agent can be added with its command, and a key variable and key unless it signs in on its own. */
export function canAddAcpAgent(
  fields: AcpDialogFields,
  selfSigning: boolean,
  apiKey: string,
  keyless = false,
): boolean {
  if (!acpDialogAgent(fields, selfSigning)) return false;
  return selfSigning || (fields.keyVariable.trim() !== "" && (keyless || apiKey.trim() !== ""));
}
