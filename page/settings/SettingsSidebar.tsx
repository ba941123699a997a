// The left column of Settings: the way back, the search box, and the navigation or the search results.
import { ChevronLeft, Search, X } from "lucide-react";
import { Fragment, type KeyboardEvent, type RefObject } from "react";
import { DESKTOP_VERSION } from "../core/format";
import { Button, IconButton } from "../core/kit";
import type { Overview } from "../core/planet-records";
import { HighlightedText } from "./HighlightedText";
import { SETTINGS_PAGE_ICONS } from "./page-components";
import { SETTINGS_NAV_GROUPS, SETTINGS_PAGES, type SettingsPageId } from "./registry";
import { settingsPageCount, type SettingsSearchResult } from "./settings-search";

/**
 * The sidebar holds no state of its own. The query, the selection and the results belong to the
 * owner, which must pass values from the same render so that selected points into results.
 */
export type SettingsSidebarProps = {
  page: SettingsPageId;
  overview: Overview | undefined;
  /**
   * Undefined means no error. It is compared with undefined and not tested for truth, so even an
   * empty message counts as an error.
   */
  connectionError: string | undefined;
  /**
   * The raw text of the box, blanks included. It is not trimmed before the test for an empty
   * query.
   */
  query: string;
  /** The query's pieces as typed, for marking. */
  words: readonly string[];
  results: readonly SettingsSearchResult[];
  /**
   * Index into results of the highlighted row, moved by both the arrow keys and the pointer.
   */
  selected: number;
  /**
   * Created by the owner, which focuses, selects and blurs the box from its key handlers.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onBack(): void;
  onQuery(query: string): void;
  /**
   * Gets the key presses of the search box; the arrows, Enter and Escape named in the key hints
   * are handled there and not in the sidebar.
   */
  onSearchKey(event: KeyboardEvent<HTMLInputElement>): void;
  onSelect(index: number): void;
  onOpenResult(result: SettingsSearchResult): void;
  onOpenPage(page: string): void;
};

/**
 * The query alone decides what is shown. An empty one gives the navigation and the "/" key cap;
 * anything else gives the results and the clear button. A query of three blanks therefore shows "0
 * results", not the navigation.
 */
export function SettingsSidebar(props: SettingsSidebarProps) {
  const { query, searchRef } = props;
  return (
    <section className="v1-sidebar v1-settings-sidebar" aria-label="Settings">
      <div className="v1-settings-sidebar-top v1-settings-drag">
        <Button variant="quiet" className="v1-settings-back" onClick={props.onBack}>
          <ChevronLeft size={16} aria-hidden="true" />
          Back to sessions
        </Button>
      </div>
      <div className="v1-settings-search" data-active={query !== "" ? "true" : undefined}>
        <Search size={14} aria-hidden="true" />
        <input
          ref={searchRef}
          type="text"
          aria-label="Search settings"
          placeholder="Search settings"
          value={query}
          onChange={(event) => props.onQuery(event.target.value)}
          onKeyDown={props.onSearchKey}
        />
        {query !== "" ? (
          <IconButton variant="quiet" label="Clear settings search" onClick={() => props.onQuery("")}>
            <X size={14} aria-hidden="true" />
          </IconButton>
        ) : (
          <kbd className="v1-keycap">/</kbd>
        )}
      </div>
      {query === "" ? <SettingsNavigation {...props} /> : <SettingsResults {...props} />}
      <SettingsFooter overview={props.overview} connectionError={props.connectionError} />
    </section>
  );
}

/**
 * Draws the groups in registry order. A group with a heading shows it, a later group without one
 * is set apart by a gap, and a first group without one gets neither, so the list does not start
 * with empty space.
 */
