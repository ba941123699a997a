// The screen that stands in the session deck while the user prepares a new session. Nothing exists on the
// planet until the first message is sent; then the draft becomes a session under its own id.
import { SendHorizontal } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import "./new-session.css";
import {
  composerStore as pageComposerStore,
  type ComposerStore,
  type DraftSession,
} from "../../core/composer-store";
import { errorMessage, isAgentProvider } from "../../core/format";
import { Button, Hint } from "../../core/kit";
import type { Overview, Project, SessionSummary } from "../../core/planet-records";
import { preferencesStore, usePreferences } from "../../core/preferences";
import { callPlanet as pageCallPlanet } from "../../core/transport";
import { FOCUS_COMPOSER_EVENT } from "../composer";
import { PlacementDialog, type PlacementDialogProps } from "../dialogs";
import { isSendKey, textBoxHeight } from "../composer/composer-rules";
import { ModelPicker, type PickedProfile } from "../picker";
import type { PlanetGet } from "../picker/model-list";
import { DraftProjectButton } from "./DraftProjectButton";
import { MoonCommunicationPicker } from "./MoonCommunicationPicker";
import {
  canStart,
  credentialReady,
  draftBanner,
  draftDestination,
  draftHint,
  draftProject,
  effectiveSize,
  HINT_TEXTS,
  keyBelongsTo,
  nextTypedKey,
  originLine,
  ownerLine,
  shownRecentPrompts,
  sizeButton,
  type ChoiceExtras,
  type TypedKey,
} from "./new-session-rules";
import { startDraftSession, type DraftPlanetCall } from "./start-session";

export type NewSessionDraftProps = {
  overview: Overview;
  draft: DraftSession;
  /**
   * Called with true when a start begins and with false when it ends, whether it succeeded or
   * failed.
   */
  onBusyChange(busy: boolean): void;
  onProjectSaved(project: Project): void;
  onChooseProject(): void;
  /**
   * Handed the new session and, where there is one, the planet it should move to.
   */
  onCreated(session: SessionSummary, destinationId?: string): Promise<void> | void;
  /** Renders the placement dialog; tests hand their own. */
  renderPlacementDialog?: (props: PlacementDialogProps) => ReactNode;
  /** The planet transport and the draft store; tests hand their own. */
  callPlanet?: DraftPlanetCall & PlanetGet;
  composer?: ComposerStore;
};

/**
 * Brings together three sources: the overview and draft from props, the message text from the
 * composer store, and local state for what must not be stored, such as a typed key. Choices are
 * written to the store and come back through the `draft` prop. The rules module derives from these
 * what is shown and whether sending is allowed, and `start` hands a snapshot of them to
 * `startDraftSession`.
 */
