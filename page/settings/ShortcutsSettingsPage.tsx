// Keyboard shortcuts: the rebindable actions with their bindings, recording and resets, then the fixed keys.
import { RotateCcw, Search } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, IconButton } from "../core/kit";
import { preferencesStore, usePreferences } from "../core/preferences";
import {
  effectiveShortcuts,
  isMacPlatform,
  SHORTCUT_ACTIONS,
  type ShortcutActionId,
} from "../core/shortcuts";
import { useSettingsContext } from "./settings-context";
import { ErrorLine, SettingsPageFrame, SettingsSection } from "./settings-kit";
import { ShortcutKeys } from "./ShortcutKeys";
import {
  builtInShortcuts,
  fixedShortcutSearchText,
  matchesShortcutQuery,
  recordingStep,
  saveShortcutOverride,
  SHORTCUT_GROUPS,
  shortcutRows,
  shortcutRowSearchText,
  type FixedShortcut,
  type ShortcutRow,
} from "./shortcuts-page-model";

/**
 * The message is kept with the action it belongs to, so of all the rows drawn below, the one whose
 * id matches shows it.
 */
type RecordError = { id: ShortcutActionId; message: string };

export function ShortcutsSettingsPage() {
  useSettingsContext();
  const overrides = usePreferences((preferences) => preferences.shortcuts);
  const sendKey = usePreferences((preferences) => preferences.sendKey);
  const [query, setQuery] = useState("");
  const [recording, setRecording] = useState<ShortcutActionId | undefined>(undefined);
  const [error, setError] = useState<RecordError | undefined>(undefined);
  const isMac = isMacPlatform();
  // The bindings in force come from the stored overrides and the platform together. The recorder
  // below is given this result, not the raw overrides.
  const effective = effectiveShortcuts(overrides, isMac);

  // The store is handed a whole new shortcuts value, built from the overrides this render read. A
  // caller holding an older copy of this function would write from older overrides and could drop
  // a binding saved since.
  const save = (id: ShortcutActionId, value: string | null) =>
    preferencesStore.update({ shortcuts: saveShortcutOverride(overrides, id, value) });
  // Ends a recording and drops its message together, so a refused press leaves no error behind
  // once the row is back to its normal state.
  const stop = () => {
    setRecording(undefined);
    setError(undefined);
  };

  // There is no dependency array on purpose: the effect runs again after every render, removing
  // the old listener and adding one that closes over the current `recording`, `effective` and
  // `save`. A fixed list that missed one of these would judge or save a press against old
  // bindings. While nothing is recorded, no listener is added and keys reach the page as usual.
  useEffect(() => {
    if (recording === undefined) return;
    // Capture phase on the window: the recorder sees every press before any other handler.
    const onKey = (event: KeyboardEvent) => {
      // The step decides two things: whether the press is swallowed and whether recording goes on.
      // "pass" leaves the event untouched, "wait" and "error" swallow it and keep recording,
      // "save" stores the value and ends, and any other kind ends without storing.
      const step = recordingStep(event, recording, effective, isMac);
      if (step.kind === "pass") return;
      // Swallowing comes before the remaining branches, so even a refused combination does not
      // trigger its usual action.
      event.preventDefault();
      event.stopPropagation();
      if (step.kind === "wait") return;
      if (step.kind === "error") {
        setError({ id: recording, message: step.message });
        return;
      }
      if (step.kind === "save") save(recording, step.value);
      stop();
    };
    window.addEventListener("keydown", onKey, true);
    // The `true` must match the one used when adding: a capture listener is not removed by a call
    // without it, and one more would pile up on each render.
    return () => window.removeEventListener("keydown", onKey, true);
  });

  const rows = shortcutRows(overrides, effective, isMac).filter((row) =>
    matchesShortcutQuery(query, shortcutRowSearchText(row)),
  );
  const fixed = builtInShortcuts(isMac, sendKey).filter((entry) =>
    matchesShortcutQuery(query, fixedShortcutSearchText(entry)),
  );
  // Sections follow the order of SHORTCUT_GROUPS, and a row whose group is not in that list is not
  // drawn. A group with one matching action and no fixed key counts 1 + 0 and stays; one with 0 +
  // 0 goes, so its heading does not stand alone.
  const groups = SHORTCUT_GROUPS.map((group) => ({
    group,
    rows: rows.filter((row) => row.group === group),
    fixed: fixed.filter((entry) => entry.group === group),
  })).filter((entry) => entry.rows.length + entry.fixed.length > 0);

  return (
    <SettingsPageFrame
      title="Keyboard shortcuts"
      description="Click a shortcut to record a new one. Shortcuts work anywhere in the window except while a dialog is open."
    >
      <div className="v1-shortcuts-toolbar">
        <label className="v1-shortcuts-search">
          <Search size={14} aria-hidden="true" />
          <input
            type="text"
            aria-label="Search shortcuts"
            placeholder="Search actions or keys"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Escape is used up here while there is text to clear. With an empty field it
              // travels on, so a second press can still reach handlers further out.
              if (event.key !== "Escape" || query === "") return;
              event.preventDefault();
              event.stopPropagation();
              setQuery("");
            }}
          />
        </label>
        <Button
          variant="quiet"
          disabled={Object.keys(overrides).length === 0}
          onClick={() => {
            preferencesStore.update({ shortcuts: {} });
            // Ends a recording in progress as well, since the row being recorded has just changed
            // under it.
            stop();
          }}
        >
          <RotateCcw size={14} aria-hidden="true" />
          Reset all
        </Button>
      </div>
      {recording !== undefined ? (
        <p className="v1-settings-note">Esc cancels. Backspace removes the shortcut.</p>
      ) : null}
      {groups.length === 0 ? (
        <SettingsSection>
          <p className="v1-settings-empty">No matching shortcuts.</p>
        </SettingsSection>
      ) : (
        groups.map((entry) => (
          <SettingsSection key={entry.group} title={entry.group}>
            {entry.rows.map((row) => (
              <ShortcutActionRow
                key={row.id}
                row={row}
                recording={recording === row.id}
                error={error?.id === row.id ? error.message : undefined}
                onRecord={() => {
                  // One id is held for the whole page, so starting here takes the recording away
                  // from any other row, along with that row's message.
                  setRecording(row.id);
                  setError(undefined);
                }}
                onCancel={stop}
                onReset={() => {
                  // Reset goes through the same save path with the default binding as its value.
                  // It does not end a recording that is running on another row.
                  save(row.id, defaultBinding(row.id));
                  setError(undefined);
                }}
              />
            ))}
            {entry.fixed.map((shortcut) => (
              <FixedShortcutRow key={shortcut.action} shortcut={shortcut} />
            ))}
          </SettingsSection>
        ))
      )}
    </SettingsPageFrame>
  );
}

