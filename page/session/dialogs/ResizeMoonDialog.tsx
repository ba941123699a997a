// Sets the size a running moon takes at its next boot, or withdraws a pending one.
import { useRef, useState, type FormEvent } from "react";
import { moonSizeText, type MoonSize } from "../../core/format";
import { Button, Dialog } from "../../core/kit";
import type { SessionSummary } from "../../core/planet-records";
import { useSingleAction } from "../../core/single-action";
import { callPlanet as transportCall, planetPath } from "../../core/transport";
import { DialogAlerts, DialogFoot } from "./DialogParts";
import { checkSizeForm, initialSizeForm, resizeAlerts, resizeBody } from "./moon-size-rules";
import { MoonSizeFields } from "./MoonSizeFields";
import "./session-dialogs.css";

/**
 * The signature allows only POST because the dialog makes no other request, and the answer is
 * unknown because send never reads it.
 */
export type SessionDialogCall = (method: "POST", path: string, body: unknown) => Promise<unknown>;

export type ResizeMoonDialogProps = {
  session: SessionSummary;
  onClose(): void;
  /**
   * Called after the planet accepted either a new size or a withdrawal. The dialog doesn't call
   * onClose on success, so closing it then is up to the parent.
   */
  onResized(): void;
  /** The planet transport; tests hand their own. */
  callPlanet?: SessionDialogCall;
};

export function ResizeMoonDialog({
  session,
  onClose,
  onResized,
  callPlanet = transportCall,
}: ResizeMoonDialogProps) {
  // The initializer runs on the first mount only, so a newer session prop never overwrites what
  // the user has typed.
  const [form, setForm] = useState(() => initialSizeForm(session));
  const firstField = useRef<HTMLInputElement>(null);
  const { busy, error, run } = useSingleAction();
  // Recomputed on each render against the session prop as it is now, so the disk limit follows the
  // session while the typed text stays.
  const check = checkSizeForm(form, session);
  const pending = session.nextResources ?? undefined;

  // A size sets the next boot's resources and null withdraws the pending ones. Both go through the
  // same single action, so they share one busy flag and one error.
  const send = (resources: MoonSize | null) =>
    run("resize", async () => {
      await callPlanet("POST", planetPath`/sessions/${session.id}/resources`, resizeBody(session, resources));
      // A rejected POST skips this line, so the parent never hears of a resize that failed.
      onResized();
    });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // An all-blank form parses to an empty object, which is truthy, so it passes this guard and is
    // sent as {}. The size test also narrows the type for send.
    if (busy || !check.valid || !check.size) return;
    void send(check.size);
  };

  return (
    <Dialog
      title="Resize moon"
      description="The moon keeps its current size while it runs. The new size applies the next time it boots: when it jumps, or when its planet relaunches it."
      busy={busy}
      onClose={onClose}
      className="v1-session-dialog"
      initialFocus={firstField}
    >
      <form className="v1-dialog-form" onSubmit={submit}>
        {session.resources ? (
          <p className="v1-size-now">{`Now: ${moonSizeText(session.resources)}`}</p>
        ) : null}
        {pending ? (
          <p className="v1-size-pending" role="status">
            {`Pending: ${moonSizeText(pending)}`}
          </p>
        ) : null}
        <MoonSizeFields
          fields={form}
          onChange={setForm}
          disabled={busy}
          placeholder="current"
          legend="Next size"
          firstField={firstField}
          hint="A disk can grow but never shrinks. The destination checks that it has room when the moon boots."
        />
        <DialogAlerts alerts={resizeAlerts(check, session, error)} />
        <DialogFoot>
          {pending ? (
            <Button variant="quiet" disabled={busy} onClick={() => void send(null)}>
              Keep current size
            </Button>
          ) : null}
          <Button variant="quiet" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={busy || !check.valid}>
            {busy ? "Saving…" : "Resize at next boot"}
          </Button>
        </DialogFoot>
      </form>
    </Dialog>
  );
}
