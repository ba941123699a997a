// The selected path of a review: its heading, the conflict note, the three-column merge or the diff, and
// the choices that resolve a conflict.
import type { ComponentType } from "react";
import { Button } from "../../core/kit";
import type { DiffLayoutStyle, ReviewDiffProps } from "../diff/diff-options";
import { ChangeLetter } from "./ReviewFileList";
import { ReviewDelta } from "./ReviewDelta";
import {
  changeDelta,
  changeDiffTexts,
  choicesFor,
  conflictLines,
  conflictNote,
  isConflict,
  isOpenConflict,
  isTextConflict,
  mergedHasMarkers,
  mergedSubtitle,
  plainText,
  type ReviewChange,
  type ReviewChoice,
  type ReviewEdits,
} from "./review-model";

/**
 * Shown under the choices for as long as the markers keep the "merged" choice disabled.
 */
export const MARKERS_NOTE =
  "The merged result still holds conflict markers. Edit them away to use the edited result.";

/**
 * The pane keeps no state of its own: edits, toggles and the selection come in as props and go
 * back through the callbacks.
 */
export type ReviewFilePaneProps = {
  /**
   * Undefined leaves only the "No workspace changes." text, without heading or choices.
   */
  change: ReviewChange | undefined;
  /**
   * Keyed by path. A key that is present counts as an edit, even when its text is empty.
   */
  edits: ReviewEdits;
  /**
   * At zero the button that leads to the next conflict disappears.
   */
  openCount: number;
  /**
   * Locks the resolution choices and the merged text while it is true; the next-conflict and wrap
   * buttons stay usable.
   */
  busy: boolean;
  layout: DiffLayoutStyle;
  wrap: boolean;
  hideWhitespace: boolean;
  /**
   * Without a name the column subtitles fall back to "origin" and "session".
   */
  originName?: string;
  ownerName?: string;
  /** The diff view once its module has loaded. */
  Diff: ComponentType<ReviewDiffProps> | undefined;
  onNextConflict(): void;
  onToggleWrap(): void;
  onEdit(path: string, text: string): void;
  /**
   * Passes only the choice, so the caller has to supply the path and any merged text itself.
   */
  onResolve(choice: ReviewChoice): void;
};

/**
 * Two questions shape the pane. Being a conflict brings the note and the choices and drops the
 * line counts; being a text conflict swaps the diff for three columns and drops the wrap toggle,
 * which those columns do not use.
 */
