// Saves a waypoint by hand, with an optional name.
import { useRef, useState, type FormEvent } from "react";
import { Button, Dialog } from "../../core/kit";
import type { SessionSummary } from "../../core/planet-records";
import { useSingleAction } from "../../core/single-action";
import { callPlanet, planetPath } from "../../core/transport";

/**
 * Counts UTF-16 units of the raw text, spaces included, and only limits what the input accepts;
 * submit does not check the length again.
 */
export const WAYPOINT_NAME_LIMIT = 120;

export type SaveWaypointDialogProps = { session: SessionSummary; onClose(): void; onSaved(): void };

/**
 * The dialog does not call onClose after a save, so the owner has to take it down in onSaved.
 * While the save is busy, the input and both buttons are disabled.
 */
export function SaveWaypointDialog({ session, onClose, onSaved }: SaveWaypointDialogProps) {
  const [name, setName] = useState("");
  const { busy, error, run } = useSingleAction();
  // Passed to Dialog as its initialFocus and attached to the name input.
  const input = useRef<HTMLInputElement>(null);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A name of spaces only trims to an empty string, so the request body is {} and carries no
    // label.
    const label = name.trim();
    await run("save", async () => {
      await callPlanet("POST", planetPath`/sessions/${session.id}/waypoints`, label ? { label } : {});
      // Runs after the awaited POST has resolved; a rejected call skips it.
      onSaved();
    });
  };

  return (
    <Dialog
      title="Save waypoint"
      description="A read-only snapshot of the moon's disk, kept beside the automatic ones. Saving waits for the current turn to end."
      onClose={onClose}
      busy={busy}
      initialFocus={input}
      className="v1-waypoint-dialog"
    >
      <form onSubmit={(event) => void submit(event)}>
        <label className="v1-field">
          <span>Name (optional)</span>
          <input
            ref={input}
            value={name}
            maxLength={WAYPOINT_NAME_LIMIT}
            placeholder="Before the refactor"
            autoComplete="off"
            disabled={busy}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {error ? (
          <p className="v1-dialog-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="v1-dialog-foot">
          <Button disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={busy}>
            {busy ? "Saving…" : "Save waypoint"}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
