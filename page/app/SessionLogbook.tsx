// The session screen in the deck: the open session's logbook with the jump banner, fed by the shell.
import { useMemo, type ReactNode } from "react";
import { DeckJumpBanner, LogbookView, type LogbookViewProps } from "../session";
import type { ShellController } from "../core/app-shell-controller";
import type { ShellDerived, ShellState } from "../core/app-shell-state";
import { agentName } from "../core/format";
import { canDiscardSession } from "../core/session-status";
import type { Overview, SessionSummary } from "../core/planet-records";

/** What the session screen calls back into the shell. */
export type SessionLogbookActions = {
  /** Forced overview refresh plus an immediate state poll. */
  onChange(): void;
  onCredentials(): void;
  onDiagnostics?(): void;
  /** Starts a new session from the origin folder of an archived session. */
  onStartFrom?(origin: string): void;
  /** Opens the discard dialog for an archived or faulted session. */
  onDiscard?(session: SessionSummary): void;
  /** The composer's agent and model picker. */
  renderPicker?: LogbookViewProps["renderPicker"];
};

export type SessionLogbookProps = {
  state: ShellState;
  derived: ShellDerived;
  overview: Overview;
  actions: SessionLogbookActions;
};

const renderJumpBanner: NonNullable<LogbookViewProps["renderJumpBanner"]> = (props): ReactNode => (
  <DeckJumpBanner {...props} />
);

/**
 * The planet names of an overview as JSON pairs: a known planet's name, and this planet's own name for
 * its id (which wins over a listed entry).
 */
export function planetNames(overview: Overview): string {
  const pairs = overview.planets.map((planet): [string, string] => [planet.id, planet.name]);
  pairs.push([overview.self.id, overview.self.name]);
  return JSON.stringify(pairs);
}

export function SessionLogbook({ state, derived, overview, actions }: SessionLogbookProps) {
  const view = derived.shownView!;
  const session = view.session;
  const self = overview.self;
  // Keyed on the names it reads, so each overview answer does not make a new function (and with it
  // re-render every marker row) while no planet was renamed.
  const names = planetNames(overview);
  const planetName = useMemo(() => {
    const byId = new Map<string, string>(JSON.parse(names) as Array<[string, string]>);
    return (planetId: string) => byId.get(planetId) ?? planetId;
  }, [names]);
  const local = session.originPlanetId === self.id;
  const archived = session.phase === "archived";
  // An archived session is discarded from its card, a faulted one from its failure card.
  const discardable = (archived || session.phase === "faulted") && canDiscardSession(session, self.id);
  const destination = view.jump ? planetName(view.jump.destination) : undefined;
  const { onStartFrom, onDiscard } = actions;
  return (
    <div className="v1-session-screen">
      <LogbookView
        key={session.id}
        view={view}
        clientId={overview.clientId}
        locked={state.busy || !!state.connectionError || !!state.stateError || !!state.review}
        credentials={overview.credentials ?? {}}
        onChange={actions.onChange}
        agent={agentName(view.profile)}
        onCredentials={actions.onCredentials}
        onDiagnostics={actions.onDiagnostics}
        onStartFrom={
          local && derived.projectsSupported && onStartFrom ? () => onStartFrom(session.origin) : undefined
        }
        onDiscard={discardable && onDiscard ? () => onDiscard(session) : undefined}
        // A folder on this planet needs no "origin on": only an origin elsewhere is named.
        originName={local ? undefined : planetName(session.originPlanetId)}
        destinationName={destination}
        planetName={planetName}
        renderPicker={actions.renderPicker}
        renderJumpBanner={renderJumpBanner}
      />
    </div>
  );
}

/** The session screen's callbacks as the shell answers them. */
export function sessionLogbookActions(
  shell: Pick<
    ShellController,
    "refreshOverview" | "pollStateNow" | "openSettings" | "newSessionInFolder" | "patch"
  >,
  renderPicker?: LogbookViewProps["renderPicker"],
): SessionLogbookActions {
  return {
    onChange: () => {
      void shell.refreshOverview(true);
      shell.pollStateNow();
    },
    onCredentials: () => shell.openSettings("credentials"),
    onDiagnostics: () => shell.openSettings("diagnostics"),
    onStartFrom: (origin) => void shell.newSessionInFolder(origin),
    onDiscard: (session) => shell.patch({ discardTarget: session }),
    renderPicker,
  };
}
