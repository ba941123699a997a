// The draft's project button: the project's name (or its folder's) and the way to the folder picker.
import { Folder } from "lucide-react";
import type { DraftSession } from "../../core/composer-store";
import { Button } from "../../core/kit";
import type { Overview } from "../../core/planet-records";
import { draftProjectLabel } from "./new-session-rules";

export type DraftProjectButtonProps = {
  draft: DraftSession;
  overview: Overview;
  /**
   * The draft screen sets this while a start runs and while the overview has no projects array.
   */
  disabled: boolean;
  onChooseProject(): void;
};

export function DraftProjectButton({ draft, overview, disabled, onChooseProject }: DraftProjectButtonProps) {
  return (
    <Button
      variant="quiet"
      className="v1-draft-project"
      aria-label="Choose project"
      aria-haspopup="dialog"
      disabled={disabled}
      onClick={(event) => {
        // Some browsers do not focus a button on click. Focusing it first makes it the active
        // element by the time the callback opens the picker.
        event.currentTarget.focus();
        onChooseProject();
      }}
    >
      <Folder size={14} aria-hidden />
      <span>{draftProjectLabel(draft, overview)}</span>
    </Button>
  );
}
