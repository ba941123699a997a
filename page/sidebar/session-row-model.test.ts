/*
 * Checks the row texts, the menu offer and the jump list built by the session row model, all as
 * plain data with nothing rendered. The row cases go through a small builder that lays overrides
 * on one base session and passes a fixed clock, so relative times come out the same on each run.
 * The menu and jump cases call their functions directly with fake sessions and a fake overview.
 * Several expectations depend on precedence, such as an agent label beating the fallback text or
 * the owner ranking above enabled planets.
 */
import { describe, expect, it } from "vitest";
import type { Overview, Planet, SessionSummary } from "../core/planet-records";
import { overview, session } from "../core/testing/shell-fakes";
import { formatFullDate } from "../core/time-format";
import {
  joinRowDetail,
  jumpTargets,
  sessionMenuOffer,
  sessionRowTexts,
  type SessionRowInput,
} from "./session-row-model";

/**
 * Ten days in milliseconds, passed as the current time, so that subtracting minutes or hours from
 * it still gives a positive timestamp.
 */
const NOW = 10 * 86_400_000;
/**
 * The first argument changes the session and the second changes the rest of the input. The input
 * is spread last, so a case can replace any default, including local and activity.
 */
const row = (over: Partial<SessionSummary>, input: Partial<SessionRowInput> = {}) =>
  sessionRowTexts(
    {
      session: session("s1", { title: "Fix login", ...over }),
      projectName: "Shop",
      local: true,
      activity: undefined,
      ...input,
    },
    NOW,
  );

describe("joinRowDetail", () => {
  // Empty strings count as missing, so two of them give undefined rather than a lone separator or
  // an empty text.
  it.each([
    [undefined, undefined, undefined],
    ["Codex · o4", undefined, "Codex · o4"],
    [undefined, "thinking", "thinking"],
    ["Codex", "thinking", "Codex · thinking"],
    ["", "", undefined],
  ])("(%s, %s) gives %s", (agent, detail, want) => expect(joinRowDetail(agent, detail)).toBe(want));
});

describe("sessionRowTexts", () => {
  // The detail is settled in order: agent and detail text first, then the last turn for an idle
  // session, then a fallback taken from the session. The label case shows this, as "Codex" hides
  // the stage text that the same session shows without an agent. The working cases prove that a
  // known last turn is not used while the session is busy.
  it.each<[string, Partial<SessionSummary>, Partial<SessionRowInput>, string]>([
    [
      "a starting session reads its stage",
      { phase: "starting", startupStage: "booting" },
      {},
      "Starting the moon",
    ],
    [
      "a starting session with an agent label reads the label",
      { phase: "starting", startupStage: "booting" },
      { agent: "Codex" },
      "Codex",
    ],
    ["a jumping session", { phase: "jumping", ownerName: "Attic" }, {}, "Moving from Attic"],
    ["a session in review", { reviewId: "r1" }, { activity: "review" }, "Review in progress"],
    ["unknown health", { health: "unknown" }, { activity: "unknown" }, "Unknown health"],
    ["other ill health", { health: "lost" }, { activity: "unknown" }, "Unhealthy"],
    ["a local session without detail", {}, {}, "On this planet"],
    ["a remote session without detail", { ownerName: "Attic" }, { local: false }, "On Attic"],
    [
      "an idle session with its last turn",
      { lastTurnAt: NOW - 5 * 60_000 },
      { activity: "idle", agent: "Codex" },
      "Codex · Last turn 5 min ago",
    ],
    [
      "a working session shows its detail, not its last turn",
      { lastTurnAt: NOW - 5 * 60_000 },
      { activity: "working", detail: "thinking" },
      "thinking",
    ],
    [
      "a working session without detail keeps the fallback",
      { lastTurnAt: NOW },
      { activity: "working" },
      "On this planet",
    ],
  ])("%s", (_, over, input, want) => expect(row(over, input).detail).toBe(want));

  // The arrow to the destination needs the jumping phase as well as a destination, so an active
  // session given "Attic" keeps the plain project line. Without an activity the phase word is
  // undefined while the tone is still "ok".
  it("reads the project line, the phase word and the tone", () => {
    expect(row({}, { activity: "question" })).toMatchObject({
      project: "Shop · Here",
      phase: "Needs you",
      tone: "alert",
      hollow: false,
    });
    expect(row({ phase: "jumping" }, { activity: "jumping", destination: "Attic" }).project).toBe(
      "Shop · Here → Attic",
    );
    expect(row({ phase: "active" }, { destination: "Attic" }).project).toBe("Shop · Here");
    expect(row({ phase: "starting" }, { activity: "starting" }).phase).toBe("Starting");
    expect(row({}, {})).toMatchObject({ phase: undefined, tone: "ok" });
  });

  // The agent is passed on purpose: an archived row ignores it and shows its archive time instead.
  // Three hours before the clock reads as "3h ago", and the full date goes to the detail title.
  it("reads an archived session as applied, dated by its archive time", () => {
    const archivedAt = NOW - 3 * 3_600_000;
    expect(row({ phase: "archived", archivedAt }, { activity: "archived", agent: "Codex" })).toMatchObject({
      tone: "off",
      hollow: true,
      project: "Shop · applied",
      phase: "Applied",
      detail: "Archived 3h ago",
      detailTitle: formatFullDate(archivedAt),
    });
    // Without an archive time the detail stays undefined, as archived rows do not use the fallback
    // texts.
    expect(row({ phase: "archived" }).detail).toBeUndefined();
  });

  it("names the row and its tooltip lines", () => {
    const texts = row({ origin: "/src/shop" });
    expect(texts.label).toBe("Fix login Here · active · healthy · Shop");
    expect(texts.tooltip).toEqual(["Fix login", "/src/shop", "Here · active · healthy"]);
  });
});

