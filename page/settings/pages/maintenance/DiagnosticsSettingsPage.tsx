// Diagnostics: health checks from the overview, the service and the router; the service row with Stop;
// the planet's two logs with a warnings filter; and the diagnostics bundle.
import { useEffect, useMemo, useRef, useState } from "react";
import { buildDiagnosticsBundle, diagnosticsDesktop } from "../../../core/activity";
import { PLANET_SILENCE_MS, PLANET_SILENT } from "../../../core/app-shell-loops";
import { errorMessage } from "../../../core/format";
import { Hint } from "../../../core/kit";
import { formatClockTime } from "../../../core/pairing";
import { usePreferences } from "../../../core/preferences";
import { singleFlight } from "../../../core/single-flight";
import { bridgeHas, bridgeSaveFile, callPlanet, readPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { PlanetServiceRow, ToneDot } from "../planet/PlanetServiceRow";
import { usePlanetService } from "../planet/use-planet-service";
import {
  checkSummary,
  EARLIER_LINES,
  healthChecks,
  logSizeLine,
  logView,
  type DiagnosticsNetworkAnswer,
  type HealthCheck,
  type LogName,
} from "./diagnostics-model";
import { usePlanetLog } from "./use-planet-log";

/**
 * In milliseconds. It is the time between ticks, not between reads: a tick that finds a read still
 * open does not send a second one beside it.
 */
export const NETWORK_READ_INTERVAL = 5000;

/**
 * The dot shows a check's health by its tone alone, so the row adds one of these words for screen
 * readers.
 */
const SCREEN_READER_WORDS = { ok: "OK", wait: "Check", alert: "Problem", off: "Unknown" } as const;

/**
 * Shows the detail twice, in the row and as the hint's label, so a long text can still be read in
 * full.
 */
export function HealthCheckRow({ check }: { check: HealthCheck }) {
  return (
    <div className="v1-setting-row v1-health-check" data-health={check.health}>
      <ToneDot tone={check.health} />
      <span className="v1-sr-only">{SCREEN_READER_WORDS[check.health]}</span>
      <strong>{check.name}</strong>
      <Hint label={check.detail}>
        <code className="v1-health-check-detail">{check.detail}</code>
      </Hint>
    </div>
  );
}

const LOG_TABS: ReadonlyArray<{ name: LogName; label: string }> = [
  { name: "daemon", label: "Daemon" },
  { name: "network", label: "Network router" },
];

/**
 * The router state read at once and then every 5 s, one read at a time. A read the planet leaves
 * unanswered past the planet's silence counts as failed until it answers.
 */
function useNetworkReads() {
  // checkTime starts at the mount, so the page has a time to show before the first answer. A
  // failed read keeps the last answer beside the error, while a good one replaces the whole object
  // and so clears the error.
  const [reads, setReads] = useState<{
    answer?: DiagnosticsNetworkAnswer;
    error?: string;
    checkTime: number;
  }>(() => ({ checkTime: Date.now() }));
  // False once the page is gone, so a late answer sets no state.
  const shown = useRef(true);
  // Made once per mount. A new flight on each render would not know of the read already open, and
  // the effect below would restart its timer each time.
  const flight = useMemo(
    () =>
      singleFlight(() =>
        callPlanet<DiagnosticsNetworkAnswer>("GET", "/network").then(
          (answer) => shown.current && setReads({ answer, checkTime: Date.now() }),
          (failure: unknown) =>
            shown.current &&
            setReads((previous) => ({ ...previous, error: errorMessage(failure), checkTime: Date.now() })),
        ),
      ),
    [],
  );
  useEffect(() => {
    // Set again here because the cleanup sets it to false. If React runs the effect a second time
    // on the same mount, as Strict Mode does in development, later answers would otherwise be
    // dropped.
    shown.current = true;
    flight.run();
    const timer = setInterval(() => {
      // Checked before the next run, while sentAt still belongs to the open read. With a read sent
      // at 0 s, the tick at 5 s finds it 5 s old and the tick at 10 s finds it 10 s old, when the
      // page test expects the silence message. The read is not cancelled, so its answer can still
      // clear the error.
      const sentAt = flight.sentAt();
      if (sentAt !== undefined && Date.now() - sentAt >= PLANET_SILENCE_MS)
        setReads((previous) => ({ ...previous, error: PLANET_SILENT, checkTime: Date.now() }));
      flight.run();
    }, NETWORK_READ_INTERVAL);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [flight]);
  return { ...reads, read: flight.run };
}

/**
 * Joins four sources: the settings context, the planet service, the repeated network read and the
 * chosen log. The health checks are worked out from the first three on each render, so they change
 * as any of them answers. The network read's checkTime also serves as the page's clock, for the
 * "checked" time and the log's size line.
 */
export function DiagnosticsSettingsPage() {
  const { overview, connectionError, refresh, openPage } = useSettingsContext();
  const service = usePlanetService();
  const network = useNetworkReads();
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  // Only a counter: passing a new number to usePlanetLog makes it read the same log again.
  const [reloads, setReloads] = useState(0);
  const [tab, setTab] = useState<LogName>("daemon");
  const [filter, setFilter] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept next to the saving state because a state change shows only after a render; two quick
  // clicks could both still see saving as false.
  const savingRef = useRef(false);
  const [bundleMessage, setBundleMessage] = useState<string | undefined>(undefined);
  const { log, error: logError } = usePlanetLog(tab, reloads);

  const checks = healthChecks({
    overview,
    connectionError,
    service: service.status,
    network: network.answer,
    networkError: network.error,
    checkTime: network.checkTime,
  });
  // Undefined until the first log arrives, which the buttons below count as 0 warnings.
  const view = log ? logView(log, filter) : undefined;
  // Taken from the log itself when it has a name. After a tab change the old lines stay for a
  // while, and they must keep their own name.
  const logName = log?.name || tab;
  const sizeLine = log ? logSizeLine(log, network.checkTime) : undefined;

  // Starts the four reads together without waiting for any of them; each part of the page updates
  // when its own answer comes. If a network read is still open, the new one waits for it.
  const runAgain = () => {
    network.read();
    void refresh();
    void service.reload();
    setReloads((count) => count + 1);
  };

  // Collects the planet's answers first and opens the save dialog after that. A failure in either
  // step ends in the same message.
  const saveBundle = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Clears the last result, so an old "Saved to" line does not stand beside a new attempt.
    setBundleMessage(undefined);
    try {
      const file = await buildDiagnosticsBundle(readPlanet, diagnosticsDesktop());
      const path = await bridgeSaveFile(file);
      // No path means the dialog was cancelled, which is left without a message.
      if (path) setBundleMessage(`Saved to ${path}.`);
    } catch (failure) {
      setBundleMessage(`Could not save the bundle: ${errorMessage(failure)}`);
    } finally {
      // Runs after success, cancel and failure alike; otherwise one failed save would leave the
      // button disabled until the page is opened again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <SettingsPageFrame
      title="Diagnostics"
      description="What this planet checked, what its service logged, and the controls for that service."
      back={{ label: "Updates & maintenance", onClick: () => openPage("maintenance") }}
    >
      <SettingsSection
        title="Health checks"
        hint={
          <>
            {checkSummary(checks)} · checked {formatClockTime(network.checkTime, timeFormat)} ·{" "}
            <button type="button" className="v1-settings-link-button" onClick={runAgain}>
              Run again
            </button>
          </>
        }
      >
        {checks.map((check, index) => (
          <HealthCheckRow key={`${index}:${check.name}`} check={check} />
        ))}
      </SettingsSection>

      <SettingsSection title="Planet service">
        <PlanetServiceRow service={service} stop />
      </SettingsSection>

      <SettingsSection
        title="Planet logs"
        label="Planet logs"
        hint={<code>{log?.path || `${tab}.log`}</code>}
        className="v1-planet-logs"
      >
        <div className="v1-planet-log-bar">
          <div role="tablist" aria-label="Planet log">
            {LOG_TABS.map((entry) => (
              <button
                key={entry.name}
                type="button"
                role="tab"
                aria-selected={tab === entry.name}
                onClick={() => {
                  setTab(entry.name);
                  // The other log may have no warnings. The filter would then show an empty log,
                  // and the button that turns it off is disabled at 0.
                  setFilter(false);
                }}
              >
                {entry.label}
              </button>
            ))}
            <button
              type="button"
              role="tab"
              aria-selected={filter}
              disabled={(view?.problems ?? 0) === 0}
              onClick={() => setFilter((on) => !on)}
            >
              Warnings {view?.problems ?? 0}
            </button>
          </div>
          {sizeLine ? <small>{sizeLine}</small> : null}
        </div>
        {logError ? (
          <p className="v1-error" role="alert">
            {logError}
          </p>
        ) : log && view ? (
          log.exists ? (
            <pre
              className="v1-planet-log"
              tabIndex={0}
              aria-label={`${logName}.log, last ${view.lines.length} lines`}
            >
              {view.earlier ? <span className="v1-planet-log-earlier">{EARLIER_LINES}</span> : null}
              {view.lines.map((line, index) => (
                <span key={index} data-problem={line.problem ? "true" : undefined}>
                  {line.text}
                </span>
              ))}
            </pre>
          ) : (
            <p className="v1-settings-empty">This planet has not written {logName}.log yet.</p>
          )
        ) : (
          <p className="v1-settings-empty">Reading the log…</p>
        )}
      </SettingsSection>

      {bridgeHas("saveFile") ? (
        <SettingsSection title="Diagnostics bundle">
          <div className="v1-diagnostics-bundle">
            <button
              type="button"
              className="v1-button v1-default"
              disabled={saving}
              onClick={() => void saveBundle()}
            >
              {saving ? "Collecting…" : "Save bundle…"}
            </button>
            <p className="v1-settings-note">
              One JSON file with this planet's status, service, network settings and router state, storage
              report, the last 1,000 lines of each log, and its recent activity. It holds no keys. Read it
              before you share it: logs name folders and planets.
            </p>
            {bundleMessage ? (
              <p className="v1-settings-note" role="status">
                {bundleMessage}
              </p>
            ) : null}
          </div>
        </SettingsSection>
      ) : null}

      <p className="v1-settings-note">
        Logs stay in the planet's data directory. This page shows the last 200 lines of each.
      </p>
    </SettingsPageFrame>
  );
}
