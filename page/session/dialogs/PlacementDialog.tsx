// Chooses a new-session draft's moon size and the planet it jumps to once its moon is ready.
import { useState, type FormEvent } from "react";
import type { Placement } from "../../core/composer-store";
import { moonSizeToForm, parseMoonSizeForm, type MoonSize } from "../../core/format";
import { Button, Dialog, Select } from "../../core/kit";
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { DialogAlerts, DialogFoot } from "./DialogParts";
import { MoonSizeFields } from "./MoonSizeFields";
import { initialPlacementChoice, placementCandidates, placementFrom, runOnOptions } from "./placement-model";
import "./session-dialogs.css";

export type PlacementDialogProps = {
  selfName: string;
  planets: readonly Planet[];
  network: NetworkSummary | null | undefined;
  /** The draft's effective size. */
  size: MoonSize | undefined;
  /**
   * Read only on mount, to preselect a planet; later changes to this prop do not move the
   * selection.
   */
  destination: string | undefined;
  onClose(): void;
  /**
   * Called with a placement built from the parsed size and the chosen planet. Nothing is sent from
   * here, and the caller closes the dialog.
   */
  onSave(placement: Placement): void;
};

export function PlacementDialog({
  selfName,
  planets,
  network,
  size,
  destination,
  onClose,
  onSave,
}: PlacementDialogProps) {
  // Follows planets and network on each render, so a planet can enter or leave the list while the
  // dialog is open.
  const candidates = placementCandidates(planets, network);
  // Size and choice both start from lazy initializers that run once, so a rerender with new props
  // keeps the user's edits.
  const [form, setForm] = useState(() => moonSizeToForm(size));
  const [choice, setChoice] = useState(() => initialPlacementChoice(candidates, destination));
  // Either an error or a value. The error is shown as the alert and disables the submit button, so
  // the message updates as the user types.
  const parsed = parseMoonSizeForm(form);
  // The stored choice counts only while it matches a current candidate. If "far" is chosen and
  // then drops out of the list, remote becomes undefined, the note about jumping disappears, and
  // the select and the save use the fallback value. The choice itself is kept, so "far" is
  // selected again if it returns before the user picks something else.
  const remote = candidates.find((planet) => planet.id === choice);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Guards against a submit that does not come through the button, and narrows the union so that
    // parsed.value can be read below.
    if ("error" in parsed) return;
    // Takes the id from remote, not from choice, so a planet that has left the candidates is never
    // saved.
    onSave(placementFrom(parsed.value, remote ? remote.id : ""));
  };

  return (
    <Dialog
      title="Choose size and planet"
      description={`The session starts on ${selfName}, which captures its origin folder.`}
      onClose={onClose}
      className="v1-session-dialog"
    >
      <form className="v1-dialog-form" onSubmit={submit}>
        <MoonSizeFields
          fields={form}
          onChange={setForm}
          legend="Moon size"
          hint="Blank fields take the project's, this desktop's, then the planet's default."
        />
        <div className="v1-dialog-field">
          <span className="v1-dialog-label" aria-hidden="true">
            Run on
          </span>
          <Select
            label="Run on"
            value={remote ? remote.id : ""}
            options={runOnOptions(selfName, candidates, network).map((option) => ({
              value: option.id,
              label: option.label,
            }))}
            onChange={setChoice}
          />
        </div>
        {remote ? (
          <p className="v1-dialog-note">
            {`The moon starts on ${selfName}, then jumps to ${remote.name} once it is ready. Keep this window open until the jump starts.`}
          </p>
        ) : null}
        <DialogAlerts alerts={"error" in parsed ? [parsed.error] : []} />
        <DialogFoot>
          <Button variant="quiet" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={"error" in parsed}>
            Use this placement
          </Button>
        </DialogFoot>
      </form>
    </Dialog>
  );
}
