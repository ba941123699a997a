// The input area at the foot of an open session: prompts, steering, follow-ups, quick answers and retries.
// It keeps no text of its own; the draft and the unconfirmed input live in the composer store.
import type { AgentQuestion } from "wendrill-harness";
import { ListEnd, Lock, MessageSquareReply, SendHorizontal, Square } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import "./composer.css";
import { composerStore as pageComposerStore, type ComposerStore } from "../../core/composer-store";
import { Button, Hint, SessionContextLine } from "../../core/kit";
import type { AgentProfile, Overview, SessionView } from "../../core/planet-records";
import { preferencesStore, usePreferences } from "../../core/preferences";
import type { FailureBanner } from "../../core/session-status";
import { bindingMatchesSession, canControlSession } from "../../core/session-view";
import { isMacPlatform } from "../../core/shortcuts";
import { callPlanet as pageCallPlanet } from "../../core/transport";
import { AgentModePicker, IsolationChip, ModeIndicator } from "./ComposerControls";
import { AnswerError, ComposerBanner, PendingNote } from "./ComposerNotes";
import {
  composerBannerKind,
  composerPlaceholder,
  composerStatusText,
  deriveComposer,
  FOCUS_COMPOSER_EVENT,
  isSendKey,
  RETRY_TURN_EVENT,
  SEND_BUTTON_TEXT,
  sendKeyHint,
  submitPlan,
  textBoxHeight,
  viewModes,
  type BusyInputMode,
  type ChosenProfile,
  type ComposerFacts,
} from "./composer-rules";
import { useComposerActions, type PlanetCaller } from "./use-composer-actions";

/** Per provider id: the planet has a stored key (true), has none (false), or does not say. */
export type CredentialFlags = NonNullable<Overview["credentials"]>;

/** What the composer hands the agent and model picker; the props of its split form. */
export type ComposerPickerProps = {
  split: true;
  selection: AgentProfile | undefined;
  credentials: CredentialFlags;
  /**
   * True while the composer is blocked, a turn runs or an input is pending, so the profile is not
   * switched under work already on its way.
   */
  disabled: boolean;
  hasSavedCredential: true;
  /**
   * The composer passes true once the view's state holds at least one message. Without a state the
   * count falls back to 0, so the agent can still be chosen.
   */
  lockAgent: boolean;
  /**
   * Feeds `pickerBusy`, which holds back normal sends and retries. Answering a question goes on
   * regardless, since an answer needs no profile.
   */
  onBusyChange(busy: boolean): void;
  onSelect(profile: ChosenProfile, usePlanetCredential: boolean | undefined): Promise<void>;
};

export type SessionComposerProps = {
  view: SessionView;
  /** This desktop's client id (the overview's `clientId`). */
  clientId: string;
  /** The shell holds session writes back. */
  locked: boolean;
  /** The connection word of the context line. */
  connection: string;
  credentials: CredentialFlags;
  /** Forced overview refresh plus an immediate state poll. */
  onChange: () => void;
  originName?: string;
  /** Given only while a jump runs (neither complete nor failed); marks the session fenced. */
  destinationName?: string;
  /** Given only when no turn is being worked on. */
  failure?: FailureBanner;
  /** Replaces every banner of the composer (the jump banner). */
  banner?: ReactNode;
  agent?: string;
  /**
   * An open question turns submits into answers only if a single typed reply can answer it. Either
   * way it rules out a retry and takes over the placeholder, unless a jump runs.
   */
  question?: AgentQuestion;
  /** Renders the agent and model picker; the session screen passes the picker component. */
  renderPicker?: (props: ComposerPickerProps) => ReactNode;
  /** The planet transport and the draft store; tests hand their own. */
  callPlanet?: PlanetCaller;
  composer?: ComposerStore;
};

/**
 * Each render gathers props, store slices and local state into one `facts` object, lets the plain
 * rules decide on it, and leaves planet calls to `useComposerActions`. The JSX below only shows
 * what was decided.
 */
