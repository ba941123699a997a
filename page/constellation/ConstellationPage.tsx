// The constellation mode's page: header with the planet counts, the banners and the chart. The planet
// inspector and the planet page stand in their own slots once they exist; until then nothing is shown there.
import { Orbit, Settings2 } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { Button } from "../core/kit";
import { NetworkNotices } from "../core/network-notices";
import type { Overview } from "../core/planet-records";
import type { NetworkNotice } from "../core/reachability";
import { ConstellationChart } from "./ConstellationChart";
import { KitState } from "./planet-kit";
import { overviewPlanets } from "./planet-records";
import { planetCountsSummary } from "./planet-status";

export type ConstellationPageProps = {
  overview: Overview | undefined;
  planetId: string | undefined;
  error?: string;
  actionError?: string;
  notice?: string;
  networkNotices?: readonly NetworkNotice[];
  /** The planet inspector beside the chart, when there is one. */
  inspector?: ReactNode;
  onPlanet(planetId: string): void;
  onSession(sessionId: string): void;
  onEnroll(): void;
  onNetwork(): void;
  onDismissNotice(pairs: readonly string[]): void;
  onRefresh(): void;
  onDismissError(): void;
};

export function ConstellationPage(props: ConstellationPageProps) {
  const { overview, planetId, error, actionError, notice, networkNotices = [] } = props;
  const sessions = overview?.sessions;
  const openable = useMemo(() => new Set((sessions ?? []).map((session) => session.id)), [sessions]);
  const planets = useMemo(() => overviewPlanets(overview), [overview]);
  const phase = overview?.network?.phase;
  return (
    <section className="v1-deck v1-constellation" data-mode="constellation" aria-label="Constellation">
      <header className="v1-deck-head v1-constellation-head">
        <h1>Constellation</h1>
        {overview ? (
          <KitState
            className="v1-constellation-chip"
            tone={phase && phase !== "ready" ? "wait" : "ok"}
            text={planetCountsSummary(planets)}
          />
        ) : null}
        <div className="v1-constellation-actions">
          <Button disabled={!overview} onClick={props.onNetwork}>
            <Settings2 size={14} aria-hidden="true" /> Network settings
          </Button>
          <Button variant="primary" disabled={!overview} onClick={props.onEnroll}>
            <Orbit size={14} aria-hidden="true" /> Enroll planet
          </Button>
        </div>
      </header>
      <div className="v1-constellation-banners">
        {notice ? (
          <p className="v1-runtime-notice" role="status">
            {notice}
          </p>
        ) : null}
        <NetworkNotices
          notices={networkNotices}
          onDismiss={props.onDismissNotice}
          onSettings={props.onNetwork}
        />
        {error ? (
          <div className="v1-banner v1-banner-alert" role="alert">
            <p>
              {error}{" "}
              <Button variant="quiet" onClick={props.onRefresh}>
                Reconnect
              </Button>
            </p>
          </div>
        ) : null}
        {actionError ? (
          <div className="v1-banner v1-banner-alert" role="alert">
            <p>
              {actionError}{" "}
              <Button variant="quiet" onClick={props.onDismissError}>
                Dismiss
              </Button>
            </p>
          </div>
        ) : null}
      </div>
      <div className="v1-constellation-stage">
        {planets.length ? (
          <ConstellationChart
            planets={planets}
            network={overview?.network}
            selectedId={planetId}
            openable={openable}
            onSelect={props.onPlanet}
            onSession={props.onSession}
          />
        ) : null}
        {props.inspector}
      </div>
    </section>
  );
}
