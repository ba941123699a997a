// The pieces of the sidebar frame: health dots, the rail rows, the label line and the planets list rows.
import { FolderPlus, ListFilter, X } from "lucide-react";
import type { ReactNode } from "react";
import { Hint, IconButton } from "../core/kit";
import type { Overview, Planet } from "../core/planet-records";
import type { ProjectListEntry } from "../core/projects-cache";
import { PLANET_HEALTH_LABELS, planetHealth } from "../core/reachability";
import { healthDot, type HealthDot as HealthDotKind } from "./sidebar-frame-model";

/**
 * Two kinds have a tone of their own and the rest share "off": "reconnecting" gives v1-dot-wait,
 * "unknown" gives v1-dot-off. The dot is hidden from screen readers, so text beside it has to
 * carry the meaning.
 */
export function HealthDot({ dot }: { dot: HealthDotKind }) {
  const tone = dot === "healthy" ? "ok" : dot === "reconnecting" ? "wait" : "off";
  return <span className={`v1-dot v1-dot-${tone}`} data-health={dot} aria-hidden="true" />;
}

type RailLabelProps = {
  projects: readonly ProjectListEntry[];
  selected: string | undefined;
  active: number;
  disabled: boolean;
  /**
   * Adding needs this to be true and disabled to be false; choosing a view depends on disabled
   * alone.
   */
  canAdd: boolean;
  onSelect: () => void;
  onClear: () => void;
  onAdd: () => void;
};

/**
 * With a scope the line names the project and offers to clear it; otherwise it shows the active
 * count, which is left out at zero.
 */
export function RailLabel({
  projects,
  selected,
  active,
  disabled,
  canAdd,
  onSelect,
  onClear,
  onAdd,
}: RailLabelProps) {
  // A key that matches no project gives undefined, and the line then shows the active count just
  // as it does without a scope.
  const scoped = selected === undefined ? undefined : projects.find((entry) => entry.key === selected);
  // Focuses the clicked button before the action runs, because Safari doesn't focus a button on
  // click. A dialog opened by the action can then find that button as the active element and give
  // focus back to it.
  const focusThen = (action: () => void) => (event: { currentTarget: HTMLElement }) => {
    event.currentTarget.focus();
    action();
  };
  return (
    <div className="v1-rail-label">
      <span className="v1-rail-label-word">Sessions</span>
      {scoped ? (
        <>
          <Hint label={scoped.origin}>
            <span className="v1-scope-chip">{scoped.name}</span>
          </Hint>
          <IconButton variant="quiet" label="Show all projects" onClick={() => onClear()}>
            <X size={14} aria-hidden="true" />
          </IconButton>
        </>
      ) : (
        active > 0 && <span className="v1-rail-label-count">{active} active</span>
      )}
      <span className="v1-rail-label-actions">
        <IconButton
          variant="quiet"
          label="Choose project view"
          aria-haspopup="dialog"
          disabled={disabled}
          onClick={focusThen(onSelect)}
        >
          <ListFilter size={14} aria-hidden="true" />
        </IconButton>
        <IconButton
          variant="quiet"
          label="Add project"
          disabled={disabled || !canAdd}
          onClick={focusThen(onAdd)}
        >
          <FolderPlus size={14} aria-hidden="true" />
        </IconButton>
      </span>
    </div>
  );
}

export function PlanetRow({
  planet,
  local,
  current,
  network,
  onSelect,
}: {
  planet: Planet;
  local: boolean;
  current: boolean;
  network: Overview["network"];
  onSelect: () => void;
}) {
  // Worked out once for both the dot and the text, so the two agree. The local planet reads "This
  // planet" instead of a health label, yet its dot still follows its health.
  const health = planetHealth(planet, network);
  return (
    <button
      type="button"
      className="v1-planet-row"
      aria-current={current ? "true" : undefined}
      onClick={onSelect}
    >
      <HealthDot dot={healthDot(health)} />
      <span className="v1-planet-row-body">
        <strong className="v1-planet-row-name">{planet.name}</strong>
        <span className="v1-planet-row-line">{local ? "This planet" : PLANET_HEALTH_LABELS[health]}</span>
      </span>
    </button>
  );
}

export function RailRow({
  label,
  icon,
  count,
  current,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Undefined leaves the count element out, while an empty string still draws it, blank.
   */
  count?: string;
  current: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="v1-rail-row"
      aria-current={current ? "page" : undefined}
      disabled={disabled}
      onClick={() => onClick()}
    >
      <span className="v1-rail-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="v1-rail-row-label">{label}</span>
      {count !== undefined && <span className="v1-rail-row-count">{count}</span>}
    </button>
  );
}