describe("sessionMenuOffer", () => {
  // The fake sessions originate on "here" unless a case says otherwise, so this context makes them
  // sessions of this planet.
  const context = { selfId: "here", projects: true, terminals: true };
  // A faulted or archived session can be discarded, while a starting one, one under review or one
  // from another planet cannot. The archived case carries a review id to show that the review
  // block does not reach archived sessions.
  it.each<[string, Partial<SessionSummary>, boolean]>([
    ["an active session of this planet", {}, true],
    ["a faulted one", { phase: "faulted" }, true],
    ["an archived one, even with a review", { phase: "archived", reviewId: "r1" }, true],
    ["one whose origin is another planet", { originPlanetId: "far" }, false],
    ["an active one with a review in progress", { reviewStarting: true }, false],
    ["a starting one", { phase: "starting" }, false],
  ])("discard is allowed for %s: %s", (_, over, want) => {
    expect(sessionMenuOffer(session("s", over), context).canDiscard).toBe(want);
  });

  it("offers moon actions only to an active healthy session", () => {
    // Resources are given because the size choice needs them on top of an active and healthy
    // session.
    const active = sessionMenuOffer(session("s", { resources: { cpus: 2 } }), context);
    expect(active).toMatchObject({
      jump: true,
      waypoint: true,
      chooseSize: true,
      terminal: true,
      review: true,
    });
    // The resources stay in place here, so the size choice can be off for no other reason than the
    // health.
    const ill = sessionMenuOffer(session("s", { health: "unknown", resources: { cpus: 2 } }), context);
    expect(ill).toMatchObject({ jump: false, waypoint: false, chooseSize: false, terminal: false });
    // Two conditions fail separately: the context has no terminals, and the session has no
    // resources to choose a size for.
    expect(sessionMenuOffer(session("s"), { ...context, terminals: false })).toMatchObject({
      terminal: false,
      chooseSize: false,
    });
  });

  it("labels the review by where the session is and keeps pins off archived sessions", () => {
    expect(sessionMenuOffer(session("s"), context).reviewLabel).toBe("Review workspace");
    // Moving the owner to "far" while the origin stays "here" makes the two ids differ, which
    // switches the label.
    expect(sessionMenuOffer(session("s", { ownerId: "far" }), context).reviewLabel).toBe("Return & review");
    expect(sessionMenuOffer(session("s", { phase: "archived" }), context).pin).toBe(false);
    expect(sessionMenuOffer(session("s"), { ...context, projects: false }).projectActions).toBe(false);
    // A session from another planet loses the review and the project actions even though it is
    // active and the context has projects.
    expect(sessionMenuOffer(session("s", { originPlanetId: "far" }), context)).toMatchObject({
      projectActions: false,
      review: false,
    });
  });
});

describe("jumpTargets", () => {
  const planet = (id: string, over: Partial<Planet> = {}): Planet => ({
    id,
    name: id.toUpperCase(),
    online: true,
    compatible: true,
    ...over,
  });
  // Each planet stands for one outcome. "gone" is offline with no peer entry, "old" is online but
  // not compatible, and "wait" is offline with a reconnecting peer. The 7.6 GiB on "relay" rounds
  // to 8 in its detail.
  const world: Overview = overview([], {
    planets: [
      planet("here", { local: true }),
      planet("gone", { online: false }),
      planet("relay", { resources: { memory: { availableBytes: 7.6 * 2 ** 30 } } }),
      planet("old", { compatible: false }),
      planet("owner"),
      planet("wait", { online: false }),
    ],
    network: {
      peers: [
        { id: "relay", path: "relay" },
        { id: "owner", path: "direct" },
        { id: "wait", path: null, reconnecting: true },
      ],
    },
  });

  it("lists the owner first, then enabled planets, each with its detail and tone", () => {
    // The owner is fifth in the overview yet comes first. "here" and "relay" follow as enabled
    // targets, then "gone", "old" and "wait" in overview order. "old" keeps the tone "ok" because
    // tone follows reachability, not whether the target is disabled.
    const targets = jumpTargets({ ownerId: "owner", originPlanetId: "here" }, world);
    expect(targets.map((t) => [t.id, t.detail, t.disabled, t.tone])).toEqual([
      ["owner", "current owner", true, "ok"],
      ["here", "this planet · origin", false, "ok"],
      ["relay", "relay · 8 GiB free", false, "wait"],
      ["gone", "unreachable", true, "off"],
      ["old", "runtime unavailable", true, "ok"],
      ["wait", "reconnecting", true, "wait"],
    ]);
  });

  it("marks a remote origin and leaves out a missing path", () => {
    // "far" has no peer entry, so no path is known and its detail must be "origin" without a
    // leading separator.
    const remote = overview([], { planets: [planet("here", { local: true }), planet("far")] });
    const targets = jumpTargets({ ownerId: "here", originPlanetId: "far" }, remote);
    expect(targets.map((t) => t.detail)).toEqual(["current owner", "origin"]);
  });
});
