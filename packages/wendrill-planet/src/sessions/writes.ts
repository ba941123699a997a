// The writes that act under a session's lease: inputs, answers, interrupts, profile, resources, discard.
// Each names the lease it was made for; a stale epoch, generation or dock is refused with a sentence and
// changes nothing.
import { randomUUID } from "node:crypto";
import { HarnessError, validateAnswers, type SessionInput } from "wendrill-harness";
import type { AgentProfile } from "../agent/launch.js";
import { completeMoonSize, shrinkRefusal, type PartialMoonSize } from "../moon/size.js";
import { PlanetError } from "../service/route.js";
import { sessionKeySecret } from "./record.js";
import type { LiveSession, SessionService } from "./service.js";

export interface LeaseClaim {
  epoch: number;
  generation: string;
  /** The desktop that writes; checked against the dock when given. */
  clientId?: string;
}

/** Refuses a write made for another lease than the session's current one, or by a desktop not docked. */
export function checkLease(live: LiveSession, claim: LeaseClaim): void {
  const { lease } = live.record;
  if (claim.epoch !== lease.epoch || claim.generation !== lease.generation) {
    throw new PlanetError(
      `This request was made for an earlier lease of the session (epoch ${claim.epoch}); it now runs under epoch ${lease.epoch} with another runtime generation, so nothing was changed.`,
      409,
    );
  }
  if (claim.clientId !== undefined && claim.clientId !== lease.dockId) {
    throw new PlanetError(
      "Another desktop controls this session, so this desktop's request changed nothing.",
      409,
    );
  }
}

function requireActive(live: LiveSession): void {
  if (live.record.phase !== "active") {
    throw new PlanetError(`This session is ${live.record.phase} and takes no input now.`, 409);
  }
}

function requireHarness(live: LiveSession) {
  if (live.harness === null) {
    throw new PlanetError(
      "This session has no agent yet. Choose its agent, then send the message again.",
      409,
    );
  }
  return live.harness;
}

/** Accepts an input at most once per client and input id; a repeat of an accepted one answers success. */
export function acceptInput(service: SessionService, live: LiveSession, input: SessionInput): void {
  const state = live.logbook.state;
  if (state?.accepted.some((a) => a.clientId === input.clientId && a.inputId === input.inputId)) return;
  if (input.sessionId !== live.record.id) throw new PlanetError("This input names another session.");
  checkLease(live, { epoch: input.leaseEpoch, generation: input.generation, clientId: input.clientId });
  requireActive(live);
  // An active session whose moon is down is booting it again (after a jump that did not happen, or a
  // restart of the planet): its agent is not there yet, and the boot's agent takes the message up.
  if (live.moon !== null) requireHarness(live);
  if (state === null) throw new PlanetError("This session's moon is still starting.", 409);
  if (state.jump !== null || state.paused)
    throw new PlanetError("This session is jumping; send the message once it arrives.", 409);
  if (live.restore?.stage === "restoring") {
    throw new PlanetError("A waypoint restore is running; send the message once it is done.", 409);
  }
  const opens = state.turn === null && state.followups.length === 0;
  if (!opens && !(state.turn !== null && input.mode === "steer") && input.mode !== "followup") {
    throw new PlanetError(
      state.turn !== null
        ? "A turn is running, so this message must steer it or wait as a follow-up."
        : "Follow-ups are waiting, so this message must wait as a follow-up too.",
      409,
    );
  }
  live.logbook.append({ type: "input_accepted", input: { ...input }, turnId: randomUUID() });
  if (opens) service.titleFrom(live, input.text);
  live.harness?.pump();
}

export async function answerQuestion(
  live: LiveSession,
  questionId: string,
  claim: LeaseClaim & { sessionId: string },
  answers: unknown,
): Promise<void> {
  try {
    validateAnswers(answers);
  } catch (error) {
    if (error instanceof HarnessError)
      throw new PlanetError("The answer must be a list of 1 to 8 lists of 1 to 16 choices, or null to skip.");
    throw error;
  }
  if (claim.sessionId !== live.record.id) throw new PlanetError("This answer names another session.");
  checkLease(live, claim);
  requireActive(live);
  const question = live.logbook.state?.question;
  if (question === undefined || question.id !== questionId || live.harness?.openQuestion !== questionId) {
    throw new PlanetError("This question is no longer open.", 409);
  }
  await live.harness.answer(questionId, answers as string[][] | null).catch((error: unknown) => {
    throw new PlanetError(error instanceof Error ? error.message : String(error), 409);
  });
}

