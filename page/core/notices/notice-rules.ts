// What changed on the planets, as notices: each accepted overview against the previous one, and each new
// synchronized view of the open session against the previous view.
import { isRecord } from "../page-storage";
import { SESSION_STOPPED } from "../session-status";
import type { Overview, Planet, SessionSummary, SessionView } from "../planet-records";
import type { NotificationPreferences } from "../preferences";

export type NoticeTone = "ok" | "alert";
/**
 * The notice center treats "question" specially: it drops a question whose id it has already
 * shown, and lets the other kinds through.
 */
export type NoticeKind = "jump" | "review" | "fault" | "planet" | "update" | "question";
/** The notification class that may raise a system notification for a notice. */
export type NoticeClass = keyof NotificationPreferences;
/**
 * The two shapes are told apart by which key is present, as the notice center does with `"session"
 * in target`.
 */
export type NoticeTarget = { session: string } | { planet: string };

/** Notices with equal ids are the same notice. */
export type Notice = {
  /**
   * Joins the kind, the subject and usually a value that sets one event apart from the next, such
   * as an epoch, a review id or a time.
   */
  id: string;
  tone: NoticeTone;
  kind: NoticeKind;
  /** None: a toast only. */
  notify?: NoticeClass;
  /**
   * Without an action, acting on the notice does nothing.
   */
  action?: { label: string; target: NoticeTarget };
  title: string;
  detail: string;
};

/**
 * Counts the ellipsis too, so a cut text is exactly this long.
 */
const QUESTION_LIMIT = 120;

const openSession = (id: string) => ({ label: "Open session", target: { session: id } });
const openPlanet = (id: string) => ({ label: "Open planet", target: { planet: id } });

/**
 * Shared by the overview and view rules so that both give one question the same id. The notice
 * center then shows whichever arrives first and drops the other; changing the id format in one
 * place only would show the question twice.
 */
export function questionNotice(sessionId: string, questionId: string, detail: string): Notice {
  return {
    id: `question:${sessionId}:${questionId}`,
    tone: "alert",
    kind: "question",
    notify: "attention",
    action: { label: "Answer", target: { session: sessionId } },
    title: "A session needs you",
    detail,
  };
}

/** The notices of one session present in both overviews, in a fixed order. */
export function sessionNotices(before: SessionSummary, after: SessionSummary): Notice[] {
  // Filled in the order jump, review, question, fault; one comparison can raise several.
  const notices: Notice[] = [];
  // Taken from the newer summary, so the texts name the current owner and epoch.
  const { id, title, ownerName, epoch } = after;
  const sameOwner = before.ownerId === after.ownerId;
  if (!sameOwner && after.phase !== "jumping") {
    notices.push({
      id: `jump:${id}:${after.ownerId}:${epoch}`,
      tone: "ok",
      kind: "jump",
      notify: "jumps",
      action: openSession(id),
      title: "Jump committed",
      detail: `${title} now runs on ${ownerName} · epoch ${epoch}.`,
    });
  } else if (
    before.phase === "jumping" &&
    after.phase !== "jumping" &&
    sameOwner &&
    after.phase !== "faulted"
  ) {
    // Reached when the session left the jumping phase on the same owner. A fault is excluded
    // because the fault notice below already tells that story.
    notices.push({
      id: `jump-stopped:${id}:${epoch}:${after.generation ?? ""}`,
      tone: "alert",
      kind: "jump",
      notify: "jumps",
      action: openSession(id),
      title: "Jump did not complete",
      detail: `${title} stayed on ${ownerName}.`,
    });
  }
  // Compares ids, so r1 to r2 raises a notice, while r1 to null or an unchanged r1 does not.
  if (after.reviewId && after.reviewId !== before.reviewId) {
    notices.push({
      id: `review:${id}:${after.reviewId}`,
      tone: "ok",
      kind: "review",
      notify: "reviews",
      action: { label: "Review", target: { session: id } },
      title: "Workspace ready to review",
      detail: `${title}: choose what reaches its origin folder.`,
    });
  }
  const question = after.question;
  if (question && question.id !== before.question?.id && after.phase === "active" && sameOwner) {
    notices.push(
      questionNotice(id, question.id, `${title}: the agent is waiting for your answer on ${ownerName}.`),
    );
  }
  // Only the change into the phase counts; a session that stays faulted is not reported again with
  // each overview.
  if (after.phase === "faulted" && before.phase !== "faulted") {
    notices.push({
      id: `fault:${id}:${epoch}`,
      tone: "alert",
      kind: "fault",
      notify: "attention",
      action: openSession(id),
      title: SESSION_STOPPED,
      detail: after.error ? `${title}: ${after.error}` : `${title} reported a fault on ${ownerName}.`,
    });
  }
  return notices;
}

type PlanetUpdate = { phase?: string; targetVersion?: string; error?: string };

