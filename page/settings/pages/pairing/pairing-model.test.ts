/*
 * Tables of inputs and expected texts pin down the pairing rules without rendering anything. They
 * cover finding a ticket, join progress, invitation stages and expiry, and the order and wording
 * of paired planets. Times are passed in as plain numbers, so no case depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  extractInvitationTicket,
  invitationBadge,
  invitationExpiryText,
  invitationStage,
  joinProgressText,
  pairedPlanets,
  pairingExplanation,
  pendingInvitations,
  reachedText,
} from "./pairing-model";

describe("extractInvitationTicket", () => {
  // The match ends at the first character outside letters, digits, "_" and "-", here the space
  // before "--yes". The first of two tickets wins, and "wr2." needs at least one such character
  // after the dot.
  it.each([
    ["wr2.AbC_9-x", "wr2.AbC_9-x"],
    ["curl -fsSL https://get.example/install.sh | sh -s -- join wr2.tok_en-1 --yes", "wr2.tok_en-1"],
    ["first wr2.one then wr2.two", "wr2.one"],
    ["wr2. is not a ticket", undefined],
    ["nothing here", undefined],
  ])("%s gives %s", (text, ticket) => {
    expect(extractInvitationTicket(text)).toBe(ticket);
  });
});

describe("joinProgressText", () => {
  const inviter = { name: "atlas" };
  // The approval stage is checked before the path, so it decides the sentence even when no path is
  // known; the opening then falls back to "Reaching".
  it.each([
    [
      { stage: "approval", path: "direct", inviter },
      "Connected directly to atlas. Waiting for its approval.",
    ],
    [{ stage: "approval", inviter }, "Reaching to atlas. Waiting for its approval."],
    [{ stage: "claiming", path: "relay", inviter }, "Connected through a relay to atlas. Sending the claim…"],
    [
      { stage: "searching", dht: "published", inviter },
      "Reaching atlas and publishing this planet on the DHT…",
    ],
    [{ stage: "searching", inviter }, "Reaching atlas…"],
  ])("%j", (progress, text) => {
    expect(joinProgressText(progress)).toBe(text);
  });
});

describe("invitations", () => {
  const base = { id: "i", expiresAt: 100_000, completed: false, approved: false };
  // In the third row the reported progress stage overrides the pending claim, which alone would
  // give "approval" as in the first.
  it.each([
    [{ ...base, pending: { name: "b", fingerprint: "f" } }, "approval", "Needs approval", "alert"],
    [{ ...base, approved: true }, "approved", "Approved", "wait"],
    [
      { ...base, progress: { stage: "waiting" }, pending: { name: "b", fingerprint: "f" } },
      "waiting",
      "Waiting for claim",
      "wait",
    ],
    [base, "waiting", "Waiting for claim", "wait"],
  ])("%j is at stage %s", (invitation, stage, text, tone) => {
    expect(invitationStage(invitation)).toBe(stage);
    expect(invitationBadge(invitationStage(invitation))).toEqual({ text, tone });
  });

  it("lists only invitations not completed and not expired at the answer time", () => {
    // The entry "now" expires exactly at the answer time and is left out, because the comparison
    // is strict.
    const list = [
      { ...base, id: "live" },
      { ...base, id: "done", completed: true },
      { ...base, id: "expired", expiresAt: 50_000 },
      { ...base, id: "now", expiresAt: 60_000 },
    ];
    expect(pendingInvitations(list, 60_000).map((invitation) => invitation.id)).toEqual(["live"]);
  });

  // Seconds are rounded up: 59,001 ms becomes 60 s and reads 1 min 0 s, while 245,000 ms is 4 × 60
  // + 5.
  it.each([
    [245_000, "Expires in 4 min 5 s."],
    [59_001, "Expires in 1 min 0 s."],
    [0, "Expires in 0 min 0 s."],
  ])("%i ms left reads %s", (left, text) => {
    expect(invitationExpiryText(1000 + left, 1000)).toBe(text);
  });
});

describe("paired planets", () => {
  const planets = [
    { id: "self", name: "home", local: true, online: true },
    { id: "b", name: "beta", online: false },
    { id: "a", name: "Alpha", online: false },
    { id: "z", name: "zulu", online: true },
  ];

  it("lists remote planets, online first, then by name", () => {
    const sorted = pairedPlanets(planets);
    expect(sorted.map((planet) => planet.id)).toEqual(["z", "a", "b"]);
    expect(pairingExplanation(sorted, "home")).toBe(
      "zulu and Alpha each trust home. They trust each other only if you pair them too, over LAN, VPN, or a relay.",
    );
    // With fewer than two planets there are no two names to give, so the general sentence is used.
    expect(pairingExplanation(sorted.slice(0, 1), "home")).toMatch(/^Two planets that each trust home trust/);
  });

  // Ages count back from this value: 120,000 ms earlier reads "2 min ago". A planet with neither
  // timestamp is "never seen".
  const now = 10_000_000;
  it.each([
    [
      { id: "p", name: "p", online: true },
      { peers: [{ id: "p", path: "relay" as const }] },
      "Through a relay",
      "now",
    ],
    [{ id: "p", name: "p", online: true }, { peers: [] }, "Connected", "now"],
    [
      { id: "p", name: "p", online: false },
      { peers: [{ id: "p", path: null, reconnecting: true, lastConnectedAt: now - 120_000 }] },
      "Reconnecting…",
      "last seen 2 min ago",
    ],
    [
      { id: "p", name: "p", online: false },
      { peers: [{ id: "p", path: null, unreachableSince: now - 30_000 }] },
      "Unreachable",
      "last seen 30 s ago",
    ],
    [{ id: "p", name: "p", online: false }, undefined, "Unreachable", "never seen"],
  ])("%j over %j is reached %s", (planet, network, text, seen) => {
    expect(reachedText(planet, network, now)).toMatchObject({ text, seen });
  });
});
