// Updates & maintenance: the versions of this desktop, of every planet and of the moon runtime; the remote
// update of Linux planets; restarting this planet's service.
import { ChevronRight, Cpu } from "lucide-react";
import { DESKTOP_VERSION } from "../../../core/format";
import { isMacPlatform } from "../../../core/shortcuts";
import { Button, Hint } from "../../../core/kit";
import { useSettingsContext } from "../../settings-context";
import {
  FixedBadge,
  SettingRow,
  SettingsBadge,
  SettingsPageFrame,
  SettingsSection,
} from "../../settings-kit";
import { ToneDot } from "../planet/PlanetServiceRow";
import { usePlanetService } from "../planet/use-planet-service";
import {
  canUpdateFromHere,
  orderedPlanets,
  RESTART_DESCRIPTION,
  restartBlocker,
  runtimeRow,
  versionBadge,
  versionDetail,
  type RowBadge,
  type VersionedPlanet,
} from "./maintenance-model";

/**
 * Accepts undefined so that rows can pass on the model's result without testing it first; a row
 * without a badge then renders nothing in that place.
 */
export function RowBadgeView({ badge }: { badge: RowBadge | undefined }) {
  if (!badge) return null;
  // A fixed badge gets only its text. The tone is passed on just for the other kind, so a tone set
  // on a fixed badge has no effect here.
  return badge.fixed ? (
    <FixedBadge text={badge.text} />
  ) : (
    <SettingsBadge tone={badge.tone} text={badge.text} />
  );
}

/**
 * Joins three sources: the settings context for planets and updates, the service hook for
 * restarting, and the model functions for order, wording and badges. Decisions about versions stay
 * in the model; this component only lays out their results. The alert at the foot needs both a
 * status and an error, so an error that comes before any status is not shown there.
 */
export function MaintenanceSettingsPage() {
  // `updatingPlanetId` locks the Update buttons of all rows, not just its own. With "lin"
  // updating, that row reads "Updating…", while another updatable row keeps "Update" but is
  // disabled too. Undefined means that no update is running.
  const { overview, openPage, updatePlanet, updatingPlanetId } = useSettingsContext();
  // `pending` names the action in progress. Any pending action disables the restart button, but
  // only "restart" changes its label.
  const service = usePlanetService();
  // Without an overview the list is empty, and an empty list is what brings up the "Connecting to
  // this planet…" line. The fallback also lets the code below map over the planets without a null
  // check.
  const planets = orderedPlanets((overview?.planets ?? []) as VersionedPlanet[]);
  // Either the reason why a restart is not possible now, or undefined. The one value does two
  // jobs: it replaces the row's description and disables the button, so a blocked button is shown
  // together with its reason.
  const blocker = restartBlocker(service);
  // Stays undefined until an overview exists, which leaves the whole runtime row out instead of
  // showing it with blanks.
  const runtime = overview ? runtimeRow(overview) : undefined;

  // There is no early return for a missing overview. The desktop version and the Diagnostics link
  // therefore remain usable while the planet is still connecting, which is when a user may need
  // them.
  return (
    <SettingsPageFrame
      title="Updates & maintenance"
      description="Versions across your planets, and the tools to restart or inspect this one."
    >
      <SettingsSection title="This desktop" hint={<code>Wendrill {DESKTOP_VERSION}</code>}>
        {/* Homebrew casks are a macOS thing: elsewhere a release is installed in place of the old one. */}
        {isMacPlatform() ? (
          <SettingRow
            title={`Wendrill ${DESKTOP_VERSION}`}
            description="The desktop and the planet it bundles update together through the installer or Homebrew. Wendrill does not update itself."
            control={<code>brew upgrade --cask wendrill</code>}
          />
        ) : (
          <SettingRow
            title={`Wendrill ${DESKTOP_VERSION}`}
            description="The desktop and the planet it bundles update together: install the newer release in place of this one. Wendrill does not update itself."
          />
        )}
      </SettingsSection>

      <SettingsSection
        title="Planets and moon runtime"
        hint="Linux planets update when this planet asks. macOS planets update with their desktop."
      >
        {planets.length === 0 ? <p className="v1-settings-empty">Connecting to this planet…</p> : null}
        {planets.map((planet) => (
          <div key={planet.id} className="v1-setting-row v1-version-row">
            <ToneDot tone={planet.local || planet.online ? "ok" : "off"} />
            <div className="v1-setting-copy">
              <strong className="v1-setting-title">
                {planet.name} <code>{planet.version || "unknown"}</code>
              </strong>
              <p className="v1-setting-description">{versionDetail(planet)}</p>
            </div>
            <div className="v1-setting-control">
              <RowBadgeView badge={versionBadge(planet, overview?.self)} />
              {canUpdateFromHere(planet) ? (
                <Button disabled={updatingPlanetId !== undefined} onClick={() => updatePlanet(planet.id)}>
                  {updatingPlanetId === planet.id ? "Updating…" : "Update"}
                </Button>
              ) : null}
            </div>
          </div>
        ))}
        {runtime ? (
          <div className="v1-setting-row v1-version-row">
            <Cpu size={14} aria-hidden="true" />
            <div className="v1-setting-copy">
              <strong className="v1-setting-title">
                Moon runtime <code>{runtime.version}</code>
              </strong>
              <p className="v1-setting-description">
                {runtime.digest ? (
                  <Hint label={runtime.digest}>
                    <span tabIndex={0}>{runtime.detail}</span>
                  </Hint>
                ) : (
                  runtime.detail
                )}
              </p>
            </div>
            <div className="v1-setting-control">
              <RowBadgeView badge={runtime.badge} />
            </div>
          </div>
        ) : null}
      </SettingsSection>

      <SettingsSection title="Maintenance">
        <SettingRow
          title="Restart planet service"
          description={blocker ?? RESTART_DESCRIPTION}
          control={
            <Button
              disabled={blocker !== undefined || service.pending !== undefined}
              onClick={() => service.run("restart")}
            >
              {service.pending === "restart" ? "Restarting…" : "Restart"}
            </Button>
          }
        />
        <button
          type="button"
          className="v1-setting-row v1-settings-link-row"
          onClick={() => openPage("diagnostics")}
        >
          <span className="v1-setting-copy">
            <strong className="v1-setting-title">Diagnostics</strong>
            <span className="v1-setting-description">
              Health checks, the planet's logs, and its service controls.
            </span>
          </span>
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        <SettingRow
          title="Keep the planet running when the desktop quits"
          description="Moons never stop because the desktop closed."
          control={<FixedBadge />}
        />
      </SettingsSection>

      {service.status && service.error ? (
        <p className="v1-error" role="alert">
          {service.error}
        </p>
      ) : null}
    </SettingsPageFrame>
  );
}
