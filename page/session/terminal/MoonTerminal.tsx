// The moon terminal panel under the session deck: its resize handle, tabs, chip, controls and one pane per tab.
import { Maximize2, Minimize2, Plus, SquareTerminal, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from "react";
import { Button, Hint, IconButton } from "../../core/kit";
import {
  dragHeight,
  dragLimit,
  keyHeight,
  MIN_TERMINAL_HEIGHT,
  terminalChipText,
  terminalTabLabel,
  terminalTabTooltip,
  type TerminalTab,
} from "./terminal-model";
import { moonTerminalStore, useMoonTerminal, type MoonTerminals } from "./terminal-store";
import "./terminal.css";

export type MoonTerminalProps = { hidden: boolean; terminals?: MoonTerminals };

/**
 * Draws the store's state and sends user actions back to the store, so the height, the active tab
 * and the maximized flag have one owner. Without a target it renders nothing. When `hidden` is set
 * it still renders the section and its panes, with the hidden attribute on, so the screens stay
 * mounted and can be shown again.
 */
export function MoonTerminal({ hidden, terminals = moonTerminalStore }: MoonTerminalProps) {
  const state = useMoonTerminal((all) => all, terminals);
  const section = useRef<HTMLElement>(null);
  // Holds the values a drag started from, and is undefined between drags. A ref is enough because
  // nothing drawn depends on it; the redraw during a drag comes from the store's new height.
  const drag = useRef<{ startY: number; startHeight: number; limit: number } | undefined>(undefined);
  const { target, tabs, maximized } = state;
  // This return has to stay below the hooks above, since React needs them called in the same order
  // whether or not there is a target.
  if (!target) return null;
  const moon = target.moon;

  // The start height and limit are fixed here for the whole gesture, so later moves are measured
  // from the start and rounding does not add up. In a 600 pixel parent the limit is 480; from a
  // height of 330, a rise of 20.4 pixels gives 350.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const parent = section.current?.parentElement?.getBoundingClientRect().height;
    drag.current = { startY: event.clientY, startHeight: state.height, limit: dragLimit(parent) };
    // Capture keeps move and up events coming to this thin handle after the pointer leaves it. The
    // optional call covers DOMs without the method, such as a test environment.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive when the pointer merely hovers over the handle, and without a started drag
    // they must not change the height.
    if (drag.current) terminals.setTerminalHeight(dragHeight(drag.current, event.clientY));
  };
  const endDrag = () => {
    drag.current = undefined;
  };
  // The parent is measured again on each key press, so the limit follows the current layout: at
  // 670 in an 800 pixel parent, ArrowUp gives 680, not 694.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const parent = section.current?.parentElement?.getBoundingClientRect().height;
    const next = keyHeight(state.height, event.key, dragLimit(parent));
    // Keys that do not resize keep their default action, so Tab still moves focus off the handle.
    // For the arrow keys the default is stopped, because it would scroll.
    if (next === undefined) return;
    event.preventDefault();
    terminals.setTerminalHeight(next);
  };

  return (
    <section
      ref={section}
      className="v1-terminal"
      aria-label="Moon terminal"
      hidden={hidden}
      data-maximized={maximized || undefined}
      style={maximized ? undefined : { height: state.height }}
    >
      {maximized ? null : (
        <div
          className="v1-terminal-handle"
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize terminal"
          aria-valuemin={MIN_TERMINAL_HEIGHT}
          aria-valuenow={state.height}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onKeyDown={onKeyDown}
        />
      )}
      <div className="v1-terminal-bar">
        <div className="v1-terminal-tabs" role="tablist" aria-label="Terminals">
          {tabs.map((tab) => (
            <TerminalTabButton
              key={tab.key}
              tab={tab}
              moon={moon}
              count={tabs.length}
              active={tab.key === state.active}
              terminals={terminals}
            />
          ))}
        </div>
        <IconButton variant="quiet" label="New terminal" onClick={() => terminals.addTerminalTab()}>
          <Plus size={14} aria-hidden="true" />
        </IconButton>
        <Hint label="Processes and terminals never move with a moon.">
          <span className="v1-chip v1-terminal-chip">{terminalChipText(target)}</span>
        </Hint>
        <span className="v1-terminal-spacer" />
        <IconButton
          variant="quiet"
          label={maximized ? "Restore terminal size" : "Maximize terminal"}
          aria-pressed={maximized}
          onClick={() => terminals.toggleTerminalMaximized()}
        >
          {maximized ? (
            <Minimize2 size={14} aria-hidden="true" />
          ) : (
            <Maximize2 size={14} aria-hidden="true" />
          )}
        </IconButton>
        <IconButton
          variant="quiet"
          label="Close terminal"
          onClick={() => terminals.closeTerminals(undefined)}
        >
          <X size={14} aria-hidden="true" />
        </IconButton>
      </div>
      <div className="v1-terminal-panes">
        {tabs.map((tab) => (
          <TerminalPane
            key={tab.key}
            tab={tab}
            active={!hidden && tab.key === state.active}
            terminals={terminals}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Draws one tab with its own close button beside it, not inside it, because buttons must not nest
 * and closing should not also select. `count` is the number of open tabs and decides whether the
 * label carries an index. A tab that is still opening shows neither the running dot nor the
 * "ended" badge.
 */
function TerminalTabButton(props: {
  tab: TerminalTab;
  moon: string;
  count: number;
  active: boolean;
  terminals: MoonTerminals;
}) {
  const { tab, moon, terminals } = props;
  return (
    <span className="v1-terminal-tab" data-active={props.active || undefined}>
      <Hint label={terminalTabTooltip(tab, moon)}>
        <Button
          variant="quiet"
          role="tab"
          aria-selected={props.active}
          aria-controls={`v1-terminal-${tab.key}`}
          className="v1-terminal-tab-button"
          onClick={() => terminals.selectTerminalTab(tab.key)}
        >
          <SquareTerminal size={13} aria-hidden="true" />
          <span>{terminalTabLabel(tab, moon, props.count)}</span>
          {tab.status === "open" ? (
            <span className="v1-dot v1-dot-ok" role="img" aria-label="running" />
          ) : tab.status === "exited" ? (
            <span className="v1-terminal-ended">ended</span>
          ) : null}
        </Button>
      </Hint>
      <IconButton
        variant="quiet"
        label={`Close terminal ${tab.index}`}
        className="v1-terminal-tab-close"
        onClick={() => terminals.closeTerminalTab(tab.key)}
      >
        <X size={12} aria-hidden="true" />
      </IconButton>
    </span>
  );
}

/**
 * Gives one tab's screen a place in the document. React renders an empty div, and the store mounts
 * and unmounts the screen in it, so React must not be given children for it. The three effects
 * attach the screen, keep it fitted to its box, and fit and focus it when its tab comes to the
 * front.
 */
export function TerminalPane({
  tab,
  active,
  terminals = moonTerminalStore,
}: {
  tab: TerminalTab;
  active: boolean;
  terminals?: MoonTerminals;
}) {
  const pane = useRef<HTMLDivElement>(null);
  const key = tab.key;

  // A layout effect runs before the passive effects below, so the screen is already mounted when
  // they ask for a fit. It depends on the key and not on the tab object, so a status change does
  // not detach the screen.
  useLayoutEffect(() => {
    // Kept in a constant because the ref may already be cleared when the cleanup runs, and
    // unmounting needs the same element that was mounted.
    const element = pane.current;
    if (!element) return;
    terminals.mountTerminalScreen(key, element);
    return () => terminals.unmountTerminalScreen(key, element);
  }, [key, terminals]);

  useEffect(() => {
    const element = pane.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      // offsetParent is null while the pane or an ancestor is not displayed. Hiding a pane also
      // counts as a resize, and fitting then would measure a box without size.
      if (element.offsetParent !== null) terminals.fitTerminalScreen(key);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [key, terminals]);

  // Runs when the tab is selected and again when the whole panel is shown, since `active` is false
  // while the panel is hidden. Waiting for a frame lets the newly shown pane get its layout first.
  // The fit comes before focus, and the cleanup drops a frame that is still pending if the tab
  // changes meanwhile.
  useEffect(() => {
    if (!active) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      terminals.fitTerminalScreen(key);
      terminals.focusTerminalScreen(key);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [active, key, terminals]);

  // Inactive panes are hidden rather than removed, so switching tabs does not run the unmount
  // above.
  return (
    <div
      ref={pane}
      id={`v1-terminal-${key}`}
      className="v1-terminal-pane"
      role="tabpanel"
      aria-label={`Terminal ${tab.index}`}
      hidden={!active}
    />
  );
}
