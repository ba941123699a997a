// The agent and model picker: an optional agent chip, the model button and its popover with the model list,
// reasoning levels, other agents and the key footer. Applying a choice is the caller's business.
import { Popover } from "@base-ui/react/popover";
import { Check, ChevronDown, Link2 } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import "./picker.css";
import { errorMessage, providerName, type AcpAgent } from "../../core/format";
import { Button, Hint } from "../../core/kit";
import { lazyPart } from "../../core/lazy-part";
import { usePortalContainer } from "../../core/kit/portal";
import type { AgentProfile } from "../../core/planet-records";
import type { ComposerPickerProps } from "../composer";
import { callPlanet as pageCallPlanet } from "../../core/transport";
import { loadModels, modelListCache, type PlanetGet } from "./model-list";
import {
  acpDialogInitial,
  agentChipTexts,
  appliesOnChoice,
  emptyLine,
  filterModels,
  footerKind,
  groupHeading,
  initialProvider,
  keyForm,
  keyRequired,
  keyLine,
  modelButtonTexts,
  offersAcpDialog,
  OPEN_MODEL_PICKER_EVENT,
  otherAgents,
  planApply,
  REASONING_LEVELS,
  type ApplyOptions,
  type CredentialFlags,
  type ModelInfo,
  type PickedProfile,
  type PickerFacts,
  type ReasoningLevel,
} from "./picker-rules";

// The ACP agent dialog's code loads when it first opens.
const AddAcpAgentDialog = lazyPart(async () => (await import("./AddAcpAgentDialog")).AddAcpAgentDialog);

/**
 * The selection is only read here. A choice leaves through `onSelect`, and what the triggers show
 * changes only when the caller passes a new `selection`.
 */
export type ModelPickerProps = {
  selection: AgentProfile | undefined;
  credentials: CredentialFlags;
  disabled?: boolean;
  /** The selection's provider already has a key of this session or draft. */
  hasSavedCredential?: boolean;
  /** Project defaults: no reasoning, no key handling, no ACP dialog. */
  defaultsOnly?: boolean;
  /** The session keeps its agent (it already has messages). */
  lockAgent?: boolean;
  /** A separate agent chip before the model button; answers the shell's "choose model" shortcut. */
  split?: boolean;
  /**
   * Called with true just before `onSelect` and with false once it settles, after a failure too,
   * so a caller can pair the two calls.
   */
  onBusyChange?(busy: boolean): void;
  /**
   * It is awaited, so the popover stays open and locked until the promise settles. A rejection
   * keeps the popover open with the message shown. The second argument can be undefined, for
   * instance for project defaults when no credential is known.
   */
  onSelect(profile: PickedProfile, usePlanetCredential: boolean | undefined): Promise<void> | void;
  /** The planet transport; tests hand their own. */
  callPlanet?: PlanetGet;
  /** The ACP agent the planet runs for sessions that name none; offered when ACP is chosen. */
  planetAcpAgent?: AcpAgent;
};

/**
 * Turns a stored string into a known level id. A missing or unknown value gives undefined, which
 * leaves every level button unpressed.
 */
const levelOf = (value: string | undefined): ReasoningLevel | undefined =>
  REASONING_LEVELS.find((level) => level.id === value)?.id;

/**
 * Local state holds a draft: provider in view, chosen model, level and typed key. Opening refills
 * most of it from `selection`, an effect loads the models for the provider in view, and each way
 * of choosing ends in `apply`. There `planApply` turns the draft into a profile, or into nothing
 * while something needed is missing, and `onSelect` receives the result. Decisions and most texts
 * come from the functions in picker-rules, which are fed by the `facts` object, so this component
 * mainly keeps state, focus and timing.
 */
