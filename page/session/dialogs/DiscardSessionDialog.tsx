// Permanently deletes a session once its exact title is typed.
import { useRef, useState, type FormEvent } from "react";
import { shortenHomePath } from "../../core/format";
import { Button, Dialog } from "../../core/kit";
import type { SessionSummary } from "../../core/planet-records";
import { useSingleAction } from "../../core/single-action";
import { callPlanet as transportCall, planetPath } from "../../core/transport";
import { discardBody, discardConfirmed, discardScopeText } from "./discard-model";
import { DialogAlerts, DialogFoot } from "./DialogParts";
import type { SessionDialogCall } from "./ResizeMoonDialog";
import "./session-dialogs.css";

/**
 * The caller keeps the dialog mounted: neither a cancel nor a success removes it from in here,
 * they only report through the two callbacks.
 */
export type DiscardSessionDialogProps = {
  session: SessionSummary;
  onClose(): void;
  /**
   * Runs only after the planet call has resolved. onClose is not called as well on that path, so
   * taking the dialog down after a discard falls to this callback.
   */
  onDiscarded(): void;
  /** The planet transport; tests hand their own. */
  callPlanet?: SessionDialogCall;
};

export function DiscardSessionDialog({
  session,
  onClose,
  onDiscarded,
  callPlanet = transportCall,
}: DiscardSessionDialogProps) {
  // Raw text of the confirmation field. It feeds both the check below and the request body, so the
  // planet call is built from the same text the user saw accepted.
  const [typed, setTyped] = useState("");
  // While busy is set, the input and both buttons are disabled and Dialog is told too. A failure
  // comes back as error and fills the alert line, with the typed text kept for another try.
  const { busy, error, run } = useSingleAction();
  const input = useRef<HTMLInputElement>(null);
  // Worked out again on each render, so editing the text after a match disables the submit button
  // again.
  const confirmed = discardConfirmed(typed, session.title);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The disabled button already blocks an unconfirmed submit; this check also covers a submit
    // event that reaches the form another way, such as requestSubmit().
    if (!confirmed) return;
    await run("discard", async () => {
      // The await matters: a rejected call throws here, so onDiscarded is skipped and the session
      // is not reported as gone.
      await callPlanet("POST", planetPath`/sessions/${session.id}/discard`, discardBody(session, typed));
      onDiscarded();
    });
  };

  return (
    <Dialog
      title="Discard session permanently?"
      busy={busy}
      onClose={onClose}
      initialFocus={input}
      className="v1-session-dialog v1-discard-dialog"
    >
      <form className="v1-dialog-form" onSubmit={(event) => void submit(event)}>
        <p className="v1-dialog-text">
          Your original folder stays unchanged: <code>{shortenHomePath(session.origin)}</code>
        </p>
        <p className="v1-dialog-text">{discardScopeText(session)}</p>
        <input
          ref={input}
          className="v1-dialog-input"
          type="text"
          aria-label="Session name"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={typed}
          disabled={busy}
          onChange={(event) => setTyped(event.target.value)}
        />
        <p className="v1-dialog-hint">
          Type <strong>{session.title}</strong> to confirm. This cannot be undone.
        </p>
        <DialogAlerts alerts={error ? [error] : []} />
        <DialogFoot>
          <Button variant="quiet" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" className="v1-danger-solid" disabled={busy || !confirmed}>
            {busy ? "Discarding…" : "Discard permanently"}
          </Button>
        </DialogFoot>
      </form>
    </Dialog>
  );
}
