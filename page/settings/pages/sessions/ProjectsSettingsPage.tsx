// Projects: the registered projects with their defaults, and the session origins no project registers yet.
import { Plus } from "lucide-react";
import { middlePath, pluralize, profileLabel } from "../../../core/format";
import { Button, Hint } from "../../../core/kit";
import type { Overview, Project } from "../../../core/planet-records";
import { useSingleAction } from "../../../core/single-action";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import {
  ActionsTableHead,
  ErrorLine,
  SettingRow,
  SettingsPageFrame,
  SettingsSection,
} from "../../settings-kit";
import {
  planetNameOf,
  projectSessionCounts,
  projectSizeCell,
  unregisteredOrigins,
  type UnregisteredOrigin,
} from "./projects-model";

/**
 * Three cases follow from the overview: none yet shows the connecting text, one without projects
 * asks for a runtime update, and one with projects shows the table or its empty note. Registering
 * an origin posts to the planet and refreshes the overview, from which both sections are derived
 * again.
 */
export function ProjectsSettingsPage() {
  const { overview, refresh, editProject, addProject } = useSettingsContext();
  // registering holds the key given to run, here the origin's path. Any key disables the Register
  // buttons, while the matching row alone changes its label to "Registering…".
  const { pending: registering, error, run } = useSingleAction();
  // Undefined both before an overview arrives and when the overview carries no project list, so
  // code that needs to tell the two apart checks overview as well. An empty array is a third case:
  // projects work, but none is saved.
  const projects = overview?.projects;
  // Worked out even without an overview or a project list. The section can therefore appear while
  // projects is undefined, which is why its buttons test projects too.
  const unregistered = unregisteredOrigins(overview);

  const register = async (origin: UnregisteredOrigin) => {
    // Repeats the condition that disables the button, so no request goes out without a project
    // list.
    if (!projects) return;
    await run(origin.origin, async () => {
      await callPlanet("POST", "/projects", { originPath: origin.origin });
      // Awaited inside the action, so the registration counts as finished after the refresh
      // settles, and a failed refresh rejects the action just as a failed post does.
      await refresh();
    });
  };

  return (
    <SettingsPageFrame
      title="Projects"
      wide
      description="A project registers an origin folder on the planet that holds it, with defaults for its new sessions."
      actions={
        <Button variant="primary" disabled={!projects} onClick={addProject}>
          <Plus size={14} aria-hidden="true" />
          Add project
        </Button>
      }
    >
      <SettingsSection title="Registered projects">
        {!projects ? (
          <p className="v1-settings-empty">
            {overview ? "Update the planet runtime to enable saved projects." : "Connecting to this planet…"}
          </p>
        ) : projects.length === 0 ? (
          <p className="v1-settings-empty">No projects yet. Add a folder to start sessions from it.</p>
        ) : (
          <table className="v1-settings-table">
            <ActionsTableHead columns={["Project", "Planet", "New sessions use", "Moon size", "Sessions"]} />
            <tbody>
              {projects.map((project) => (
                <ProjectRow key={project.id} project={project} overview={overview!} onEdit={editProject} />
              ))}
            </tbody>
          </table>
        )}
      </SettingsSection>
      {projects ? (
        <p className="v1-settings-note">
          Sessions follow their project through jumps. A project&apos;s defaults are copied into new drafts;
          running sessions keep what they started with.
        </p>
      ) : null}
      {unregistered.length ? (
        <>
          <SettingsSection
            title="Seen in session origins, not registered"
            hint="From archived sessions and other planets."
          >
            {unregistered.map((origin) => {
              // Registration is offered for origins on this planet alone; a row for another planet
              // names the planet to register it from.
              const local = origin.originPlanetId === overview?.self.id;
              const planet = local
                ? (overview?.self.name ?? "this planet")
                : planetNameOf(overview, origin.originPlanetId);
              // The key joins planet and path because the same path can exist on two planets. The
              // busy check can compare the path alone, since rows of other planets have no
              // Register button.
              return (
                <SettingRow
                  key={`${origin.originPlanetId}:${origin.origin}`}
                  title={<code>{origin.origin}</code>}
                  description={`on ${planet} · ${pluralize(origin.sessions, "session")}`}
                  control={
                    local ? (
                      <Button
                        disabled={registering !== undefined || !projects}
                        onClick={() => void register(origin)}
                      >
                        {registering === origin.origin ? "Registering…" : "Register"}
                      </Button>
                    ) : (
                      <span className="v1-settings-dim">Register it from {planet}</span>
                    )
                  }
                />
              );
            })}
          </SettingsSection>
          <p className="v1-settings-note">
            You can open sessions whose origin is on another planet. Registering or editing a project needs
            the planet that holds its folder.
          </p>
        </>
      ) : null}
      <ErrorLine error={error} />
    </SettingsPageFrame>
  );
}

/**
 * One table row, read-only for a project held by another planet: it shows a hint in place of Edit.
 * The hint's span has a tabIndex because a plain span can't take keyboard focus.
 */
function ProjectRow({
  project,
  overview,
  onEdit,
}: {
  project: Project;
  /**
   * Required here although the page's own overview may be undefined: rows are rendered from
   * overview.projects, so an overview exists whenever a row does.
   */
  overview: Overview;
  onEdit(projectId: string): void;
}) {
  const local = project.originPlanetId === overview.self.id;
  const planetName = planetNameOf(overview, project.originPlanetId);
  // This planet counts as online without a lookup in overview.planets. Another planet has to be
  // listed there and marked online; one that is missing from the list gets the same "unknown" dot
  // as one that is offline.
  const online =
    local || overview.planets.some((planet) => planet.id === project.originPlanetId && planet.online);
  const size = projectSizeCell(project, overview);
  const counts = projectSessionCounts(project, overview);
  // The path is shortened for the column, with the full text kept in the title. A project without
  // a default model reads "Chosen per session".
  return (
    <tr>
      <td>
        <strong>{project.name}</strong>
        <code className="v1-settings-table-sub" title={project.originPath}>
          {middlePath(project.originPath, 28)}
        </code>
      </td>
      <td>
        <span className="v1-health-dot" data-health={online ? "healthy" : "unknown"} aria-hidden="true" />{" "}
        {planetName}
      </td>
      <td>
        {project.defaultModel ? (
          <>
            {profileLabel(project.defaultModel)}
            <small className="v1-settings-table-sub">project default</small>
          </>
        ) : (
          <span className="v1-settings-dim">Chosen per session</span>
        )}
      </td>
      <td>
        {size.value}
        <small className="v1-settings-table-sub">{size.note}</small>
      </td>
      <td>
        {counts.active} active
        <small className="v1-settings-table-sub">{counts.archived} archived</small>
      </td>
      <td>
        {local ? (
          <Button variant="quiet" aria-label={`Edit ${project.name}`} onClick={() => onEdit(project.id)}>
            Edit
          </Button>
        ) : (
          <Hint label="Only the planet that holds the folder can change it.">
            <span className="v1-settings-dim" tabIndex={0}>
              On {planetName}
            </span>
          </Hint>
        )}
      </td>
    </tr>
  );
}
