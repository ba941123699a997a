// One planet of the constellation chart: its orbits, its moons and its body.
import type { CSSProperties, PointerEvent } from "react";
import { roundTenth, type ChartMoon, type ChartPlanet } from "./constellation-layout";

/**
 * Keeps four decimals because the results are scale factors: a third becomes 0.3333, where
 * rounding to tenths would visibly bend an orbit.
 */
const round4 = (x: number) => Math.round(x * 10_000) / 10_000;

/** A moon's turning timing: one turn per period, started so that it begins at its phase angle. */
function turnStyle(moon: ChartMoon, counter: boolean): CSSProperties {
  // The sign is flipped for the inner group, so that its angle cancels the outer group's and the
  // moon does not spin with its orbit.
  const phase = counter ? -moon.phase : moon.phase;
  // A negative delay starts the animation part of the way through. A period of 40 and a phase of
  // 90 give -40 * 90 / 360, so `-10s`, a quarter turn already done. The delay ignores `counter`,
  // which keeps the two opposed turns in step.
  return {
    animationDuration: `${moon.period}s`,
    animationDelay: `${Math.round(((-moon.period * moon.phase) / 360) * 100) / 100}s`,
    "--phase": `${phase}deg`,
  } as CSSProperties;
}

/**
 * SVG applies the rightmost transform first: the content is tilted about its own origin, then
 * moved to the planet. Children therefore draw around 0,0.
 */
const placed = (planet: ChartPlanet, tilt: number) => `translate(${planet.x} ${planet.y}) rotate(${tilt})`;

export type ChartOrbitsProps = { planet: ChartPlanet; clip?: string };

/** One ellipse per ring in use; the clipped copy is the near half that passes in front of the body. */
export function ChartOrbits({ planet, clip }: ChartOrbitsProps) {
  // Keeps a moon if no earlier one has its ring: rings 0, 0, 1 keep the moons at indexes 0 and 2.
  // That first moon lends the ellipse its tilt and radii, so moons sharing a ring must share
  // these, or they would leave the drawn line.
  const firsts = planet.moons.filter((moon, j) => planet.moons.findIndex((m) => m.ring === moon.ring) === j);
  return (
    <g className={clip ? "v1-chart-orbits v1-chart-front" : "v1-chart-orbits"}>
      {firsts.map((moon) => (
        <g key={moon.ring} transform={placed(planet, moon.tilt)}>
          <ellipse rx={moon.rx} ry={moon.ry} clipPath={clip ? `url(#${clip})` : undefined} />
        </g>
      ))}
    </g>
  );
}

/**
 * The raw pointer event goes along because the chart, not the moon, knows the area the tooltip is
 * positioned in.
 */
export type MoonTip = { moon: ChartMoon; event: PointerEvent<SVGElement> };

export type ChartMoonsProps = {
  planet: ChartPlanet;
  clip?: string;
  openable: ReadonlySet<string>;
  /**
   * Called with `undefined` when the pointer leaves the moon, which takes the tooltip away.
   */
  onTip(tip: MoonTip | undefined): void;
  onOpen(sessionId: string): void;
};

/**
 * The nested groups build an elliptical orbit from a plain rotation. From the outside in: tilt,
 * clip, squash vertically, turn, step out by `rx`, turn back, undo the squash. Their order
 * matters: the last two keep the moon a circle, and the clip sits outside the turning group, so
 * its edge follows the tilt but does not rotate with the moon.
 */
export function ChartMoons({ planet, clip, openable, onTip, onOpen }: ChartMoonsProps) {
  return (
    <g className={clip ? "v1-chart-moons v1-chart-front" : "v1-chart-moons"}>
      {planet.moons.map((moon) => {
        // The squash that makes a circle of radius `rx` as flat as the ring: `rx` 50 and `ry` 20
        // give 0.4, and the innermost group scales by 2.5 to undo it. Both radii must be above
        // zero, since `1 / k` is taken below.
        const k = round4(moon.ry / moon.rx);
        const canOpen = openable.has(moon.sessionId);
        const pulse = moon.kind === "starting" || moon.kind === "jumping";
        return (
          <g key={moon.key} transform={placed(planet, moon.tilt)}>
            <g clipPath={clip ? `url(#${clip})` : undefined}>
              <g transform={`scale(1 ${k})`}>
                <g className="v1-chart-turn" data-reverse={moon.reverse} style={turnStyle(moon, false)}>
                  <g transform={`translate(${moon.rx} 0)`}>
                    <g className="v1-chart-counter" data-reverse={moon.reverse} style={turnStyle(moon, true)}>
                      <g transform={`scale(1 ${round4(1 / k)})`}>
                        {pulse ? (
                          <circle className="v1-chart-pulse" r={roundTenth(moon.radius + 1.5)} />
                        ) : null}
                        <circle
                          className="v1-chart-moon"
                          r={moon.radius}
                          data-kind={moon.kind}
                          data-ring={moon.ring}
                          data-health={moon.health}
                          data-session={moon.sessionId}
                          data-openable={canOpen || undefined}
                          onPointerEnter={(event) => onTip({ moon, event })}
                          onPointerMove={(event) => onTip({ moon, event })}
                          onPointerLeave={() => onTip(undefined)}
                          onClick={(event) => {
                            // Returning without stopping the event lets the click bubble to the
                            // system's group, which selects the planet.
                            if (!canOpen) return;
                            // Without this the same click would also select the planet behind the
                            // moon.
                            event.stopPropagation();
                            onOpen(moon.sessionId);
                          }}
                        />
                      </g>
                    </g>
                  </g>
                </g>
              </g>
            </g>
          </g>
        );
      })}
    </g>
  );
}

