// The composer's planet writes: sending a pending input, answering a one-part question with the typed text,
// and applying a profile. Each reads the latest inputs through a reference, so late calls use the current view.
import type { AgentQuestion } from "wendrill-harness";
import { useCallback, useRef, useState } from "react";
import type { ComposerStore, PendingInput } from "../../core/composer-store";
import { errorMessage } from "../../core/format";
import type { SessionView } from "../../core/planet-records";
import { answerRequest, quickReplyAnswers } from "../../core/question";
import type { PlanetMethod } from "../../core/transport";
import {
  inputRequest,
  interruptRequest,
  modeRequest,
  profileRequest,
  type ChosenProfile,
} from "./composer-rules";

/** The planet transport as the composer and the question card use it (`callPlanet` by default). */
export type PlanetCaller = (method: PlanetMethod, path: string, body?: unknown) => Promise<unknown>;

export type ComposerActionInputs = {
  view: SessionView;
  clientId: string;
  question: AgentQuestion | undefined;
  onChange: () => void;
  callPlanet: PlanetCaller;
  composer: ComposerStore;
};

export type ComposerActions = {
  answering: boolean;
  answerError: string | undefined;
  /** Sends an input `begin`, `retry` or `startQueued` gave; nothing for none or a view without state. */
  sendInput(input: PendingInput | undefined): Promise<void>;
  sendComposerAnswer(text: string): Promise<void>;
  /** Rejects with the planet's failure, which the picker shows. */
  applyProfile(profile: ChosenProfile, usePlanetCredential: boolean | undefined): Promise<void>;
  applyMode(mode: string): Promise<void>;
  /** A stop of the running turn is on its way. */
  stopping: boolean;
  stopError: string | undefined;
  /** Stops the running turn after its current step (the composer's Stop). */
  stopTurn(): Promise<void>;
};

/**
 * Mode switches still on their way, by composer store and session. An input sent meanwhile waits for them,
 * so the agent takes it in the new mode; they outlive the composer, which may be mounted again meanwhile.
 */
const modeSwitches = new WeakMap<ComposerStore, Map<string, Promise<unknown>>>();

function switchesOf(composer: ComposerStore): Map<string, Promise<unknown>> {
  let switches = modeSwitches.get(composer);
  if (!switches) modeSwitches.set(composer, (switches = new Map()));
  return switches;
}

export function useComposerActions(inputs: ComposerActionInputs): ComposerActions {
  const latest = useRef(inputs);
  latest.current = inputs;
  const answeringNow = useRef(false);
  const [answering, setAnswering] = useState(false);
  const [answerError, setAnswerError] = useState<string>();

  const sendInput = useCallback(async (input: PendingInput | undefined) => {
    if (!input) return;
    const switching = switchesOf(latest.current.composer).get(latest.current.view.session.id);
    if (switching) await switching;
    const { view, clientId, onChange, callPlanet, composer } = latest.current;
    const request = inputRequest(view, clientId, input);
    if (!request) return;
    const sessionId = view.session.id;
    try {
      await callPlanet("POST", request.path, request.body);
    } catch (failure) {
      // The moon may still have taken it: the input stays, to be retried under the same id.
      composer.finish(sessionId, input.id, errorMessage(failure));
      return;
    }
    composer.finish(sessionId, input.id);
    onChange();
  }, []);

  const sendComposerAnswer = useCallback(async (text: string) => {
    const { view, clientId, question, onChange, callPlanet, composer } = latest.current;
    const answers = question && quickReplyAnswers(question, text);
    const request = question && answers && answerRequest(view, clientId, question, answers);
    if (!request || answeringNow.current) return;
    answeringNow.current = true;
    setAnswering(true);
    setAnswerError(undefined);
    try {
      await callPlanet("POST", request.path, request.body);
      composer.setDraft(view.session.id, "");
      onChange();
    } catch (failure) {
      setAnswerError(errorMessage(failure));
    } finally {
      answeringNow.current = false;
      setAnswering(false);
    }
  }, []);

  const applyProfile = useCallback(
    async (profile: ChosenProfile, usePlanetCredential: boolean | undefined) => {
      const { view, onChange, callPlanet } = latest.current;
      const request = profileRequest(view, profile, usePlanetCredential);
      if (!request) return;
      await callPlanet("POST", request.path, request.body);
      onChange();
    },
    [],
  );

  const applyMode = useCallback(async (mode: string) => {
    const { view, onChange, callPlanet, composer } = latest.current;
    const request = modeRequest(view, mode);
    if (!request) return;
    const sent = callPlanet("POST", request.path, request.body);
    const switches = switchesOf(composer);
    const sessionId = view.session.id;
    const settled = Promise.allSettled([switches.get(sessionId), sent]);
    switches.set(sessionId, settled);
    try {
      await sent;
    } finally {
      if (switches.get(sessionId) === settled) switches.delete(sessionId);
    }
    onChange();
  }, []);

  const [stopping, setStopping] = useState(false);
  const [stopError, setStopError] = useState<string>();
  const stoppingNow = useRef(false);
  const stopTurn = useCallback(async () => {
    const { view, clientId, onChange, callPlanet } = latest.current;
    const request = interruptRequest(view, clientId);
    if (!request || stoppingNow.current) return;
    stoppingNow.current = true;
    setStopping(true);
    setStopError(undefined);
    try {
      await callPlanet("POST", request.path, request.body);
      onChange();
    } catch (failure) {
      setStopError(errorMessage(failure));
    } finally {
      stoppingNow.current = false;
      setStopping(false);
    }
  }, []);

  return {
    answering,
    answerError,
    sendInput,
    sendComposerAnswer,
    applyProfile,
    applyMode,
    stopping,
    stopError,
    stopTurn,
  };
}
