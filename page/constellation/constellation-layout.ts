// Where the constellation chart draws everything: a pure function of the planets, the network and the size.
import { peerPath, planetHealth, type PlanetHealth } from "../core/reachability";
import {
  planetInventory,
  planetReport,
  type InventoryItem,
  type NetworkSummary,
  type PlanetDetail,
} from "./planet-records";

/**
 * Fractions of the chart height, taken by sorted position modulo 8. Larger values sit lower and
 * they alternate with smaller ones, so neighbours are staggered and their labels get room.
 */
export const PLANET_HEIGHTS = [0.62, 0.32, 0.58, 0.36, 0.66, 0.3, 0.6, 0.38] as const;
export const PLANET_TONES = ["steel", "violet", "verdigris"] as const;
/**
 * Degrees, indexed by planet position plus ring modulo 6. Adding the position starts neighbouring
 * planets at different tilts. The modulus is written as a literal where it is used, so a change in
 * length must be made there too.
 */
export const RING_TILTS = [-12, 9, 16, -8, 5, -18] as const;
/**
 * Lower ranks come first, and since the list is cut after sorting, this order also decides which
 * moons lose their place on a crowded planet: stopped ones go first.
 */
export const MOON_KIND_ORDER: Readonly<Record<string, number>> = {
  active: 0,
  jumping: 1,
  starting: 2,
  prepared: 3,
  stopped: 4,
};
/**
 * Limits the drawn moons, not the counted ones; moonCount and the captions still include those
 * left out.
 */
export const MAX_CHART_MOONS = 9;
export const CHART_RINGS = [
  { factor: 0.55, opacity: 0.3 },
  { factor: 0.86, opacity: 0.22 },
  { factor: 1.15, opacity: 0.17 },
  { factor: 1.5, opacity: 0.08 },
] as const;
/**
 * Indexed by ring, like RING_PERIODS below. Both need three entries because layoutMoons deals
 * moons out with j % 3.
 */
const RING_MOON_RADII = [5, 4.2, 3.4] as const;
const RING_PERIODS = [22, 34, 46] as const;
const STAR_COUNT = 58;

export type PlanetTone = (typeof PLANET_TONES)[number] | "off";

export type ChartMoon = {
  /**
   * Session id plus transaction id, or "owner" where there is no transaction, so copies of one
   * session under different transactions keep separate keys.
   */
  key: string;
  sessionId: string;
  title: string;
  kind: string;
  state: string;
  health: string;
  ring: number;
  rx: number;
  ry: number;
  tilt: number;
  /**
   * Size of the moon itself; the orbit is given by rx and ry.
   */
  radius: number;
  period: number;
  reverse: boolean;
  phase: number;
};

export type ChartPlanet = {
  id: string;
  label: string;
  detail: string;
  online: boolean;
  local: boolean;
  state: PlanetHealth;
  tone: PlanetTone;
  x: number;
  y: number;
  radius: number;
  hit: number;
  /**
   * Placed under the orbits, or above them when the text would run off the bottom edge.
   */
  labelY: number;
  moons: ChartMoon[];
  moonCount: number;
};

export type RouteTransfer = "flight" | "prepared";

export type ChartRoute = {
  /**
   * Planet ids in sorted order, whichever way a jump travels, so the key stays the same when from
   * and to swap.
   */
  key: string;
  from: string;
  to: string;
  path: string;
  offline: boolean;
  relayed: boolean;
  transfer: RouteTransfer | undefined;
};

export type ConstellationLayout = {
  planets: ChartPlanet[];
  routes: ChartRoute[];
  star: { x: number; y: number };
  moons: number;
  /**
   * Counts routes with a transfer, not moving sessions: two sessions jumping between the same two
   * planets count once.
   */
  jumps: number;
};

export type Star = { x: number; y: number; bright: boolean; twinkle: number | undefined; delay: number };

export const roundTenth = (x: number): number => Math.round(x * 10) / 10;

/** "1 MOON", "3 MOONS", "2 planets": an all-capitals word takes a capital S. */
export function pluralizeUnit(n: number, word: string): string {
  if (n === 1) return `${n} ${word}`;
  // The second comparison rules out a word without letters, whose upper and lower case are equal.
  const capitals = word === word.toUpperCase() && word !== word.toLowerCase();
  return `${n} ${word}${capitals ? "S" : "s"}`;
}

