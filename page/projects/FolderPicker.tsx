// The "Add project" dialog: type or browse to a folder on this planet, see its sub-folders, its crumbs and
// a short summary, and pick it as a project's origin. The folders are the planet's, read through its API.
import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import { ArrowRight, Folder } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import "./projects.css";
import { errorMessage, pluralize } from "../core/format";
import { Button } from "../core/kit";
import { usePortalContainer } from "../core/kit/portal";
import { isMacPlatform } from "../core/shortcuts";
import { callPlanet as pageCallPlanet, desktopBridge, type FolderChoice } from "../core/transport";
import {
  browseDefaultPath,
  clampActive,
  emptyRowsText,
  folderCrumbs,
  folderRows,
  folderSummaryText,
  parseDirectoryListing,
  parseFolderInput,
  parseFolderSummary,
  previewNote,
  withTrailingSlash,
  type DirectoryListing,
  type FolderSummary,
} from "./folder-picker-model";

/** The summary is asked for this long after a listing shows with an empty filter. */
export const SUMMARY_DELAY = 250;

const BROWSE_TITLE = "Choose project folder";
const UNREADABLE_LISTING = "The planet answered with a folder listing Wendrill could not read.";

/**
 * A missing bridge method throws, and `run` in the picker shows the message as an alert. Anything
 * but a non-empty string becomes null, which the picker treats as a cancel.
 */
async function bridgeChooseFolder(choice: FolderChoice): Promise<string | null> {
  const bridge = desktopBridge();
  if (!bridge.chooseFolder) throw new Error("Choosing a folder needs the Wendrill desktop app.");
  const path = await bridge.chooseFolder(choice);
  return typeof path === "string" && path ? path : null;
}

/**
 * Returns the function that cancels the timer, which the summary effect calls in its cleanup.
 */
const systemSchedule = (ms: number, run: () => void) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export type FolderPickerProps = {
  initialPath: string;
  planetName?: string;
  /** Origin paths of this planet's saved projects. */
  registered?: readonly string[];
  /**
   * The dialog waits for a returned promise. It closes when that resolves, and stays open with the
   * error text when it rejects.
   */
  onPick(path: string): Promise<void> | void;
  onClose(): void;
  /** The planet transport and the desktop's folder dialog; tests hand their own. */
  callPlanet?(method: "GET", path: string): Promise<unknown>;
  chooseFolder?(choice: FolderChoice): Promise<string | null>;
  /**
   * A replacement must return a function that cancels the wait.
   */
  schedule?(ms: number, run: () => void): () => void;
};

/**
 * The text in the field drives everything: the folder to list and the filter are parsed from it on
 * each render, and rows, crumbs and clicks move by writing a new path into it. Picking and
 * browsing both go through `run`, which allows one at a time.
 */
