// The chips beside a settings page's heading: where its values are kept.
import { Monitor } from "lucide-react";
import type { SettingsScope } from "./registry";
import { scopeChips } from "./settings-search";

/**
 * The texts and kinds come from scopeChips; this only draws them. Kind "desktop" gets the monitor
 * icon and any other kind the dot. The text is the React key, so one page's chips need distinct
 * texts.
 */
export function ScopeChips({
  page,
  scope,
  planetName,
}: {
  page: string;
  scope: SettingsScope;
  /**
   * Undefined while there is no overview.
   */
  planetName: string | undefined;
}) {
  return (
    <div className="v1-settings-chips">
      {scopeChips(page, scope, planetName).map((chip) => (
        <span key={chip.text} className="v1-settings-chip" data-scope={chip.kind}>
          {chip.kind === "desktop" ? (
            <Monitor size={12} aria-hidden="true" />
          ) : (
            <span className="v1-settings-scope-dot" aria-hidden="true" />
          )}
          {chip.text}
        </span>
      ))}
    </div>
  );
}