export function ReviewFilePane(props: ReviewFilePaneProps) {
  const { change, edits, busy } = props;
  if (!change) {
    return (
      <section className="v1-review-pane" aria-label="Selected file">
        <p className="v1-review-empty">No workspace changes.</p>
      </section>
    );
  }
  const conflict = isConflict(change);
  const textConflict = isTextConflict(change);
  // Undefined when there is nothing to compare. The wrap toggle then goes too, and the body shows
  // a plain text instead.
  const texts = changeDiffTexts(change, edits[change.path]);
  // The edited result may be used once no conflict markers are left in it.
  const markers = textConflict && mergedHasMarkers(change, edits);
  return (
    <section className="v1-review-pane" aria-label="Selected file">
      <div className="v1-review-pane-head">
        <ChangeLetter change={change} />
        <h3 className="v1-review-pane-path">{change.path}</h3>
        {isOpenConflict(change) ? <span className="v1-review-tag">Conflict</span> : null}
        {conflict ? null : <ReviewDelta delta={changeDelta(change)} />}
        <span className="v1-review-pane-actions">
          {props.openCount > 0 ? (
            <Button variant="quiet" onClick={props.onNextConflict}>
              {`Next conflict · ${props.openCount}`}
            </Button>
          ) : null}
          {!textConflict && texts ? (
            <Button variant="quiet" aria-pressed={props.wrap} onClick={props.onToggleWrap}>
              Wrap lines
            </Button>
          ) : null}
        </span>
      </div>
      {conflict ? <p className="v1-review-note">{conflictNote(change)}</p> : null}
      <PaneBody {...props} change={change} texts={texts} />
      {conflict ? (
        <div className="v1-review-choices">
          <div className="v1-review-choice-buttons" role="group" aria-label="Resolution">
            {choicesFor(change).map(({ choice, label }) => (
              <Button
                key={choice}
                aria-pressed={change.resolution === choice}
                disabled={busy || (choice === "merged" && markers)}
                onClick={() => props.onResolve(choice)}
              >
                {label}
              </Button>
            ))}
          </div>
          {markers ? <p className="v1-review-note">{MARKERS_NOTE}</p> : null}
          <p className="v1-review-note">Each choice records the digest of the tree you are looking at.</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Picks one of three bodies. The text conflict is tested first, so it gets its columns whether or
 * not diff texts exist; then comes the diff, and last the plain text.
 */
function PaneBody({
  change,
  texts,
  edits,
  busy,
  Diff,
  ...props
}: ReviewFilePaneProps & { change: ReviewChange; texts: { before: string; after: string } | undefined }) {
  if (isTextConflict(change)) {
    // Asks whether the key exists, not whether the text is truthy. Someone who clears the merged
    // text has the edit "", and a truthiness test would bring the proposed merge back into the
    // box.
    const editing = Object.hasOwn(edits, change.path);
    return (
      <div className="v1-review-columns">
        <ConflictColumn title="Current origin" tone="wait" subtitle={props.originName ?? "origin"}>
          <ConflictLines text={change.originText} other={change.sessionText} tone="origin" />
        </ConflictColumn>
        <ConflictColumn title="Session workspace" tone="ok" subtitle={props.ownerName ?? "session"}>
          <ConflictLines text={change.sessionText} other={change.originText} tone="session" />
        </ConflictColumn>
        <ConflictColumn title="Merged result" subtitle={mergedSubtitle(change, edits)}>
          <textarea
            className="v1-review-merged"
            aria-label="Merged result"
            spellCheck={false}
            disabled={busy}
            value={editing ? edits[change.path] : (change.mergedText ?? "")}
            onChange={(event) => props.onEdit(change.path, event.target.value)}
          />
        </ConflictColumn>
      </div>
    );
  }
  // Until the diff module has loaded, the text after the change stands in for it. The key on the
  // path mounts a new diff for each file, so no view state carries over from the last one.
  if (texts) {
    return Diff ? (
      <Diff
        key={change.path}
        path={change.path}
        before={texts.before}
        after={texts.after}
        style={props.layout}
        wrap={props.wrap}
        hideWhitespace={props.hideWhitespace}
      />
    ) : (
      <pre className="v1-review-plain">{texts.after}</pre>
    );
  }
  return <pre className="v1-review-plain">{plainText(change)}</pre>;
}

/**
 * The tone sets both the dot and data-tone. The merged column passes none and so has no dot.
 */
function ConflictColumn({
  title,
  subtitle,
  tone,
  children,
}: {
  title: string;
  subtitle: string;
  tone?: "wait" | "ok";
  children: React.ReactNode;
}) {
  return (
    <section className="v1-review-column" aria-label={title} data-tone={tone}>
      <header className="v1-review-column-head">
        {tone ? <span className={`v1-dot v1-dot-${tone}`} aria-hidden /> : null}
        <h4>{title}</h4>
        <span className="v1-review-column-subtitle">{subtitle}</span>
      </header>
      {children}
    </section>
  );
}

/**
 * Used once for each side with the two texts swapped, so each column is compared against the
 * other.
 */
export function ConflictLines({
  text,
  other,
  tone,
}: {
  text: string | undefined;
  other: string | undefined;
  tone: "origin" | "session";
}) {
  // A false flag becomes undefined because React would otherwise write data-changed="false", which
  // a selector for the bare attribute still matches.
  return (
    <ol className="v1-conflict-lines" data-tone={tone}>
      {conflictLines(text, other).map((line) => (
        <li key={line.number} className="v1-conflict-line" data-changed={line.changed || undefined}>
          <span className="v1-conflict-number" aria-hidden>
            {line.number}
          </span>
          <code>{line.text}</code>
        </li>
      ))}
    </ol>
  );
}