function SettingsNavigation({ page, overview, onOpenPage }: SettingsSidebarProps) {
  // The cast lets parent be read from any entry, including those that do not declare one.
  const parent: string | undefined = (SETTINGS_PAGES[page] as { parent?: string }).parent;
  // A page with a parent marks its parent's row as current, so the user still sees where they are
  // when a subpage is open.
  const current = parent ?? page;
  return (
    <nav className="v1-settings-nav" aria-label="Settings sections">
      {SETTINGS_NAV_GROUPS.map((group, i) => (
        <Fragment key={i}>
          {group.heading ? (
            <h4 className="v1-settings-nav-heading">{group.heading}</h4>
          ) : i > 0 ? (
            <div className="v1-settings-nav-gap" aria-hidden="true" />
          ) : null}
          {group.pages.map((id) => {
            const Icon = SETTINGS_PAGE_ICONS[id];
            // The badge is hidden both when the count is undefined and when it is 0.
            const count = settingsPageCount(id, overview);
            return (
              <button
                key={id}
                type="button"
                className="v1-settings-nav-row"
                aria-current={id === current ? "page" : undefined}
                onClick={() => onOpenPage(id)}
              >
                <Icon size={15} aria-hidden="true" />
                <span className="v1-settings-nav-label">{SETTINGS_PAGES[id].label}</span>
                {count !== undefined && count > 0 ? (
                  <span className="v1-settings-nav-count">{count}</span>
                ) : null}
              </button>
            );
          })}
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * Focus stays in the search box while the user moves through the rows, so the chosen row is shown
 * with data-highlighted and not with focus. Moving the pointer over a row sets the same index as
 * the arrows, so Enter opens the row last pointed at.
 */
function SettingsResults({ results, selected, words, onSelect, onOpenResult }: SettingsSidebarProps) {
  // The key ends with the index because page and setting alone may repeat: a result without a
  // setting leaves that part empty. The "matches" text appears when the result carries a matched
  // term besides its title.
  return (
    <section className="v1-settings-results" aria-label="Settings search results">
      <div className="v1-settings-results-head">
        <span>{results.length === 1 ? "1 result" : `${results.length} results`}</span>
        <span>All settings</span>
      </div>
      {results.length === 0 ? (
        <p className="v1-settings-empty">No matching settings.</p>
      ) : (
        results.map((result, i) => (
          <button
            key={`${result.page}:${result.setting ?? ""}:${i}`}
            type="button"
            className="v1-settings-result"
            data-highlighted={i === selected ? "true" : undefined}
            onPointerMove={() => onSelect(i)}
            onClick={() => onOpenResult(result)}
          >
            <strong>
              <HighlightedText text={result.title} words={words} />
            </strong>
            <small>
              {result.where}
              {result.matched !== undefined ? (
                <>
                  {" · matches "}
                  {'"'}
                  <HighlightedText text={result.matched} words={words} />
                  {'"'}
                </>
              ) : null}
            </small>
          </button>
        ))
      )}
      <div className="v1-settings-key-hints" aria-hidden="true">
        <span>
          <kbd className="v1-keycap">↑</kbd> <kbd className="v1-keycap">↓</kbd> move
        </span>
        <span>
          <kbd className="v1-keycap">Enter</kbd> open
        </span>
        <span>
          <kbd className="v1-keycap">Esc</kbd> clear
        </span>
      </div>
    </section>
  );
}

/**
 * The name and the health dot are judged separately: after a failed connection the last overview
 * may still be present, so the footer can name the planet "studio" and say "not responding" at
 * once.
 */
function SettingsFooter({
  overview,
  connectionError,
}: {
  overview: Overview | undefined;
  connectionError: string | undefined;
}) {
  // Needs both an overview and no connection error; missing either gives "unknown". There is no
  // state for a known failure here.
  const planetHealth = connectionError === undefined && overview ? "healthy" : "unknown";
  // ready must be exactly true. A missing overview and ready: false both give "unknown".
  const runtimeHealth = overview?.runtime.ready === true ? "healthy" : "unknown";
  // The platform is left out when it is missing or empty, while the name falls back to "This
  // planet".
  return (
    <footer className="v1-settings-footer">
      <div className="v1-settings-footer-line">
        <span className="v1-health-dot" data-health={planetHealth} aria-hidden="true" />
        <span>{overview?.self.name ?? "This planet"}</span>
        <small>{connectionError !== undefined ? "not responding" : "this planet"}</small>
      </div>
      <div className="v1-settings-footer-line">
        <span className="v1-health-dot" data-health={runtimeHealth} aria-hidden="true" />
        <span>Wendrill {DESKTOP_VERSION}</span>
        {overview?.self.platform ? <code>{overview.self.platform}</code> : null}
      </div>
    </footer>
  );
}
