/*
 * Checks the geometry and the wording of the constellation chart as plain data, with no drawing
 * involved. Most cases build planets and moons, run layoutConstellation for an area of given width
 * and height, and read back positions, radii, routes and labels. The text cases pass such a layout
 * on to the readout and summary functions, so they also depend on how routes and jumps were
 * derived. Exact numbers are expected on purpose: a changed constant in the layout shows up here.
 */
import { describe, expect, it } from "vitest";
import type { NetworkSummary } from "../core/planet-records";
import {
  STAR_FIELD,
  chartReadout,
  chartSummaryLabel,
  layoutConstellation,
  moonKind,
  moonTipDetail,
  planetRadius,
  pluralizeUnit,
  routePath,
} from "./constellation-layout";
import type { InventoryItem, PlanetDetail } from "./planet-records";

const GIB = 1024 ** 3;

/**
 * Not local by default. Cases that need "this planet" must say so, since labels and relayed routes
 * depend on it.
 */
const planet = (id: string, over: Partial<PlanetDetail> = {}): PlanetDetail => ({
  id,
  name: id,
  online: true,
  ...over,
});
/**
 * The title repeats the id, so moons of one kind sort by id unless a case sets titles.
 */
const moon = (sessionId: string, over: Partial<InventoryItem> = {}): InventoryItem => ({
  sessionId,
  title: sessionId,
  phase: "active",
  state: "active",
  health: "healthy",
  ...over,
});
const memory = (gib: number) => ({ resources: { memory: { totalBytes: gib * GIB } } });
/**
 * A network in which the given planet is reached through a relay.
 */
const relayNetwork = (id: string): NetworkSummary => ({ phase: "ready", peers: [{ id, path: "relay" }] });

