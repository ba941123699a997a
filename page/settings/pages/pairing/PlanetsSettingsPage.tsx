// Planets & pairing: the planets this one trusts, its pending invitations, and the two pairing flows.
import { Plus } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../../core/format";
import { Button, Hint } from "../../../core/kit";
import type { Invitation } from "../../../core/pairing";
import type { Planet } from "../../../core/planet-records";
import { canUpdateRemotely, isPlanetUpdating } from "../../../core/planet-update";
import { planetHealth } from "../../../core/reachability";
import { useScreenSlots } from "../../../core/screen-slots";
import { callPlanet, planetPath, type PlanetMethod } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { middleEllipsis, platformLabel } from "../../settings-format";
import {
  ActionsTableHead,
  ErrorLine,
  SettingsBadge,
  SettingsPageFrame,
  SettingsSection,
} from "../../settings-kit";
import { JoinConstellationSheet } from "./JoinConstellationSheet";
import {
  invitationBadge,
  invitationExpiryText,
  invitationStage,
  INVITATIONS_POLL,
  moonCountText,
  pairedPlanets,
  pairingExplanation,
  pendingInvitations,
  reachedText,
} from "./pairing-model";

/**
 * The page's contact with the outside, replaceable one member at a time. The function returned by
 * every must stop the timer, because the polling effect hands it to React as its cleanup.
 */
export type PairingPageDeps = {
  call(method: PlanetMethod, path: string, body?: unknown): Promise<unknown>;
  now(): number;
  every(ms: number, run: () => void): () => void;
};

