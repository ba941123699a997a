// A session's actions: the same items open from the row's "more" button and as the row's context menu.
import { ContextMenu } from "@base-ui/react/context-menu";
import { Menu } from "@base-ui/react/menu";
import { Ellipsis } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { Button } from "../core/kit";
import { usePortalContainer } from "../core/kit/portal";
import type { JumpTarget } from "./session-row-model";

/**
 * What the menu offers follows from the handlers: an item whose handler is undefined is not
 * rendered. Discard is the exception, as it is always listed and canDiscard decides whether it can
 * be chosen.
 */
export type SessionActionsMenuProps = {
  title: string;
  sessionId: string;
  children: ReactNode;
  disabled: boolean;
  canDiscard: boolean;
  reviewLabel?: string;
  jumpTargets?: readonly JumpTarget[];
  pinned?: boolean;
  onOpen?: () => void;
  /**
   * Receives the state to change to: true from "Pin", false from "Unpin".
   */
  onPin?: (pinned: boolean) => void;
  onNew?: () => void;
  onReview?: () => void;
  onProjectSettings?: () => void;
  onJump?: (planetId: string) => void;
  onChooseSize?: () => void;
  onWaypoint?: () => void;
  onTerminal?: () => void;
  onDiscard?: () => void;
};

/**
 * The item list needs neither the row nor the trigger's title and disabled flag. In their place it
 * gets run, which every choice goes through so that the menus close before the action starts.
 */
type ItemsProps = Omit<SessionActionsMenuProps, "children" | "disabled" | "title"> & {
  run: (action: () => void) => void;
};

/**
 * Copies without reporting failure, in three ways: with no clipboard object the optional chain
 * skips the whole call including catch, a rejected write is swallowed by catch, and a synchronous
 * throw ends in the catch block.
 */
function copyId(id: string): void {
  try {
    void navigator.clipboard?.writeText(id).catch(() => undefined);
  } catch {
    // Copying is a convenience; a refused clipboard changes nothing.
  }
}

/**
 * Builds the item list shared by both menus. The handlers stay together in actions, while the
 * defaults here cover an absent label, target list and pin state.
 */
function ActionItems({
  sessionId,
  canDiscard,
  reviewLabel = "Return & review",
  jumpTargets = [],
  pinned = false,
  run,
  ...actions
}: ItemsProps) {
  // The jump submenu has a portal of its own, so it needs the same container as the menus around
  // it.
  const container = usePortalContainer();
  const { onOpen, onPin, onNew, onReview, onProjectSettings, onJump, onChooseSize, onWaypoint, onTerminal } =
    actions;
  // Without an action this returns undefined, which React renders as nothing. That lets the list
  // below name all items unconditionally and keeps their order in one place.
  const item = (label: string, action: (() => void) | undefined, extra?: ReactNode) =>
    action && (
      <Menu.Item className="v1-menu-item" onClick={() => run(action)}>
        <span className="v1-menu-label">{label}</span>
        {extra}
      </Menu.Item>
    );
  // Both a handler and at least one target are needed, so the submenu never opens onto an empty
  // list.
  const jump = onJump && jumpTargets.length > 0;
  // Tells whether anything besides the jump submenu stands between the two separators. If neither
  // is there, the second separator is dropped, since it would directly follow the first. With only
  // onNew set, this is true and both separators show.
  const moonItems = [onWaypoint, onTerminal, onReview, onProjectSettings, onNew].some(Boolean);
  return (
    <>
      {item("Open", onOpen)}
      {item("Unpin", pinned && onPin ? () => onPin(false) : undefined)}
      {item("Pin", !pinned && onPin ? () => onPin(true) : undefined)}
      {item(
        "Copy session ID",
        () => copyId(sessionId),
        <span className="v1-menu-hint">{sessionId.slice(0, 8)}</span>,
      )}
      <Menu.Separator className="v1-menu-separator" />
      {jump && (
        <Menu.SubmenuRoot>
          <Menu.SubmenuTrigger className="v1-menu-item">Jump to planet</Menu.SubmenuTrigger>
          <Menu.Portal container={container}>
            <Menu.Positioner className="v1-menu-positioner" sideOffset={4}>
              <Menu.Popup className="v1-menu v1-ui">
                <p className="v1-menu-note">
                  Pauses after the current tool, then resumes the same turn there.
                </p>
                {jumpTargets.map((target) => (
                  <Menu.Item
                    key={target.id}
                    className="v1-menu-item v1-jump-target"
                    disabled={target.disabled}
                    onClick={() => run(() => onJump(target.id))}
                  >
                    <span className={`v1-dot v1-dot-${target.tone}`} aria-hidden="true" />
                    <span className="v1-menu-label">{target.name}</span>
                    <span className="v1-menu-hint">{target.detail}</span>
                  </Menu.Item>
                ))}
                {onChooseSize && <Menu.Separator className="v1-menu-separator" />}
                {item("Choose size and planet…", onChooseSize)}
              </Menu.Popup>
            </Menu.Positioner>
          </Menu.Portal>
        </Menu.SubmenuRoot>
      )}
      {item("Save waypoint", onWaypoint)}
      {item("Open terminal", onTerminal)}
      {item(reviewLabel, onReview)}
      {item("Project settings", onProjectSettings)}
      {item("New session in this project", onNew)}
      {(jump || moonItems) && <Menu.Separator className="v1-menu-separator" />}
      <Menu.Item
        className="v1-menu-item v1-danger-text"
        disabled={!canDiscard}
        onClick={() => actions.onDiscard && run(actions.onDiscard)}
      >
        Discard session…
      </Menu.Item>
    </>
  );
}

