// The rules of the Planets & pairing page and the join sheet: finding an invitation ticket in pasted text,
// join progress, pending invitations and their stage, and how paired planets are listed and described.
import type { Invitation } from "../../../core/pairing";
import type { NetworkSummary, Planet } from "../../../core/planet-records";
import { findPeer, peerPath, planetHealth } from "../../../core/reachability";
import { formatAge } from "../../settings-format";

export const INVITATIONS_POLL = 5000;
export const JOIN_POLL = 1500;

/** The first "wr2." ticket anywhere in the text, so the bare ticket and the whole install command both work. */
export function extractInvitationTicket(text: string): string | undefined {
  return /wr2\.[A-Za-z0-9_-]+/.exec(text)?.[0];
}

export type JoinProgress = {
  stage?: string | null;
  path?: string | null;
  dht?: string | null;
  inviter?: { name?: string | null } | null;
  expiresAt?: number | null;
  error?: string | null;
};

export type EnrollmentPreview = {
  inviter: { name: string; fingerprint?: string | null };
  expiresAt?: number | null;
  command?: string | null;
  version?: string | null;
};

export type JoinResult = { name: string; compatible: boolean };

const HOW: Readonly<Record<string, string>> = {
  direct: "Connected directly",
  relay: "Connected through a relay",
};

/** The joining planet's status line. */
export function joinProgressText(progress: JoinProgress): string {
  const inviter = progress.inviter?.name ?? "the inviting planet";
  const how = (progress.path && Object.hasOwn(HOW, progress.path) && HOW[progress.path]) || "Reaching";
  if (progress.stage === "approval") return `${how} to ${inviter}. Waiting for its approval.`;
  if (progress.path) return `${how} to ${inviter}. Sending the claim…`;
  return `Reaching ${inviter}${progress.dht === "published" ? " and publishing this planet on the DHT" : ""}…`;
}

export type InvitationStage = "approval" | "approved" | "waiting" | string;

export function invitationStage(
  invitation: Pick<Invitation, "progress" | "approved" | "pending">,
): InvitationStage {
  if (invitation.progress?.stage) return invitation.progress.stage;
  if (invitation.approved) return "approved";
  return invitation.pending ? "approval" : "waiting";
}

/** Invitations not completed and not yet expired at the time of the answer. */
export function pendingInvitations(invitations: readonly Invitation[], at: number): Invitation[] {
  return invitations.filter((invitation) => !invitation.completed && invitation.expiresAt > at);
}

/** "Expires in 4 min 5 s." */
export function invitationExpiryText(expiresAt: number, at: number): string {
  const seconds = Math.max(0, Math.ceil((expiresAt - at) / 1000));
  return `Expires in ${Math.floor(seconds / 60)} min ${seconds % 60} s.`;
}

export function invitationBadge(stage: InvitationStage): { text: string; tone: "alert" | "wait" } {
  if (stage === "approval") return { text: "Needs approval", tone: "alert" };
  if (stage === "approved") return { text: "Approved", tone: "wait" };
  return { text: "Waiting for claim", tone: "wait" };
}

/** Remote planets, online ones first, then by name in the user's locale order. */
export function pairedPlanets<P extends Planet>(planets: readonly P[]): P[] {
  return planets
    .filter((planet) => !planet.local)
    .sort((a, b) => Number(b.online === true) - Number(a.online === true) || a.name.localeCompare(b.name));
}

export type ReachedText = { text: string; dimmed: boolean; seen: string };

/** The "Reached" cell: how the planet is reached and when it was last seen. */
export function reachedText(
  planet: Planet,
  network: NetworkSummary | null | undefined,
  now: number,
): ReachedText {
  const health = planetHealth(planet, network);
  let text: string;
  let dimmed = false;
  if (health === "reconnecting") text = "Reconnecting…";
  else if (planet.online) {
    const path = peerPath(network, planet.id);
    text = path === "direct" ? "Direct" : path === "relay" ? "Through a relay" : "Connected";
  } else {
    text = "Unreachable";
    dimmed = true;
  }
  if (planet.online) return { text, dimmed, seen: "now" };
  const peer = findPeer(network, planet.id);
  const time = [peer?.lastConnectedAt, peer?.unreachableSince].find((value) => typeof value === "number");
  return {
    text,
    dimmed,
    seen: time === undefined ? "never seen" : `last seen ${formatAge(time as number, now)}`,
  };
}

/** The pairing card's closing sentence. */
export function pairingExplanation(sorted: readonly Planet[], self: string): string {
  if (sorted.length >= 2)
    return `${sorted[0]!.name} and ${sorted[1]!.name} each trust ${self}. They trust each other only if you pair them too, over LAN, VPN, or a relay.`;
  return `Two planets that each trust ${self} trust each other only if you pair them too, over LAN, VPN, or a relay.`;
}

/** A planet's inventory count as " · 2 moons", or nothing when it reports none. */
export function moonCountText(planet: Planet): string {
  const inventory = planet.inventory;
  if (!Array.isArray(inventory)) return "";
  return ` · ${inventory.length} ${inventory.length === 1 ? "moon" : "moons"}`;
}
