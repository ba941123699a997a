// This planet: who it is to other planets, what its moons use and may still use, and its service.
import { useEffect, useState, type ReactNode } from "react";
import { errorMessage } from "../../../core/format";
import { Hint } from "../../../core/kit";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { formatAge, middleEllipsis } from "../../settings-format";
import { SettingRow, SettingsBadge, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import {
  admissionRow,
  defaultMoonSizeText,
  headroomText,
  hostLine,
  isMacPlanet,
  meterShares,
  moonsHeadLine,
  moonsRunWith,
  observedTime,
  planetResources,
  resourceMeters,
  runningMoons,
  type IdentityReport,
  type MeterInput,
} from "./planet-page-model";
import { PlanetServiceRow } from "./PlanetServiceRow";
import { usePlanetService } from "./use-planet-service";

/** One labelled cell of the identity grid; the label is its search anchor. */
export function IdentityCell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="v1-planet-identity-cell" data-setting={label}>
      <span className="v1-planet-identity-label">{label}</span>
      <div className="v1-planet-identity-value">{children}</div>
    </div>
  );
}

/** A two-part meter: the moons' share, then everything else's, and the detail as code. */
export function UsageMeter({ label, total, segments, detail }: MeterInput) {
  // The widths are clamped percentages, while the aria values below carry the raw amounts in the
  // meter's own unit. With 2 of 8 cores reserved and 6 in other use, the bars are 25% and 75% wide
  // and aria-valuenow is 8.
  const [moons, other] = meterShares(total, segments);
  return (
    <div className="v1-this-planet-meter">
      <span className="v1-this-planet-meter-label">{label}</span>
      <div
        className="v1-this-planet-meter-track"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={segments[0] + segments[1]}
        aria-valuetext={detail}
      >
        <span className="v1-this-planet-meter-moons" style={{ width: `${moons.toFixed(1)}%` }} />
        <span className="v1-this-planet-meter-other" style={{ width: `${other.toFixed(1)}%` }} />
      </div>
      <code>{detail}</code>
    </div>
  );
}

/**
 * Asks the planet for its identity once per mount. Neither field is set until the answer comes,
 * and a failure stays until the page is mounted again, as nothing here retries.
 */
function useIdentity(): { identity?: IdentityReport; error?: string } {
  // Each answer replaces the whole object, so identity and error are never set together.
  const [answer, setAnswer] = useState<{ identity?: IdentityReport; error?: string }>({});
  useEffect(() => {
    // Belongs to this one run of the effect; both handlers check it before they touch the state.
    let shown = true;
    // The failure handler is passed as the second argument of then, so a rejected request becomes
    // an error text instead of an unhandled rejection.
    callPlanet<IdentityReport>("GET", "/identity").then(
      (identity) => shown && setAnswer({ identity }),
      (failure: unknown) => shown && setAnswer({ error: errorMessage(failure) }),
    );
    // The request itself is not cancelled on unmount; its late answer is just dropped.
    return () => {
      shown = false;
    };
  }, []);
  return answer;
}

/**
 * Shows a shortened value with the whole one as its hint. Plain code elements take no focus, so
 * tabIndex is what lets the keyboard reach it.
 */
function Tipped({ text, whole }: { text: string; whole: string }) {
  return (
    <Hint label={whole}>
      <code tabIndex={0}>{text}</code>
    </Hint>
  );
}

/**
 * Draws from three sources that arrive independently: the shared overview, the service hook and
 * the identity request. Each part has its own fallback, so a failed identity request still leaves
 * the meters and the service row in place.
 */
