// The command palette: a modal list dialog with a search field, used for all commands and as the project
// chooser. The list draws only the rows near the viewport; every row height is known, so no measuring.
import { Check, Command, Search } from "lucide-react";
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Dialog, Hint } from "../core/kit";
import "./palette.css";
import {
  clampActive,
  contentHeight,
  filterPaletteCommands,
  highlightMatch,
  listHeight,
  moveActive,
  paletteQuery,
  paletteRows,
  resultCountText,
  scrollToRow,
  visibleRows,
  type PaletteRow,
  type ShellCommand,
} from "./commands";

export type CommandPaletteProps = {
  commands: readonly ShellCommand[];
  onClose: () => void;
  title?: string;
  placeholder?: string;
  /** The accessible name of the search field. */
  searchLabel?: string;
  emptyMessage?: string;
  /** A controlled query, with its change callback. */
  query?: string;
  onQueryChange?: (query: string) => void;
  filterCommands?: boolean;
  busy?: boolean;
  /** Shown under the list. */
  footer?: ReactNode;
  /** A text beside the search field, with itself as tooltip. */
  context?: string;
  /** Calls a chosen command's action; in the next animation frame unless a test says otherwise. */
  schedule?: (run: () => void) => void;
};

const nextFrame = (run: () => void) => void requestAnimationFrame(() => run());

export function CommandPalette({
  commands,
  onClose,
  title = "Commands and sessions",
  placeholder = "Search commands, projects, and sessions…",
  searchLabel = "Find a command or session",
  emptyMessage = "No matching sessions or actions.",
  query: controlledQuery,
  onQueryChange,
  filterCommands = true,
  busy = false,
  footer,
  context,
  schedule = nextFrame,
}: CommandPaletteProps) {
  const [ownQuery, setOwnQuery] = useState("");
  const text = controlledQuery ?? ownQuery;
  // The active row belongs to the query it was chosen under; a new query starts again at the first row.
  const [chosen, setChosen] = useState({ text, index: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();

  const rows = paletteRows(filterPaletteCommands(commands, text, filterCommands));
  const active = clampActive(chosen.text === text ? chosen.index : 0, rows.length);
  const height = listHeight(rows);
  const query = paletteQuery(text);
  const optionId = (index: number) => `${listId}-option-${index}`;

  const changeQuery = (next: string) => {
    if (controlledQuery === undefined) setOwnQuery(next);
    onQueryChange?.(next);
    setChosen({ text: next, index: 0 });
    if (list.current) list.current.scrollTop = 0;
    setScrollTop(0);
  };

  const run = (command: ShellCommand) => {
    if (busy) return;
    if (!command.keepOpen) onClose();
    schedule(command.run);
  };

  const move = (delta: number) => {
    const index = moveActive(active, delta, rows.length);
    if (index === undefined) return;
    setChosen({ text, index });
    const element = list.current;
    const top = element?.scrollTop ?? scrollTop;
    const next = scrollToRow(rows[index]!, top, height, delta > 0);
    if (next !== top) {
      if (element) element.scrollTop = next;
      setScrollTop(next);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      move(event.key === "ArrowDown" ? 1 : -1);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (active !== undefined) run(rows[active]!.command);
    }
  };

  return (
    <Dialog title={title} onClose={onClose} busy={busy} className="v1-palette" initialFocus={input}>
      <div className="v1-palette-search">
        <Search size={16} aria-hidden="true" />
        <input
          ref={input}
          className="v1-palette-input"
          role="combobox"
          aria-label={searchLabel}
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={active === undefined ? undefined : optionId(active)}
          placeholder={placeholder}
          value={text}
          disabled={busy}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => changeQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {context ? (
          <Hint label={context}>
            <span className="v1-palette-context">{context}</span>
          </Hint>
        ) : null}
      </div>
      <div
        ref={list}
        id={listId}
        className="v1-palette-list"
        role="listbox"
        aria-label={title}
        style={{ height }}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <div className="v1-palette-rows" style={{ height: contentHeight(rows) }}>
          {visibleRows(rows, scrollTop, height, active).map((row) => (
            <PaletteItem
              key={row.command.id}
              row={row}
              id={optionId(row.index)}
              count={rows.length}
              active={row.index === active}
              query={query}
              onPoint={() => {
                if (row.index !== active) setChosen({ text, index: row.index });
              }}
              onRun={() => run(row.command)}
            />
          ))}
        </div>
      </div>
      {rows.length === 0 ? <p className="v1-palette-empty">{emptyMessage}</p> : null}
      {footer}
      <div className="v1-palette-foot">
        <span>
          <kbd className="v1-palette-key" title="Up">
            ↑
          </kbd>
          <kbd className="v1-palette-key" title="Down">
            ↓
          </kbd>
          Navigate
        </span>
        <span>
          <kbd className="v1-palette-key">Enter</kbd>
          Select
        </span>
        <span>
          <kbd className="v1-palette-key">Esc</kbd>
          Close
        </span>
        <span className="v1-palette-count" role="status" aria-live="polite">
          {resultCountText(rows.length)}
        </span>
      </div>
    </Dialog>
  );
}

function Marked({ text, query }: { text: string; query: string }) {
  return highlightMatch(text, query).map((part, index) =>
    part.match ? <mark key={index}>{part.text}</mark> : <span key={index}>{part.text}</span>,
  );
}

type PaletteItemProps = {
  row: PaletteRow;
  id: string;
  count: number;
  active: boolean;
  query: string;
  onPoint: () => void;
  onRun: () => void;
};

function PaletteItem({ row, id, count, active, query, onPoint, onRun }: PaletteItemProps) {
  const { command } = row;
  return (
    <div className="v1-palette-item" style={{ top: row.top, height: row.height }}>
      {row.heading ? (
        <div className="v1-palette-heading" aria-hidden="true">
          {row.heading}
        </div>
      ) : null}
      <div
        id={id}
        className="v1-palette-row"
        role="option"
        aria-selected={active}
        aria-posinset={row.index + 1}
        aria-setsize={count}
        data-active={active || undefined}
        onPointerMove={onPoint}
        onClick={onRun}
      >
        <span className="v1-palette-icon" aria-hidden="true">
          {command.icon ?? <Command size={15} />}
        </span>
        <span className="v1-palette-text">
          <span className="v1-palette-label">
            <Marked text={command.label} query={query} />
          </span>
          {command.detail ? (
            <span className="v1-palette-detail">
              <Marked text={command.detail} query={query} />
            </span>
          ) : null}
        </span>
        {command.checked ? (
          <span className="v1-palette-check" role="img" aria-label="Current project">
            <Check size={15} aria-hidden="true" />
          </span>
        ) : null}
        {command.shortcut ? (
          <kbd className="v1-palette-key v1-palette-shortcut">{command.shortcut}</kbd>
        ) : null}
      </div>
    </div>
  );
}
