// Starts a remote update of a Linux planet's runtime and follows its four steps from the overview. The sheet
// reports no failure itself: the shell's notices and the planet page do.
import { ArrowRight, Check, Download } from "lucide-react";
import { useEffect, useRef } from "react";
import { Button, Sheet } from "../core/kit";
import type { PlanetDetail } from "./planet-records";
import { KitState } from "./planet-kit";
import { PlanetBadge } from "./planet-parts";
import { liveMoons, shortId, UPDATE_STEPS } from "./planet-status";
import { updateFooterText, updateProgress, watchUpdate } from "./planet-sheets-model";
import { moonKey, smallMoonState, updateTarget } from "./planet-view-model";

/**
 * The sheet keeps no update state of its own. `updating` and `blocked` come from the shell while
 * phase and version come from the planet's record, so the two sources can change in different
 * renders.
 */
export type UpdatePlanetSheetProps = {
  /** The planet's current overview record. */
  planet: PlanetDetail;
  /** The name of the planet that asks for the update. */
  controller: string;
  /** The shell runs this planet's update. */
  updating: boolean;
  /** Another planet's update runs. */
  blocked: boolean;
  /**
   * Runs on a press of Start. The sheet neither closes nor marks itself busy afterwards; it waits
   * for new props to show the update.
   */
  onUpdate(): void;
  /**
   * Called by the Sheet's own closing, by the second footer button and by the effect below, so it
   * can come without a click. Nothing here stops a running update when it is called.
   */
  onClose(): void;
};

/**
 * Draws everything from the current props on each render; the one thing remembered between renders
 * is whether an update has been seen running.
 */
export function UpdatePlanetSheet({
  planet,
  controller,
  updating,
  blocked,
  onUpdate,
  onClose,
}: UpdatePlanetSheetProps) {
  // A ref rather than state, since remembering this must not cause another render.
  const seen = useRef(false);
  // Runs on mount and whenever `updating` or `onClose` changes. A caller that passes a new onClose
  // function on every render makes it run that often, with `updating` unchanged.
  useEffect(() => {
    const next = watchUpdate(seen.current, updating);
    // Stored before onClose runs, so the remembered value is already current if closing leads to
    // another render.
    seen.current = next.seen;
    if (next.close) onClose();
  }, [updating, onClose]);

  const name = planet.name;
  const live = liveMoons(planet);
  // Footer text, button labels, the disabled state and the step list all read this one result, so
  // they agree within a render.
  const progress = updateProgress(planet.update, updating);
  // Undefined when the record has no update; the step row then leaves the phase text out.
  const phase = planet.update?.phase;
  const description = (
    <p>
      Requested by <strong>{controller}</strong>. {name} fetches the release itself, checks the archive and
      installer digests, and refuses anything older. The previous runtime stays for manual recovery until you
      prune it.
    </p>
  );

  // Start needs `online` to be exactly true, so a record without that field counts as not
  // reachable. An empty version is shown as "unknown".
  return (
    <Sheet
      className="v1-update-planet"
      eyebrow="Remote update"
      title={`Update ${name}`}
      description={description}
      icon={<Download size={18} />}
      onClose={onClose}
      footer={
        <>
          <p className="v1-update-foot-text">{updateFooterText(name, progress)}</p>
          <Button onClick={onClose}>{progress.inProgress ? "Close" : "Cancel"}</Button>
          <Button
            variant="primary"
            disabled={progress.inProgress || blocked || planet.online !== true}
            onClick={onUpdate}
          >
            {progress.inProgress ? "Updating…" : "Start update"}
          </Button>
        </>
      }
    >
      <p className="v1-update-versions">
        <code>{planet.version || "unknown"}</code>
        <ArrowRight size={14} aria-label="to" />
        <code>{updateTarget(planet)}</code> <PlanetBadge tone="ok" text="release-pinned" />{" "}
        <span className="v1-sheet-muted">Linux · system service</span>
      </p>

      <section className="v1-update-section" aria-label="Live-session check">
        <h3 className="v1-sheet-section-title">
          Live-session check{" "}
          {live.length ? (
            <PlanetBadge tone="wait" text={`${live.length} live`} />
          ) : (
            <PlanetBadge tone="ok" text="No live moons" />
          )}
        </h3>
        {live.length ? (
          <ul className="v1-update-live">
            {live.map((item) => {
              // The row's key comes from moonKey and not from the shortened id on display, which
              // is there for reading only.
              const state = smallMoonState(item, planet);
              return (
                <li key={moonKey(item)}>
                  <code>{shortId(item.sessionId)}</code> <span>{item.title}</span>{" "}
                  <KitState tone={state.tone} text={state.label} />
                </li>
              );
            })}
          </ul>
        ) : null}
        <p className="v1-sheet-muted">
          {name} refuses to update while a moon is live or a jump is moving data, and a remote request
          can&apos;t override that.
        </p>
      </section>

      {progress.showSteps ? (
        <section className="v1-update-section" aria-label="Progress">
          <h3 className="v1-sheet-section-title">Progress</h3>
          <ol className="v1-update-steps">
            {UPDATE_STEPS.map((step, index) => {
              // Marks pair with UPDATE_STEPS by position, so both must keep the same order. With
              // "now" at index 2 and the phase "installing", the third row shows the number 3 and
              // "installing…"; a "done" row shows a check instead of its number.
              const mark = progress.marks[index];
              return (
                <li key={step} data-mark={mark}>
                  <span className="v1-update-step-number" aria-hidden="true">
                    {mark === "done" ? <Check size={12} /> : index + 1}
                  </span>
                  <span>{step}</span>
                  {mark === "now" && phase ? <small className="v1-update-step-phase">{phase}…</small> : null}
                </li>
              );
            })}
          </ol>
        </section>
      ) : null}
    </Sheet>
  );
}