export function ModelPicker({
  selection,
  credentials,
  disabled = false,
  hasSavedCredential = false,
  defaultsOnly = false,
  lockAgent = false,
  split = false,
  onBusyChange,
  onSelect,
  callPlanet = pageCallPlanet,
  planetAcpAgent,
}: ModelPickerProps) {
  const container = usePortalContainer();
  const [open, setOpen] = useState(false);
  // The initialiser runs on the first render only. Later changes of `selection` arrive through
  // `openPicker`, not through this line.
  const [providerInView, setProviderInView] = useState(() => initialProvider(selection, credentials));
  const [models, setModels] = useState<ModelInfo[]>([]);
  // An empty string stands for no model chosen, and `planApply` yields no plan for it.
  const [chosenModel, setChosenModel] = useState(selection?.model ?? "");
  const [reasoning, setReasoning] = useState(levelOf(selection?.reasoning));
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(false);
  // Kept apart from `error`, which also carries failures of `onSelect`. Only a failed list load
  // may change the line shown for an empty list.
  const [listFailed, setListFailed] = useState(false);
  // True once the user asks for a different key although one is stored. The footer then shows the
  // key form, and a click on a level no longer applies at once.
  const [keyOverride, setKeyOverride] = useState(false);
  const [acpOpen, setAcpOpen] = useState(false);
  const [typedKey, setTypedKey] = useState("");
  const [busy, setBusy] = useState(false);
  // Remembers that the agent chip opened the popover. It directs the focus to the agent list and
  // lets a second press of the chip close the popover.
  const [focusAgents, setFocusAgents] = useState(false);
  const [error, setError] = useState<string>();
  // Mirrors `busy` without waiting for a render. Two clicks handled before the next render would
  // both still read `busy` as false, while the ref already stops the second one.
  const busyNow = useRef(false);
  // Holds the newest transport so that the loading effect need not depend on it. As a dependency,
  // a function created anew by each parent render would restart the load every time.
  const caller = useRef(callPlanet);
  caller.current = callPlanet;
  const searchBox = useRef<HTMLInputElement>(null);
  const firstAgent = useRef<HTMLButtonElement>(null);
  const agentChip = useRef<HTMLButtonElement>(null);

  // Rebuilt on each render, so the rules judge the current props together with the provider in
  // view, which may differ from the selection's provider while the user looks around.
  const facts: PickerFacts = {
    selection,
    credentials,
    hasSavedCredential,
    defaultsOnly,
    lockAgent,
    providerInView,
    planetAcpAgent,
  };

  // Starts a fresh draft from the current selection, so picks abandoned in an earlier opening do
  // not come back. It also runs when the popover is already open, and then resets the draft in the
  // same way.
  const openPicker = (withAgents: boolean) => {
    if (busyNow.current) return;
    // Without a selection the provider viewed last stays in view.
    if (selection) setProviderInView(selection.provider);
    setChosenModel(selection?.model ?? "");
    setReasoning(levelOf(selection?.reasoning));
    setKeyOverride(false);
    setSearch("");
    setError(undefined);
    setFocusAgents(withAgents);
    setOpen(true);
  };
  // Does nothing while a choice is being saved. The popover is controlled by `open`, so Escape or
  // an outside press then leaves it standing until `onSelect` settles.
  const closePicker = () => {
    if (busyNow.current) return;
    setOpen(false);
    // The key lives in state only as long as the popover needs it. Without this, reopening would
    // show the old key in the field.
    setTypedKey("");
  };

  // Sets the state directly and not through `closePicker`, because that would refuse while a save
  // is running, and a picker that becomes disabled must close in any case.
  useEffect(() => {
    if (!disabled) return;
    setOpen(false);
    setTypedKey("");
  }, [disabled]);

  // The window listener below stays registered across renders. Going through this ref it calls the
  // newest `openPicker`, which sees the current selection and not the one from when the listener
  // was added.
  const openRef = useRef(openPicker);
  openRef.current = openPicker;
  useEffect(() => {
    // Only a split picker that is enabled answers the event; others on the page ignore it.
    if (!split || disabled) return;
    const listen = () => openRef.current(false);
    window.addEventListener(OPEN_MODEL_PICKER_EVENT, listen);
    return () => window.removeEventListener(OPEN_MODEL_PICKER_EVENT, listen);
  }, [split, disabled]);

  // Each open, and each provider change while open, shows the cached list at once and asks for a fresh one.
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect. If the user moves from claude-code to codex before the
    // first answer arrives, the cleanup sets the old run's flag to false, and its late list cannot
    // replace the codex models.
    let current = true;
    // A provider that was never loaded starts empty, so the previous provider's models do not stay
    // visible under the new heading.
    setModels(modelListCache.get(providerInView) ?? []);
    setSearch("");
    setError(undefined);
    setListFailed(false);
    setLoading(true);
    loadModels(caller.current, providerInView)
      .then(
        (list) => {
          if (current) setModels(list);
        },
        (failure: unknown) => {
          if (!current) return;
          // The cached list set above stays in place, so after a failed refresh the user can still
          // pick from the models known before.
          setError(errorMessage(failure));
          setListFailed(true);
        },
      )
      .finally(() => {
        // Guarded like the results: an outdated run that ends now must not switch off the loading
        // state that the newer run has just set.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [open, providerInView]);

  useEffect(() => {
    if (!open || !focusAgents) return;
    // The popup puts its initial focus on the search box. Waiting one frame lets it render first,
    // so that the agent button exists and can take the focus. The cleanup cancels the frame if the
    // popover closes before that.
    const frame = requestAnimationFrame(() => firstAgent.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open, focusAgents]);

  // The single way to the caller's `onSelect`, for models, levels, the key form and the ACP
  // dialog. `options` override the draft for this call. It rejects when saving fails, so callers
  // must handle the promise or use `applyQuietly`.
  const apply = async (modelId: string, options: ApplyOptions = {}) => {
    if (busyNow.current || disabled) return;
    // No plan means that a model, a key or an ACP agent is missing. The call then ends silently,
    // before any busy state is set or reported.
    const plan = planApply(facts, modelId, options, { typedKey, reasoning });
    if (!plan) return;
    // Must be set before the first await; from here on opening, closing and a second apply are
    // refused.
    busyNow.current = true;
    setBusy(true);
    onBusyChange?.(true);
    setError(undefined);
    try {
      await onSelect(plan.profile, plan.usePlanetCredential);
      setTypedKey("");
      // Sets the state itself, since `closePicker` would return early while `busyNow` is still
      // true.
      setOpen(false);
      setAcpOpen(false);
    } catch (failure) {
      setError(errorMessage(failure));
      // Thrown on so that the promise returned to the ACP dialog's `onAdd` rejects too and does
      // not look like success.
      throw failure;
    } finally {
      busyNow.current = false;
      setBusy(false);
      onBusyChange?.(false);
    }
  };
  // For event handlers that do not wait for the result. Dropping the rejection loses nothing,
  // because `apply` has already put the message into `error`.
  const applyQuietly = (modelId: string, options?: ApplyOptions) => {
    apply(modelId, options).catch(() => {});
  };

  // The model is marked first, even when it cannot be applied yet. If a key is still needed, the
  // mark stays and `submitKey` later sends this model along with the key.
  const chooseModel = (id: string) => {
    setChosenModel(id);
    if (appliesOnChoice(facts, keyOverride)) applyQuietly(id);
  };

  // Pressing the active level clears it. With "high" active, a press on "high" gives undefined,
  // which means the agent's default; a press on "low" gives "low".
  const pressLevel = (level: ReasoningLevel) => {
    const next = reasoning === level ? undefined : level;
    setReasoning(next);
    if (chosenModel && !keyRequired(facts) && !keyOverride) {
      // The new level is passed explicitly, because `reasoning` in this closure still holds the
      // old value. An undefined level also has to be present as a property: `planApply` reads that
      // as "no level", but a missing property as "use the draft's level".
      applyQuietly(chosenModel, { reasoning: next });
    }
  };

  // Changes only what is in view. Nothing is applied until a model is chosen, and the new provider
  // makes the loading effect run again.
  const chooseAgent = (provider: string) => {
    // Without an ACP agent to run, choosing ACP starts by describing one.
    if (provider === "acp" && selection?.provider !== "acp" && !planetAcpAgent) {
      // Closing comes first and drops a half-typed key; the dialog then opens on its own.
      closePicker();
      setAcpOpen(true);
      return;
    }
    setProviderInView(provider);
    // Returning to the selection's own provider marks its model again. For another provider
    // nothing is marked, since a model id of one provider means nothing to the next.
    setChosenModel(selection?.provider === provider ? selection.model : "");
    // A key typed for one provider must not be sent to another.
    setTypedKey("");
    setSearch("");
    // The agent buttons are drawn anew for the new provider, so the focus moves to a field that
    // stays.
    searchBox.current?.focus();
  };

  const submitKey = (event: FormEvent) => {
    event.preventDefault();
    // The popover is rendered apart, but its events still travel up to the composer's own form.
    event.stopPropagation();
    // ACP can run without a listed model, so an unmarked list falls back to "default". For other
    // providers the empty id gives no plan, and the submit does nothing.
    applyQuietly(chosenModel || (providerInView === "acp" ? "default" : ""));
  };

  const listed = filterModels(models, search);
  const heading = groupHeading(facts);
  const chip = agentChipTexts(selection, { disabled, lockAgent });
  const button = modelButtonTexts(selection, { split, disabled });
  // The lock counts only once there is a selection; a session without an agent must still be able
  // to choose one.
  const chipLocked = lockAgent && !!selection;
  const footer = footerKind(facts, keyOverride);
  const form = keyForm(facts, { busy, chosenModel, typedKey });
  const line = keyLine(facts, busy);
  const acpInitial = acpDialogInitial(facts);

  return (
    <div className="v1-picker" data-split={split ? "true" : undefined}>
      <Popover.Root
        open={open}
        onOpenChange={(next, details) => {
          const target = details.event?.target;
          // A press on the chip counts as outside the popover. Closing here would let the chip's
          // own click handler find the popover closed and open it again, so the decision is left
          // to that handler.
          if (!next && target instanceof Node && agentChip.current?.contains(target)) return;
          if (next) openPicker(false);
          else closePicker();
        }}
      >
        {split && (
          // The tooltips sit on a wrapper so that they also show while the trigger is disabled.
          <Hint label={chip.tooltip}>
            <span className="v1-picker-trigger">
              <Button
                ref={agentChip}
                variant="quiet"
                className="v1-picker-agent"
                aria-label={chip.label}
                disabled={disabled || chipLocked}
                onClick={() => {
                  // Closes only if the chip opened the popover. If the model button did, the press
                  // keeps it open and moves the focus to the agents.
                  if (open && focusAgents) closePicker();
                  else openPicker(true);
                }}
              >
                {chip.text}
              </Button>
            </span>
          </Hint>
        )}
        <Hint label={button.tooltip}>
          <span className="v1-picker-trigger">
            <Popover.Trigger
              disabled={disabled}
              render={<Button variant="quiet" className="v1-picker-model" aria-label={button.label} />}
            >
              <span className="v1-picker-model-text">{button.text}</span>
              <ChevronDown size={13} aria-hidden />
            </Popover.Trigger>
          </span>
        </Hint>
        <Popover.Portal container={container}>
          <Popover.Positioner className="v1-picker-positioner" side="top" align="start" sideOffset={8}>
            <Popover.Popup className="v1-picker-popup v1-ui" initialFocus={searchBox}>
              <Popover.Title className="v1-sr-only">Choose a model</Popover.Title>
              <div className="v1-picker-search">
                <input
                  ref={searchBox}
                  type="search"
                  aria-label="Search models"
                  placeholder="Search models…"
                  value={search}
                  disabled={busy}
                  onChange={(event) => setSearch(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key !== "Enter") return;
                    event.preventDefault();
                    // Enter takes the first match, the row marked as highlighted. With "son" typed
                    // and one match left, Enter chooses that match; with no match it does nothing.
                    if (listed[0] && !busy) chooseModel(listed[0].id);
                  }}
                />
                <Button variant="quiet" aria-label="Close model picker" onClick={closePicker}>
                  <kbd className="v1-keycap">Esc</kbd>
                </Button>
              </div>
              <div className="v1-picker-heading">
                <span>{heading.text}</span>
                {heading.sessionAgent && <span className="v1-picker-tag">this session&apos;s agent</span>}
              </div>
              <div className="v1-picker-models" role="listbox" aria-label="Models">
                {listed.map((model, index) => (
                  <button
                    key={model.id}
                    type="button"
                    role="option"
                    className="v1-picker-option"
                    aria-selected={model.id === chosenModel}
                    data-highlighted={index === 0 ? "true" : undefined}
                    disabled={busy}
                    onClick={() => chooseModel(model.id)}
                  >
                    <span className="v1-picker-option-name">{model.name}</span>
                    <span className="v1-picker-option-id">{model.id}</span>
                    {model.id === chosenModel && <Check size={14} aria-hidden />}
                  </button>
                ))}
                {listed.length === 0 && (
                  <p className="v1-picker-empty">
                    {emptyLine({ loading, failed: listFailed, listed: models.length })}
                  </p>
                )}
              </div>
              {providerInView !== "acp" && !defaultsOnly && (
                <div className="v1-picker-reasoning">
                  <span className="v1-picker-label">Reasoning</span>
                  {REASONING_LEVELS.map((level) => {
                    // Shadows the outer `button`, which holds the trigger texts. Both this element
                    // and the `Hint` around it carry the key, because either one can be the
                    // outermost element of the row.
                    const button = (
                      <Button
                        key={level.id}
                        className="v1-picker-level"
                        aria-pressed={reasoning === level.id}
                        disabled={busy}
                        onClick={() => pressLevel(level.id)}
                      >
                        {level.name}
                      </Button>
                    );
                    // Only the pressed level gets the tooltip, since pressing that one again
                    // clears it.
                    return reasoning === level.id ? (
                      <Hint key={level.id} label="Use the agent's default">
                        {button}
                      </Hint>
                    ) : (
                      button
                    );
                  })}
                </div>
              )}
              <div className="v1-picker-agents" role="group" aria-label="Agent">
                <span className="v1-picker-label">Other agents</span>
                {otherAgents(facts).map((agent, index) => (
                  <button
                    key={agent.id}
                    ref={index === 0 ? firstAgent : undefined}
                    type="button"
                    className="v1-picker-agent-option"
                    disabled={busy || agent.locked}
                    onClick={() => chooseAgent(agent.id)}
                  >
                    <span className="v1-picker-option-name">{agent.name}</span>
                    <span className="v1-picker-option-id">{agent.detail}</span>
                    {agent.locked && <span className="v1-picker-tag">new session</span>}
                  </button>
                ))}
                {lockAgent && selection && (
                  <p className="v1-picker-note">
                    {`This session keeps ${providerName(selection.provider)}. Another agent needs a new session.`}
                  </p>
                )}
              </div>
              {error !== undefined && (
                <p className="v1-picker-error" role="alert">
                  {error}
                </p>
              )}
              <div className="v1-picker-foot">
                {footer === "defaults" && <p className="v1-picker-note">Default for new sessions</p>}
                {footer === "self-sign-in" && <p className="v1-picker-note">The agent signs in on its own</p>}
                {footer === "key-form" && (
                  <form className="v1-picker-key" onSubmit={submitKey}>
                    <label>
                      <span>{form.field}</span>
                      <input
                        type="password"
                        autoComplete="off"
                        required={form.required}
                        value={typedKey}
                        disabled={busy}
                        onChange={(event) => setTypedKey(event.target.value)}
                      />
                    </label>
                    <Button type="submit" variant="primary" disabled={form.submitDisabled}>
                      {form.submit}
                    </Button>
                  </form>
                )}
                {footer === "key-line" && (
                  <div className="v1-picker-key-line">
                    <p>
                      {"Key · "}
                      <strong>{line.status}</strong>
                      {` · ${line.source}`}
                    </p>
                    <Button variant="quiet" disabled={busy} onClick={() => setKeyOverride(true)}>
                      Use a different key…
                    </Button>
                  </div>
                )}
                {offersAcpDialog(facts) && (
                  <Button
                    variant="quiet"
                    className="v1-picker-add-acp"
                    disabled={busy}
                    onClick={() => {
                      // Has to run before the dialog opens: it clears the typed key and closes the
                      // popover, so the two are not open together.
                      closePicker();
                      setAcpOpen(true);
                    }}
                  >
                    <Link2 size={13} aria-hidden />
                    Add ACP agent…
                  </Button>
                )}
              </div>
            </Popover.Popup>
          </Popover.Positioner>
        </Popover.Portal>
      </Popover.Root>
      {acpOpen && (
        <AddAcpAgentDialog
          initial={acpInitial}
          keyless={defaultsOnly}
          busy={busy}
          onClose={() => setAcpOpen(false)}
          onAdd={(agent, key) =>
            apply(selection?.provider === "acp" ? selection.model : "default", { agent, key })
          }
        />
      )}
    </div>
  );
}

/** The picker as the session composer renders it (its `renderPicker`). */
export const renderModelPicker = (props: ComposerPickerProps) => <ModelPicker {...props} />;
