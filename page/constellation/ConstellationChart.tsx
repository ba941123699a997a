// The constellation chart: every planet as a small solar system, the routes between them, sun and stars.
// All motion is left to the style sheet; the page runs no timer for it.
import { useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import {
  CHART_RINGS,
  STAR_FIELD,
  chartReadout,
  chartSummaryLabel,
  layoutConstellation,
  moonTipDetail,
  routeTouches,
  type ChartMoon,
} from "./constellation-layout";
import { ChartSystem, type MoonTip } from "./ChartSystem";
import type { NetworkSummary, PlanetDetail } from "./planet-records";

export type ConstellationChartProps = {
  planets: readonly PlanetDetail[];
  network: NetworkSummary | null | undefined;
  /**
   * With `undefined`, or an id that is not in the list, no planet carries the selection mark.
   */
  selectedId: string | undefined;
  /** The session ids the overview lists: their moons open the session. */
  openable: ReadonlySet<string>;
  /**
   * Also reached by a click on a moon whose session cannot be opened.
   */
  onSelect(planetId: string): void;
  onSession(sessionId: string): void;
};

type Size = { width: number; height: number };
/**
 * The position is in pixels from the area's top left corner, not the window's. The moon is the one
 * the pointer event brought, kept until the next event.
 */
type Tip = { moon: ChartMoon; x: number; y: number; flip: boolean };

/** The tooltip flips to the pointer's left this close to the right edge. */
export const TIP_FLIP_MARGIN = 260;

/** Where the tooltip stands for a pointer at `x` in an area `width` wide. */
export function tipFlips(x: number, width: number): boolean {
  // The comparison is strict: in an area 900 wide, 640 does not flip and 641 does.
  return x > width - TIP_FLIP_MARGIN;
}

/**
 * Follows the inner size of the referenced element. The result is `undefined` on the first render,
 * since the element exists only after React has committed it.
 */
function useAreaSize(ref: RefObject<HTMLDivElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  // A layout effect runs before the browser paints, so the re-render with the real size comes
  // before the empty area is shown.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    const measure = () =>
      setSize((old) => {
        const next = { width: area.clientWidth, height: area.clientHeight };
        // Handing back the old object makes React see an unchanged state, so an observer call
        // without a new size leads to no new layout.
        return old && old.width === next.width && old.height === next.height ? old : next;
      });
    measure();
    // Where the observer does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // Stops the observer when the chart unmounts, so that it no longer sets state.
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Turns planets and network into a drawing in three steps: measure the area, compute a layout for
 * that size, then render it. Focus and tooltip are local state fed by pointer events from the
 * systems; selecting and opening go straight out through the callbacks. Until a size is known the
 * area and caption are rendered without the drawing.
 */
export function ConstellationChart(props: ConstellationChartProps) {
  const { planets, network, selectedId, openable, onSelect, onSession } = props;
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  // Set when the pointer enters a system. A leave clears it only if that same planet still holds
  // it, so a late leave from one planet cannot wipe out the focus of the next.
  const [focusedId, setFocusedId] = useState<string>();
  const [tip, setTip] = useState<Tip>();
  // The id ends up inside `url(#…)`, where punctuation could break the reference, so anything but
  // letters, digits, `_` and `-` is removed: `:r1:` becomes `v1cr1`. Being unique per chart, it
  // keeps two charts on a page from using each other's gradient and clip path.
  const uid = `v1c${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // Skipped while either side is zero, as in a hidden area. Memoized because each pointer move
  // over a moon sets the tooltip state and renders again; the layout is recomputed only for a new
  // size or a new `planets` or `network` object.
  const layout = useMemo(
    () => (width > 0 && height > 0 ? layoutConstellation(planets, width, height, network) : undefined),
    [planets, network, width, height],
  );
  // A focused planet can vanish from the list while the pointer rests on it. Its stale id then
  // counts as no focus; otherwise the remaining planets would all stay dimmed.
  const focused = layout?.planets.some((planet) => planet.id === focusedId) ? focusedId : undefined;

  const showTip = (next: MoonTip | undefined) => {
    const element = area.current;
    if (!next || !element) return setTip(undefined);
    const box = element.getBoundingClientRect();
    // Pointer coordinates are relative to the window, so the area's edge is subtracted: an area
    // starting at 200 and a pointer at 860 give 660. In an area 900 wide that is past 640, so the
    // tooltip flips.
    const x = next.event.clientX - box.left;
    setTip({ moon: next.moon, x, y: next.event.clientY - box.top, flip: tipFlips(x, element.clientWidth) });
  };

  // Painted from back to front: stars, rings, sun, routes, then planets. The clip rectangle starts
  // at `y` 0 in user space, which for an orbit is the planet's centre in its tilted frame, so it
  // keeps the lower, near half. A jump in flight repeats its route with `pathLength` 100, so dash
  // lengths mean hundredths of the path however long it is. The tooltip is HTML beside the drawing
  // and is placed through custom properties.
  return (
    <div className="v1-chart">
      <div
        ref={area}
        className="v1-chart-area"
        onPointerLeave={() => {
          // Clears focus and tooltip together, as a fallback for when a system or moon gets no
          // leave event of its own.
          setFocusedId(undefined);
          setTip(undefined);
        }}
      >
        {layout ? (
          <svg
            className="v1-chart-drawing"
            width={width}
            height={height}
            viewBox={`0 0 ${width} ${height}`}
            role="img"
            aria-label={chartSummaryLabel(layout)}
            data-focused={focused !== undefined || undefined}
          >
            <defs>
              <radialGradient id={`${uid}-vignette`} cx="86%" cy="12%" r="80%">
                <stop offset="0%" className="v1-chart-vignette-full" />
                <stop offset="58%" className="v1-chart-vignette-clear" />
              </radialGradient>
              <clipPath id={`${uid}-front`} clipPathUnits="userSpaceOnUse">
                <rect x={-4000} y={0} width={8000} height={4000} />
              </clipPath>
            </defs>
            <rect
              className="v1-chart-vignette"
              width={width}
              height={height}
              fill={`url(#${uid}-vignette)`}
            />
            <g className="v1-chart-stars">
              {STAR_FIELD.map((star, k) => (
                <circle
                  key={k}
                  cx={Math.round(star.x * width)}
                  cy={Math.round(star.y * height)}
                  r={star.bright ? 0.9 : 0.6}
                  data-bright={star.bright || undefined}
                  data-twinkle={star.twinkle !== undefined || undefined}
                  style={
                    star.twinkle === undefined
                      ? undefined
                      : { animationDuration: `${star.twinkle}s`, animationDelay: `${-star.delay}s` }
                  }
                />
              ))}
            </g>
            <g className="v1-chart-rings">
              {CHART_RINGS.map((ring, k) => (
                <ellipse
                  key={ring.factor}
                  cx={layout.star.x}
                  cy={layout.star.y}
                  rx={Math.round(width * ring.factor)}
                  ry={Math.round(width * ring.factor * 0.34)}
                  strokeOpacity={ring.opacity}
                  data-dashed={k === CHART_RINGS.length - 1 || undefined}
                />
              ))}
            </g>
            <g className="v1-chart-sun" transform={`translate(${layout.star.x} ${layout.star.y})`}>
              <circle className="v1-chart-sun-ring" r={40} />
              <circle className="v1-chart-sun-glow" r={26} />
              <circle className="v1-chart-sun-halo" r={15} />
              <circle className="v1-chart-sun-core" r={8} />
              <circle className="v1-chart-sun-breath" r={8} />
            </g>
            <g className="v1-chart-routes">
              {layout.routes.map((route) => (
                <path
                  key={route.key}
                  className="v1-chart-route"
                  d={route.path}
                  data-offline={route.offline || undefined}
                  data-relayed={route.relayed || undefined}
                  data-transfer={route.transfer}
                  data-dimmed={(focused !== undefined && !routeTouches(route, focused)) || undefined}
                />
              ))}
              {layout.routes
                .filter((route) => route.transfer === "flight")
                .map((route) => (
                  <g
                    key={route.key}
                    className="v1-chart-payload"
                    data-dimmed={(focused !== undefined && !routeTouches(route, focused)) || undefined}
                  >
                    <path className="v1-chart-payload-trail" d={route.path} pathLength={100} />
                    <path className="v1-chart-payload-dot" d={route.path} pathLength={100} />
                  </g>
                ))}
            </g>
            {layout.planets.map((planet, index) => (
              <ChartSystem
                key={planet.id}
                planet={planet}
                index={index}
                clip={`${uid}-front`}
                selected={planet.id === selectedId}
                focused={planet.id === focused}
                dimmed={focused !== undefined && planet.id !== focused}
                openable={openable}
                onFocus={setFocusedId}
                onBlur={(id) => setFocusedId((current) => (current === id ? undefined : current))}
                onSelect={onSelect}
                onTip={showTip}
                onOpen={onSession}
              />
            ))}
          </svg>
        ) : null}
        {tip ? (
          <div
            className="v1-chart-tip"
            aria-hidden="true"
            data-flip={tip.flip || undefined}
            style={{ "--tip-x": `${tip.x}px`, "--tip-y": `${tip.y}px` } as CSSProperties}
          >
            <strong>{tip.moon.title}</strong>
            <span>{moonTipDetail(tip.moon)}</span>
            {openable.has(tip.moon.sessionId) ? <span>Click to open the session</span> : null}
          </div>
        ) : null}
      </div>
      <div className="v1-chart-caption">
        <p className="v1-chart-readout" aria-hidden="true">
          {layout ? chartReadout(layout, focused) : ""}
        </p>
        <p className="v1-chart-hint">Select a planet to inspect its resources and retained moons.</p>
        <ChartLegend />
      </div>
    </div>
  );
}

