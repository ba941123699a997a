// Review & apply: how a finished workspace is shown, and the rules of applying it to its origin folder.
import { Monitor } from "lucide-react";
import { DIFF_LAYOUT_OPTIONS } from "./preference-options";
import { PreferenceChoiceRow, PreferenceSwitchRow } from "./preference-rows";
import { useSettingsContext } from "./settings-context";
import { FixedBadge, SettingRow, SettingsPageFrame, SettingsSection } from "./settings-kit";

/**
 * Text for rules the user cannot switch. Each entry is drawn with a FixedBadge where a control
 * would be, so editing this list changes what the page says and not how apply behaves. The titles
 * double as React keys and must stay distinct.
 */
const APPLY_RULES: ReadonlyArray<{ title: string; description: string }> = [
  {
    title: "Keep the prior origin as a backup",
    description:
      "Apply stages a complete replacement, swaps it in, and keeps the folder it replaced. Storage prunes older backups when you ask.",
  },
  {
    title: "If the origin changed since capture",
    description:
      "Apply stops and shows a three-way review of baseline, current origin, and workspace. You choose per file.",
  },
  {
    title: "Apply only workspace files",
    description: "Nothing else from the moon reaches your folder: no caches, logs, or credentials.",
  },
];

/**
 * The two sections have different owners, which their hints spell out: the diff rows write
 * preferences saved on this desktop, while the apply rules are described as belonging to the
 * planet and have nothing to write.
 */
export function ReviewSettingsPage() {
  // The overview can be undefined, so the page has to render without it.
  const { overview } = useSettingsContext();
  // Falls back when the overview is missing, but keeps an empty name, because ?? replaces null and
  // undefined alone. With the name "studio" the Apply hint reads "Saved on planet studio · applies
  // to origins on this planet".
  const planetName = overview?.self.name ?? "this planet";
  // The Apply hint is a template string with a leading space on purpose: JSX drops whitespace
  // around line breaks, and the text would otherwise touch the dot before it.
  return (
    <SettingsPageFrame
      title="Review & apply"
      description="How a finished workspace is shown, and what happens when you apply it to its origin folder."
    >
      <SettingsSection
        title="Review"
        hint={
          <span className="v1-settings-scope-line">
            <Monitor size={12} aria-hidden="true" /> Saved on this desktop
          </span>
        }
      >
        <PreferenceChoiceRow
          field="diffLayout"
          title="Diff layout"
          description="Each review can still switch for the file you are reading."
          options={DIFF_LAYOUT_OPTIONS}
        />
        <PreferenceSwitchRow
          field="diffWrap"
          title="Wrap long lines"
          description="Otherwise long lines scroll sideways."
        />
        <PreferenceSwitchRow
          field="diffHideWhitespace"
          title="Hide whitespace changes"
          description="Diffs leave out lines whose only change is spacing or indentation. Apply still writes every reviewed file whole."
        />
      </SettingsSection>
      <SettingsSection
        title="Apply"
        hint={
          <span className="v1-settings-scope-line">
            <span className="v1-settings-scope-dot" aria-hidden="true" />
            {` Saved on planet ${planetName} · applies to origins on this planet`}
          </span>
        }
      >
        {APPLY_RULES.map((rule) => (
          <SettingRow
            key={rule.title}
            title={rule.title}
            description={rule.description}
            control={<FixedBadge />}
          />
        ))}
      </SettingsSection>
      <p className="v1-settings-note">
        A review choice binds the exact tree you looked at. If the workspace changes after you choose, apply
        asks again.
      </p>
    </SettingsPageFrame>
  );
}
