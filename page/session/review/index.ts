// The workspace review screen the shell mounts beside or instead of the logbook.
export { WorkspaceReview } from "./WorkspaceReview";
export type { WorkspaceReviewProps } from "./WorkspaceReview";
export { readReviewPlan } from "./review-model";
export type { ReviewChange, ReviewPlan } from "./review-model";
