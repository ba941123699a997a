// Ends this planet's pairing with another one, after showing what the planet says removal changes and after
// the user types the planet's name. The planet checks the report's confirmation again when asked to remove.
import {
  ArrowLeftRight,
  CircleDot,
  Download,
  KeyRound,
  Lock,
  MessageSquare,
  Network,
  RadioTower,
  Trash2,
  type LucideIcon,
} from "lucide-react";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { errorMessage } from "../core/format";
import { Button, Sheet } from "../core/kit";
import { callPlanet, planetPath } from "../core/transport";
import type { NetworkSummary, PlanetDetail } from "./planet-records";
import {
  canRemovePlanet,
  confirmationHint,
  readRemovalReport,
  removalLeadIn,
  removeSheetTitle,
  type RemovalReport,
} from "./planet-sheets-model";
import { consequenceIcon, shortId, type ConsequenceIcon } from "./planet-status";

export type RemovePlanetSheetProps = {
  planet: PlanetDetail;
  /** The name of the planet that removes it. */
  from?: string;
  /**
   * Used only for the sentence on when the planet last answered; removal works without it.
   */
  network?: NetworkSummary | null;
  onClose(): void;
  /**
   * Called after the planet accepted the removal. The sheet does not call onClose then, so closing
   * it is up to the caller.
   */
  onRemoved(): void;
};

/**
 * The Record type makes the compiler ask for an entry whenever a new kind of consequence is added.
 */
const CONSEQUENCE_ICONS: Readonly<Record<ConsequenceIcon, LucideIcon>> = {
  authenticate: KeyRound,
  lease: Lock,
  transitive: Network,
  relay: RadioTower,
  update: Download,
  jump: ArrowLeftRight,
  session: MessageSquare,
  other: CircleDot,
};

/**
 * A removal passes through two requests: the report is loaded first, and its confirmation is then
 * sent back with the DELETE. The typed name and the report's blockers gate the second step.
 */
