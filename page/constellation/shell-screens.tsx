// The constellation, overview and activity screens as the shell mounts them: its state in, its actions out.
import type { ComponentType } from "react";
import type { ShellController } from "../core/app-shell-controller";
import type { ShellDerived, ShellState } from "../core/app-shell-state";
import type { NetworkNotice } from "../core/reachability";
import type { RemovePlanetSheetSlotProps, ScreenSlots } from "../core/screen-slots";
import { ActivityPage } from "./ActivityPage";
import { ConstellationPage } from "./ConstellationPage";
import { OverviewPage } from "./OverviewPage";
import type { PlanetDetail } from "./planet-records";
import { RemovePlanetSheet } from "./RemovePlanetSheet";

/** What the shell hands each of these screens: its controller, its state and the network notices. */
export type ShellScreenProps = {
  shell: ShellController;
  state: ShellState;
  derived: ShellDerived;
  /**
   * dismiss takes a list of pair keys, so one call can cover several notices.
   */
  network: { notices: NetworkNotice[]; dismiss(pairKeys: readonly string[]): void };
};

/**
 * Turns the page's callbacks into controller calls. Selection, the open detail, the enroll sheet
 * and the cleared error are state patches, while updates, sessions, settings and refreshes go
 * through the controller's own methods. The two asynchronous calls are marked void because nothing
 * here waits for their result.
 */
export function ShellConstellation({ shell, state, derived, network }: ShellScreenProps) {
  // The derived planet id is used both for the page and for matching the update notice below, so
  // the two cannot refer to different planets.
  const planetId = derived.constellationPlanet;
  // Its text takes the place of the runtime notice only when it belongs to the planet being shown.
  // With a notice for "far" while "here" is selected, the page gets derived.runtimeNotice.
  const update = state.updateNotice;
  const selfId = state.overview?.self.id;
  // An undefined destination stands for this desktop's own planet: with a self id of "here",
  // "here" becomes undefined and "far" stays "far". Before an overview has loaded selfId is
  // undefined, so an id passes through unchanged. The callback is left out of the page's props
  // altogether when projects are not supported.
  const newSession = (id: string) => shell.newSession(false, id === selfId ? undefined : id);
  return (
    <ConstellationPage
      overview={state.overview}
      planetId={planetId}
      detail={state.constellationDetailOpen}
      error={state.connectionError}
      actionError={state.actionError}
      notice={update && update.planetId === planetId ? update.text : derived.runtimeNotice}
      networkNotices={network.notices}
      updatingPlanetId={state.updatingPlanetId}
      onPlanet={(id) => shell.patch({ constellationPlanetId: id })}
      onDetail={(open) => shell.patch({ constellationDetailOpen: open })}
      onUpdate={(id) => void shell.startPlanetUpdate(id)}
      {...(derived.projectsSupported ? { onNewSession: newSession } : {})}
      onSession={(id) => shell.openSession(id)}
      onEnroll={() => shell.patch({ enrollOpen: true })}
      onNetwork={() => shell.openSettings("network")}
      onDismissNotice={network.dismiss}
      onRefresh={() => void shell.refreshOverview()}
      onDismissError={() => shell.patch({ actionError: undefined })}
    />
  );
}

/**
 * Opens a planet through shell.openPlanet, whereas the constellation screen patches the selection
 * itself. Session views are read with the cache's peek, passed as a function so that the page
 * looks up an id when it needs one.
 */
export function ShellOverview({ shell, state }: ShellScreenProps) {
  return (
    <OverviewPage
      overview={state.overview}
      connectionError={state.connectionError}
      peekView={(id) => shell.viewCache.peek(id)}
      onSession={(id) => shell.openSession(id)}
      onPlanet={(id) => shell.openPlanet(id)}
      onNewSession={() => shell.newSession()}
      onEnroll={() => shell.patch({ enrollOpen: true })}
      onSettings={(page) => shell.openSettings(page)}
      onActivity={() => shell.switchMode("activity")}
    />
  );
}

/**
 * Needs just the overview and a way to open a session; the derived state and the network notices
 * go unused here.
 */
export function ShellActivity({ shell, state }: ShellScreenProps) {
  return <ActivityPage overview={state.overview} onSession={(id) => shell.openSession(id)} />;
}

/**
 * The keys are shell mode names. A mode added here becomes available through constellationScreen
 * without further changes, and its component must accept ShellScreenProps.
 */
const SCREENS: Readonly<Record<string, ComponentType<ShellScreenProps>>> = {
  constellation: ShellConstellation,
  overview: ShellOverview,
  activity: ShellActivity,
};

/** The screen of a shell mode, or none for the modes these screens do not cover. */
export function constellationScreen(mode: string): ComponentType<ShellScreenProps> | undefined {
  // The own-key check matters because a plain object inherits names such as "toString"; indexing
  // directly would return that function as if it were a screen.
  return Object.hasOwn(SCREENS, mode) ? SCREENS[mode] : undefined;
}

/**
 * Adapts the sheet to the slot's props. The cast treats the slot's planet as the fuller
 * PlanetDetail record without checking it at run time, and the remaining props pass through
 * untouched.
 */
function RemovePlanetSlot({ planet, ...rest }: RemovePlanetSheetSlotProps) {
  return <RemovePlanetSheet planet={planet as PlanetDetail} {...rest} />;
}

/** The sheets these screens lend to other screens through the shell. */
export const constellationSlots: ScreenSlots = { RemovePlanetSheet: RemovePlanetSlot };
