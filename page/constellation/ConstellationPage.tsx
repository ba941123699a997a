// The constellation mode's page: header with the planet counts, the banners, the chart beside the planet
// inspector, or the selected planet's page in detail mode, and the two planet sheets. It keeps only which
// planet each sheet is open for; selection, detail mode and the running update belong to the shell.
import { Orbit, Settings2 } from "lucide-react";
import { useMemo, useState } from "react";
import { Button } from "../core/kit";
import { NetworkNotices } from "../core/network-notices";
import type { Overview } from "../core/planet-records";
import type { NetworkNotice } from "../core/reachability";
import { ConstellationChart } from "./ConstellationChart";
import { KitState } from "./planet-kit";
import { PlanetInspector } from "./PlanetInspector";
import { PlanetPage } from "./PlanetPage";
import { overviewPlanets, type PlanetDetail } from "./planet-records";
import { planetCountsSummary } from "./planet-status";
import { otherPlanetUpdating } from "./planet-view-model";
import { RemovePlanetSheet } from "./RemovePlanetSheet";
import { UpdatePlanetSheet } from "./UpdatePlanetSheet";

/**
 * An undefined overview means that no report has arrived yet: both header buttons are disabled,
 * and the count chip and the removal sheet are left out. planetId can outlive its planet, so it
 * may name one that the current overview no longer lists.
 */
export type ConstellationPageProps = {
  overview: Overview | undefined;
  planetId: string | undefined;
  /** Show the selected planet's page instead of chart and inspector. */
  detail?: boolean;
  error?: string;
  actionError?: string;
  notice?: string;
  networkNotices?: readonly NetworkNotice[];
  /** The planet whose remote update the shell is running. */
  updatingPlanetId?: string;
  onPlanet(planetId: string): void;
  onDetail(open: boolean): void;
  onSession(sessionId: string): void;
  onEnroll(): void;
  onNetwork(): void;
  onDismissNotice(pairs: readonly string[]): void;
  onRefresh(): void;
  onUpdate(planetId: string): void;
  onDismissError(): void;
  /** Absent when the planet's runtime has no saved projects. */
  onNewSession?: (planetId: string) => void;
};

/**
 * Both layouts share the same banners and sheets, which are built first and placed in whichever
 * layout is returned. The sheet state lives here and not in a layout, so an open sheet stays open
 * when the shell switches detail mode.
 */
export function ConstellationPage(props: ConstellationPageProps) {
  const { overview, planetId, updatingPlanetId, networkNotices = [] } = props;
  // Holds the whole record as it was when the sheet opened. The removal sheet therefore still has
  // its planet after a newer overview has dropped it, and has to be closed explicitly.
  const [removing, setRemoving] = useState<PlanetDetail>();
  // Holds just the id, unlike the removal state. The record is looked up again on each render, so
  // the update sheet follows newer reports and disappears while its planet is missing from them.
  const [updateFor, setUpdateFor] = useState<string>();
  const sessions = overview?.sessions;
  // Ids of the sessions in this overview, which decide whether a moon can be opened. The memo
  // depends on sessions itself, because the fallback array is new on each render and would rebuild
  // the set each time.
  const openable = useMemo(() => new Set((sessions ?? []).map((session) => session.id)), [sessions]);
  const planets = useMemo(() => overviewPlanets(overview), [overview]);
  // Undefined both when nothing is selected and when the selected id is no longer listed; the two
  // cases look the same from here on.
  const selected = planets.find((planet) => planet.id === planetId);
  const updatePlanet = planets.find((planet) => planet.id === updateFor);
  const phase = overview?.network?.phase;
  // A const keeps its narrowed type inside the closure passed to PlanetPage below, where a
  // property read from props would lose it.
  const { onNewSession } = props;

  // The two alerts differ in what their button does: a connection error calls onRefresh to
  // reconnect, while a failed action is merely dismissed. An empty message shows no banner.
  const banners = (
    <div className="v1-constellation-banners">
      {props.notice ? (
        <p className="v1-runtime-notice" role="status">
          {props.notice}
        </p>
      ) : null}
      <NetworkNotices
        notices={networkNotices}
        onDismiss={props.onDismissNotice}
        onSettings={props.onNetwork}
      />
      {props.error ? (
        <ActionAlert message={props.error} action="Reconnect" onAction={props.onRefresh} />
      ) : null}
      {props.actionError ? (
        <ActionAlert message={props.actionError} action="Dismiss" onAction={props.onDismissError} />
      ) : null}
    </div>
  );

  // Removal also waits for the overview, since the sheet needs this planet's name and the network
  // summary from it.
  const sheets = (
    <>
      {removing && overview ? (
        <RemovePlanetSheet
          planet={removing}
          from={overview.self.name}
          network={overview.network}
          onClose={() => setRemoving(undefined)}
          onRemoved={() => {
            // Nothing else clears the stored record after a removal, so the sheet would stay open
            // on a planet that is gone.
            setRemoving(undefined);
            // Leaves the page of the removed planet. The call does no harm when the removal began
            // in the inspector with detail mode already off.
            props.onDetail(false);
            props.onRefresh();
          }}
        />
      ) : null}
      {updatePlanet ? (
        <UpdatePlanetSheet
          planet={updatePlanet}
          controller={overview?.self.name ?? "this planet"}
          updating={updatingPlanetId === updatePlanet.id}
          blocked={otherPlanetUpdating(updatePlanet.id, updatingPlanetId)}
          onUpdate={() => props.onUpdate(updatePlanet.id)}
          onClose={() => setUpdateFor(undefined)}
        />
      ) : null}
    </>
  );

  // Detail mode alone is not enough. If planetId is "x" and x has left the overview, selected is
  // undefined and the page falls back to the chart, with the inspector asking for a selection.
  if (props.detail && selected && overview) {
    // onNewSession is spread in conditionally so that the prop is absent, not present as
    // undefined, when the runtime has no saved projects.
    return (
      <>
        <PlanetPage
          planet={selected}
          overview={overview}
          openable={openable}
          banners={banners}
          updatingPlanetId={updatingPlanetId}
          onBack={() => props.onDetail(false)}
          onSession={props.onSession}
          onUpdate={() => setUpdateFor(selected.id)}
          onRemove={() => setRemoving(selected)}
          onNetwork={props.onNetwork}
          {...(onNewSession ? { onNewSession: () => onNewSession(selected.id) } : {})}
        />
        {sheets}
      </>
    );
  }

  // The chip turns to "wait" just for a known phase other than "ready"; a missing network summary
  // counts as ok. The inspector's key changes with the selected planet, which makes React mount a
  // new one and drop its local state.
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
      {banners}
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
        <PlanetInspector
          key={selected?.id ?? ""}
          planet={selected}
          network={overview?.network}
          openable={openable}
          updatingPlanetId={updatingPlanetId}
          onSession={props.onSession}
          onDetail={() => props.onDetail(true)}
          onNetwork={props.onNetwork}
          onUpdate={() => selected && setUpdateFor(selected.id)}
          onRemove={() => selected && setRemoving(selected)}
        />
      </div>
      {sheets}
    </section>
  );
}

/** An alert line whose one quiet button follows its text. */
function ActionAlert({ message, action, onAction }: { message: string; action: string; onAction(): void }) {
  // The explicit space after the message is needed because JSX drops the line break before the
  // button. The alert role lets screen readers announce the message when it appears.
  return (
    <div className="v1-banner v1-banner-alert" role="alert">
      <p>
        {message}{" "}
        <Button variant="quiet" onClick={onAction}>
          {action}
        </Button>
      </p>
    </div>
  );
}
