// The page shown when this Mac's planet never answered since the window opened.
import { Button } from "./kit";

/**
 * The caller owns the retry: it supplies the error text, sets retrying while an attempt runs and
 * clears it afterwards.
 */
export type PlanetNotRespondingProps = { error: string; retrying: boolean; onRetry(): void };

/**
 * Keeps no state and starts nothing by itself; a retry happens when the button calls onRetry.
 * While retrying is true the button is disabled, which prevents a second click from starting an
 * overlapping attempt. The "Last answer" text is fixed, so this page fits only while no answer has
 * been received since the window opened. Once there has been one, that line would be untrue.
 */
export function PlanetNotResponding({ error, retrying, onRetry }: PlanetNotRespondingProps) {
  return (
    <section className="v1-deck v1-not-responding" aria-label="Planet not responding">
      <header className="v1-deck-head">
        <h1 className="v1-deck-title">Wendrill</h1>
        <span className="v1-chip">
          <span className="v1-dot v1-dot-alert" aria-hidden="true" />
          this planet not responding
        </span>
      </header>
      <div className="v1-not-responding-body">
        <UnreachableGlyph />
        <h2>Can&apos;t reach the planet on this Mac</h2>
        <p>
          The desktop talks to sessions through this Mac&apos;s planet service, and it isn&apos;t answering.
          The desktop never starts a planet on its own, so nothing has changed until you choose an action.
        </p>
        <dl className="v1-facts">
          <dt>Error</dt>
          <dd>{error}</dd>
          <dt>Last answer</dt>
          <dd>none since this window opened</dd>
        </dl>
        <Button variant="primary" disabled={retrying} onClick={onRetry}>
          {retrying ? "Retrying…" : "Retry"}
        </Button>
        <p className="v1-not-responding-note">
          Sessions on your other planets keep running there. Their moons and leases don&apos;t depend on this
          Mac. Start the planet service on this Mac, then retry; sessions this planet owns show their real
          state once it answers again.
        </p>
      </div>
    </section>
  );
}

/** A planet in its orbit with its moon, crossed out. */
export function UnreachableGlyph() {
  // Strokes and fills use currentColor, so the drawing follows the surrounding text colour. It is
  // hidden from assistive technology because the heading beside it already states the problem.
  // Coordinates refer to the 96 by 96 view box, and the orbit is tilted by 18 degrees about the
  // planet's centre at 44, 50; moving the planet means changing the ellipse's centre and its
  // rotation point too.
  return (
    <svg className="v1-unreachable-glyph" viewBox="0 0 96 96" aria-hidden="true">
      <circle cx="44" cy="50" r="18" fill="none" stroke="currentColor" strokeWidth="3" />
      <ellipse
        cx="44"
        cy="50"
        rx="38"
        ry="12"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        transform="rotate(-18 44 50)"
      />
      <circle cx="78" cy="26" r="5" fill="currentColor" />
      <line x1="14" y1="86" x2="86" y2="14" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
