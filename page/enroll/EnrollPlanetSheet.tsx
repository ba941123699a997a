// The enroll-a-planet sheet: a single-use install command for the new planet, its progress, the claimant's
// certificate to approve or deny, and a collapsed manual exchange of public details.
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { Button, Sheet } from "../core/kit";
import {
  fingerprintGroups,
  formatClockTime,
  formatCountdown,
  secondsLeft,
  writeClipboard,
  type Invitation,
} from "../core/pairing";
import { callPlanet } from "../core/transport";
import { EnrollFlow, type EnrollDeps } from "./enroll-flow";
import { controlPort, enrollmentRows, pendingPlanetSummary, publicDetailsExport } from "./enroll-model";

/**
 * `onClose` has two callers: the sheet's own close control, and the flow, which closes the sheet
 * after a successful manual enrollment.
 */
export type EnrollPlanetSheetProps = {
  onClose(): void;
  onEnrolled(): void;
  /** Planet, clock and clipboard; the page's own unless a test hands in others. */
  deps?: Partial<EnrollDeps>;
};

/**
 * Shown on the claim card and again above the manual Enroll button, since both paths end in the
 * same decision to trust a certificate.
 */
const FINGERPRINT_HINT =
  "Check the certificate fingerprint with the other planet before enrolling. Enrollment grants membership in your trust domain.";

/**
 * The flow's real surroundings, without the two callbacks, which come from the props. Both timer
 * functions return a cancel function instead of a timer id, so a test clock can replace them
 * without the flow knowing about ids.
 */
