// The discard dialog's rules: the exact-title confirmation, what it says is deleted, and the request body.
import type { SessionSummary } from "../../core/planet-records";

/** The typed text must equal the title exactly: same case, no trimming. */
export function discardConfirmed(typed: string, title: string): boolean {
  return typed === title;
}

export function discardScopeText(session: Pick<SessionSummary, "id" | "phase" | "ownerName">): string {
  if (session.phase === "archived") {
    return "Its moon and disk were already removed. This permanently deletes its logbook and record.";
  }
  return (
    `This stops moon ${session.id.slice(0, 8)} on ${session.ownerName} and permanently deletes its ` +
    "workspace and logbook. Changes are not returned to your project."
  );
}

export type DiscardBody = { confirmation: string; epoch: number; generation: string };

export function discardBody(
  session: Pick<SessionSummary, "epoch" | "generation">,
  typed: string,
): DiscardBody {
  return { confirmation: typed, epoch: session.epoch, generation: session.generation };
}