/** A planet's remote update as the overview reports it; fields of the wrong type read as absent. */
function planetUpdate(planet: Planet | undefined): PlanetUpdate {
  const update = planet?.update;
  // An empty result has an undefined phase, so a planet without an update compares equal to
  // another without one.
  if (!isRecord(update)) return {};
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return { phase: text(update.phase), targetVersion: text(update.targetVersion), error: text(update.error) };
}

/** The notices of one planet of the new overview; `now` makes each reachability change its own notice. */
export function planetNotices(before: Planet | undefined, after: Planet, now: number): Notice[] {
  const { id, name } = after;
  // A planet missing from the previous overview has no earlier state, so its reachability and
  // update are not looked at until the next comparison.
  if (!before) {
    if (after.local) return [];
    return [
      {
        id: `enrolled:${id}`,
        tone: "ok",
        kind: "planet",
        action: openPlanet(id),
        title: "Planet paired",
        detail: `${name} joined this constellation.`,
      },
    ];
  }
  const notices: Notice[] = [];
  // `!!` makes a missing `online` count as offline, so going from undefined to false is no change.
  // With the time in the id, offline at 10 and offline again at 30 are two notices.
  if (!after.local && !!before.online !== !!after.online) {
    notices.push(
      after.online
        ? {
            id: `online:${id}:${now}`,
            tone: "ok",
            kind: "planet",
            action: openPlanet(id),
            title: `${name} is reachable again`,
            detail: "Its moons and capacity are current again.",
          }
        : {
            id: `offline:${id}:${now}`,
            tone: "alert",
            kind: "planet",
            notify: "attention",
            action: openPlanet(id),
            title: `${name} is unreachable`,
            detail: "Its moons keep their last reported state until it answers.",
          },
    );
  }
  const update = planetUpdate(after);
  // Only a change of phase counts, and only "complete" and "failed" speak. Going from installing
  // to complete raises one notice; staying complete raises none.
  if (update.phase !== planetUpdate(before).phase) {
    const target = update.targetVersion ?? "";
    if (update.phase === "complete") {
      notices.push({
        id: `update:${id}:${target}`,
        tone: "ok",
        kind: "update",
        action: openPlanet(id),
        title: `${name} updated`,
        detail: `Now on Wendrill ${target}.`,
      });
    } else if (update.phase === "failed") {
      // `||` rather than `??` lets an empty error text fall back to the general sentence too.
      notices.push({
        id: `update-failed:${id}:${target}`,
        tone: "alert",
        kind: "update",
        notify: "attention",
        action: openPlanet(id),
        title: `${name} did not update`,
        detail: update.error || `The update to ${target} failed.`,
      });
    }
  }
  return notices;
}

/** Nothing for the first overview; then the sessions both hold, then every planet of `next`. */
export function overviewNotices(
  previous: Overview | undefined,
  next: Overview,
  now: number = Date.now(),
): Notice[] {
  // Without a reference, every paired planet would be greeted as new each time the page starts.
  if (!previous) return [];
  // Lookup by id makes the comparison independent of the order in which either overview lists its
  // records.
  const sessions = new Map(previous.sessions.map((session) => [session.id, session]));
  const planets = new Map(previous.planets.map((planet) => [planet.id, planet]));
  const notices: Notice[] = [];
  for (const session of next.sessions) {
    const before = sessions.get(session.id);
    // A session that has just appeared raises nothing, even if it is already faulted. One that has
    // gone is never visited, since the loop walks `next`.
    if (before) notices.push(...sessionNotices(before, session));
  }
  for (const planet of next.planets) notices.push(...planetNotices(planets.get(planet.id), planet, now));
  return notices;
}

/** The first sub-question on one line, cut to 120 characters. */
function questionText(text: string): string {
  // Whitespace is collapsed before measuring, so line breaks and indentation do not use up the
  // limit.
  const line = text.replace(/\s+/g, " ").trim();
  // 121 characters become 119 plus the ellipsis; 120 stay as they are.
  return line.length > QUESTION_LIMIT ? `${line.slice(0, QUESTION_LIMIT - 1)}…` : line;
}

/** A question the open session's view shows that its previous view of the same session did not. */
export function newQuestionNotice(
  previous: SessionView | undefined,
  view: SessionView,
  agentName: string,
): Notice | undefined {
  const question = view.state?.question;
  // The previous view must belong to the same session and have a state. Otherwise, switching to a
  // session with a pending question would announce it as new.
  if (!question || !previous?.state || previous.session.id !== view.session.id) return undefined;
  if (previous.state.question?.id === question.id) return undefined;
  // With no sub-question the quoted text is empty, but the notice is still raised.
  const text = questionText(question.questions[0]?.question ?? "");
  return questionNotice(view.session.id, question.id, `${view.session.title}: ${agentName} asked "${text}"`);
}
