// The projects home: every known project on the left and, for the chosen one, its facts, its sessions and
// the planets they run on. It holds no state; the shell passes the list and the choice and takes the actions.
import type { ReactNode } from "react";
import "./projects.css";
import { pluralize } from "../core/format";
import { Button, Hint, KitState } from "../core/kit";
import type { Overview } from "../core/planet-records";
import { formatFullDate, formatRelativeTime } from "../core/time-format";
import { projectInitials } from "./project-settings-model";
import { ProjectSessionRows } from "./ProjectSessionRows";
import {
  defaultAgentText,
  defaultMoonText,
  originPlanetName,
  projectHosts,
  projectSessions,
  projectStatusText,
  runningOnText,
  shownProject,
  type HomeEntry,
  type ProjectHost,
} from "./projects-home-model";

/**
 * The shell owns the data and the choice, and the callbacks are the one way out of this page.
 */
export type ProjectsHomeProps = {
  /**
   * May be undefined; the page then renders without actions for the project and with Add project
   * disabled.
   */
  overview: Overview | undefined;
  projects: readonly HomeEntry[];
  /**
   * The key of the chosen entry. It may be missing or stale, in which case another entry is shown.
   */
  selected: string | undefined;
  /** The shell is busy with a write, or a review is open. */
  locked: boolean;
  /**
   * Takes an entry key, as onEditProject does, while onNewSession takes the folder path.
   */
  onProject(key: string): void;
  onSession(id: string): void;
  onNewSession(origin: string): void;
  onAddProject(): void;
  onEditProject(key: string): void;
};

/**
 * The initials are decoration beside the full name, so they are hidden from screen readers.
 */
const Tile = ({ name }: { name: string }) => (
  <span className="v1-projects-tile" aria-hidden="true">
    {projectInitials(name)}
  </span>
);

/**
 * One dt and dd pair, to be placed inside a dl. With a tip the value gets a span, which gives the
 * hint an element to attach to.
 */
function Fact({ label, value, tip }: { label: string; value: ReactNode; tip?: ReactNode }) {
  return (
    <div className="v1-projects-fact">
      <dt>{label}</dt>
      <dd>
        {tip === undefined ? (
          value
        ) : (
          <Hint label={tip}>
            <span>{value}</span>
          </Hint>
        )}
      </dd>
    </div>
  );
}

/**
 * Shows a time relative to now, with the full date as the hint.
 */
function TimeFact({ label, time, none }: { label: string; time: number | null | undefined; none?: string }) {
  // A missing time has two outcomes. Without a "none" text the row is dropped, as for Registered;
  // with one the row stays and shows it, as for Last apply. The typeof test lets a time of 0
  // through as a real value.
  if (typeof time !== "number") return none === undefined ? null : <Fact label={label} value={none} />;
  return <Fact label={label} value={formatRelativeTime(time)} tip={formatFullDate(time)} />;
}

/**
 * One planet that has run sessions of this project. The first count is of its active sessions, the
 * second of all of them, so a planet whose sessions are all archived reads "No moons" yet still
 * shows its total. Example: three active of five gives "3 moons · 5 sessions all time".
 */
function HostBlock({ host }: { host: ProjectHost }) {
  return (
    <div className="v1-projects-host">
      <KitState tone={host.tone} text={host.planet.name} />
      <span className="v1-projects-host-word">{host.word}</span>
      <span className="v1-projects-host-line">
        {host.active ? pluralize(host.active, "moon") : "No moons"}
        {` · ${pluralize(host.sessions.length, "session")} all time`}
      </span>
    </div>
  );
}

/**
 * Works everything out again from the props on each render: first the shown project, then the
 * list, and after the empty case the facts, sessions and hosts. Keep the code that reads
 * project.key or project.saved below the early return, where project is known to exist.
 */
