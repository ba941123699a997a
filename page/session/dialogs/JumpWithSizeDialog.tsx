// Picks a destination and a new moon size for one jump; the shell carries the jump out.
import { ArrowRight } from "lucide-react";
import { useState, type FormEvent } from "react";
import type { MoonSize } from "../../core/format";
import { Button, Dialog, Select } from "../../core/kit";
import type { NetworkSummary, Planet, SessionSummary } from "../../core/planet-records";
import { DialogAlerts, DialogFoot } from "./DialogParts";
import { checkSizeForm, initialSizeForm, JUMP_SHRINK_MESSAGE } from "./moon-size-rules";
import { MoonSizeFields } from "./MoonSizeFields";
import { chosenDestination, sizeJumpDestinations } from "./planet-jump";
import "./session-dialogs.css";

export type JumpWithSizeDialogProps = {
  session: SessionSummary;
  planets: readonly Planet[];
  network: NetworkSummary | null | undefined;
  onClose(): void;
  /**
   * Gets a destination and a size that passed the form check. The dialog neither waits for the
   * jump nor calls onClose afterwards, so closing it is up to the caller.
   */
  onJump(planetId: string, size: MoonSize): void;
};

export function JumpWithSizeDialog({ session, planets, network, onClose, onJump }: JumpWithSizeDialogProps) {
  // The initializer runs once, on mount. Later updates to session therefore do not overwrite what
  // the user has typed, although the check below does use the newest session.
  const [form, setForm] = useState(() => initialSizeForm(session));
  // Holds only the user's explicit pick and stays undefined until there is one; the destination in
  // effect is derived from it below.
  const [picked, setPicked] = useState<string | undefined>();
  // Recomputed on each render, so the options follow planets and network while the dialog is open.
  // An empty list disables the select and shows a note instead.
  const destinations = sizeJumpDestinations(planets, network, session);
  // Derived rather than stored, so the pick is weighed against the current list each time. An
  // undefined result disables the Jump button.
  const destination = chosenDestination(destinations, picked);
  const check = checkSizeForm(form, session);
  // A parse error and the shrink message can both appear. The type guard drops the undefined
  // entries and narrows the array to string[] for DialogAlerts.
  const alerts = [check.parseError, check.shrinks ? JUMP_SHRINK_MESSAGE : undefined].filter(
    (alert): alert is string => !!alert,
  );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's conditions and also requires a size. Besides stopping a submit that
    // bypasses the button, this narrows both values from possibly undefined to what onJump
    // accepts.
    if (destination === undefined || !check.valid || !check.size) return;
    onJump(destination, check.size);
  };

  return (
    <Dialog
      title="Jump with a new size"
      description="Pauses after the current tool, then resumes the same turn on the destination with this size."
      onClose={onClose}
      className="v1-session-dialog"
    >
      <form className="v1-dialog-form" onSubmit={submit}>
        <div className="v1-dialog-field">
          <span className="v1-dialog-label" aria-hidden="true">
            Destination
          </span>
          <Select
            label="Destination"
            value={destination}
            disabled={destinations.length === 0}
            options={destinations.map((option) => ({ value: option.id, label: option.label }))}
            onChange={setPicked}
          />
        </div>
        {destinations.length === 0 ? (
          <p className="v1-dialog-note">No other planet can take this session now.</p>
        ) : null}
        <MoonSizeFields
          fields={form}
          onChange={setForm}
          placeholder="current"
          legend="Moon size"
          hint="A disk can grow but never shrinks. The destination refuses a size it cannot hold."
        />
        <DialogAlerts alerts={alerts} />
        <DialogFoot>
          <Button variant="quiet" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={destination === undefined || !check.valid}>
            Jump
            <ArrowRight size={14} aria-hidden="true" />
          </Button>
        </DialogFoot>
      </form>
    </Dialog>
  );
}