export type ChartSystemProps = {
  planet: ChartPlanet;
  /**
   * Staggers the arrival by 70 ms per planet: index 3 waits 210 ms.
   */
  index: number;
  /**
   * The bare id of a clip path, without `#`; it must exist in the same drawing.
   */
  clip: string;
  selected: boolean;
  focused: boolean;
  dimmed: boolean;
  openable: ReadonlySet<string>;
  onFocus(id: string): void;
  /** The pointer left this planet's system. */
  onBlur(id: string): void;
  onSelect(id: string): void;
  onTip(tip: MoonTip | undefined): void;
  onOpen(sessionId: string): void;
};

/**
 * Unit directions for the four selection ticks, which run from `R + 22` to `R + 28`. At `x` 100
 * and `R` 20 the right tick goes from 142 to 148.
 */
const TICKS: ReadonlyArray<[number, number]> = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

/**
 * Later SVG elements paint over earlier ones, and the depth effect rests on that order. Full
 * orbits and moons come first, the body covers them, then clipped copies are painted again on top,
 * so a moon seems to pass behind the planet and return in front.
 */
export function ChartSystem(props: ChartSystemProps) {
  const { planet, index, clip, selected, focused, dimmed, openable, onTip, onOpen } = props;
  const { x, y, radius: R } = planet;
  // Shared by the back and front copies, so both draw the same moons with the same timing and
  // handlers; a difference would show as a jump at the clip edge.
  const moons = { planet, openable, onTip, onOpen };
  return (
    <g
      className="v1-chart-system"
      data-tone={planet.tone}
      data-state={planet.state}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      data-dimmed={dimmed || undefined}
      style={{ "--arrive-delay": `${index * 70}ms` } as CSSProperties}
      onPointerEnter={() => props.onFocus(planet.id)}
      onPointerLeave={() => props.onBlur(planet.id)}
      onClick={() => props.onSelect(planet.id)}
    >
      <circle className="v1-chart-hit" cx={x} cy={y} r={planet.hit} />
      <ChartOrbits planet={planet} />
      <ChartMoons {...moons} />
      <circle className="v1-chart-halo" cx={x} cy={y} r={roundTenth(1.75 * R)} />
      <circle className="v1-chart-glow" cx={x} cy={y} r={roundTenth(1.28 * R)} />
      <circle className="v1-chart-body" cx={x} cy={y} r={R} />
      {planet.online ? null : (
        <circle className="v1-chart-offline-ring" cx={x} cy={y} r={roundTenth(R + 6)} />
      )}
      <ChartOrbits planet={planet} clip={clip} />
      <ChartMoons {...moons} clip={clip} />
      {selected ? (
        <g className="v1-chart-mark">
          <circle cx={x} cy={y} r={roundTenth(R + 9)} />
          <g transform={`translate(${x} ${y})`}>
            <circle className="v1-chart-mark-turn" r={roundTenth(R + 17)} />
          </g>
          {TICKS.map(([dx, dy]) => (
            <line
              key={`${dx}:${dy}`}
              x1={roundTenth(x + dx * (R + 22))}
              y1={roundTenth(y + dy * (R + 22))}
              x2={roundTenth(x + dx * (R + 28))}
              y2={roundTenth(y + dy * (R + 28))}
            />
          ))}
        </g>
      ) : null}
      <text className="v1-chart-label" x={x} y={planet.labelY} textAnchor="middle">
        {planet.label}
      </text>
      <text className="v1-chart-detail" x={x} y={roundTenth(planet.labelY + 14)} textAnchor="middle">
        {planet.detail}
      </text>
    </g>
  );
}