export function ProjectsHome({
  overview,
  projects,
  selected,
  locked,
  onProject,
  onSession,
  onNewSession,
  onAddProject,
  onEditProject,
}: ProjectsHomeProps) {
  // May differ from the selected key: an unknown one falls back to the first entry. Only an empty
  // list gives no project.
  const project = shownProject(projects, selected);
  // An empty array is enough to allow adding, since it shows that the planet supports saved
  // projects. A missing list, or a missing overview, disables the button.
  const canAdd = !locked && Array.isArray(overview?.projects);
  const selfId = overview?.self.id;
  // Built by a function because the empty page shows the button twice, with different looks but
  // the same condition and action.
  const addButton = (variant: "default" | "primary") => (
    <Button variant={variant} disabled={!canAdd} onClick={onAddProject}>
      Add project
    </Button>
  );

  // Made before the empty check because both layouts include it. The current row is marked by the
  // project actually shown, not by the selected key, so a fallback is highlighted as well. Each
  // row's status is computed from that entry's own sessions, discarded ones included.
  const list = (
    <nav className="v1-projects-list" aria-label="Project list">
      <h2 className="v1-projects-list-heading">Projects · {projects.length}</h2>
      {projects.map((entry) => (
        <button
          key={entry.key}
          type="button"
          className="v1-projects-entry"
          aria-current={entry.key === project?.key ? "page" : undefined}
          disabled={locked}
          onClick={() => onProject(entry.key)}
        >
          <Tile name={entry.name} />
          <span className="v1-projects-entry-text">
            <span className="v1-projects-entry-name">{entry.name}</span>
            <span className="v1-projects-entry-status">
              {originPlanetName(overview, entry.originPlanetId)} ·{" "}
              {projectStatusText(projectSessions(overview, entry.key).all)}
            </span>
          </span>
        </button>
      ))}
      {addButton("default")}
      <p className="v1-projects-list-note">
        Projects register a folder on its planet. Every session works on its own copy.
      </p>
    </nav>
  );

  // Nothing to show: the list column stays, with its own Add project button, and the main area
  // invites the user to add the first folder.
  if (!project) {
    return (
      <section className="v1-deck v1-projects" data-mode="project" aria-label="Projects">
        <header className="v1-deck-head" data-drag-region="">
          <span className="v1-projects-label">Projects</span>
        </header>
        <div className="v1-projects-body">
          {list}
          <div className="v1-projects-main v1-projects-none">
            <h1>No projects yet</h1>
            <p>
              Add a folder on this planet. Sessions work on a copy of it; nothing reaches the folder until you
              apply.
            </p>
            {addButton("primary")}
          </div>
        </div>
      </section>
    );
  }

  // True when the folder lies on the planet this overview describes. It decides the header chip,
  // the two actions, the notes and the empty text. The overview test keeps it false while no
  // overview is there.
  const here = !!overview && project.originPlanetId === selfId;
  const planetName = originPlanetName(overview, project.originPlanetId);
  // Sessions are matched by the entry's key and come back as active, archived and all. The "all"
  // list can be longer than the other two together: with four active, one archived and one
  // discarded the heading reads "4 of 6".
  const sessions = projectSessions(overview, project.key);
  // Built from all sessions, not just the active ones, so a planet stays listed after its last
  // moon is gone. The same list feeds the "Running on" fact and the section at the bottom.
  const hosts = projectHosts(overview, sessions.all);
  // These two texts are also used as their own hints, so a value cut short by the layout can still
  // be read in full.
  const agent = defaultAgentText(project.saved);
  const moon = defaultMoonText(project.saved);
  // The filter drops an empty origin, so the line never starts with a separator. Example:
  // "/src/app" without sessions gives "/src/app · 0 sessions".
  const titleLine = [project.origin, pluralize(sessions.all.length, "session")].filter(Boolean).join(" · ");

  // The header actions appear for a folder on this planet. Project settings stays usable for an
  // unregistered folder, since registering happens there, while New session also needs the
  // saved-projects list. Both session sections share one row component and one lock, and the hosts
  // section is left out when no planet has run a session.
  return (
    <section className="v1-deck v1-projects" data-mode="project" aria-label="Projects">
      <header className="v1-deck-head" data-drag-region="">
        <span className="v1-projects-label">Projects</span>
        <span className="v1-breadcrumb-separator" aria-hidden="true">
          /
        </span>
        <h1 className="v1-deck-title">{project.name}</h1>
        <KitState tone={here ? "ok" : "wait"} text={`origin on ${planetName}`} />
        {here && (
          <span className="v1-projects-actions">
            <Button disabled={locked} onClick={() => onEditProject(project.key)}>
              Project settings
            </Button>
            <Button
              variant="primary"
              disabled={locked || !Array.isArray(overview?.projects)}
              onClick={() => onNewSession(project.origin)}
            >
              New session
            </Button>
          </span>
        )}
      </header>
      <div className="v1-projects-body">
        {list}
        <div className="v1-projects-main">
          <div className="v1-projects-title">
            <Tile name={project.name} />
            <div>
              <h2 className="v1-projects-name">{project.name}</h2>
              <p className="v1-projects-title-line">{titleLine}</p>
            </div>
          </div>
          <dl className="v1-projects-facts">
            <Fact label="Origin" value={here ? `${planetName} · this planet` : planetName} />
            <Fact label="Default agent" value={agent} tip={agent} />
            <Fact label="Default moon" value={moon} tip={moon} />
            <Fact label="Running on" value={runningOnText(hosts)} />
            {project.saved && <TimeFact label="Registered" time={project.saved.createdAt} />}
            {project.saved && (
              <TimeFact label="Last apply" time={project.saved.lastAppliedAt} none="None recorded" />
            )}
          </dl>
          {here && !project.saved && (
            <p className="v1-projects-note">
              This folder is not registered yet. Open project settings to register it and choose its defaults.
            </p>
          )}
          {!here && (
            <p className="v1-projects-note">
              This project&apos;s folder is on {planetName}. Register or edit it from that planet.
            </p>
          )}
          <section className="v1-projects-section" aria-label="Active sessions">
            <h3>
              Active sessions{" "}
              <span className="v1-projects-count">
                {sessions.active.length} of {sessions.all.length}
              </span>
            </h3>
            <ProjectSessionRows
              sessions={sessions.active}
              empty={
                here
                  ? "No running sessions. Start one to give an agent its own moon."
                  : "No running sessions."
              }
              onSession={onSession}
              disabled={locked}
            />
          </section>
          <section className="v1-projects-section" aria-label="Archived">
            <h3>
              Archived{" "}
              {sessions.archived.length > 0 && (
                <span className="v1-projects-count">Read-only. Their moons are gone.</span>
              )}
            </h3>
            <ProjectSessionRows
              sessions={sessions.archived}
              empty="Applied and archived sessions appear here."
              onSession={onSession}
              disabled={locked}
            />
          </section>
          <p className="v1-projects-capture">
            Each session captured {project.origin} when it started. Only reviewed workspace files reach it,
            and the previous version is kept as a backup.
          </p>
          {hosts.length > 0 && (
            <section className="v1-projects-section" aria-label="Where its sessions run">
              <h3>Where its sessions run</h3>
              <p className="v1-projects-hint">
                You pick the planet for each session. Wendrill never moves one without a jump.
              </p>
              <div className="v1-projects-hosts">
                {hosts.map((host) => (
                  <HostBlock key={host.planet.id} host={host} />
                ))}
              </div>
            </section>
          )}
        </div>
      </div>
    </section>
  );
}