/**
 * The samples carry the chart's own classes and data attributes, so a style change to routes or
 * moons reaches the legend too. It is hidden from screen readers because it explains only visual
 * marks.
 */
function ChartLegend() {
  // `kind` is used twice: as `data-legend` on the sample itself, and through `legendData` as the
  // attributes a real route would carry.
  const sample = (kind: string, label: string) => (
    <span className="v1-chart-legend-item">
      <svg width="28" height="8" viewBox="0 0 28 8" aria-hidden="true">
        <path className="v1-chart-route" d="M1 4 L27 4" data-legend={kind} {...legendData(kind)} />
      </svg>
      {label}
    </span>
  );
  return (
    <div className="v1-chart-legend" aria-hidden="true">
      {sample("direct", "Direct")}
      {sample("relayed", "Through relay")}
      {sample("flight", "Jump in flight")}
      <span className="v1-chart-legend-item">
        <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
          <circle className="v1-chart-moon" cx="5" cy="5" r="3.6" data-kind="prepared" data-ring="0" />
        </svg>
        Prepared moon
      </span>
    </div>
  );
}

/**
 * A direct route is recognised by the absence of both attributes, so `direct` and any unknown kind
 * yield an empty object.
 */
function legendData(kind: string): Record<string, string> {
  if (kind === "relayed") return { "data-relayed": "true" };
  if (kind === "flight") return { "data-transfer": "flight" };
  return {};
}
