// The sheet that stores or rotates a provider's key on this planet. The key lives only in this sheet's
// field until it is sent once; the result shows the planet's outcome per session, never the key.
import { CheckCircle2, CircleAlert, Clock, KeyRound } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { providerName, PROVIDER_VENDORS, shortId, type AgentProviderId } from "../../../core/format";
import { Button, Sheet } from "../../../core/kit";
import { useSingleAction } from "../../../core/single-action";
import { callPlanet } from "../../../core/transport";
import { ErrorLine, SettingsBadge } from "../../settings-kit";
import { writeClipboard } from "../use-copied";
import {
  outcomeText,
  rotationReport,
  rotationResultFrom,
  sendableKey,
  updatedCount,
  type RotatedSession,
  type RotationResult,
} from "./credentials-model";

export type CredentialSheetProps = {
  provider: AgentProviderId;
  /** Whether the planet already has a key for this provider (the overview's flag). */
  stored: boolean;
  /**
   * Called by Cancel and by Done, and handed to the sheet for its own closing.
   */
  onClose(): void;
  /** Called after a successful store or rotation; the page refreshes the overview and its statuses. */
  onStored(): void;
};

/**
 * A fixed number of dots, so the mask shown after storing tells nothing about the length of the
 * real key.
 */
const MASK_DOTS = 28;

/**
 * Indexed by a session's status when its row is drawn, so a new status needs an entry here too.
 */
const OUTCOME_ICONS = { applied: CheckCircle2, stored: Clock, failed: CircleAlert } as const;

/**
 * Has two stages in one sheet: the form while there is no result, then the outcome once the planet
 * has answered. The change is one way, so entering another key means opening the sheet again.
 */
export function CredentialSheet({ provider, stored, onClose, onStored }: CredentialSheetProps) {
  // The sheet keeps the words it opened with: a first key stays "stored" after the overview says it exists.
  const [rotating] = useState(stored);
  // Holds the typed key in component state for the controlled password field; it is emptied after
  // a successful store.
  const [key, setKey] = useState("");
  const { busy, error, run } = useSingleAction();
  // Undefined until a store succeeds, and its presence is what replaces the form with the outcome
  // view.
  const [result, setResult] = useState<RotationResult>();
  // Given to the sheet as its initial focus, so the user can paste the key straight away.
  const field = useRef<HTMLInputElement>(null);
  const vendor = PROVIDER_VENDORS[provider];
  const title = rotating ? `Rotate the ${vendor} key` : `Store the ${vendor} key`;

  // Sends the key through run, which supplies the busy flag and the error shown in the form. If
  // the call rejects, the steps after it do not happen: the form stays, the typed key remains for
  // another try and the page is not told of a store.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself, leaving the page and putting the
    // field's value in the address, since the form names no method.
    event.preventDefault();
    const apiKey = sendableKey(key);
    // A value that sendableKey turns down ends here with no call made. The submit button's own
    // check covers blank text alone.
    if (apiKey === undefined) return;
    await run("store", async () => {
      const answer = rotationResultFrom(
        await callPlanet("POST", "/credentials/rotate", { provider, apiKey }),
      );
      setResult(answer);
      // The sheet stays open to show the outcome, so the key is cleared now instead of lingering
      // in state until the sheet closes.
      setKey("");
      // Comes after the result is set. The refresh it starts can turn the stored flag true while
      // this sheet is still open, which is why the wording depends on rotating and not on the
      // prop.
      onStored();
    });
  };

  // While busy, the field and both buttons are disabled, so the key cannot be edited or sent again
  // during the call. The title and description follow rotating: a first key is "stored", a later
  // one is "rotated".
  return (
    <Sheet
      title={title}
      icon={<KeyRound size={18} />}
      className="v1-credential-sheet"
      busy={busy}
      initialFocus={field}
      onClose={onClose}
      description={
        rotating
          ? "Replaces the stored key on this planet and in every session that used it. Running agents pick it up on their next turn."
          : `${providerName(provider)} sessions on this planet use this key unless they were given their own.`
      }
    >
      {result ? (
        <RotationView title={title} rotating={rotating} result={result} onDone={onClose} />
      ) : (
        <form className="v1-credential-form" onSubmit={(event) => void submit(event)}>
          <label className="v1-credential-field">
            <span>New {vendor} key</span>
            <input
              ref={field}
              type="password"
              name="credential"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              disabled={busy}
              value={key}
              onChange={(event) => setKey(event.target.value)}
            />
          </label>
          <p className="v1-settings-note">
            The key is written to this planet&apos;s private credentials file and handed to live moons in
            memory. It never reaches a session disk, a waypoint, or a jump&apos;s workspace.
          </p>
          <ErrorLine error={error} />
          <div className="v1-sheet-foot">
            <Button variant="quiet" disabled={busy} onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" variant="primary" disabled={busy || !key.trim()}>
              {busy ? "Storing…" : rotating ? "Rotate key" : "Store key"}
            </Button>
          </div>
        </form>
      )}
    </Sheet>
  );
}

/**
 * Shows what the planet reported and has no access to the key: the dots are a constant string
 * hidden from screen readers, and the status line carries the spoken message.
 */
function RotationView({
  title,
  rotating,
  result,
  onDone,
}: {
  /**
   * The sheet's own title, passed in so that the copied report carries the same heading.
   */
  title: string;
  rotating: boolean;
  result: RotationResult;
  onDone(): void;
}) {
  // Decides between two layouts. With no sessions the view says that no live session used the
  // previous key and leaves out the list and "Copy report"; with one or more it shows both, along
  // with the note about jumps.
  const listed = result.sessions.length > 0;
  // The number beside the heading comes from updatedCount, not from the length of the list,
  // because a listed session may have failed. A refused clipboard write for the report is
  // swallowed, so it causes no unhandled rejection.
  return (
    <div className="v1-credential-result">
      <div className="v1-credential-mask">
        <span aria-hidden="true">{"•".repeat(MASK_DOTS)}</span>
        <SettingsBadge tone="ok" text={rotating ? "Rotated" : "Stored"} />
      </div>
      <p className="v1-settings-note" role="status">
        Stored on this planet.{listed ? "" : " No live session used the previous key."}
      </p>
      {listed ? (
        <>
          <div className="v1-credential-sessions-head">
            <h4>Sessions</h4>
            <span>{updatedCount(result)} updated</span>
          </div>
          <ul className="v1-credential-sessions" aria-label="Sessions updated">
            {result.sessions.map((session) => (
              <RotatedRow key={session.id} session={session} />
            ))}
          </ul>
          <p className="v1-settings-note">
            A session in the middle of a jump keeps the key it carried. Rotate again on its destination once
            the jump lands.
          </p>
        </>
      ) : null}
      <div className="v1-sheet-foot">
        {listed ? (
          <Button
            variant="quiet"
            onClick={() => void writeClipboard(rotationReport(title, result)).catch(() => undefined)}
          >
            Copy report
          </Button>
        ) : null}
        <Button variant="primary" onClick={onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}

/**
 * One session's outcome. The status selects the icon and is also exposed as data-outcome on the
 * item, while outcomeText supplies the words, so the meaning does not rest on the icon, which is
 * hidden from screen readers.
 */
function RotatedRow({ session }: { session: RotatedSession }) {
  const Icon = OUTCOME_ICONS[session.status];
  return (
    <li data-outcome={session.status}>
      <strong>{session.title}</strong>
      <code>{shortId(session.id)}</code>
      <span className="v1-credential-outcome">
        <Icon size={14} aria-hidden="true" />
        {outcomeText(session)}
      </span>
    </li>
  );
}
