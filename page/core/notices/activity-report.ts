// The activity report the host reads for its quit question: how many moons run, how many jump, and the
// first few live sessions in words the host's checks accept.
import type { ActivityReport, ActivitySessionReport } from "../../bridge";
import type { Overview, SessionSummary } from "../planet-records";

export type { ActivityReport, ActivitySessionReport };

/** The phases in which a session's moon is live. */
export const RUNNING_PHASES: ReadonlySet<string> = new Set([
  "starting",
  "active",
  "jumping",
  "fenced",
  "faulted",
]);

/** The host lists this many sessions in its quit question and keeps no more. */
export const LISTED_SESSIONS = 12;

const TEXT_LIMIT = 200;
// eslint-disable-next-line no-control-regex -- control characters are exactly what the host refuses
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/** A text with its control characters made blanks, trimmed and cut to 200; empty gives the fallback. */
export function cleanReportText(text: string | null | undefined, fallback: string): string {
  const clean = (text ?? "").replace(CONTROL_RUNS, " ").trim().slice(0, TEXT_LIMIT);
  return clean || fallback;
}

/** The status word of a live session, first match wins. */
export function reportStatus(session: SessionSummary): string {
  if (session.phase === "jumping") return "Jumping";
  if (session.phase === "starting") return "Starting";
  if (session.phase === "faulted") return "Faulted";
  if (session.reviewId || session.reviewStarting) return "Review";
  if (session.phase === "fenced") return "Fenced";
  if (session.health === "healthy") return "Running";
  return "Unknown health";
}

export function buildActivityReport(overview: Overview): ActivityReport {
  const live = overview.sessions.filter((session) => RUNNING_PHASES.has(session.phase));
  return {
    moons: live.length,
    jumping: live.filter((session) => session.phase === "jumping").length,
    sessions: live.slice(0, LISTED_SESSIONS).map((session) => ({
      title: cleanReportText(session.title, "Untitled session"),
      planet: cleanReportText(session.ownerName || session.ownerId, "unknown planet"),
      status: reportStatus(session),
    })),
  };
}
