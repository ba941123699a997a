// The full page of one planet: identity, resources and the moon inventory, with the actions on the planet.
// A pure view of the overview's planet record; its only own state is the inventory search.
import { Plus } from "lucide-react";
import "./planet-page.css";
import { useState, type ReactNode } from "react";
import { Button, Hint } from "../core/kit";
import type { Overview } from "../core/planet-records";
import { usePreferences } from "../core/preferences";
import { planetHealth } from "../core/reachability";
import type { PlanetDetail } from "./planet-records";
import { KitBar, KitState, PlanetGlyph } from "./planet-kit";
import {
  INVENTORY_SEARCH_FROM,
  inventoryRow,
  inventorySummary,
  planetHeroFacts,
  planetHeroLine,
  planetIdentityRows,
  planetResourcesCard,
  type IdentityRow,
} from "./planet-page-model";
import { MoonSearch, PlanetActionsMenu, PlanetBadge, type PlanetMenuItem } from "./planet-parts";
import {
  canUpdateRemotely,
  constellationConnectionText,
  moonStateLabel,
  planetStatusChip,
} from "./planet-status";
import {
  filterMoons,
  healthTone,
  lastReportedNote,
  listedMoons,
  moonKey,
  moonOpens,
  moonsEmptyText,
  updateButtonState,
  updateTarget,
} from "./planet-view-model";

/**
 * onUpdate, onRemove and onNetwork receive no planet id, so the caller has to bind them to the
 * same planet it passes here.
 */
export type PlanetPageProps = {
  planet: PlanetDetail;
  overview: Overview;
  /**
   * Session ids that can be opened. Membership is necessary but not sufficient: a moon in the
   * prepared phase gets no button even when its id is in the set.
   */
  openable: ReadonlySet<string>;
  /** The constellation page's banners, shown under the header. */
  banners?: ReactNode;
  /**
   * Undefined while no update runs. The planet's own id turns its button into "Updating…"; another
   * planet's id disables the button but keeps its label.
   */
  updatingPlanetId: string | undefined;
  onBack(): void;
  /**
   * Receives the moon's session id, not the key that identifies its table row.
   */
  onSession(sessionId: string): void;
  onUpdate(): void;
  /**
   * Reached from the actions menu and from the danger zone, both left out for the local planet.
   * The page asks for no confirmation before calling it.
   */
  onRemove(): void;
  onNetwork(): void;
  /**
   * Leaving it out removes the button whatever state the planet is in.
   */
  onNewSession?: () => void;
};

/**
 * Joins the parts of one identity value with single spaces. A part with the badge style becomes a
 * badge and shows its text alone, without the title; another style is appended to "v1-planet-" to
 * form the class name, and a part without a style gets no class.
 */
function IdentityValue({ row }: { row: IdentityRow }) {
  return (
    <dd>
      {row.parts.map((part, index) => (
        <span key={index}>
          {index > 0 ? " " : null}
          {part.style === "badge" ? (
            <PlanetBadge tone="accent" text={part.text} />
          ) : (
            <span className={part.style ? `v1-planet-${part.style}` : undefined} title={part.title}>
              {part.text}
            </span>
          )}
        </span>
      ))}
    </dd>
  );
}

/**
 * Derives what it shows again on each render from the planet, the overview's network and the
 * search text, so there is no copy of the planet to keep in step. The rest parameter holds just
 * the callbacks.
 */
