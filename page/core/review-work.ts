// What a running review or apply is doing, as the planet reports it in the session's summary
// (`reviewWork`), and the words the page shows for it.

export type ReviewWork = {
  action: "review" | "apply";
  step: string;
  /** Files done of `total` in this step, where the step counts them. */
  done: number | null;
  total: number | null;
};

const count = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** The summary's `reviewWork` read as a `ReviewWork`, or none when it is absent or not one. */
export function readReviewWork(value: unknown): ReviewWork | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { action, step, done, total } = value as Record<string, unknown>;
  if ((action !== "review" && action !== "apply") || typeof step !== "string") return undefined;
  return { action, step, done: count(done), total: count(total) };
}

const grouped = (value: number) => value.toLocaleString("en-US");

/** One line on the work in progress, e.g. "Comparing 2,800 files" or "Writing changed files: 1 of 2". */
export function reviewWorkText(work: ReviewWork): string {
  const { done, total } = work;
  switch (work.step) {
    case "workspace":
      return work.action === "review" ? "Saving the workspace" : "Checking the workspace against the review";
    case "origin":
      return work.action === "review"
        ? "Reading the origin folder"
        : "Checking the origin against the review";
    case "compare":
      return total === null ? "Comparing files" : `Comparing ${grouped(total)} files`;
    case "copy":
      return "Copying the origin folder";
    case "write":
      return done === null || total === null
        ? "Writing changed files"
        : `Writing changed files: ${grouped(done)} of ${grouped(total)}`;
    case "swap":
      return "Swapping the new folder in";
    default:
      return work.action === "review" ? "Preparing the review" : "Applying the workspace";
  }
}
