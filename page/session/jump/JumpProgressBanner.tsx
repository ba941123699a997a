// The composer's banner while a session jumps: the running steps with their clock, or the jump's outcome.
import { ArrowLeftRight, Check, CircleCheck, LoaderCircle, TriangleAlert } from "lucide-react";
import { useState } from "react";
import "./jump.css";
import type { JumpProgress, SessionSummary } from "../../core/planet-records";
import { ELAPSED_TICK, useNow } from "../logbook/clock";
import { formatElapsed, jumpProgressModel, type JumpMeter, type JumpStep } from "./jump-progress";

/**
 * The stage inside jump and the separate complete flag are both needed: a jump can have reached
 * its complete stage while the logbook is still being confirmed.
 */
export type JumpProgressBannerProps = {
  /**
   * Its stage picks which of the three banners is drawn, and its detail is shown when the jump
   * failed.
   */
  jump: JumpProgress;
  /** The destination planet's name, or its id when unknown. */
  destination: string;
  /**
   * Read for the running banner alone: the first eight characters of the id name the moon, and the
   * record goes to the step model that works out the target epoch.
   */
  session: SessionSummary;
  /** Finished, safe to disconnect, and the shell's write lock is free. */
  complete: boolean;
  /**
   * Passed on to the step model. A step that carries a tool name shows it as code after its title.
   */
  toolName?: string;
};

/**
 * Both hooks run before the early returns below, because React needs the same hooks in the same
 * order when a running jump later settles.
 */
export function JumpProgressBanner({
  jump,
  destination,
  session,
  complete,
  toolName,
}: JumpProgressBannerProps) {
  // Any stage other than these two counts as running, both for the clock and for the choice of
  // banner.
  const settled = jump.stage === "complete" || jump.stage === "failed";
  // The clock counts from the moment this view first showed the banner, not from the jump's start.
  const [shownAt] = useState(() => Date.now());
  // Ticking is switched off once the jump settles, as neither outcome banner shows a clock.
  const now = useNow(ELAPSED_TICK, !settled);

  // A failure is drawn whatever the complete flag says, and a missing detail leaves just the
  // title.
  if (jump.stage === "failed") {
    return (
      <div className="v1-jump-banner" data-state="failed" role="status">
        <TriangleAlert className="v1-jump-banner-icon" size={16} aria-hidden />
        <p>
          <strong>Jump interrupted</strong> {jump.detail ?? ""}
        </p>
      </div>
    );
  }
  // Until the flag is set the text says "Committed to" and holds back the advice that
  // disconnecting is safe.
  if (jump.stage === "complete") {
    return (
      <div className="v1-jump-banner" data-state="complete" role="status">
        <CircleCheck className="v1-jump-banner-icon" size={16} aria-hidden />
        <p>
          <strong>{complete ? `Now on ${destination}` : `Committed to ${destination}`}</strong>{" "}
          {complete
            ? "Ownership and logbook are confirmed. Safe to disconnect the source desktop."
            : "Reconnecting and confirming the session logbook…"}
        </p>
      </div>
    );
  }

  // Steps, meter and target epoch are worked out afresh on each render, so a new jump record shows
  // at once.
  const model = jumpProgressModel(jump, session, destination, toolName);
  // The meter is handed to the transfer step alone, and that step draws it only while active, so
  // the bar disappears once the transfer is done.
  return (
    <div
      className="v1-jump-banner"
      data-state="running"
      role="status"
      aria-label={`Jumping to ${destination}`}
    >
      <div className="v1-jump-head">
        <strong>{`Jumping to ${destination}`}</strong>
        <span className="v1-jump-moon">{`moon ${session.id.slice(0, 8)} → epoch ${model.targetEpoch}`}</span>
        {/* The clock ticks every second; announcing each tick would drown the step changes. */}
        <span className="v1-jump-clock" aria-live="off">
          {formatElapsed(now - shownAt)}
        </span>
      </div>
      <ol className="v1-jump-steps">
        {model.steps.map((step) => (
          <JumpStepItem
            key={step.key}
            step={step}
            meter={step.key === "transfer" ? model.meter : undefined}
          />
        ))}
      </ol>
    </div>
  );
}

/**
 * Draws one step from its mark: a tick when done, a moving icon when active, an empty circle
 * otherwise. The active transfer gets arrows instead of the spinner.
 */
function JumpStepItem({ step, meter }: { step: JumpStep; meter: JumpMeter | undefined }) {
  // The icon is hidden from screen readers, so the mark reaches them neither as text nor as a
  // label. The data attribute carries it for styling and tests.
  return (
    <li className="v1-jump-step" data-mark={step.mark}>
      <span className="v1-jump-mark" aria-hidden>
        {step.mark === "done" ? (
          <Check size={14} />
        ) : step.mark === "active" ? (
          step.key === "transfer" ? (
            <ArrowLeftRight size={14} className="v1-jump-pulse" />
          ) : (
            <LoaderCircle size={14} className="v1-jump-spin" />
          )
        ) : (
          <span className="v1-jump-empty" />
        )}
      </span>
      <div className="v1-jump-step-text">
        <span className="v1-jump-step-title">
          {step.title}
          {step.toolName ? (
            <>
              {" "}
              <code>{step.toolName}</code>
            </>
          ) : null}
        </span>
        {step.detail ? <span className="v1-jump-step-detail">{step.detail}</span> : null}
        {step.mark === "active" && meter ? <JumpMeterBar meter={meter} /> : null}
      </div>
    </li>
  );
}

function JumpMeterBar({ meter }: { meter: JumpMeter }) {
  // With no measured share there is no value to announce, so the bar is decoration and carries no
  // progressbar role.
  if (meter.kind === "indeterminate") {
    return (
      <div className="v1-jump-meter" data-indeterminate="" aria-hidden>
        <span className="v1-jump-meter-fill" />
      </div>
    );
  }
  // The announced percent and the drawn width are separate numbers from the model. For 512 MiB of
  // 2 GiB both are 25.
  return (
    <div
      className="v1-jump-meter"
      role="progressbar"
      aria-label="Payload sent"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={meter.percent}
    >
      <span className="v1-jump-meter-fill" style={{ width: `${meter.width}%` }} />
    </div>
  );
}
