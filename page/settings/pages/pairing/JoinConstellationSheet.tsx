// Makes this planet join a constellation with an invitation created on another planet: the pasted ticket's
// preview, the inviter's fingerprint to compare, and the join's progress until the inviter approves it.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { errorMessage } from "../../../core/format";
import { Button, Sheet } from "../../../core/kit";
import { fingerprintGroups, formatCountdown, secondsLeft, writeClipboard } from "../../../core/pairing";
import { callPlanet, type PlanetMethod } from "../../../core/transport";
import { ErrorLine } from "../../settings-kit";
import {
  extractInvitationTicket,
  JOIN_POLL,
  joinProgressText,
  type EnrollmentPreview,
  type JoinProgress,
  type JoinResult,
} from "./pairing-model";

/**
 * What the sheet needs from outside. A caller may replace some of these and keep the page's own
 * for the rest.
 */
export type JoinSheetDeps = {
  call(method: PlanetMethod, path: string, body?: unknown): Promise<unknown>;
  now(): number;
  every(ms: number, run: () => void): () => void;
  writeClipboard(text: string): Promise<void>;
};

export type JoinConstellationSheetProps = {
  onClose(): void;
  onJoined(): void;
  planetName?: string;
  deps?: Partial<JoinSheetDeps>;
};

const PAGE_DEPS: JoinSheetDeps = {
  // Rest arguments pass a body on only if the caller gave one; a GET calls callPlanet with two
  // arguments rather than an explicit undefined.
  call: (method, path, ...body) => callPlanet(method, path, ...body),
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
  writeClipboard,
};

/**
 * Shown on submit when the box holds text but no ticket can be found in it.
 */
export const PASTE_HINT = "Paste the invitation or the complete install command from the inviting planet.";

/**
 * The pasted text yields a ticket, the ticket a preview, and submitting it one long join call.
 * While that call is open a second loop polls for progress; when it settles, the sheet shows
 * either the result or an error with the form usable again.
 */
