// Workspaces & waypoints: the fixed rules of capture, waypoints and coming back, for information.
import { useSettingsContext } from "../../settings-context";
import { FixedBadge, SettingRow, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { CAPTURE_EXCLUDES, WAYPOINT_LIMITS } from "./workspace-rules";

/**
 * Renders a static information page: it fetches and stores nothing, and its one control is the
 * button that opens Storage. The waypoint numbers and the list of left-out folders come from
 * workspace-rules, so a change there reaches the page by itself. The capture limits (100,000
 * paths, 512 MiB) and the 7-day backup age are plain text in the markup, so they have to be edited
 * here whenever the real rules change.
 */
export function WorkspacesSettingsPage() {
  // The page must be rendered below the settings context, since the inline Storage button moves
  // between pages through its openPage and not through a link.
  const { openPage } = useSettingsContext();
  // With limits of 3 and 10, the waypoint row's badge reads "3 + 10 saved" and its description
  // names the same two numbers, both filled in from WAYPOINT_LIMITS. Each folder name also serves
  // as the React key of its chip, so the list must stay free of duplicates. Tests look up rows by
  // their titles, so rewording "Keep per session" or "Always left out, at any depth" means
  // updating those lookups too.
  return (
    <SettingsPageFrame
      title="Workspaces & waypoints"
      description="What a moon receives from your origin folder, the save points it keeps, and what comes back."
    >
      <SettingsSection
        title="Capture"
        hint="The same rules apply at session start, at review, and during apply."
      >
        <SettingRow
          title="Always left out, at any depth"
          description={
            <>
              Dependencies and build output are reinstalled inside the moon. Repository history stays with
              your origin. Projects can&apos;t add their own excludes yet.
              <span className="v1-settings-chips-list">
                {CAPTURE_EXCLUDES.map((name) => (
                  <code key={name} className="v1-settings-chip-code">
                    {name}
                  </code>
                ))}
              </span>
            </>
          }
          control={<FixedBadge text="Fixed in v1" />}
        />
        <SettingRow
          title="Limits"
          description="A session that passes one fails at the start and names the limit."
          control={<FixedBadge text="100,000 paths · 512 MiB content" />}
        />
      </SettingsSection>
      <SettingsSection title="Waypoints" hint="Read-only snapshots of the moon's disk.">
        <SettingRow title="Before every jump" control={<FixedBadge />} />
        <SettingRow title="After each turn" control={<FixedBadge />} />
        <SettingRow
          title="Keep per session"
          description={`The newest ${WAYPOINT_LIMITS.lineage} in the session's line and your ${WAYPOINT_LIMITS.saved} newest saved waypoints. Older waypoints are removed first. The newest one is never removed.`}
          control={<FixedBadge text={`${WAYPOINT_LIMITS.lineage} + ${WAYPOINT_LIMITS.saved} saved`} />}
        />
        <SettingRow
          title="Keep waypoints after a session is archived"
          description="The session disk and its waypoints stay until you discard the session."
          control={<FixedBadge />}
        />
        <SettingRow
          title="Restoring rolls back the workspace and environment"
          description="The agent pauses after its current tool. Its conversation and the logbook keep going, and it is told about the restore. Later waypoints are kept."
          control={<FixedBadge />}
        />
      </SettingsSection>
      <SettingsSection title="Coming back">
        <SettingRow
          title="Only workspace files reach the origin"
          description="Left-out and skipped paths in your folder stay exactly as they are."
          control={<FixedBadge />}
        />
        <SettingRow
          title="Keep the previous origin as a backup"
          description={
            <>
              The newest backup and any younger than 7 days are kept.{" "}
              <button type="button" className="v1-settings-inline-link" onClick={() => openPage("storage")}>
                Storage
              </button>{" "}
              can prune the rest.
            </>
          }
          control={<FixedBadge />}
        />
      </SettingsSection>
    </SettingsPageFrame>
  );
}
