// The draft's moon communication: isolated, or a session group its moon shares with other moons.
import { Popover } from "@base-ui/react/popover";
import { Link2, Shield } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import {
  composerStore as pageComposerStore,
  type ComposerStore,
  type DraftSession,
} from "../../core/composer-store";
import { Button, Select } from "../../core/kit";
import { usePortalContainer } from "../../core/kit/portal";
import type { Overview } from "../../core/planet-records";
import { networkGroupOptions, sessionGroupLabel } from "./new-session-rules";

/**
 * Stands for an action in the option list. The change handler swaps it for a new id, so this word
 * does not reach `choice` or the draft.
 */
const CREATE_GROUP = "create";

export type MoonCommunicationPickerProps = {
  draft: DraftSession;
  overview: Overview;
  disabled: boolean;
  /**
   * Narrowed to the one store method used here, so a small stub is enough in a test.
   */
  composer?: Pick<ComposerStore, "updateNewSession">;
  newGroupId?: () => string;
};

/**
 * Works on two values: `draft.networkGroup` is what is saved, `choice` is what the form shows.
 * Picking an option changes `choice` alone; the submit handler copies it to the draft, and closing
 * without a submit leaves the draft as it was. An empty group means an isolated moon.
 */
export function MoonCommunicationPicker({
  draft,
  overview,
  disabled,
  composer = pageComposerStore,
  newGroupId = () => crypto.randomUUID(),
}: MoonCommunicationPickerProps) {
  const container = usePortalContainer();
  const [open, setOpen] = useState(false);
  // The draft's value is read here on the first render only; later changes come in when the
  // popover opens.
  const [choice, setChoice] = useState(draft.networkGroup);
  const selectId = useId();
  const group = draft.networkGroup;

  const save = (event: FormEvent) => {
    event.preventDefault();
    // The popover is rendered apart, but its events still travel up to the draft's own form.
    event.stopPropagation();
    // The draft is spread because the store is given a whole draft, not a patch.
    composer.updateNewSession({ ...draft, networkGroup: choice });
    setOpen(false);
  };

  // `disabled` wins over `open`, so the popup is hidden as soon as a start begins.
  return (
    <Popover.Root
      open={open && !disabled}
      onOpenChange={(next) => {
        // Starts from the saved group again, which drops a choice abandoned at the last closing.
        if (next) setChoice(draft.networkGroup);
        setOpen(next);
      }}
    >
      <Popover.Trigger
        disabled={disabled}
        render={<Button variant="quiet" className="v1-draft-network" aria-label="Moon communication" />}
      >
        {group ? <Link2 size={14} aria-hidden /> : <Shield size={14} aria-hidden />}
        <span>{group ? sessionGroupLabel(group) : "Isolated moon"}</span>
      </Popover.Trigger>
      <Popover.Portal container={container}>
        <Popover.Positioner side="bottom" align="start" sideOffset={8}>
          <Popover.Popup className="v1-network-popup v1-ui">
            <form className="v1-network-form" onSubmit={save}>
              <label htmlFor={selectId}>Moon communication</label>
              <Select
                id={selectId}
                label="Moon communication"
                value={choice}
                options={[
                  ...networkGroupOptions(overview, choice),
                  { value: CREATE_GROUP, label: "Create a session group" },
                ]}
                onChange={(chosen) => setChoice(chosen === CREATE_GROUP ? newGroupId() : chosen)}
              />
              <Button type="submit" variant="primary">
                Save communication settings
              </Button>
            </form>
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}
