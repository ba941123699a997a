// The Settings screen: the left column with search and navigation, the right column with the current page.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { AnchorRevealer, findSettingAnchor } from "./anchor-reveal";
import { SETTINGS_PAGE_COMPONENTS } from "./page-components";
import { DEFAULT_SETTINGS_PAGE, isSettingsPageId, SETTINGS_PAGES, type SettingsPageInfo } from "./registry";
import { ScopeChips } from "./ScopeChips";
import { SettingsContext, type SettingsContextValue } from "./settings-context";
import { isFieldTarget, searchBoxKey, settingsWindowKey } from "./settings-keys";
import { queryPieces, searchSettings, type SettingsSearchResult } from "./settings-search";
import { SettingsSidebar } from "./SettingsSidebar";

export type SettingsViewProps = {
  /** The page to show; an id this desktop has no page for shows the first page. */
  page: string;
  /**
   * Handed on to the pages through SettingsContext; the view itself reads the overview, the
   * connection error and openPage from it.
   */
  context: SettingsContextValue;
  /** Leaves Settings (the shell's `closeSettings`). */
  onBack(): void;
};

/**
 * The view owns the search state and the revealer, while the current page belongs to the shell. A
 * click asks context.openPage for a page, and the screen changes when a new page prop comes back.
 */
export function SettingsView({ page, context, onBack }: SettingsViewProps) {
  // Everything below uses pageId and not the raw prop, so the lookups in the registry and in the
  // component table get a known id.
  const pageId = isSettingsPageId(page) ? page : DEFAULT_SETTINGS_PAGE;
  const info: SettingsPageInfo = SETTINGS_PAGES[pageId];
  // A parent that is not a known page is dropped, and the breadcrumb then goes straight from
  // "Settings" to the label.
  const parent = info.parent !== undefined && isSettingsPageId(info.parent) ? info.parent : undefined;
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  // The initializer runs once per mount, so a reveal in progress survives renders. Frames and
  // timers are handed in as functions that return their own cancel function, which lets the
  // revealer stop what it has scheduled.
  const [revealer] = useState(
    () =>
      new AnchorRevealer({
        frame(run) {
          const id = requestAnimationFrame(run);
          return () => cancelAnimationFrame(id);
        },
        after(ms, run) {
          const id = setTimeout(run, ms);
          return () => clearTimeout(id);
        },
        // The ref is read at the time of the search. It is still null when the revealer is built,
        // before the first render is in the document.
        find: (title) => findSettingAnchor(areaRef.current, title),
      }),
  );
  // Keeps a pending frame or timer from acting after Settings has closed.
  useEffect(() => () => revealer.dispose(), [revealer]);
  // Runs after the new page is in the document, on mount and whenever pageId changes. Opening a
  // result on the page already shown does not change pageId, so reveal gets no pageChanged call
  // then.
  useEffect(() => revealer.pageChanged(), [revealer, pageId]);

  // Computed in each render from the query, so the list, the marks and the key handler agree with
  // one another.
  const results = searchSettings(query);
  const words = queryPieces(query);

  // The selection goes back to 0 with each change, because an index from a longer list could point
  // past the end: row 5 means nothing once two results are left.
  const changeQuery = (next: string) => {
    setQuery(next);
    setSelected(0);
  };
  // Clearing the query brings the navigation back in the sidebar, also when the page was opened
  // from a result.
  const openPage = (id: string) => {
    changeQuery("");
    context.openPage(id);
  };
  // The page is asked for first and the setting second. At that point the new page has not
  // rendered, so the revealer must hold the title until it can find it. A result for a whole page
  // has no setting and reveals nothing.
  const openResult = (result: SettingsSearchResult) => {
    openPage(result.page);
    if (result.setting !== undefined) revealer.reveal(result.setting);
  };

  // The window's keys; the latest handler is read through a ref so the listener is added once.
  const onWindowKey = useRef<(event: globalThis.KeyboardEvent) => void>(() => undefined);
  onWindowKey.current = (event) => {
    // The facts are gathered at the press: claimed is true when another handler has already called
    // preventDefault, composing covers input methods still building a character, and the dialog is
    // looked for in the whole document because it may be drawn outside this view.
    const action = settingsWindowKey({
      key: event.key,
      metaKey: event.metaKey,
      ctrlKey: event.ctrlKey,
      claimed: event.defaultPrevented,
      composing: event.isComposing,
      inField: isFieldTarget(event.target),
      dialogOpen: document.querySelector('[role="dialog"]') !== null,
    });
    if (action === undefined) return;
    // Without this, "/" would be typed into the box that has just been focused, and Command-F
    // would open the browser's own find.
    event.preventDefault();
    if (action === "back") onBack();
    else {
      searchRef.current?.focus();
      // Selects the old query, so typing replaces it.
      searchRef.current?.select();
    }
  };
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => onWindowKey.current(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Gets the number of results and the selection so that it can keep the index within the list;
    // the lookup in the last branch relies on that and does not check again.
    const action = searchBoxKey(event.key, event.nativeEvent.isComposing, results.length, selected);
    if (action === undefined) return;
    event.preventDefault();
    if (action.kind === "clear") {
      // React handles the event at its root, below window, so stopping it here keeps the window
      // listener from seeing the same Escape and leaving Settings.
      event.stopPropagation();
      changeQuery("");
      searchRef.current?.blur();
    } else if (action.kind === "select") setSelected(action.index);
    else openResult(results[action.index]!);
  };

  const Page = SETTINGS_PAGE_COMPONENTS[pageId];
  // The connection error is shown on pages with planet scope alone, since desktop values do not
  // depend on the planet's answer. The page is keyed by its id, so a change of page starts with
  // fresh state.
  return (
    <SettingsContext.Provider value={context}>
      <div className="v1-settings-view">
        <SettingsSidebar
          page={pageId}
          overview={context.overview}
          connectionError={context.connectionError}
          query={query}
          words={words}
          results={results}
          selected={selected}
          searchRef={searchRef}
          onBack={onBack}
          onQuery={changeQuery}
          onSearchKey={onSearchKey}
          onSelect={setSelected}
          onOpenResult={openResult}
          onOpenPage={openPage}
        />
        <section className="v1-settings-main">
          <header className="v1-settings-head v1-settings-drag">
            <nav className="v1-settings-breadcrumb" aria-label="Breadcrumb">
              <button type="button" onClick={() => openPage(DEFAULT_SETTINGS_PAGE)}>
                Settings
              </button>
              {parent !== undefined ? (
                <>
                  <span aria-hidden="true">/</span>
                  <button type="button" onClick={() => openPage(parent)}>
                    {SETTINGS_PAGES[parent].label}
                  </button>
                </>
              ) : null}
              <span aria-hidden="true">/</span>
              <h1>{info.label}</h1>
            </nav>
            <ScopeChips page={pageId} scope={info.scope} planetName={context.overview?.self.name} />
          </header>
          {context.connectionError !== undefined && info.scope === "planet" ? (
            <p className="v1-error v1-settings-connection" role="alert">
              {`${context.connectionError} Planet settings show the last values received.`}
            </p>
          ) : null}
          {/* Focusable, so the page scrolls by keyboard even before its controls have loaded. */}
          <div className="v1-settings-scroll" ref={areaRef} tabIndex={0}>
            <Page key={pageId} />
          </div>
        </section>
      </div>
    </SettingsContext.Provider>
  );
}
