// Credentials: this planet's default key per provider, shown only as the planet's mask, with the sheet that
// stores or rotates one and the dialog that removes one.
import { HardDrive, KeyRound, MemoryStick, Plus, Route, ShieldOff } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { AGENT_PROVIDERS, PROVIDER_VENDORS, type AgentProviderId } from "../../../core/format";
import { Button } from "../../../core/kit";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { SettingsBadge, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import {
  CREDENTIAL_KINDS,
  credentialFlag,
  credentialFlagsKey,
  credentialLine,
  credentialStatusesFrom,
  endpointLine,
  KEY_PLACES,
  type CredentialStatus,
} from "./credentials-model";
import { CredentialSheet } from "./CredentialSheet";
import { RemoveCredentialDialog } from "./RemoveCredentialDialog";

const KEY_PLACE_ICONS = [HardDrive, MemoryStick, ShieldOff, Route] as const;

/** The statuses of `GET /credentials`, reloaded on demand; a late answer never replaces a newer one. */
function useCredentialStatuses(trigger: string): { statuses?: CredentialStatus[]; reload(): void } {
  const [statuses, setStatuses] = useState<CredentialStatus[]>();
  const latest = useRef(0);
  const reload = useCallback(() => {
    const request = ++latest.current;
    callPlanet("GET", "/credentials")
      .then(credentialStatusesFrom)
      .then(
        (list) => {
          if (request === latest.current) setStatuses(list);
        },
        () => {
          if (request === latest.current) setStatuses(undefined);
        },
      );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      latest.current += 1;
    };
  }, [reload, trigger]);
  return { statuses, reload };
}

export function CredentialsSettingsPage() {
  const { overview, refresh } = useSettingsContext();
  const flags = overview?.credentials;
  const { statuses, reload } = useCredentialStatuses(credentialFlagsKey(flags));
  const [sheet, setSheet] = useState<{ provider: AgentProviderId; stored: boolean }>();
  const [removing, setRemoving] = useState<{ provider: AgentProviderId; status: CredentialStatus }>();
  const changed = () => {
    void refresh();
    reload();
  };
  return (
    <SettingsPageFrame
      title="Credentials"
      description="Keys your agents use. Each planet keeps its own; a session carries its key when it jumps."
    >
      <SettingsSection
        title={`Planet defaults on ${overview?.self.name ?? "this planet"}`}
        hint="New sessions here use these unless they bring their own."
      >
        {AGENT_PROVIDERS.map(({ id }) => {
          const flag = credentialFlag(flags, id);
          const status = statuses?.find((entry) => entry.provider === id);
          const vendor = PROVIDER_VENDORS[id];
          return (
            <div key={id} className="v1-setting-row v1-credential-row" data-setting={`${vendor} key`}>
              <span className="v1-credential-icon" aria-hidden="true">
                {flag === false ? <Plus size={16} /> : <KeyRound size={16} />}
              </span>
              <div className="v1-setting-copy">
                <strong className="v1-setting-title">
                  {vendor} <small>· {CREDENTIAL_KINDS[id].agent}</small>
                </strong>
                <p className="v1-setting-description">{credentialLine(id, flag, status)}</p>
                {endpointLine(status) !== undefined && (
                  <p className="v1-setting-description">{endpointLine(status)}</p>
                )}
              </div>
              <div className="v1-setting-control">
                {flag === undefined ? <SettingsBadge text="Unknown" /> : null}
                <Button
                  disabled={!overview}
                  onClick={() => setSheet({ provider: id, stored: flag === true })}
                >
                  {flag === true ? "Rotate" : "Add key"}
                </Button>
                {status?.source === "planet" ? (
                  <Button variant="quiet" onClick={() => setRemoving({ provider: id, status })}>
                    Remove
                  </Button>
                ) : null}
              </div>
            </div>
          );
        })}
      </SettingsSection>
      <SettingsSection title="Where keys live">
        <ul className="v1-key-places">
          {KEY_PLACES.map((place, index) => {
            const Icon = KEY_PLACE_ICONS[index] ?? KeyRound;
            return (
              <li key={place.title}>
                <Icon size={16} aria-hidden="true" />
                <span>
                  <strong>{place.title}</strong>
                  {place.text}
                </span>
              </li>
            );
          })}
        </ul>
      </SettingsSection>
      <p className="v1-settings-note">
        The agent and its tools share one space inside the moon, so a tool the agent runs can read its key.
        Rotating replaces the key for every session on this planet that used the previous one; sessions with
        their own key keep it.
      </p>
      {sheet ? (
        <CredentialSheet
          provider={sheet.provider}
          stored={sheet.stored}
          onClose={() => setSheet(undefined)}
          onStored={changed}
        />
      ) : null}
      {removing ? (
        <RemoveCredentialDialog
          provider={removing.provider}
          status={removing.status}
          onClose={() => setRemoving(undefined)}
          onRemoved={() => {
            setRemoving(undefined);
            changed();
          }}
        />
      ) : null}
    </SettingsPageFrame>
  );
}
