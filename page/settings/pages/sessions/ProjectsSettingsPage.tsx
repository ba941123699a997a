// Projects: the registered projects with their defaults, and the session origins no project registers yet.
import { Plus } from "lucide-react";
import { useState } from "react";
import { errorMessage, pluralize, profileLabel } from "../../../core/format";
import { Button, Hint } from "../../../core/kit";
import type { Overview, Project } from "../../../core/planet-records";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { SettingRow, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import {
  planetNameOf,
  projectSessionCounts,
  projectSizeCell,
  unregisteredOrigins,
  type UnregisteredOrigin,
} from "./projects-model";

export function ProjectsSettingsPage() {
  const { overview, refresh, editProject, addProject } = useSettingsContext();
  const [registering, setRegistering] = useState<string>();
  const [error, setError] = useState<string>();
  const projects = overview?.projects;
  const unregistered = unregisteredOrigins(overview);

  const register = async (origin: UnregisteredOrigin) => {
    if (registering !== undefined || !projects) return;
    setRegistering(origin.origin);
    setError(undefined);
    try {
      await callPlanet("POST", "/projects", { originPath: origin.origin });
      await refresh();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setRegistering(undefined);
    }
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
            <thead>
              <tr>
                <th scope="col">Project</th>
                <th scope="col">Planet</th>
                <th scope="col">New sessions use</th>
                <th scope="col">Moon size</th>
                <th scope="col">Sessions</th>
                <th scope="col">
                  <span className="v1-sr-only">Actions</span>
                </th>
              </tr>
            </thead>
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
              const local = origin.originPlanetId === overview?.self.id;
              const planet = local
                ? (overview?.self.name ?? "this planet")
                : planetNameOf(overview, origin.originPlanetId);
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
      {error !== undefined ? (
        <p className="v1-error" role="alert">
          {error}
        </p>
      ) : null}
    </SettingsPageFrame>
  );
}

function ProjectRow({
  project,
  overview,
  onEdit,
}: {
  project: Project;
  overview: Overview;
  onEdit(projectId: string): void;
}) {
  const local = project.originPlanetId === overview.self.id;
  const planetName = planetNameOf(overview, project.originPlanetId);
  const online =
    local || overview.planets.some((planet) => planet.id === project.originPlanetId && planet.online);
  const size = projectSizeCell(project, overview);
  const counts = projectSessionCounts(project, overview);
  return (
    <tr>
      <td>
        <strong>{project.name}</strong>
        <code className="v1-settings-table-sub" title={project.originPath}>
          {project.originPath}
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
