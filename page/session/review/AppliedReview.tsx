// What an applied review shows for the rest of the screen's life: where the previous origin was kept.
import { Check, Copy } from "lucide-react";
import { useState } from "react";
import { Button, IconButton } from "../../core/kit";
import { returnedLine, revealLabel, type ReviewPlan } from "./review-model";

export type AppliedReviewProps = {
  plan: ReviewPlan;
  backup: string;
  isMac: boolean;
  /** Present only when the bridge can show the backup in the file manager. */
  onReveal: (() => void) | undefined;
  writeClipboard(text: string): Promise<void>;
};

export function AppliedReview({ plan, backup, isMac, onReveal, writeClipboard }: AppliedReviewProps) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    writeClipboard(backup).then(
      () => setCopied(true),
      () => undefined,
    );
  };
  return (
    <div className="v1-review-applied">
      <div className="v1-review-applied-status" role="status">
        <p className="v1-review-applied-title">
          <Check size={16} aria-hidden />
          Workspace applied.
        </p>
        <p>The previous directory is retained at:</p>
        <code className="v1-review-backup">{backup}</code>
      </div>
      <div className="v1-review-applied-actions">
        <IconButton label={copied ? "Copied" : "Copy backup path"} onClick={copy}>
          {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
        </IconButton>
        {onReveal ? <Button onClick={onReveal}>{revealLabel(isMac)}</Button> : null}
      </div>
      <p className="v1-review-returned">{returnedLine(plan)}</p>
    </div>
  );
}
