// One planet's capacity on the overview page, and the overview's usage bar.
import type { CSSProperties } from "react";
import type { Overview } from "../core/planet-records";
import { meterPercent } from "./planet-kit";
import { capacityCard } from "./overview-model";
import type { PlanetDetail } from "./planet-records";

/** A decorative bar whose filled width is the used share. */
export function UsageBar({ used, tone = "accent" }: { used: number; tone?: string }) {
  // The share travels to the style sheet as the `--fill` custom property, which is why the style
  // object needs the cast. Hidden from screen readers, so a caller must also give the figure as
  // text, as the card's rows do.
  return (
    <span className="v1-usage-bar" data-tone={tone} aria-hidden="true">
      <span style={{ "--fill": `${meterPercent(used)}%` } as CSSProperties} />
    </span>
  );
}

export type CapacityCardProps = {
  planet: PlanetDetail;
  /**
   * Narrowed to `network`, so a caller need not hold a complete overview.
   */
  overview: Pick<Overview, "network">;
  tone: string;
  onPlanet(planetId: string): void;
};

/**
 * The whole card is one button, so its contents stay spans. The `aria-label` replaces the inner
 * text as the accessible name: a row value is not part of it. Row labels serve as keys and must
 * differ within one card.
 */
export function CapacityCard({ planet, overview, tone, onPlanet }: CapacityCardProps) {
  const card = capacityCard(planet, overview);
  return (
    <button
      type="button"
      className="v1-capacity-card"
      data-health={card.health}
      data-tone={tone}
      aria-label={`${planet.name} ${card.line}`}
      onClick={() => onPlanet(planet.id)}
    >
      <span className="v1-capacity-name">{planet.name}</span>
      <span className="v1-capacity-line">{card.line}</span>
      <span className="v1-capacity-meta">{card.meta}</span>
      {card.rows.map((row) => (
        <span key={row.label} className="v1-capacity-row">
          <span className="v1-capacity-label">{row.label}</span>
          <span className="v1-capacity-value">{row.value}</span>
          <UsageBar used={row.used} tone={tone} />
        </span>
      ))}
    </button>
  );
}