describe("layoutConstellation", () => {
  it("puts a single planet in the middle at 46 % of the height", () => {
    const [only] = layoutConstellation([planet("a")], 1000, 400, undefined).planets;
    // 46 % of 400 is 184, slightly above the middle.
    expect(only).toMatchObject({ x: 500, y: 184 });
  });

  // All rows use planets without a memory report, whose base radius is 24. The scale then gives 24
  // × √(6/7) ≈ 22.2, 24 × 1.1 = 26.4 and 24 × 0.45 = 10.8.
  it.each([
    ["seven planets crowd by sqrt(6/7)", 7, 900, 300, 22.2],
    ["a huge area caps the scale at 1.1", 1, 9000, 3000, 26.4],
    ["a tiny area floors the scale at 0.45", 1, 100, 50, 10.8],
  ])("%s", (_, count, width, height, radius) => {
    const planets = Array.from({ length: count }, (_, i) => planet(`p${i}`));
    expect(layoutConstellation(planets, width, height, undefined).planets[0]!.radius).toBe(radius);
  });

  // A planet without a report gets 24, more than one with 1 GiB, so a missing value is not treated
  // as zero memory. Growth flattens at the top: 256 GiB adds only 2 to the radius of 64 GiB.
  it.each([
    ["no report", {}, 24],
    ["1 GiB", memory(1), 20],
    ["64 GiB", memory(64), 42],
    ["256 GiB", memory(256), 44],
  ])("base radius with %s", (_, over, radius) => expect(planetRadius(planet("a", over))).toBe(radius));

  it("draws nine of twelve moons, three per ring, and counts all twelve", () => {
    // Padded to two digits so that text order equals number order; otherwise "s10" would sort
    // before "s2".
    const inventory = Array.from({ length: 12 }, (_, i) => moon(`s${String(i).padStart(2, "0")}`));
    const layout = layoutConstellation([planet("a", { local: true, inventory })], 900, 300, undefined);
    const system = layout.planets[0]!;
    expect(system.moons).toHaveLength(9);
    // Rings are dealt out in turn by position, 0, 1, 2 and again 0, rather than filled one after
    // another.
    expect(system.moons.map((m) => m.ring)).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2]);
    expect(system.detail).toBe("THIS PLANET · 12 MOONS");
    // The totals count the whole inventory, including the three moons that are not drawn.
    expect(layout.moons).toBe(12);
    expect(system.moons[1]).toMatchObject({ reverse: true, period: 34, tilt: 9 });
  });

  it("orders moons by kind, then title, and draws no archived one", () => {
    const inventory = [
      moon("s1", { title: "b", phase: "stopped" }),
      moon("s2", { title: "z" }),
      moon("s3", { title: "a", state: "jumping" }),
      moon("s4", { title: "c", phase: "archived" }),
      moon("s5", { title: "a" }),
    ];
    const system = layoutConstellation([planet("a", { inventory })], 900, 300, undefined).planets[0]!;
    // s5 and s3 share the title "a", yet the active s2 with "z" comes before s3: kind decides
    // first. The archived s4 is missing.
    expect(system.moons.map((m) => m.sessionId)).toEqual(["s5", "s2", "s3", "s1"]);
    // The stopped moon sits on ring 0 and draws at 0.8 of its ring's radius.
    expect(system.moons.at(-1)!.radius).toBe(4);
  });

  it("draws only planet 0's routes among five planets, plus a jump between two others", () => {
    // The moon lies in e's inventory and names c as owner, so the jump runs from c to e, a pair
    // that would otherwise have no route.
    const jump = moon("s", { transactionId: "t", ownerId: "c", phase: "starting" });
    const planets = ["a", "b", "c", "d", "e"].map((id) =>
      planet(id, id === "e" ? { inventory: [jump] } : {}),
    );
    const routes = layoutConstellation(planets, 900, 300, undefined).routes;
    // Pairs such as b and c get nothing, as neither is planet 0 and no jump joins them.
    expect(routes.map((r) => `${r.from}>${r.to}`)).toEqual(["a>b", "a>c", "a>d", "a>e", "c>e"]);
    expect(routes.at(-1)!.transfer).toBe("flight");
  });

  it("draws no route between two planets that are each paired only with this one", () => {
    const planets = [planet("a", { local: true }), planet("b"), planet("c")];
    const routes = layoutConstellation(planets, 900, 300, undefined).routes;
    expect(routes.map((r) => `${r.from}>${r.to}`)).toEqual(["a>b", "a>c"]);
  });

  it("keeps a flight over a prepared record of the same pair, and draws it from its owner", () => {
    // Both planets hold a record of transaction t, each naming the other as owner. Read alone they
    // would give b to a and a to b; the starting one must win over the prepared one.
    const planets = [
      planet("a", { inventory: [moon("s", { transactionId: "t", ownerId: "b", phase: "starting" })] }),
      planet("b", { inventory: [moon("s", { transactionId: "t", ownerId: "a", phase: "prepared" })] }),
    ];
    const layout = layoutConstellation(planets, 900, 300, undefined);
    expect(layout.routes).toHaveLength(1);
    expect(layout.routes[0]).toMatchObject({ from: "b", to: "a", transfer: "flight" });
    expect(layout.jumps).toBe(1);
    // The same route is worded from each end: the planet it leads to is receiving, its origin
    // sending. The moon count is each planet's own inventory.
    expect(chartReadout(layout, "a")).toBe("A · PAIRED · 1 MOON · RECEIVING FROM B");
    expect(chartReadout(layout, "b")).toBe("B · PAIRED · 1 MOON · SENDING TO A");
  });

  it("draws a route relayed only from a local planet 0", () => {
    const relayed = layoutConstellation(
      [planet("a", { local: true }), planet("b")],
      900,
      300,
      relayNetwork("b"),
    );
    expect(relayed.routes[0]!.relayed).toBe(true);
    // The network is the same as above and only the local flag differs. The relay report describes
    // paths from this planet, so it says nothing about routes from another one.
    const plain = layoutConstellation([planet("a"), planet("b")], 900, 300, relayNetwork("b"));
    expect(plain.routes[0]!.relayed).toBe(false);
  });

  it("marks routes to an offline planet offline and words the planet by its health", () => {
    const layout = layoutConstellation(
      [
        planet("a", { local: true }),
        planet("b", { online: false, inventory: [moon("s")] }),
        planet("c", { online: false }),
      ],
      900,
      300,
      { phase: "ready", peers: [{ id: "c", path: null, reconnecting: true }] },
    );
    // Both routes start at the online planet a; one offline end is enough to mark a route.
    expect(layout.routes.filter((r) => r.offline)).toHaveLength(2);
    // b and c are both offline, but the network lists c as reconnecting. That wording replaces
    // "UNREACHABLE" and here stands without a moon count.
    expect(layout.planets.map((p) => [p.detail, p.tone])).toEqual([
      ["THIS PLANET · 0 MOONS", "steel"],
      ["UNREACHABLE · 1 MOON", "off"],
      ["RECONNECTING", "off"],
    ]);
  });

  it("puts the label above a system that would not fit below", () => {
    // Only the height differs between the two layouts. y grows downward, so a smaller labelY means
    // above the planet.
    const low = layoutConstellation([planet("a"), planet("b")], 900, 120, undefined).planets[0]!;
    expect(low.labelY).toBeLessThan(low.y);
    const roomy = layoutConstellation([planet("a"), planet("b")], 900, 600, undefined).planets[0]!;
    expect(roomy.labelY).toBeGreaterThan(roomy.y);
  });

  it("cuts names longer than 20 characters", () => {
    const names = ["abcdefghijklmnopqrst", "abcdefghijklmnopqrstu"];
    const labels = layoutConstellation(
      names.map((name) => planet(name, { name })),
      900,
      300,
      undefined,
    ).planets;
    // Exactly 20 characters stay whole. With 21 the label keeps 19 and adds the ellipsis, so it is
    // 20 long again.
    expect(labels.map((p) => p.label)).toEqual(["ABCDEFGHIJKLMNOPQRST", "ABCDEFGHIJKLMNOPQRS…"]);
  });

  it("places the sun in the upper right", () => {
    // y counts from the top, so 34 of 200 is near the upper edge.
    expect(layoutConstellation([planet("a")], 1000, 200, undefined).star).toEqual({ x: 940, y: 34 });
  });
});