export function RemovePlanetSheet({ planet, from, network, onClose, onRemoved }: RemovePlanetSheetProps) {
  // Undefined means not loaded yet; together with an unset error it shows the checking text.
  const [report, setReport] = useState<RemovalReport>();
  const [error, setError] = useState<string>();
  const [typed, setTyped] = useState("");
  const [busy, setBusy] = useState(false);
  // Busy reaches the handler only with the next render, so a second submit before that would still
  // see the old value. The ref changes at once and stops it.
  const running = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  // The submit button sits in the sheet's footer, outside the form element, and is tied to it
  // through this id.
  const formId = useId();
  const fieldId = useId();
  const planetId = planet.id;
  const name = planet.name;
  // Answers for a planet the sheet no longer shows, or that arrive after it closed, are dropped.
  const shown = useRef<string | undefined>(undefined);

  // Loads the report on opening and again after a refused removal. With keepError the refusal
  // stays readable next to the fresh report; if the reload fails too, its own error takes the
  // place of the refusal, and a report loaded earlier stays on screen.
  async function load(keepError: boolean): Promise<void> {
    const asked = planetId;
    try {
      const answer = readRemovalReport(await callPlanet("GET", planetPath`/peers/${asked}/removal`));
      if (shown.current !== asked) return;
      setReport(answer);
      if (!keepError) setError(undefined);
    } catch (failure) {
      if (shown.current === asked) setError(errorMessage(failure));
    }
  }

  // The report is asked for on opening and again only when the sheet shows another planet.
  useEffect(() => {
    shown.current = planetId;
    // Clearing the old report keeps its confirmation from being sent for another planet, and
    // disables the field until the new one arrives.
    setReport(undefined);
    setError(undefined);
    void load(false);
    return () => {
      // On a change of planet React runs this cleanup before the next effect, so the new id is set
      // last and stands.
      shown.current = undefined;
    };
  }, [planetId]);

  // The field is disabled until the first report arrives; it takes the focus then.
  const loaded = report !== undefined;
  // Depends on the flag and not on the report: a reload after a refusal swaps one report for
  // another, the flag stays true and the focus is not moved again.
  useEffect(() => {
    if (loaded) field.current?.focus();
  }, [loaded]);

  // One condition for both the button and the submit handler, so they cannot disagree. For a
  // planet named Far, "far" or "Far " is not enough, and a report with blockers keeps it false
  // even for the exact name.
  const allowed = canRemovePlanet({ report, typed, name, busy });

  async function remove(event?: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event?.preventDefault();
    // Checked again here because a submit event can arrive without a click on the button. The test
    // for the report also lets the compiler accept reading its confirmation below.
    if (!allowed || !report || running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    const asked = planetId;
    try {
      // Ties the removal to the report the user has read; the planet can refuse it when that
      // report is stale.
      await callPlanet("DELETE", planetPath`/peers/${asked}`, { confirmation: report.confirmation });
      if (shown.current === asked) onRemoved();
    } catch (failure) {
      if (shown.current === asked) {
        setError(errorMessage(failure));
        // Awaited so that the sheet stays busy until the reload ends. The old confirmation cannot
        // be sent again in the meantime, and the typed name is kept for the next try.
        await load(true);
      }
    } finally {
      running.current = false;
      if (shown.current === asked) setBusy(false);
    }
  }

  // Joined directly to the text that follows, so it has to bring its own trailing space, as in
  // "Far last answered 3 min ago. Removing it ends".
  const lead = removalLeadIn(planet, network);
  const description = (
    <p>
      {lead}Removing it ends <strong>this planet&apos;s</strong> pairing with it. Pairing is direct, never
      transitive: other planets keep their own, so remove it on each planet that trusts it. No moon moves.
    </p>
  );

  // The input stays disabled until a report exists, so a failed first load leaves only the error
  // and the way out through Cancel. Blockers and request errors appear in separate alerts, since a
  // report can carry blockers without any request having failed.
  return (
    <Sheet
      className="v1-remove-planet"
      eyebrow="Remove planet"
      title={removeSheetTitle(name, from)}
      description={description}
      icon={<Trash2 size={18} />}
      busy={busy}
      initialFocus={field}
      onClose={onClose}
      footer={
        <>
          <Button disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" form={formId} className="v1-danger-solid" disabled={!allowed}>
            {busy ? "Removing…" : "Remove planet"}
          </Button>
        </>
      }
    >
      <div className="v1-remove-body">
        {!report && !error ? <p className="v1-sheet-muted">Checking what removal changes…</p> : null}
        {report ? (
          <>
            {report.blockers.length ? (
              <div className="v1-banner v1-banner-alert v1-remove-blockers" role="alert">
                <div className="v1-banner-text">
                  {report.blockers.map((blocker, index) => (
                    <p key={index}>{blocker}</p>
                  ))}
                </div>
              </div>
            ) : null}
            <h3 className="v1-sheet-section-title">What removal does here</h3>
            <ul className="v1-remove-consequences">
              {report.consequences.map((text, index) => {
                // The kind is read from the wording of the consequence: "Jumps to Far are
                // relinquished." gives jump, and a text such as "Nothing else." falls back to
                // other. It is also written to data-icon, which makes the choice visible in the
                // markup.
                const kind = consequenceIcon(text);
                const Icon = CONSEQUENCE_ICONS[kind];
                return (
                  <li key={index} data-icon={kind}>
                    <Icon size={14} aria-hidden="true" />
                    <span>{text}</span>
                  </li>
                );
              })}
              {report.ownedSessions.map((session) => (
                <li key={session.id} data-icon="session">
                  <MessageSquare size={14} aria-hidden="true" />
                  <span>
                    <strong>{session.title}</strong> <code>{shortId(session.id)}</code> stays listed. {name}{" "}
                    owns it; nothing moves and nothing is deleted.
                  </span>
                </li>
              ))}
            </ul>
            <p className="v1-remove-warning">
              If the machine itself is gone, work only {name} held that was never jumped or applied is lost.
              Wendrill keeps no copy elsewhere and has no failover.
            </p>
          </>
        ) : null}
      </div>
      <form id={formId} className="v1-remove-form" onSubmit={(event) => void remove(event)}>
        <label htmlFor={fieldId}>Type {name} to confirm</label>
        <div className="v1-remove-field">
          <input
            ref={field}
            id={fieldId}
            type="text"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            disabled={busy || !report}
            value={typed}
            onChange={(event) => setTyped(event.currentTarget.value)}
          />
          {report ? <span className="v1-remove-hint">{confirmationHint(report.confirmation)}</span> : null}
        </div>
        <p className="v1-sheet-muted">
          Removal applies only if this report is still accurate when you confirm. Certificate{" "}
          <code>{report?.peer.fingerprint ?? "…"}</code>
        </p>
        {error ? (
          <div className="v1-banner v1-banner-alert" role="alert">
            <p>{error}</p>
          </div>
        ) : null}
      </form>
    </Sheet>
  );
}
