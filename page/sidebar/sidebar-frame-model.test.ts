import { describe, expect, it } from "vitest";
import type { Planet } from "../core/planet-records";
import { overview, session } from "../core/testing/shell-fakes";
import {
  clampSidebarWidth,
  defaultSidebarWidth,
  filterPlanets,
  footerPlanets,
  initialSidebarWidth,
  liveSessions,
  moonCountText,
  runtimeText,
  saveSidebarWidth,
  SIDEBAR_WIDTH_KEY,
} from "./sidebar-frame-model";

/**
 * Answers for the sidebar's own key alone, so reading under another key would behave as if nothing
 * were stored.
 */
const stored = (text: string | null) => ({
  getItem: (key: string) => (key === SIDEBAR_WIDTH_KEY ? text : null),
});

describe("sidebar width", () => {
  // On a 920 px window the deck keeps 620, which leaves 300. On a 700 px window only 80 would
  // remain, so the minimum of 210 wins.
  it.each([
    [300, 1400, 300],
    [500, 1400, 420],
    [100, 1400, 210],
    [400, 920, 300],
    [300, 700, 210],
    [210, 700, 210],
  ])("clamps %d on a %d px window to %d", (width, windowWidth, want) => {
    expect(clampSidebarWidth(width, windowWidth)).toBe(want);
  });

  // The leading number is read and the unit and outer spaces are ignored. Empty, non-numeric and
  // null values end at 250.
  it.each([
    ["250px", 250],
    ["  288px", 288],
    ["", 250],
    ["wide", 250],
    [null, 250],
  ])("reads the style value %j as %d", (value, want) => expect(defaultSidebarWidth(value)).toBe(want));

  // An out-of-range stored width is discarded rather than clamped: 500 gives the default 250, not
  // 420. A stored 400 is in range, so it is kept first and then clamped to 210 by the 700 px
  // window.
  it.each<[string, string | null, number, number]>([
    ["a stored width in range", "300", 1400, 300],
    ["a stored 500 is ignored", "500", 1400, 250],
    ["a stored text that is no number is ignored", "wide", 1400, 250],
    ["an empty stored text is ignored", "", 1400, 250],
    ["a stored 300 on a 920 px window", "300", 920, 300],
    ["any width on a 700 px window", "400", 700, 210],
    ["nothing stored", null, 1400, 250],
  ])("starts from %s", (_, text, windowWidth, want) => {
    expect(initialSidebarWidth(stored(text), windowWidth, 250)).toBe(want);
  });

  it("falls back to the unclamped default when storage fails, and ignores failing writes", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    // A 700 px window would clamp 250 to 210, so getting 250 back proves that the failure path
    // skips the clamp.
    expect(initialSidebarWidth(broken, 700, 250)).toBe(250);
    expect(() => saveSidebarWidth(broken, 300)).not.toThrow();
    const written: string[] = [];
    saveSidebarWidth({ setItem: (_key, value) => written.push(value) }, 280);
    expect(written).toEqual(["280"]);
  });
});

describe("rail and footer", () => {
  const planet = (id: string, name: string, over: Partial<Planet> = {}): Planet => ({
    id,
    name,
    online: true,
    ...over,
  });
  // Planet "b2" owns two live sessions and an archived one, "a1" owns one being discarded, and
  // "z9" is offline with a live session. The planets are listed out of order so that the sorting
  // shows.
  const world = overview(
    [
      session("a", { ownerId: "b2" }),
      session("b", { ownerId: "b2" }),
      session("c", { ownerId: "b2", phase: "archived" }),
      session("d", { ownerId: "a1", phase: "discarding" }),
      session("e", { ownerId: "z9" }),
    ],
    {
      planets: [
        planet("z9", "Zulu", { online: false }),
        planet("b2", "Bravo"),
        planet("here", "Yard", { local: true }),
        planet("a1", "Alpha"),
        planet("c3", "Charlie", { online: false }),
      ],
      network: {
        peers: [
          { id: "b2", path: "relay" },
          { id: "c3", path: null, reconnecting: true },
        ],
      },
    },
  );

  it("counts live moons", () => {
    // Session "e" counts although its owner is offline, as a session's phase alone decides whether
    // it is live.
    expect(liveSessions(world).map((s) => s.id)).toEqual(["a", "b", "e"]);
    expect([moonCountText(0), moonCountText(1), moonCountText(3)]).toEqual(["", "1 moon", "3 moons"]);
  });

  it("shows at most four planets, this planet first, each with its line", () => {
    // Zulu falls off as the fifth by name. Alpha has no known path and reads "online", and its
    // discarding session adds no moon. Charlie is offline, yet its peer entry makes it
    // reconnecting.
    expect(footerPlanets(world).map((p) => [p.name, p.line, p.dot, p.label])).toEqual([
      ["Yard", "this planet", "healthy", "Yard this planet"],
      ["Alpha", "online", "healthy", "Alpha Online"],
      ["Bravo", "relay · 2 moons", "healthy", "Bravo Online"],
      ["Charlie", "reconnecting", "reconnecting", "Charlie Reconnecting…"],
    ]);
    expect(footerPlanets(world)[2]!.tooltip).toBe("Bravo · relay · 2 moons");
    expect(footerPlanets(undefined)).toEqual([]);
  });

  it("filters planets by name or as this planet, local first, then online, then by name", () => {
    expect(filterPlanets(world, "").map((p) => p.name)).toEqual([
      "Yard",
      "Alpha",
      "Bravo",
      "Charlie",
      "Zulu",
    ]);
    // The match comes from the extra words added to the local planet's text, not from its name,
    // and ignores case.
    expect(filterPlanets(world, "LOCAL").map((p) => p.name)).toEqual(["Yard"]);
    expect(filterPlanets(world, "r").map((p) => p.name)).toEqual(["Yard", "Bravo", "Charlie"]);
  });

  it("reads the runtime line", () => {
    expect(runtimeText(undefined)).toBe("Waiting for this planet");
    expect(runtimeText(world)).toBe("Moon runtime ready");
    expect(runtimeText({ runtime: { ready: false } })).toBe("Moon runtime missing");
  });
});
