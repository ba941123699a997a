// The workspace review: what a session changed against its origin, a choice per conflict, and the apply
// that returns the workspace to the origin. One request at a time; the shell mounts one per plan id.
import { X } from "lucide-react";
import { useEffect, useId, useRef, useState, type ComponentType } from "react";
import "./review.css";
import { errorMessage } from "../../core/format";
import { AlertBanner, Button, IconButton } from "../../core/kit";
import { preferencesStore, usePreferences } from "../../core/preferences";
import { reviewWorkText, type ReviewWork } from "../../core/review-work";
import { isMacPlatform } from "../../core/shortcuts";
import { bridgeHas, bridgeRevealBackup, callPlanet, planetPath } from "../../core/transport";
import type { DiffLayoutStyle, ReviewDiffProps } from "../diff/diff-options";
import { AppliedReview } from "./AppliedReview";
import { ReviewFileList } from "./ReviewFileList";
import { ReviewFilePane } from "./ReviewFilePane";
import {
  applyGate,
  changeDiffTexts,
  headerLine,
  initialSelection,
  isTextConflict,
  nextOpenConflict,
  progressLine,
  readReviewPlan,
  resolveBody,
  summarizeReview,
  type ReviewChoice,
  type ReviewEdits,
  type ReviewPlan,
} from "./review-model";

type DiffView = ComponentType<ReviewDiffProps>;

/**
 * Holds the promise rather than the loaded module, so a second call made while the import is still
 * running shares it instead of starting another.
 */
let diffModule: Promise<DiffView> | undefined;

/** The diff view's module, loaded on first use and kept for the page's life. */
function loadReviewDiff(): Promise<DiffView> {
  diffModule ??= import("../diff/ReviewDiff").then((module) => module.ReviewDiff);
  return diffModule;
}

/**
 * Shown as the alert when the answer to a choice cannot be read as a plan; the plan already on
 * screen stays as it was.
 */
const UNREADABLE_PLAN = "The planet answered with something other than a review plan.";

/**
 * Stands in the footer and describes the apply button. While a request runs and the planet reports
 * on the apply, that report takes its place.
 */
export const APPLY_ARCHIVES = "Applying archives this session and removes its moon.";

export type WorkspaceReviewProps = {
  sessionId: string;
  /**
   * Only seeds state on mount: a later value of this prop changes neither the plan, the selection
   * nor the backup, so a different plan needs a new mount.
   */
  initial: ReviewPlan;
  /** Name of the origin planet. */
  originName?: string;
  /** "<owner name> · moon <first 8 characters of the session id>". */
  ownerName?: string;
  /** The shell's cancel; the review closes once it succeeds. */
  onClose(): void;
  /** Forces an overview refresh. */
  onApplied(): void;
  /** What the planet reports of the apply while it runs. */
  work?: ReviewWork;
  /** Tests hand their own; the page loads the diff module on first use. */
  loadDiff?: () => Promise<DiffView>;
};

/**
 * An accepted choice replaces `plan`, typing fills `edits`, and a successful apply sets `backup`,
 * which swaps the file list and footer for the applied view. The selected change, the summary and
 * the gate are derived from these on each render, so they cannot drift apart from the state.
 */