export async function interruptTurn(
  live: LiveSession,
  claim: LeaseClaim & { sessionId: string; turnId: string },
) {
  if (claim.sessionId !== live.record.id) throw new PlanetError("This request names another session.");
  checkLease(live, claim);
  const turn = live.logbook.state?.turn ?? null;
  // The turn may have ended while the request travelled: nothing is left to stop.
  if (turn === null) return;
  if (turn.id !== claim.turnId)
    throw new PlanetError("This turn is no longer the running one, so nothing was stopped.", 409);
  await requireHarness(live).interrupt();
}

/** Refuses a change made for another activation than the session's current one. */
function requireBinding(live: LiveSession, binding: Record<string, unknown>): void {
  const current = live.logbook.state?.binding;
  if (current === undefined) throw new PlanetError("This session's moon is still starting.", 409);
  const same = (Object.keys(current) as Array<keyof typeof current>).every(
    (key) => binding[key] === current[key],
  );
  if (!same || Object.keys(binding).length !== Object.keys(current).length) {
    throw new PlanetError(
      "This change was made for an earlier runtime of the session, so nothing was changed.",
      409,
    );
  }
}

/** Switches the agent's session mode (one the agent lists) of the current activation. */
export async function changeMode(live: LiveSession, binding: Record<string, unknown>, mode: string) {
  requireBinding(live, binding);
  requireActive(live);
  if (live.harness === null) throw new PlanetError("The agent is not running.", 409);
  await live.harness.setMode(mode).catch((error: unknown) => {
    throw new PlanetError(error instanceof Error ? error.message : String(error), 409);
  });
}

export async function changeProfile(
  service: SessionService,
  live: LiveSession,
  binding: Record<string, unknown>,
  profile: AgentProfile & { apiKey?: string },
): Promise<void> {
  requireBinding(live, binding);
  requireActive(live);
  const state = live.logbook.state!;
  if (state.turn !== null) throw new PlanetError("The agent can be changed between turns.", 409);
  if (profile.provider !== live.record.profile.provider && state.messages.length > 0) {
    throw new PlanetError("This session keeps its agent. Another agent needs a new session.", 409);
  }
  const { apiKey, ...kept } = profile;
  if (kept.provider === "acp") delete kept.reasoning;
  const keyName = sessionKeySecret(live.record.id);
  const before = {
    profile: live.record.profile,
    ownKey: live.record.ownKey,
    key: live.record.ownKey ? service.ctx.secrets.read(keyName) : null,
  };
  const newKey = apiKey !== undefined && apiKey !== "";
  const running = live.harness;
  live.record.profile = kept;
  if (newKey) {
    service.ctx.secrets.write(keyName, apiKey);
    live.record.ownKey = true;
  }
  try {
    await service.restartAgent(live);
  } catch (error) {
    // The new agent did not start: the session keeps the profile, the key and the agent it had.
    live.record.profile = before.profile;
    live.record.ownKey = before.ownKey;
    if (newKey) {
      if (before.key !== null) service.ctx.secrets.write(keyName, before.key);
      else service.ctx.secrets.remove(keyName);
    }
    if (live.harness !== running) {
      await service
        .restartAgent(live)
        .catch((again: unknown) =>
          service.ctx.log.warn("agent.restart_failed", { session: live.record.id, error: String(again) }),
        );
    }
    throw new PlanetError(error instanceof Error ? error.message : String(error), 409);
  }
  if (kept.provider === "acp" && kept.agent !== undefined) service.rememberAcpAgent(kept.agent);
  service.save(live);
}

/** Sets the size of the next boot (null withdraws a pending size); a disk never shrinks. */
export function resize(
  service: SessionService,
  live: LiveSession,
  claim: LeaseClaim,
  resources: PartialMoonSize | null,
) {
  checkLease(live, claim);
  requireActive(live);
  if (resources === null || Object.keys(resources).length === 0) {
    live.record.nextResources = null;
  } else {
    const next = completeMoonSize(resources, live.record.resources);
    const refusal = shrinkRefusal(live.record.resources, next);
    if (refusal !== null) throw new PlanetError(refusal);
    live.record.nextResources = next;
  }
  service.save(live);
}

export async function discardSession(
  service: SessionService,
  live: LiveSession,
  claim: LeaseClaim,
  confirmation: string,
) {
  if (confirmation !== live.record.title) {
    throw new PlanetError("Type the session's title exactly to discard it; nothing was deleted.");
  }
  checkLease(live, claim);
  const { phase, reviewId, reviewStarting } = live.record;
  if (!["active", "faulted", "archived", "discarding"].includes(phase)) {
    throw new PlanetError(`A ${phase} session cannot be discarded yet.`, 409);
  }
  if (phase !== "archived" && (reviewId !== null || reviewStarting)) {
    throw new PlanetError("Finish or close the workspace review before discarding the session.", 409);
  }
  await service.discard(live);
}