export function PlanetPage({
  planet,
  overview,
  openable,
  banners,
  updatingPlanetId,
  ...props
}: PlanetPageProps) {
  const [query, setQuery] = useState("");
  // Used only for the resources card; selecting the single preference keeps changes to other
  // preferences from rendering the page again.
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  const network = overview.network;
  const selfName = overview.self.name;
  const health = planetHealth(planet, network);
  // Shared by the glyph and the connection line, so the two agree. The chip in the header brings
  // its own tone.
  const tone = healthTone(health);
  const chip = planetStatusChip(planet, network);
  const facts = planetHeroFacts(planet, network);
  // An empty result drops the connection line altogether.
  const connection = constellationConnectionText(planet, network);
  // Decides whether the update button exists; the state below decides only how it looks. A planet
  // on darwin-arm64 has no button, even at version 0.1.0.
  const updatable = canUpdateRemotely(planet);
  // While the planet updates, the label stands alone. Otherwise the target version follows as a
  // badge, so "Update planet" and 0.7.2 read as "Update planet 0.7.2".
  const update = updateButtonState(planet, updatingPlanetId);
  const resources = planetResourcesCard(planet, network, timeFormat);
  // The unfiltered list decides whether the search box is shown. If the filtered list did,
  // narrowing five moons to one match would remove the box while the user is typing in it.
  const items = listedMoons(planet);
  const shown = filterMoons(items, query);
  const note = lastReportedNote(planet);
  // Compared with true on purpose of the check: an unknown online or compatible value counts as
  // no, so a session is offered only on a planet known to be reachable and compatible.
  const canStart = props.onNewSession && planet.online === true && planet.compatible === true;
  const menu: PlanetMenuItem[] = [{ label: "Network settings", onSelect: props.onNetwork }];
  // The local planet cannot be removed from itself, so its menu ends after the network settings.
  // The danger zone at the foot of the page follows the same condition.
  if (!planet.local)
    menu.push("separator", { label: "Remove planet…", onSelect: props.onRemove, danger: true });
  // Built once because the header places it in one of two ways: inside a hint for a remote planet,
  // where the session starts on the local planet and then jumps, or bare for the local one.
  const newSession = canStart ? (
    <Button onClick={props.onNewSession}>
      <Plus size={14} aria-hidden="true" /> New session here
    </Button>
  ) : null;

  // A failed update with a null or empty error still raises the alert, with a general text. With
  // no resource rows the card keeps its note, which is how an offline planet explains its missing
  // meters. The table header stays when no moon is shown, and the text below it is given the query
  // as well as the planet.
  return (
    <section className="v1-deck v1-planet-page" data-mode="constellation" aria-label={planet.name}>
      <header className="v1-deck-head v1-planet-page-head">
        <nav className="v1-planet-crumbs" aria-label="Breadcrumb">
          <Button variant="quiet" onClick={props.onBack}>
            Constellation
          </Button>
          <span aria-hidden="true">/</span>
          <h1>{planet.name}</h1>
        </nav>
        <KitState className="v1-planet-page-chip" tone={chip.tone} text={chip.text} />
        <div className="v1-planet-page-actions">
          {newSession && !planet.local ? (
            <Hint label={`Starts on ${selfName}, which captures the folder, then jumps to ${planet.name}`}>
              {newSession}
            </Hint>
          ) : (
            newSession
          )}
          {updatable ? (
            <Button disabled={update.disabled} onClick={props.onUpdate}>
              {update.updating ? (
                update.label
              ) : (
                <>
                  {update.label} <PlanetBadge tone="accent" text={updateTarget(planet)} />
                </>
              )}
            </Button>
          ) : null}
          <PlanetActionsMenu name={planet.name} side="bottom" items={menu} />
        </div>
      </header>
      {banners}
      <div className="v1-planet-page-body">
        <div className="v1-planet-hero">
          <PlanetGlyph tone={tone} />
          <div className="v1-planet-hero-text">
            <h2>{planet.name}</h2>
            <p>{planetHeroLine(planet, network, selfName)}</p>
          </div>
          <dl className="v1-planet-facts">
            <div>
              <dt>Moons</dt>
              <dd>{facts.moons}</dd>
            </div>
            <div>
              <dt>Last seen</dt>
              <dd>{facts.lastSeen}</dd>
            </div>
          </dl>
        </div>
        {connection ? <KitState className="v1-planet-connection" tone={tone} text={connection} /> : null}
        {planet.update?.phase === "failed" ? (
          <div className="v1-banner v1-banner-alert" role="alert">
            <p>{planet.update.error || "Planet update failed."}</p>
          </div>
        ) : null}

        <section className="v1-planet-card" aria-label="Identity">
          <h3>
            Identity{" "}
            <span className="v1-planet-card-note">{planet.local ? "this planet" : "pinned certificate"}</span>
          </h3>
          <dl className="v1-planet-terms">
            {planetIdentityRows(planet, network, selfName).map((row) => (
              <div key={row.term}>
                <dt>{row.term}</dt>
                <IdentityValue row={row} />
              </div>
            ))}
          </dl>
        </section>

        <section className="v1-planet-card" aria-label="Resources">
          <h3>
            Resources{" "}
            {resources.observed ? <span className="v1-planet-card-note">{resources.observed}</span> : null}
          </h3>
          {resources.rows.map((row) => (
            <div key={row.label} className="v1-planet-meter">
              <span className="v1-planet-meter-label">{row.label}</span>
              <span className="v1-planet-meter-value">{row.value}</span>
              <KitBar value={row.bar} tone={row.tone} />
            </div>
          ))}
          <p className="v1-planet-note">{resources.note}</p>
        </section>

        <section className="v1-planet-card" aria-label="Inventory">
          <h3>Inventory</h3>
          {items.length >= INVENTORY_SEARCH_FROM ? <MoonSearch value={query} onChange={setQuery} /> : null}
          <p className="v1-planet-note">{inventorySummary(planet)}</p>
          {note ? <p className="v1-planet-note">{note}</p> : null}
          <table className="v1-planet-table">
            <thead>
              <tr>
                <th>Moon</th>
                <th>Session</th>
                <th>Agent</th>
                <th>Lease</th>
                <th>Size</th>
                <th>State</th>
                <th>
                  <span className="v1-planet-hidden">Open</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((item) => {
                const row = inventoryRow(item);
                // An unknown online value is treated like offline here, as it is for starting a
                // session.
                const state = moonStateLabel(item, planet.online === true);
                // The key follows the moon and not its position, since filtering shifts positions
                // and would otherwise reuse one moon's row for another. The dim flags turn false
                // into undefined because React would write data-dim="false", which a selector on
                // the bare attribute still matches; undefined leaves the attribute out.
                return (
                  <tr key={moonKey(item)}>
                    <td className="v1-planet-mono" data-dim={row.stopped || undefined}>
                      {row.moon}
                    </td>
                    <td>{row.title}</td>
                    <td>{row.agent}</td>
                    <td data-dim={row.leaseDim || undefined}>{row.lease}</td>
                    <td className="v1-planet-mono">{row.size}</td>
                    <td>
                      <KitState tone={state.tone} text={state.label} />
                    </td>
                    <td>
                      {moonOpens(item, openable) ? (
                        <Button variant="quiet" onClick={() => props.onSession(item.sessionId)}>
                          View session
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {shown.length === 0 ? (
            <p className="v1-planet-empty">{moonsEmptyText(planet, query, "No moons on this planet.")}</p>
          ) : null}
        </section>

        {planet.local ? null : (
          <section className="v1-planet-card v1-planet-danger" aria-label="Danger zone">
            <h3>
              Remove {planet.name} from {selfName}
            </h3>
            <p className="v1-planet-note">
              Ends this planet&apos;s pairing only. Refused while a jump to or from {planet.name} is moving
              data.
            </p>
            <Button className="v1-danger" onClick={props.onRemove}>
              Remove planet…
            </Button>
          </section>
        )}
      </div>
    </section>
  );
}