export function NewSessionDraft({
  overview,
  draft,
  callPlanet = pageCallPlanet,
  composer = pageComposerStore,
  renderPlacementDialog = (dialog) => <PlacementDialog {...dialog} />,
  ...props
}: NewSessionDraftProps) {
  // Kept in the store under the draft's id, so the text is still there when the screen is mounted
  // again. A draft without text reads as an empty string.
  const text = useStore(composer.store, (state) => state.drafts[draft.id] ?? "");
  const storageError = useStore(composer.store, (state) => state.storageError);
  const prompts = useStore(composer.store, (state) => state.recentPrompts[draft.origin]);
  const desktopDefault = usePreferences((preferences) => preferences.defaultResources);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string>();
  // Set by the model picker; while it is true the draft cannot be sent.
  const [pickerBusy, setPickerBusy] = useState(false);
  const [placementOpen, setPlacementOpen] = useState(false);
  // A key typed in the picker stays in this component's state. `choose` does not write it to the
  // draft, so it is gone when the screen unmounts.
  const [typed, setTyped] = useState<TypedKey>();
  // The picker's last choice without its key. It holds details the draft's profile has no place
  // for, such as reasoning.
  const [extras, setExtras] = useState<ChoiceExtras>();
  // Stands beside `starting` because state changes show up only in the next render. Two Enter
  // presses handled before that would both see `starting` as false; the ref changes at once.
  const startingNow = useRef(false);
  const textBox = useRef<HTMLTextAreaElement>(null);
  const hintId = useId();
  // Refreshed on each render. A start spans several awaits, and its callbacks read the current
  // props and draft from here instead of those of the render in which it began.
  const latest = useRef({ overview, draft, text, typed, extras, props, callPlanet, composer });
  latest.current = { overview, draft, text, typed, extras, props, callPlanet, composer };

  const project = draftProject(overview, draft);
  const size = effectiveSize(draft, project, desktopDefault);
  const destination = draftDestination(overview, draft);
  // True with a stored credential for the draft's provider or a typed key that belongs to it; some
  // ACP agents need neither.
  const ready = credentialReady(overview, draft, typed);
  const facts = { overview, draft, text, typed, starting, pickerBusy };
  const sendable = canStart(facts);
  // An error goes before the creating text, which goes before the runtime's own detail. That is
  // why `start` clears the last error first.
  const banner = draftBanner(error, starting, overview.runtime);
  const hint = draftHint(draft.origin, ready);
  const selfName = overview.self.name;
  const sizeTexts = sizeButton(draft, size, overview.self.resources?.moon);
  const recent = shownRecentPrompts(prompts, text);
  // The extras count only while provider and model still match the draft. If the draft moves to
  // another model by some other route, the old reasoning is left out and the plain profile is
  // shown.
  const selection =
    draft.profile &&
    (extras && extras.provider === draft.profile.provider && extras.model === draft.profile.model
      ? { ...draft.profile, ...extras }
      : draft.profile);

  // Takes focus on mount and again each time the window event asks for it. The empty dependency
  // list is enough because the ref is read when the event fires.
  useEffect(() => {
    const focus = () => textBox.current?.focus();
    focus();
    window.addEventListener(FOCUS_COMPOSER_EVENT, focus);
    return () => window.removeEventListener(FOCUS_COMPOSER_EVENT, focus);
  }, []);

  useLayoutEffect(() => {
    const box = textBox.current;
    if (!box) return;
    // `scrollHeight` is not smaller than the box's own height, so the box has to collapse first or
    // it would grow with the text and not shrink after a deletion. A layout effect does both steps
    // before the browser paints.
    box.style.height = "0px";
    box.style.height = `${textBoxHeight(box.scrollHeight)}px`;
  }, [text]);

  // Runs for both the form's submit and the Enter key. Each call works on the snapshot in `now`,
  // so later edits do not change a request under way; only the callbacks look at `latest` again.
  const start = async () => {
    const now = latest.current;
    // `starting` is passed as false because the ref before it already answers that question. The
    // check is repeated here since Enter gets past a disabled Send button.
    if (startingNow.current || !canStart({ ...now, starting: false, pickerBusy })) return;
    // Has to be set before the first await, or a second call could pass the check in between.
    startingNow.current = true;
    setStarting(true);
    now.props.onBusyChange(true);
    setError(undefined);
    try {
      await startDraftSession(
        { overview: now.overview, draft: now.draft, text: now.text, typed: now.typed, extras: now.extras },
        {
          callPlanet: now.callPlanet,
          composer: now.composer,
          // Read from the store at the moment of the call, so a preference changed since the last
          // render counts.
          desktopDefault: () => preferencesStore.store.getState().defaultResources,
          onProjectSaved: (saved) => latest.current.props.onProjectSaved(saved),
          forgetKey: () => setTyped(undefined),
          onCreated: (session, destinationId) => latest.current.props.onCreated(session, destinationId),
        },
      );
    } catch (failure) {
      // Caught here and turned into the banner's text; the returned promise does not reject, which
      // is why callers may use `void`.
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, no further attempt could
      // begin from this screen.
      startingNow.current = false;
      setStarting(false);
      latest.current.props.onBusyChange(false);
    }
  };

  const choose = (chosen: PickedProfile) => {
    // Compares against the provider the draft holds before this choice. A new model of the same
    // provider keeps the typed key; a change of provider drops it unless the picker sends a new
    // one.
    setTyped(nextTypedKey(typed, draft.profile?.provider, chosen));
    // The key is taken out so that the extras hold no copy of it.
    const { apiKey: _key, ...rest } = chosen;
    setExtras(rest);
    // The draft accepts known providers only. For another one its profile stays as it is, and the
    // extras, which then do not match it, have no effect on the selection.
    if (!isAgentProvider(chosen.provider)) return;
    const profile: DraftSession["profile"] = { provider: chosen.provider, model: chosen.model };
    // An agent is recorded for ACP only, and only when the picker names one. Without it the
    // profile leaves room for the planet's own agent.
    if (chosen.provider === "acp" && chosen.agent) profile.agent = chosen.agent;
    composer.updateNewSession({ ...draft, profile });
  };

  return (
    <section className="v1-new-session" aria-label="New session draft">
      <h2 className="v1-new-session-title">What should we work on?</h2>
      {banner && banner.text !== "" && (
        <p
          className="v1-new-session-banner"
          role={banner.role}
          data-alert={banner.role === "alert" || undefined}
        >
          {banner.text}
        </p>
      )}
      <form
        className="v1-new-session-form"
        data-keep-clear
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void start();
        }}
      >
        <textarea
          ref={textBox}
          className="v1-new-session-input"
          aria-label="Message the agent"
          aria-describedby={hintId}
          rows={3}
          placeholder="Ask for changes, or describe what you want to build…"
          value={text}
          disabled={starting}
          onChange={(event) => composer.setDraft(draft.id, event.target.value)}
          onKeyDown={(event) => {
            // Other keys, Shift+Enter among them, keep their normal effect, so a new line can
            // still be typed.
            if (!isSendKey(event.nativeEvent, "enter")) return;
            // Without this the Enter that sends would also put a line break in the text.
            event.preventDefault();
            void start();
          }}
        />
        <div className="v1-new-session-actions">
          <DraftProjectButton
            draft={draft}
            overview={overview}
            disabled={starting || !Array.isArray(overview.projects)}
            onChooseProject={props.onChooseProject}
          />
          <ModelPicker
            split
            selection={selection}
            credentials={overview.credentials ?? {}}
            hasSavedCredential={keyBelongsTo(typed, draft.profile?.provider)}
            planetAcpAgent={overview.acpAgent ?? undefined}
            disabled={starting}
            onBusyChange={setPickerBusy}
            onSelect={choose}
            callPlanet={callPlanet}
          />
          <span className="v1-new-session-divider" aria-hidden />
          <MoonCommunicationPicker
            draft={draft}
            overview={overview}
            disabled={starting}
            composer={composer}
          />
          <Hint label="Start session and send message">
            <Button
              type="submit"
              variant="primary"
              className="v1-new-session-send"
              aria-label="Send"
              disabled={!sendable}
              onMouseDown={(event) => {
                // Keeps focus in the text box when the main mouse button is pressed. The click
                // still follows, because only the focus change is cancelled.
                if (event.button === 0) event.preventDefault();
              }}
            >
              <SendHorizontal size={16} aria-hidden />
            </Button>
          </Hint>
        </div>
      </form>
      <div className="v1-new-session-context">
        {draft.origin ? (
          <Hint label={draft.origin}>
            <span className="v1-new-session-origin">{originLine(draft.origin, selfName)}</span>
          </Hint>
        ) : (
          <span className="v1-new-session-origin">No project chosen</span>
        )}
        <span className="v1-new-session-owner">{ownerLine(selfName, destination)}</span>
        <Hint label={sizeTexts.tooltip}>
          <Button
            variant="quiet"
            className="v1-new-session-size"
            aria-label={sizeTexts.label}
            disabled={starting}
            onClick={() => setPlacementOpen(true)}
          >
            {sizeTexts.summary}
          </Button>
        </Hint>
      </div>
      <p id={hintId} className="v1-new-session-hint">
        {hint === "ready" ? (
          <>
            {"Your moon starts when you send the first message. "}
            <kbd className="v1-keycap">Enter</kbd>
            {" send · "}
            <kbd className="v1-keycap">Shift Enter</kbd>
            {" new line"}
          </>
        ) : (
          HINT_TEXTS[hint]
        )}
      </p>
      {recent.length > 0 && (
        <div className="v1-new-session-recent" role="group" aria-label="Recent prompts in this project">
          {recent.map((prompt) => (
            <Hint key={prompt} label={prompt}>
              <Button
                variant="quiet"
                className="v1-new-session-prompt"
                disabled={starting}
                onClick={() => {
                  // Replaces whatever text the draft had.
                  composer.setDraft(draft.id, prompt);
                  // The clicked button disappears once its prompt equals the text, so focus moves
                  // to the box and is not lost with it.
                  textBox.current?.focus();
                }}
              >
                {prompt}
              </Button>
            </Hint>
          ))}
        </div>
      )}
      {storageError && (
        <p className="v1-new-session-storage" role="status">
          Draft storage is unavailable. Keep this window open to retain your draft.
        </p>
      )}
      {placementOpen &&
        renderPlacementDialog({
          selfName,
          planets: overview.planets,
          network: overview.network,
          size,
          destination: draft.placement?.destination,
          onClose: () => setPlacementOpen(false),
          onSave: (placement) => {
            // Takes the latest draft, not the one of the render that made this callback, so the
            // placement is laid over the draft's other current choices.
            composer.updateNewSession({ ...latest.current.draft, placement });
            setPlacementOpen(false);
          },
        })}
    </section>
  );
}
