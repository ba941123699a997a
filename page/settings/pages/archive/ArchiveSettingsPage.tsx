// Archive: the overview's archived sessions with a search and a project filter; each reopens for reading.
import { Info } from "lucide-react";
import { useState } from "react";
import { agentLabel } from "../../../core/format";
import { Button } from "../../../core/kit";
import { formatFullDate } from "../../../core/time-format";
import { useSettingsContext } from "../../settings-context";
import {
  ActionsTableHead,
  SettingSelect,
  SettingsPageFrame,
  SettingsSection,
  SettingsBadge,
} from "../../settings-kit";
import {
  ALL_PROJECTS,
  archiveEmptyText,
  archiveEntries,
  projectChoices,
  shownEntries,
  archiveTime,
  type ArchiveEntry,
} from "./archive-model";

/** A dash that screen readers read as "Unknown". */
function Unknown() {
  return (
    <>
      <span aria-hidden="true">—</span>
      <span className="v1-sr-only">Unknown</span>
    </>
  );
}

/**
 * The lists are worked out again on each render from the overview, the search text and the chosen
 * project, so a new overview shows up without any copying into state. The choices come from all
 * archived entries, not from the shown ones, so typing a search does not remove projects from the
 * select.
 */
export function ArchiveSettingsPage() {
  const { overview, openSession } = useSettingsContext();
  const [search, setSearch] = useState("");
  // Holds a project key, not a name, since two planets can have projects of the same name. The
  // choice is not reset when its project leaves the overview; the table is then empty until
  // another choice is made.
  const [project, setProject] = useState(ALL_PROJECTS);
  // Gives an empty list while the overview is undefined, so the code below needs no check for it.
  const entries = archiveEntries(overview);
  const shown = shownEntries(entries, project, search);
  // "All projects" is put in front after the choices are sorted, so it stays first whatever the
  // names are.
  const options = [
    { value: ALL_PROJECTS, label: "All projects" },
    ...projectChoices(entries).map((choice) => ({ value: choice.key, label: choice.name })),
  ];
  // Counted before the search and the project filter: with 2 archived sessions and one match, the
  // title says 2 and the toolbar says "Showing 1 of 2".
  const total = entries.length;
  return (
    <SettingsPageFrame
      title="Archive"
      wide
      description="Finished sessions and their logbooks. Search them, or reopen one to read it."
    >
      <div className="v1-settings-toolbar">
        <input
          type="search"
          className="v1-settings-filter"
          aria-label="Search archived sessions"
          placeholder="Search titles"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <SettingSelect label="Project" value={project} options={options} onChange={setProject} />
        <code>
          Showing {shown.length} of {total}
        </code>
      </div>
      <SettingsSection title={total === 1 ? "1 archived session" : `${total} archived sessions`}>
        {shown.length ? (
          <table className="v1-settings-table">
            <ActionsTableHead columns={["Session", "Project", "Agent", "Archived", "Outcome", "Planet"]} />
            <tbody>
              {shown.map((entry) => (
                <ArchiveRow key={entry.session.id} entry={entry} onOpen={openSession} />
              ))}
            </tbody>
          </table>
        ) : (
          <p className="v1-settings-empty">{archiveEmptyText(overview !== undefined, project, search)}</p>
        )}
      </SettingsSection>
      <p className="v1-settings-note v1-settings-note-icon">
        <Info size={14} aria-hidden="true" />
        {/* Their disks stay on the planet until storage is pruned, so "gone" would not be true. */}
        Archived sessions keep their logbook. Their moons are stopped, and their workspaces stay on the planet
        until you prune them on the Storage page; to continue from one, start a new session in its project.
      </p>
    </SettingsPageFrame>
  );
}

/**
 * Shows one entry. The origin is printed below the project name, which tells apart projects that
 * share a name, and the button hands the session's id to onOpen.
 */
function ArchiveRow({ entry, onOpen }: { entry: ArchiveEntry; onOpen(sessionId: string): void }) {
  const { session, projectName } = entry;
  const agent = agentLabel(session.agent);
  // Undefined unless the value is a number that a Date can hold. The row relies on this, because
  // toISOString throws a RangeError on an invalid date and would take the whole page down with it.
  const archivedAt = archiveTime(session);
  return (
    <tr>
      <td>
        <strong>{session.title}</strong>
      </td>
      <td title={session.origin}>
        {projectName}
        <small className="v1-settings-table-sub">{session.origin}</small>
      </td>
      <td>{agent ?? <Unknown />}</td>
      <td>
        {archivedAt !== undefined ? (
          <time dateTime={new Date(archivedAt).toISOString()}>{formatFullDate(archivedAt)}</time>
        ) : (
          <Unknown />
        )}
      </td>
      <td>
        <SettingsBadge tone="ok" text="Applied" />
      </td>
      <td>
        <code>{session.ownerName}</code>
      </td>
      <td>
        <Button variant="quiet" aria-label={`Open ${session.title}`} onClick={() => onOpen(session.id)}>
          Open
        </Button>
      </td>
    </tr>
  );
}
