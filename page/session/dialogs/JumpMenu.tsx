// The session header's jump menu: every planet as a destination, the owner last, plus size and enrollment.
import { Menu } from "@base-ui/react/menu";
import { ArrowRight, Info } from "lucide-react";
import { useEffect } from "react";
import { Button } from "../../core/kit";
import { usePortalContainer } from "../../core/kit/portal";
import type { NetworkSummary, Planet } from "../../core/planet-records";
import { jumpMenuRows } from "./planet-jump";
import "./session-dialogs.css";

/**
 * Open state belongs to the parent. The menu asks for changes through onOpenChange and shows
 * whatever comes back in open, limited by disabled.
 */
export type JumpMenuProps = {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** This desktop cannot control the session now. */
  disabled: boolean;
  /** The session view shows a jump that is neither complete nor failed. */
  jumping: boolean;
  /** The first 8 characters of the session id. */
  moon: string;
  /**
   * Together with originId, planets and network this goes to jumpMenuRows, which decides the rows'
   * order, text and whether each can be chosen.
   */
  ownerId: string;
  originId: string;
  planets: readonly Planet[];
  network: NetworkSummary | null | undefined;
  /**
   * Receives the id of the clicked row. The menu starts no jump itself; the parent does that and
   * reports progress back through jumping.
   */
  onJump(planetId: string): void;
  /**
   * Leaving out this callback or onChooseSize hides its item, and with both missing the separator
   * goes too.
   */
  onEnroll?: () => void;
  onChooseSize?: () => void;
};

export function JumpMenu(props: JumpMenuProps) {
  const { open, onOpenChange, disabled, jumping } = props;
  const container = usePortalContainer();
  // The popup is already hidden while disabled, but the parent's flag would stay true. Clearing it
  // keeps the menu from springing open by itself once disabled turns false again. The effect does
  // nothing while the menu is closed, so onOpenChange is not called needlessly.
  useEffect(() => {
    if (open && disabled) onOpenChange(false);
  }, [open, disabled, onOpenChange]);
  // Rows are rebuilt on each render, so an open menu follows changes in planets and network. A row
  // without a status shows "Jump here" in its place.
  const rows = jumpMenuRows(props);
  // The disabled flag is applied in both directions: it overrides open on the way in, and turns a
  // request to open into false on the way out. With open true and disabled true, Root gets false.
  // jumping only disables the trigger and changes its label and variant; it does not affect
  // whether the popup is open.
  return (
    <Menu.Root open={open && !disabled} onOpenChange={(next) => onOpenChange(next && !disabled)}>
      <Menu.Trigger
        render={
          <Button
            variant={jumping ? "default" : "primary"}
            className="v1-jump-trigger"
            disabled={disabled || jumping}
          />
        }
      >
        {jumping ? (
          "Jumping…"
        ) : (
          <>
            Jump
            <ArrowRight size={14} aria-hidden="true" />
          </>
        )}
      </Menu.Trigger>
      <Menu.Portal container={container}>
        <Menu.Positioner className="v1-menu-positioner" side="bottom" align="end" sideOffset={7}>
          <Menu.Popup className="v1-menu v1-ui v1-jump-menu">
            <div className="v1-jump-menu-head">
              <strong>Jump this session</strong>
              <span>{`Moves moon ${props.moon} and its workspace to another planet.`}</span>
            </div>
            {rows.map((row) => (
              <Menu.Item
                key={row.id}
                className="v1-menu-item v1-jump-menu-row"
                disabled={!row.enabled}
                onClick={() => props.onJump(row.id)}
              >
                <span className={`v1-dot v1-dot-${row.tone}`} aria-hidden="true" />
                <span className="v1-jump-menu-planet">
                  <span className="v1-jump-menu-name">{row.name}</span>
                  <span className="v1-jump-menu-detail">{row.detail}</span>
                </span>
                <span className={row.status ? "v1-jump-menu-status" : "v1-jump-menu-cue"}>
                  {row.status ?? "Jump here"}
                </span>
              </Menu.Item>
            ))}
            <p className="v1-jump-menu-note">
              <Info size={14} aria-hidden="true" />
              Pauses after the current tool. Processes and terminals don&apos;t move.
            </p>
            {props.onChooseSize || props.onEnroll ? <Menu.Separator className="v1-menu-separator" /> : null}
            {props.onChooseSize ? (
              <Menu.Item className="v1-menu-item" onClick={props.onChooseSize}>
                Choose size and planet…
              </Menu.Item>
            ) : null}
            {props.onEnroll ? (
              <Menu.Item className="v1-menu-item" onClick={props.onEnroll}>
                Enroll another planet
              </Menu.Item>
            ) : null}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
