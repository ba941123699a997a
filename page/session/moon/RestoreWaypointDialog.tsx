// Asks before rolling the moon's disk back to a waypoint, then starts the restore on the planet.
import { Button, Dialog } from "../../core/kit";
import type { SessionSummary } from "../../core/planet-records";
import { useSingleAction } from "../../core/single-action";
import { callPlanet, planetPath } from "../../core/transport";
import { waypointLabel, type Waypoint } from "./moon-model";

/**
 * `session` supplies the epoch and generation sent with the request, and `waypoint` the id to go
 * back to.
 */
export type RestoreWaypointDialogProps = {
  session: SessionSummary;
  clientId: string;
  waypoint: Waypoint;
  /** The waypoint's detail line. */
  meta: string;
  onClose(): void;
  onStarted(): void;
};

/**
 * Confirming sends one request and then calls `onStarted`; the dialog never closes itself, so the
 * owner must drop it in both callbacks. A refused request skips `onStarted` and shows up as
 * `error`, leaving the dialog open for another try or Cancel.
 */
export function RestoreWaypointDialog(props: RestoreWaypointDialogProps) {
  const { session, waypoint } = props;
  // `busy` disables both buttons and is handed to the dialog while the request is under way.
  const { busy, error, run } = useSingleAction();

  const restore = () =>
    run("restore", async () => {
      // For session s1 and waypoint w1 the path is /sessions/s1/waypoints/w1/restore. The epoch is
      // the session's current one as known here, not the waypoint's own `leaseEpoch`.
      await callPlanet("POST", planetPath`/sessions/${session.id}/waypoints/${waypoint.id}/restore`, {
        leaseEpoch: session.epoch,
        generation: session.generation,
        clientId: props.clientId,
      });
      props.onStarted();
    });

  return (
    <Dialog
      title="Restore this waypoint?"
      description="The agent pauses after its current tool. The workspace and installed packages go back to this waypoint; the conversation and logbook keep going, and the agent is told about the restore."
      onClose={props.onClose}
      busy={busy}
      className="v1-waypoint-dialog"
    >
      <div className="v1-waypoint-target">
        <strong>{waypointLabel(waypoint)}</strong>
        <span>{props.meta}</span>
      </div>
      <p className="v1-waypoint-note">
        Later waypoints are kept, and Wendrill saves one first, so you can restore the current files again.
      </p>
      {error ? (
        <p className="v1-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="v1-dialog-foot">
        <Button disabled={busy} onClick={props.onClose}>
          Cancel
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => void restore()}>
          {busy ? "Restoring…" : "Restore"}
        </Button>
      </div>
    </Dialog>
  );
}