describe("chart texts", () => {
  // The added S follows the case of the word, so capital labels and running text can share the
  // function.
  it.each([
    [1, "MOON", "1 MOON"],
    [3, "MOON", "3 MOONS"],
    [2, "planet", "2 planets"],
  ])("pluralizeUnit(%d, %s)", (n, word, text) => expect(pluralizeUnit(n, word)).toBe(text));

  it("bows a route to one side, the other when reversed", () => {
    // The curve's control point lies over the middle, x 50, and 18 to the side. Reversing changes
    // only the sign of that offset; the end points stay.
    expect(routePath({ x: 0, y: 0 }, { x: 100, y: 0 }, false)).toBe("M0 0 Q50 18 100 0");
    expect(routePath({ x: 0, y: 0 }, { x: 100, y: 0 }, true)).toBe("M0 0 Q50 -18 100 0");
  });

  it("sums up the drawing for assistive technology and the caption", () => {
    const planets = [
      planet("a", {
        inventory: [moon("s1"), moon("s2", { transactionId: "t", ownerId: "b", phase: "prepared" })],
      }),
      planet("b"),
      planet("c"),
    ];
    // s2 is prepared on a and owned by b, which makes one jump from b to a. It counts among the 2
    // moons as well.
    const layout = layoutConstellation(planets, 900, 300, undefined);
    expect(chartSummaryLabel(layout)).toBe("Constellation chart: 3 planets, 2 moons, 1 jump in progress.");
    expect(chartReadout(layout, undefined)).toBe("YOUR PLANETS · 3 · MOONS · 2 · 1 JUMP IN FLIGHT");
    // An id that is not in the layout reads like no selection, so a planet that has just
    // disappeared leaves the general caption.
    expect(chartReadout(layout, "gone")).toBe(chartReadout(layout, undefined));
    // A prepared jump reads "HANDING OVER", where one in flight would read "SENDING".
    expect(chartReadout(layout, "b")).toBe("B · PAIRED · 0 MOONS · HANDING OVER TO A");
  });

  // Healthy is left unsaid and any other health here is spelled out. Underscores in the state
  // become spaces, as in "waiting commit".
  it.each([
    [{ kind: "active", state: "active", health: "healthy" }, "Active"],
    [{ kind: "prepared", state: "waiting_commit", health: "healthy" }, "Prepared · fenced · waiting commit"],
    [{ kind: "jumping", state: "jumping", health: "unknown" }, "Jumping · unknown health"],
  ])("moonTipDetail %#", (subject, text) => expect(moonTipDetail(subject)).toBe(text));

  it("knows a moon's kind", () => {
    // Archived is checked before the state, so even a jumping state gives no kind, and such a moon
    // is not drawn.
    expect(moonKind({ phase: "archived", state: "jumping" })).toBeUndefined();
    expect(moonKind({ phase: "active", state: "jumping" })).toBe("jumping");
    // An unfamiliar state does not matter here; the phase decides.
    expect(moonKind({ phase: "stopped", state: "x" })).toBe("stopped");
  });

  it("fixes 58 stars within the area", () => {
    expect(STAR_FIELD).toHaveLength(58);
    for (const star of STAR_FIELD) {
      // Positions are fractions of the area from 0 to 1, so the same field fits any chart size.
      expect(star.x).toBeGreaterThanOrEqual(0);
      expect(star.x).toBeLessThanOrEqual(1);
      // Twinkle is optional, and a star without it has nothing to check.
      if (star.twinkle !== undefined) expect(star.twinkle).toBeGreaterThanOrEqual(3);
    }
  });
});