export function SessionComposer({
  agent = "The agent",
  callPlanet = pageCallPlanet,
  composer = pageComposerStore,
  ...props
}: SessionComposerProps) {
  const { view, clientId, question, failure, destinationName } = props;
  const sessionId = view.session.id;
  // Drafts are keyed by session id, so a change of session shows that session's own text without
  // any reset here. A session without an entry gives an empty box.
  const draft = useStore(composer.store, (state) => state.drafts[sessionId] ?? "");
  // The one unconfirmed input of this session. While it stands, normal sends, retries and the
  // picker are held back, but typing and answering a question go on.
  const pending = useStore(composer.store, (state) => state.pending[sessionId]);
  const storageError = useStore(composer.store, (state) => state.storageError);
  const sendKey = usePreferences((preferences) => preferences.sendKey);
  // The initializer runs only on mount, so the stored preference merely seeds the mode. A choice
  // made in the mode indicator stays in this component and is not written back here.
  const [busyMode, setBusyMode] = useState<BusyInputMode>(() => preferencesStore.store.getState().busyInput);
  const [pickerBusy, setPickerBusy] = useState(false);
  const actions = useComposerActions({
    view,
    clientId,
    question,
    onChange: props.onChange,
    callPlanet,
    composer,
  });
  const textBox = useRef<HTMLTextAreaElement>(null);
  // Ties the text box to the send-key hint through `aria-describedby`. `useId` keeps the id unique
  // when more than one composer is mounted.
  const hintId = useId();

  // Built anew on each render and handed to all the rules below, so the button, banner,
  // placeholder and submit judge the same moment.
  const facts: ComposerFacts = {
    view,
    clientId,
    locked: props.locked,
    canControl: canControlSession(view, clientId),
    question,
    failure,
    pending,
    draft,
    pickerBusy,
    answering: actions.answering,
    busyMode,
    destinationName,
    agent,
  };
  const derived = deriveComposer(facts);
  const { blocked, turnRunning, answerMode } = derived;
  // Needs `blocked` from the derivation above. An undefined text leaves room for the question or
  // stopped-turn banner.
  const statusText = composerStatusText(facts, blocked);
  // Changes the look and the context line only. Whether input is taken is decided by `blocked`.
  const fenced = destinationName !== undefined;

  // Shared by the form's submit event and the send key. The key does not pass through the button
  // and its disabled state, so `submitPlan` has to judge again here.
  const submit = () => {
    const plan = submitPlan(facts, derived);
    if (!plan) return;
    // An answer goes out by its own call and never becomes a pending input, hence the early return
    // before `begin`.
    if (plan.kind === "answer") {
      void actions.sendComposerAnswer(draft);
      return;
    }
    // `begin` turns the draft into the session's pending input, and its result goes straight to
    // `sendInput`. The mode is `prompt` when idle, or the chosen busy mode while a turn runs.
    void actions.sendInput(composer.begin(sessionId, draft, plan.mode));
    // Does not wait for the send to finish, so the user can go on typing at once.
    textBox.current?.focus();
  };

  // The retry event may arrive from the failure card at any time; it must act on this render's values.
  const retryTurn = useRef(() => {});
  retryTurn.current = () => {
    // The event can arrive when no retry is possible, so both conditions are tested at this point
    // too. The second also narrows `retryText` to a string for `begin`.
    if (!derived.retryAllowed || derived.retryText === undefined) return;
    // Sends the text of the last accepted non-steering input, not the current draft. The mode is
    // always `prompt`, because `retryText` exists only while no turn runs.
    void actions.sendInput(composer.begin(sessionId, derived.retryText, "prompt", true));
  };

  // Depends on the session id alone, so the listeners are not replaced on each render. They reach
  // the text box and the retry through refs, which keeps them current although the closures are
  // older.
  useEffect(() => {
    const focus = () => textBox.current?.focus();
    const retry = (event: Event) => {
      // The event reaches the whole window, so a composer must compare the id and ignore a retry
      // meant for another session.
      if ((event as CustomEvent<unknown>).detail === sessionId) retryTurn.current();
    };
    window.addEventListener(FOCUS_COMPOSER_EVENT, focus);
    window.addEventListener(RETRY_TURN_EVENT, retry);
    return () => {
      window.removeEventListener(FOCUS_COMPOSER_EVENT, focus);
      window.removeEventListener(RETRY_TURN_EVENT, retry);
    };
  }, [sessionId]);

  // A new session's first prompt waits in the store until the session can take it; `startQueued` sends it once.
  const pendingStatus = pending?.status;
  const hasProfile = !!view.profile;
  const { sendInput } = actions;
  // `view` is a dependency although the body does not read it: each new view runs the check again,
  // so an input that is still queued gets another chance.
  useEffect(() => {
    // Once the status has left `queued`, later runs stop here, which keeps the same input from
    // being started twice.
    if (blocked || !hasProfile || pendingStatus !== "queued") return;
    void sendInput(composer.startQueued(sessionId));
  }, [view, blocked, hasProfile, pendingStatus, sessionId, composer, sendInput]);

  // Passes on accepted inputs only from a synchronized view whose binding belongs to this session.
  // An outdated logbook must not settle the pending input.
  useEffect(() => {
    if (view.synchronized && view.state && bindingMatchesSession(view)) {
      composer.reconcile(sessionId, view.state.accepted);
    }
  }, [view, sessionId, composer]);

  // A layout effect runs before the browser paints, so the collapse to zero height below is never
  // seen as a flicker.
  useLayoutEffect(() => {
    const box = textBox.current;
    if (!box) return;
    // `scrollHeight` is never smaller than the box itself. Without the collapse the box would grow
    // with the text but not shrink after a deletion.
    box.style.height = "0px";
    // Content of 100 px gives 100 px, while 10 px is raised to 60 and 900 px is cut to 240.
    box.style.height = `${textBoxHeight(box.scrollHeight)}px`;
  }, [draft]);

  const kind = composerBannerKind(facts, statusText);
  const send = SEND_BUTTON_TEXT[derived.sendButton];
  // The queue icon appears only for a running turn in follow-up mode. Steering a turn keeps the
  // plain send icon.
  const SendIcon =
    derived.sendButton === "answer"
      ? MessageSquareReply
      : derived.sendButton === "queue"
        ? ListEnd
        : SendHorizontal;

  return (
    <div className="v1-composer" data-session-id={sessionId} data-keep-clear>
      {props.banner ?? (
        <ComposerBanner
          kind={kind}
          statusText={statusText}
          agent={agent}
          answerMode={answerMode}
          failure={failure}
          retryText={derived.retryText}
          retryAllowed={derived.retryAllowed}
          onRetryTurn={() => retryTurn.current()}
        />
      )}
      {actions.answerError !== undefined && <AnswerError error={actions.answerError} />}
      {actions.stopError !== undefined && (
        <div className="v1-composer-answer-error" role="alert">
          <strong>The turn was not stopped</strong> <span>{actions.stopError}</span>
        </div>
      )}
      {pending && (
        <PendingNote
          input={pending}
          blocked={blocked}
          onRetry={() => void actions.sendInput(composer.retry(sessionId))}
          onDismiss={() => composer.dismiss(sessionId, pending.id)}
        />
      )}
      <form
        className="v1-composer-form"
        data-fenced={fenced ? "true" : undefined}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <div className="v1-composer-box">
          {fenced && <Lock className="v1-composer-lock" size={15} aria-hidden />}
          <textarea
            ref={textBox}
            className="v1-composer-input"
            aria-label="Message the agent"
            aria-describedby={hintId}
            rows={3}
            placeholder={composerPlaceholder(facts, turnRunning)}
            value={draft}
            onChange={(event) => composer.setDraft(sessionId, event.target.value)}
            onKeyDown={(event) => {
              // The native event is passed because the rule reads `isComposing`, which React's own
              // keyboard event does not offer.
              if (!isSendKey(event.nativeEvent, sendKey)) return;
              // Comes before the plan is known, so the send key in a blocked composer neither
              // sends nor inserts a line break.
              event.preventDefault();
              submit();
            }}
          />
        </div>
        <div className="v1-composer-bar">
          {props.renderPicker?.({
            split: true,
            selection: view.profile ?? undefined,
            credentials: props.credentials,
            disabled: blocked || turnRunning || !!pending,
            hasSavedCredential: true,
            lockAgent: (view.state?.messages.length ?? 0) > 0,
            onBusyChange: setPickerBusy,
            onSelect: actions.applyProfile,
          })}
          <ModeIndicator
            answerMode={answerMode}
            turnRunning={turnRunning}
            mode={busyMode}
            disabled={blocked}
            onMode={setBusyMode}
          />
          <AgentModePicker modes={viewModes(view)} disabled={blocked} onMode={actions.applyMode} />
          <IsolationChip failure={failure} profile={view.profile} />
          <span id={hintId} className="v1-composer-hint">
            {sendKeyHint(sendKey, isMacPlatform())}
          </span>
          {turnRunning && (
            <Hint label="Stops the agent after its current step">
              <Button
                variant="quiet"
                className="v1-icon-button"
                aria-label="Stop the turn"
                disabled={blocked || actions.stopping}
                onClick={() => void actions.stopTurn()}
              >
                <Square size={14} aria-hidden />
              </Button>
            </Hint>
          )}
          <Hint label={send.tooltip}>
            <Button
              type="submit"
              variant="primary"
              className="v1-composer-send"
              aria-label={send.name}
              disabled={!derived.canSend}
              onMouseDown={(event) => {
                // Pressing send must leave the caret in the text box.
                if (event.button === 0) event.preventDefault();
              }}
            >
              <SendIcon size={16} aria-hidden />
            </Button>
          </Hint>
        </div>
      </form>
      <SessionContextLine
        session={view.session}
        connection={fenced ? "Jumping" : props.connection}
        originName={props.originName}
        fenced={fenced}
      />
      {storageError && (
        <p className="v1-composer-storage" role="status">
          Draft storage is unavailable. Keep this window open to retain your draft.
        </p>
      )}
    </div>
  );
}
