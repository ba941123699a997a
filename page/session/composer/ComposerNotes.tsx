// What stands above the composer's form: one banner at most, the answer error and the unconfirmed input.
import { TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import type { PendingInput } from "../../core/composer-store";
import { Button, Hint } from "../../core/kit";
import type { FailureBanner } from "../../core/session-status";
import {
  PENDING_STATUS_TEXT,
  questionBannerText,
  retryTooltip,
  stoppedTurnText,
  type ComposerBannerKind,
} from "./composer-rules";

/**
 * The caller picks the kind; the other fields only fill in its text and button. An undefined
 * retryText removes the retry button, while a false retryAllowed keeps it visible but disabled.
 */
export type ComposerBannerProps = {
  kind: ComposerBannerKind;
  statusText: string | undefined;
  agent: string;
  answerMode: boolean;
  failure: FailureBanner | undefined;
  retryText: string | undefined;
  retryAllowed: boolean;
  onRetryTurn(): void;
};

/**
 * Draws the banner for one kind and returns null for a kind it has no branch for, so the caller
 * can render it without a check of its own.
 */
export function ComposerBanner(props: ComposerBannerProps): ReactNode {
  const { kind, failure, retryText } = props;
  // The status role lets a screen reader announce the line politely when it changes, without
  // taking the focus from the draft.
  if (kind === "status") {
    return (
      <div className="v1-composer-banner" role="status">
        <TriangleAlert className="v1-composer-banner-icon" size={15} aria-hidden />
        <p>{props.statusText}</p>
      </div>
    );
  }
  if (kind === "question") {
    return (
      <div className="v1-composer-banner v1-composer-question">
        <span className="v1-alert-dot" aria-hidden />
        <p>
          <strong>{props.agent} is waiting for your answer.</strong> {questionBannerText(props.answerMode)}
        </p>
      </div>
    );
  }
  // Kind and failure arrive as separate props, so both are checked. Stopped without a failure
  // falls through to null, as there would be no reason to show.
  if (kind === "stopped" && failure) {
    return (
      <div className="v1-composer-banner v1-composer-stopped">
        <p>
          <strong>The turn is stopped.</strong> {stoppedTurnText(failure, retryText)}
        </p>
        {retryText !== undefined && (
          <Hint label={retryTooltip(retryText)}>
            <Button disabled={!props.retryAllowed} onClick={props.onRetryTurn}>
              Retry turn
            </Button>
          </Hint>
        )}
      </div>
    );
  }
  return null;
}

/**
 * The alert role has a refusal announced at once. The explicit space between the two parts keeps
 * them apart in the text content, as in "The answer was not accepted lease moved".
 */
export function AnswerError({ error }: { error: string }) {
  return (
    <div className="v1-composer-answer-error" role="alert">
      <strong>The answer was not accepted</strong> <span>{error}</span>
    </div>
  );
}

/**
 * Blocked disables only the retry. Dismissing stays possible, so a user who cannot send right now
 * can still get rid of the note.
 */
export type PendingNoteProps = {
  input: PendingInput;
  blocked: boolean;
  onRetry(): void;
  onDismiss(): void;
};

/**
 * The input that was sent but is not in the logbook yet. An uncertain one, and an accepted one (which may
 * never show up, for one, after a reload), offer the same-id retry and a way to dismiss it.
 */
export function PendingNote({ input, blocked, onRetry, onDismiss }: PendingNoteProps) {
  // The status selects the heading and the extra parts: a queued input also shows its text, while
  // uncertain and accepted ones get the two buttons. An error is shown under any status that
  // carries one.
  return (
    <div className="v1-composer-pending" role="status" data-status={input.status}>
      <strong>{PENDING_STATUS_TEXT[input.status]}</strong>
      {input.status === "queued" && <p className="v1-composer-pending-text">{input.text}</p>}
      {input.error && <p className="v1-composer-pending-error">{input.error}</p>}
      {(input.status === "uncertain" || input.status === "accepted") && (
        <>
          <div className="v1-composer-pending-actions">
            <Button disabled={blocked} onClick={onRetry}>
              Retry original input
            </Button>
            <Button variant="quiet" onClick={onDismiss}>
              Dismiss retry
            </Button>
          </div>
          <p className="v1-composer-pending-note">
            Dismissing this retry does not cancel work already accepted by the moon.
          </p>
        </>
      )}
    </div>
  );
}
