// The planet service row: its state, its detail line and the start, stop and restart controls.
import { useState, type ReactElement } from "react";
import { Button, Hint } from "../../../core/kit";
import { SettingsBadge } from "../../settings-kit";
import {
  describeService,
  refusalNote,
  SERVICE_STOPPED_NOTE,
  serviceTone,
  serviceWord,
  stopQuestion,
} from "./planet-service";
import type { PlanetService } from "./use-planet-service";

export type DotTone = "ok" | "wait" | "alert" | "off";

/**
 * Keyed by the whole of DotTone, so a tone added to that type does not compile until it has a
 * health word here.
 */
const DOT_HEALTH: Readonly<Record<DotTone, string>> = {
  ok: "healthy",
  wait: "reconnecting",
  alert: "unhealthy",
  off: "unknown",
};

/** A health dot: ok healthy, wait reconnecting, alert unhealthy, off unknown. */
export function ToneDot({ tone }: { tone: DotTone }) {
  // The dot is hidden from assistive technology, so whoever draws it has to say the state in words
  // beside it, as the service row does with its title.
  return <span className={`v1-dot v1-dot-${tone}`} data-health={DOT_HEALTH[tone]} aria-hidden="true" />;
}

/** A control with the reason it is refused as its tooltip (wrapped, so a disabled button still shows it). */
export function WithReason({ reason, children }: { reason?: string | null; children: ReactElement }) {
  // Null, undefined and an empty string all count as no reason, and the control then renders
  // without a wrapper.
  if (!reason) return children;
  return (
    <Hint label={reason}>
      <span className="v1-planet-reason">{children}</span>
    </Hint>
  );
}

export type PlanetServiceRowProps = { service: PlanetService; stop?: boolean; now?: number };

/**
 * The default for now is taken afresh on each render and no timer runs here, so the detail line
 * moves on only when the row renders again.
 */
export function PlanetServiceRow({ service, stop = false, now = Date.now() }: PlanetServiceRowProps) {
  // Pressing Stop only raises this flag; nothing is sent until the question below is answered with
  // Stop planet.
  const [confirming, setConfirming] = useState(false);
  const { status, pending, startable } = service;
  const word = serviceWord(service, startable);
  // One pending action blocks the others: it hides Start and disables both Stop and Restart,
  // whichever of them is running.
  const busy = pending !== undefined;
  const note = status ? refusalNote(status, stop) : undefined;
  // A status wins over the stopped flag. Without a status, a stopped service gets its fixed note,
  // and otherwise detail stays undefined and the code element is left out.
  const detail = status ? describeService(status, now) : service.stopped ? SERVICE_STOPPED_NOTE : undefined;
  return (
    <>
      <div className="v1-setting-row v1-planet-service" data-setting="Planet service">
        <ToneDot tone={serviceTone(word)} />
        <div className="v1-setting-copy">
          <strong className="v1-setting-title">{word}</strong>
          {detail !== undefined ? <code className="v1-planet-service-detail">{detail}</code> : null}
        </div>
        <div className="v1-setting-control">
          {status?.development ? <SettingsBadge tone="wait" text="Development" /> : null}
          {startable && !busy ? (
            <Button variant="primary" onClick={() => service.run("start")}>
              Start planet
            </Button>
          ) : null}
          {stop && status && !confirming ? (
            <WithReason reason={status.refused?.stop}>
              <Button disabled={busy || Boolean(status.refused?.stop)} onClick={() => setConfirming(true)}>
                Stop
              </Button>
            </WithReason>
          ) : null}
          {status ? (
            <WithReason reason={status.refused?.restart}>
              <Button
                disabled={busy || Boolean(status.refused?.restart)}
                onClick={() => service.run("restart")}
              >
                {pending === "restart" ? "Restarting…" : "Restart planet"}
              </Button>
            </WithReason>
          ) : null}
        </div>
      </div>
      {confirming && status ? (
        <div className="v1-setting-row v1-planet-confirm">
          <p className="v1-setting-copy">{stopQuestion(status)}</p>
          <div className="v1-setting-control">
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button
              className="v1-danger-solid"
              onClick={() => {
                // The question closes before the stop is sent, so it does not stay open while the
                // stop runs or after it fails.
                setConfirming(false);
                service.run("stop");
              }}
            >
              Stop planet
            </Button>
          </div>
        </div>
      ) : null}
      {note ? <p className="v1-settings-note v1-planet-row-note">{note}</p> : null}
      {service.error ? (
        <p className="v1-error v1-planet-row-note" role="alert">
          {service.error}
        </p>
      ) : null}
    </>
  );
}
