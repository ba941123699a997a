// The cards under the timeline: the failure card, the working line, the accepted inputs and the archived card.
import type { LogbookState, TurnState } from "wendrill-harness";
import { useId } from "react";
import { Button } from "../../core/kit";
import { shortenHomePath } from "../../core/format";
import { ElapsedTimer } from "./ElapsedTimer";
import { workingText, type FailureCardModel } from "./logbook-model";

/**
 * The failure model decides which actions make sense, and the callbacks carry them out. The two
 * optional callbacks also act as switches: without one, its button is not drawn.
 */
export type FailureCardProps = {
  /**
   * Its retryText is only tested for being defined; the text itself is not shown on this card.
   */
  failure: FailureCardModel;
  /** The retry button is disabled (write lock held, or this desktop cannot control the session). */
  blocked: boolean;
  /**
   * Gets no argument, so the caller must know which request to send again.
   */
  onRetry(): void;
  /**
   * Required even though the button appears only when the model's credentials flag is set.
   */
  onCredentials(): void;
  /**
   * Unlike the discard action, this one depends on no field of the model: passing it is enough to
   * show the button.
   */
  onDiagnostics?: () => void;
  /** Opens the discard dialog; offered on a faulted session's card. */
  onDiscard?: () => void;
};

/**
 * A quiet failure, such as a stop by the user, is drawn with role status, so screen readers
 * announce it politely; the others use alert, which interrupts. The tests find cards by these
 * roles. Only the retry button obeys blocked, so credentials, diagnostics and discard stay usable
 * while retrying is not possible.
 */
export function FailureCard(props: FailureCardProps) {
  const { failure, blocked, onRetry, onCredentials, onDiagnostics, onDiscard } = props;
  // Ties the section to its heading with an id unique to this instance, so the card's title
  // becomes its accessible name even if several cards are on the page.
  const titleId = useId();
  return (
    <section
      className={failure.quiet ? "v1-failure-card v1-stopped-card" : "v1-failure-card"}
      role={failure.quiet ? "status" : "alert"}
      aria-labelledby={titleId}
    >
      <h3 id={titleId} className="v1-failure-title">
        {failure.title}
      </h3>
      <p className="v1-failure-detail">{failure.detail}</p>
      {failure.facts.length > 0 && (
        <dl className="v1-failure-facts">
          {failure.facts.map((fact) => (
            <div key={fact.label} className="v1-failure-fact">
              <dt>{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
      )}
      <div className="v1-failure-actions" data-keep-clear>
        {failure.credentials && (
          <Button variant="primary" onClick={onCredentials}>
            Rotate credential
          </Button>
        )}
        {failure.retryText !== undefined && (
          <Button disabled={blocked} onClick={onRetry}>
            Retry turn
          </Button>
        )}
        {onDiagnostics && (
          <Button variant="quiet" onClick={onDiagnostics}>
            View diagnostics
          </Button>
        )}
        {failure.faulted && onDiscard && (
          <Button variant="quiet" className="v1-danger-text" onClick={onDiscard}>
            Discard session…
          </Button>
        )}
      </div>
      <p className="v1-failure-note">{failure.note}</p>
    </section>
  );
}

/**
 * The start time is compared with undefined rather than tested for truth, so a timestamp of 0
 * would still show a timer. Without a start time the separator is left out too, and the line ends
 * after the working text. The ticking sits inside ElapsedTimer, so this component does not render
 * again each second on its account.
 */
export function WorkingLine({ turn, inFlight }: { turn: TurnState; inFlight: LogbookState["inFlight"] }) {
  return (
    <p className="v1-working-line" role="status">
      <span className="v1-wait-dot" aria-hidden />
      {workingText(turn, inFlight)}
      {turn.startedAt !== undefined && (
        <>
          {" · "}
          <ElapsedTimer since={turn.startedAt} />
        </>
      )}
    </p>
  );
}

/**
 * Steering inputs come first, then the ones queued for the next turn, each group in the order the
 * state holds it. Keys join the client id and the input id, so equal input ids from two clients
 * remain separate rows.
 */
export function AcceptedInputList({ state }: { state: LogbookState }) {
  // Returning nothing avoids an empty list that would still be announced under its label.
  if (state.steering.length === 0 && state.followups.length === 0) return null;
  return (
    <ul className="v1-accepted-input" aria-label="Accepted input">
      {state.steering.map((input) => (
        <li key={`steer:${input.clientId}:${input.inputId}`} data-mode="steer">
          <span className="v1-accepted-kind">Steering accepted</span>
          <span className="v1-accepted-text">{input.text}</span>
        </li>
      ))}
      {state.followups.map((input) => (
        <li key={`followup:${input.clientId}:${input.inputId}`} data-mode="followup">
          <span className="v1-accepted-kind">Queued for next turn</span>
          <span className="v1-accepted-text">{input.text}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Both callbacks are optional, and leaving one out removes its button. origin is shown only
 * together with onStartFrom, in the hint below the buttons.
 */
export type ArchivedCardProps = { origin: string; onStartFrom?: () => void; onDiscard?: () => void };

/**
 * With neither callback the card is just the notice that the workspace stays until storage is
 * pruned.
 */
export function ArchivedCard({ origin, onStartFrom, onDiscard }: ArchivedCardProps) {
  return (
    <section className="v1-archived-card">
      <p>
        {/* The planet keeps an archived session's disk (its workspace) until storage is pruned. */}
        <strong>This session is archived.</strong> Its moon was stopped; its workspace stays on the planet
        until you prune storage.
      </p>
      <div className="v1-archived-actions" data-keep-clear>
        {onDiscard && (
          <Button variant="quiet" className="v1-danger-text" onClick={onDiscard}>
            Delete record
          </Button>
        )}
        {onStartFrom && (
          <Button variant="primary" onClick={onStartFrom}>
            Start a new session from here
          </Button>
        )}
      </div>
      {onStartFrom && (
        <p className="v1-archived-hint">
          A new session captures the current <code>{shortenHomePath(origin)}</code>.
        </p>
      )}
    </section>
  );
}