function defaultBinding(id: ShortcutActionId): string {
  // The assertion relies on each id having an entry in SHORTCUT_ACTIONS; an id without one would
  // throw here when `default` is read.
  return SHORTCUT_ACTIONS.find((action) => action.id === id)!.default;
}

type ShortcutActionRowProps = {
  row: ShortcutRow;
  recording: boolean;
  error: string | undefined;
  onRecord(): void;
  onCancel(): void;
  onReset(): void;
};

/**
 * Holds no state: the page decides whether the row is recording, and the row swaps its controls to
 * match. While recording, the reset and change buttons give way to a prompt and Cancel. Otherwise
 * reset appears for an overridden binding, and an empty key list reads "None".
 */
function ShortcutActionRow({ row, recording, error, onRecord, onCancel, onReset }: ShortcutActionRowProps) {
  return (
    <div className="v1-setting-row v1-shortcut-row" data-setting={row.label}>
      <div className="v1-setting-copy">
        <strong className="v1-setting-title">{row.label}</strong>
        <ErrorLine error={error} />
      </div>
      <div className="v1-setting-control">
        {recording ? (
          <>
            <span className="v1-shortcut-recording" role="status">
              Press a shortcut…
            </span>
            <Button variant="quiet" onClick={onCancel}>
              Cancel
            </Button>
          </>
        ) : (
          <>
            {row.overridden ? (
              <IconButton
                variant="quiet"
                label={`Reset ${row.label} to ${row.defaultText}`}
                onClick={onReset}
              >
                <RotateCcw size={14} aria-hidden="true" />
              </IconButton>
            ) : null}
            <Button
              className="v1-shortcut-button"
              aria-label={`Change shortcut for ${row.label}`}
              onClick={onRecord}
            >
              {row.keys.length ? <ShortcutKeys combos={[row.keys]} /> : "None"}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Has no buttons, as these keys cannot be rebound. `keys` is already a list of combinations and is
 * passed as it is, while the rebindable row wraps its single combination in a list.
 */
function FixedShortcutRow({ shortcut }: { shortcut: FixedShortcut }) {
  return (
    <div className="v1-setting-row v1-shortcut-row">
      <div className="v1-setting-copy">
        <strong className="v1-setting-title">{shortcut.action}</strong>
        {shortcut.where ? <p className="v1-setting-description">{shortcut.where}</p> : null}
      </div>
      <div className="v1-setting-control">
        <ShortcutKeys combos={shortcut.keys} />
      </div>
    </div>
  );
}