/**
 * Wraps the row in a context menu trigger and places the "more" button with its own menu inside
 * that trigger. Props not needed for the triggers pass on to the items.
 */
export function SessionActionsMenu({ title, children, disabled, ...rest }: SessionActionsMenuProps) {
  const container = usePortalContainer();
  // The two menus are separate roots, so each has its own open flag.
  const [menuOpen, setMenuOpen] = useState(false);
  const [contextOpen, setContextOpen] = useState(false);
  // The roots already combine their flag with !disabled, which hides an open menu at once.
  // Clearing the flags as well keeps that menu from reappearing when disabled turns false again.
  useEffect(() => {
    if (disabled) {
      setMenuOpen(false);
      setContextOpen(false);
    }
  }, [disabled]);
  // Closes both menus, since the items do not know which one they were chosen from, and starts the
  // action in the next animation frame. An action that opens a dialog or changes the page
  // therefore starts after the close was requested, not in the middle of the click.
  const run = (action: () => void) => {
    setMenuOpen(false);
    setContextOpen(false);
    requestAnimationFrame(() => action());
  };
  // One element used in two popups: React mounts a separate ActionItems for each place, and both
  // share this run.
  const items = <ActionItems {...rest} run={run} />;
  return (
    <ContextMenu.Root
      open={contextOpen && !disabled}
      disabled={disabled}
      onOpenChange={(open) => setContextOpen(open && !disabled)}
    >
      <ContextMenu.Trigger className="v1-session-item">
        {children}
        <Menu.Root
          open={menuOpen && !disabled}
          disabled={disabled}
          onOpenChange={(open) => setMenuOpen(open && !disabled)}
        >
          <Menu.Trigger
            render={
              <Button
                variant="quiet"
                className="v1-icon-button v1-session-more"
                aria-label={`Session actions: ${title}`}
                disabled={disabled}
              />
            }
          >
            <Ellipsis size={16} aria-hidden="true" />
          </Menu.Trigger>
          <Menu.Portal container={container}>
            <Menu.Positioner className="v1-menu-positioner" side="bottom" align="end" sideOffset={4}>
              <Menu.Popup className="v1-menu v1-ui">{items}</Menu.Popup>
            </Menu.Positioner>
          </Menu.Portal>
        </Menu.Root>
      </ContextMenu.Trigger>
      <ContextMenu.Portal container={container}>
        <ContextMenu.Positioner className="v1-menu-positioner">
          <ContextMenu.Popup className="v1-menu v1-ui">{items}</ContextMenu.Popup>
        </ContextMenu.Positioner>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
