// One project's session rows on the projects home: title, owner, moon and epoch, and the status chip.
import { shortId } from "../core/format";
import { KitState } from "../core/kit";
import type { SessionSummary } from "../core/planet-records";
import { sessionStatusLabel } from "../core/session-status";

/**
 * Props for one list of sessions. The caller has already chosen which sessions belong in it, so
 * the component neither filters nor sorts and draws them in the order given.
 */
export type ProjectSessionRowsProps = {
  sessions: readonly SessionSummary[];
  /** Shown when there are no sessions. */
  empty: string;
  /**
   * Receives the session's id, not its record.
   */
  onSession(id: string): void;
  disabled?: boolean;
};

export function ProjectSessionRows({
  sessions,
  empty,
  onSession,
  disabled = false,
}: ProjectSessionRowsProps) {
  // An empty list returns early with the caller's text, so the wrapper div exists only when there
  // are rows.
  if (!sessions.length) return <p className="v1-projects-empty-rows">{empty}</p>;
  return (
    <div className="v1-projects-rows">
      {sessions.map((session) => {
        // Changes the owner, moon and epoch texts together: an archived row reads "Ran on", "moon
        // removed" and a dash instead of a short id and an epoch.
        const archived = session.phase === "archived";
        const status = sessionStatusLabel(session);
        // Resources are optional. A numeric 2 adds " · 2 vCPU" to the owner line, while a missing
        // count adds nothing.
        const cpus = session.resources?.cpus;
        return (
          <button
            key={session.id}
            type="button"
            className="v1-projects-row"
            disabled={disabled}
            onClick={() => onSession(session.id)}
          >
            <span className="v1-projects-row-main">
              <span className="v1-projects-row-title">{session.title}</span>
              <span className="v1-projects-row-owner">
                {archived ? `Ran on ${session.ownerName}` : `On ${session.ownerName}`}
                {typeof cpus === "number" ? ` · ${cpus} vCPU` : ""}
              </span>
            </span>
            <span className="v1-projects-row-moon">
              {archived ? "moon removed" : `${shortId(session.id)} · ${session.ownerName}`}
            </span>
            <span className="v1-projects-row-epoch">{archived ? "—" : `epoch ${session.epoch}`}</span>
            <KitState tone={status.tone} text={status.label} />
          </button>
        );
      })}
    </div>
  );
}