const PAGE_DEPS: PairingPageDeps = {
  // Body is a rest parameter so that a call without one reaches callPlanet with two arguments
  // instead of an explicit undefined as the third.
  call: (method, path, ...body) => callPlanet(method, path, ...body),
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

/**
 * The overview's planets are cast to this wider type to read their update state. Every added field
 * may be absent or null, so reads need optional chaining.
 */
type PlanetRecord = Planet & { update?: { phase?: string; error?: string | null } | null };

/**
 * The planet table is derived from the shared overview on each render, while the page itself loads
 * certificates and invitations. Changes to the paired planets therefore go through refresh, and
 * changes to invitations through loadInvitations.
 */
export function PlanetsSettingsPage({ deps }: { deps?: Partial<PairingPageDeps> }) {
  const { overview, refresh, enroll, openPlanet, updatePlanet, updatingPlanetId } = useSettingsContext();
  const { RemovePlanetSheet } = useScreenSlots();
  // Built once and kept in state because the effects depend on its identity; a new object on each
  // render would restart the polling and fetch again every time. A deps prop that changes later is
  // ignored.
  const [io] = useState(() => ({ ...PAGE_DEPS, ...deps }));
  // Holds the planet itself, not its id, so an open sheet keeps its data even if an overview
  // update drops that planet.
  const [removing, setRemoving] = useState<Planet>();
  const [joinOpen, setJoinOpen] = useState(false);
  // Undefined means no list has arrived yet and shows the loading text; an empty array means there
  // are none.
  const [invitations, setInvitations] = useState<Invitation[]>();
  const [error, setError] = useState<string>();
  // The clock reading at the last list answer or failure. Expiry and remaining time are measured
  // against it, so they move with the polling and not with unrelated renders.
  const [invitationsAt, setInvitationsAt] = useState(() => io.now());
  const [fingerprints, setFingerprints] = useState<Record<string, string>>({});
  // Tells answers that arrive after unmounting to leave the state alone.
  const shown = useRef(true);
  // Refs, not state, because load must see the current value at once, and changing it needs no
  // render.
  const loading = useRef(false);
  const reloadWanted = useRef(false);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false and cause every answer to be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Used as an effect dependency, so certificates are fetched again when the number of planets
  // changes, including the step from 0 when the first overview arrives.
  const planetCount = overview?.planets.length ?? 0;
  useEffect(() => {
    io.call("GET", "/peers").then(
      (answer) => {
        // An answer that is not an array keeps the certificates already known. A failed request
        // does the same without showing an error, and rows without one display a dash.
        if (!shown.current || !Array.isArray(answer)) return;
        const found: Record<string, string> = {};
        for (const peer of answer as Array<{ id?: unknown; fingerprint?: unknown }>) {
          // Entries lacking a string id or fingerprint are skipped one by one, so a single odd
          // entry does not cost the others theirs.
          if (typeof peer?.id === "string" && typeof peer.fingerprint === "string")
            found[peer.id] = peer.fingerprint;
        }
        // Replaces the whole map, so planets no longer among the peers do not linger in it.
        setFingerprints(found);
      },
      () => undefined,
    );
  }, [io, planetCount]);

  // One list request at a time; a reload asked for meanwhile runs once the running one has settled.
  const loadInvitations = useCallback(
    function load(urgent = false) {
      // A poll that meets a running request is simply dropped, since the next one follows soon. An
      // urgent reload is remembered, because the running request may have been answered from
      // before the change. Several urgent calls collapse into one reload.
      if (loading.current) {
        if (urgent) reloadWanted.current = true;
        return;
      }
      loading.current = true;
      // Runs after success and failure alike. The loading flag must be cleared before load is
      // called, or that call would return at once; the wanted flag is cleared too, so one request
      // leads to one reload. After unmounting no new request is started.
      const settled = () => {
        loading.current = false;
        if (reloadWanted.current && shown.current) {
          reloadWanted.current = false;
          load();
        }
      };
      io.call("GET", "/invitations").then(
        (answer) => {
          if (shown.current) {
            // Unlike the certificates, a malformed answer here counts as an empty list.
            setInvitations(Array.isArray(answer) ? (answer as Invitation[]) : []);
            setError(undefined);
            // Read when the answer arrives, not when the request was sent, so time spent waiting
            // counts towards expiry.
            setInvitationsAt(io.now());
          }
          settled();
        },
        (failure: unknown) => {
          if (shown.current) {
            // The last list stays on screen beside the error. The time still moves on, so
            // invitations that expire during an outage disappear.
            setError(errorMessage(failure));
            setInvitationsAt(io.now());
          }
          settled();
        },
      );
    },
    [io],
  );

  // Loads once at once, then on each poll. The stop function returned by every ends the polling on
  // unmount.
  useEffect(() => {
    loadInvitations();
    return io.every(INVITATIONS_POLL, () => loadInvitations());
  }, [io, loadInvitations]);

  // The list is reloaded only after the POST has succeeded, and urgently, so that a poll under way
  // cannot swallow the reload. Approving also refreshes the overview, from which the paired table
  // is built. A failure is shown as an error until the next successful list answer clears it.
  const act = async (invitation: Invitation, action: "approve" | "revoke") => {
    try {
      await io.call("POST", planetPath`/invitations/${invitation.id}/${action}`);
      if (!shown.current) return;
      loadInvitations(true);
      if (action === "approve") void refresh();
    } catch (failure) {
      if (shown.current) setError(errorMessage(failure));
    }
  };

  const self = overview?.self.name ?? "this planet";
  // Before the first overview this is an empty list, so the empty text below checks the overview
  // to tell connecting from having no pairs.
  const planets = pairedPlanets((overview?.planets ?? []) as PlanetRecord[]);
  const pending = invitations ? pendingInvitations(invitations, invitationsAt) : undefined;
  const network = overview?.network;
  // Ages in the Reached column are measured from the time of this render, whereas invitations use
  // the time of their last answer.
  const now = io.now();

  return (
    <SettingsPageFrame
      title="Planets & pairing"
      description={`Planets that trust ${self} directly. Sessions jump only between paired planets.`}
      wide
      actions={
        <>
          <Button onClick={() => setJoinOpen(true)}>Join with an invitation</Button>
          <Button variant="primary" disabled={!overview} onClick={() => enroll()}>
            <Plus size={14} aria-hidden="true" /> Enroll planet
          </Button>
        </>
      }
    >
      <SettingsSection title="Paired planets">
        {planets.length ? (
          <table className="v1-pairing-table">
            <ActionsTableHead columns={["Planet", "Reached", "Certificate", "Version"]} />
            <tbody>
              {planets.map((planet) => (
                <PlanetRow
                  key={planet.id}
                  planet={planet}
                  reached={reachedText(planet, network, now)}
                  health={planetHealth(planet, network)}
                  fingerprint={fingerprints[planet.id]}
                  updatingPlanetId={updatingPlanetId}
                  onUpdate={() => updatePlanet(planet.id)}
                  onDetails={() => openPlanet(planet.id)}
                  onRemove={() => setRemoving(planet)}
                />
              ))}
            </tbody>
          </table>
        ) : (
          <p className="v1-settings-empty">
            {overview
              ? "No paired planets yet. Enroll a planet to jump sessions to it."
              : "Connecting to this planet…"}
          </p>
        )}
      </SettingsSection>

      <SettingsSection
        title="Pending invitations"
        hint="Each expires after 15 minutes and binds the first planet that claims it."
      >
        <ErrorLine error={error} />
        {pending === undefined ? (
          <p className="v1-settings-empty">Loading invitations…</p>
        ) : pending.length === 0 ? (
          <p className="v1-settings-empty">No pending invitations.</p>
        ) : (
          <ul className="v1-pairing-invitations">
            {pending.map((invitation) => {
              // A stage reported in the invitation's progress wins over its other fields. Approve
              // appears only at the approval stage, while Revoke is offered at every stage.
              const stage = invitationStage(invitation);
              const badge = invitationBadge(stage);
              return (
                <li key={invitation.id} className="v1-setting-row">
                  <div className="v1-setting-copy">
                    <strong className="v1-setting-title">
                      {invitation.pending
                        ? `For ${invitation.pending.name}`
                        : "Waiting for a planet to claim it"}
                    </strong>
                    <p className="v1-setting-description">
                      {invitation.pending ? (
                        <>
                          Compare its certificate with the one on that planet:{" "}
                          <code>{invitation.pending.fingerprint}</code>
                        </>
                      ) : (
                        invitationExpiryText(invitation.expiresAt, invitationsAt)
                      )}
                    </p>
                  </div>
                  <div className="v1-setting-control">
                    <SettingsBadge tone={badge.tone} text={badge.text} />
                    {stage === "approval" ? (
                      <Button variant="primary" onClick={() => void act(invitation, "approve")}>
                        Approve
                      </Button>
                    ) : null}
                    <Button className="v1-danger" onClick={() => void act(invitation, "revoke")}>
                      Revoke
                    </Button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </SettingsSection>

      <div className="v1-settings-card v1-pairing-card">
        <PairingDrawing />
        <div>
          <strong>Pairing is direct and never passed on</strong>
          <p>{pairingExplanation(planets, self)}</p>
        </div>
      </div>

      {joinOpen ? (
        <JoinConstellationSheet
          planetName={overview?.self.name}
          onClose={() => setJoinOpen(false)}
          onJoined={() => void refresh()}
        />
      ) : null}
      {removing && RemovePlanetSheet ? (
        <RemovePlanetSheet
          planet={removing}
          onClose={() => setRemoving(undefined)}
          onRemoved={() => {
            // Closes the sheet first, without waiting for the refresh that takes the row out of
            // the table.
            setRemoving(undefined);
            void refresh();
          }}
        />
      ) : null}
    </SettingsPageFrame>
  );
}

/**
 * The page works out reachability and health and passes them in, so a row keeps no state and makes
 * no requests.
 */
type PlanetRowProps = {
  planet: PlanetRecord;
  reached: ReturnType<typeof reachedText>;
  health: ReturnType<typeof planetHealth>;
  fingerprint?: string;
  /**
   * Set while an update request is under way for some planet. Any value disables the Update button
   * in every row, but only the matching row reads "Updating…".
   */
  updatingPlanetId?: string;
  onUpdate(): void;
  onDetails(): void;
  onRemove(): void;
};

/**
 * The version cell shows at most one update note: a running phase first, then the Update button,
 * then a past failure. A planet whose update failed but can be offered again thus shows the button
 * instead of "Update failed".
 */
function PlanetRow({
  planet,
  reached,
  health,
  fingerprint,
  updatingPlanetId,
  onUpdate,
  onDetails,
  onRemove,
}: PlanetRowProps) {
  // Any health other than online or reconnecting gets the "unknown" dot.
  const dot = health === "online" ? "healthy" : health === "reconnecting" ? "reconnecting" : "unknown";
  const updating = isPlanetUpdating(planet);
  // The strict comparison treats a missing online flag as offline.
  const offersUpdate = canUpdateRemotely(planet) && planet.online === true;
  return (
    <tr>
      <td>
        <span className="v1-health-dot" data-health={dot} aria-hidden="true" />
        <strong>{planet.name}</strong>
        <small>
          {platformLabel(planet.platform)}
          {moonCountText(planet)}
        </small>
      </td>
      <td data-dimmed={reached.dimmed ? "true" : undefined}>
        {reached.text}
        <small>{reached.seen}</small>
      </td>
      <td>
        {fingerprint ? (
          <Hint label={fingerprint}>
            <code tabIndex={0}>{middleEllipsis(fingerprint, 11)}</code>
          </Hint>
        ) : (
          <span data-dimmed="true">–</span>
        )}
      </td>
      <td>
        {planet.version ? <code>{planet.version}</code> : "unknown"}
        {updating ? (
          <small>{planet.update?.phase}…</small>
        ) : offersUpdate ? (
          <button
            type="button"
            className="v1-link-button"
            disabled={updatingPlanetId !== undefined}
            onClick={onUpdate}
          >
            {updatingPlanetId === planet.id ? "Updating…" : "Update"}
          </button>
        ) : planet.update?.phase === "failed" ? (
          <small className="v1-pairing-failed">Update failed</small>
        ) : null}
      </td>
      <td className="v1-pairing-actions">
        <Button variant="quiet" onClick={onDetails}>
          Details
        </Button>
        <Button
          variant="quiet"
          className="v1-danger-text"
          aria-label={`Remove ${planet.name}`}
          onClick={onRemove}
        >
          Remove
        </Button>
      </td>
    </tr>
  );
}

/** Three planets, two solid pairings and the dashed one that only exists if the user makes it. */
function PairingDrawing() {
  // The dashed curve bends towards y 52 but reaches only 45 at its middle (38/4 + 52/2 + 38/4), so
  // it stays inside the 48-high box.
  return (
    <svg className="v1-pairing-drawing" width="72" height="48" viewBox="0 0 72 48" aria-hidden="true">
      <line x1="36" y1="10" x2="12" y2="38" />
      <line x1="36" y1="10" x2="60" y2="38" />
      <path d="M12 38 Q36 52 60 38" strokeDasharray="3 3" fill="none" />
      <circle cx="36" cy="10" r="6" />
      <circle cx="12" cy="38" r="5" />
      <circle cx="60" cy="38" r="5" />
    </svg>
  );
}
