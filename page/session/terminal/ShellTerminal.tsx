// The terminal panel's places in the session deck: the header's Terminal button, the notice line, the panel
// itself under the deck body, and the rule that closes every shell once its session leaves its moon. The
// panel's code and sheet load when the first terminal opens.
import { useEffect } from "react";
import type { ShellDerived, ShellState } from "../../core/app-shell-state";
import { Button, Hint } from "../../core/kit";
import { lazyPart } from "../../core/lazy-part";
import type { Overview, SessionView } from "../../core/planet-records";
import { moonTerminalStore, useMoonTerminal, type MoonTerminals } from "./terminal-store";
import "./terminal-deck.css";

const MoonTerminal = lazyPart(async () => (await import("./MoonTerminal")).MoonTerminal);

type DeckState = Pick<ShellState, "review" | "openDraftId">;

export function TerminalButton(props: {
  state: DeckState;
  derived: Pick<ShellDerived, "selectedSummary" | "canOpenTerminal">;
  onToggle?: () => void;
  terminals?: MoonTerminals;
}) {
  const terminals = props.terminals ?? moonTerminalStore;
  const sessionId = props.derived.selectedSummary?.id;
  const targets = useMoonTerminal((state) => state.target?.sessionId === sessionId, terminals);
  const shown = useMoonTerminal((state) => state.shown, terminals);
  const disabled = !!props.state.review || (!targets && !props.derived.canOpenTerminal) || !props.onToggle;
  const button = (
    <Button aria-pressed={targets && shown} disabled={disabled} onClick={props.onToggle}>
      Terminal
    </Button>
  );
  if (!disabled) return button;
  // A disabled button takes no pointer events, so its tooltip sits on a wrapper.
  return (
    <Hint label="Open a terminal while this desktop controls the running session">
      <span className="v1-terminal-button-wrap">{button}</span>
    </Hint>
  );
}

export function TerminalNotice({ terminals = moonTerminalStore }: { terminals?: MoonTerminals }) {
  const notice = useMoonTerminal((state) => state.notice, terminals);
  if (!notice) return null;
  return (
    <p className="v1-terminal-notice" role="status">
      <span>{notice}</span>
      <Button variant="quiet" onClick={() => terminals.clearTerminalNotice()}>
        Dismiss
      </Button>
    </p>
  );
}

/** The panel under the deck body, hidden unless it serves the selected session with nothing covering it. */
export function DeckTerminal(props: {
  state: DeckState;
  derived: Pick<ShellDerived, "selectedSummary">;
  terminals?: MoonTerminals;
}) {
  const terminals = props.terminals ?? moonTerminalStore;
  const sessionId = props.derived.selectedSummary?.id;
  const targets = useMoonTerminal((state) => state.target?.sessionId === sessionId, terminals);
  const shown = useMoonTerminal((state) => state.shown, terminals);
  const open = useMoonTerminal((state) => state.target !== undefined, terminals);
  const hidden =
    !sessionId || !targets || !shown || props.state.openDraftId !== undefined || !!props.state.review;
  return open ? <MoonTerminal hidden={hidden} terminals={terminals} /> : null;
}

/** Closes every terminal, with the notice that says why, once the target's session leaves its moon. */
export function useTerminalAutoClose(
  overview: Overview | undefined,
  view: SessionView | undefined,
  terminals: MoonTerminals = moonTerminalStore,
): void {
  const target = useMoonTerminal((state) => state.target, terminals);
  useEffect(() => {
    terminals.closeIfSessionLeft(overview, view);
  }, [overview, view, target, terminals]);
}
