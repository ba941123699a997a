// The checks on what a paired planet reports about itself and its sessions.
import { describe, expect, it } from "vitest";
import { PlanetError } from "../service/route.js";
import { checkPeerReport, type ReportContext } from "./peer-report.js";

/**
 * Feeds `checkPeerReport` one report that passes and many that each break a single rule. The
 * builders below produce a valid report from PEER, and a test patches just the field it is about,
 * so a refusal can be traced to that field. The last test switches the context to a provisional
 * peer id, where a differing planet id may be accepted.
 */
const SELF = "11111111-1111-4111-8111-111111111111";
const PEER = "22222222-2222-4222-8222-222222222222";
const OTHER = "33333333-3333-4333-8333-333333333333";
const SESSION = "44444444-4444-4444-8444-444444444444";

/**
 * SESSION is the one session this planet knows and `/home/me/project` its one project folder.
 * OTHER is already paired, so a reporter cannot take that id.
 */
const context: ReportContext = {
  selfId: SELF,
  peerId: PEER,
  provisional: false,
  otherPeers: new Set([OTHER]),
  knowsSession: (id) => id === SESSION,
  ownOrigin: (_id, path) => path === "/home/me/project",
};

/**
 * The patch is spread last, so it overrides the defaults. Since `originPlanetId` is SELF, the
 * origin must also pass `ownOrigin`; with another origin planet that check would be skipped.
 */
const session = (patch: Record<string, unknown> = {}) => ({
  id: SESSION,
  title: "Fix the parser",
  phase: "active",
  health: "healthy",
  startupStage: null,
  ownerId: PEER,
  ownerName: "beta",
  origin: "/home/me/project",
  originPlanetId: SELF,
  epoch: 2,
  generation: "g-1",
  reviewId: null,
  reviewStarting: false,
  resources: { cpus: 2, memoryMiB: 2048, diskBytes: 10 * 2 ** 30 },
  nextResources: null,
  networkGroup: "",
  lastTurnAt: null,
  archivedAt: null,
  agent: { provider: "acp", model: "default" },
  question: null,
  error: null,
  moonName: "moon-44444444",
  moonAddress: null,
  ...patch,
});

const report = (planet: Record<string, unknown> = {}, sessions: unknown[] = [session()]) => ({
  planet: {
    id: PEER,
    name: "beta",
    platform: "linux-x64",
    version: "0.7.0",
    runtimeDigest: "ab".repeat(32),
    resources: { cpu: { logical: 4 } },
    inventory: [],
    ...planet,
  },
  sessions,
});

describe("a paired planet's report", () => {
  it("keeps a sound report, with only the fields a summary has", () => {
    const kept = checkPeerReport(report({}, [session()]), context);
    expect(kept.planet).toMatchObject({ id: PEER, name: "beta" });
    expect(kept.sessions).toEqual([expect.objectContaining({ id: SESSION, ownerId: PEER, epoch: 2 })]);
  });

  // Each value must get past the earlier checks to test its own. The unknown session id is a
  // well-formed UUID, so it reaches `knowsSession`. `/root/.ssh` is absolute and has no "..", so
  // `ownOrigin` is what refuses it, while the climbing path fails before that on its ".."
  // segments. The padded resources run to over 100,000 characters of JSON against a limit of
  // 16,384.
  it.each([
    ["a 2 MB planet name", report({ name: "x".repeat(2 * 1024 * 1024) })],
    ["a name with control characters", report({ name: "beta\u001b[2J" })],
    ["another planet id", report({ id: OTHER })],
    ["this planet's id as its own", report({ id: SELF })],
    ["a resource report of megabytes", report({ resources: { pad: "x".repeat(100_000) } })],
    ["a session another planet holds", report({}, [session({ ownerId: OTHER })])],
    ["a session held by this planet", report({}, [session({ ownerId: SELF })])],
    [
      "a session this planet never had",
      report({}, [session({ id: "55555555-5555-4555-8555-555555555555" })]),
    ],
    ["an origin here that is no project folder", report({}, [session({ origin: "/root/.ssh" })])],
    ["an origin that climbs out", report({}, [session({ origin: "/home/me/project/../../../root" })])],
    ["a session id that is no id", report({}, [session({ id: "../../etc" })])],
    ["a 1 MB session title", report({}, [session({ title: "t".repeat(1024 * 1024) })])],
    ["an inventory item without an id", report({ inventory: [{ title: "x" }] })],
    ["not a report", "peer"],
  ])("is refused when it has %s", (_why, raw) => {
    // Asking for the class matters: a TypeError from reading a malformed value would fail the
    // test, because bad input has to end in a deliberate refusal.
    expect(() => checkPeerReport(raw, context)).toThrow(PlanetError);
  });

  it("lets a planet known by a provisional id name its own id once, unless another peer has it", () => {
    // The stored id differs from the one the report names, which is accepted only while
    // `provisional` is true and no other peer has the named id. PEER meets both conditions; OTHER
    // is in `otherPeers` and is refused. The empty session list keeps the session checks out of
    // it.
    const provisional = { ...context, peerId: "66666666-6666-4666-8666-666666666666", provisional: true };
    expect(checkPeerReport(report({}, []), provisional).planet.id).toBe(PEER);
    expect(() => checkPeerReport(report({ id: OTHER }, []), provisional)).toThrow(PlanetError);
  });
});