export function WorkspaceReview({
  sessionId,
  initial,
  originName,
  ownerName,
  onClose,
  onApplied,
  work,
  loadDiff = loadReviewDiff,
}: WorkspaceReviewProps) {
  const [plan, setPlan] = useState(initial);
  // Keeps a path, not the change object, so the selection still finds its entry after a new plan
  // brings new objects. It is "" when the plan has no changes.
  const [selected, setSelected] = useState(() => initialSelection(initial));
  const [edits, setEdits] = useState<ReviewEdits>({});
  const [filter, setFilter] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Undefined means not applied yet; "" means applied without a backup path in the answer. A plan
  // that already carries a receipt opens directly on the applied view.
  const [backup, setBackup] = useState<string | undefined>(initial.receipt?.backup);
  // Layout and wrap copy the stored preferences once, and the controls here change only these
  // copies. `hideWhitespace` has no copy and is read through the preferences hook.
  const [layout, setLayout] = useState<DiffLayoutStyle>(() => preferencesStore.store.getState().diffLayout);
  const [wrap, setWrap] = useState(() => preferencesStore.store.getState().diffWrap);
  const hideWhitespace = usePreferences((preferences) => preferences.diffHideWhitespace);
  const [Diff, setDiff] = useState<DiffView | undefined>(undefined);
  // Guards `run` alongside `busy`: a ref changes at once, while `busy` reaches the handlers only
  // with the next render, so two quick clicks could both see it as false.
  const running = useRef(false);

  // Undefined when the selection is "" or the current plan has no such path; `resolve` then does
  // nothing.
  const change = plan.changes.find((entry) => entry.path === selected);
  // The diff module loads on first use: the first selected path that shows a diff.
  const wantsDiff = !!change && !isTextConflict(change) && changeDiffTexts(change) !== undefined;
  useEffect(() => {
    if (!wantsDiff || Diff) return undefined;
    // The cleanup clears this on unmount or when a dependency changes, so a module that arrives
    // late does not set state for an effect that has ended.
    let live = true;
    // The component is wrapped in an arrow function because a React state setter calls any
    // function it is given as an updater; passing `view` bare would run the component instead of
    // storing it.
    loadDiff().then(
      (view) => live && setDiff(() => view),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wantsDiff, Diff, loadDiff]);

  const archiveNote = useId();
  const workText = work?.action === "apply" ? reviewWorkText(work) : undefined;
  const summary = summarizeReview(plan, edits);
  // Compares with undefined and not by truthiness, because an empty backup path still counts as
  // applied.
  const applied = backup !== undefined;
  const gate = applyGate(plan, summary.unsaved, busy);

  /** Runs one request; a second one while it runs is ignored. */
  const run = async (request: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // A failure in here ends up in the alert below and does not reject `run`, which is why
      // callers can discard its promise with `void`.
      await request();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Cleared on success and failure alike; otherwise one failed request would block each later
      // one.
      running.current = false;
      setBusy(false);
    }
  };

  const resolve = (choice: ReviewChoice) => {
    if (!change) return;
    // Built before the request starts, so the text sent is the one present at the click.
    const body = resolveBody(change, choice, edits);
    void run(async () => {
      const answer = await callPlanet(
        "POST",
        planetPath`/sessions/${sessionId}/reviews/${plan.id}/resolve`,
        body,
      );
      const next = readReviewPlan(answer);
      // Thrown before any state is set, so an unreadable answer leaves both the plan and the typed
      // text in place.
      if (!next) throw new Error(UNREADABLE_PLAN);
      setPlan(next);
      // Drops the edit for the resolved path, whichever choice was made, and works on the current
      // edits so text typed for other paths meanwhile survives. With edits for a and b, resolving
      // a leaves only b.
      setEdits((current) => {
        const rest = { ...current };
        delete rest[body.path];
        return rest;
      });
    });
  };

  const apply = () => {
    if (!gate.enabled) return;
    void run(async () => {
      const answer = await callPlanet<{ backup?: unknown }>(
        "POST",
        planetPath`/sessions/${sessionId}/reviews/${plan.id}/apply`,
      );
      // Falls back to "" rather than undefined, since the request has succeeded and the applied
      // view must appear even without a path.
      setBackup(typeof answer?.backup === "string" ? answer.backup : "");
      onApplied();
    });
  };

  // Stays outside `run`, so it neither sets `busy` nor waits for a running request, and has to
  // clear and report errors itself.
  const reveal = () => {
    setError(undefined);
    bridgeRevealBackup(sessionId, plan.id).catch((failure: unknown) => setError(errorMessage(failure)));
  };

  const conflictCount = summary.conflicts.length;
  // With three conflicts of which one is open this gives 2, shown as "2 of 3 conflicts resolved".
  const resolvedCount = conflictCount - summary.openConflicts.length;
  return (
    <section className="v1-review" aria-label="Review workspace changes">
      <header className="v1-review-head" data-keep-clear>
        <div className="v1-review-title">
          <h2>Review workspace changes</h2>
          <p className="v1-review-summary">{headerLine(plan, summary.totals)}</p>
        </div>
        {conflictCount > 0 && !applied ? (
          <div className="v1-review-progress">
            <span>{progressLine(resolvedCount, conflictCount)}</span>
            <span className="v1-review-progress-marks" aria-hidden>
              {summary.conflicts.map((conflict) => (
                <span
                  key={conflict.path}
                  className="v1-review-progress-mark"
                  data-filled={conflict.resolution ? "" : undefined}
                />
              ))}
            </span>
          </div>
        ) : null}
        {applied ? null : (
          <div className="v1-review-layout" role="group" aria-label="Diff layout">
            <Button variant="quiet" aria-pressed={layout === "unified"} onClick={() => setLayout("unified")}>
              Unified
            </Button>
            <Button variant="quiet" aria-pressed={layout === "split"} onClick={() => setLayout("split")}>
              Split
            </Button>
          </div>
        )}
        <IconButton label="Close review" variant="quiet" disabled={busy} onClick={onClose}>
          <X size={16} aria-hidden />
        </IconButton>
      </header>
      {plan.blocker ? <AlertBanner message={plan.blocker} /> : null}
      {applied ? (
        <AppliedReview
          plan={plan}
          backup={backup}
          isMac={isMacPlatform()}
          onReveal={bridgeHas("revealBackup") ? reveal : undefined}
          writeClipboard={(text) =>
            navigator.clipboard
              ? navigator.clipboard.writeText(text)
              : Promise.reject(new Error("No clipboard"))
          }
        />
      ) : (
        <>
          <div className="v1-review-body">
            <ReviewFileList
              plan={plan}
              filter={filter}
              selected={selected}
              onFilter={setFilter}
              onSelect={setSelected}
            />
            <ReviewFilePane
              change={change}
              edits={edits}
              openCount={summary.openConflicts.length}
              busy={busy}
              layout={layout}
              wrap={wrap}
              hideWhitespace={hideWhitespace}
              originName={originName}
              ownerName={ownerName}
              Diff={Diff}
              onNextConflict={() => setSelected((current) => nextOpenConflict(plan, current) ?? current)}
              onToggleWrap={() => setWrap((current) => !current)}
              onEdit={(path, text) => setEdits((current) => ({ ...current, [path]: text }))}
              onResolve={resolve}
            />
          </div>
          <footer className="v1-review-foot" data-keep-clear>
            <p className="v1-review-foot-note">
              Choices bind the exact trees you reviewed. The previous origin is retained as a backup.
            </p>
            <span className="v1-review-rule">Return only workspace files</span>
            <p className="v1-review-foot-note" id={archiveNote}>
              {busy && workText ? <span role="status">{workText}…</span> : APPLY_ARCHIVES}
            </p>
            <Button variant="primary" disabled={!gate.enabled} onClick={apply} aria-describedby={archiveNote}>
              {gate.label}
            </Button>
          </footer>
        </>
      )}
      {error ? <AlertBanner message={error} /> : null}
    </section>
  );
}
