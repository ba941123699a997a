// The small display elements of the planet screens: the status chip, the meter bar, the glyph and the orb.
import type { CSSProperties } from "react";
import { planetHealth } from "../core/reachability";
import type { NetworkSummary, PlanetDetail } from "./planet-records";

export { KitBar, KitState, meterPercent } from "../core/kit";
export type { KitStateProps } from "../core/kit";

/** A planet with its ring and a moon, drawn in strokes. */
export function PlanetGlyph({ tone }: { tone: "ok" | "wait" | "off" }) {
  return (
    <svg
      className="v1-planet-glyph"
      data-tone={tone}
      width="44"
      height="44"
      viewBox="0 0 44 44"
      aria-hidden="true"
    >
      <circle cx="22" cy="22" r="11" />
      <ellipse cx="22" cy="22" rx="20" ry="6.5" transform="rotate(-18 22 22)" />
      <circle className="v1-planet-glyph-moon" cx="39" cy="15" r="2.4" />
    </svg>
  );
}

export type PlanetOrbProps = {
  planet: PlanetDetail;
  network: NetworkSummary | null | undefined;
  size?: number;
};

/** A round marker carrying the planet's health and whether it is this planet. */
export function PlanetOrb({ planet, network, size = 30 }: PlanetOrbProps) {
  return (
    <span
      className="v1-planet-orb"
      data-state={planetHealth(planet, network)}
      data-local={planet.local === true}
      style={{ "--orb-size": `${size}px` } as CSSProperties}
      aria-hidden="true"
    />
  );
}
