// The side panel on the planet selected in the constellation: system, capacity, moons and actions.
// The page creates it afresh for each selected planet, so the search starts empty for each.
import { useState } from "react";
import { Button } from "../core/kit";
import type { NetworkSummary, PlanetDetail } from "./planet-records";
import { KitBar, KitState, PlanetOrb } from "./planet-kit";
import { MoonSearch, PlanetActionsMenu, type PlanetMenuItem } from "./planet-parts";
import { canUpdateRemotely } from "./planet-status";
import {
  filterMoons,
  inspectorMoonLine,
  inspectorResources,
  inspectorState,
  inspectorSystemLine,
  lastReportedNote,
  listedMoons,
  moonKey,
  moonOpens,
  moonsEmptyText,
  moonTotal,
  smallMoonState,
  updateButtonState,
} from "./planet-view-model";

/**
 * openable holds the ids of sessions that can be opened, and updatingPlanetId may name a planet
 * other than the one shown. The callbacks for update and removal take no id, so the parent must
 * tie them to the same planet it passes in.
 */
export type PlanetInspectorProps = {
  planet: PlanetDetail | undefined;
  network: NetworkSummary | null | undefined;
  openable: ReadonlySet<string>;
  updatingPlanetId: string | undefined;
  onSession(sessionId: string): void;
  onDetail(): void;
  onNetwork(): void;
  onUpdate(): void;
  onRemove(): void;
};

/**
 * Settles the empty case before any hook runs. The search state lives in InspectorBody, which is
 * mounted just when there is a planet, so the early return can't change the order of hooks.
 */
export function PlanetInspector(props: PlanetInspectorProps) {
  const { planet } = props;
  if (!planet) {
    return (
      <aside className="v1-planet-inspector" aria-label="Planet inspector">
        <h2 className="v1-inspector-title">Select a planet</h2>
        <p className="v1-inspector-note">Inspect its available resources and retained moons.</p>
      </aside>
    );
  }
  // planet is passed again after the spread because the check above narrows the local variable and
  // not the type of props.
  return <InspectorBody {...props} planet={planet} />;
}

function InspectorBody({ planet, network, ...props }: PlanetInspectorProps & { planet: PlanetDetail }) {
  // Belongs to this mounted panel. A newer report on the same planet re-renders it and keeps the
  // typed text, and the filter below then runs over the new moons.
  const [query, setQuery] = useState("");
  const state = inspectorState(planet, network);
  // Either a single note or a set of rows with a hint; the "note" in resources test below tells
  // them apart. An unreachable planet gets a note saying that its capacity is unknown, in place of
  // meters with old figures.
  const resources = inspectorResources(planet, network);
  // The search narrows just this list. The number beside the heading comes from moonTotal, which
  // doesn't see the query, so it stays put while the user types.
  const moons = filterMoons(listedMoons(planet), query);
  // Warns above the list when its moons are a last report and not the current state, as for an
  // unreachable planet.
  const note = lastReportedNote(planet);
  // Worked out for all planets but used just where canUpdateRemotely allows the button. The label
  // can change to "Updating…" while the button stays usable.
  const update = updateButtonState(planet, props.updatingPlanetId);
  const menu: PlanetMenuItem[] = [{ label: "Planet details", onSelect: props.onDetail }];
  // This planet can't be removed from its own constellation view, so its menu ends after the
  // details. For a paired planet, the separator keeps the dangerous item apart.
  if (!planet.local)
    menu.push("separator", { label: "Remove planet…", onSelect: props.onRemove, danger: true });
  // When the list is empty, moonsEmptyText receives the query as well, so a search for "zzz" reads
  // "No matching moons." while a planet without moons gets the fallback text passed in here.
  return (
    <aside className="v1-planet-inspector" aria-label={`Planet inspector: ${planet.name}`}>
      <header className="v1-inspector-head">
        <PlanetOrb planet={planet} network={network} size={30} />
        <div className="v1-inspector-heading">
          <span className="v1-inspector-eyebrow">{planet.local ? "This planet" : "Paired planet"}</span>
          <h2 className="v1-inspector-title">{planet.name}</h2>
        </div>
      </header>
      <p className="v1-inspector-system">{inspectorSystemLine(planet)}</p>
      <KitState className="v1-inspector-state" tone={state.tone} text={state.text} />

      <section className="v1-inspector-section" aria-label="Resources">
        {"note" in resources ? (
          <p className="v1-inspector-note">{resources.note}</p>
        ) : (
          <>
            {resources.rows.map((row) => (
              <div key={row.label} className="v1-inspector-meter">
                <span className="v1-inspector-meter-label">{row.label}</span>
                <span className="v1-inspector-meter-value">
                  {row.value}
                  {row.detail ? <span className="v1-inspector-meter-detail"> {row.detail}</span> : null}
                </span>
                <KitBar value={row.bar} />
              </div>
            ))}
            <p className="v1-inspector-hint">{resources.hint}</p>
          </>
        )}
      </section>

      <section className="v1-inspector-section v1-inspector-moons" aria-label="Moons">
        <h3 className="v1-inspector-subtitle">
          Moons <span className="v1-inspector-count">{moonTotal(planet)}</span>
        </h3>
        <p className="v1-inspector-note">Prepared and retained moons on this planet.</p>
        <MoonSearch value={query} onChange={setQuery} />
        {note ? <p className="v1-inspector-note">{note}</p> : null}
        {moons.length ? (
          <ul className="v1-inspector-list">
            {moons.map((item) => {
              const label = smallMoonState(item, planet);
              // Built once and used in both kinds of row, so a moon looks the same inside whether
              // or not it opens.
              const content = (
                <>
                  <span className="v1-inspector-dot" data-tone={label.tone} aria-hidden="true" />
                  <span className="v1-inspector-moon">
                    <span className="v1-inspector-moon-title">{item.title}</span>
                    <span className="v1-inspector-moon-line">{inspectorMoonLine(item)}</span>
                  </span>
                  <span className="v1-inspector-moon-state">{label.label}</span>
                </>
              );
              // A moon becomes a button just when moonOpens accepts it against the openable set.
              // Others are plain blocks, out of the tab order, so no click asks for a session that
              // can't be shown. The aria-label replaces the row's combined text with a short name
              // such as "Open Shop".
              return (
                <li key={moonKey(item)}>
                  {moonOpens(item, props.openable) ? (
                    <button
                      type="button"
                      className="v1-inspector-row"
                      aria-label={`Open ${item.title}`}
                      onClick={() => props.onSession(item.sessionId)}
                    >
                      {content}
                    </button>
                  ) : (
                    <div className="v1-inspector-row">{content}</div>
                  )}
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="v1-inspector-empty">{moonsEmptyText(planet, query, "No retained moons.")}</p>
        )}
      </section>

      <footer className="v1-inspector-foot">
        {canUpdateRemotely(planet) ? (
          <Button disabled={update.disabled} onClick={props.onUpdate}>
            {update.label}
          </Button>
        ) : null}
        <Button variant="quiet" onClick={props.onNetwork}>
          Network settings
        </Button>
        <PlanetActionsMenu name={planet.name} side="top" items={menu} />
      </footer>
    </aside>
  );
}
