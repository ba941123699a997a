// The moon panel's places in the session deck: the header's Moon toggle and the panel beside the logbook.
// The panel's code loads when it first opens.
import type { ShellDerived, ShellState } from "../../core/app-shell-state";
import { Button } from "../../core/kit";
import { lazyPart } from "../../core/lazy-part";

const MoonPanel = lazyPart(async () => (await import("./MoonPanel")).MoonPanel);

type DeckState = Pick<ShellState, "moonPanelOpen" | "review" | "openDraftId" | "overview">;

export function MoonButton(props: { state: DeckState; onToggle?: () => void }) {
  return (
    <Button
      aria-pressed={props.state.moonPanelOpen}
      disabled={!!props.state.review || !props.onToggle}
      onClick={props.onToggle}
    >
      Moon
    </Button>
  );
}

/** The panel while its toggle is pressed, for a selected session that is not archived, with no draft or review. */
export function DeckMoonPanel(props: {
  state: DeckState;
  derived: Pick<ShellDerived, "selectedSummary" | "shownView" | "canControl" | "turnRunning">;
  onChanged(): void;
  onClose(): void;
}) {
  const { state, derived } = props;
  const session = derived.selectedSummary;
  const overview = state.overview;
  if (!state.moonPanelOpen || !session || !overview || session.phase === "archived") return null;
  if (state.openDraftId !== undefined || state.review) return null;
  return (
    <MoonPanel
      key={session.id}
      session={session}
      view={derived.shownView}
      planets={overview.planets}
      clientId={overview.clientId}
      canControl={derived.canControl}
      canSaveWaypoint={derived.canControl && !derived.turnRunning}
      onChanged={props.onChanged}
      onClose={props.onClose}
    />
  );
}