function pageDeps(): Omit<EnrollDeps, "onEnrolled" | "onClose"> {
  return {
    // The rest parameter passes a body on just when the flow gave one; without it `callPlanet`
    // sends method and path alone.
    call: (method, path, ...body) => callPlanet(method, path, ...body),
    now: () => Date.now(),
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    every: (ms, run) => {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
    writeClipboard,
  };
}

/**
 * The flow holds all state and makes all requests; the components here draw that state and pass
 * clicks back. The children read `flow.state` directly and do not subscribe, so they redraw
 * because this component does.
 */
export function EnrollPlanetSheet({ onClose, onEnrolled, deps }: EnrollPlanetSheetProps) {
  // The initializer form keeps one flow for the sheet's whole life. The flow therefore holds the
  // callbacks and `deps` of the first render, and later props do not reach it. `deps` is spread
  // last so that a test's versions win over the page's.
  const [flow] = useState(
    () =>
      new EnrollFlow({ ...pageDeps(), onEnrolled: () => onEnrolled(), onClose: () => onClose(), ...deps }),
  );
  // `subscribe` is handed over unbound, so it has to work without a receiver and stay the same
  // function between renders, or React would resubscribe. React compares snapshots by identity: a
  // change must put a new object in `flow.state`, since an object changed in place would not
  // redraw the sheet.
  const state = useSyncExternalStore(flow.subscribe, () => flow.state);
  // Strict mode calls start, dispose and start again on the same flow, so `start` has to work
  // after `dispose` and still create a single invitation.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);

  return (
    <Sheet
      title="Enroll a planet"
      description="Pairing is a direct trust between this planet and the new one. It is never transitive."
      className="v1-enroll-sheet"
      busy={state.busy}
      onClose={() => {
        // `leave` goes first because `onClose` may unmount the sheet, which disposes the flow. It
        // revokes an invitation that has admitted no planet, so an abandoned command does not stay
        // open; after approval it sends no revoke.
        flow.leave();
        onClose();
      }}
    >
      <InstallStep flow={flow} />
      {state.invitation && !flow.expired ? <ReachStep flow={flow} invitation={state.invitation} /> : null}
      {state.invitation?.pending && !state.invitation.completed ? (
        <ClaimCard flow={flow} invitation={state.invitation} />
      ) : null}
      {state.invitation?.completed ? (
        <p className="v1-enroll-done">
          <strong>Planet enrolled.</strong> It appears in the constellation once it reports in.
        </p>
      ) : null}
      {state.error !== undefined ? (
        <p className="v1-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <ManualExchange flow={flow} />
    </Sheet>
  );
}

/**
 * The title names the section for screen readers, while the visible number is hidden from them.
 * The number is a string, so "01" keeps its zero.
 */
function Step({ number, title, children }: { number: string; title: string; children: ReactNode }) {
  return (
    <section className="v1-enroll-step" aria-label={title}>
      <header className="v1-enroll-step-head">
        <span className="v1-enroll-step-number" aria-hidden="true">
          {number}
        </span>
        <h3>{title}</h3>
      </header>
      {children}
    </section>
  );
}

/**
 * Picks one of three bodies. With neither invitation nor error, a command is being created or was
 * revoked; with an error but no invitation, creation failed; with an invitation, the command is
 * shown, whatever `error` holds. A failed revoke keeps its invitation, so it stays in the third
 * case.
 */
function InstallStep({ flow }: { flow: EnrollFlow }) {
  const state = flow.state;
  const invitation = state.invitation;
  const fieldId = useId();
  // The promise can be dropped because a failed creation is reported through `state.error`.
  const create = () => void flow.create();
  let body: ReactNode;
  // `started` tells the first render from a revoked command, as both lack an invitation and an
  // error. Before the effect has run, `started` is false and the text says "Creating"; after a
  // revoke it is true with `busy` false, and the text says "Command revoked."
  if (!invitation && state.error === undefined) {
    body =
      state.busy || !state.started ? (
        <p className="v1-settings-empty">Creating install command…</p>
      ) : (
        <p className="v1-enroll-revoked">
          Command revoked.{" "}
          <button type="button" className="v1-link-button" onClick={create}>
            Create another command
          </button>
        </p>
      );
  } else if (!invitation) {
    // The failure's text appears in the sheet's alert, so this body holds just the retry.
    body = (
      <Button disabled={state.busy} onClick={create}>
        {state.busy ? "Trying again…" : "Try again"}
      </Button>
    );
  } else {
    const expired = flow.expired;
    // Kept apart from `expired`: both disable copying, but a used command shows no note at all,
    // while an expired one asks for another command.
    const used = invitation.completed === true;
    // The countdown reads `state.now`, the flow's own clock, so it moves when the flow publishes a
    // new time. "Create another command" also works while this one is open: the flow revokes the
    // old invitation before it asks for the new one.
    body = (
      <>
        <div className="v1-enroll-command">
          <span className="v1-enroll-prompt" aria-hidden="true">
            $
          </span>
          <label className="v1-sr-only" htmlFor={fieldId}>
            Install and enroll command
          </label>
          <input
            id={fieldId}
            readOnly
            spellCheck={false}
            value={invitation.command ?? ""}
            onFocus={(event) => event.currentTarget.select()}
          />
          <Button disabled={state.busy || expired || used} onClick={() => flow.copyCommand()}>
            {state.commandCopied ? "Command copied" : "Copy install command"}
          </Button>
        </div>
        {/* A command a planet enrolled with is spent: it neither expires nor can be used again. */}
        {used ? null : (
          <p className="v1-settings-note">
            {expired
              ? "This invitation expired. Create another command."
              : `Single use. Expires in ${formatCountdown(secondsLeft(invitation.expiresAt, state.now))}. Anyone with this command can request enrollment.`}
          </p>
        )}
        <p className="v1-enroll-links">
          <button
            type="button"
            className="v1-link-button"
            disabled={state.busy}
            onClick={() => void flow.revoke()}
          >
            Revoke command
          </button>
          {" · "}
          <button type="button" className="v1-link-button" disabled={state.busy} onClick={create}>
            Create another command
          </button>
        </p>
      </>
    );
  }
  return (
    <Step number="01" title="Run this on the new planet">
      {body}
    </Step>
  );
}

/**
 * Lists the finished steps with the time this page first saw each, then the step in progress,
 * which reads "now" instead of a time.
 */
function ReachStep({ flow, invitation }: { flow: EnrollFlow; invitation: Invitation }) {
  const { done, live } = enrollmentRows(invitation);
  // The invitation's id is part of the key, so the rows of a second command get their own times
  // instead of those recorded for the first.
  const keys = done.map((row) => `${invitation.id}:${row.key}`);
  // `keys` is a new array on every render and would rerun the effect each time. The joined string
  // compares by value, so the effect runs when the set of rows changes. Row keys must not contain
  // a newline, as the effect splits on it.
  const keyList = keys.join("\n");
  useEffect(() => {
    // Repeating a key is harmless: the flow keeps the first time it was given for it.
    for (const key of keyList.split("\n")) flow.seeRow(key);
  }, [flow, keyList]);
  // Times are recorded in an effect, after the row has been drawn, so a new row has no time at
  // first and shows an empty one until the flow publishes it.
  const times = flow.state.rowTimes;
  return (
    <Step number="02" title="Reaching the new planet">
      <ol className="v1-enroll-rows">
        {done.map((row, i) => (
          <li key={row.key} data-done="true">
            <span>{row.text}</span>
            <time>{times[keys[i]!] === undefined ? "" : formatClockTime(times[keys[i]!]!)}</time>
          </li>
        ))}
        {live ? (
          <li role="status" data-live="true">
            <span>{live}</span>
            <time>now</time>
          </li>
        ) : null}
      </ol>
    </Step>
  );
}

function ClaimCard({ flow, invitation }: { flow: EnrollFlow; invitation: Invitation }) {
  // The sheet renders this card just when `pending` is set, which is what the assertion relies on.
  const claim = invitation.pending!;
  const key = `${invitation.id}:claim`;
  useEffect(() => {
    flow.seeRow(key);
  }, [flow, key]);
  const state = flow.state;
  // The planet's own claim time is preferred. Without a numeric one, the time this page first saw
  // the claim stands in, and until the effect has recorded that, the "requested" part is left out.
  const requestedAt = typeof claim.claimedAt === "number" ? claim.claimedAt : state.rowTimes[key];
  // A fingerprint that cannot be split into groups is shown as received, and the heading then
  // leaves out "SHA-256".
  const groups = fingerprintGroups(claim.fingerprint);
  // Denying revokes the whole invitation, so the command ends with the claim. It stays possible
  // after expiry, whereas approving does not. Once approved, both buttons give way to a status
  // line until completion removes the card.
  return (
    <div className="v1-enroll-claim">
      <p className="v1-enroll-claim-title">
        <strong>{claim.name}</strong> wants to join this constellation.
      </p>
      <p className="v1-enroll-claim-meta">
        {pendingPlanetSummary(claim)}
        {requestedAt === undefined ? "" : `requested ${formatClockTime(requestedAt)}`}
      </p>
      <div className="v1-enroll-eyebrow">Certificate fingerprint{groups ? " · SHA-256" : ""}</div>
      {groups ? (
        <p className="v1-fingerprint-groups">
          {groups.map((group, i) => (
            <code key={i}>{group}</code>
          ))}
        </p>
      ) : (
        <p className="v1-fingerprint-groups">
          <code>{claim.fingerprint}</code>
        </p>
      )}
      <p className="v1-settings-note">{FINGERPRINT_HINT}</p>
      {invitation.approved ? (
        <p className="v1-settings-note" role="status">
          Approved. Waiting for the new planet to finish.
        </p>
      ) : (
        <div className="v1-enroll-actions">
          <Button className="v1-danger" disabled={state.busy} onClick={() => void flow.revoke()}>
            Deny and revoke
          </Button>
          <Button variant="primary" disabled={state.busy || flow.expired} onClick={() => void flow.approve()}>
            Approve planet
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * The path without an invitation: each side sends its public details and pastes the other's. It is
 * drawn whatever became of the install command, and the address and pasted text live in the flow,
 * not in this component.
 */
function ManualExchange({ flow }: { flow: EnrollFlow }) {
  const state = flow.state;
  const addressId = useId();
  const exportId = useId();
  const pasteId = useId();
  // With port 7447 the note names 7447 and 7448; with no known port it describes them without
  // numbers.
  const port = controlPort(state.identity);
  // Recomputed from the identity and the typed address on each render. While there is nothing to
  // export, the text area shows its placeholder and the copy button is disabled.
  const details = publicDetailsExport(state.identity, state.address);
  return (
    <details className="v1-enroll-advanced">
      <summary>Advanced: exchange public details manually</summary>
      <label htmlFor={addressId}>This planet&apos;s reachable HTTPS address</label>
      <input
        id={addressId}
        type="url"
        spellCheck={false}
        placeholder="https://planet.example.net:7447/"
        value={state.address}
        onChange={(event) => flow.setAddress(event.target.value)}
      />
      <p className="v1-settings-note">
        {port === undefined
          ? "Manual enrollment needs an address the other planet can reach, with the control TCP port and the next port (UDP and TCP) open."
          : `Manual enrollment needs an address the other planet can reach, with control TCP port ${port} and network port ${port + 1} (UDP and TCP) open.`}
      </p>
      {state.identity ? (
        <p className="v1-settings-note">
          Certificate fingerprint <code>{state.identity.fingerprint}</code>
        </p>
      ) : null}
      <label htmlFor={exportId}>Public details to send</label>
      <textarea
        id={exportId}
        readOnly
        rows={5}
        spellCheck={false}
        value={details ?? ""}
        placeholder="Enter a valid HTTPS address to export this planet."
      />
      <Button disabled={!details} onClick={() => details && flow.copyDetails(details)}>
        {state.detailsCopied ? "Copied" : "Copy public details"}
      </Button>
      <label htmlFor={pasteId}>Other planet&apos;s public details</label>
      <textarea
        id={pasteId}
        rows={5}
        spellCheck={false}
        placeholder="Paste the other planet's enrollment JSON"
        value={state.pasted}
        onChange={(event) => flow.setPasted(event.target.value)}
      />
      <p className="v1-settings-note">{FINGERPRINT_HINT}</p>
      <Button
        variant="primary"
        disabled={state.busy || !state.pasted.trim()}
        onClick={() => void flow.enrollManually()}
      >
        {state.busy ? "Enrolling…" : "Enroll planet"}
      </Button>
    </details>
  );
}
