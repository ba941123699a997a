// The review in the session deck: the shell's open review handed to the review screen, one per plan id.
import { X } from "lucide-react";
import { lazy, Suspense } from "react";
import type { ShellState } from "../../core/app-shell-state";
import { AlertBanner, IconButton } from "../../core/kit";
import type { Overview } from "../../core/planet-records";
import { readReviewWork } from "../../core/review-work";
import { readReviewPlan } from "./review-model";

/** The review's code loads when a review first opens; until then its place beside the logbook stays empty. */
const WorkspaceReview = lazy(async () => ({
  default: (await import("./WorkspaceReview")).WorkspaceReview,
}));

export type DeckReviewActions = {
  /** The shell's cancel of the review. */
  onClose(): void;
  /** A forced overview refresh. */
  onApplied(): void;
};

/** The origin planet's name and the owner text of the review's session, when the overview lists it. */
export function reviewNames(
  overview: Overview | undefined,
  sessionId: string,
): { originName?: string; ownerName?: string } {
  const session = overview?.sessions.find((entry) => entry.id === sessionId);
  if (!overview || !session) return {};
  const originName =
    session.originPlanetId === overview.self.id
      ? overview.self.name
      : overview.planets.find((planet) => planet.id === session.originPlanetId)?.name;
  return {
    ...(originName ? { originName } : {}),
    ownerName: `${session.ownerName} · moon ${session.id.slice(0, 8)}`,
  };
}

export function DeckReview({
  review,
  overview,
  actions,
}: {
  review: NonNullable<ShellState["review"]>;
  overview: Overview | undefined;
  actions: DeckReviewActions;
}) {
  const plan = readReviewPlan(review.plan);
  if (!plan) {
    return (
      <section className="v1-review" aria-label="Review workspace changes">
        <header className="v1-review-head">
          <div className="v1-review-title">
            <h2>Review workspace changes</h2>
          </div>
          <IconButton label="Close review" variant="quiet" onClick={actions.onClose}>
            <X size={16} aria-hidden />
          </IconButton>
        </header>
        <AlertBanner message="The planet answered with something other than a review plan." />
      </section>
    );
  }
  return (
    <Suspense fallback={<section className="v1-review" />}>
      <WorkspaceReview
        key={plan.id}
        sessionId={review.sessionId}
        initial={plan}
        {...reviewNames(overview, review.sessionId)}
        onClose={actions.onClose}
        onApplied={actions.onApplied}
        work={readReviewWork(overview?.sessions.find((entry) => entry.id === review.sessionId)?.reviewWork)}
      />
    </Suspense>
  );
}
