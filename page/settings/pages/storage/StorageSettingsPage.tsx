// Storage: how full the planet's disk is, what the planet could reclaim, and a prune of the chosen
// categories after a confirmation. The prune always refers to the preview on screen through its token.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../../core/format";
import { Button } from "../../../core/kit";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { formatAge, formatBytes } from "../../settings-format";
import {
  FixedBadge,
  SettingRow,
  SettingsBadge,
  SettingsPageFrame,
  SettingsSection,
} from "../../settings-kit";
import {
  buildPruneRequest,
  categoryLine,
  confirmQuestion,
  diskBar,
  groupStorageCandidates,
  INITIAL_SELECTION,
  removedLine,
  selectedBytes,
  selectionLine,
  type PruneResult,
  type StorageCategoryId,
  type StorageReport,
} from "./storage-model";

/**
 * Display text only: the list is rendered at the foot of the page and takes no part in building
 * the prune request. Each line also serves as its React key, so two equal lines would clash.
 */
const NEVER_REMOVED = [
  "A disk of any session this planet hosts",
  "Anything of an unfinished jump, review, or apply",
  "The runtime in use, or one installed today",
  "Each origin's newest backup, and any younger than 7 days",
];

/** The preview: loaded on opening and after every prune attempt; only the latest read counts. */
function useStorageReport() {
  // Stays undefined until a read succeeds. A later read that fails leaves the previous report in
  // place, so the page can show an error and the older preview together.
  const [report, setReport] = useState<StorageReport | undefined>(undefined);
  const [loadedAt, setLoadedAt] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Number of the newest read. It is a ref because a running load must see the current value after
  // its await, not the one from the render that started it.
  const generation = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: when React Strict Mode runs effects twice in
    // development, the cleanup has already set it to false, and every answer would then be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  /** `keepError`: a prune's failure stays shown through the reload that follows it. */
  const load = useCallback(async (keepError = false) => {
    // Taken before the request goes out, so a newer call outdates this one at once. If the opening
    // read is 1 and a reload becomes 2, the answer to 1 finds 1 !== 2 and is dropped, even when it
    // arrives last.
    const mine = ++generation.current;
    try {
      const answer = await callPlanet<StorageReport>("GET", "/storage?backups=1");
      if (!shown.current || mine !== generation.current) return;
      setReport(answer);
      setLoadedAt(Date.now());
      if (!keepError) setError(undefined);
    } catch (failure) {
      // The same two conditions as on success, so an outdated read can't put its failure over a
      // newer result. `keepError` has no say here: a failed reload replaces the prune's message
      // with its own.
      if (shown.current && mine === generation.current) setError(errorMessage(failure));
    }
  }, []);
  // `load` has no dependencies and keeps its identity, so this runs on mount and not after each
  // render.
  useEffect(() => {
    void load();
  }, [load]);
  return { report, loadedAt, error, setError, load };
}

