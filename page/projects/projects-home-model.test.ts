/*
 * Checks the values the projects home derives from an overview: the shown project, its sessions by
 * phase, its texts and the planets hosting it. The fakes supply complete sessions and an overview,
 * and each case overrides just the fields it is about. The host cases run in two stages, as the
 * page's data does: sessions are grouped by owning planet first, and the "running on" text is then
 * read from those groups.
 */
import { describe, expect, it } from "vitest";
import type { Overview, Planet } from "../core/planet-records";
import { overview as overviewOf, session } from "../core/testing/shell-fakes";
import {
  defaultAgentText,
  defaultMoonText,
  hostState,
  originPlanetName,
  projectHosts,
  projectSessions,
  projectStatusText,
  runningOnText,
  shownProject,
} from "./projects-home-model";

/**
 * Must equal the key `projectKey` gives a fake session with default origin fields; otherwise the
 * split below would find no sessions.
 */
const KEY = "here:/src/app";

describe("derived values", () => {
  it("shows the chosen entry, else the first, else none", () => {
    const entries = [{ key: "a" }, { key: "b" }];
    expect(shownProject(entries, "b")?.key).toBe("b");
    expect(shownProject(entries, "gone")?.key).toBe("a");
    expect(shownProject([], "a")).toBeUndefined();
  });

  it("splits a project's sessions, counting a discarded one only in all", () => {
    // The last two sessions each differ from the key in one part, the origin path or the origin
    // planet, and either difference is enough to exclude them.
    const overview = overviewOf([
      session("a"),
      session("b", { phase: "archived" }),
      session("c", { phase: "discarded" }),
      session("d", { origin: "/src/other" }),
      session("e", { originPlanetId: "far" }),
    ]);
    const split = projectSessions(overview, KEY);
    expect(split.all.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
    expect(split.active.map((entry) => entry.id)).toEqual(["a"]);
    expect(split.archived.map((entry) => entry.id)).toEqual(["b"]);
  });

  it("names the origin planet, else another planet", () => {
    const overview = overviewOf([]);
    expect(originPlanetName(overview, "here")).toBe("Here");
    expect(originPlanetName(overview, "far")).toBe("another planet");
    expect(originPlanetName(undefined, "here")).toBe("another planet");
  });

  // A provider without a known display name is shown by its raw id, as "mystery" is.
  it.each([
    { saved: null, want: "Chosen per session" },
    { saved: { defaultModel: null }, want: "Chosen per session" },
    { saved: { defaultModel: { provider: "codex", model: "default" } }, want: "Codex · default" },
    { saved: { defaultModel: { provider: "mystery", model: "m1" } }, want: "mystery · m1" },
  ])("default agent $want", ({ saved, want }) => {
    expect(defaultAgentText(saved)).toBe(want);
  });

  // An empty size object reads the same as no size. Sizes are cut to one decimal and a final ".0"
  // is dropped: 2048 MiB gives "2.0", then "2", while 10.25 GiB rounds up to 10.3.
  it.each([
    { size: undefined, want: "Planet default" },
    { size: {}, want: "Planet default" },
    { size: { memoryMiB: 2048 }, want: "2 GiB" },
    { size: { cpus: 4, memoryMiB: 1536, diskBytes: 10.25 * 1024 ** 3 }, want: "4 vCPU · 1.5 GiB · 10.3 GiB" },
  ])("default moon $want", ({ size, want }) => {
    expect(defaultMoonText({ defaultResources: size })).toBe(want);
  });

  // Only one status is shown, so the first row's session in review is hidden by the two jumping
  // ones. Archived and discarded sessions are removed before any counting, which is why the
  // archived session with a `reviewId` does not read as in review.
  it.each([
    {
      name: "jumping wins",
      sessions: [
        session("a", { phase: "jumping" }),
        session("b", { phase: "jumping" }),
        session("c", { reviewId: "r" }),
      ],
      want: "2 jumping",
    },
    {
      name: "then reviews",
      sessions: [session("a", { reviewStarting: true }), session("b")],
      want: "1 in review",
    },
    {
      name: "then active, leaving archived out",
      sessions: [session("a"), session("b", { phase: "archived", reviewId: "r" })],
      want: "1 active",
    },
    { name: "none", sessions: [session("a", { phase: "discarded" })], want: "no sessions" },
  ])("list status: $name", ({ sessions, want }) => {
    expect(projectStatusText(sessions)).toBe(want);
  });
});

describe("hosts", () => {
  const planet = (id: string, over: Partial<Planet> = {}): Planet => ({ id, name: id, ...over });
  const network = (peers: NonNullable<Overview["network"]>["peers"]) => ({ peers });

  // A local planet is answered before its health or path is looked at, so it needs neither
  // `online` nor a network. Without a known path an online planet falls back to the word "online",
  // and only a relay path changes an online planet's tone to "wait".
  it.each([
    { name: "local", planet: planet("me", { local: true }), want: { word: "this planet", tone: "ok" } },
    {
      name: "direct",
      planet: planet("p", { online: true }),
      net: network([{ id: "p", path: "direct" }]),
      want: { word: "direct", tone: "ok" },
    },
    {
      name: "relay",
      planet: planet("p", { online: true }),
      net: network([{ id: "p", path: "relay" }]),
      want: { word: "relay", tone: "wait" },
    },
    { name: "online, no path", planet: planet("p", { online: true }), want: { word: "online", tone: "ok" } },
    {
      name: "reconnecting",
      planet: planet("p"),
      net: network([{ id: "p", path: null, reconnecting: true }]),
      want: { word: "reconnecting", tone: "wait" },
    },
    { name: "unreachable", planet: planet("p"), want: { word: "unreachable", tone: "off" } },
  ])("$name", ({ planet, net, want }) => {
    expect(hostState(planet, net)).toEqual(want);
  });

  it("lists owning planets in overview order with their active counts", () => {
    const overview = overviewOf([], {
      planets: [
        planet("here", { local: true, name: "Here" }),
        planet("idle"),
        planet("far", { name: "Far" }),
      ],
    });
    // The first session belongs to "far", yet "here" must come first: order comes from the
    // overview's planets, not from the sessions. "idle" owns nothing and gets no entry.
    const sessions = [
      session("a", { ownerId: "far" }),
      session("b", { ownerId: "here" }),
      session("c", { ownerId: "here", phase: "archived" }),
    ];
    const hosts = projectHosts(overview, sessions);
    expect(hosts.map((host) => [host.planet.id, host.sessions.length, host.active])).toEqual([
      ["here", 2, 1],
      ["far", 1, 1],
    ]);
    expect(runningOnText(hosts)).toBe("Here · Far");
    // The archived session still makes "here" a host, but with 0 active sessions, so its name is
    // left out and the fallback text appears.
    expect(runningOnText(projectHosts(overview, [sessions[2]!]))).toBe("No moons");
  });
});
