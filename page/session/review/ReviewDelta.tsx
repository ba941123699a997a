// "+<added> −<removed>" of a change, each part only when above zero.
import { deltaParts, type LineDelta } from "./review-model";

export function ReviewDelta({ delta }: { delta: LineDelta }) {
  const { added, removed } = deltaParts(delta);
  if (!added && !removed) return null;
  return (
    <span className="v1-review-delta">
      {added ? <span className="v1-review-added">{added}</span> : null}
      {added && removed ? " " : null}
      {removed ? <span className="v1-review-removed">{removed}</span> : null}
    </span>
  );
}
