// The guide shown on a planet with no sessions yet: runtime, first project, first agent credential.
import { Check } from "lucide-react";
import type { ReactNode } from "react";
import logo from "../assets/images/logo.svg";
import { firstRunPlanetSummary } from "./first-run";
import { Button } from "./kit";
import type { Overview } from "./planet-records";

export type FirstRunProps = {
  overview: Overview;
  /**
   * While false, it disables the folder button even if onChooseFolder is given.
   */
  projectsSupported: boolean;
  /** A step's button stays disabled while its action is not offered. */
  onNewSession?: () => void;
  /**
   * Offered in step 2 while there are no projects; once one exists, that step shows the new
   * session button instead.
   */
  onChooseFolder?: () => void;
  onCredentials?: () => void;
  /**
   * Its button appears only while the overview lists no planet besides this one.
   */
  onEnroll?: () => void;
};

/**
 * Derives the progress of all three steps from the overview on each render and keeps no state of
 * its own, so a step is ticked when a newer overview says so. The steps are not strictly locked in
 * order: a folder or a credential can be added before the runtime is ready, but a new session
 * needs both a project and a ready runtime.
 */
export function FirstRun({
  overview,
  projectsSupported,
  onNewSession,
  onChooseFolder,
  onCredentials,
  onEnroll,
}: FirstRunProps) {
  // Drives step 1's mark, title, text and tag, and also gates the new session button in step 2.
  // When it is false, the text is the runtime's own detail, or empty if none was reported.
  const ready = overview.runtime.ready;
  // A missing project list counts as empty, so step 2 then asks for a folder.
  const projects = overview.projects ?? [];
  // One credential flag that is exactly true completes step 3. Missing credentials, or flags that
  // are all false, leave it open with the "Add credential" label.
  const connected = Object.values(overview.credentials ?? {}).some((flag) => flag === true);
  // The overview's own planet may be in the list, so it is skipped by id. A list holding just
  // "here" on the planet "here" counts as alone, as does an empty list.
  const alone = !overview.planets.some((planet) => planet.id !== overview.self.id);
  return (
    <section className="v1-first-run" aria-label="Get started">
      <img className="v1-first-run-logo" src={logo} alt="" />
      <h1 className="v1-first-run-title">
        Welcome to Wendrill.
        <span className="v1-first-run-subtitle">Nothing runs until you ask.</span>
      </h1>
      <p className="v1-first-run-intro">
        Each session gets its own moon on this planet. Your folders are copied in, never edited in place, and
        only change after you review and apply.
      </p>
      <ol className="v1-first-run-steps">
        <Step
          number={1}
          done={ready}
          title={ready ? "This planet is ready" : "This planet has no moon runtime"}
        >
          <p>{ready ? firstRunPlanetSummary(overview.self) : (overview.runtime.detail ?? "")}</p>
          <span className="v1-first-run-tag" data-tone={ready ? "ok" : "alert"}>
            {ready ? "Ready" : "Missing"}
          </span>
        </Step>
        <Step number={2} done={projects.length > 0} title="Add a project folder">
          {projects.length > 0 ? (
            <>
              <p>{`${projects.length} ${projects.length === 1 ? "project" : "projects"} on this planet.`}</p>
              <Button variant="primary" disabled={!ready || !onNewSession} onClick={onNewSession}>
                New session
              </Button>
            </>
          ) : (
            <>
              <p>Wendrill records the folder as an origin. Sessions work on a copy.</p>
              <Button
                variant="primary"
                disabled={!projectsSupported || !onChooseFolder}
                onClick={onChooseFolder}
              >
                Choose folder
              </Button>
            </>
          )}
        </Step>
        <Step number={3} done={connected} title="Connect an agent">
          <p>
            Claude Code, Codex, or an ACP agent. Credentials stay on this planet and are handed only to the
            moons that use them.
          </p>
          <Button disabled={!onCredentials} onClick={onCredentials}>
            {connected ? "Manage credentials" : "Add credential"}
          </Button>
        </Step>
      </ol>
      {alone ? (
        <p className="v1-first-run-optional">
          Optional. Enroll another planet to jump sessions between machines.
          <Button variant="quiet" disabled={!onEnroll} onClick={onEnroll}>
            Enroll planet
          </Button>
        </p>
      ) : null}
    </section>
  );
}

/**
 * One numbered entry of the guide. The mark is hidden from assistive technology, so progress must
 * also be readable from the title or the content that the caller supplies.
 */
function Step({
  number,
  done,
  title,
  children,
}: {
  number: number;
  /**
   * Swaps the number for a check icon and is written to data-done as "true" or "false", which
   * styles can select on.
   */
  done: boolean;
  title: string;
  children: ReactNode;
}) {
  return (
    <li className="v1-first-run-step" data-done={done}>
      <span className="v1-first-run-mark" aria-hidden="true">
        {done ? <Check size={14} /> : number}
      </span>
      <div className="v1-first-run-body">
        <h2>{title}</h2>
        {children}
      </div>
    </li>
  );
}