export function FolderPicker({
  initialPath,
  planetName,
  registered = [],
  onPick,
  onClose,
  callPlanet = pageCallPlanet,
  chooseFolder = bridgeChooseFolder,
  schedule = systemSchedule,
}: FolderPickerProps) {
  const container = usePortalContainer();
  // The initial path is read into the field only once, so a later change of the prop does not
  // overwrite what was typed.
  const [text, setText] = useState(() => withTrailingSlash(initialPath));
  // The listing is kept with the directory it was requested for. Once the text names another
  // directory it stops matching and is hidden in that same render, before the new request starts.
  const [stored, setStored] = useState<{ directory: string; listing: DirectoryListing }>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const [summary, setSummary] = useState<FolderSummary>();
  // The busy state only shows after a render, while this ref changes at once. It therefore stops a
  // second action started before the render.
  const running = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  // The effects read the newest functions from here, so these need not be dependencies. Otherwise
  // a parent passing a new inline function on each render would restart the requests.
  const calls = useRef({ callPlanet, schedule });
  calls.current = { callPlanet, schedule };
  const listId = useId();

  // "/usr/lo" gives the directory "/usr" and the filter "lo". Typing more of the name changes only
  // the filter, so the listing effect does not run again.
  const { directory, filter } = parseFolderInput(text);
  const listing = stored?.directory === directory ? stored.listing : undefined;
  const rows = folderRows(listing, filter);
  // The stored index can be past the end after the rows shrink, so everything below uses the
  // clamped value. It is undefined when there is no row to mark.
  const active = clampActive(activeIndex, rows.length);
  // This is the path from the planet's answer, not the typed one. It is undefined while a filter
  // is typed, which cancels the summary through the effect below.
  const summaryPath = listing && filter === "" ? listing.path : undefined;
  const canPick = !!listing && filter === "" && !busy;
  const isRegistered = (path: string) => registered.includes(path);

  // Runs once for each new directory. An earlier listing is not cleared here, so going back to its
  // folder before the newer request settles shows it at once while it loads again.
  useEffect(() => {
    // Each run has its own flag, and the cleanup lowers it when the directory changes or the
    // dialog unmounts. A late answer or failure for a folder already left then changes nothing.
    let current = true;
    setError(undefined);
    calls.current
      .callPlanet("GET", `/directories?path=${encodeURIComponent(directory)}`)
      .then((answer) => {
        if (!current) return;
        const parsed = parseDirectoryListing(answer);
        // Thrown inside the chain so that an unreadable answer takes the same path as a failed
        // request: the listing is dropped and the text shown.
        if (!parsed) throw new Error(UNREADABLE_LISTING);
        setStored({ directory, listing: parsed });
      })
      .catch((failure: unknown) => {
        if (!current) return;
        setStored(undefined);
        setError(errorMessage(failure));
      });
    return () => {
      current = false;
    };
  }, [directory]);

  useEffect(() => {
    // The old summary is cleared first, so it does not stand beside another folder while the new
    // one is awaited.
    setSummary(undefined);
    if (summaryPath === undefined) return;
    let current = true;
    const cancel = calls.current.schedule(SUMMARY_DELAY, () => {
      calls.current
        .callPlanet("GET", `/directories/summary?path=${encodeURIComponent(summaryPath)}`)
        .then((answer) => {
          // The answer is checked against the path that was asked for. A summary that does not
          // pass is ignored without an error, as is a failed request, because the folder can be
          // picked without one.
          const checked = parseFolderSummary(answer, summaryPath);
          if (current && checked) setSummary(checked);
        })
        .catch(() => undefined);
    });
    // Both steps are needed: `cancel` stops a wait that has not fired, and the flag drops the
    // answer to a request already sent.
    return () => {
      current = false;
      cancel();
    };
  }, [summaryPath]);

  // New text can mean new rows, so the active row goes back to the first.
  const changeText = (next: string) => {
    setText(next);
    setActiveIndex(0);
  };
  const goTo = (path: string) => changeText(withTrailingSlash(path));

  // Runs one action at a time. True from the action closes the dialog, false leaves it open
  // without an error, and a throw leaves it open with the message. The `finally` block unlocks the
  // controls in all three cases, so the user can try again.
  const run = async (action: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      if (await action()) onClose();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const pick = () => {
    // The keyboard shortcut gets here without passing the disabled button, so the condition is
    // checked again.
    if (!canPick || !listing) return;
    void run(async () => {
      await onPick(listing.path);
      return true;
    });
  };
  const browse = () =>
    void run(async () => {
      // The listed folder is offered first, with the initial path as the fallback before a listing
      // exists. Neither may be usable: "~" with no listing gives undefined, and the key is then
      // left out.
      const defaultPath = browseDefaultPath(listing?.path, initialPath);
      const chosen = await chooseFolder(
        defaultPath === undefined ? { title: BROWSE_TITLE } : { title: BROWSE_TITLE, defaultPath },
      );
      // A cancelled dialog returns false, so the picker stays as it was.
      if (!chosen) return false;
      await onPick(chosen);
      return true;
    });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to it. Key code 229 marks
    // such a key press in browsers that do not set `isComposing` on it.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const row = active === undefined ? undefined : rows[active];
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // With three rows and the last one active, ArrowDown asks for index 3 and is clamped back to
      // 2. The final 0 covers an empty list.
      setActiveIndex(clampActive((active ?? 0) + step, rows.length) ?? 0);
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      // This branch must come before the plain Enter one, which would otherwise open the active
      // row instead of picking the listed folder.
      event.preventDefault();
      pick();
    } else if ((event.key === "Enter" || (event.key === "Tab" && !event.shiftKey)) && row) {
      // Tab is only taken over when there is a row to open. With no rows, or with Shift held, it
      // keeps its normal job of moving the focus.
      event.preventDefault();
      goTo(row.path);
    } else if (event.key === "Enter") {
      event.preventDefault();
    }
  };

  const title = planetName ? `Add project · ${planetName}` : "Add project";
  // The input names its active option by this id, so rows and `aria-activedescendant` must build
  // it the same way.
  const optionId = (index: number) => `${listId}-${index}`;
  const crumbs = listing ? folderCrumbs(listing.path) : [];

  return (
    <BaseDialog.Root
      open
      onOpenChange={(open) => {
        // The dialog is open for as long as it is rendered, so closing means asking the parent to
        // remove it. Requests to close are ignored while a pick or browse runs.
        if (!open && !running.current) onClose();
      }}
    >
      <BaseDialog.Portal container={container}>
        <BaseDialog.Backdrop className="v1-backdrop" />
        <BaseDialog.Viewport className="v1-dialog-viewport">
          <BaseDialog.Popup className="v1-dialog v1-ui v1-folder-picker" initialFocus={field}>
            <div className="v1-folder-search">
              <input
                ref={field}
                className="v1-folder-field"
                role="combobox"
                aria-label="Project folder"
                aria-controls={listId}
                aria-expanded={rows.length > 0}
                aria-autocomplete="list"
                aria-activedescendant={active === undefined ? undefined : optionId(active)}
                placeholder="Type a folder path…"
                spellCheck={false}
                autoComplete="off"
                disabled={busy}
                value={text}
                onChange={(event) => changeText(event.target.value)}
                onKeyDown={onKeyDown}
              />
              <BaseDialog.Title className="v1-folder-title">{title}</BaseDialog.Title>
            </div>
            {listing && (
              <div className="v1-folder-location">
                <nav className="v1-folder-crumbs" aria-label="Folder path">
                  {crumbs.map((crumb, index) => (
                    <button
                      key={crumb.path}
                      type="button"
                      className="v1-folder-crumb"
                      disabled={busy}
                      aria-current={index === crumbs.length - 1 ? "location" : undefined}
                      onClick={() => goTo(crumb.path)}
                    >
                      {crumb.label}
                    </button>
                  ))}
                </nav>
                <span className="v1-folder-count">{pluralize(rows.length, "folder")}</span>
              </div>
            )}
            <div className="v1-folder-rows" role="listbox" id={listId} aria-label="Folders">
              {rows.map((row, index) => (
                <div
                  key={row.path}
                  id={optionId(index)}
                  role="option"
                  className="v1-folder-row"
                  aria-selected={index === active}
                  aria-label={`${row.name} ${row.path}`}
                  data-active={index === active || undefined}
                  onMouseMove={() => {
                    // The pointer moves many times over one row, so the state is set only when the
                    // row changes.
                    if (index !== active) setActiveIndex(index);
                  }}
                  onClick={() => {
                    // A row is a plain element without a disabled state, so a click during a
                    // running action has to be refused here.
                    if (busy) return;
                    goTo(row.path);
                    // The key handler sits on the field, so the focus goes back there for the
                    // arrows and typing to work after a click.
                    field.current?.focus();
                  }}
                >
                  <Folder size={14} aria-hidden="true" />
                  <span className="v1-folder-name">{row.name}</span>
                  {isRegistered(row.path) ? (
                    <span className="v1-folder-badge" data-tone="ok">
                      Registered
                    </span>
                  ) : index === active ? (
                    <ArrowRight size={14} aria-hidden="true" className="v1-folder-arrow" />
                  ) : null}
                </div>
              ))}
              {rows.length === 0 && (
                <p className="v1-folder-empty">{emptyRowsText({ busy, error, listingShown: !!listing })}</p>
              )}
            </div>
            {listing && filter === "" && (
              <div className="v1-folder-preview">
                <code className="v1-folder-preview-path">{listing.path}</code>
                {summary && <span className="v1-folder-summary">{folderSummaryText(summary)}</span>}
                <p className="v1-folder-note">{previewNote(isRegistered(listing.path), planetName)}</p>
              </div>
            )}
            {error !== undefined && (
              <p className="v1-dialog-alert" role="alert">
                {error}
              </p>
            )}
            <div className="v1-folder-foot">
              <span className="v1-folder-keys">
                <kbd>Tab</kbd> Open folder <kbd>Esc</kbd> Close
              </span>
              <Button variant="quiet" disabled={busy} onClick={browse}>
                Browse folders…
              </Button>
              <Button variant="primary" disabled={!canPick} onClick={pick}>
                {busy ? "Registering…" : "Use this folder"}
                <kbd aria-hidden="true">{isMacPlatform() ? "⌘ Enter" : "Ctrl Enter"}</kbd>
              </Button>
            </div>
          </BaseDialog.Popup>
        </BaseDialog.Viewport>
      </BaseDialog.Portal>
    </BaseDialog.Root>
  );
}