/** The kind a moon is drawn as; none for an archived one, which is not drawn. */
export function moonKind(item: Pick<InventoryItem, "phase" | "state">): string | undefined {
  if (item.phase === "archived") return undefined;
  // A jumping state overrides the phase, so a session whose phase still says active is drawn and
  // ranked as jumping.
  return item.state === "jumping" ? "jumping" : item.phase;
}

/** A planet's base radius from its memory: bigger machines draw bigger, within 20 … 44. */
export function planetRadius(planet: PlanetDetail): number {
  const total = planetReport(planet)?.memory?.totalBytes;
  // Missing, non-finite or non-positive totals end at the fixed 24 below; without that exit, the
  // logarithm of zero would be clamped to the smallest size instead.
  const gib = typeof total === "number" && Number.isFinite(total) ? total / 1024 ** 3 : 0;
  if (gib <= 0) return 24;
  // Each doubling of memory adds 5: 16 GiB gives 12 + 5 × 4 = 32, 1 GiB gives 12 and is raised to
  // 20, and 128 GiB gives 47 and is cut to 44.
  return Math.min(44, Math.max(20, 12 + 5 * Math.log2(gib)));
}

type Point = { x: number; y: number };

/** A quadratic curve bowed to one side (the other side when reversed). */
export function routePath(from: Point, to: Point, reverse: boolean): string {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const bow = reverse ? -0.18 : 0.18;
  const cx = roundTenth((from.x + to.x) / 2 - dy * bow);
  const cy = roundTenth((from.y + to.y) / 2 + dx * bow);
  return `M${from.x} ${from.y} Q${cx} ${cy} ${to.x} ${to.y}`;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

/**
 * Sorts a copy, since the input is readonly. The resulting position is the index that placement,
 * tones, tilts and route keys all rely on, with the local planet at 0. The id settles equal names,
 * so the order does not depend on the input order.
 */
function sortPlanets(planets: readonly PlanetDetail[]): PlanetDetail[] {
  return [...planets].sort(
    (a, b) =>
      Number(b.local === true) - Number(a.local === true) ||
      compareText(a.name, b.name) ||
      compareText(a.id, b.id),
  );
}

type KindedItem = InventoryItem & { kind: string };

/** Kind rank first where both kinds have one; a kind outside the table leaves the order to title and id. */
function sortMoons(items: KindedItem[]): KindedItem[] {
  // Sorts in place, which is harmless to the inventory because layoutPlanet passes a freshly built
  // array.
  return items.sort((a, b) => {
    const rank = (MOON_KIND_ORDER[a.kind] ?? Number.NaN) - (MOON_KIND_ORDER[b.kind] ?? Number.NaN);
    return (
      (Number.isNaN(rank) ? 0 : rank) ||
      compareText(a.title ?? "", b.title ?? "") ||
      compareText(a.sessionId, b.sessionId)
    );
  });
}

function chartLabel(name: string): string {
  // Splits by code point so the cut cannot halve a surrogate pair. A name of 21 characters becomes
  // 19 plus the ellipsis, 20 in all.
  const characters = Array.from(name);
  const cut = characters.length > 20 ? `${characters.slice(0, 19).join("")}…` : name;
  return cut.toUpperCase();
}

/**
 * The first match wins: a known network path is preferred to the platform name, and PAIRED is left
 * when neither is known. Only online planets show this word.
 */
function planetWord(planet: PlanetDetail, network: NetworkSummary | null | undefined): string {
  if (planet.local) return "THIS PLANET";
  const path = peerPath(network, planet.id);
  if (path === "direct") return "DIRECT";
  if (path === "relay") return "THROUGH RELAY";
  if (planet.platform === "linux-x64") return "LINUX";
  if (planet.platform === "darwin-arm64") return "MACOS";
  return "PAIRED";
}

/**
 * Expects items already sorted, since it keeps the first nine and deals them to rings 0, 1, 2, 0,
 * and so on. R is the planet's scaled radius and s the chart scale.
 */
function layoutMoons(items: KindedItem[], i: number, R: number, s: number): ChartMoon[] {
  const drawn = items.slice(0, MAX_CHART_MOONS);
  const d = drawn.length;
  return drawn.map((item, j) => {
    const r = j % 3;
    // With R = 32 and s = 1 the rings reach 50, 77.6 and 105.2, so they clear the planet and widen
    // with it.
    const rx = roundTenth(R + (18 + 10 * r) * s + 0.55 * r * R);
    // The divisor is the number of moons on this ring, which are spaced evenly. Seven moons put
    // three on ring 0 (0, 120, 240 degrees) and two on each other ring (0, 180). Since r never
    // exceeds j, and j is below d, the divisor is at least 1.
    const spread = (Math.floor(j / 3) * 360) / Math.ceil((d - r) / 3);
    // The phase offsets keep rings and neighbouring planets from lining up: planet 2, ring 1,
    // spread 180 gives 110 + 74 + 180 = 364, so 4 degrees.
    return {
      key: `${item.sessionId}:${item.transactionId || "owner"}`,
      sessionId: item.sessionId,
      title: item.title,
      kind: item.kind,
      state: item.state,
      health: item.health,
      ring: r,
      rx,
      ry: roundTenth(0.34 * rx),
      tilt: RING_TILTS[(i + r) % 6]!,
      radius: roundTenth(RING_MOON_RADII[r]! * s * (item.kind === "stopped" ? 0.8 : 1)),
      period: RING_PERIODS[r]!,
      reverse: r === 1,
      phase: Math.round((110 * r + 37 * i + spread) % 360),
    };
  });
}

function layoutPlanet(
  planet: PlanetDetail,
  i: number,
  n: number,
  size: { W: number; H: number; s: number },
  network: NetworkSummary | null | undefined,
): ChartPlanet {
  const { W, H, s } = size;
  const inventory = planetInventory(planet);
  // Archived items drop out here, before both drawing and counting.
  const kinded = inventory.flatMap((item) => {
    const kind = moonKind(item);
    return kind === undefined ? [] : [{ ...item, kind }];
  });
  const R = roundTenth(planetRadius(planet) * s);
  const moons = layoutMoons(sortMoons(kinded), i, R, s);
  // Centres each planet in its own slot of the middle 76 % of the width: one planet sits at 0.5,
  // two at 0.31 and 0.69.
  const x = roundTenth(W * (0.12 + (0.76 * (i + 0.5)) / n));
  const y = roundTenth(H * (n === 1 ? 0.46 : PLANET_HEIGHTS[i % 8]!));
  // Half the height taken up by the planet and its orbits. The hypotenuse is the vertical reach of
  // a tilted ellipse, and the moon's radius is added since it rides on that line. Without moons,
  // 1.28 R stands.
  const extent = Math.max(
    1.28 * R,
    ...moons.map((moon) => {
      const tilt = (moon.tilt * Math.PI) / 180;
      return Math.hypot(moon.rx * Math.sin(tilt), moon.ry * Math.cos(tilt)) + moon.radius;
    }),
  );
  // The label needs 16 more pixels under this point and a 4 pixel margin; otherwise labelY moves
  // above the orbits.
  const below = y + extent + 18;
  const online = planet.online === true;
  const health = planetHealth(planet, network);
  const moonsText = pluralizeUnit(kinded.length, "MOON");
  // Used for offline planets, where any health but reconnecting reads as unreachable. The moon
  // count follows if the inventory has records, even archived ones, so it can say 0 MOONS.
  const healthWord = health === "reconnecting" ? "RECONNECTING" : "UNREACHABLE";
  return {
    id: planet.id,
    label: chartLabel(planet.name),
    detail: online
      ? `${planetWord(planet, network)} · ${moonsText}`
      : inventory.length > 0
        ? `${healthWord} · ${moonsText}`
        : healthWord,
    online,
    local: planet.local === true,
    state: health,
    tone: online ? PLANET_TONES[i % 3]! : "off",
    x,
    y,
    radius: R,
    hit: roundTenth(Math.max(R + 22 * s, ...moons.map((moon) => moon.rx + moon.radius + 4))),
    labelY: below + 16 <= H - 4 ? roundTenth(below) : roundTenth(y - extent - 24),
    moons,
    moonCount: kinded.length,
  };
}

type JumpRecord = { from: string; to: string; transfer: RouteTransfer };

/**
 * An item held by one planet but owned by another marks a jump from the owner to the holder. There
 * is one record per pair of planets, keyed by the smaller index first, so both directions share
 * it.
 */
function jumpRecords(sorted: readonly PlanetDetail[]): Map<string, JumpRecord> {
  const index = new Map(sorted.map((planet, i) => [planet.id, i]));
  const jumps = new Map<string, JumpRecord>();
  sorted.forEach((planet, p) => {
    for (const item of planetInventory(planet)) {
      // An owner that is not on the chart has no index, so its item yields no jump.
      const owner = item.ownerId ? index.get(item.ownerId) : undefined;
      if (!item.transactionId || owner === undefined || owner === p) continue;
      if (item.phase !== "starting" && item.phase !== "prepared") continue;
      const key = `${Math.min(owner, p)}:${Math.max(owner, p)}`;
      // A flight is kept once found, while a prepared record can still be replaced by a later one
      // for the same pair.
      if (jumps.get(key)?.transfer === "flight") continue;
      jumps.set(key, {
        from: sorted[owner]!.id,
        to: planet.id,
        transfer: item.phase === "starting" ? "flight" : "prepared",
      });
    }
  });
  return jumps;
}

function layoutRoutes(
  sorted: readonly PlanetDetail[],
  charted: readonly ChartPlanet[],
  network: NetworkSummary | null | undefined,
): ChartRoute[] {
  const n = sorted.length;
  const jumps = jumpRecords(sorted);
  // Pairing is direct and never passed on: planet 0 (this one) is paired with each other planet, but two
  // other planets are paired with each other only if they say so, which the overview does not. So the base
  // routes run from planet 0 alone; a route between two others is drawn only for a jump between them.
  const keys: string[] = [];
  for (let b = 1; b < n; b += 1) keys.push(`0:${b}`);
  // Jumps involving planet 0 already have a key in the same smaller-first form, so only those
  // between two others are added.
  for (const key of jumps.keys()) if (!keys.includes(key)) keys.push(key);
  return keys.map((key) => {
    // The key's numbers index both arrays, which works because charted keeps the order of sorted.
    const [a, b] = key.split(":").map(Number) as [number, number];
    const A = charted[a]!;
    const B = charted[b]!;
    const jump = jumps.get(key);
    // A jump from the later planet swaps the ends so the path runs the way the session travels;
    // passing the same flag to routePath keeps the bow where it was.
    const fromB = jump?.from === B.id;
    const [from, to] = fromB ? [B, A] : [A, B];
    return {
      key: `${A.id}:${B.id}`,
      from: from.id,
      to: to.id,
      path: routePath(from, to, fromB),
      offline: !A.online || !B.online,
      relayed: a === 0 && sorted[0]!.local === true && peerPath(network, B.id) === "relay",
      transfer: jump?.transfer,
    };
  });
}

/** The whole chart for a drawing area of `width` × `height` pixels (both above 0). */
export function layoutConstellation(
  planets: readonly PlanetDetail[],
  width: number,
  height: number,
  network: NetworkSummary | null | undefined,
): ConstellationLayout {
  const sorted = sortPlanets(planets);
  const n = sorted.length;
  // Shrinks the drawing beyond six planets: 24 planets give a factor of 0.5.
  const crowd = n > 6 ? Math.sqrt(6 / n) : 1;
  // An area of 900 × 300 with up to six planets has scale 1. The tighter dimension decides, and
  // the limits apply after crowding, so planets never shrink below 0.45.
  const s = Math.min(1.1, Math.max(0.45, Math.min(width / 900, height / 300) * crowd));
  const charted = sorted.map((planet, i) => layoutPlanet(planet, i, n, { W: width, H: height, s }, network));
  // Needs the charted planets, whose coordinates become the ends of the curves.
  const routes = layoutRoutes(sorted, charted, network);
  return {
    planets: charted,
    routes,
    star: {
      x: roundTenth(width - Math.max(48, 0.06 * width)),
      y: roundTenth(Math.max(34, 0.13 * height)),
    },
    moons: charted.reduce((sum, planet) => sum + planet.moonCount, 0),
    jumps: routes.filter((route) => route.transfer !== undefined).length,
  };
}

/**
 * Subtracting the floor also brings negatives up: -0.25 gives 0.75.
 */
const fraction = (value: number) => value - Math.floor(value);

/** The fixed star field: positions as fractions of the area, with brightness and twinkle timing. */
export function starField(count: number = STAR_COUNT): Star[] {
  return Array.from({ length: count }, (_, k) => {
    // A repeatable hash in place of random numbers: the same star and channel c give the same
    // value, so the field does not shift between calls. Each property reads its own channel.
    const h = (c: number) => fraction(Math.sin(127.1 * k + 311.7 * c) * 43758.5453);
    return {
      x: Math.round(h(1) * 1000) / 1000,
      y: Math.round(h(2) * 1000) / 1000,
      bright: h(3) > 0.6,
      twinkle: h(4) > 0.7 ? roundTenth(3 + 5 * h(5)) : undefined,
      delay: roundTenth(6 * h(6)),
    };
  });
}

export const STAR_FIELD: readonly Star[] = starField();

/** Whether a route starts or ends at the planet. */
export const routeTouches = (route: ChartRoute, planetId: string) =>
  route.from === planetId || route.to === planetId;

/** The caption: the whole constellation, or the focused planet with its jumps. */
export function chartReadout(layout: ConstellationLayout, focusedId: string | undefined): string {
  // An unknown id is treated like no focus and gets the general caption.
  const focused = layout.planets.find((planet) => planet.id === focusedId);
  if (!focused) {
    return (
      `YOUR PLANETS · ${layout.planets.length} · MOONS · ${layout.moons}` +
      (layout.jumps > 0 ? ` · ${pluralizeUnit(layout.jumps, "JUMP")} IN FLIGHT` : "")
    );
  }
  const label = (id: string) => layout.planets.find((planet) => planet.id === id)?.label ?? "";
  // The wording relies on from and to being the direction of travel, as layoutRoutes sets them.
  // Plain routes add nothing.
  const phrases = layout.routes.flatMap((route) => {
    if (!route.transfer || !routeTouches(route, focused.id)) return [];
    const flight = route.transfer === "flight";
    if (route.to === focused.id) {
      const other = label(route.from);
      return [flight ? `RECEIVING FROM ${other}` : `FENCED UNTIL ${other} HANDS OVER`];
    }
    const other = label(route.to);
    return [flight ? `SENDING TO ${other}` : `HANDING OVER TO ${other}`];
  });
  return [focused.label, focused.detail, ...phrases].join(" · ");
}

/** The drawing's accessible name. */
export function chartSummaryLabel(layout: ConstellationLayout): string {
  return (
    `Constellation chart: ${pluralizeUnit(layout.planets.length, "planet")}, ${pluralizeUnit(layout.moons, "moon")}` +
    (layout.jumps > 0 ? `, ${pluralizeUnit(layout.jumps, "jump")} in progress` : "") +
    "."
  );
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  active: "Active",
  jumping: "Jumping",
  starting: "Starting",
  prepared: "Prepared · fenced",
  stopped: "Stopped",
};

/** The tooltip's second line: kind, then state and health where they add something. */
export function moonTipDetail(moon: Pick<ChartMoon, "kind" | "state" | "health">): string {
  // The own-property check keeps a kind such as "constructor" from finding an inherited member. A
  // healthy prepared moon in state "waiting" reads "Prepared · fenced · waiting".
  const parts = [
    Object.hasOwn(KIND_LABELS, moon.kind) ? KIND_LABELS[moon.kind]! : "",
    moon.state === moon.kind || moon.state === "active" ? "" : (moon.state ?? "").replaceAll("_", " "),
    moon.health === "healthy" ? "" : `${moon.health} health`,
  ];
  // Empty parts are removed before joining so no stray separators remain.
  return parts.filter((part) => part !== "").join(" · ");
}
