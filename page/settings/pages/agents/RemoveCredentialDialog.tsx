// The dialog that deletes a provider's key from this planet's credentials file.
import { useState } from "react";
import { errorMessage, PROVIDER_VENDORS, type AgentProviderId } from "../../../core/format";
import { Button, Dialog } from "../../../core/kit";
import { callPlanet, planetPath } from "../../../core/transport";
import { ErrorLine } from "../../settings-kit";
import { CREDENTIAL_KINDS, type CredentialStatus } from "./credentials-model";

export type RemoveCredentialDialogProps = {
  provider: AgentProviderId;
  status: CredentialStatus;
  onClose(): void;
  /** Called after the key is gone; the page refreshes the overview and its statuses. */
  onRemoved(): void;
};

export function RemoveCredentialDialog({
  provider,
  status,
  onClose,
  onRemoved,
}: RemoveCredentialDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const sessions = status.sessions ?? 0;

  const remove = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await callPlanet("DELETE", planetPath`/credentials/${provider}`);
      onRemoved();
    } catch (failure) {
      setError(errorMessage(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog
      title={`Remove the ${PROVIDER_VENDORS[provider]} key?`}
      busy={busy}
      onClose={onClose}
      description={`New sessions on this planet can't use ${CREDENTIAL_KINDS[provider].agent} until it has another key. Running sessions keep the key their moon already holds${sessions > 0 ? `, including the ${sessions} that use this one` : ""}.`}
    >
      <p className="v1-dialog-note">
        <code>{status.mask}</code> is deleted from this planet&apos;s credentials file. A key set in the
        planet&apos;s service environment, if any, takes its place.
      </p>
      <ErrorLine error={error} />
      <div className="v1-dialog-foot">
        <Button variant="quiet" disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button className="v1-danger-solid" disabled={busy} onClick={() => void remove()}>
          {busy ? "Removing…" : "Remove key"}
        </Button>
      </div>
    </Dialog>
  );
}