export function PlanetSettingsPage() {
  // The connection error only chooses the wording shown in place of the meters. While an overview
  // with a resource report is at hand, the meters stay and the error is not shown here.
  const { overview, connectionError } = useSettingsContext();
  const service = usePlanetService();
  const { identity, error: identityError } = useIdentity();
  // Undefined until there is an overview; the helpers below accept that and answer with a
  // fallback, so none of them needs a guard here.
  const self = overview?.self;
  const resources = planetResources(self);
  // Changes wording only: Mac or host in the description, the legend for other software and the
  // headroom title. It is false while there is no overview.
  const mac = isMacPlanet(self);
  // The || operator lets an empty name fall through as well as a missing one. The overview comes
  // before the identity answer, so the heading need not wait for that request.
  const name = self?.name || identity?.name || "This planet";
  // An empty list when there is no overview. Sessions owned by other planets are left out, even
  // when the overview lists them as active.
  const moons = runningMoons(overview);
  // A missing or unparseable time gives undefined rather than NaN, and the "observed" text is then
  // left out instead of showing a meaningless age.
  const observed = resources ? observedTime(resources) : undefined;
  // Set exactly when resources is, since admissionRow returns a row even for a report without an
  // admission part. Testing both in the markup lets the compiler narrow both.
  const admission = resources ? admissionRow(resources) : undefined;

  // Until the overview brings this planet's own record, the description says that it is
  // connecting, even if the identity answer has already supplied a name.
  return (
    <SettingsPageFrame
      title={name}
      description={
        self
          ? `The planet running on this ${mac ? "Mac" : "host"}: who it is to other planets, and how much of the machine its moons may use.`
          : "Connecting to this planet…"
      }
    >
      <SettingsSection title="Identity" hint="Other planets pin this certificate when you pair.">
        {identityError ? (
          <p className="v1-error" role="alert">
            {identityError}
          </p>
        ) : null}
        <div className="v1-planet-identity">
          <IdentityCell label="Name">
            <code>{name}</code>
          </IdentityCell>
          <IdentityCell label="Reachable address">{identity?.endpoint || "…"}</IdentityCell>
          <IdentityCell label="Node">
            {identity?.endpointId ? (
              <Tipped text={middleEllipsis(identity.endpointId, 4)} whole={identity.endpointId} />
            ) : (
              "No constellation node yet"
            )}
          </IdentityCell>
          <IdentityCell label="Certificate fingerprint">
            {identity?.fingerprint ? (
              <Tipped text={middleEllipsis(identity.fingerprint, 11)} whole={identity.fingerprint} />
            ) : (
              "…"
            )}
          </IdentityCell>
          <IdentityCell label="Host">{hostLine(self)}</IdentityCell>
          <IdentityCell label="Moons run with">
            {moonsRunWith(self?.platform, overview?.runtime)}
          </IdentityCell>
        </div>
      </SettingsSection>

      <SettingsSection
        title="Moons on this planet"
        hint="A moon that doesn't fit is refused before it starts."
      >
        {resources && admission ? (
          <>
            <div className="v1-planet-moons-head">
              <span>{moonsHeadLine(moons)}</span>
              <span className="v1-planet-legend">
                <span className="v1-planet-swatch v1-planet-swatch-moons" aria-hidden="true" />
                Moons
                <span className="v1-planet-swatch v1-planet-swatch-other" aria-hidden="true" />
                {mac ? "macOS and other software" : "Linux and other software"}
              </span>
              {observed !== undefined ? <small>observed {formatAge(observed)}</small> : null}
            </div>
            {resourceMeters(resources).map((meter) => (
              <UsageMeter key={meter.label} {...meter} />
            ))}
            <SettingRow
              title="Room for another moon"
              description={admission.description}
              control={
                admission.available ? (
                  <SettingsBadge tone="ok" text="Available" />
                ) : (
                  <SettingsBadge tone="alert" text="Full" />
                )
              }
            />
            <SettingRow
              title={mac ? "Always leave for macOS" : "Always leave for the host"}
              description="Admission counts these as already taken."
              control={<code>{headroomText(resources)}</code>}
            />
            <SettingRow
              title="Default moon size"
              description="Used when neither the project nor the new session sets a size."
              control={<code>{defaultMoonSizeText(resources)}</code>}
            />
          </>
        ) : (
          <p className="v1-settings-empty">
            {connectionError
              ? "This planet is not answering. Its resources are unknown."
              : "Resource report unavailable."}
          </p>
        )}
      </SettingsSection>

      <SettingsSection title="Planet service" hint="Moons and jumps keep running when the desktop is closed.">
        <PlanetServiceRow service={service} />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
