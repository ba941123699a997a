// Sessions: the desktop's default moon size for new sessions, the fixed after-work rules, and the defaults
// the projects of this planet set for themselves.
import { useState } from "react";
import { moonSizeSummary } from "../../../core/format";
import { Button } from "../../../core/kit";
import { preferencesStore, usePreferences } from "../../../core/preferences";
import { useSingleAction } from "../../../core/single-action";
import { callPlanet, planetPath } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { ErrorLine, FixedBadge, SettingRow, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { MoonSizeChip } from "./MoonSizeChip";
import { hasMoonSizeField, MOON_SIZE_FIELDS, moonSizeBreaksRules } from "./moon-size-fields";
import { planetMoonDefault, projectOverrides, type ProjectOverride } from "./projects-model";

/**
 * A project can have several overridden fields, so its id alone would not be unique: id "a" with
 * two fields gives two ids that both start with "a:". The same string is the row's React key and
 * the key of its running clear, so both uses have to build it here.
 */
const overrideId = (row: ProjectOverride) => `${row.project.id}:${row.field}`;

/**
 * Two sources feed this page. The moon size for new sessions lives in this desktop's preferences
 * and changes without a planet call, while the project overrides come from the overview and are
 * cleared by a request to the planet.
 */
export function SessionsSettingsPage() {
  const { overview, refresh, openPage, editProject } = useSettingsContext();
  const stored = usePreferences((preferences) => preferences.defaultResources);
  // Part of each chip's React key. A chip reads the stored size once, when it mounts, and then
  // keeps its own text, so a changed store alone would leave the old text in the field.
  const [chipsGeneration, setChipsGeneration] = useState(0);
  // clearing holds the overrideId of the row being cleared. While it is set, the Clear buttons of
  // all rows are disabled; Edit stays available.
  const { pending: clearing, error, run } = useSingleAction();
  // May be undefined. The description then leaves out the summary in brackets, and field.read
  // receives the undefined value for the chips' placeholders.
  const planetDefault = planetMoonDefault(overview);
  const overrides = projectOverrides(overview);

  const clear = (row: ProjectOverride) =>
    run(overrideId(row), async () => {
      // The computed key sends just the field this row stands for, with null as its value, so the
      // request names none of the project's other overrides.
      await callPlanet("POST", planetPath`/projects/${row.project.id}`, { [row.field]: null });
      // The rows are derived from the overview, so a cleared one stays listed until a refreshed
      // overview arrives without it.
      await refresh();
    });

  // The rule check looks at the stored size, not at text still being typed. Each chip marks its
  // own invalid text, and the description turns into the range message when the stored values
  // break the rules.
  return (
    <SettingsPageFrame
      title="Sessions"
      description="Defaults for new sessions started from this desktop, and what happens to them once the work is done."
    >
      <SettingsSection
        title="New sessions"
        hint="Projects can override these. Open sessions keep their own."
        actions={
          hasMoonSizeField(stored) ? (
            <Button
              variant="quiet"
              onClick={() => {
                // Replaces the whole stored size with an empty one, so no field keeps a desktop
                // value and new sessions fall back to the planet default.
                preferencesStore.update({ defaultResources: {} });
                // Going from 0 to 1 changes each chip's key from "<id>:0" to "<id>:1". React then
                // mounts new chips, which read the emptied size and show their placeholders.
                setChipsGeneration((generation) => generation + 1);
              }}
            >
              Use planet default
            </Button>
          ) : undefined
        }
      >
        <SettingRow
          title="Moon size"
          description={
            moonSizeBreaksRules(stored) ? (
              <span className="v1-settings-invalid" data-invalid="true">
                Use 1–64 vCPU, 0.5–256 GiB memory, and 1–64 GiB disk.
              </span>
            ) : (
              `1–64 vCPU · 0.5–256 GiB memory · 1–64 GiB disk. A disk never shrinks. Empty fields take the planet default${
                planetDefault && hasMoonSizeField(planetDefault)
                  ? ` (${moonSizeSummary(planetDefault, undefined)})`
                  : ""
              }.`
            )
          }
          control={MOON_SIZE_FIELDS.map((field) => (
            <MoonSizeChip
              key={`${field.id}:${chipsGeneration}`}
              field={field}
              size={stored}
              planetDefault={field.read(planetDefault)}
            />
          ))}
        />
      </SettingsSection>
      <SettingsSection title="After the work">
        <SettingRow
          title="Archive a session after its workspace is applied"
          description="Its logbook stays readable in the Archive; its moon and disk are removed."
          control={<FixedBadge />}
        />
        <SettingRow
          title="A session keeps its agent"
          description="Its whole conversation runs with one agent. Models can change between turns."
          control={<FixedBadge />}
        />
      </SettingsSection>
      <SettingsSection
        title="Project overrides"
        actions={
          <Button variant="quiet" className="v1-settings-link" onClick={() => openPage("projects")}>
            All projects
          </Button>
        }
      >
        {overrides.length ? (
          overrides.map((row) => {
            // Compared with clearing below, so that the label "Clearing…" appears on the row whose
            // request is running and not on the others.
            const id = overrideId(row);
            return (
              <SettingRow
                key={id}
                title={
                  <>
                    {row.project.name} <small>{row.label}</small>
                  </>
                }
                description={<code>{row.value}</code>}
                control={
                  <>
                    <Button variant="quiet" onClick={() => editProject(row.project.id)}>
                      Edit
                    </Button>
                    <Button
                      variant="quiet"
                      aria-label={`Clear ${row.label.toLowerCase()} for ${row.project.name}`}
                      disabled={clearing !== undefined}
                      onClick={() => void clear(row)}
                    >
                      {clearing === id ? "Clearing…" : "Clear"}
                    </Button>
                  </>
                }
              />
            );
          })
        ) : (
          <p className="v1-settings-empty">No project on this planet sets its own agent or moon size.</p>
        )}
      </SettingsSection>
      <ErrorLine error={error} />
    </SettingsPageFrame>
  );
}
