// The review's file list: a filter, the conflicts group and the changed group, one button per path.
import { Check, CircleDot } from "lucide-react";
import { Hint } from "../../core/kit";
import {
  changeDelta,
  changeLetter,
  emptyListText,
  entryName,
  fileGroups,
  isConflict,
  type ReviewChange,
  type ReviewPlan,
} from "./review-model";
import { ReviewDelta } from "./ReviewDelta";

/**
 * The filter text and the selected path live with the caller. The list only reports changes
 * through the two callbacks and draws whatever comes back.
 */
export type ReviewFileListProps = {
  plan: ReviewPlan;
  filter: string;
  /**
   * Compared with each path by exact equality, so when the filter hides the selected file no entry
   * is marked as current.
   */
  selected: string;
  onFilter(filter: string): void;
  onSelect(path: string): void;
};

export function ReviewFileList({ plan, filter, selected, onFilter, onSelect }: ReviewFileListProps) {
  // No groups can mean an empty plan or a filter without matches. The text for the empty list gets
  // the filter so it can tell the two apart.
  const groups = fileGroups(plan, filter);
  return (
    <nav className="v1-review-files" aria-label="Changed files">
      <input
        className="v1-review-filter"
        type="search"
        aria-label="Filter files"
        placeholder="Filter files"
        spellCheck={false}
        value={filter}
        onChange={(event) => onFilter(event.target.value)}
      />
      {groups.length === 0 ? <p className="v1-review-empty">{emptyListText(filter)}</p> : null}
      {groups.map((group) => (
        <section key={group.heading} className="v1-review-group" aria-label={group.heading}>
          <h3 className="v1-review-group-heading">{group.heading}</h3>
          <ul className="v1-review-group-list">
            {group.changes.map((change) => (
              <li key={change.path}>
                <FileEntry change={change} selected={change.path === selected} onSelect={onSelect} />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </nav>
  );
}

/**
 * The button's label comes from entryName and replaces its content for assistive technology, which
 * is why the letter and the icons are hidden there. A conflict shows a check once it has a
 * resolution and a dot before that; other changes show their line counts in the same place.
 */
function FileEntry({
  change,
  selected,
  onSelect,
}: {
  change: ReviewChange;
  selected: boolean;
  onSelect(path: string): void;
}) {
  return (
    <Hint label={change.path}>
      <button
        type="button"
        className="v1-review-file"
        aria-label={entryName(change)}
        aria-current={selected ? "true" : undefined}
        onClick={() => onSelect(change.path)}
      >
        <ChangeLetter change={change} />
        <span className="v1-review-file-path">{change.path}</span>
        {isConflict(change) ? (
          change.resolution ? (
            <Check className="v1-review-mark" data-resolved="" size={13} aria-hidden />
          ) : (
            <CircleDot className="v1-review-mark" data-open="" size={13} aria-hidden />
          )
        ) : (
          <ReviewDelta delta={changeDelta(change)} />
        )}
      </button>
    </Hint>
  );
}

/**
 * Also used in the heading of the file pane. The letter is repeated in data-letter so that styles
 * can depend on it.
 */
export function ChangeLetter({ change }: { change: ReviewChange }) {
  const letter = changeLetter(change);
  return (
    <span className="v1-review-letter" data-letter={letter} aria-hidden>
      {letter}
    </span>
  );
}
