// Labs: this version has no experiments, and names the features it leaves out.
import { FlaskConical } from "lucide-react";
import { useSettingsContext } from "../../settings-context";
import { FixedBadge, SettingRow, SettingsPageFrame, SettingsSection } from "../../settings-kit";

/**
 * Features listed for information, each drawn as a row with a fixed "Not in v1" badge and no
 * control to change it. The title is the React key as well, so two entries must not share one. The
 * page tests find the rows by these exact titles, so rewording a title means changing the test
 * too.
 */
const LEFT_OUT: ReadonlyArray<{ title: string; description: string }> = [
  {
    title: "Automatic placement",
    description: "Wendrill only places sessions where you choose. Jumps happen when you ask for one.",
  },
  {
    title: "Failover when a planet is lost",
    description:
      "If the planet that owns a session is destroyed, work since its last jump or waypoint is lost.",
  },
];

/**
 * Holds no state and offers no switches: the experiments section is a fixed sentence, and the rows
 * below it come straight from LEFT_OUT in array order. Adding an entry there is enough to show
 * another row.
 */
export function LabsSettingsPage() {
  useSettingsContext();
  return (
    <SettingsPageFrame
      title="Labs"
      description="Unfinished features you can turn on early. Each one names what it still lacks."
    >
      <div className="v1-settings-notice">
        <FlaskConical size={16} aria-hidden="true" />
        <p>
          <strong>Labs may change or disappear without notice.</strong> They never weaken lease fencing,
          review, or apply. Turning one off returns to the shipped behaviour on the next launch.
        </p>
      </div>
      <SettingsSection title="Desktop">
        <p className="v1-settings-empty">
          No experiments in this version. Features in progress are listed in the project&apos;s pending work
          until they can be tried safely.
        </p>
      </SettingsSection>
      <SettingsSection title="Not in this version">
        {LEFT_OUT.map((row) => (
          <SettingRow
            key={row.title}
            title={row.title}
            description={row.description}
            control={<FixedBadge text="Not in v1" />}
          />
        ))}
      </SettingsSection>
    </SettingsPageFrame>
  );
}