export function JoinConstellationSheet({ onClose, onJoined, planetName, deps }: JoinConstellationSheetProps) {
  // Merged once, on the first render. The effects depend on `io`, so a new object per render would
  // restart their timers and ask for the preview again; a later change of the deps prop has no
  // effect.
  const [io] = useState(() => ({ ...PAGE_DEPS, ...deps }));
  const [pasted, setPasted] = useState("");
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string>();
  const [progress, setProgress] = useState<JoinProgress>();
  const [result, setResult] = useState<JoinResult>();
  // The clock as last read, kept in state so that each reading redraws the countdown.
  const [now, setNow] = useState(() => io.now());
  const [preview, setPreview] = useState<EnrollmentPreview>();
  const [copied, setCopied] = useState(false);
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const boxId = useId();
  // Worked out anew on each render. The text is trimmed first, so blanks added at the end give the
  // same ticket and no second preview request.
  const ticket = extractInvitationTicket(pasted.trim());
  const currentTicket = useRef(ticket);
  // Written during render so that a late preview answer can compare its own ticket with the one
  // now in the box.
  currentTicket.current = ticket;
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs the cleanup and
    // then the effect again on mount, which would otherwise leave this false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // The old preview goes before the new one is asked for, so the fingerprint of one invitation
    // never stands beside another.
    setPreview(undefined);
    setCopied(false);
    if (!ticket) return;
    io.call("POST", "/enrollment/preview", { ticket }).then(
      (answer) => {
        // Answers can arrive out of order. If ticket A is replaced by B while A's preview is on
        // its way, A's answer no longer matches and is dropped.
        if (shown.current && currentTicket.current === ticket) setPreview(answer as EnrollmentPreview);
      },
      () => undefined,
    );
  }, [io, ticket]);

  // The one-second clock runs only before the join. During it the time is read with each progress
  // answer instead, and the clock resumes if the join fails.
  const ticking = !!preview && !joining;
  useEffect(() => {
    if (!ticking) return;
    // Read at once, because the preview may arrive long after the last reading and the first tick
    // is a second away.
    setNow(io.now());
    return io.every(1000, () => setNow(io.now()));
  }, [io, ticking]);

  useEffect(() => {
    if (!joining) return;
    // Belongs to this run of the effect, unlike `shown`, which covers the whole sheet. An answer
    // that arrives after the join call settled cannot bring old progress back.
    let live = true;
    let inFlight = false;
    const ask = () => {
      // At most one progress request at a time; ticks that find one open are skipped.
      if (inFlight) return;
      inFlight = true;
      io.call("GET", "/enrollment").then(
        (answer) => {
          inFlight = false;
          const join = (answer as { join?: JoinProgress } | null)?.join;
          if (!live || !join) return;
          setProgress(join);
          setNow(io.now());
        },
        () => {
          // A failed progress request is not shown. The next tick asks again, and the outcome of
          // the join comes from the join call itself.
          inFlight = false;
        },
      );
    };
    // The first request does not wait for the timer, so the starting text is replaced as soon as
    // there is progress.
    ask();
    const stop = io.every(JOIN_POLL, ask);
    return () => {
      live = false;
      stop();
    };
  }, [io, joining]);

  const join = async (event: FormEvent) => {
    event.preventDefault();
    if (joining) return;
    if (!ticket) {
      setError(PASTE_HINT);
      return;
    }
    // This flag also starts the progress polling, stops the one-second clock and locks the text
    // box.
    setJoining(true);
    setError(undefined);
    setProgress(undefined);
    try {
      // Stays pending for as long as the planet takes to answer, and the sheet counts as joining
      // for all of that time.
      const answer = (await io.call("POST", "/enrollment/join", { ticket })) as {
        peer?: { name?: string };
        compatible?: boolean;
      };
      if (!shown.current) return;
      // Replaces the form with the result panel. Only an explicit `compatible: false` brings the
      // runtime note; an answer without the field counts as compatible.
      setResult({
        name: answer?.peer?.name ?? "the inviting planet",
        compatible: answer?.compatible !== false,
      });
      onJoined();
    } catch (failure) {
      if (shown.current) setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; clearing the flag is what ends the progress polling.
      if (shown.current) setJoining(false);
    }
  };

  const copy = (command: string) => {
    // A failed copy uses the same error line as a failed join.
    io.writeClipboard(command).then(
      () => shown.current && setCopied(true),
      (failure: unknown) => shown.current && setError(errorMessage(failure)),
    );
  };

  // Once the join reports its own expiry and inviter, they take the place of the preview's.
  const expiry = progress?.expiresAt ?? preview?.expiresAt;
  const inviter = progress?.inviter?.name ?? preview?.inviter.name;
  // The fingerprint comes from the preview alone, so if the preview failed, a join can run without
  // one being shown.
  const groups = fingerprintGroups(preview?.inviter.fingerprint);

  return (
    <Sheet
      title="Join your constellation"
      eyebrow="New planet"
      description="This planet pairs directly with the planet that invited it, and only with that one. Its operator approves the request there."
      className="v1-join-sheet"
      initialFocus={boxRef}
      onClose={onClose}
      footer={
        <>
          <p className="v1-settings-note">
            Create the invitation on the other planet with Enroll planet. Invitations expire after 15 minutes.
          </p>
          <Button onClick={onClose}>{joining ? "Close" : "Cancel"}</Button>
        </>
      }
    >
      {result ? (
        <div className="v1-join-result">
          <p role="status">This planet is paired with {result.name}.</p>
          {result.compatible ? null : (
            <p className="v1-settings-note">
              Its moon runtime differs from this planet&apos;s. Sessions cannot jump between them until both
              run compatible runtimes.
            </p>
          )}
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        </div>
      ) : (
        <form className="v1-join-form" onSubmit={(event) => void join(event)}>
          <section className="v1-join-card" aria-label="Paste an invitation">
            <header className="v1-join-card-head">
              <span className="v1-join-card-mark" aria-hidden="true">
                A
              </span>
              <h3>Paste an invitation</h3>
              {typeof expiry === "number" ? (
                <span className="v1-settings-badge v1-settings-badge-wait">
                  Expires in {formatCountdown(secondsLeft(expiry, now))}
                </span>
              ) : null}
            </header>
            <label htmlFor={boxId}>Invitation</label>
            <textarea
              id={boxId}
              ref={boxRef}
              rows={2}
              spellCheck={false}
              autoComplete="off"
              placeholder="wr2.… or the install command"
              disabled={joining}
              value={pasted}
              onChange={(event) => {
                // Typing clears the last error, so a message about the earlier text does not stay
                // beside the new one.
                setPasted(event.target.value);
                setError(undefined);
              }}
            />
            {progress || preview ? (
              <dl className="v1-join-facts">
                <div>
                  <dt>Invited by</dt>
                  <dd>
                    <span
                      className="v1-network-dot"
                      data-tone={progress?.stage === "approval" ? "ok" : "wait"}
                      aria-hidden="true"
                    />
                    {inviter}
                    {progress?.path === "direct"
                      ? " · direct"
                      : progress?.path === "relay"
                        ? " · through a relay"
                        : ""}
                  </dd>
                </div>
                {planetName ? (
                  <div>
                    <dt>This planet</dt>
                    <dd>{planetName}</dd>
                  </div>
                ) : null}
                {groups ? (
                  <div>
                    <dt>Fingerprint</dt>
                    <dd
                      className="v1-fingerprint-groups"
                      aria-label={preview?.inviter.fingerprint ?? undefined}
                    >
                      {groups.slice(0, 4).map((group, i) => (
                        <code key={i}>{group}</code>
                      ))}
                    </dd>
                  </div>
                ) : null}
              </dl>
            ) : null}
            {groups && !joining ? (
              <p className="v1-settings-note">
                Check that {inviter} shows the same first groups before you join. If they differ, stop and
                create a new invitation.
              </p>
            ) : null}
            {joining ? (
              <p className="v1-settings-note" role="status">
                {progress ? joinProgressText(progress) : "Starting the join…"}
              </p>
            ) : null}
            {progress?.error ? <p className="v1-settings-note">Last attempt: {progress.error}</p> : null}
            <ErrorLine error={error} />
            <footer className="v1-join-card-foot">
              <p className="v1-settings-note">
                {joining
                  ? "Closing this keeps the join going on this planet until it is approved or the invitation expires."
                  : "The invitation binds this one machine. It can't be reused."}
              </p>
              <Button variant="primary" type="submit" disabled={joining || !pasted.trim()}>
                {joining ? "Joining…" : "Join constellation"}
              </Button>
            </footer>
          </section>
          {preview && !joining && preview.command ? (
            <section className="v1-join-card" aria-label="Or run this on the new planet instead">
              <header className="v1-join-card-head">
                <span className="v1-join-card-mark" aria-hidden="true">
                  B
                </span>
                <h3>Or run this on the new planet instead</h3>
              </header>
              <p className="v1-join-command">
                <code title={preview.command}>{preview.command}</code>
                <Button variant="quiet" onClick={() => copy(preview.command!)}>
                  {copied ? "Copied" : "Copy"}
                </Button>
              </p>
              <p className="v1-settings-note">
                Useful for a Linux machine with no desktop. It installs Wendrill {preview.version} and joins
                with the same invitation; only one machine can use it.
              </p>
            </section>
          ) : null}
        </form>
      )}
    </Sheet>
  );
}
