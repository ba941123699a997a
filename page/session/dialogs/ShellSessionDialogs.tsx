// The session operations as the shell mounts them: the header's jump menu, and the jump-with-size and
// discard dialogs its intents open (their code loads when one first opens).
import type { ShellController } from "../../core/app-shell-controller";
import type { ShellDerived, ShellState } from "../../core/app-shell-state";
import { lazyPart } from "../../core/lazy-part";
import type { SessionSummary } from "../../core/planet-records";
import { JumpMenu } from "./JumpMenu";

const JumpWithSizeDialog = lazyPart(async () => (await import("./JumpWithSizeDialog")).JumpWithSizeDialog);
const DiscardSessionDialog = lazyPart(
  async () => (await import("./DiscardSessionDialog")).DiscardSessionDialog,
);

export type ShellDialogProps = { shell: ShellController; state: ShellState; derived: ShellDerived };

/** The jump menu of the selected session; nothing for an archived session or without an overview. */
export function ShellJumpMenu({ shell, state, derived }: ShellDialogProps) {
  const summary = derived.selectedSummary;
  const overview = state.overview;
  if (!summary || !overview || summary.phase === "archived") return null;
  return (
    <JumpMenu
      open={state.jumpMenuOpen}
      onOpenChange={(open) => shell.patch({ jumpMenuOpen: open })}
      disabled={!derived.canControl}
      jumping={derived.jumpingTo !== undefined}
      moon={summary.id.slice(0, 8)}
      ownerId={summary.ownerId}
      originId={summary.originPlanetId}
      planets={overview.planets}
      network={overview.network}
      onJump={(planetId) => void shell.jumpSession(planetId)}
      onChooseSize={
        summary.resources
          ? () => shell.patch({ jumpMenuOpen: false, sizeDialogSessionId: summary.id })
          : undefined
      }
      onEnroll={() => shell.patch({ jumpMenuOpen: false, enrollOpen: true })}
    />
  );
}

/** The newest summary of the session the dialog was opened for, so its request carries the current lease. */
function latestSummary(state: ShellState, session: SessionSummary): SessionSummary {
  return state.overview?.sessions.find((entry) => entry.id === session.id) ?? session;
}

export function ShellSessionDialogs({ shell, state, derived }: ShellDialogProps) {
  const summary = derived.selectedSummary;
  const overview = state.overview;
  const discard = state.discardTarget && latestSummary(state, state.discardTarget);
  return (
    <>
      {summary && overview && state.sizeDialogSessionId === summary.id && derived.canControl ? (
        <JumpWithSizeDialog
          key={summary.id}
          session={summary}
          planets={overview.planets}
          network={overview.network}
          onClose={() => shell.patch({ sizeDialogSessionId: undefined })}
          onJump={(planetId, size) => void shell.jumpSession(planetId, size)}
        />
      ) : null}
      {discard ? (
        <DiscardSessionDialog
          key={discard.id}
          session={discard}
          onClose={() => shell.patch({ discardTarget: undefined })}
          onDiscarded={() => void shell.sessionDiscarded(discard)}
        />
      ) : null}
    </>
  );
}