export function StorageSettingsPage() {
  const { overview } = useSettingsContext();
  const { report, loadedAt, error, setError, load } = useStorageReport();
  // May hold categories the preview lacks. They do no harm, because the byte sum and the request
  // builder look only at groups that are present.
  const [selection, setSelection] = useState<ReadonlySet<StorageCategoryId>>(INITIAL_SELECTION);
  const [lastPrune, setLastPrune] = useState<PruneResult | undefined>(undefined);
  const [pruning, setPruning] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Locks out a second prune. The `pruning` state changes only with the next render, so two quick
  // clicks on the same rendered button would both read false from it; the ref changes at once.
  const pruningRef = useRef(false);

  const name = overview?.self.name;
  const disk = overview?.self.resources?.disk;
  const groups = report ? groupStorageCandidates(report) : [];
  // Derived on each render from the report and selection being shown, so the token in the body
  // belongs to the preview on screen. It is undefined without a report, and holds `error` in place
  // of `body` when the selection can't be sent.
  const built = report ? buildPruneRequest(report, selection) : undefined;
  const bytes = selectedBytes(groups, selection);

  const toggle = (id: StorageCategoryId) =>
    setSelection((current) => {
      // A copy, because React compares state by identity: changing the current set and returning
      // it would cause no render, and the checkbox would not move.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const prune = async () => {
    // The `in` check also narrows the union, which is what lets `built.body` compile below.
    if (!built || !("body" in built) || pruningRef.current) return;
    pruningRef.current = true;
    setPruning(true);
    setError(undefined);
    // A local flag, since the `error` state seen by this closure is the one from the render that
    // created it and does not show what the catch below sets.
    let failed = false;
    try {
      // Replaced only when the call succeeds. After a failed one, the "Last prune" section goes on
      // showing the earlier result, if there is one.
      setLastPrune(await callPlanet<PruneResult>("POST", "/storage/prune", built.body));
    } catch (failure) {
      failed = true;
      setError(errorMessage(failure));
    }
    // Closed on success and failure alike, before the reload: the question quoted the bytes of the
    // old preview, and the next prune has to be confirmed against the new one.
    setConfirming(false);
    // `load` catches its own failures, so the two resets below are reached even when the reload
    // fails. Keeping the lock until it ends stops a prune from being sent with the old preview's
    // token in the meantime. After a failed prune `failed` is true, which keeps its message
    // through a successful reload.
    await load(failed);
    pruningRef.current = false;
    setPruning(false);
  };

  // Needs only the disk figures from the overview. Until the report arrives, the bar has the
  // single "used" segment, covering all used space.
  const bar = disk ? diskBar(disk, report) : undefined;
  const lastLine = lastPrune ? removedLine(lastPrune) : undefined;
  // The answer's type isn't checked at run time, so a missing or malformed `failed` counts as no
  // failures.
  const failures = Array.isArray(lastPrune?.failed) ? lastPrune.failed : [];

  return (
    <SettingsPageFrame
      title="Storage"
      description={`What ${name || "this planet"}'s planet data holds, and what it can safely give back.`}
    >
      {disk && bar ? (
        <SettingsSection label="Disk">
          <div className="v1-storage-summary">
            <p>
              <strong>{formatBytes(disk.availableBytes)}</strong> of {formatBytes(disk.totalBytes)} free on
              the disk that holds this planet's data
              {loadedAt !== undefined ? <small> · measured {formatAge(loadedAt)}</small> : null}
            </p>
            <div className="v1-storage-bar" role="img" aria-label={bar.label}>
              {bar.segments.map((segment) => (
                <span key={segment.key} data-tone={segment.tone} style={{ width: segment.width }} />
              ))}
            </div>
            <ul className="v1-storage-legend">
              {bar.segments.map((segment) => (
                <li key={segment.key} data-tone={segment.tone}>
                  <span className="v1-storage-swatch" aria-hidden="true" />
                  {segment.label} <code>{formatBytes(segment.bytes)}</code>
                </li>
              ))}
            </ul>
          </div>
        </SettingsSection>
      ) : null}

      <SettingsSection title="Prune" hint="Preview of what can go now. Nothing is removed until you confirm.">
        {error ? (
          <p className="v1-error" role="alert">
            {error}
          </p>
        ) : null}
        {!report && !error ? <p className="v1-settings-empty">Checking this planet's storage…</p> : null}
        {report && groups.length === 0 ? (
          <p className="v1-settings-empty">
            Nothing to reclaim. Every item on disk still belongs to a session, a transfer, or the current
            runtime.
          </p>
        ) : null}
        {groups.map((group) => {
          // Ties the row's `htmlFor` to its checkbox; category ids are unique in the table, so
          // these are too.
          const id = `v1-storage-${group.category.id}`;
          return (
            <SettingRow
              key={group.category.id}
              title={group.category.label}
              htmlFor={id}
              description={categoryLine(group)}
              control={
                <>
                  <code>{formatBytes(group.bytes)}</code>
                  <input
                    id={id}
                    type="checkbox"
                    checked={selection.has(group.category.id)}
                    disabled={pruning}
                    onChange={() => toggle(group.category.id)}
                  />
                </>
              }
            />
          );
        })}
        {report && groups.length > 0 ? (
          confirming ? (
            <div className="v1-storage-action" data-confirming="true">
              <p>{confirmQuestion(bytes, name)}</p>
              <Button disabled={pruning} onClick={() => setConfirming(false)}>
                Cancel
              </Button>
              <Button className="v1-danger-solid" disabled={pruning} onClick={() => void prune()}>
                {pruning ? "Pruning…" : "Remove"}
              </Button>
            </div>
          ) : (
            <div className="v1-storage-action">
              <p>{selectionLine(report, groups, selection)}</p>
              <Button
                variant="primary"
                disabled={pruning || !built || "error" in built}
                onClick={() => setConfirming(true)}
              >
                Prune {formatBytes(bytes)}
              </Button>
            </div>
          )
        ) : null}
      </SettingsSection>

      {lastPrune && lastLine ? (
        <SettingsSection title="Last prune">
          <SettingRow
            title={lastLine.title}
            description={lastLine.description}
            control={
              failures.length > 0 ? (
                <SettingsBadge tone="alert" text={`${failures.length} failed`} />
              ) : (
                <SettingsBadge tone="ok" text="Done" />
              )
            }
          />
          {failures.map((failure, index) => (
            <SettingRow key={index} title={<code>{failure.path}</code>} description={failure.message} />
          ))}
        </SettingsSection>
      ) : null}

      <SettingsSection>
        <SettingRow
          title="Automatic cleanup"
          description="Settled jump transfers and cancelled arrivals are removed on their own. Everything else waits for a prune you confirm."
          control={<FixedBadge text="Every 15 min" />}
        />
      </SettingsSection>

      <SettingsSection title="Prune never removes">
        <ul className="v1-storage-never">
          {NEVER_REMOVED.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </SettingsSection>
    </SettingsPageFrame>
  );
}
